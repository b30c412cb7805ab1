import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { exampleIds } from '../service/data.ts';
import { trustingKey } from './support/chromium.ts';
import { TestPage } from './support/test_page.ts';

const serviceUrl = inject('serviceUrl');

let testPage: TestPage;

const openPage = (): Promise<Page> => testPage.open();

beforeAll(async () => {
  testPage = await TestPage.serve(new URL('./platform_page/', import.meta.url), {
    args: trustingKey(inject('serviceKeySha256')),
  });
});

afterAll(async () => {
  await testPage?.close();
});

describe('the browser ports', () => {
  it('the iframe web view meets the web view contract', async () => {
    const page = await openPage();
    // Article pages of the news service: another origin, and they may be framed.
    const pages = [exampleIds.plain, exampleIds.noUrl, exampleIds.pdf].map((id) => `${serviceUrl}/articles/${id}`);
    expect(
      await page.evaluate((pages) => window.platformContracts.webView(pages as [string, string, string]), pages),
    ).toEqual([]);
    await page.close();
  });

  it("the browser's navigator meets the navigator contract", async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.platformContracts.navigator())).toEqual([]);
    await page.close();
  });
});
