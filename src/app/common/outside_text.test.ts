/*
 * Checks that shownText deletes direction controls and nothing else: the remaining characters keep
 * their order, and right-to-left letters and the marks U+200E and U+200F stay.
 */
import { describe, expect, it } from 'vitest';
import { shownText } from './outside_text.ts';

describe('shownText', () => {
  it.each([
    ['a right-to-left override', 'Report \u202egnp.exe', 'Report gnp.exe'],
    ['an embedding and its end', 'a\u202bb\u202cc', 'abc'],
    ['isolates', '\u2066x\u2069 \u2067y\u2069 \u2068z\u2069', 'x y z'],
    ['right-to-left text without controls', 'שלום עולם', 'שלום עולם'],
    ['marks, which reorder nothing', 'a\u200fb\u200ec', 'a\u200fb\u200ec'],
  ])('drops %s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});
