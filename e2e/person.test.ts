/*
 * Opens discussions of the example data in the app, follows links and authors' names to a person's
 * page, and checks the page, the requests it caused and the place that Back restores. The last
 * suite covers polls in the same reader. Each test first runs `openApp`, directly or in a hook,
 * because that assigns the `page` the locator helpers read. `openDiscussion` and
 * `untilPersonLoaded` wait for `aria-busy` to become false, so later steps see finished content.
 * Scroll offsets are compared only after `settledOffset`, since rows are measured as they are
 * built and can move the list. Expected values come from the same service data the app is served.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  exampleIds,
  exampleTopPositions,
  exampleUsers,
  newsData,
  PROLIFIC_SUBMISSIONS,
  storyRecord,
} from '../service/index.ts';
import { accessibilityViolations, animationsSettled } from './support/axe.ts';
import { openReaderOn, phoneForFile, phoneViewport, wideViewport } from './support/phone.ts';

// A person's page, reached from a link to it in a comment: what it shows, what it asks
// the service for, the ways on from it, and Back to where the link was.

const phone = phoneForFile();
/**
 * Assigned by `openApp`. The locators below are functions, so they use the page as it is at the
 * time of the call.
 */
let page: Page;

const discussion = (id: number) => `${phone.serviceUrl}/item?id=${id}`;
/**
 * Matches the start of the address, so a link with more after the name, such as `&lang=en`, is
 * found too.
 */
const userLink = (name: string) => `.ob-text a[href^="${phone.serviceUrl}/user?id=${name}"]`;
const person = () => page.getByTestId('person');
const personRows = () => page.getByTestId('person-row');
const title = () => page.locator('.ob-reader ion-title');
const list = () => page.getByTestId('discussion');
/** The Back of the reader's bottom bar, through its places (the app bar's arrow closes the reader). */
const backButton = () => page.locator('.ob-reader ion-button.ob-reader-back');
/**
 * Paths of the item records requested so far, repeats included, in the order of the log. Call
 * `phone.clearServiceLog()` first to count from a given moment.
 */
const itemRequests = async () =>
  (await phone.serviceRequests()).map((request) => request.path).filter((path) => path.startsWith('/v0/item/'));

/**
 * Loads the app afresh at the given size, which is set before loading so that the first layout is
 * already the right one. The `?e2e` address and the wait for `window.__orbisto` make sure that the
 * app's test hooks are there before a test goes on.
 */
async function openApp(viewport: { width: number; height: number }): Promise<void> {
  page = phone.page;
  await page.setViewportSize(viewport);
  await page.goto(new URL('?e2e', phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
}

/** Opens the reader on the discussion of `id` and waits until every comment has arrived. */
async function openDiscussion(id: number): Promise<void> {
  const story = storyRecord(id, phone.serviceUrl)!;
  await openReaderOn(page, story.title, discussion(id), story);
  await page.locator('.ob-discussion-head .ob-discussion-meta').waitFor();
  await expect.poll(() => list().getAttribute('aria-busy'), { timeout: 20_000 }).toBe('false');
}

/**
 * Scrolls the discussion until the link `selector` is in the middle of the screen, and
 * waits until the rows around it, measured as they are built, have stopped moving it;
 * answers the link, its comment row and where that row stands.
 */
async function scrollToLink(selector: string) {
  const link = page.locator(selector).first();
  // The link may not be in the document until the list is scrolled near its row, so the list goes
  // down 300 px at a time until the link exists. After 100 steps, 30,000 px at most, the search
  // gives up and the next line fails for want of the link.
  for (let step = 0; step < 100 && !(await link.count()); step++) await list().evaluate((el) => (el.scrollTop += 300));
  await link.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const row = page.locator('[data-testid="discussion-row"]', { has: link });
  // The offset is read last, after centring, because this is the position Back is later expected
  // to restore.
  return { link, row, offset: await settledOffset() };
}

/** The discussion's scroll offset once the rows measured as they are built have stopped moving it. */
function settledOffset(): Promise<number> {
  return list().evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        // No real offset is -1, so the first frame never counts as unchanged. `still` counts
        // frames in a row with the same offset and falls back to 0 on a move: a list resting at
        // 900 gives 0, 1, 2, 3, 4, 5 and resolves on the sixth look.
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
}

/** Whether `row` lies wholly inside what the discussion's list shows. */
async function onScreen(row: ReturnType<Page['locator']>): Promise<boolean> {
  // `boundingBox` answers null for an element that is not visible, which counts as not on the
  // screen. A row that touches the frame's edge is still inside, while one that is a single pixel
  // over is not.
  const box = await row.boundingBox();
  const frame = await list().boundingBox();
  return box !== null && frame !== null && box.y >= frame.y && box.y + box.height <= frame.y + frame.height;
}

/** Waits until the person's page has its record and the submissions near the screen. */
async function untilPersonLoaded(): Promise<void> {
  await person().waitFor();
  // An `aria-busy` of false covers only what has been asked for so far; scrolling on can make the
  // page busy again, so callers wait anew after each scroll.
  await expect.poll(() => person().getAttribute('aria-busy'), { timeout: 20_000 }).toBe('false');
}

describe("a person's page, by touch on a phone", () => {
  beforeEach(() => openApp(phoneViewport));

  it('opens from a user?id= link in a comment, lists what they wrote as it comes near the screen, and Back returns to the comment', async () => {
    await openDiscussion(exampleIds.threadFew);
    const { link, row, offset } = await scrollToLink(userLink(exampleUsers.prolific));
    // Kept as an id, because after Back the row is looked up afresh and not through the link it
    // was found by.
    const commentId = await row.getAttribute('data-id');
    // Emptied just before the tap, so that the log holds what the person's page asks for and not
    // the requests of the discussion.
    await phone.clearServiceLog();
    await link.tap();
    await untilPersonLoaded();

    expect(await title().textContent()).toBe(exampleUsers.prolific);
    expect(await person().locator('h1').textContent()).toBe(exampleUsers.prolific);
    // The number of years is left open, as it depends on the day the test runs.
    expect(await person().locator('.ob-person-meta').textContent()).toMatch(/^48,213 karma · joined \d+ years? ago$/);
    expect(await person().locator('.ob-text p').first().textContent()).toContain('since punched cards');
    // A long about text shows its start, and the rest on request.
    const paragraphs = await person().locator('.ob-text p').count();
    // The number of paragraphs is taken before the tap, because the check is how many the full
    // text adds: more than ten.
    await person().getByRole('button', { name: 'Read more' }).tap();
    await expect.poll(() => person().locator('.ob-text p').count()).toBeGreaterThan(paragraphs + 10);
    expect(await person().locator('.ob-text a').count()).toBeGreaterThanOrEqual(4);
    await person().getByRole('button', { name: 'Read less' }).tap();
    expect(await person().locator('h2').textContent()).toBe(
      `Latest submissions (30 of ${PROLIFIC_SUBMISSIONS.toLocaleString('en')})`,
    );
    // The user record once, and of the submissions only those near the screen.
    const requests = await phone.serviceRequests();
    expect(requests.filter((r) => r.path.startsWith('/v0/user/')).map((r) => r.path)).toEqual([
      `/v0/user/${exampleUsers.prolific}.json?print=pretty`,
    ]);
    // Thirty submissions are listed, but fewer records may have been fetched at this point; 30
    // requests here would mean that the rows off the screen were loaded as well.
    const first = (await itemRequests()).length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(30);
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);

    // Further down, the rest arrives, each once, and more are listed on request.
    for (let step = 0; step < 100; step++) {
      // Half a screen at a time, so that each row comes near the screen on the way down. The 1 px
      // of slack allows for fractional offsets, with which the sum can stay just short of
      // `scrollHeight`.
      const end = await person().evaluate((el) => {
        el.scrollTop += el.clientHeight / 2;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      });
      // The page says which rows it shows in the frame after a scroll.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // Waited for before leaving the loop too, so the rows reached by the last step are loaded as
      // well.
      await untilPersonLoaded();
      if (end) break;
    }
    await expect.poll(() => personRows().locator('.ob-person-row-loading').count()).toBe(0);
    const submitted = newsData().user(exampleUsers.prolific, phone.serviceUrl)!.submitted;
    const paths = await itemRequests();
    // A set drops repeats, so equal sizes prove that no record was fetched twice. The comparison
    // after it sorts both sides, because the order of the requests is not part of the rule.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.sort()).toEqual(
      submitted
        .slice(0, 30)
        .map((id) => `/v0/item/${id}.json?print=pretty`)
        .sort(),
    );
    await page.getByRole('button', { name: 'Show 30 more' }).tap();
    // The 30 rows already there stay, and 30 more join them.
    await expect.poll(() => personRows().count()).toBe(60);

    await backButton().tap();
    // `toBeCloseTo` with 0 digits accepts a difference below half a pixel.
    await list().waitFor();
    // Where the list was, at its end, with the comment on the screen.
    await expect.poll(() => list().evaluate((el) => el.scrollTop)).toBeCloseTo(offset, 0);
    await expect
      .poll(() => onScreen(page.locator(`[data-testid="discussion-row"][data-id="${commentId}"]`)))
      .toBe(true);
    expect(await title().textContent()).toBe(storyRecord(exampleIds.threadFew, phone.serviceUrl)!.title);
  });

  it('says so for a user the service does not know, from a link with more after the id', async () => {
    await openDiscussion(exampleIds.threadFew);
    const { link } = await scrollToLink(userLink(exampleUsers.unknown));
    // Makes sure that the link really carries a parameter after the name. The page must then take
    // only the part before `&` as the user.
    expect(await link.getAttribute('href')).toBe(`${phone.serviceUrl}/user?id=${exampleUsers.unknown}&lang=en`);
    await link.tap();
    await untilPersonLoaded();
    expect(await person().getByRole('status').textContent()).toBe('The service knows no user of this name.');
    expect(await personRows().count()).toBe(0);
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('opens a story of the list as a story, and a comment on its own discussion', async () => {
    await openDiscussion(exampleIds.threadFew);
    await (await scrollToLink(userLink(exampleUsers.prolific))).link.tap();
    await untilPersonLoaded();
    const plain = storyRecord(exampleIds.plain, phone.serviceUrl)!;
    await person().locator(`[data-id="${plain.id}"] .ob-person-title`).tap();
    await expect.poll(() => title().textContent()).toBe(plain.title);
    // A story with a link is shown in the reader's frame, so the frame must no longer be hidden.
    await page.locator('.ob-reader-frame:not([hidden])').waitFor();
    await backButton().tap();
    await untilPersonLoaded();

    const comment = person().locator('.ob-person-comment').first();
    // Only the first 30 characters are compared, since the excerpt in the list need not hold the
    // whole comment.
    const start = (await comment.locator('.ob-person-excerpt').textContent())!.slice(0, 30);
    await comment.tap();
    // The comment heads its own discussion, under the title of the story it belongs to.
    await page.locator('.ob-discussion-head .ob-text').waitFor();
    // `innerText` puts line breaks between paragraphs; each run of white space becomes one space,
    // so that the text can be compared with the excerpt.
    const text = await page
      .locator('.ob-discussion-head .ob-text')
      .evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' '));
    expect(text.startsWith(start)).toBe(true);
    await expect
      .poll(() => page.locator('.ob-discussion-head .ob-discussion-meta').last().textContent())
      .toMatch(/^on: /);
  });
});

describe("a person's page, by keyboard in a wide window", () => {
  beforeEach(() => openApp(wideViewport));

  it('opens from a link with Enter, takes the focus, and gives it back to the row opened when Back returns', async () => {
    await openDiscussion(exampleIds.threadFew);
    const { link } = await scrollToLink(userLink(exampleUsers.prolific));
    await link.focus();
    await page.keyboard.press('Enter');
    await untilPersonLoaded();
    const focusInPerson = () => page.evaluate(() => document.activeElement?.closest('[data-testid="person"]') !== null);
    expect(await focusInPerson()).toBe(true);
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);

    // Tab on to the first submission's link and open it.
    let id: string | null = null;
    // Other links and buttons may come before the submissions, so Tab is pressed until the focus
    // is on a submission's link, 40 times at most. If none is reached, `id` stays null and the
    // next check fails.
    for (let tab = 0; tab < 40 && id === null; tab++) {
      await page.keyboard.press('Tab');
      id = await page.evaluate(
        () => document.activeElement?.closest('.ob-person-link')?.closest('[data-id]')?.getAttribute('data-id') ?? null,
      );
    }
    expect(id).not.toBeNull();
    await page.keyboard.press('Enter');
    // The person's page has to be gone before Back is pressed; otherwise the wait after it could
    // be met by the page that is about to be left.
    await expect.poll(() => page.getByTestId('person').count()).toBe(0);
    await backButton().click();
    await untilPersonLoaded();
    // Compares the id of the row around the focus, so it holds for whichever submission Tab
    // reached first.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-id]')?.getAttribute('data-id') ?? null))
      .toBe(id);
  });
});

describe("authors' names in a discussion", () => {
  it('open their page by touch, and Back returns to the same comment', async () => {
    await openApp(phoneViewport);
    await openDiscussion(exampleIds.thread300);
    await list().evaluate((el) => (el.scrollTop = 3 * el.clientHeight));
    await settledOffset();
    // A comment wholly on the screen, with an author, brought to the middle of it.
    const id = await list().evaluate((el) => {
      const frame = el.getBoundingClientRect();
      // Looks for a row that is wholly visible and has an author's name, as not every row need
      // have one. The row is then centred, which moves the list, so the offset is read again
      // further down.
      const shown = [...el.querySelectorAll<HTMLElement>('[data-testid="discussion-row"]')].find((row) => {
        const box = row.getBoundingClientRect();
        return row.querySelector('.ob-comment-by') !== null && box.top >= frame.top && box.bottom <= frame.bottom;
      })!;
      shown.scrollIntoView({ block: 'center' });
      return shown.dataset['id'];
    });
    const row = page.locator(`[data-testid="discussion-row"][data-id="${id}"]`);
    const offset = await settledOffset();
    const by = (await row.locator('.ob-comment-by').textContent())!;
    await row.locator('.ob-comment-by').tap();
    await untilPersonLoaded();
    expect(await person().locator('h1').textContent()).toBe(by);
    expect(await title().textContent()).toBe(by);
    const user = newsData().user(by, phone.serviceUrl)!;
    // Someone with 12 submissions gets "12 of 12", someone with 4,000 gets "30 of 4,000".
    expect(await person().locator('h2').textContent()).toBe(
      `Latest submissions (${Math.min(30, user.submitted.length)} of ${user.submitted.length.toLocaleString('en')})`,
    );
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    await backButton().tap();
    await expect.poll(() => list().evaluate((el) => el.scrollTop)).toBeCloseTo(offset, 0);
    await expect.poll(() => onScreen(page.locator(`[data-testid="discussion-row"][data-id="${id}"]`))).toBe(true);
  });

  // Leaving as the list comes to rest: it moved a moment ago (by less than a row, so that
  // it builds no other one), and Back finds it where it was left, to the pixel.
  it.each([
    ['in the middle of the list', 3],
    ['at its end', Infinity],
  ])('open their page as the list comes to rest %s, and Back returns to that place', async (_, screens) => {
    await openApp(phoneViewport);
    await openDiscussion(exampleIds.thread300);
    // `Infinity` becomes `scrollHeight` here, and the browser limits that to the last possible
    // offset. Assigned directly, a value that is not finite would count as 0 and send the list to
    // its top.
    await list().evaluate((el, n) => (el.scrollTop = Math.min(n * el.clientHeight, el.scrollHeight)), screens);
    await settledOffset();
    // All of this runs inside the page, because a round trip to the test between the last scroll
    // and the click would give the list time to come to rest. Two pixels up, a frame, one down and
    // a frame leave it one pixel above the settled place: 900 becomes 898, then 899.
    const { offset, id } = await list().evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      el.scrollTop -= 2;
      await frame();
      el.scrollTop += 1;
      await frame();
      const box = el.getBoundingClientRect();
      const name = [...el.querySelectorAll<HTMLElement>('.ob-comment-by')].find((by) => {
        const { top, bottom } = by.getBoundingClientRect();
        return top >= box.top && bottom <= box.bottom;
      })!;
      // Read before the click, since the click leaves the discussion.
      const place = { offset: el.scrollTop, id: name.closest<HTMLElement>('[data-id]')!.dataset['id'] };
      name.click();
      return place;
    });
    await untilPersonLoaded();
    await backButton().tap();
    await list().waitFor();
    await expect.poll(() => onScreen(page.locator(`[data-testid="discussion-row"][data-id="${id}"]`))).toBe(true);
    // Settled first, as the restored list may still move while its rows are measured.
    expect(await settledOffset()).toBeCloseTo(offset, 0);
  });

  it("open the story author's page from the head", async () => {
    await openApp(phoneViewport);
    await openDiscussion(exampleIds.plain);
    const author = page.locator('.ob-discussion-head .ob-author');
    expect(await author.textContent()).toBe(exampleUsers.prolific);
    await author.tap();
    await untilPersonLoaded();
    expect(await person().locator('h1').textContent()).toBe(exampleUsers.prolific);
  });

  it('open their page by keyboard, and Back gives the focus back to the name', async () => {
    await openApp(wideViewport);
    await openDiscussion(exampleIds.thread300);
    // `nth` counts from 0, so this is the fourth of the rows that have an author's name.
    const row = page.locator('[data-testid="discussion-row"]:has(.ob-comment-by)').nth(3);
    const id = await row.getAttribute('data-id');
    const by = (await row.locator('.ob-comment-by').textContent())!;
    // From the comment's head, the name is the stop before it.
    await row.locator('.ob-comment-head').focus();
    await page.keyboard.press('Shift+Tab');
    // Proves that the focus is on the name before Enter is pressed, so a wrong tab stop fails here
    // and not on some other page.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(by);
    await page.keyboard.press('Enter');
    await untilPersonLoaded();
    expect(await person().locator('h1').textContent()).toBe(by);
    await backButton().click();
    await list().waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Answers the comment's id only if the focus is on the name itself. Focus elsewhere in
          // the same row gives null, so landing on the comment's head is not enough.
          const focused = document.activeElement;
          return focused?.matches('.ob-comment-by') ? focused.closest('[data-id]')?.getAttribute('data-id') : null;
        }),
      )
      .toBe(id);
  });
});

describe('a poll', () => {
  // The options' ids follow the poll's own without a gap: option 0 is the poll's id plus 1, option
  // 3 the id plus 4.
  const option = (n: number) => exampleIds.poll + 1 + n;
  const options = () => page.getByTestId('poll-option');

  it('shows its options in order, each with its points and its share as a bar', async () => {
    await openApp(phoneViewport);
    const poll = storyRecord(exampleIds.poll, phone.serviceUrl)!;
    const homeRow = page.locator(`.ob-row[data-index="${exampleTopPositions.poll}"]`);
    await homeRow.locator('.ob-row-title', { hasText: poll.title }).waitFor();
    await homeRow.locator('.ob-row-title').tap();
    await page.locator('.ob-discussion-head .ob-discussion-title', { hasText: poll.title }).waitFor();
    await expect.poll(() => options().locator('.ob-poll-score').count()).toBe(5);
    // Gives text, label and measured bar width for each option, the width as a rounded percentage
    // of the whole bar. The points add up to 868, so 412 gives 47.5, shown as 47, and 57 gives
    // 6.6, shown as 7; label and bar have to agree.
    const shown = await options().evaluateAll((all) =>
      all.map((li) => [
        li.querySelector('.ob-text')!.textContent,
        li.querySelector('.ob-poll-score')!.textContent,
        Math.round(
          (li.querySelector<HTMLElement>('.ob-poll-fill')!.getBoundingClientRect().width /
            li.querySelector<HTMLElement>('.ob-poll-bar')!.getBoundingClientRect().width) *
            100,
        ),
      ]),
    );
    expect(shown).toEqual([
      ['SQLite', '412 points · 47%', 47],
      ['PostgreSQL', '268 points · 31%', 31],
      ['Plain files & folders', '131 points · 15%', 15],
      ['An append-only log of my own', '57 points · 7%', 7],
      ['Punched cards', '0 points · 0%', 0],
    ]);
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('shows its options beside the list in a wide window, opened by keyboard', async () => {
    await openApp(wideViewport);
    const poll = storyRecord(exampleIds.poll, phone.serviceUrl)!;
    const homeRow = page.locator(`.ob-row[data-index="${exampleTopPositions.poll}"]`);
    await homeRow.locator('.ob-row-title', { hasText: poll.title }).waitFor();
    // The row itself takes the focus, and Enter opens it as a tap would.
    await homeRow.focus();
    await page.keyboard.press('Enter');
    await page.locator('.ob-page-beside .ob-discussion-head .ob-discussion-title', { hasText: poll.title }).waitFor();
    await expect.poll(() => options().locator('.ob-poll-score').count()).toBe(5);
    expect(await options().locator('.ob-text').allTextContents()).toEqual([
      'SQLite',
      'PostgreSQL',
      'Plain files & folders',
      'An append-only log of my own',
      'Punched cards',
    ]);
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('says which option failed and which is missing, and Retry loads them', async () => {
    await openApp(phoneViewport);
    // Both routes read this flag on each request, so setting it to false lets the retries through
    // without removing the routes. The `*` after `.json` covers the query at the end of the
    // address.
    let broken = true;
    await page.route(`**/v0/item/${option(1)}.json*`, (route) => (broken ? route.abort() : route.continue()));
    // A body of `null` is a successful answer without a record, which the page must tell apart
    // from the aborted request above: missing here, not loaded there.
    await page.route(`**/v0/item/${option(3)}.json*`, (route) =>
      broken ? route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }) : route.continue(),
    );
    await openDiscussion(exampleIds.poll);
    await expect.poll(() => options().getByRole('alert').count()).toBe(2);
    expect(await options().nth(1).getByRole('alert').textContent()).toBe('This option could not be loaded.Retry');
    expect(await options().nth(3).getByRole('alert').textContent()).toBe('This option is missing.Retry');
    // Shares count only the options that have arrived: 412 of 412 + 131 + 0 = 543 points is 76%.
    expect(await options().nth(0).locator('.ob-poll-score').textContent()).toBe('412 points · 76%');
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    broken = false;
    // Each Retry is tapped on its own option. With both loaded the total is 868 again, and the
    // first option's share drops from 76% to 47%.
    await options().nth(1).getByRole('button', { name: 'Retry' }).tap();
    await options().nth(3).getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(() => options().locator('.ob-poll-score').count()).toBe(5);
    expect(await options().nth(0).locator('.ob-poll-score').textContent()).toBe('412 points · 47%');
  });
});
