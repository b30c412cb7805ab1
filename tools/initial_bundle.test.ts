/*
 * Pins how the page of a build is read: initialAssets turns HTML text into an ordered list of
 * scripts and style sheets, and assetFile turns one address into a path inside the build
 * directory. Both work on strings alone, so the cases pass literals and need no build.
 */
import { describe, expect, it } from 'vitest';
import { assetFile, initialAssets } from './initial_bundle.ts';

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
    // The page names vendor-B2.js twice, and it counts once, at its first place. extra-D4.css
    // counts because rel is split at white space and one of its words is stylesheet.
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

  // The last row loses its leading slash and normalizes to ../outside.js; the ../ at its start
  // makes the result undefined.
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
