import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchOptions, trustingKey } from './chromium.ts';
import { serviceRequest } from './service_client.ts';

export const phoneViewport = { width: 390, height: 844 };
/** A window wide enough for the reader to open beside the list. */
export const wideViewport = { width: 1280, height: 800 };
/** The two layouts, for tests that hold for both: a phone, and the list with a pane beside it. */
export const bothLayouts = [
  ['a phone', phoneViewport],
  ['a wide window', wideViewport],
] as const;

/** A phone-sized touch screen with a phone's browser. */
export const phoneContextOptions = {
  viewport: phoneViewport,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
} as const;

/**
 * Makes what pages say about the network (`navigator.onLine`, and its online and offline
 * events) the test's to set: Chromium takes it from the machine, and on a machine without
 * a network every page would believe it is offline. Pages start online;
 * `Phone.setOffline` changes it, for the tab, together with the browser's own offline mode.
 */
export function onlineOverride(): void {
  // Kept for the tab, so that a reload while offline starts offline too; a frame that may
  // not reach its storage starts online.
  const key = '__e2eOffline';
  const session = (): Storage | undefined => {
    try {
      return sessionStorage;
    } catch {
      return undefined;
    }
  };
  let online = session()?.getItem(key) !== '1';
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
  (window as { __e2eSetOnline?: (value: boolean) => void }).__e2eSetOnline = (value) => {
    online = value;
    if (value) session()?.removeItem(key);
    else session()?.setItem(key, '1');
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  };
}

/** A phone-sized touch browser with the app's production build and its news service. */
export class Phone {
  readonly appUrl = inject('appUrl');
  readonly serviceUrl = inject('serviceUrl');
  private readonly serviceCertificate = inject('serviceCertificate');
  readonly consoleLines: string[] = [];
  browser!: Browser;
  context!: BrowserContext;
  page!: Page;
  private cdp: CDPSession | undefined;

  /** `args` are more Chromium flags (`http1Only`, for one). */
  async launch(args: readonly string[] = []): Promise<this> {
    this.browser = await chromium.launch(
      launchOptions({ args: [...trustingKey(inject('serviceKeySha256')), ...args] }),
    );
    this.context = await this.browser.newContext(phoneContextOptions);
    await this.context.addInitScript(onlineOverride);
    this.page = await this.newPage();
    return this;
  }

  async newPage(): Promise<Page> {
    const page = await this.context.newPage();
    page.on('console', (message) => this.consoleLines.push(message.text()));
    page.on('pageerror', (error) => this.consoleLines.push(`pageerror: ${error.message}`));
    return page;
  }

  async open(path = ''): Promise<Page> {
    await this.page.goto(new URL(path, this.appUrl).href);
    return this.page;
  }

  async close(): Promise<void> {
    await this.browser?.close();
  }

  /**
   * Takes the browser off the network (requests fail) or puts it back, and has its pages
   * say so, whatever the machine's own network. As in a browser, pages hear that they are
   * online once the network is back.
   */
  async setOffline(offline: boolean): Promise<void> {
    if (!offline) await this.context.setOffline(false);
    for (const page of this.context.pages()) {
      await page.evaluate(
        (online) => (window as { __e2eSetOnline?: (value: boolean) => void }).__e2eSetOnline?.(online),
        !offline,
      );
    }
    if (offline) await this.context.setOffline(true);
  }

  /** The news service's request log. */
  async serviceRequests(): Promise<Array<{ method: string; path: string }>> {
    const answer = await serviceRequest('GET', `${this.serviceUrl}/__log`, this.serviceCertificate);
    return JSON.parse(answer) as Array<{ method: string; path: string }>;
  }

  async clearServiceLog(): Promise<void> {
    await serviceRequest('DELETE', `${this.serviceUrl}/__log`, this.serviceCertificate);
  }

  /**
   * Changes the news service's run-time settings from now on: its latency, and whether
   * its answers let pages see their timing. The service is shared by every test file: a
   * test that changes them puts them back (`serviceSettings()` with no argument).
   */
  async serviceSettings(settings: { latency?: number; timingAllowOrigin?: boolean } = {}): Promise<void> {
    const query = new URLSearchParams({
      latency: String(settings.latency ?? 0),
      'timing-allow-origin': String(settings.timingAllowOrigin ?? false),
    });
    await serviceRequest('POST', `${this.serviceUrl}/__settings?${query}`, this.serviceCertificate);
  }

  /** Takes the news service down for `ms` milliseconds from now (0 ends an outage). */
  async serviceOutage(ms: number): Promise<void> {
    await serviceRequest('POST', `${this.serviceUrl}/__outage?ms=${ms}`, this.serviceCertificate);
  }

  /** A touch session for gestures with exact timestamps. */
  async touch(): Promise<CDPSession> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    return this.cdp;
  }

  async tap(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y);
  }
}

/** Touch gestures with exact event times, through the DevTools protocol. */
export class Finger {
  /** Event times in milliseconds since the epoch; times before the page started would read as 0. */
  private clock = Date.now();
  constructor(private readonly cdp: CDPSession) {}

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number, atMs: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      timestamp: atMs / 1000,
    });
  }

  /** Presses at (x, y), holds for `holdMs` of real time, and releases without moving. */
  async longPress(x: number, y: number, holdMs = 800): Promise<void> {
    const start = (this.clock += 10_000);
    await this.send('touchStart', x, y, start);
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await this.send('touchEnd', x, y, start + holdMs);
  }

  /** A horizontal swipe from x0 to x1 at height y, ending at `speed` px/s. */
  async swipe(x0: number, x1: number, y: number, speed: number, steps = 8): Promise<void> {
    const start = (this.clock += 10_000);
    const stepMs = (Math.abs(x1 - x0) / steps / speed) * 1000;
    await this.send('touchStart', x0, y, start);
    for (let i = 1; i <= steps; i++) await this.send('touchMove', x0 + ((x1 - x0) * i) / steps, y, start + i * stepMs);
    await this.send('touchEnd', x1, y, start + steps * stepMs);
  }
}

/**
 * One phone for the whole test file: launched before its first test (with the Chromium
 * flags `args`), closed after its last.
 */
export function phoneForFile(args: readonly string[] = []): Phone {
  const phone = new Phone();
  beforeAll(async () => {
    await phone.launch(args);
  });
  afterAll(async () => {
    await phone.close();
  });
  return phone;
}

/**
 * Taps `link` in the reader's page and waits a moment for `frame()` to move to `target`;
 * a tap that moved nothing is given once more. A link tap in the reader is now and then
 * lost in the first moments of a page (the cause is not found); tests about what follows
 * a followed link repeat such a tap rather than fail on it.
 */
export async function tapLink(link: Locator, frame: () => Frame | undefined, target: string): Promise<void> {
  await link.tap();
  const end = Date.now() + 3000;
  while (Date.now() < end) {
    if (frame()?.url() === target) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await link.tap();
}

/**
 * Opens the reader on `url` titled `title` (as a record has it, whatever its type) through
 * the page's test hooks, as a tap on a row does; `post` is the story record the list had.
 */
export async function openReaderOn(page: Page, title: unknown, url: string, post?: unknown): Promise<void> {
  await page.evaluate(([t, u, p]) => window.__orbisto!.openReader(t, u, p), [title, url, post] as const);
}
