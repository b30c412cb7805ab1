/** Short messages at the bottom of the screen. */
export interface Toast {
  /** Shows `message` for a short time; resolves once the platform has accepted it. */
  show(message: string): Promise<void>;
}
