import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodeFrames } from '../src/store/testing/box_files.ts';
import { projectRoot } from '../tools/app_server.ts';
import { main as kovi } from '../tools/kovi.ts';
import { launchOptions, trustingKey } from './support/chromium.ts';

// The development build of the app (the one `npm start` serves), where the console
// function that saves the box files exists.
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let dir: string;

beforeAll(async () => {
  const names = ['VITE_FEED_API_BASE', 'VITE_DISCUSSION_SITE_BASE', 'VITE_TEST_HOOKS'] as const;
  const saved = names.map((name) => process.env[name]);
  process.env['VITE_FEED_API_BASE'] = process.env['VITE_DISCUSSION_SITE_BASE'] = inject('serviceUrl');
  process.env['VITE_TEST_HOOKS'] = 'on';
  try {
    server = await createServer({ root: projectRoot, logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  } finally {
    names.forEach((name, i) => (saved[i] === undefined ? delete process.env[name] : (process.env[name] = saved[i])));
  }
  await server.listen();
  browser = await chromium.launch(launchOptions({ args: trustingKey(inject('serviceKeySha256')) }));
  page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  dir = await mkdtemp(join(tmpdir(), 'orbisto-downloads-'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('saving the box files in a development build', () => {
  it('saves the open bookmark box byte for byte, and the kovi command reads the download', async () => {
    const list = [{ title: 'Saved', url: 'https://example.org/a' }];
    const { bytes } = encodeFrames([['bookmarkLinks', list]]);
    await page.goto(new URL('?e2e', server.resolvedUrls!.local[0]).href);
    await page.waitForFunction(() => window.orbistoDownloadBoxFiles !== undefined && window.__orbisto !== undefined);

    // A box file as the store would have left it, then opened by the app.
    await page.evaluate(
      async (content) => {
        const documents = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('documents', { create: true });
        const writable = await (await documents.getFileHandle('bookmarklinks.kovi', { create: true })).createWritable();
        await writable.write(Uint8Array.from(content));
        await writable.close();
      },
      [...bytes],
    );
    expect(await page.evaluate(() => window.__orbisto!.bookmarks())).toEqual(list);

    const [download, saved] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => window.orbistoDownloadBoxFiles!()),
    ]);
    expect(saved).toEqual([`bookmarklinks.kovi (${bytes.length} bytes)`]);
    expect(download.suggestedFilename()).toBe('bookmarklinks.kovi');
    const file = join(dir, download.suggestedFilename());
    await download.saveAs(file);
    expect(new Uint8Array(await readFile(file))).toEqual(bytes);

    const out: string[] = [];
    expect(await kovi(['inspect', file], { out: (line) => out.push(line), err: (line) => out.push(line) })).toBe(0);
    expect(out[0]).toBe(`${file}: ${bytes.length} bytes, 1 frame`);
  });
});
