import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { exampleIds, storyRecord } from '../service/data.ts';
import { openReaderOn, phoneForFile } from './support/phone.ts';

// A story page that cannot be reached: the app's own message over the browser's error
// page, with a Retry that loads it again.

const phone = phoneForFile();
let page: Page;

/** The request time limit the app is opened with, so that a site that never answers is given up soon. */
const timeLimitMs = 1500;

/**
 * A site on a free local port that holds every request without an answer until it is
 * told to answer, then serves a small page.
 */
class SilentSite {
  answering = false;
  private readonly server: Server;
  private readonly held: ServerResponse[] = [];
  private readonly sockets = new Set<Socket>();

  constructor() {
    this.server = createServer((request, response) => {
      if (!this.answering) {
        this.held.push(response);
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(request.method === 'HEAD' ? undefined : '<!doctype html><title>Answered</title><h1>Answered</h1>');
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/story`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const site = new SilentSite();
let silentUrl: string;
beforeAll(async () => {
  silentUrl = await site.listen();
});
afterAll(async () => {
  await site.close();
});

beforeEach(async () => {
  page = phone.page;
  await phone.setOffline(false);
  site.answering = false;
  await page.goto(new URL(`?e2e&requestTimeLimit=${timeLimitMs}`, phone.appUrl).href);
  await page.waitForFunction(() => window.__orbisto !== undefined);
});

const message = () => page.locator('.ob-webview-unreachable');
const retry = () => message().locator('ion-button', { hasText: 'Retry' });

async function openReader(url: string): Promise<void> {
  const story = storyRecord(exampleIds.plain, phone.serviceUrl)!;
  await openReaderOn(page, story.title, url, story);
  await page.locator('.ob-reader').waitFor();
}

/** The frame that shows the reader's page: the one below the reader's own host frame. */
function pageFrame(): Frame | undefined {
  return page.frames().find((frame) => frame.parentFrame()?.parentFrame() === page.mainFrame());
}

describe('a story page that cannot be reached', () => {
  it('says so at once when offline, and loads by itself once back online', async () => {
    const article = `${phone.serviceUrl}/articles/${exampleIds.plain}`;
    // The reader's own code is there from an earlier reader.
    await openReader(`${phone.serviceUrl}/articles/${exampleIds.noUrl}`);
    await page.locator('.ob-reader ion-button[title="Back"]').click();
    await page.locator('.ob-reader').waitFor({ state: 'detached' });
    await phone.setOffline(true);
    await openReader(article);
    await expect
      .poll(() => message().locator('p').textContent())
      .toBe('You are offline, so this page could not be loaded. It loads once you are back online.');
    expect(await retry().count()).toBe(1);

    await phone.setOffline(false);
    await message().waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        pageFrame()
          ?.locator('h1')
          .textContent({ timeout: 1000 })
          .catch(() => null),
      )
      .toBeTruthy();
    expect(pageFrame()?.url()).toBe(article);
  });

  it('says so within the time limit when the site does not answer, and Retry loads it again', async () => {
    await openReader(silentUrl);
    const host = new URL(silentUrl).host;
    await expect
      .poll(() => message().locator('p').textContent(), { timeout: timeLimitMs + 5000 })
      .toBe(`This page could not be reached: ${host} did not answer.`);
    // The bar stays usable over the message.
    expect(await page.locator('.ob-reader ion-button[title="Share"]').count()).toBe(1);

    site.answering = true;
    await retry().click();
    await message().waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        pageFrame()
          ?.locator('h1')
          .textContent({ timeout: 1000 })
          .catch(() => null),
      )
      .toBe('Answered');
    // Loaded again in its place: Back has nowhere to go in the page.
    expect(await page.locator('.ob-reader-back.ob-reader-move-none').count()).toBe(1);
  });

  it('says so at once for a site that refuses the connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await openReader(`http://127.0.0.1:${port}/story`);
    await expect
      .poll(() => message().locator('p').textContent())
      .toBe(`This page could not be reached: 127.0.0.1:${port} did not answer.`);
  });
});
