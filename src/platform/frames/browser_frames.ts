import type { Frames } from './frames.ts';

/**
 * A page in the background draws no frames; past this long, a wait for one ends anyway,
 * so that nothing waits for a page to come to the front.
 */
const longestWaitMs = 500;

/** The browser's frames. */
export const browserFrames: Frames = {
  afterNextPaint() {
    return new Promise((resolve) => {
      // An animation frame's callbacks run just before that frame is drawn; a task queued
      // from one runs once it has been drawn.
      const frame = requestAnimationFrame(() => {
        clearTimeout(timer);
        setTimeout(resolve, 0);
      });
      const timer = setTimeout(() => {
        cancelAnimationFrame(frame);
        resolve();
      }, longestWaitMs);
    });
  },
  nextTask() {
    // Where the page can say so, the task goes ahead of other pages' tasks but after its input.
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
    if (typeof scheduler?.yield === 'function') return scheduler.yield();
    return new Promise((resolve) => setTimeout(resolve, 0));
  },
};
