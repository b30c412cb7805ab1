import { describe, expect, it } from 'vitest';
import { IonicDialogs } from './ionic_dialogs.tsx';
import { FakeOverlaySteps } from '../fake_overlay_steps.ts';
import { unawaited } from '../../../support/unawaited.ts';

const items = [
  { label: 'Share', value: 'share' },
  { label: 'QR Code', value: 'qr' },
];
const anchor = { x: 10, y: 20, width: 40, height: 40 };

function setUp() {
  const steps = new FakeOverlaySteps();
  const dialogs = new IonicDialogs(steps);
  const top = () => dialogs.overlays.snapshot().at(-1)!;
  return { steps, dialogs, top };
}

describe('IonicDialogs', () => {
  it('answers a menu with the chosen value only after its history step is gone', async () => {
    const { steps, dialogs, top } = setUp();
    steps.holdLeaving = true;
    let answer: unknown = 'pending';
    unawaited(dialogs.showMenu(anchor, items).then((value) => (answer = value)));
    expect(top()).toMatchObject({ kind: 'menu', anchor, items });
    top().finish('qr');
    await Promise.resolve();
    expect(dialogs.overlays.snapshot()).toEqual([]);
    expect(answer).toBe('pending');
    steps.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBe('qr');
  });

  it('dismisses a menu on the back action with no value', async () => {
    const { steps, dialogs } = setUp();
    const answer = dialogs.showMenu(anchor, items);
    steps.back();
    await expect(answer).resolves.toBeUndefined();
    expect(dialogs.overlays.snapshot()).toEqual([]);
  });

  it('asks a choice dialog to close on the back action and settles when it has gone', async () => {
    const { steps, dialogs, top } = setUp();
    let answer: unknown = 'pending';
    unawaited(
      dialogs
        .showChoice({ title: 'Import Options', message: 'How?', buttons: [{ label: 'Replace', value: true }] })
        .then((value) => (answer = value)),
    );
    steps.back();
    expect(top()).toMatchObject({ kind: 'choice', open: false });
    await Promise.resolve();
    expect(answer).toBe('pending'); // still animating out
    const request = top();
    request.finish(undefined);
    request.finish(undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBeUndefined();
  });

  it('settles the QR dialog once, when it has gone', async () => {
    const { dialogs, top } = setUp();
    let settled = 0;
    unawaited(dialogs.showQrCode('https://example.com/').then(() => settled++));
    const request = top();
    expect(request).toMatchObject({ kind: 'qr', data: 'https://example.com/', open: true });
    request.finish(undefined);
    request.finish(undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(1);
  });
});
