import type { ReactNode } from 'react';

/**
 * Builds the content of a full-screen page. Called whenever the page renders. A builder
 * made by `besideHome` may be shown beside the home screen instead of over it.
 */
export type PageBuilder = (() => ReactNode) & { readonly besideHome?: true };

/**
 * Marks a page that a window wide enough for two panes shows beside the home screen when
 * it is pushed straight onto it; the home screen stays usable next to it. Everywhere else,
 * and on a narrow window, it is a full-screen page like any other.
 */
export function besideHome(builder: () => ReactNode): PageBuilder {
  return Object.assign(builder, { besideHome: true as const });
}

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
