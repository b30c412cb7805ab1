import type { Toast, ToastAction, ToastOptions } from './toast.ts';

/** A toast double: keeps every message shown, and the button of the last one that had one. */
export class FakeToast implements Toast {
  readonly shown: string[] = [];
  /** The action of the last toast shown with one; `press` presses it. */
  action: ToastAction | undefined;

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    this.shown.push(message);
    if (options.action) this.action = options.action;
  }

  /** Presses the button of the last toast shown with one. */
  press(): void {
    if (!this.action) throw new Error('No toast with a button was shown');
    const { onAction } = this.action;
    this.action = undefined;
    onAction();
  }
}
