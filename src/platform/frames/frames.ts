/** The screen's frames: when what was drawn has reached the display. */
export interface Frames {
  /**
   * Resolves once the browser has drawn a frame with every change made before the call,
   * or, where it draws no frames (a page in the background), a moment later.
   */
  afterNextPaint(): Promise<void>;
}
