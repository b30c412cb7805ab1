/*
 * Feeds made-up pointer samples to the recognizer and the tracker and checks the velocities that
 * come out, with the default limits throughout. The `drag` helper plays a whole press and returns
 * what the end callback received: an empty list means no drag was recognised, while `[0]` means a
 * drag that ended without a fling. Cases with a cancel or a second finger drive the recognizer
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { HorizontalDragRecognizer } from './horizontal_drag.ts';
import { VelocityTracker } from './velocity_tracker.ts';

/** A finger on a recognizer: moves at a steady speed with events every `stepMs`. */
function drag(options: { speeds: number[]; stepMs?: number; holdMs?: number; dy?: number; pointer?: number }) {
  const ends: number[] = [];
  const recognizer = new HorizontalDragRecognizer((velocity) => ends.push(velocity));
  const stepMs = options.stepMs ?? 16;
  let time = 1000;
  let x = 10;
  let y = 400;
  recognizer.down(options.pointer ?? 1, time, x, y);
  for (const speed of options.speeds) {
    time += stepMs;
    x += (speed * stepMs) / 1000;
    y += options.dy ?? 0;
    recognizer.move(options.pointer ?? 1, time, x, y);
  }
  recognizer.up(options.pointer ?? 1, time + (options.holdMs ?? 0));
  return ends;
}

describe('HorizontalDragRecognizer', () => {
  it('reports the exact speed of a steady swipe, signed by its direction', () => {
    for (const speed of [364, 365, -365, 2000, -4000]) {
      const [velocity] = drag({ speeds: new Array<number>(8).fill(speed) });
      expect(velocity).toBeCloseTo(speed, 6);
    }
  });

  it('takes the speed from the last 100 ms only', () => {
    // The seven fast steps span 112 ms, so the last slow sample falls outside the 100 ms window
    // and the fitted line sees only fast ones.
    const [velocity] = drag({ speeds: [...new Array<number>(20).fill(100), ...new Array<number>(7).fill(1500)] });
    expect(velocity).toBeCloseTo(1500, 6);
  });

  it('reports no velocity for a finger that rested before the release, or moved too slowly', () => {
    expect(drag({ speeds: new Array<number>(8).fill(2000), holdMs: 60 })).toEqual([0]);
    // 40 steps of 0.64 px make 25.6 px, past the 18 px slop, so this counts as a drag; its 40 px/s
    // is under the 50 px/s minimum, hence 0.
    expect(drag({ speeds: new Array<number>(40).fill(40) })).toEqual([0]);
  });

  it('clamps a very fast fling', () => {
    expect(drag({ speeds: new Array<number>(8).fill(20_000), stepMs: 2 })).toEqual([8000]);
  });

  it('reports nothing for a tap, a vertical swipe or a cancelled drag', () => {
    expect(drag({ speeds: [] })).toEqual([]);
    expect(drag({ speeds: new Array<number>(8).fill(0), dy: 30 })).toEqual([]);

    const ends: number[] = [];
    const recognizer = new HorizontalDragRecognizer((velocity) => ends.push(velocity));
    recognizer.down(1, 0, 0, 0);
    recognizer.move(1, 16, 40, 0);
    recognizer.cancel(1);
    recognizer.up(1, 32);
    expect(ends).toEqual([]);
  });

  it('follows the first finger only', () => {
    const ends: number[] = [];
    const recognizer = new HorizontalDragRecognizer((velocity) => ends.push(velocity));
    recognizer.down(1, 0, 0, 0);
    recognizer.down(2, 5, 100, 0);
    recognizer.move(2, 10, 300, 0);
    recognizer.up(2, 12);
    expect(ends).toEqual([]);
    recognizer.move(1, 16, 8, 0);
    recognizer.move(1, 32, 16, 0);
    // At 24 px this is the first move past the 18 px slop; 8 px every 16 ms gives 500 px/s.
    recognizer.move(1, 48, 24, 0);
    recognizer.up(1, 48);
    expect(ends[0]).toBeCloseTo(500, 6);
  });
});

describe('VelocityTracker', () => {
  it('keeps the later of two samples with one time, and drops samples older than the newest', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0, 0);
    tracker.add(10, 5, 0);
    // Replaces x = 5 at the same time, so the slope is 10 px in 10 ms, or 1000 px/s.
    tracker.add(10, 10, 0);
    tracker.add(5, 500, 0);
    expect(tracker.velocity().x).toBeCloseTo(1000, 6);
    expect(tracker.displacement()).toEqual({ x: 10, y: 0 });
  });
});
