import { afterEach, expect, it } from 'vitest';
import { exampleIds, rankingIds, storyRecord, threadShape } from '../service/index.ts';
import { openReaderOn, phoneForFile } from './support/phone.ts';

const phone = phoneForFile();

afterEach(async () => {
  await phone.serviceOutage(0);
  await phone.serviceSettings();
});

/** Opens the discussion of `id` in the reader, once the home screen is up, and waits for its first comment. */
async function openDiscussion(id: number): Promise<void> {
  const page = phone.page;
  await page.goto(new URL('?e2e', phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
  await page.locator('.ob-row-title', { hasText: '1. ' }).first().waitFor();
  await phone.clearServiceLog();
  const story = storyRecord(id, phone.serviceUrl)!;
  await openReaderOn(page, story.title, `${phone.serviceUrl}/item?id=${id}`, story);
  // The head shows at once from the story the reader had; its own record is in once comments show.
  await page.locator('[data-testid="discussion-row"]').first().waitFor();
}

/**
 * The item records the service was asked for by the discussion of `thread`, by id, each as
 * often as it was asked: the home list beneath may still be asking for its later stories.
 */
async function requestedIds(thread: number): Promise<number[]> {
  const homeStories = new Set(rankingIds('top').filter((id) => id !== thread));
  return (await phone.serviceRequests())
    .map((entry) => /\/v0\/item\/(\d+)\.json/.exec(entry.path)?.[1])
    .filter((id) => id !== undefined)
    .map(Number)
    .filter((id) => !homeStories.has(id));
}

const complete = () =>
  phone.page.waitForFunction(() => performance.getEntriesByName('orbisto:discussion-complete').length > 0, undefined, {
    timeout: 30_000,
  });

it('heals by itself after an outage of the service: the records that failed are asked for again, and their replies follow', async () => {
  const thread = exampleIds.thread300;
  await phone.serviceSettings({ latency: 100 });
  await openDiscussion(thread);
  // The service is down while the rest of the tree is on its way.
  await phone.serviceOutage(500);
  await complete();
  const ids = await requestedIds(thread);
  const records = threadShape(thread)!.records + 1;
  // Every record came, some of them only when asked again.
  expect(new Set(ids).size).toBe(records);
  expect(ids.length).toBeGreaterThan(records);
  await expect.poll(() => phone.page.getByTestId('discussion').getAttribute('aria-busy')).toBe('false');
  expect(await phone.page.locator('.ob-discussion .ob-failure').count()).toBe(0);
});

it('asks again at one tap on Retry all for every comment that failed', async () => {
  const page = phone.page;
  await phone.serviceSettings({ latency: 300 });
  await openDiscussion(exampleIds.plain);
  await phone.serviceOutage(60_000);
  const list = page.getByTestId('discussion');
  const note = page.locator('.ob-discussion-footer .ob-failure');
  /** The note at the end of the list, scrolled to, the moment it is read ('' while there is none). */
  const noteAtEnd = async () => {
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    return (await note.count()) === 0 ? '' : ((await note.textContent({ timeout: 1000 }).catch(() => '')) ?? '');
  };
  // The end of the list says how many could not be loaded.
  await expect.poll(noteAtEnd, { timeout: 20_000 }).toMatch(/^\d+ comments? could not be loaded\.Retry all$/);
  // What is asked for from now on is dropped only after 5 s: the tries a tap starts stay under way.
  await phone.serviceSettings({ latency: 5000 });
  await expect
    .poll(async () => {
      await noteAtEnd();
      return note
        .getByRole('button', { name: 'Retry all' })
        .tap({ timeout: 1000 })
        .then(() => true)
        .catch(() => false);
    })
    .toBe(true);
  // Asked for again, they wait in their places; asked for again by themselves, they would
  // still show as failed.
  await expect.poll(noteAtEnd).toBe('');
  await phone.serviceOutage(0);
  await phone.serviceSettings();
  await complete();
  await expect.poll(() => list.getAttribute('aria-busy')).toBe('false');
  expect(await page.locator('.ob-discussion .ob-failure').count()).toBe(0);
});
