/** The screen's frames and the page's tasks: when what was drawn has reached the display, and when the page has had its turn. */
export interface Frames {
  /**
   * Resolves once the browser has drawn a frame with every change made before the call,
   * or, where it draws no frames (a page in the background), a moment later.
   */
  afterNextPaint(): Promise<void>;
  /** Resolves in a task of its own, after the work the page has waiting (input, a frame to draw). */
  nextTask(): Promise<void>;
}
