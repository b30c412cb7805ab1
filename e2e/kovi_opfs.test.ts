import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPage } from './support/test_page.ts';

const ok = <T>(value: T) => ({ ok: true, value });

// A cross-origin isolated page talks to its file worker through shared memory, any other
// page through messages; the store must behave the same on both.
describe.each([
  {
    served: 'cross-origin isolated',
    isolated: true,
    channel: 'shared',
    costOfPut: { sent: 0, received: 0, sharedRequests: 2, sharedAnswers: 2 },
  },
  {
    served: 'plainly',
    isolated: false,
    channel: 'message',
    costOfPut: { sent: 2, received: 2, sharedRequests: 0, sharedAnswers: 0 },
  },
])('the store on the origin private file system, on a page served $served', ({ isolated, channel, costOfPut }) => {
  let testPage: TestPage;
  let context: BrowserContext;

  const openPage = (): Promise<Page> => testPage.open(context);

  beforeAll(async () => {
    testPage = await TestPage.serve(new URL('./kovi_page/', import.meta.url), { isolated });
    context = await testPage.browser.newContext();
  });

  afterAll(async () => {
    await testPage?.close();
  });

  it(`meets the file port contract, through ${channel === 'shared' ? 'shared memory, also in pieces of 16 bytes' : 'messages'}`, async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.kovi.channel())).toBe(channel);
    expect(await page.evaluate(() => window.kovi.runContract('/contract'))).toEqual([]);
    // Every request and answer longer than 16 bytes moves in pieces.
    if (isolated) expect(await page.evaluate(() => window.kovi.runContract('/contract-pieces', 16))).toEqual([]);
    await page.close();
  });

  it('moves large payloads, keeps the order of requests made meanwhile, and rejects everything once the worker is gone', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.kovi.runChannelChecks('/channel'))).toEqual([]);
    await page.close();
  });

  it('reads back after a reload what was put before it', async () => {
    const page = await openPage();
    for (const [key, value] of [
      ['a', 1],
      ['b', { title: 'T', url: 'https://x' }],
      ['a', [1, 2]],
    ] as const) {
      expect(await page.evaluate(([k, v]) => window.kovi.put('reload', k, v), [key, value] as const)).toEqual(
        ok(undefined),
      );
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

  it(
    isolated
      ? 'costs no message and two requests and answers through shared memory for an awaited put: its write and its flush'
      : 'costs two messages to the file worker and two back for an awaited put: its write and its flush',
    async () => {
      const page = await openPage();
      expect(await page.evaluate(() => window.kovi.costOfPut('messages'))).toEqual(costOfPut);
      await page.close();
    },
  );

  it('recovers a damaged tail at the next open', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => window.kovi.put('torn', 'a', 'kept'))).toEqual(ok(undefined));
    const intact = await page.evaluate(() => window.kovi.fileLength('/documents/torn.kovi'));
    expect(await page.evaluate(() => window.kovi.close('torn'))).toEqual(ok(undefined));
    // The first bytes of a frame that claims 40 bytes: a write cut short.
    expect(await page.evaluate(() => window.kovi.append('/documents/torn.kovi', [40, 0, 0, 0, 1, 1]))).toMatchObject({
      ok: true,
    });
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
