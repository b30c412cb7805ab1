/** The reader as it was opened: what a reload of the app opens it with again. */
export interface ReaderOpening {
  readonly title: unknown;
  readonly url: string;
  readonly post: unknown;
}

/** Where the user was when the app reloaded itself: the ranking shown, and the story open. */
export interface SavedPlace {
  readonly ranking?: unknown;
  readonly reader?: ReaderOpening;
}

/**
 * The app's reload that keeps the user's place. A screen whose code is gone from the
 * server (a newer version of the app was put there since this page loaded) can only be
 * drawn by the newer version: the app reloads, and comes back where the user was.
 */
export interface AppPlace {
  /** The address of the ranking shown; the home screen keeps it up to date. */
  ranking?: string;
  /** Where the app was reloaded at, once: the home screen takes it as it starts. */
  restore(): SavedPlace | undefined;
  /** Reloads the app; it starts again on the ranking shown, with `reader` open when given. */
  reload(reader?: ReaderOpening): void;
}
