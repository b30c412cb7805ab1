import { KoviImpl } from '../../store/index.ts';
import { BookmarkService } from '../bookmark_service.ts';
import { FakePlatform } from './fake_platform.ts';

/** A fake platform with a real store on its in-memory documents directory. */
export class BookmarkFixture {
  readonly platform = new FakePlatform();
  readonly kovi = new KoviImpl();

  constructor() {
    this.kovi.usePlatform({
      fileSystem: this.platform.documents.fileSystem,
      documentsDirectory: () => this.platform.documents.path(),
    });
  }

  service(): BookmarkService {
    return new BookmarkService(this.platform, this.kovi);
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
