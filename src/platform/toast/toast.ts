/** A button on a toast, such as Undo; it closes the toast. */
export interface ToastAction {
  readonly label: string;
  /** Runs when the button is pressed while the toast is up. */
  readonly onAction: () => void;
}

/** Short messages at the bottom of the screen. */
export interface Toast {
  /**
   * Shows `message` for a short time, with `action`'s button when one is given (for
   * longer then, so that there is time to press it); resolves once the platform has
   * accepted it.
   */
  show(message: string, action?: ToastAction): Promise<void>;
}
