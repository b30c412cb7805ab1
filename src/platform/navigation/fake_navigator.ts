import type { ReactNode } from 'react';
import type { Navigator, PageBuilder } from './navigator.ts';

/** A page on the double's stack: what it was built with and how the test sees it. */
export interface FakePage<Page> {
  readonly builder: PageBuilder;
  /** What `describe` made of the page when it was pushed. */
  readonly page: Page;
  /** Closes the page with `result`, wherever it is on the stack. */
  close(result?: unknown): void;
}

/**
 * A navigator double: records the pages pushed and lets the test close them. `Page` is
 * what a test sees of a page, made by `describe` when the page is pushed: the built
 * content by default (`FakeNavigator.building()`), or a description of the page that
 * pages made for tests can give.
 */
export class FakeNavigator<Page> implements Navigator {
  readonly pages: FakePage<Page>[] = [];

  constructor(private readonly describe: (builder: PageBuilder) => Page) {}

  /** A double that sees each page as the content its builder builds. */
  static building(): FakeNavigator<ReactNode> {
    return new FakeNavigator((builder) => builder());
  }

  push<T = unknown>(builder: PageBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: FakePage<Page> = {
        builder,
        page: this.describe(builder),
        close: (result) => {
          const index = this.pages.indexOf(entry);
          if (index < 0) return;
          this.pages.splice(index, 1);
          resolve(result as T | undefined);
        },
      };
      this.pages.push(entry);
    });
  }

  pop(result?: unknown): void {
    this.pages.at(-1)?.close(result);
  }

  /** The system back action: closes the top page with no result. */
  systemBack(): void {
    this.pop();
  }

  get depth(): number {
    return this.pages.length;
  }

  /** How the test sees the top page; undefined on the home page. */
  top(): Page | undefined {
    return this.pages.at(-1)?.page;
  }
}
