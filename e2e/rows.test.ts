/*
 * Runs against the app in a phone-sized page and measures what is painted: boxes, computed
 * colours, classes and text. The hook before each test fills the shared `page`, which `row` and
 * `rowLayout` read when called, so both work only inside a test. Locators are looked up afresh on
 * every use and so survive a redraw or reload, while boxes and colours are snapshots that have to
 * be taken at the right moment. That is why the tests wait for a title, a closed reader or settled
 * animations before they measure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled } from './support/axe.ts';
import { contrast, textColours } from './support/contrast.ts';
import { phoneForFile, phoneViewport } from './support/phone.ts';

// The home list on a phone: what a row says and how it sits, read stories, the comment
// count's focus ring, the search field and the reader's two-line title.

const phone = phoneForFile();
let page: Page;

beforeEach(async () => {
  await phone.page.setViewportSize(phoneViewport);
  page = await phone.open();
  // The anchor and the dot keep this to the twelfth title: "12. Some story" matches, "112. Some
  // story" does not. Once it is there, the layout test has a screenful of rows to compare.
  await page.locator('.ob-row-title', { hasText: /^12\. / }).waitFor();
});

/**
 * `data-index` counts from zero while the titles count from one, so `row(0)` is the story titled
 * "1. ".
 */
const row = (index: number) => page.locator(`.ob-row[data-index="${index}"]`);

/** Each row in view: its gaps above the title and below the last line, its title lines, and where its comment count's icon and number start. */
function rowLayout(): Promise<Array<{ above: number; below: number; lines: number; icon?: number; count?: number }>> {
  // The callback runs in the page and cannot reach variables of this module, so its helper is
  // defined inside it and it hands back plain numbers only.
  return page.evaluate(() => {
    // A range over the title's contents yields rectangles for its lines of text, where the block
    // element itself would yield a single box.
    const range = (node: Node) => {
      const r = document.createRange();
      r.selectNodeContents(node);
      return r;
    };
    // Rows that reach past the lower edge of the window are left out.
    return [...document.querySelectorAll<HTMLElement>('.ob-row')]
      .filter((row) => row.getBoundingClientRect().bottom <= window.innerHeight)
      .map((row) => {
        const box = row.getBoundingClientRect();
        const title = row.querySelector('.ob-row-title')!;
        const line = row.querySelector('.ob-row-line')!.getBoundingClientRect();
        // A row may lack a comment count; its `icon` and `count` keys are then absent from the
        // result, which the layout test filters on.
        const icon = row.querySelector('.ob-row-comments .ob-icon')?.getBoundingClientRect();
        const count = row.querySelector('.ob-row-comments-count')?.getBoundingClientRect();
        // Lines are counted as distinct rounded tops: rectangles at 100.2, 100.4 and 122 give the
        // set {100, 122}, so two lines.
        return {
          above: Math.round(title.getBoundingClientRect().top - box.top),
          below: Math.round(box.bottom - line.bottom),
          lines: new Set([...range(title).getClientRects()].map((rect) => Math.round(rect.top))).size,
          ...(icon && { icon: Math.round(icon.left) }),
          ...(count && { count: Math.round(count.left) }),
        };
      });
  });
}

describe('a story row', () => {
  it("says the story's age and site after its points, on the same line, muted", async () => {
    const line = row(0).locator('.ob-row-line');
    expect(await line.locator('.ob-row-subtitle').textContent()).toMatch(/^Points: \d+$/);
    const host = new URL(phone.serviceUrl).hostname;
    // The dots of the host are escaped to match literally. "just now · localhost" and "3 hours ago
    // · localhost" would both pass for that host.
    expect(await line.locator('.ob-row-meta').textContent()).toMatch(
      new RegExp(`^(just now|\\d+ (minute|hour|day|month|year)s? ago) · ${host.replaceAll('.', '\\.')}$`),
    );
    const [points, meta] = await Promise.all(
      ['.ob-row-subtitle', '.ob-row-meta'].map(async (part) => (await line.locator(part).boundingBox())!),
    );
    // Equal tops put both parts on one line, and the next check has the second start beyond the
    // right edge of the first.
    expect(meta!.y).toBe(points!.y);
    expect(meta!.x).toBeGreaterThan(points!.x + points!.width);
    const colours = await line
      .locator('.ob-row-meta')
      .evaluate((el) => [
        getComputedStyle(el).color,
        getComputedStyle(el.closest('.ob-row')!.querySelector('.ob-row-title')!).color,
      ]);
    expect(colours[0]).not.toBe(colours[1]);
  });

  it('keeps the same gaps for one and two title lines, and lines the comment counts up', async () => {
    const rows = await rowLayout();
    // Both kinds of title must be in view, or equal gaps would say nothing about one line against
    // two.
    expect(new Set(rows.map((r) => r.lines))).toEqual(new Set([1, 2]));
    // Gaps above and below go into one set, so they must match within a row as well as between
    // rows: 12 and 12 everywhere gives size 1, a single 14 makes it 2.
    expect(new Set(rows.flatMap((r) => [r.above, r.below])).size).toBe(1);
    const counted = rows.filter((r) => r.icon !== undefined);
    expect(counted.length).toBeGreaterThan(5);
    expect(new Set(counted.map((r) => r.icon)).size).toBe(1);
    expect(new Set(counted.map((r) => r.count)).size).toBe(1);
  });

  it('looks read once opened, until the app starts again', async () => {
    const title = row(0).locator('.ob-row-title');
    // Taken before the tap, as the colour changes once the story has been opened.
    const unread = await title.evaluate((el) => getComputedStyle(el).color);
    const box = (await row(0).boundingBox())!;
    await page.touchscreen.tap(box.x + 60, box.y + box.height / 2);
    await page.locator('.ob-reader').waitFor();
    await page.goBack();
    await page.locator('.ob-reader').waitFor({ state: 'detached' });
    // Polled, since the class may arrive a little after the reader has left the page.
    await expect.poll(() => row(0).getAttribute('class')).toContain('ob-row-read');
    expect(await title.evaluate((el) => getComputedStyle(el).color)).not.toBe(unread);
    // Screen readers hear it; the text itself still reads well (4.5:1).
    expect(await row(0).locator('.ob-visually-hidden').textContent()).toBe('read');
    expect((await textColours(title)).ratio).toBeGreaterThanOrEqual(4.5);
    expect(await row(1).locator('.ob-visually-hidden').count()).toBe(0);

    await page.reload();
    // The row is drawn anew after the reload, so its class is read only once its title is back.
    await row(0).locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
    expect(await row(0).getAttribute('class')).not.toContain('ob-row-read');
  });

  it('shows a focus ring of at least 3:1 on the comment count', async () => {
    const count = row(0).locator('.ob-row-comments');
    // Focus reaches the count by a real Tab press, so the browser treats it as keyboard focus and
    // `:focus-visible` styles apply. It also proves that the count is the next stop after its row.
    await row(0).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ob-row-comments'))).toBe(true);
    await expect.poll(() => count.evaluate((button) => getComputedStyle(button).outlineStyle)).toBe('solid');
    const ring = await count.evaluate((button) => {
      const style = getComputedStyle(button);
      return { color: style.outlineColor, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // An element without a background of its own computes to a transparent colour, so the walk
    // goes up to the first ancestor that paints one. If none does, the browser's white canvas is
    // assumed.
    const rowBackground = await row(0).evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (!colour.startsWith('rgba(0, 0, 0, 0)') && colour !== 'transparent') return colour;
      }
      return 'rgb(255, 255, 255)';
    });
    expect(contrast(ring.color, rowBackground)).toBeGreaterThanOrEqual(3);
  });
});

describe('the app bars', () => {
  it('give the search field 48 px and centre a two-line reader title', async () => {
    await page.locator('ion-button[title="Search"]').click();
    const field = page.locator('ion-searchbar .searchbar-input');
    await field.waitFor();
    expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await page.getByRole('button', { name: 'Close search', exact: true }).click();

    const box = (await row(1).boundingBox())!;
    await page.touchscreen.tap(box.x + 60, box.y + box.height / 2);
    const text = page.locator('.ob-reader .ob-reader-title-text');
    await text.waitFor();
    // A reader still sliding in would give boxes from the middle of its movement.
    await animationsSettled(page);
    const { bar, title, lineHeight } = await text.evaluate((el) => ({
      bar: el.closest('ion-toolbar')!.getBoundingClientRect().toJSON() as DOMRect,
      title: el.getBoundingClientRect().toJSON() as DOMRect,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }));
    // A title 40 px high with a line height of 20 px gives 2. The line height must compute to a
    // length, as `normal` would parse to NaN and fail here.
    expect(Math.round(title.height / lineHeight)).toBe(2);
    // With a bar of 56 px at 0 and a title of 40 px at 8, both gaps are 8. One pixel of difference
    // is allowed for fractional layout.
    const above = title.y - bar.y;
    const below = bar.y + bar.height - (title.y + title.height);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
    expect(above).toBeGreaterThanOrEqual(5.5);
  });
});
