/*
 * Plays followed links, reloads and system backs on a fake joint history and checks what
 * FrameHistory makes of them. A link changes the history length and fires a load, on which
 * FrameHistory pushes its guard step; a system back arrives as a popstate that closes the page or
 * is left to the navigator. Traversals land later, so `joint.settle()` has to be awaited before
 * their result is asserted. The second group repeats this at a cap of 50 steps, where the length
 * stops growing.
 */
import { describe, expect, it } from 'vitest';
import { FakeJointHistory } from '../fake_joint_history.ts';
import { FrameHistory } from './frame_history.ts';

function setUp(cap = Infinity) {
  const joint = new FakeJointHistory(cap);
  const closes: string[] = [];
  const frames = new FrameHistory(joint, (extra) => {
    // The frame page shown when the page starts to close.
    closes.push(joint.frame);
    // What the navigator's fallback does: back over the extra steps and the page's own.
    joint.go(-(extra + 1));
  });
  joint.onPopState((state) => frames.popState(state));
  joint.onLoad(() => frames.loaded(undefined));
  frames.begin('https://example.org/');
  return { joint, frames, closes };
}

describe('FrameHistory', () => {
  it('closes the page on the system back after links were followed, back to the step under it', async () => {
    const { joint, frames, closes } = setUp();
    joint.follow('page 1');
    joint.follow('page 2');
    // A link costs two steps, its own and the guard on top, so the rests grow by 2.
    expect(frames.pages.map((p) => p.rest)).toEqual([0, 2, 4]);
    expect(frames.canGoBack).toBe(true);

    // Page 2 rests on index 5. The system back lands on 4, popState reports 3 extra steps, and the
    // callback's go(-4) ends on 0. The popstate of that second move is ignored because `closing`
    // is already set.
    joint.systemBack();
    await joint.settle();
    expect(closes).toEqual(['page 2']);
    expect(joint.index).toBe(0);
  });

  it('moves the frame with its own Back and Forward and still closes on the system back', async () => {
    const { joint, frames, closes } = setUp();
    joint.follow('page 1');
    joint.follow('page 2');
    frames.back();
    await joint.settle();
    expect(joint.frame).toBe('page 1');
    frames.back();
    await joint.settle();
    expect(joint.frame).toBe('page 0');
    expect(frames.canGoBack).toBe(false);
    frames.forward();
    await joint.settle();
    expect(joint.frame).toBe('page 1');
    expect(frames.index).toBe(1);
    expect(closes).toEqual([]);

    // The step below guard 1 carries the reader's state, which `ours` has held since `begin`, so
    // this closes too.
    joint.systemBack();
    await joint.settle();
    expect(closes).toHaveLength(1);
    expect(joint.index).toBe(0);
  });

  it('takes a link followed after its own Back for a new page, whatever the forward history holds', async () => {
    for (const backs of [1, 2]) {
      const { joint, frames, closes } = setUp();
      joint.follow('page 1');
      joint.follow('page 2');
      for (let i = 0; i < backs; i++) {
        frames.back();
        await joint.settle();
      }
      joint.follow('page 3');
      expect(closes).toEqual([]);
      expect(frames.canGoForward).toBe(false);
      // The new page replaces the forward ones: after one back the list is pages 0, 1, 3 (index
      // 2), after two it is pages 0, 3 (index 1).
      expect(frames.index).toBe(3 - backs);
      frames.back();
      await joint.settle();
      expect(joint.frame).toBe(backs === 1 ? 'page 1' : 'page 0');
      joint.systemBack();
      await joint.settle();
      // After two backs the frame is on page 0 again, where the system back leaves the reader's
      // step without calling `onSystemBack`.
      if (backs === 1) expect(closes).toHaveLength(1);
      expect(joint.index).toBe(0);
    }
  });

  it('leaves the system back on the first page to the navigator', async () => {
    const { joint, frames, closes } = setUp();
    joint.follow('page 1');
    frames.back();
    await joint.settle();
    // The state under the reader is not in `ours`, so popState returns early and the system back
    // alone reaches index 0.
    joint.systemBack();
    await joint.settle();
    expect(closes).toEqual([]);
    expect(joint.index).toBe(0);
  });

  it('sees no page in a reload, and a fragment link as a page once checked', async () => {
    const { joint, frames, closes } = setUp();
    joint.reload();
    expect(frames.pages).toHaveLength(1);
    // A fragment link changes the length but fires no load, so the page is added only when `check`
    // compares lengths.
    joint.fragment();
    expect(frames.check()).toBe(true);
    expect(frames.pages).toHaveLength(2);
    joint.systemBack();
    await joint.settle();
    expect(closes).toHaveLength(1);
  });

  it('leaves the step of an overlay alone and closes on the back after the overlay went', async () => {
    const { joint, frames, closes } = setUp();
    joint.follow('page 1');
    // The extra key makes this state differ from `current`, so `check` adds no page although the
    // length grew.
    const overlay = { ...(joint.state as object), orbistoOverlay: 1 };
    joint.pushState(overlay);
    expect(frames.check()).toBe(false);
    joint.systemBack(); // closes the overlay
    await joint.settle();
    expect(closes).toEqual([]);
    // Landing on the state already current put page 1 on a fresh guard at rest 3, in place of the
    // overlay's step, and recorded the length again.
    expect(frames.check()).toBe(false);
    expect(frames.pages).toHaveLength(2);

    joint.systemBack();
    await joint.settle();
    expect(closes).toHaveLength(1);
    expect(joint.index).toBe(0);
  });

  it('still sees a link followed after an overlay left its step in the forward history', async () => {
    for (const start of ['first page', 'after its own Back']) {
      const { joint, frames, closes } = setUp();
      joint.follow('page 1');
      if (start === 'after its own Back') {
        frames.back();
        await joint.settle();
      }
      joint.pushState({ ...(joint.state as object), orbistoOverlay: 1 });
      joint.go(-1); // the overlay takes its step off
      await joint.settle();
      expect(frames.canGoForward).toBe(false);

      // In the second case page 0 is at index 1 and the overlay was at 2, making 3 steps. Without
      // the fresh guard the link would replace the overlay's step, leave the length at 3 and go
      // unseen.
      joint.follow('page 2');
      expect(frames.pages.at(-1)!.rest).toBeGreaterThan(0);
      frames.back();
      await joint.settle();
      expect(joint.frame).toBe(start === 'first page' ? 'page 1' : 'page 0');
      frames.forward();
      await joint.settle();
      expect(joint.frame).toBe('page 2');
      joint.systemBack();
      await joint.settle();
      expect(closes).toHaveLength(1);
      expect(joint.index).toBe(0);
    }
  });

  it('answers nothing once ended', async () => {
    const { joint, frames, closes } = setUp();
    joint.follow('page 1');
    frames.end();
    // `end` sets `closing`, so this load returns before the lengths are compared.
    joint.follow('page 2');
    expect(frames.pages).toHaveLength(2);
    joint.systemBack();
    await joint.settle();
    expect(closes).toEqual([]);
  });
});

describe('FrameHistory on a history at the browser cap', () => {
  const cap = 50;

  it('still closes on the system back after 30 links, and Back and Forward still land on their pages', async () => {
    const { joint, frames, closes } = setUp(cap);
    // Two steps at the start and 24 links fill the 50. From link 25 on the length stands still and
    // the unexplained load counts as the new page; `base` drops by 2 per link, from 1 to -11,
    // which puts page 30 at rest 60.
    for (let i = 1; i <= 30; i++) joint.follow(`page ${i}`);
    expect(joint.length).toBe(cap);
    expect(frames.pages).toHaveLength(31);
    for (const expected of ['page 29', 'page 28', 'page 27']) {
      frames.back();
      await joint.settle();
      expect(joint.frame).toBe(expected);
    }
    frames.forward();
    await joint.settle();
    expect(joint.frame).toBe('page 28');
    // A load that a traversal of ours caused is no new page.
    expect(frames.pages).toHaveLength(31);
    expect(closes).toEqual([]);

    // Page 28 stands at index 45 (rest 56, base -11), so the link cuts the history to 47 steps and
    // the length shows it again.
    joint.follow('page 31');
    expect(frames.canGoForward).toBe(false);
    frames.back();
    await joint.settle();
    expect(joint.frame).toBe('page 28');
    joint.systemBack();
    await joint.settle();
    expect(closes).toEqual(['page 28']);
  });

  it('takes the first load of a reader opened on a full history for its first page', () => {
    const joint = new FakeJointHistory(cap);
    for (let i = 0; i < cap; i++) joint.pushState({ orbistoPage: 0, filler: i });
    joint.pushState({ orbistoPage: 1 });
    const frames = new FrameHistory(joint, () => undefined);
    frames.begin('https://example.org/');
    // Loads are reported by hand here. `begin` marked the first one as expected; without that
    // mark, an unchanged length of 50 would read as a new page, as it rightly does for page 1
    // below.
    expect(frames.loaded('https://example.org/')).toBe(false);
    expect(frames.pages).toHaveLength(1);
    joint.follow('page 1');
    expect(frames.loaded(undefined)).toBe(true);
    expect(frames.pages).toHaveLength(2);
  });

  it('closes on the system back after the page pushed 60 steps of its own', async () => {
    const { joint, frames, closes } = setUp(cap);
    // The length goes from 2 to 50 with no load, and one `check` adds a single page for all 60
    // steps.
    for (let i = 0; i < 60; i++) joint.fragment();
    expect(frames.check()).toBe(true);
    joint.systemBack();
    await joint.settle();
    expect(closes).toHaveLength(1);
  });
});
