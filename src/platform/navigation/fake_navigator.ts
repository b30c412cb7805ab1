import type { Navigator, PageBuilder } from './navigator.ts';

interface FakePage {
  readonly builder: PageBuilder;
  close(result?: unknown): void;
}

/** A navigator double: records the pages pushed and lets the test close them. */
export class FakeNavigator implements Navigator {
  readonly pages: FakePage[] = [];
  readonly pushed: PageBuilder[] = [];

  push<T = unknown>(builder: PageBuilder): Promise<T | undefined> {
    this.pushed.push(builder);
    return new Promise<T | undefined>((resolve) => {
      const page: FakePage = {
        builder,
        close: (result) => {
          const index = this.pages.indexOf(page);
          if (index >= 0) this.pages.splice(index, 1);
          resolve(result as T | undefined);
        },
      };
      this.pages.push(page);
    });
  }

  pop(result?: unknown): void {
    this.pages.at(-1)?.close(result);
  }

  get depth(): number {
    return this.pages.length;
  }

  /** The element the top page builds (a React element), for inspecting its props. */
  top(): unknown {
    return this.pages.at(-1)?.builder();
  }
}
