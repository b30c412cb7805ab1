/*
 * Drives the app in a browser and compares each list on the screen with the service's own data for
 * the same kind. The table `lists` feeds both suites, and `showsAndScrolls` does the shared work
 * once a list has been chosen: first row, last row, end text. Expected titles are read from
 * `newsData` in the order of `rankingIds`, so they follow the data instead of being written out
 * here. Each suite's `beforeEach` assigns `page`, which the locator helpers read when called, so
 * they work only after that hook.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newsData, rankingIds, type RankingKind } from '../service/data.ts';
import { accessibilityViolations, animationsSettled } from './support/axe.ts';
import { phoneForFile, wideViewport } from './support/phone.ts';

// The lists without a button of their own (ask, show, jobs), reached through the app
// bar's More lists menu, by touch on a phone and by keyboard on a wide window.

const phone = phoneForFile();
let page: Page;

/**
 * The order matters to the keyboard test, which presses ArrowDown as often as the entry's index:
 * not at all for ask, once for show, twice for job. `end` is the exact text expected after the
 * last row; undefined means that no such text may be there.
 */
const lists: ReadonlyArray<{ kind: RankingKind; label: string; end: string | undefined }> = [
  { kind: 'ask', label: 'Ask Orbisto', end: 'The first 100 of 200 Ask Orbisto stories' },
  { kind: 'show', label: 'Show Orbisto', end: 'The first 100 of 200 Show Orbisto stories' },
  { kind: 'job', label: 'Jobs', end: undefined },
];

const more = () => page.locator('ion-button[title="More lists"]').locator('visible=true').last();
const row = (index: number) => page.locator(`.ob-row[data-index="${index}"]`);
const record = (id: number) => newsData().item(id, phone.serviceUrl) as unknown as Record<string, unknown>;
const titleOf = (id: number) => String(record(id)['title']);
/**
 * Playwright refuses to read an attribute when a locator matches several elements, so this also
 * fails if two buttons are pressed at once.
 */
const pressed = () => page.getByRole('button', { pressed: true }).getAttribute('aria-label');

/** Waits until the list shows `kind`'s first story, scrolls it to its end, and checks that end. */
async function showsAndScrolls(kind: RankingKind, end: string | undefined): Promise<void> {
  const ids = rankingIds(kind);
  await expect.poll(() => row(0).locator('.ob-row-title').textContent()).toBe(`1. ${titleOf(ids[0]!)}`);
  // At most 100 rows are expected. With 200 ids `shown` is 100: the last row has index 99, its
  // title starts with "100. ", and a row with index 100 must not exist.
  const shown = Math.min(ids.length, 100);
  await page.locator('.ob-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect
    .poll(
      () =>
        row(shown - 1)
          .locator('.ob-row-title')
          .textContent(),
      { timeout: 10_000 },
    )
    .toBe(`${shown}. ${titleOf(ids[shown - 1]!)}`);
  expect(await page.locator(`.ob-row[data-index="${shown}"]`).count()).toBe(0);
  if (end === undefined) expect(await page.locator('.ob-list-end').count()).toBe(0);
  else expect(await page.locator('.ob-list-end').textContent()).toBe(end);
}

describe('on a phone, by touch', () => {
  beforeEach(async () => {
    page = await phone.open('?e2e');
    await row(0).locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
  });

  it('opens each list from the menu of more lists and scrolls it to its end', async () => {
    const box = (await more().boundingBox())!;
    // A touch target of 48 px, inside a 360 px wide screen too.
    expect([box.width, box.height]).toEqual([48, 48]);
    for (const { kind, label, end } of lists) {
      await more().tap();
      const item = page.getByRole('menuitem', { name: label });
      await item.waitFor();
      expect(await accessibilityViolations(page)).toEqual([]);
      await item.tap();
      await showsAndScrolls(kind, end);
      expect(await pressed()).toBe('More lists');
      expect(await accessibilityViolations(page)).toEqual([]);
    }
    await page.setViewportSize({ width: 360, height: 740 });
    const bookmarks = (await page
      .locator('ion-button[title="Bookmarks"]')
      .locator('visible=true')
      .last()
      .boundingBox())!;
    expect(bookmarks.x + bookmarks.width).toBeLessThanOrEqual(360);
    expect((await more().boundingBox())!.x).toBeGreaterThan(
      (await page.locator('.ob-app-bar .ob-title').boundingBox())!.x,
    );
  });

  it('shows a job by what its record holds, and a tap opens its link, or its text', async () => {
    await more().tap();
    await page.getByRole('menuitem', { name: 'Jobs' }).tap();
    const jobs = rankingIds('job');
    await expect.poll(() => row(0).locator('.ob-row-title').textContent()).toBe(`1. ${titleOf(jobs[0]!)}`);
    // A row that is still a placeholder could lack a comment count for that reason alone, so the
    // check below means something only once the placeholders are gone.
    await expect.poll(() => page.locator('.ob-row-placeholder').count()).toBe(0);
    expect(await page.locator('.ob-row-comments').count()).toBe(0);
    expect(await row(0).locator('.ob-row-subtitle').textContent()).toBe('Job');

    // Only the first 15 jobs are searched, which keeps the row near the top, where the list
    // stands. `findIndex` gives -1 if none of them lacks a link, and the next check stops the test
    // there.
    const withText = jobs.findIndex((id, index) => index < 15 && record(id)['url'] === undefined);
    expect(withText).toBeGreaterThanOrEqual(0);
    await row(withText).scrollIntoViewIfNeeded();
    await row(withText).tap();
    // A job without a link opens as its discussion: the title and the text the record holds.
    await expect
      .poll(() => page.locator('.ob-discussion-head .ob-discussion-title').textContent())
      .toBe(titleOf(jobs[withText]!));
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
  });
});

describe('on a wide window, by keyboard', () => {
  beforeEach(async () => {
    // The size is set before the app is opened, so that it starts in the wide layout.
    await phone.page.setViewportSize(wideViewport);
    page = await phone.open('?e2e');
    await row(0).locator('.ob-row-title', { hasText: /^1\. / }).waitFor();
  });

  it('opens each list with the keys and scrolls it', async () => {
    for (const [index, { kind, end }] of lists.entries()) {
      // The native button that takes the focus is inside the shadow root of `ion-button`, so it is
      // focused there and not through the host.
      await more().evaluate((host) => host.shadowRoot?.querySelector('button')?.focus());
      await page.keyboard.press('Enter');
      // The arrow keys count from the menu's first item, so none may be pressed before the focus
      // has moved into the menu.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[role="menu"]') !== null))
        .toBe(true);
      for (let step = 0; step < index; step++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await showsAndScrolls(kind, end);
      expect(await pressed()).toBe('More lists');
    }
    expect(await accessibilityViolations(page)).toEqual([]);
  });
});
