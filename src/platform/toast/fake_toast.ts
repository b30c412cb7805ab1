import type { Toast, ToastAction } from './toast.ts';

/** A toast double: keeps every message shown, and the button of the last one that had one. */
export class FakeToast implements Toast {
  readonly shown: string[] = [];
  /** The action of the last toast shown with one; `press` presses it. */
  action: ToastAction | undefined;

  async show(message: string, action?: ToastAction): Promise<void> {
    this.shown.push(message);
    if (action) this.action = action;
  }

  /** Presses the button of the last toast shown with one. */
  press(): void {
    if (!this.action) throw new Error('No toast with a button was shown');
    const { onAction } = this.action;
    this.action = undefined;
    onAction();
  }
}
