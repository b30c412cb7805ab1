import { beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { exampleIds, storyRecord } from '../service/data.ts';
import { Finger, openReaderOn, phoneForFile, tapLink } from './support/phone.ts';
import { unawaited } from '../src/support/unawaited.ts';

const phone = phoneForFile();
let page: Page;

type Story = Record<string, unknown> & { id: number; title: string; url?: string };

/** A story record as the service sends it, made here: other tests count the service's item requests. */
async function story(id: number): Promise<Story> {
  return structuredClone(storyRecord(id, phone.serviceUrl)) as unknown as Story;
}

const discussion = (id: number) => `${phone.serviceUrl}/item?id=${id}`;
/** A story's article page: framed pages with links to other article pages. */
const article = (id: number) => `${phone.serviceUrl}/articles/${id}`;

/** The app on the home screen, with the test hooks; `history` pages are visited first. */
async function openApp(...history: string[]): Promise<void> {
  for (const address of history) await page.goto(address);
  await page.goto(new URL('?e2e', phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
}

async function openReader(title: unknown, url: string, post: unknown): Promise<void> {
  await openReaderOn(page, title, url, post);
  await page.locator('.ob-reader').waitFor();
}

/** The frame that shows the reader's page: the one below the reader's own host frame. */
function pageFrame(): Frame | undefined {
  return page.frames().find((frame) => frame.parentFrame()?.parentFrame() === page.mainFrame());
}

const frameUrl = () => pageFrame()?.url();

/** The addresses given to the frames of the reader's page, at any depth. */
async function frameSources(): Promise<string[]> {
  const sources: string[] = [];
  for (const frame of page.frames()) {
    for (const element of await frame.locator('iframe').all()) sources.push((await element.getAttribute('src')) ?? '');
  }
  return sources;
}
const readerOpen = () =>
  page
    .locator('.ob-reader')
    .count()
    .then((n) => n > 0);
const readerButton = (label: string) => page.locator(`.ob-reader ion-button[title="${label}"]`);
const bottomBack = () => page.locator('.ob-reader-back');
const bottomForward = () => page.locator('.ob-reader-forward');

async function waitForFrame(url: string): Promise<void> {
  await expect.poll(frameUrl, { timeout: 10_000 }).toBe(url);
  await pageFrame()!.waitForLoadState('load');
}

/** Follows the first "More articles" link of the article page shown and returns its address. */
async function followLink(): Promise<string> {
  const link = pageFrame()!.locator('ul a').first();
  const target = new URL((await link.getAttribute('href'))!, frameUrl()).href;
  await tapLink(link, pageFrame, target);
  await waitForFrame(target);
  return target;
}

/**
 * After an action that must not move the frame: the reader is open on `url`. The reader
 * asks for a move in the step that handles the action, and the browser moves the frame
 * in the order asked, so the caller's next move is the signal: it lands elsewhere than
 * expected if this action had moved anything, however late that shows.
 */
async function staysOn(url: string): Promise<void> {
  expect(frameUrl()).toBe(url);
  expect(await readerOpen()).toBe(true);
}

let finger: Finger | undefined;

/** A horizontal swipe ending at `speed` px/s, with exact event times. */
async function swipe(x0: number, x1: number, y: number, speed: number): Promise<void> {
  finger ??= new Finger(await phone.touch());
  await finger.swipe(x0, x1, y, speed);
}

async function stripBox(side: 'left' | 'right') {
  return (await page.getByTestId(`edge-${side}`).boundingBox())!;
}

describe('reader', () => {
  beforeEach(async () => {
    page = phone.page;
    await openApp();
  });

  it('shows its app bar, its page and the Back/Forward bar, with the frame cut off from the app', async () => {
    const plain = await story(exampleIds.plain);
    await openReader(plain.title, article(plain.id), plain);
    await waitForFrame(article(plain.id));
    expect(await page.locator('.ob-reader ion-title').textContent()).toBe(plain.title);
    for (const label of ['Back', 'Open in browser', 'Share', 'Bookmark']) {
      expect(await readerButton(label).count()).toBe(1);
    }
    expect((await bottomBack().textContent())?.trim()).toBe('Back');
    expect((await bottomForward().textContent())?.trim()).toBe('Forward');

    const frame = await pageFrame()!.frameElement();
    const attributes = await frame.evaluate((node) => {
      const el = node as HTMLIFrameElement & { credentialless: boolean };
      return {
        credentialless: el.credentialless,
        sandbox: el.getAttribute('sandbox'),
        referrerPolicy: el.getAttribute('referrerpolicy'),
      };
    });
    expect(attributes.credentialless).toBe(true);
    expect(attributes.referrerPolicy).toBe('no-referrer');
    expect(attributes.sandbox?.split(' ').sort()).toEqual(
      ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-same-origin', 'allow-scripts'].sort(),
    );

    // The strips are 20 px wide along both edges and take the touches on them.
    const area = (await page.getByTestId('reader-page').boundingBox())!;
    for (const side of ['left', 'right'] as const) {
      const box = await stripBox(side);
      expect(box.width).toBeCloseTo(20, 3);
      expect(box.height).toBeCloseTo(area.height, 3);
      expect(box.x).toBeCloseTo(side === 'left' ? area.x : area.x + area.width - 20, 3);
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('data-testid'),
        [box.x + 10, box.y + box.height / 2],
      );
      expect(hit).toBe(`edge-${side}`);
    }

    await page.locator('.ob-reader ion-button[title="Back"]').click();
    await expect.poll(readerOpen).toBe(false);
    expect(await page.evaluate(() => window.__orbisto!.readersClosed)).toBe(1);
  });

  it('draws Back and Forward in a colour that reads on their bar, in the light and the dark scheme', async () => {
    const plain = await story(exampleIds.plain);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await openReader(plain.title, article(plain.id), plain);
      // The colours that are drawn sit inside the toolkit's shadow trees, where an audit
      // of the page does not look.
      const ratios = await page.evaluate(() => {
        const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const luminance = (css: string) => {
          const [r = 0, g = 0, b = 0] = rgb(css).map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const bar = document.querySelector('.ob-reader ion-toolbar.ob-reader-bar')!;
        const background = getComputedStyle(bar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor;
        return ['.ob-reader-back', '.ob-reader-forward'].map((selector) => {
          const button = bar.querySelector(selector)!;
          const text = getComputedStyle(button.shadowRoot!.querySelector('.button-native')!).color;
          const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
          return (light! + 0.05) / (dark! + 0.05);
        });
      });
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
      await page.goBack();
      await expect.poll(readerOpen).toBe(false);
    }
  });

  it('shows a title that is not a text as text', async () => {
    await openReader(42, article(exampleIds.plain), { id: exampleIds.plain });
    expect(await page.locator('.ob-reader ion-title').textContent()).toBe('42');
  });

  it('moves through the followed links with Back and Forward, which do nothing at either end', async () => {
    const first = article(exampleIds.noUrl);
    await openReader('Ask', first, await story(exampleIds.noUrl));
    await waitForFrame(first);
    await bottomForward().click();
    await staysOn(first);
    await bottomBack().click();
    await staysOn(first);

    const second = await followLink();
    const third = await followLink();
    await bottomBack().click();
    await waitForFrame(second);
    await bottomBack().click();
    await waitForFrame(first);
    await bottomBack().click();
    await staysOn(first);
    await bottomForward().click();
    await waitForFrame(second);
    await bottomForward().click();
    await waitForFrame(third);
    await bottomForward().click();
    await staysOn(third);

    // A link followed after going back replaces the forward history.
    await bottomBack().click();
    await waitForFrame(second);
    const fourth = await followLink();
    await bottomForward().click();
    await staysOn(fourth);
    await bottomBack().click();
    await waitForFrame(second);
  });

  it('goes back on a fast swipe at the left edge either way, forward at the right, and ignores slow ones', async () => {
    const first = article(exampleIds.plain);
    await openReader('Plain', first, await story(exampleIds.plain));
    await waitForFrame(first);
    const second = await followLink();
    const third = await followLink();
    await bottomBack().click();
    await waitForFrame(second);
    const left = await stripBox('left');
    const right = await stripBox('right');
    const y = left.y + left.height / 2;

    await swipe(left.x + 10, left.x + 90, y, 100);
    await staysOn(second);
    // From the second page forward is the third; had the slow swipe gone back, it would be the second.
    await swipe(right.x + 10, right.x - 190, y, 2000);
    await waitForFrame(third);
    await swipe(right.x + 10, right.x - 190, y, 2000);
    await staysOn(third);
    await swipe(left.x + 10, left.x + 210, y, 2000);
    await waitForFrame(second);
    // Either direction counts: towards the edge, as far as the strip allows.
    await swipe(left.x + 19, left.x, y, 2000);
    await waitForFrame(first);
    await swipe(right.x + 0.5, right.x + 19.5, y, 2000);
    await waitForFrame(second);
  });

  it('closes on the system back after links were followed, back on the home screen', async () => {
    await openApp(`${phone.serviceUrl}/`);
    await page.evaluate(() => ((window as { marker?: number }).marker = 1));
    const first = article(exampleIds.plain);
    await openReader('Plain', first, await story(exampleIds.plain));
    await waitForFrame(first);
    const second = await followLink();
    await followLink();
    await bottomBack().click();
    await waitForFrame(second);
    await followLink();

    await page.goBack();
    await expect.poll(readerOpen).toBe(false);
    expect(await page.evaluate(() => window.__orbisto!.readersClosed)).toBe(1);
    await page.locator('.ob-row-title').first().waitFor();
    // Still the same document, standing on the home screen's own entry, with no move under way.
    await page.waitForFunction(
      () => (window as { navigation?: { transition: unknown } }).navigation?.transition === null,
    );
    expect(await page.evaluate(() => (window as { marker?: number }).marker)).toBe(1);
    expect(await page.evaluate(() => (history.state as { orbistoPage?: number }).orbistoPage)).toBe(0);
    expect(await readerOpen()).toBe(false);

    // The next back leaves from the home screen itself: no step of the reader is left under it.
    await page.goBack();
    expect(page.url()).toBe(`${phone.serviceUrl}/`);
  });

  it('closes on the system back on its first page', async () => {
    await openReader('Plain', article(exampleIds.plain), await story(exampleIds.plain));
    await waitForFrame(article(exampleIds.plain));
    await page.goBack();
    await expect.poll(readerOpen).toBe(false);
    expect(await page.evaluate(() => (history.state as { orbistoPage?: number }).orbistoPage)).toBe(0);
  });

  it('bookmarks the post itself on its own address, and the page as a title/url map elsewhere', async () => {
    const plain = await story(exampleIds.plain);
    const stored = () => page.evaluate(() => window.__orbisto!.bookmarks().then((list) => list.length));
    const before = await stored();
    await openReader(plain.title, plain.url!, plain);
    await waitForFrame(plain.url!);
    await readerButton('Bookmark').click();
    await page.locator('ion-toast', { hasText: 'Bookmark saved!' }).first().waitFor();
    await page.locator('.ob-reader ion-button[title="Back"]').click();
    await expect.poll(readerOpen).toBe(false);

    await openReader(plain.title, `${plain.url!}?from=list`, plain);
    await waitForFrame(`${plain.url!}?from=list`);
    await readerButton('Bookmark').click();
    await expect.poll(stored).toBe(before + 2);
    const [own, other] = (await page.evaluate(() => window.__orbisto!.bookmarks())).slice(-2) as Array<
      Record<string, unknown>
    >;
    expect(own).toEqual(plain);
    // A cross-origin page's title cannot be read.
    expect(other).toEqual({ title: '', url: `${plain.url!}?from=list` });
    expect(Object.keys(other!)).toEqual(['title', 'url']);
  });

  it('after a link to a page it cannot name, says that its bar and actions stand for the story opened, and acts on it', async () => {
    const first = article(exampleIds.plain);
    const plain = await story(exampleIds.plain);
    await openReader('Plain', first, plain);
    await waitForFrame(first);
    const note = page.locator('.ob-reader .ob-reader-title-note');
    expect(await note.count()).toBe(0);
    await readerButton('Share').click();
    await expect.poll(() => page.getByTestId('share-text').textContent()).toBe(first);
    await page.locator('.ob-share-button', { hasText: 'Close' }).click();
    await expect.poll(() => page.getByTestId('share-text').count()).toBe(0);

    // The address of a cross-origin page cannot be read: the bar says what the actions act on.
    await followLink();
    await expect.poll(() => note.textContent()).toBe('The story you opened');
    expect(await page.locator('.ob-reader ion-title .ob-reader-title-text').textContent()).toBe('Plain');
    for (const label of ['Open in browser', 'Share', 'Bookmark']) expect(await readerButton(label).count()).toBe(0);
    await readerButton('Share the story you opened').click();
    await expect.poll(() => page.getByTestId('share-text').textContent()).toBe(first);
    await page.locator('.ob-share-button', { hasText: 'Close' }).click();
    await expect.poll(() => page.getByTestId('share-text').count()).toBe(0);
    const stored = () => page.evaluate(() => window.__orbisto!.bookmarks());
    const before = (await stored()).length;
    await readerButton('Bookmark the story you opened').click();
    await expect.poll(async () => (await stored()).length).toBe(before + 1);
    // The story opened is the post's own page: the post itself, its title with its address.
    expect((await stored()).at(-1)).toEqual(plain);
    // The sheet's step came off the history without closing the reader, and the system back still does.
    expect(await readerOpen()).toBe(true);
    await page.goBack();
    await expect.poll(readerOpen).toBe(false);
  });

  it.each(['javascript:alert(document.domain)', 'data:text/html,<script>alert(1)</script>', 'not an address'])(
    'refuses %s with a message and runs nothing',
    async (address) => {
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        unawaited(dialog.dismiss());
      });
      await openReader('Imported', address, { title: 'Imported', url: address });
      await expect
        .poll(() => page.locator('.ob-webview-message').textContent())
        .toBe(`This address cannot be shown: ${address}`);
      // Refused in the step that asked for it: the frame was never given the address, so nothing of it can run.
      expect(await frameSources()).not.toContain(address);
      expect(dialogs).toEqual([]);
      expect(pageFrame()?.url() ?? 'about:blank').toBe('about:blank');
    },
  );

  it('offers the external browser for a page that refuses frames by frame-ancestors', async () => {
    const refused = (await story(exampleIds.refuseCsp)).url!;
    await openReader('Refused', refused, await story(exampleIds.refuseCsp));
    const message = page.locator('.ob-webview-refused');
    await expect.poll(() => message.locator('p').textContent()).toBe('This page cannot be shown inside the app.');
    const opened = phone.context.waitForEvent('page');
    await message.locator('ion-button', { hasText: 'Open in browser' }).click();
    const external = await opened;
    await expect.poll(() => external.url()).toBe(refused);
    await external.close();

    // The next reader on a refusing page is told again: each reader's frame has a parent of its own.
    await page.locator('.ob-reader ion-button[title="Back"]').click();
    await expect.poll(readerOpen).toBe(false);
    await openReader('Refused', refused, await story(exampleIds.refuseCsp));
    await expect.poll(() => message.count()).toBe(1);
  });

  it('shows the refusal over a refusing page opened from its discussion, and takes it away on Back', async () => {
    await openReader('Refused', discussion(exampleIds.refuseCsp), await story(exampleIds.refuseCsp));
    await page.locator('.ob-discussion-title a').tap();
    const message = page.locator('.ob-webview-refused');
    await expect.poll(() => message.isVisible()).toBe(true);
    await bottomBack().click();
    await page.locator('.ob-discussion-title').waitFor();
    await expect.poll(() => message.isVisible()).toBe(false);
    await bottomForward().click();
    await expect.poll(() => message.isVisible()).toBe(true);
  });

  it('leaves the app bar way out for a page that refuses frames by X-Frame-Options, which looks like any page', async () => {
    const refused = (await story(exampleIds.refuseXfo)).url!;
    await openReader('Refused', refused, await story(exampleIds.refuseXfo));
    // A frame-ancestors refusal is reported just before the load of the page that replaces
    // the refused one, and shows with that load: once the frame has loaded, none has come.
    await expect.poll(() => pageFrame() !== undefined).toBe(true);
    await pageFrame()?.waitForLoadState('load');
    expect(await page.locator('.ob-webview-refused').count()).toBe(0);
    const opened = phone.context.waitForEvent('page');
    await readerButton('Open in browser').click();
    const external = await opened;
    await expect.poll(() => external.url()).toBe(refused);
    await external.close();
  });
});
