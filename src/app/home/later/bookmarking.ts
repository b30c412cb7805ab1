import { BookmarkService } from '../../bookmark_service.ts';
import type { AppPlatform } from '../../platform.ts';
import { sharedLinkOf } from './shared_link.ts';
import { SharedLinkSaver } from './shared_link_saver.ts';

/** The home screen's bookmark work, once its code has loaded (see `HomeBookmarks`). */
export interface Bookmarking {
  /** The home screen's own bookmark service. */
  readonly service: BookmarkService;
  /** The saver of a link shared into the app, on that service. */
  readonly sharedLink: SharedLinkSaver;
  /** What a share's query holds. */
  readonly sharedLinkOf: typeof sharedLinkOf;
}

/** The home screen's bookmark work on `platform`, with its changes shown through `update`. */
export function bookmarking(platform: AppPlatform, update: (change?: () => void) => void): Bookmarking {
  const service = new BookmarkService(platform);
  return { service, sharedLink: new SharedLinkSaver(platform, service, update), sharedLinkOf };
}
