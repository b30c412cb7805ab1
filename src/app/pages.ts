import type { PageBuilder } from '../platform/navigation/navigator.ts';
import type { BookmarkService } from './bookmark_service.ts';

/** The pages one screen pushes for another, made by the app's composition root. */
export interface AppPages {
  /** The reader on `url`, for the entry `post`. */
  reader(title: unknown, url: string, post: unknown): PageBuilder;
  /** The bookmarks screen with its own service. */
  bookmarks(bookmarkService: BookmarkService): PageBuilder;
}
