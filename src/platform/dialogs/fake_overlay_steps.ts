import type { OverlayEntry, OverlaySteps } from './later/overlay_history.ts';

/** History steps for tests: records them, lets the test press back, and leaves when told. */
export class FakeOverlaySteps implements OverlaySteps {
  readonly open: Array<{ onBack: () => void; left: boolean }> = [];
  /** While set, leaving waits until the test calls `settle`. */
  holdLeaving = false;
  private held: Array<() => void> = [];

  enter(onBack: () => void): OverlayEntry {
    const step = { onBack, left: false };
    this.open.push(step);
    return {
      leave: () => {
        step.left = true;
        if (!this.holdLeaving) return Promise.resolve();
        return new Promise<void>((resolve) => this.held.push(resolve));
      },
    };
  }

  /** The system back action on the top step. */
  back(): void {
    const step = this.open.findLast((s) => !s.left)!;
    step.left = true;
    step.onBack();
  }

  settle(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}
