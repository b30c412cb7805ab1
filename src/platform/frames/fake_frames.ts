import type { Frames } from './frames.ts';

/**
 * A frames double: a frame is drawn at once, or, once `hold` was called, only when the
 * test calls `paint`; the next task comes at once.
 */
export class FakeFrames implements Frames {
  private held = false;
  private waiting: Array<() => void> = [];

  /** How many waits for a frame have not ended yet. */
  get pending(): number {
    return this.waiting.length;
  }

  hold(): void {
    this.held = true;
  }

  /** Draws a frame: every wait so far ends. */
  paint(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  async nextTask(): Promise<void> {}

  afterNextPaint(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
