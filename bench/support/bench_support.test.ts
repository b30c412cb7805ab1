import { describe, expect, it } from 'vitest';
import { assetFile, initialAssets } from './bundle.ts';
import { feedLowerBound, median } from './feed_timing.ts';
import { switchWatch } from './switch_timing.ts';

describe('initial assets of a built index.html', () => {
  it('takes the module entry, its preloads and the style sheets, in document order, once each', () => {
    const html = `<!doctype html><html><head>
      <link rel="icon" type="image/svg+xml" href="/icons/icon.svg" />
      <link rel="manifest" href="/manifest.webmanifest" />
      <script type="module" crossorigin src="/assets/index-A1.js"></script>
      <link rel=modulepreload crossorigin href='/assets/vendor-B2.js'>
      <link crossorigin href="/assets/index-C3.css" rel="stylesheet">
      <link rel="preload stylesheet" href="/assets/extra-D4.css">
      <link rel="modulepreload" href="/assets/vendor-B2.js">
      <!-- <script type="module" src="/assets/commented-out.js"></script> -->
      <script src="/assets/classic.js"></script>
      <script type="module">import '/assets/inline-only.js';</script>
      <link rel="manifest" href="/manifest.webmanifest"></head><body><div id="root"></div></body></html>`;
    expect(initialAssets(html)).toEqual([
      { kind: 'entry', href: '/assets/index-A1.js' },
      { kind: 'modulepreload', href: '/assets/vendor-B2.js' },
      { kind: 'stylesheet', href: '/assets/index-C3.css' },
      { kind: 'stylesheet', href: '/assets/extra-D4.css' },
    ]);
  });

  it('is not fooled by a ">" inside an attribute value', () => {
    expect(
      initialAssets(
        `<link title="a > b" rel="stylesheet" href="/s.css"><script data-x=">" type="module" src="/m.js"></script>`,
      ),
    ).toEqual([
      { kind: 'stylesheet', href: '/s.css' },
      { kind: 'entry', href: '/m.js' },
    ]);
  });

  it.each([
    ['/assets/index-A1.js', 'assets/index-A1.js'],
    ['./assets/a.css?v=2#x', 'assets/a.css'],
    ['assets/b%20c.js', 'assets/b c.js'],
    ['https://cdn.example/x.js', undefined],
    ['//cdn.example/x.js', undefined],
    ['/../outside.js', undefined],
    ['/assets/../../outside.js', undefined],
  ])('maps %s to the build file %s', (href, file) => {
    expect(assetFile(href)).toBe(file);
  });
});

describe('feed figures', () => {
  it('bounds the feed by one ranking round trip and the rounds of parallel story requests', () => {
    expect(feedLowerBound({ stories: 100, connections: 6, latencyMs: 50 })).toEqual({ rounds: 17, ms: 900 });
    expect(feedLowerBound({ stories: 96, connections: 6, latencyMs: 50 })).toEqual({ rounds: 16, ms: 850 });
    expect(feedLowerBound({ stories: 100, connections: 100, latencyMs: 100 })).toEqual({ rounds: 1, ms: 200 });
  });

  it('takes the middle value, or the mean of the two middle ones', () => {
    expect(median([1210, 1160, 1190, 1230, 1190])).toBe(1190);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(() => median([])).toThrow(RangeError);
  });
});

describe('ranking switch', () => {
  const title = (id: number) => `Story ${id}`;

  it('watches the first row at which the two rankings differ, with the top story it shows', () => {
    expect(switchWatch([1, 2, 3], [1, 5, 3], title, 6, 100)).toEqual({
      index: 1,
      topTitle: '2. Story 2',
      stories: 100,
    });
    expect(switchWatch([1, 2], [7, 8], title, 6, 2)).toEqual({ index: 0, topTitle: '1. Story 1', stories: 2 });
  });

  it('refuses rankings that agree on every watched row', () => {
    expect(() => switchWatch([1, 2, 3, 4], [1, 2, 3, 9], title, 3, 100)).toThrow(/agree on their first 3/);
  });
});
