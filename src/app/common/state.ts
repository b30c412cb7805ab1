import { Listeners } from '../../support/listeners.ts';

/**
 * The state side of a screen. A screen's state object holds its fields and operations;
 * every change that must show is made inside `setState`, which re-renders the view that
 * subscribed. State objects know nothing of React, so they run in plain unit tests.
 */
export abstract class ScreenState {
  private readonly listeners = new Listeners();
  private revision = 0;
  private started = false;
  private disposed = false;

  /** Applies `change` (when given), then rebuilds the screen. */
  setState(change?: () => void): void {
    change?.();
    this.revision++;
    this.listeners.notify();
  }

  /** Runs once, when the screen is first shown. */
  protected initState(): void {}

  /** Runs once, when the screen goes away. */
  protected dispose(): void {}

  /** Shows the screen: runs `initState` the first time only. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  stop(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dispose();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getRevision = (): number => this.revision;
}

/** The text of an editable field, shared by the field and the state that reads it. */
export class TextEditingController {
  private value = '';
  private readonly listeners = new Listeners();

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.listeners.notify();
  }

  clear(): void {
    this.text = '';
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getText = (): string => this.value;
}
