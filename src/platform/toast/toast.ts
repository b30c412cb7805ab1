/** A button on a toast, such as Undo; it closes the toast. */
export interface ToastAction {
  readonly label: string;
  /** Runs when the button is pressed while the toast is up, or while it is going. */
  readonly onAction: () => void;
}

export interface ToastOptions {
  /** A button: the toast then stays up its full time, longer than one without, whatever comes after it. */
  readonly action?: ToastAction;
  /**
   * What `count` toasts of this message read as one. A toast of the same message and the
   * same `collapse` that comes while one is up or waiting, neither with a button, joins it
   * instead of following it: a burst of them ends as one toast ("3 bookmarks saved").
   */
  readonly collapse?: (count: number) => string;
}

/** Short messages at the bottom of the screen, one at a time. */
export interface Toast {
  /**
   * Shows `message` for a short time; resolves once the platform has accepted it. A newer
   * toast cuts one without a button short, and waits for one with a button.
   */
  show(message: string, options?: ToastOptions): Promise<void>;
}
