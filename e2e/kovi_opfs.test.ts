import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchOptions } from './support/chromium.ts';

const pageRoot = fileURLToPath(new URL('./kovi_page/', import.meta.url));
const repoRoot = fileURLToPath(new URL('../', import.meta.url));

let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let url: string;

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: pageRoot,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [repoRoot] } },
  });
  await server.listen();
  url = server.resolvedUrls!.local[0]!;
  browser = await chromium.launch(launchOptions());
  context = await browser.newContext();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the store on the origin private file system', () => {
  it('meets the file port contract', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.kovi.runContract('/contract'))).toEqual([]);
    await page.close();
  });
});
