import type { Toast } from './toast.ts';

/** A toast double: keeps every message shown. */
export class FakeToast implements Toast {
  readonly shown: string[] = [];
  async show(message: string): Promise<void> {
    this.shown.push(message);
  }
}
