import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { exampleIds, storyRecord } from '../service/index.ts';
import { accessibilityViolations, animationsSettled } from './support/axe.ts';
import { textColours } from './support/contrast.ts';
import { phoneForFile } from './support/phone.ts';

// Reading a thread: how real texts render, on a phone by touch.

const phone = phoneForFile();

const discussion = (id: number) => `${phone.serviceUrl}/item?id=${id}`;

async function openDiscussion(page: Page, id: number): Promise<void> {
  const story = storyRecord(id, phone.serviceUrl)!;
  await page.goto(new URL('?e2e', phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
  await page.evaluate(([t, u, p]) => window.__orbisto!.openReader(t, u, p), [
    story.title,
    discussion(id),
    story,
  ] as const);
  await page.locator('.ob-discussion-head .ob-discussion-meta').waitFor();
  await expect
    .poll(() => page.locator('.ob-discussion-footer', { hasText: 'Loading' }).count(), { timeout: 20_000 })
    .toBe(0);
}

async function closeReader(page: Page): Promise<void> {
  await page.locator('.ob-reader ion-button[title="Back"]').first().click();
  await page.locator('.ob-reader').waitFor({ state: 'detached' });
}

/** Scrolls the discussion until a row holding `text` is built and in the middle of the screen, and returns it. */
async function scrollToText(page: Page, text: string) {
  const found = await page.getByTestId('discussion').evaluate(async (list, text) => {
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    list.scrollTop = 0;
    for (let step = 0; step < 200; step++) {
      await frames();
      const rows = [...list.querySelectorAll('[data-testid="discussion-row"]')];
      const row = rows.find((row) => row.textContent.includes(text));
      if (row) {
        row.scrollIntoView({ block: 'center' });
        await frames();
        return true;
      }
      list.scrollTop += list.clientHeight / 2;
    }
    return false;
  }, text);
  expect(found, text).toBe(true);
  return page.locator('[data-testid="discussion-row"]', { hasText: text }).first();
}

describe('comment texts as the service serves them', () => {
  it('keeps paragraphs apart under an italic that spans them, and renders older markup right', async () => {
    const page = phone.page;
    await openDiscussion(page, exampleIds.threadFew);
    const italic = await scrollToText(page, 'Visas OK');
    expect(await italic.locator('.ob-text p').allTextContents()).toEqual([
      'roles); Visas OK',
      'DevOps Engineer, remote',
      'Data Lead',
      'More roles on the site.',
    ]);
    expect(await italic.locator('.ob-text p i').count()).toBe(3);

    // No paragraph that draws nothing, and nothing wider than the screen.
    const blank = await page
      .locator('.ob-text p')
      .evaluateAll(
        (ps) => ps.filter((p) => p.textContent.replace(/[\s\u200B-\u200F\u202A-\u202E]/g, '') === '').length,
      );
    expect(blank).toBe(0);
    for (const text of ['Donaudampfschiff', 'See https://example.org/archive', 'shape 7']) {
      const row = await scrollToText(page, text);
      expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    // The override left open stays in its paragraph: the next paragraph reads right to left on its own.
    const bidi = await scrollToText(page, 'shape 7');
    expect(
      await bidi
        .locator('.ob-text p')
        .last()
        .evaluate((p) => getComputedStyle(p).direction),
    ).toBe('rtl');
    expect(
      await bidi
        .locator('.ob-text p')
        .first()
        .evaluate((p) => getComputedStyle(p).direction),
    ).toBe('ltr');

    // A faded comment shows muted, still at 4.5:1, in both schemes.
    const faded = (await scrollToText(page, 'Faded, as the site shows it')).locator('.ob-text-muted').first();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect((await textColours(faded)).ratio).toBeGreaterThanOrEqual(4.5);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // A link text cut with "..." opens the whole address, its "&amp;" read as "&".
    const cut = (await scrollToText(page, 'See https://example.org/archive')).locator('.ob-text a');
    expect(await cut.textContent()).toMatch(/\.\.\.$/);
    expect(await cut.getAttribute('href')).toMatch(/\/index\.html$/);
    const amp = (await scrollToText(page, 'search?q=tools')).locator('.ob-text a');
    expect(await amp.getAttribute('href')).toBe('https://example.org/search?q=tools&page=2');
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    await closeReader(page);
  });

  it('shows the depth past the last indented level, and what a head with replies folds', async () => {
    const page = phone.page;
    await openDiscussion(page, exampleIds.threadDeep);
    const rows = page.locator('[data-testid="discussion-row"]');
    const depths = await rows.evaluateAll((all) =>
      all.map((row) => [
        Number(row.getAttribute('data-depth')),
        row.querySelector('.ob-comment-depth')?.textContent ?? '',
        getComputedStyle(row).paddingLeft,
      ]),
    );
    for (const [depth, label] of depths) expect(label).toBe(Number(depth) >= 5 ? `level ${Number(depth) + 1}` : '');
    // The indent stops growing; the label says what it no longer can.
    const deepest = depths.filter(([depth]) => Number(depth) >= 5).map(([, , pad]) => pad);
    expect(new Set(deepest).size).toBe(1);
    const first = rows.first();
    expect(await first.locator('.ob-comment-toggle').textContent()).toBe('11 replies');
    expect(await first.locator('.ob-comment-head').getAttribute('aria-expanded')).toBe('true');
    // The control sits next to the author, not at the far end of the line.
    const by = (await first.locator('.ob-comment-by').boundingBox())!;
    const toggle = (await first.locator('.ob-comment-toggle').boundingBox())!;
    expect(toggle.x - (by.x + by.width)).toBeLessThan(160);
    await closeReader(page);
  });
});
