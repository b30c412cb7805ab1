import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rankingIds, storyRecord } from '../service/index.ts';
import { bothLayouts, phoneForFile } from './support/phone.ts';

const phone = phoneForFile();
let page: Page;

/** The first top story that has a link of its own that the reader frames (no PDF), and its position. */
function framedStory(): { position: number; title: string; comments: number } {
  const ids = rankingIds('top').slice(0, 10);
  for (const [position, id] of ids.entries()) {
    const record = storyRecord(id, phone.serviceUrl)!;
    if (record.url && !record.url.endsWith('.pdf') && (record.descendants ?? 0) > 1) {
      return { position, title: record.title, comments: record.descendants };
    }
  }
  throw new Error('no framed story with comments among the first ten');
}

const pushedPages = () => page.locator('.ob-page-pushed');
/** The pages asked for; the reader's HEAD requests only ask whether a page's site answers. */
const pathsRequested = async () =>
  (await phone.serviceRequests()).filter((request) => request.method === 'GET').map((request) => request.path);

describe.each(bothLayouts)('the comment count on %s', (_, viewport) => {
  beforeEach(async () => {
    await phone.page.setViewportSize(viewport);
    page = await phone.open();
  });

  it('is a touch target of its own at the end of the row that opens the discussion; the rest of the row opens the story', async () => {
    const story = framedStory();
    const row = page.locator(`.ob-row[data-index="${story.position}"]`);
    await row.locator('.ob-row-title', { hasNotText: 'Loading' }).waitFor();
    const count = row.getByRole('button', { name: `${story.comments} comments`, exact: true });
    expect(await count.count()).toBe(1);
    expect(await row.locator('.ob-row-comments').textContent()).toBe(String(story.comments));
    // The row's two lines as they always were.
    expect(await row.locator('.ob-row-title').textContent()).toBe(`${story.position + 1}. ${story.title}`);
    expect(await row.locator('.ob-row-subtitle').textContent()).toMatch(/^Points: \d+$/);
    const rowBox = (await row.boundingBox())!;
    const countBox = (await count.boundingBox())!;
    expect(countBox.width).toBeGreaterThanOrEqual(48);
    expect(countBox.height).toBeGreaterThanOrEqual(48);
    expect(rowBox.x + rowBox.width - (countBox.x + countBox.width)).toBeLessThanOrEqual(16);

    await phone.clearServiceLog();
    await page.touchscreen.tap(countBox.x + countBox.width / 2, countBox.y + countBox.height / 2);
    await page.locator('.ob-reader .ob-discussion-head').waitFor();
    expect(await page.locator('.ob-reader ion-title').textContent()).toBe(story.title);
    expect((await pathsRequested()).filter((path) => path.startsWith('/articles/'))).toEqual([]);
    await page.goBack();
    await expect.poll(() => pushedPages().count()).toBe(0);

    // A tap on the row's text opens the story's own page in the frame, as before.
    await page.touchscreen.tap(rowBox.x + 40, rowBox.y + rowBox.height / 2);
    await expect
      .poll(async () => (await pathsRequested()).filter((path) => path.startsWith('/articles/')).length)
      .toBe(1);
    expect(await page.locator('.ob-reader .ob-discussion-head').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => pushedPages().count()).toBe(0);
  });
});
