/*
 * Drives a discussion in a real browser page and checks what is drawn, focused, announced and
 * shared. `openDiscussion` loads the app anew, opens one story's thread and waits for its footer
 * to finish loading. Rows are looked for while the list scrolls in half-screen steps, since a row
 * may not be in the page until the list gets near it. The second suite runs the same helpers
 * twice, with `input` choosing between touch and keys. Its tests share one thread opened in
 * `beforeAll`, so a comment left collapsed or a menu left open would carry over into the next
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { exampleIds, newsData, storyRecord } from '../service/index.ts';
import { accessibilityViolations, animationsSettled } from './support/axe.ts';
import { textColours } from './support/contrast.ts';
import { Finger, openReaderOn, phoneForFile, wideViewport } from './support/phone.ts';

// Reading a thread: how real texts render, on a phone by touch; moving through a long
// thread, finding in it and a comment's menu, by touch and by keyboard.

const phone = phoneForFile();

/**
 * The address of an item on the local service, used both to open a thread and as the text expected
 * from a comment's Share.
 */
const discussion = (id: number) => `${phone.serviceUrl}/item?id=${id}`;

/**
 * Leaves the page with the whole thread loaded. `id` must be a story in the data set: the `!` on
 * its record only quiets the type check, and a missing record would fail at `story.title`.
 */
async function openDiscussion(page: Page, id: number): Promise<void> {
  const story = storyRecord(id, phone.serviceUrl)!;
  // A full page load, so nothing from an earlier test's reader stays on this shared page.
  await page.goto(new URL('?e2e', phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
  await openReaderOn(page, story.title, discussion(id), story);
  // The head is awaited before the footer, because the next check also passes while there is no
  // footer at all.
  await page.locator('.ob-discussion-head .ob-discussion-meta').waitFor();
  // A missing footer gives `undefined`, which is not `true`, so it counts as loaded. A footer that
  // still says "Loading" holds the test for up to 20 seconds.
  await page.waitForFunction(
    () => document.querySelector('.ob-discussion-footer')?.textContent?.includes('Loading') !== true,
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Waits until the reader has left the page, not just for the click, so the next test's locators
 * cannot match the old reader.
 */
async function closeReader(page: Page): Promise<void> {
  await page.locator('.ob-reader ion-button[title="Back"]').first().click();
  await page.locator('.ob-reader').waitFor({ state: 'detached' });
}

/** Scrolls the discussion until a row holding `text` is built and in the middle of the screen, and returns it. */
async function scrollToText(page: Page, text: string) {
  // The whole search runs inside the page in one call, so each scroll step and its check need no
  // round trip to the test process.
  const found = await page.getByTestId('discussion').evaluate(async (list, text) => {
    // Resolves in the second animation frame from now, which leaves one full frame for the list to
    // build rows for its new position.
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    list.scrollTop = 0;
    // 200 half-screen steps cover about 100 screens. At the end of the list `scrollTop` stops
    // growing, and the remaining steps just look again, which also gives late rows time to appear.
    for (let step = 0; step < 200; step++) {
      await frames();
      const rows = [...list.querySelectorAll('[data-testid="discussion-row"]')];
      const row = rows.find((row) => row.textContent.includes(text));
      if (row) {
        // Centring can make the list build and drop rows again, hence the second wait before the
        // row is handed out.
        row.scrollIntoView({ block: 'center' });
        await frames();
        return true;
      }
      // Half a screen at a time, so neighbouring views overlap and a row cannot fall between two
      // steps.
      list.scrollTop += list.clientHeight / 2;
    }
    return false;
  }, text);
  // The text is passed as the message, so a failure names the comment that was not found.
  expect(found, text).toBe(true);
  // The locator is looked up again at each use, so use it before scrolling to another text: by
  // then this row may no longer be built.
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
    // The italic crosses paragraph ends, so it has to come out as separate `i` elements inside the
    // paragraphs, three in all, and not as one around them.
    expect(await italic.locator('.ob-text p i').count()).toBe(3);

    // No paragraph that draws nothing, and nothing wider than the screen.
    const blank = await page
      .locator('.ob-text p')
      .evaluateAll(
        (ps) => ps.filter((p) => p.textContent.replace(/[\s\u200B-\u200F\u202A-\u202E]/g, '') === '').length,
      );
    // Zero-width characters and direction marks count as nothing here, so a paragraph holding just
    // those is blank too. The check covers the rows built at this moment.
    expect(blank).toBe(0);
    for (const text of ['Donaudampfschiff', 'See https://example.org/archive', 'shape 7']) {
      const row = await scrollToText(page, text);
      // Content wider than its row makes `scrollWidth` exceed `clientWidth`; a long unbroken word
      // or address has to wrap for this to hold.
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
    // The first paragraph keeps left to right, which shows that direction is settled for each
    // paragraph and not once for the comment.
    expect(
      await bidi
        .locator('.ob-text p')
        .first()
        .evaluate((p) => getComputedStyle(p).direction),
    ).toBe('ltr');

    // A faded comment shows muted, and the story author's badge marks the author: both at
    // 4.5:1 in both schemes.
    for (const [text, part] of [
      ['Faded, as the site shows it', '.ob-text-muted'],
      ['The author here', '.ob-comment-badge'],
    ]) {
      const element = (await scrollToText(page, text!)).locator(part!).first();
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        expect((await textColours(element)).ratio, `${part} in the ${scheme} scheme`).toBeGreaterThanOrEqual(4.5);
      }
      // Back to light before the next text is looked for, since the emulated scheme stays on the
      // page until it is set again.
      await page.emulateMedia({ colorScheme: 'light' });
    }
    expect(await page.locator('.ob-comment-badge').first().textContent()).toBe('story author');
    await page.emulateMedia({ colorScheme: 'light' });

    // A link text cut with "..." opens the whole address, its "&amp;" read as "&".
    const cut = (await scrollToText(page, 'See https://example.org/archive')).locator('.ob-text a');
    expect(await cut.textContent()).toMatch(/\.\.\.$/);
    expect(await cut.getAttribute('href')).toMatch(/\/index\.html$/);
    const amp = (await scrollToText(page, 'search?q=tools')).locator('.ob-text a');
    expect(await amp.getAttribute('href')).toBe('https://example.org/search?q=tools&page=2');
    // The audit judges the page as it is drawn at that moment, so running animations are let
    // finish first.
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    await closeReader(page);
  });

  it('shows the depth past the last indented level, and what a head with replies folds', async () => {
    const page = phone.page;
    await openDiscussion(page, exampleIds.threadDeep);
    const rows = page.locator('[data-testid="discussion-row"]');
    // Depth, label and padding are read in one call, so the three values of a row belong to the
    // same drawing.
    const depths = await rows.evaluateAll((all) =>
      all.map((row) => [
        Number(row.getAttribute('data-depth')),
        row.querySelector('.ob-comment-depth')?.textContent ?? '',
        getComputedStyle(row).paddingLeft,
      ]),
    );
    // `data-depth` counts from 0 and the label from 1: depth 4 has an empty label, depth 5 reads
    // "level 6".
    for (const [depth, label] of depths) expect(label).toBe(Number(depth) >= 5 ? `level ${Number(depth) + 1}` : '');
    // The indent stops growing; the label says what it no longer can.
    const deepest = depths.filter(([depth]) => Number(depth) >= 5).map(([, , pad]) => pad);
    // One distinct padding among the deep rows. With no row at depth 5 or more the set would be
    // empty and its size 0, so the check cannot pass for want of rows.
    expect(new Set(deepest).size).toBe(1);
    const first = rows.first();
    expect(await first.locator('.ob-comment-toggle').textContent()).toBe('11 replies');
    expect(await first.locator('.ob-comment-head').getAttribute('aria-expanded')).toBe('true');
    // The control sits next to the author, not at the far end of the line.
    const by = (await first.locator('.ob-comment-by').boundingBox())!;
    const toggle = (await first.locator('.ob-comment-toggle').boundingBox())!;
    // Measures the gap from the author's right edge to the control's left edge: an author at x 16
    // with width 60 and a control at 200 leave 124 pixels, which passes.
    expect(toggle.x - (by.x + by.width)).toBeLessThan(160);
    await closeReader(page);
  });
});

/** The top-level comments of a story's thread that show, in "kids" order. */
function shownTopLevel(storyId: number): number[] {
  const data = newsData();
  const item = (id: number) =>
    data.item(id, phone.serviceUrl) as { kids?: number[]; deleted?: boolean; dead?: boolean; parent?: number };
  // A deleted or dead comment still shows if any comment below it shows, at whatever depth.
  // Deleted with one live reply counts; deleted with no replies, or with just dead ones that have
  // none, does not.
  const shows = (id: number): boolean => {
    const record = item(id);
    return !(record.deleted || record.dead) || (record.kids ?? []).some(shows);
  };
  return (item(storyId).kids ?? []).filter(shows);
}

/** The top-level comment above a comment of the data set. */
function topLevelOf(id: number, storyId: number): number {
  const data = newsData();
  let at = id;
  for (;;) {
    const parent = (data.item(at, phone.serviceUrl) as { parent: number }).parent;
    if (parent === storyId) return at;
    at = parent;
  }
}

// The 300-comment thread by touch on a phone, and by keyboard on a wide window.
describe.each([
  ['a phone by touch', 'touch'],
  ['a wide window by keyboard', 'keyboard'],
] as const)('a long thread on %s', (_name, input) => {
  const storyId = exampleIds.thread300;
  let page: Page;
  let finger: Finger;
  const list = () => page.getByTestId('discussion');
  // Matches a row that is built now; ids come as numbers from the data and as strings from
  // `data-id`.
  const head = (id: number | string) =>
    page.locator(`[data-testid="discussion-row"][data-id="${id}"] .ob-comment-head`);
  const announcement = () => page.getByTestId('discussion-announcement');

  // Touch uses the page the file's other tests use. The keyboard run gets a context of its own
  // with a wide viewport, which `afterAll` closes again.
  beforeAll(async () => {
    if (input === 'touch') {
      page = phone.page;
      finger = new Finger(await phone.touch());
    } else {
      const context = await phone.browser.newContext({ viewport: wideViewport });
      page = await context.newPage();
    }
    await openDiscussion(page, storyId);
  });
  afterAll(async () => {
    if (input === 'keyboard') await page.context().close();
  });

  /**
   * Waits until the comment `id` has been gone to: its head at the top of the list (or, near
   * the end, the list at its end with the comment on screen), the announcement said, and
   * by keyboard the focus on it. Resolves with what did not hold after three seconds, or "".
   */
  const landed = (id: number, announced: string, focus: boolean) =>
    list().evaluate(
      (el, [id, announced, focus]) =>
        new Promise<string>((resolve) => {
          // Checks once per animation frame inside the page, so position, announcement and focus
          // must all hold in the same frame. Timing out resolves with the reasons instead of
          // rejecting, so the caller's comparison with "" prints them.
          const started = performance.now();
          const check = () => {
            const row = el.querySelector(`[data-testid="discussion-row"][data-id="${id}"]`);
            const frame = el.getBoundingClientRect();
            const box = row?.getBoundingClientRect();
            const atTop = box !== undefined && Math.abs(box.top - frame.top) < 2;
            // Close to the end the list cannot scroll far enough to bring the head to the top, so
            // being scrolled to the end with the whole row in view counts as landed.
            const atEnd =
              box !== undefined &&
              el.scrollTop + el.clientHeight >= el.scrollHeight - 2 &&
              box.top >= frame.top &&
              box.bottom <= frame.bottom;
            // An empty `announced` matches whatever was said, which lets a caller check the
            // position alone.
            const said = document.querySelector('[data-testid="discussion-announcement"]')?.textContent ?? '';
            // With no such row built, both sides can be null and compare equal; the position part
            // still fails then, as there is no box.
            const focused = !focus || document.activeElement?.closest('[data-id]') === row;
            const failed = [
              atTop || atEnd ? '' : 'not at the top',
              said.includes(announced) ? '' : `said "${said}"`,
              focused ? '' : 'not focused',
            ].filter((part) => part !== '');
            if (failed.length === 0) resolve('');
            else if (performance.now() - started > 3000) resolve(failed.join(', '));
            else requestAnimationFrame(check);
          };
          check();
        }),
      [id, announced, focus] as const,
    );

  /** The next button's middle: it stays where it is while the list scrolls. */
  let nextButton: { x: number; y: number } | undefined;
  // On touch the button is measured once and then tapped by coordinates, which skips the wait for
  // a still element that a locator's tap makes. By keyboard the key goes to whatever has the
  // focus, so the focus must already be in the discussion.
  async function next(): Promise<void> {
    if (input === 'keyboard') return page.keyboard.press('n');
    if (!nextButton) {
      const box = (await page.locator('.ob-thread-nav-next').boundingBox())!;
      nextButton = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    await page.touchscreen.tap(nextButton.x, nextButton.y);
  }

  /** Opens the menu of a comment: a long press on its head, or Shift+F10 on it. */
  async function openMenu(id: number | string): Promise<void> {
    // The row must already be built; this brings it to the middle of the screen but does not
    // search for it.
    await head(id).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    if (input === 'touch') {
      const box = (await head(id).boundingBox())!;
      await finger.longPress(box.x + 40, box.y + box.height / 2);
    } else {
      await head(id).focus();
      await page.keyboard.press('Shift+F10');
    }
    await page.locator('[role="menu"]').waitFor();
  }

  // Picks an entry of the open menu and returns once the menu is gone, so the next action cannot
  // land on it.
  async function choose(label: string): Promise<void> {
    const item = page.locator('[role="menuitem"]', { hasText: label });
    if (input === 'touch') await item.tap();
    else {
      // Arrow keys go to the focused element, so pressing waits until the menu has taken the
      // focus.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
      // Walks down until the focused entry's trimmed text equals the label exactly. A label the
      // menu does not have would keep this going until the test times out.
      while ((await page.evaluate(() => document.activeElement?.textContent?.trim())) !== label) {
        await page.keyboard.press('ArrowDown');
      }
      await page.keyboard.press('Enter');
    }
    await page.locator('[role="menu"]').waitFor({ state: 'detached' });
  }

  it('goes to each top-level comment in order with the next button or n, and stops at the end', async () => {
    const top = shownTopLevel(storyId);
    // Guards the loop below: with a short or empty list it would prove little or nothing.
    expect(top.length).toBeGreaterThan(20);
    await list().evaluate((el) => (el.scrollTop = 0));
    // By keyboard, from the focus in the discussion's head.
    if (input === 'keyboard') await page.locator('.ob-discussion-order-button').first().focus();
    for (const [index, id] of top.entries()) {
      await next();
      // Each landing is awaited before the next step, so a skipped comment fails at its own
      // position. Index 0 expects "Top-level comment 1 of"; the total after it is not compared.
      expect(await landed(id, `Top-level comment ${index + 1} of`, input === 'keyboard'), `comment ${index + 1}`).toBe(
        '',
      );
    }
    await next();
    await expect.poll(() => announcement().textContent()).toBe('No next top-level comment');
    // One step past the last comment changes the announcement but must leave the list where it
    // was, so just the position is checked.
    expect(await landed(top.at(-1)!, '', false)).toBe('');
  });

  it('follows a tapped link inside a comment and collapses nothing', async () => {
    await list().evaluate((el) => (el.scrollTop = 0));
    const link = page.locator('.ob-comment .ob-text a[href*="/articles/"]').first();
    // `count()` does not wait, so the list is scrolled on until a row with such a link is built.
    for (let step = 0; step < 200 && (await link.count()) === 0; step++) {
      await list().evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    }
    await link.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const href = (await link.getAttribute('href'))!;
    // Counts the collapsed heads among the rows built now; the tap must leave that number as it
    // was.
    const expanded = () => page.locator('.ob-comment-head[aria-expanded="false"]').count();
    const before = await expanded();
    // The wait starts before the tap; started afterwards, it could miss a page that opened at
    // once.
    const opened = page.context().waitForEvent('page');
    if (input === 'touch') await link.tap();
    else {
      await link.focus();
      await page.keyboard.press('Enter');
    }
    const outside = await opened;
    // Polled, because a new page can report a blank address before it reaches the link's.
    await expect.poll(() => outside.url()).toBe(href);
    await outside.close();
    expect(await expanded()).toBe(before);
  });

  it('collapses the top-level comment of a reply two levels down with "Collapse thread"', async () => {
    await list().evaluate((el) => (el.scrollTop = 0));
    // Depth 0 is a top-level comment, so depth 2 has one more reply between it and the top.
    const reply = page.locator('[data-testid="discussion-row"][data-depth="2"]').first();
    for (let step = 0; step < 200 && (await reply.count()) === 0; step++) {
      await list().evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    }
    const id = Number(await reply.getAttribute('data-id'));
    const top = topLevelOf(id, storyId);
    await openMenu(id);
    await choose('Collapse thread');
    await expect.poll(() => head(top).getAttribute('aria-expanded')).toBe('false');
    // Collapsing takes the reply's row out of the page altogether; it is not just hidden.
    expect(await page.locator(`[data-id="${id}"]`).count()).toBe(0);
    expect(await head(top).isVisible()).toBe(true);
    // The focused reply is gone, so the focus has to move to the comment that folded it. The Enter
    // that follows relies on this, as it goes to the focused head and unfolds the thread again.
    if (input === 'keyboard') {
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[data-id]')?.getAttribute('data-id')))
        .toBe(String(top));
      await page.keyboard.press('Enter');
    } else {
      await head(top).tap();
    }
    await expect.poll(() => head(top).getAttribute('aria-expanded')).toBe('true');
  });

  it('finds text, says "n of m", and reaches a match inside a collapsed comment; the audit stays clean', async () => {
    await list().evaluate((el) => (el.scrollTop = 0));
    const parent = page
      .locator('[data-testid="discussion-row"][data-depth="0"]:has(.ob-comment-head[aria-expanded="true"])')
      .first();
    const parentId = (await parent.getAttribute('data-id'))!;
    // The item directly after an expanded comment is its first reply. The selector depends on that
    // order, so the reply is read before the parent is collapsed.
    const reply = page.locator(
      `.ob-discussion-item:has([data-id="${parentId}"]) + .ob-discussion-item [data-testid="discussion-row"]`,
    );
    const replyId = (await reply.getAttribute('data-id'))!;
    // The first 24 characters of the reply's first paragraph. Other comments may hold the same
    // words, which is why the matches are stepped through further down.
    const needle = (await reply.locator('.ob-text p, .ob-text pre').first().textContent())!.trim().slice(0, 24);
    if (input === 'touch') await head(parentId).tap();
    else {
      await head(parentId).focus();
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => head(parentId).getAttribute('aria-expanded')).toBe('false');

    if (input === 'touch') await page.locator('.ob-reader ion-button[title="Find in discussion"]').tap();
    else await page.keyboard.press('/');
    const field = page.getByRole('searchbox', { name: 'Find in discussion' });
    // `keyboard.type` writes into whatever has the focus, so the field must have it before the
    // needle is typed.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(needle);
    const status = page.getByTestId('find-status');
    await expect.poll(() => status.textContent()).toMatch(/^1 of \d+$/);
    const total = Number(/of (\d+)/.exec((await status.textContent())!)![1]);
    const currentIn = () =>
      page.evaluate(() => document.querySelector('.ob-find-current')?.closest('[data-id]')?.getAttribute('data-id'));
    // Starts on match 1 and takes at most `total` steps. With three matches Enter gives "2 of 3",
    // "3 of 3", then "1 of 3", so the expected number wraps by the remainder.
    for (let step = 1; step <= total && (await currentIn()) !== replyId; step++) {
      await page.keyboard.press('Enter');
      await expect.poll(() => status.textContent()).toBe(`${(step % total) + 1} of ${total}`);
    }
    expect(await currentIn()).toBe(replyId);
    // The parent was collapsed before the search, so reaching the match must have unfolded it.
    expect(await head(parentId).getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('.ob-find-current').first().isVisible()).toBe(true);
    const at = Number(/^(\d+)/.exec((await status.textContent())!)![1]);
    await page.keyboard.press('Shift+Enter');
    // Shift+Enter goes one match back and wraps the other way: from 1 of 3 to 3 of 3, from 2 of 3
    // to 1 of 3.
    await expect.poll(() => status.textContent()).toBe(`${at === 1 ? total : at - 1} of ${total}`);
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
  });

  it.runIf(input === 'keyboard')(
    'comes back to where it was left after a step, not to the comment stepped to',
    async () => {
      await list().evaluate((el) => (el.scrollTop = 0));
      await page.locator('.ob-discussion-order-button').first().focus();
      await page.keyboard.press('n');
      await page.keyboard.press('n');
      // A link to another item on the service opens in the reader itself, unlike the article link
      // above, which opens a new page.
      const link = page.locator(`.ob-text a[href^="${phone.serviceUrl}/item?id="]`).first();
      for (let step = 0; step < 200 && (await link.count()) === 0; step++) {
        await list().evaluate((el) => (el.scrollTop += el.clientHeight / 2));
      }
      await link.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.waitForTimeout(300);
      const kept = await list().evaluate((el) => el.scrollTop);
      // The linked discussion opens at 0, so a kept position of 0 could not tell a restored list
      // from a fresh one.
      expect(kept).toBeGreaterThan(0);
      await link.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.ob-discussion-head').count()).toBe(1);
      // Position 0 shows that the linked discussion has replaced the first one, so Back is not
      // pressed too early.
      await expect.poll(() => list().evaluate((el) => el.scrollTop)).toBe(0);
      await page.locator('.ob-reader-back').click();
      // With 0 digits `toBeCloseTo` allows less than half a pixel: for 1840 kept, 1840.4 passes
      // and 1840.6 does not.
      await expect.poll(() => list().evaluate((el) => el.scrollTop)).toBeCloseTo(kept, 0);
    },
  );

  it("shares a comment's own address from its menu; the audit stays clean with the menu open", async () => {
    const row = page.locator('[data-testid="discussion-row"][data-depth="1"]').first();
    const id = (await row.getAttribute('data-id'))!;
    await openMenu(id);
    await animationsSettled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    await choose('Share');
    // The address must carry the comment's own id, not the story's; a reply at depth 1 tells the
    // two apart.
    await expect.poll(() => page.getByTestId('share-text').textContent()).toBe(discussion(Number(id)));
    await page.locator('.ob-share-button', { hasText: 'Close' }).click();
    await expect.poll(() => page.getByTestId('share-text').count()).toBe(0);
  });
});
