/*
 * Checks that `iconMarkup` returns the markup of a bundled icon unchanged, and undefined for
 * anything else.
 */
import { chatbubbleOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMarkup } from './icon_markup.ts';

describe('iconMarkup', () => {
  it("gives the icon set's own SVG markup", () => {
    const markup = iconMarkup(chatbubbleOutline);
    expect(markup).toMatch(/^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 512 512' class='ionicon'>/);
    expect(`data:image/svg+xml;utf8,${markup}`).toBe(chatbubbleOutline);
  });

  // The second case carries the same prefix as a real icon, so matching the prefix alone is not
  // enough to pass.
  it.each([
    ['an address', 'https://example.org/icon.svg'],
    ['other data', 'data:image/svg+xml;utf8,<script>alert(1)</script>'],
    ['encoded markup', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['nothing', ''],
  ])('has none for %s', (_, icon) => {
    expect(iconMarkup(icon)).toBeUndefined();
  });
});
