import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { exampleIds } from '../service/data.ts';
import { launchOptions } from './support/chromium.ts';

const pageRoot = fileURLToPath(new URL('./platform_page/', import.meta.url));
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const serviceUrl = inject('serviceUrl');

let server: ViteDevServer;
let browser: Browser;
let url: string;

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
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
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the browser ports', () => {
  it('the iframe web view meets the web view contract', async () => {
    const page = await openPage();
    // Article pages of the news service: another origin, and they may be framed.
    const pages = [exampleIds.plain, exampleIds.noUrl, exampleIds.pdf].map((id) => `${serviceUrl}/articles/${id}`);
    expect(await page.evaluate((pages) => window.platformContracts.webView(pages as [string, string, string]), pages)).toEqual([]);
    await page.close();
  });

  it("the browser's navigator meets the navigator contract", async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.platformContracts.navigator())).toEqual([]);
    await page.close();
  });
});
