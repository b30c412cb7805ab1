import type { SessionHistory } from './later/frame_history.ts';

/** One entry of the window's own history, shared by every step that has it. */
export interface WindowEntry {
  readonly state: unknown;
}

export interface Step {
  readonly window: WindowEntry;
  readonly frame: string;
}

/**
 * A joint session history like the browser's: a window with one frame. A step holds the
 * window's entry and the frame's page; the frame adding a page keeps the window's entry.
 * Traversals are asynchronous; the window hears popstate only when its own entry changes,
 * the frame reloads only when its page changes.
 */
export class FakeJointHistory implements SessionHistory {
  readonly steps: Step[];
  index: number;
  readonly loads: string[] = [];
  private readonly popListeners: Array<(state: unknown) => void> = [];
  private readonly loadListeners: Array<() => void> = [];

  /** @param cap the most steps kept, as a browser keeps 50. */
  constructor(private readonly cap = Infinity) {
    const home: WindowEntry = { state: { orbistoPage: 0 } };
    const reader: WindowEntry = { state: { orbistoPage: 1 } };
    this.steps = [
      { window: home, frame: '' },
      { window: reader, frame: 'page 0' },
    ];
    this.index = 1;
  }

  get length(): number {
    return this.steps.length;
  }
  get state(): unknown {
    return structuredClone(this.here.window.state);
  }
  get frame(): string {
    return this.here.frame;
  }
  get here(): Step {
    return this.steps[this.index]!;
  }

  pushState(data: unknown): void {
    this.add({ window: { state: structuredClone(data) }, frame: this.here.frame });
  }

  go(delta: number): void {
    setTimeout(() => this.moveTo(this.index + delta), 0);
  }

  /** The frame follows a link (or a script, or a form). */
  follow(page: string): void {
    this.add({ window: this.here.window, frame: page });
    this.load();
  }

  /** The frame loads `page` into the step it stands on (its first page, or a replacing load). */
  replace(page: string): void {
    this.steps[this.index] = { window: this.here.window, frame: page };
    this.load();
  }

  /** A fragment link inside the page: a new step and no load. */
  fragment(): void {
    this.add({ window: this.here.window, frame: `${this.here.frame}#part` });
  }

  /** The page reloads itself. */
  reload(): void {
    this.load();
  }

  /** The browser's back and forward buttons. */
  systemBack(): void {
    this.go(-1);
  }
  systemForward(): void {
    this.go(1);
  }

  onPopState(listener: (state: unknown) => void): void {
    this.popListeners.push(listener);
  }
  onLoad(listener: () => void): void {
    this.loadListeners.push(listener);
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private add(step: Step): void {
    this.steps.splice(this.index + 1);
    this.steps.push(step);
    this.index++;
    // Like a browser's: at the cap the oldest step falls off.
    if (this.steps.length > this.cap) {
      this.steps.shift();
      this.index--;
    }
  }

  private moveTo(target: number): void {
    if (target < 0 || target >= this.steps.length || target === this.index) return;
    const before = this.here;
    this.index = target;
    if (this.here.window !== before.window) for (const listener of this.popListeners) listener(this.state);
    if (this.here.frame.split('#')[0] !== before.frame.split('#')[0]) this.load();
  }

  private load(): void {
    this.loads.push(this.here.frame);
    for (const listener of this.loadListeners) listener();
  }
}
