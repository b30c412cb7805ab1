import type { Anchor, Choice, Dialogs, MenuItem } from './dialogs.ts';

interface Pending<T> {
  resolve(value: T | undefined): void;
}

/** A dialogs double: records what was shown; the test answers menus and choices. */
export class FakeDialogs implements Dialogs {
  readonly qrCodes: string[] = [];
  readonly menus: Array<{ anchor: Anchor; items: readonly MenuItem<unknown>[] } & Pending<unknown>> = [];
  readonly choices: Array<{ choice: Choice<unknown> } & Pending<unknown>> = [];

  async showQrCode(data: string): Promise<void> {
    this.qrCodes.push(data);
  }

  showMenu<V>(anchor: Anchor, items: readonly MenuItem<V>[]): Promise<V | undefined> {
    return new Promise((resolve) => this.menus.push({ anchor, items, resolve: resolve }));
  }

  showChoice<V>(choice: Choice<V>): Promise<V | undefined> {
    return new Promise((resolve) => this.choices.push({ choice, resolve: resolve }));
  }

  /** Answers the oldest open menu (undefined dismisses it). */
  chooseFromMenu(value: unknown): void {
    this.menus.shift()!.resolve(value);
  }

  /** Answers the oldest open choice dialog (undefined dismisses it). */
  answerChoice(value: unknown): void {
    this.choices.shift()!.resolve(value);
  }
}
