/*
 * Checks one text at a time against the platform's own encoder, then a nested value, where mending
 * must replace the broken texts and keys and keep the identity of a branch that needs no change.
 */
import { describe, expect, it } from 'vitest';
import { holdsLoneSurrogate, mendLoneSurrogates, wellFormed } from './storable_text.ts';

describe('texts the store cannot hold', () => {
  it.each([
    ['a text without surrogates', 'plain ü €', 'plain ü €'],
    ['a whole pair', 'rocket 🚀', 'rocket 🚀'],
    ['a high half alone', 'a\ud83db', 'a\ufffdb'],
    ['a low half alone', 'a\ude80b', 'a\ufffdb'],
    ['two high halves, then a low one', '\ud83d\ud83d\ude80', '\ufffd🚀'],
    ['a half at the end', 'end\ud83d', 'end\ufffd'],
  ])('mends %s as the platform encoder would', (_what, text, mended) => {
    expect(wellFormed(text)).toBe(mended);
    // TextEncoder writes U+FFFD for a lone half, so this round trip gives an expected value that
    // does not depend on the pattern under test.
    expect(wellFormed(text)).toBe(new TextDecoder().decode(new TextEncoder().encode(text)));
    expect(holdsLoneSurrogate(text)).toBe(mended !== text);
  });

  it('finds and mends a half in a key or a value at any depth, sharing what it leaves alone', () => {
    const untouched = { title: 'fine', kids: [1, 2] };
    const entry = { untouched, deep: [[{ ['k\udc00']: ['x', 'y\ud800'] }]], n: 1, none: null };
    expect(holdsLoneSurrogate(entry)).toBe(true);
    const mended = mendLoneSurrogates(entry) as typeof entry;
    expect(mended).toEqual({ untouched, deep: [[{ 'k\ufffd': ['x', 'y\ufffd'] }]], n: 1, none: null });
    // Compares references, since toEqual above would also accept a copy of this branch.
    expect(mended.untouched).toBe(untouched);
    expect(mendLoneSurrogates(untouched)).toBe(untouched);
    expect(holdsLoneSurrogate(mended)).toBe(false);
  });
});
