/*
 * Runs tables of addresses and queries through the share helpers, each row pairing an input with
 * the result expected of it.
 */
import { describe, expect, it } from 'vitest';
import { isShare, withoutShareParams } from './share.ts';

describe('withoutShareParams', () => {
  // In the third row `%74itle` decodes to `title`, so it is dropped too, while the bare `b` stays
  // without gaining an equals sign.
  it.each([
    ['https://app.example/?title=A&text=B&url=https://x/', 'https://app.example/'],
    ['https://app.example/?e2e&url=https://x/', 'https://app.example/?e2e'],
    ['https://app.example/?a=1&%74itle=T&b', 'https://app.example/?a=1&b'],
    ['https://app.example/orbisto/?url=x#top', 'https://app.example/orbisto/#top'],
    ['https://app.example/', 'https://app.example/'],
  ])('%s', (href, expected) => {
    expect(withoutShareParams(href)).toBe(expected);
  });
});

describe('isShare', () => {
  it.each([
    ['', false],
    ['e2e', false],
    ['titles=A&urls=B', false],
    ['title=', true],
    ['text=Said+https://news.example/a', true],
    ['e2e&url=https://news.example/a', true],
  ])('?%s: %s', (query, share) => {
    expect(isShare(new URLSearchParams(query))).toBe(share);
  });
});
