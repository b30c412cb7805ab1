import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  exampleIds,
  exampleTopPositions,
  HOSTILE_FLAG,
  HOSTILE_PATH,
  newsData,
  storyRecord,
} from '../service/index.ts';
import { accessibilityViolations, animationsSettled } from './support/axe.ts';
import { Finger, openReaderOn, phoneForFile, phoneViewport } from './support/phone.ts';
import { unawaited } from '../src/support/unawaited.ts';

const phone = phoneForFile();
let page: Page;

const discussion = (id: number) => `${phone.serviceUrl}/item?id=${id}`;
const story = (id: number) =>
  structuredClone(storyRecord(id, phone.serviceUrl)) as unknown as Record<string, unknown> & {
    id: number;
    title: string;
    url?: string;
  };

const title = () => page.locator('.ob-reader ion-title');
const head = () => page.locator('.ob-discussion-head');
const rows = () => page.locator('[data-testid="discussion-row"]');
const list = () => page.getByTestId('discussion');
const readerButton = (label: string) => page.locator(`.ob-reader ion-button[title="${label}"]`);

async function openApp(): Promise<void> {
  page = phone.page;
  await page.goto(new URL('?e2e', phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
}

async function openReader(title: unknown, url: string, post: unknown): Promise<void> {
  await openReaderOn(page, title, url, post);
  await page.locator('.ob-reader').waitFor();
}

/** Lets `count` animation frames pass in the page. */
async function animationFrames(count: number): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(frames);
      }),
    count,
  );
}

/** Waits until every comment of the discussion shown has arrived. */
async function untilLoaded(): Promise<void> {
  await head().locator('.ob-discussion-meta').waitFor();
  // The footer row may not be built yet; the list itself says whether comments are on their way.
  await expect.poll(() => list().getAttribute('aria-busy'), { timeout: 20_000 }).toBe('false');
}

async function row(position: number) {
  const locator = page.locator(`.ob-row[data-index="${position}"]`);
  await locator.locator('.ob-row-title', { hasNotText: 'Loading' }).waitFor();
  return locator;
}

describe('discussions in the reader', () => {
  beforeEach(openApp);

  it('shows the comments for a story without url, with its text, and the story title in the app bar', async () => {
    await phone.clearServiceLog();
    await (await row(exampleTopPositions.noUrl)).tap();
    await untilLoaded();
    const ask = story(exampleIds.noUrl);
    expect(await title().textContent()).toBe(ask.title);
    expect(await head().locator('.ob-discussion-title').textContent()).toBe(ask.title);
    expect(await head().locator('.ob-text p').first().textContent()).toBe('This matches my experience, mostly.');
    expect(await head().locator('.ob-discussion-meta').textContent()).toMatch(/points · by \w+ · .+ · 23 comments$/);
    expect(await rows().count()).toBeGreaterThan(3);
    // Each record once, and the discussion page itself never.
    const paths = (await phone.serviceRequests()).map((request) => request.path);
    expect(paths.filter((path) => path.startsWith('/item'))).toEqual([]);
    const items = paths.filter((path) => path.startsWith('/v0/item/'));
    expect(new Set(items).size).toBe(items.length);
  });

  it('collapses the replies of a comment on a tap on its head, showing how many are hidden', async () => {
    await openReader('Plain', discussion(exampleIds.plain), story(exampleIds.plain));
    await untilLoaded();
    const parent = page.locator('[data-testid="discussion-row"]:has(.ob-comment-head[aria-expanded="true"])').first();
    const id = (await parent.getAttribute('data-id'))!;
    const depth = Number(await parent.getAttribute('data-depth'));
    const next = () =>
      page
        .locator(`.ob-discussion-item:has([data-id="${id}"]) + .ob-discussion-item [data-testid="discussion-row"]`)
        .getAttribute('data-depth');
    expect(Number(await next())).toBe(depth + 1);
    await parent.locator('.ob-comment-head').tap();
    const hidden = page.locator(`[data-id="${id}"] .ob-comment-hidden`);
    await hidden.waitFor();
    expect(await hidden.textContent()).toMatch(/^\d+ (reply|replies) hidden$/);
    expect(Number(await next())).toBeLessThanOrEqual(depth);
    await page.locator(`[data-id="${id}"] .ob-comment-head`).tap();
    await expect.poll(() => hidden.count()).toBe(0);
    expect(Number(await next())).toBe(depth + 1);
  });

  it('opens a link to another discussion here, and Back returns to the first with its scroll position', async () => {
    await openReader('Lively', discussion(exampleIds.thread300), story(exampleIds.thread300));
    await untilLoaded();
    const link = page.locator(`.ob-text a[href^="${phone.serviceUrl}/item?id="]`);
    // Scroll down until a link to a discussion is on screen.
    let offset = 0;
    for (let step = 0; step < 200; step++) {
      offset = await list().evaluate((el) => (el.scrollTop += 400));
      if ((await link.count()) > 0 && offset > 0 && (await link.first().isVisible())) break;
    }
    expect(offset).toBeGreaterThan(0);
    const href = (await link.first().getAttribute('href'))!;
    // The link itself, not whichever is first once rows around it are built.
    const target = page.locator(`.ob-text a[href="${href}"]`).first();
    const other = story(Number(new URL(href).searchParams.get('id')));
    // Wholly on screen, so that the tap's focus does not scroll the list.
    await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Rows above the screen measured on the way change its offset: take it once it has settled.
    const kept = await list().evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          let last = -1;
          let still = 0;
          const look = () => {
            still = el.scrollTop === last ? still + 1 : 0;
            last = el.scrollTop;
            if (still >= 5) resolve(last);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    const opened = phone.context.pages().length;
    await target.tap();
    await expect.poll(() => title().textContent()).toBe(other.title);
    expect(await head().locator('.ob-discussion-title').textContent()).toBe(other.title);
    expect(phone.context.pages().length).toBe(opened);

    await page.locator('.ob-reader-back').click();
    await expect.poll(() => title().textContent()).toBe(story(exampleIds.thread300).title);
    await expect.poll(() => list().evaluate((el) => el.scrollTop)).toBeCloseTo(kept, 0);
    expect(await page.locator(`.ob-text a[href="${href}"]`).first().isVisible()).toBe(true);
    await page.locator('.ob-reader-forward').click();
    await expect.poll(() => title().textContent()).toBe(other.title);
  });

  it('opens the story from its title in the frame, and Back returns to the discussion', async () => {
    const plain = story(exampleIds.plain);
    await openReader(plain.title, discussion(plain.id), plain);
    await head().locator('.ob-discussion-title a').tap();
    await expect.poll(() => page.frames().some((frame) => frame.url() === plain.url)).toBe(true);
    expect(await list().count()).toBe(0);
    await page.locator('.ob-reader-back').click();
    await head().waitFor();
    expect(await title().textContent()).toBe(plain.title);
  });

  it('runs nothing of hostile comments: no flag set, no dialog, nothing loaded from their addresses', async () => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      unawaited(dialog.dismiss());
    });
    await phone.clearServiceLog();
    await openReader('Hostile', discussion(exampleIds.threadHostile), story(exampleIds.threadHostile));
    await untilLoaded();
    expect(await rows().count()).toBeGreaterThan(3);
    // Tap every link the comments kept: only http and https ones have an address, and those open outside.
    const hrefs = await page.locator('.ob-text a').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    for (const href of hrefs) expect(href).toMatch(/^https?:\/\//);
    for (const refused of await page.locator('.ob-link-refused').all()) await refused.tap();
    await page.waitForTimeout(300);
    expect(
      await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], HOSTILE_FLAG),
    ).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The view's own icons are the only drawings.
    expect(
      await page
        .locator(
          '.ob-discussion iframe, .ob-discussion img, .ob-discussion svg:not(.ob-icon *), .ob-discussion form, .ob-discussion style',
        )
        .count(),
    ).toBe(0);
    expect(await page.locator('.ob-text', { hasText: '<script>this one is escaped text' }).count()).toBe(1);
    const paths = (await phone.serviceRequests()).map((request) => request.path);
    expect(paths.filter((path) => path.startsWith(HOSTILE_PATH))).toEqual([]);
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    expect(loaded.filter((name) => name.includes(HOSTILE_PATH))).toEqual([]);
    expect(phone.context.pages()).toHaveLength(1);
  });

  it('scrolls the 1,500-comment thread to its end, building only the rows in or near view', async () => {
    const huge = story(exampleIds.thread1500);
    await openReader(huge.title, discussion(huge.id), huge);
    await untilLoaded();
    let most = 0;
    for (let step = 0; step < 2000; step++) {
      most = Math.max(most, await rows().count());
      const atEnd = await list().evaluate((el) => {
        el.scrollTop += el.clientHeight;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      });
      if (atEnd) break;
    }
    await page.waitForTimeout(100);
    most = Math.max(most, await rows().count());
    expect(most).toBeLessThanOrEqual(40);
    // The last row built is the last comment that shows, in display order.
    const lastId = lastShownComment(huge.id);
    await expect.poll(() => rows().last().getAttribute('data-id')).toBe(String(lastId));
  });

  it('shares, bookmarks and opens outside the discussion page address', async () => {
    const plain = story(exampleIds.plain);
    const address = discussion(plain.id);
    await openReader(plain.title, address, plain);
    await untilLoaded();
    await readerButton('Share').click();
    await expect.poll(() => page.getByTestId('share-text').textContent()).toBe(address);
    await page.locator('.ob-share-button', { hasText: 'Close' }).click();
    await expect.poll(() => page.getByTestId('share-text').count()).toBe(0);

    const opened = phone.context.waitForEvent('page');
    await readerButton('Open in browser').click();
    const outside = await opened;
    await expect.poll(() => outside.url()).toBe(address);
    await outside.close();

    await readerButton('Bookmark').click();
    await page.locator('ion-toast', { hasText: 'Bookmark saved!' }).first().waitFor();
    const saved = (await page.evaluate(() => window.__orbisto!.bookmarks())).at(-1);
    // The post has a url of its own, so the discussion page is kept as a page of its own, with its story title.
    expect(saved).toEqual({ title: plain.title, url: address });
  });

  it('opens a bookmark of a discussion page as the discussion', async () => {
    const few = story(exampleIds.threadFew);
    await openReader('Saved', discussion(few.id), { title: 'Saved', url: discussion(few.id) });
    await untilLoaded();
    expect(await title().textContent()).toBe(few.title);
    // Deleted comments with replies keep them; deleted and dead ones without are left out.
    const texts = await rows().evaluateAll((all) => all.map((row) => row.textContent ?? ''));
    expect(texts.filter((text) => text.includes('[deleted]'))).toHaveLength(1);
    expect(texts.some((text) => text.includes('A flagged comment'))).toBe(false);
    expect(texts.some((text) => text.includes('Answering a comment that is gone now'))).toBe(true);
  });

  it.each([
    ['upright', phoneViewport],
    ['in landscape', { width: phoneViewport.height, height: phoneViewport.width }],
  ])(
    'lets the last comment be scrolled clear of the buttons over the list, on a phone held %s',
    async (_name, size) => {
      await page.setViewportSize(size);
      try {
        const lively = story(exampleIds.thread300);
        await openReader(lively.title, discussion(lively.id), lively);
        await untilLoaded();
        const last = page.locator(`[data-testid="discussion-row"][data-id="${lastShownComment(lively.id)}"]`);
        // Rows measured on the way move the end: scroll until the last comment is built and the end holds still.
        await expect
          .poll(async () => {
            await list().evaluate((el) => (el.scrollTop = el.scrollHeight));
            return (
              (await last.count()) > 0 &&
              (await list().evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
            );
          })
          .toBe(true);
        await animationFrames(3);
        const row = (await last.boundingBox())!;
        const nav = (await page.locator('.ob-thread-nav').boundingBox())!;
        expect(row.y + row.height).toBeLessThanOrEqual(nav.y);
      } finally {
        await page.setViewportSize(phoneViewport);
      }
    },
  );

  it('gives a discussion most of a phone held in landscape, with Back and Forward in the app bar', async () => {
    await page.setViewportSize({ width: phoneViewport.height, height: phoneViewport.width });
    try {
      const plain = story(exampleIds.plain);
      await openReader(plain.title, discussion(plain.id), plain);
      await untilLoaded();
      // 390 px less the app bar's 48.
      expect((await list().boundingBox())!.height).toBeGreaterThanOrEqual(340);
      expect(await page.locator('.ob-reader-bar').count()).toBe(0);
      // The colours the audit reads are those the reader's opening leaves, not a step of it.
      await animationsSettled(page);
      expect(await accessibilityViolations(page)).toEqual([]);
      await head().locator('.ob-discussion-title a').tap();
      await expect.poll(() => page.frames().some((frame) => frame.url() === plain.url)).toBe(true);
      await page.locator('.ob-app-bar .ob-reader-back').tap();
      await head().waitFor();
      await page.locator('.ob-app-bar .ob-reader-forward').tap();
      await expect.poll(() => list().count()).toBe(0);
      // Held upright again, the bar below the page is back, with the same place to go.
      await page.setViewportSize(phoneViewport);
      await page.locator('.ob-reader-bar .ob-reader-back').tap();
      await head().waitFor();
    } finally {
      await page.setViewportSize(phoneViewport);
    }
  });

  it('keeps the story it was opened for when its discussion cannot load, says what failed, and loads on Retry', async () => {
    const plain = story(exampleIds.plain);
    const record = `**/v0/item/${plain.id}.json*`;
    await page.route(record, (route) => route.abort('connectionrefused'));
    await openReader(plain.title, discussion(plain.id), plain);
    const failure = head().getByRole('alert');
    await expect
      .poll(() => failure.textContent())
      .toBe('The discussion could not be loaded: the service could not be reached.Retry');
    // The head the reader had stays: title, points, author, age and count.
    expect(await head().locator('.ob-discussion-title').textContent()).toBe(plain.title);
    expect(await head().locator('.ob-discussion-meta').textContent()).toMatch(
      /^\d+ points · by \w+ · .+ · \d+ comments$/,
    );
    expect(await list().getAttribute('aria-busy')).toBe('false');
    expect(await page.locator('.ob-discussion-footer').count()).toBe(0);
    await page.unroute(record);
    await failure.getByRole('button', { name: 'Retry' }).click();
    // The list is drawn once a frame: the comments' arrival, not the busy state of a frame before the tap.
    await rows().first().waitFor();
    await untilLoaded();
    expect(await head().getByRole('alert').count()).toBe(0);
    expect(await head().locator('.ob-discussion-title').textContent()).toBe(plain.title);
  });

  // Each reply of the chain is asked for once the one above it is in: 5,000 requests one
  // after another, which take a while through the test's own routing.
  it(
    'loads a reply chain 5,000 deep to its end, is busy no more, and j steps down it',
    { timeout: 180_000 },
    async () => {
      const depth = 5000;
      // Ids that no story of the service has: the test serves the chain itself.
      const first = 990_000_000;
      const time = Math.floor(Date.now() / 1000) - 3600;
      const record = (id: number) =>
        id === first
          ? {
              id,
              type: 'story',
              title: 'A chain 5,000 replies deep',
              by: 'ada',
              time,
              score: 3,
              descendants: depth,
              kids: [id + 1],
            }
          : {
              id,
              type: 'comment',
              by: `u${id - first}`,
              parent: id - 1,
              time,
              text: `Reply ${id - first}`,
              kids: id - first < depth ? [id + 1] : [],
            };
      await page.route(/\/v0\/item\/99\d{7}\.json/, (route) => {
        const id = Number(/item\/(\d+)/.exec(route.request().url())![1]);
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify(record(id)),
        });
      });
      await openReader('Deep', discussion(first), record(first));
      await head().locator('.ob-discussion-meta').waitFor();
      await expect.poll(() => list().getAttribute('aria-busy'), { timeout: 150_000 }).toBe('false');
      expect(await page.locator('.ob-discussion-footer').count()).toBe(0);
      // The last reply is there, at its depth.
      await list().evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect.poll(() => rows().last().getAttribute('data-id')).toBe(String(first + depth));
      expect(await rows().last().getAttribute('data-depth')).toBe(String(depth - 1));

      await list().evaluate((el) => (el.scrollTop = 0));
      // The first reply, once it is built again at the top.
      const firstHead = page.locator(`[data-id="${first + 1}"] .ob-comment-head`);
      await firstHead.waitFor();
      await firstHead.focus();
      const announcement = page.getByTestId('discussion-announcement');
      await page.keyboard.press('j');
      await expect.poll(() => announcement.textContent()).toBe('Comment, by u1, level 1');
      await page.keyboard.press('j');
      await expect.poll(() => announcement.textContent()).toBe('Comment, by u2, level 2');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[data-id]')?.getAttribute('data-id')))
        .toBe(String(first + 2));
    },
  );

  it('opens "Open OB page" of a story on its discussion', async () => {
    const target = await row(exampleTopPositions.plain);
    const box = (await target.boundingBox())!;
    await new Finger(await phone.touch()).longPress(box.x + 100, box.y + box.height / 2);
    await page.locator('[role="menuitem"]', { hasText: 'Open OB page' }).click();
    await untilLoaded();
    expect(await title().textContent()).toBe(story(exampleIds.plain).title);
  });
});

/** The last comment of a thread as the view shows it: depth first, deleted and dead ones without replies left out. */
function lastShownComment(storyId: number): number {
  const data = newsData();
  const shows = (id: number): boolean => {
    const item = data.item(id, phone.serviceUrl) as { kids?: number[]; deleted?: boolean; dead?: boolean };
    return !(item.deleted || item.dead) || (item.kids ?? []).some(shows);
  };
  let last = storyId;
  for (;;) {
    const kids = ((data.item(last, phone.serviceUrl) as { kids?: number[] }).kids ?? []).filter(shows);
    if (kids.length === 0) return last;
    last = kids.at(-1)!;
  }
}
