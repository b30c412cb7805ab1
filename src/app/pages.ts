import type { PageBuilder } from '../platform/navigation/navigator.ts';

/** The pages one screen pushes for another, made by the app's composition root. */
export interface AppPages {
  /** The reader on `url`, for the entry `post`. */
  reader(title: unknown, url: string, post: unknown): PageBuilder;
  /** The bookmarks screen, which makes its own bookmark service as every screen does. */
  bookmarks(): PageBuilder;
}
