import { describe, expect, it } from 'vitest';
import { FakeOverlaySteps } from '../../dialogs/fake_overlay_steps.ts';
import { BrowserShareSheet, type WebShare } from './browser_share_sheet.tsx';

/** A Web Share API that records requests and ends each one as told. */
function webShare(outcome: 'done' | 'AbortError' | 'NotAllowedError', canShareFiles = true) {
  const shared: ShareData[] = [];
  const web: WebShare = {
    share: async (data) => {
      shared.push(data);
      if (outcome !== 'done') throw new DOMException('share ended', outcome);
    },
    canShare: (data) => data.files === undefined || canShareFiles,
  };
  return { web, shared };
}

/** Just enough of a document to see downloads start. */
function downloads() {
  const started: Array<{ name: string; href: string }> = [];
  const body = { append: () => {} };
  const doc = {
    body,
    createElement: () => {
      const link = {
        href: '',
        download: '',
        style: {} as Record<string, string>,
        click() {
          started.push({ name: link.download, href: link.href });
        },
        remove() {},
      };
      return link;
    },
  } as unknown as Document;
  return { doc, started };
}

const file = { name: 'obb_1700000000000.txt', type: 'text/plain', bytes: new TextEncoder().encode('[]') };

describe('BrowserShareSheet', () => {
  it('hands a text to the platform sheet, alone', async () => {
    const { web, shared } = webShare('done');
    const sheet = new BrowserShareSheet(web, downloads().doc, new FakeOverlaySteps());
    await sheet.shareText('https://example.com/');
    expect(shared).toEqual([{ text: 'https://example.com/' }]);
    expect(sheet.overlays.snapshot()).toEqual([]);
  });

  it('resolves quietly when the user cancels the platform sheet', async () => {
    const { web } = webShare('AbortError');
    const sheet = new BrowserShareSheet(web, downloads().doc, new FakeOverlaySteps());
    await expect(sheet.shareText('https://example.com/')).resolves.toBeUndefined();
    await expect(sheet.shareFiles([file], 'Exported file')).resolves.toBeUndefined();
    expect(sheet.overlays.snapshot()).toEqual([]);
  });

  it.each([
    ['has no Web Share API', {}],
    ['refuses the share', webShare('NotAllowedError').web],
  ])('shows its own sheet with the text when the browser %s, resolving when it closes', async (_case, web) => {
    const steps = new FakeOverlaySteps();
    const sheet = new BrowserShareSheet(web, downloads().doc, steps);
    let closed = false;
    const sharing = sheet.shareText('https://example.com/a').then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [open] = sheet.overlays.snapshot();
    expect(open).toMatchObject({ text: 'https://example.com/a', open: true });
    steps.back();
    expect(sheet.overlays.snapshot()[0]!.open).toBe(false);
    expect(closed).toBe(false);
    open!.finish();
    await sharing;
    expect(sheet.overlays.snapshot()).toEqual([]);
  });

  it('shares files with their text where the platform can share files', async () => {
    const { web, shared } = webShare('done');
    const { doc, started } = downloads();
    await new BrowserShareSheet(web, doc, new FakeOverlaySteps()).shareFiles([file], 'Exported file');
    expect(shared).toHaveLength(1);
    expect(shared[0]!.text).toBe('Exported file');
    const [sent] = shared[0]!.files!;
    expect([sent!.name, sent!.type, await sent!.text()]).toEqual(['obb_1700000000000.txt', 'text/plain', '[]']);
    expect(started).toEqual([]);
  });

  it.each([
    ['cannot share files', webShare('done', false).web],
    ['has no Web Share API', {}],
    ['refuses the share', webShare('NotAllowedError').web],
  ])('downloads each file when the browser %s', async (_case, web) => {
    const { doc, started } = downloads();
    await new BrowserShareSheet(web, doc, new FakeOverlaySteps()).shareFiles(
      [file, { ...file, name: 'b.txt' }],
      'Exported file',
    );
    expect(started.map((download) => download.name)).toEqual(['obb_1700000000000.txt', 'b.txt']);
    expect(started.every((download) => download.href.startsWith('blob:'))).toBe(true);
  });
});
