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

const ok = <T>(value: T) => ({ ok: true, value });

describe('the store on the origin private file system', () => {
  it('meets the file port contract', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.kovi.runContract('/contract'))).toEqual([]);
    await page.close();
  });

  it('reads back after a reload what was put before it', async () => {
    const page = await openPage();
    for (const [key, value] of [['a', 1], ['b', { title: 'T', url: 'https://x' }], ['a', [1, 2]]] as const) {
      expect(await page.evaluate(([k, v]) => window.kovi.put('reload', k, v), [key, value] as const)).toEqual(ok(undefined));
    }
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await page.evaluate(() => window.kovi.open('reload'))).toEqual(ok(['a', 'b']));
    expect(await page.evaluate(() => window.kovi.get('reload', 'a'))).toEqual(ok([1, 2]));
    expect(await page.evaluate(() => window.kovi.get('reload', 'b'))).toEqual(ok({ title: 'T', url: 'https://x' }));
    expect(await page.evaluate(() => window.kovi.put('reload', 'c', 3))).toEqual(ok(undefined));
    await page.close();
  });

  it("refuses a second tab's open with the lock error until the first tab closes the box", async () => {
    const first = await openPage();
    const second = await openPage();
    expect(await first.evaluate(() => window.kovi.put('shared', 'k', 'first'))).toEqual(ok(undefined));
    expect(await second.evaluate(() => window.kovi.open('shared'))).toEqual({
      ok: false,
      name: 'NoModificationAllowedError',
      message: 'Lock held by another tab: /documents/shared.lock',
    });
    expect(await first.evaluate(() => window.kovi.close('shared'))).toEqual(ok(undefined));
    expect(await second.evaluate(() => window.kovi.get('shared', 'k'))).toEqual(ok('first'));
    await first.close();
    await second.close();
  });

  it('costs one message to the file worker and one back for an awaited put', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.kovi.messagesPerPut('messages'))).toEqual({ sent: 1, received: 1 });
    await page.close();
  });

  it('recovers a damaged tail at the next open', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.kovi.put('torn', 'a', 'kept'))).toEqual(ok(undefined));
    const intact = await page.evaluate(() => window.kovi.fileLength('/documents/torn.kovi'));
    expect(await page.evaluate(() => window.kovi.close('torn'))).toEqual(ok(undefined));
    // The first bytes of a frame that claims 40 bytes: a write cut short.
    expect(await page.evaluate(() => window.kovi.append('/documents/torn.kovi', [40, 0, 0, 0, 1, 1]))).toMatchObject({ ok: true });
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    expect(await page.evaluate(() => window.kovi.open('torn'))).toEqual(ok(['a']));
    expect(messages).toContain('Recovering corrupted box.');
    expect(await page.evaluate(() => window.kovi.fileLength('/documents/torn.kovi'))).toEqual(intact);
    await page.close();
  });
});
