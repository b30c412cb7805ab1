import type { ReactNode } from 'react';

/** Builds the content of a full-screen page. Called whenever the page renders. */
export type PageBuilder = () => ReactNode;

/**
 * Full-screen page navigation. `push` shows a page on top of the others and settles when
 * that page closes, with the result it was closed with. Pages are held in memory, so the
 * objects a page was built with keep their identity. The app bar's back arrow and the
 * system back action (browser back, Android back) close the top page.
 */
export interface Navigator {
  push<T = unknown>(page: PageBuilder): Promise<T | undefined>;
  /** Closes the top page (never the home page) with an optional result. */
  pop(result?: unknown): void;
  /** How many pages are on top of the home page. */
  readonly depth: number;
}
