import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchOptions } from './chromium.ts';

export const phoneViewport = { width: 390, height: 844 };

/** A phone-sized touch browser with the app's production build and its news service. */
export class Phone {
  readonly appUrl = inject('appUrl');
  readonly serviceUrl = inject('serviceUrl');
  readonly consoleLines: string[] = [];
  browser!: Browser;
  context!: BrowserContext;
  page!: Page;
  private cdp: CDPSession | undefined;

  async launch(): Promise<this> {
    this.browser = await chromium.launch(launchOptions());
    this.context = await this.browser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    });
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

  /** The news service's request log. */
  async serviceRequests(): Promise<Array<{ method: string; path: string }>> {
    const answer = await fetch(`${this.serviceUrl}/__log`);
    return (await answer.json()) as Array<{ method: string; path: string }>;
  }

  async clearServiceLog(): Promise<void> {
    await fetch(`${this.serviceUrl}/__log`, { method: 'DELETE' });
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
