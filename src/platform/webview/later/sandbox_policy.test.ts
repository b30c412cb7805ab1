/*
 * Pins down the `sandbox` tokens a page gets from its address, the script setting and the app's
 * origin. The table compares whole lists in order, so an added, missing or reordered token fails,
 * while the last case names tokens that must stay absent even with scripts on.
 */
import { describe, expect, it } from 'vitest';
import { sandboxFor } from './sandbox_policy.ts';

const appOrigin = 'https://app.example';
const base = ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];

describe('sandboxFor', () => {
  it.each([
    [
      'a page elsewhere, scripts on',
      'https://news.example/item?id=1',
      true,
      [...base, 'allow-scripts', 'allow-same-origin'],
    ],
    ['a page elsewhere, scripts off', 'https://news.example/', false, [...base, 'allow-same-origin']],
    [
      "a page of the app's origin keeps scripts but loses its origin",
      `${appOrigin}/index.html`,
      true,
      [...base, 'allow-scripts'],
    ],
    [
      "the app's host on another scheme is another origin",
      'http://app.example/',
      true,
      [...base, 'allow-scripts', 'allow-same-origin'],
    ],
    [
      "the app's host on another port is another origin",
      'https://app.example:8443/',
      true,
      [...base, 'allow-scripts', 'allow-same-origin'],
    ],
    [
      'a subdomain of the app is another origin',
      'https://www.app.example/',
      true,
      [...base, 'allow-scripts', 'allow-same-origin'],
    ],
  ])('%s', (_case, url, javaScript, tokens) => {
    expect(sandboxFor(url, { javaScript, appOrigin }).split(' ')).toEqual(tokens);
  });

  it('never lets a page navigate the app, nor open dialogs or downloads over it', () => {
    // Covers both outcomes of the origin comparison: with `allow-same-origin` and without it.
    for (const url of ['https://news.example/', `${appOrigin}/`]) {
      const tokens = sandboxFor(url, { javaScript: true, appOrigin }).split(' ');
      // Matching the prefix also catches longer variants such as
      // `allow-top-navigation-by-user-activation`.
      expect(tokens.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
      expect(tokens).not.toContain('allow-modals');
      expect(tokens).not.toContain('allow-downloads');
    }
  });
});
