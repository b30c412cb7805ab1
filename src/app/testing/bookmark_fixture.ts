import { BookmarkService } from '../bookmark_service.ts';
import { FakePlatform } from './fake_platform.ts';

/** A fake platform with a real store on its in-memory documents directory. */
export class BookmarkFixture {
  readonly platform = new FakePlatform();

  service(): BookmarkService {
    return new BookmarkService(this.platform);
  }

  /** Stores `entries` (oldest first) as the bookmark list, without a toast. */
  async store(entries: unknown[]): Promise<unknown[]> {
    const service = this.service();
    await service.saveBookmarks(entries);
    this.platform.toast.shown.length = 0;
    return entries;
  }

  async stored(): Promise<unknown[]> {
    return this.service().getBookmarks();
  }
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
