import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingConsole } from '../platform/console/console_output.ts';
import { MemoryFileSystem } from '../platform/files/memory.ts';
import { FakeToast } from '../platform/toast/fake_toast.ts';
import { KoviImpl, ValueTypes } from '../store/index.ts';
import { Crc32 } from '../store/crypto/crc32.ts';
import {
  BookmarkBox,
  BookmarkService,
  bookmarkFailureNotice,
  bookmarksLockedMessage,
  bookmarksUnreadableMessage,
} from './bookmark_service.ts';
import { bookmarksNotLoadedMessage, bookmarksOutdatedMessage } from './common/bookmarks_not_loaded.ts';
import {
  bookmarksRecoveredMessage,
  saveFailedMessage,
  storageFullMessage,
  unstorableEntryMessage,
} from './common/later/bookmark_notices.ts';

/** Failures handed on as unhandled rejections, kept here instead. */
const unhandled = vi.hoisted(() => [] as unknown[]);
vi.mock('../support/unawaited.ts', () => ({
  reportUnhandled: (error: unknown) => unhandled.push(error),
  unawaited: (work: Promise<unknown>) => work.catch((error: unknown) => unhandled.push(error)),
}));

/** Services over one store on an in-memory file system, as the screens share them. */
class Fixture {
  readonly files = new MemoryFileSystem();
  readonly toast = new FakeToast();
  readonly console = new RecordingConsole();
  kovi = this.newStore();
  bookmarkBox = this.newBookmarkBox();

  newStore(): KoviImpl {
    const kovi = new KoviImpl();
    kovi.usePlatform({ fileSystem: this.files, documentsDirectory: async () => '/documents' });
    return kovi;
  }

  newBookmarkBox(): BookmarkBox {
    const kovi = this.kovi;
    return new BookmarkBox(async () => ({ kovi, listType: ValueTypes.list }));
  }

  service(): BookmarkService {
    return new BookmarkService({ toast: this.toast, bookmarkBox: this.bookmarkBox, console: this.console });
  }

  /** Closes every box and opens a new store over the same files, like a restart. */
  async restart(): Promise<void> {
    await this.kovi.box('bookmarkLinks', ValueTypes.list).close();
    this.kovi = this.newStore();
    this.bookmarkBox = this.newBookmarkBox();
  }

  /** What a fresh start reads from the file. */
  async inFile(): Promise<unknown[]> {
    await this.restart();
    return this.service().getBookmarks();
  }
}

describe('BookmarkService', () => {
  let f: Fixture;
  beforeEach(() => {
    f = new Fixture();
    unhandled.length = 0;
  });

  it('opens nothing until first used, then returns an empty list and stores nothing', async () => {
    const service = f.service();
    expect(service.isInitialized).toBe(false);
    expect(f.kovi.isBoxOpen('bookmarkLinks')).toBe(false);
    expect(await service.getBookmarks()).toEqual([]);
    expect(service.isInitialized).toBe(true);
    expect(service.bookmarkLinksBox!.get('bookmarkLinks')).toBeUndefined();
    expect(await f.files.fileExists('/documents/bookmarklinks.kovi')).toBe(true);
    expect((await f.files.readFile('/documents/bookmarklinks.kovi')).length).toBe(0);
  });

  it('hands every caller the very list last saved, across instances', async () => {
    const home = f.service();
    const reader = f.service();
    const list = await reader.getBookmarks();
    const post = { id: 1, title: 'One', url: 'https://one.test/' };
    list.push(post);
    await reader.saveBookmarks(list);
    const seen = await home.getBookmarks();
    expect(seen).toBe(list);
    expect(seen[0]).toBe(post);
    expect(await home.getBookmarks()).toBe(seen);
    expect(home.bookmarkLinksBox).toBe(reader.bookmarkLinksBox);
  });

  it('shares one box when several operations start before the first open has finished', async () => {
    const a = f.service();
    const b = f.service();
    const [listA, listB] = await Promise.all([a.getBookmarks(), b.getBookmarks()]);
    expect(a.bookmarkLinksBox).toBe(b.bookmarkLinksBox);
    expect(listA).toEqual(listB);
  });

  it('keeps both of two bookmarks made before the first save has finished', async () => {
    const home = f.service();
    const reader = f.service();
    const [a, b] = await Promise.all([home.getBookmarks(), reader.getBookmarks()]);
    expect(a).toBe(b);
    a.push('first');
    b.push('second');
    await Promise.all([home.saveBookmarks(a), reader.saveBookmarks(b)]);
    await f.restart();
    expect(await f.service().getBookmarks()).toEqual(['first', 'second']);
  });

  it('shows the toast on every save and keeps what was saved across a restart, empty lists included', async () => {
    const service = f.service();
    const list = await service.getBookmarks();
    list.push({ title: 'Ünïcödé page', url: 'https://example.test/ü' }, 'imported text', 42);
    await service.saveBookmarks(list);
    await f.restart();
    const again = f.service();
    expect(await again.getBookmarks()).toEqual([
      { title: 'Ünïcödé page', url: 'https://example.test/ü' },
      'imported text',
      42,
    ]);
    await again.saveBookmarks([]);
    await f.restart();
    const empty = f.service();
    expect(await empty.getBookmarks()).toEqual([]);
    expect(empty.bookmarkLinksBox!.get('bookmarkLinks')).toEqual([]);
    expect(f.toast.shown).toEqual(['Bookmark saved!', 'Bookmark saved!']);
  });

  it('reports a failed write as a failure, says why instead of "Bookmark saved!", and changes nothing', async () => {
    const service = f.service();
    const list = await service.getBookmarks();
    list.push({ title: 'Kept', url: 'https://kept.test/' });
    await service.saveBookmarks(list);
    const failure = new Error('Injected failure: write');
    f.files.failNext('write', failure);
    list.push({ title: 'Lost', url: 'https://lost.test/' });
    await expect(service.saveBookmarks(list)).rejects.toThrow();
    expect(f.toast.shown).toEqual(['Bookmark saved!', saveFailedMessage(failure)]);
    // The list in memory is back to what the file holds.
    expect(await service.getBookmarks()).toBe(list);
    expect(service.bookmarkLinksBox!.get('bookmarkLinks')).toEqual(list);
    expect(list).toEqual([{ title: 'Kept', url: 'https://kept.test/' }]);
    await f.restart();
    expect(await f.service().getBookmarks()).toEqual([{ title: 'Kept', url: 'https://kept.test/' }]);
  });

  it('puts a list read back from the file back as it was read when its first save fails', async () => {
    const service = f.service();
    await service.saveBookmarks([{ title: 'A', url: 'https://a.test/' }]);
    await f.restart();
    const again = f.service();
    const list = await again.getBookmarks();
    list.splice(0, 1);
    f.files.failNext('write');
    await expect(again.saveBookmarks(list)).rejects.toThrow();
    expect(list).toEqual([{ title: 'A', url: 'https://a.test/' }]);
  });

  it('forgets a bookmark whose very first save failed, so that it neither shows nor is written later', async () => {
    const service = f.service();
    const list = await service.getBookmarks();
    list.push({ title: 'Lost', url: 'https://lost.test/' });
    f.files.failNext('write');
    await expect(service.saveBookmarks(list)).rejects.toThrow();
    expect(f.toast.shown).toEqual([expect.stringMatching(/^The bookmarks could not be saved \(/)]);
    expect(await f.service().getBookmarks()).toEqual([]);
    const next = await f.service().getBookmarks();
    next.push({ title: 'Next', url: 'https://next.test/' });
    await f.service().saveBookmarks(next);
    expect(await f.inFile()).toEqual([{ title: 'Next', url: 'https://next.test/' }]);
  });

  it('keeps and confirms a bookmark whose write succeeded when the compaction after it fails', async () => {
    const service = f.service();
    const list = await service.getBookmarks();
    // Every save leaves the frame before it dead; the 62nd save is followed by a compaction.
    for (let i = 1; i <= 61; i++) {
      list.push(i);
      await service.saveBookmarks(list);
    }
    f.toast.shown.length = 0;
    f.files.failNext('rename');
    list.push('kept');
    await service.saveBookmarks(list);
    expect(f.toast.shown).toEqual(['Bookmark saved!']);
    expect(f.console.lines).toEqual([
      expect.stringMatching(/^Bookmarks saved, but their file could not be compacted: .*rename/),
    ]);
    expect(unhandled).toEqual([]);
    expect((await f.service().getBookmarks()).at(-1)).toBe('kept');
    list.push('next');
    await service.saveBookmarks(list);
    expect((await f.inFile()).slice(-2)).toEqual(['kept', 'next']);
  });

  it('lets a later save decide when an earlier one fails while it waits: both are written by it', async () => {
    const service = f.service();
    const list = await service.getBookmarks();
    list.push('first');
    f.files.failNext('write');
    const first = service.saveBookmarks(list);
    list.push('second');
    const second = service.saveBookmarks(list);
    await Promise.all([first, second]);
    expect(list).toEqual(['first', 'second']);
    expect(f.toast.shown).toEqual(['Bookmark saved!', 'Bookmark saved!']);
    expect(await f.inFile()).toEqual(['first', 'second']);
  });

  it('lets the failure of opening the box reach the caller', async () => {
    f.files.failNext('readFile');
    await expect(f.service().getBookmarks()).rejects.toThrow();
    expect(f.kovi.isBoxOpen('bookmarkLinks')).toBe(false);
    expect(await f.service().getBookmarks()).toEqual([]);
  });

  it('says why nothing happened when another process holds the store, and still fails', async () => {
    const f = new Fixture();
    await f.service().getBookmarks();
    // A second store over the same files, as another tab of the app would open it.
    const other = f.newStore();
    const service = new BookmarkService({
      toast: f.toast,
      console: f.console,
      bookmarkBox: new BookmarkBox(async () => ({ kovi: other, listType: ValueTypes.list })),
    });
    await expect(service.saveBookmarks([{ title: 'a', url: 'u' }])).rejects.toMatchObject({ code: 'ELOCKED' });
    expect(f.toast.shown).toEqual([bookmarksLockedMessage]);
  });

  /** A frame whose checksum is right but whose value has a type id the store does not know. */
  function intactUndecodableFrame(): Uint8Array {
    const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
    // A key of type text, "bookmarkLinks", then a value of type id 14.
    const key = [...new TextEncoder().encode('bookmarkLinks')];
    const body = [1, key.length, ...key, 14];
    const covered = [...u32(body.length + 8), ...body];
    return Uint8Array.from([...covered, ...u32(Crc32.compute(Uint8Array.from(covered), 0, covered.length))]);
  }

  it('says the file cannot be read, at every operation, and never writes over it', async () => {
    await f.service().saveBookmarks([{ title: 'a', url: 'https://a.test/' }]);
    await f.restart();
    const path = '/documents/bookmarklinks.kovi';
    const before = await f.files.readFile(path);
    const damaged = Uint8Array.from([...before, ...intactUndecodableFrame()]);
    await f.files.writeFile(path, damaged);
    f.toast.shown.length = 0;

    const service = f.service();
    const read = await service.getBookmarks().catch((error: unknown) => error);
    expect(bookmarkFailureNotice(read)).toBe(bookmarksUnreadableMessage);
    await expect(service.saveBookmarks([])).rejects.toThrow(bookmarksUnreadableMessage);
    await expect(f.service().append([{ title: 'b', url: 'https://b.test/' }])).rejects.toThrow();
    expect(f.toast.shown).toEqual([bookmarksUnreadableMessage, bookmarksUnreadableMessage, bookmarksUnreadableMessage]);
    expect(await f.files.readFile(path)).toEqual(damaged);
    expect(f.kovi.isBoxOpen('bookmarkLinks')).toBe(false);
  });

  // Online, the code is most likely gone after a newer version of the app was put on the
  // server: the connection is not blamed, a reload is asked for.
  it.each([
    ['offline', false, bookmarksNotLoadedMessage],
    ['online', true, bookmarksOutdatedMessage],
  ])('says so when the store’s code could not be loaded %s, and opens it once it can', async (_, onLine, message) => {
    vi.stubGlobal('navigator', { onLine });
    try {
      let loads = 0;
      const kovi = f.kovi;
      const service = new BookmarkService({
        toast: f.toast,
        console: f.console,
        bookmarkBox: new BookmarkBox(async () => {
          if (loads++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
          return { kovi, listType: ValueTypes.list };
        }),
      });
      await expect(service.getBookmarks()).rejects.toThrow(message);
      expect(f.toast.shown).toEqual([message]);
      expect(await service.getBookmarks()).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('BookmarkService when something fails', () => {
  let f: Fixture;
  beforeEach(() => {
    f = new Fixture();
    unhandled.length = 0;
  });

  const diskFull = () => Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
  const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it('confirms a bookmark only once it survives a power loss right after the toast', async () => {
    const home = f.service();
    for (const n of [1, 2, 3]) await home.bookmark({ title: `Story ${n}`, url: `https://s${n}.test/` });
    expect(f.toast.shown).toEqual(['Bookmark saved!', 'Bookmark saved!', 'Bookmark saved!']);
    f.files.crash();
    f.kovi = f.newStore();
    f.bookmarkBox = f.newBookmarkBox();
    expect((await f.service().getBookmarks()).map((b) => (b as { title: string }).title)).toEqual([
      'Story 1',
      'Story 2',
      'Story 3',
    ]);
  });

  it.each([
    { what: 'the disk is full', error: diskFull },
    { what: "the site's quota is used up", error: quotaExceeded },
  ])('says to free space when $what, changes nothing, and saves once there is room', async ({ error }) => {
    const home = f.service();
    await home.bookmark({ title: 'Kept', url: 'https://kept.test/' });
    const stop = f.files.failWhen((call) => (call.op === 'write' ? error() : false));
    await home.bookmark({ title: 'Not yet', url: 'https://later.test/' });
    await expect(home.append([{ title: 'Nor this', url: 'https://nor.test/' }])).rejects.toThrow();
    expect(f.toast.shown).toEqual(['Bookmark saved!', storageFullMessage, storageFullMessage]);
    expect(await home.getBookmarks()).toEqual([{ title: 'Kept', url: 'https://kept.test/' }]);
    stop();
    await home.bookmark({ title: 'Later', url: 'https://later.test/' });
    expect((await f.inFile()).length).toBe(2);
    expect(unhandled).toEqual([]);
    expect(f.console.lines).toEqual([
      expect.stringContaining(storageFullMessage),
      expect.stringContaining(storageFullMessage),
    ]);
  });

  it('names an entry holding a text the store cannot hold, and keeps the others as they were', async () => {
    const home = f.service();
    await home.bookmark({ title: 'Fine', url: 'https://fine.test/' });
    const broken = { title: 'Half a pair \ud83d here', url: 'https://broken.test/' };
    await home.bookmark(broken);
    expect(f.toast.shown.at(-1)).toBe(unstorableEntryMessage(broken));
    expect(unstorableEntryMessage(broken)).toBe(
      '“Half a pair \ufffd here” could not be saved: it holds a broken character (half of a UTF-16 pair) that cannot be stored. Nothing was changed.',
    );
    expect(await home.getBookmarks()).toEqual([{ title: 'Fine', url: 'https://fine.test/' }]);
    expect(await f.inFile()).toEqual([{ title: 'Fine', url: 'https://fine.test/' }]);
  });

  it.each([
    { what: 'a full disk', fail: (fx: Fixture) => fx.files.failWhen((c) => (c.op === 'write' ? diskFull() : false)) },
    { what: 'a failed sync', fail: (fx: Fixture) => fx.files.failWhen((c) => c.op === 'sync') },
    { what: 'an unreadable box file', fail: (fx: Fixture) => fx.files.failWhen((c) => c.op === 'readFile') },
  ])(
    'never fails the Bookmark action itself, with $what: it is told and nothing is left unhandled',
    async ({ fail }) => {
      fail(f);
      await expect(f.service().bookmark({ title: 'T', url: 'https://t.test/' })).resolves.toBeUndefined();
      expect(f.toast.shown).toHaveLength(1);
      expect(f.toast.shown[0]).not.toBe('Bookmark saved!');
      expect(unhandled).toEqual([]);
    },
  );

  it('appends any number of entries at once', async () => {
    const entries = Array.from({ length: 200_000 }, (_, i) => ({ title: `T${i}`, url: `https://t.test/${i}` }));
    const list = await f.service().append(entries);
    expect(list).toHaveLength(200_000);
    expect((await f.inFile()).at(-1)).toEqual({ title: 'T199999', url: 'https://t.test/199999' });
  });

  it.each([
    {
      where: 'in its last frame',
      at: (bytes: Uint8Array) => bytes.length - 1,
      kept: ['bookmark 1', 'bookmark 2'],
      dropped: { frames: 0 },
      said: 'Some bookmarks could not be read: part of the bookmarks file was damaged. The bookmarks that could be read are shown, and a copy of the whole file was kept as “bookmarklinks.kovi.damaged-1”.',
    },
    {
      // Every later frame holds the whole list, intact: the copy keeps them for salvage.
      where: 'in its first frame',
      at: () => 1,
      kept: [],
      dropped: { offset: 0, frames: 2 },
      said: 'No bookmarks could be read: the bookmarks file was damaged from its start. A copy of the whole file was kept as “bookmarklinks.kovi.damaged-1”.',
    },
  ])('tells what an open cut off a file damaged $where, and where the copy is', async ({ at, kept, dropped, said }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const home = f.service();
    for (const n of [1, 2, 3]) await home.bookmark(`bookmark ${n}`);
    await f.restart();
    const path = '/documents/bookmarklinks.kovi';
    const damaged = (await f.files.readFile(path)).slice();
    damaged[at(damaged)]! ^= 1;
    await f.files.writeFile(path, damaged);
    const service = f.service();
    expect(await service.getBookmarks()).toEqual(kept);
    expect(service.recovery).toMatchObject({ ...dropped, copy: '/documents/bookmarklinks.kovi.damaged-1' });
    expect(bookmarksRecoveredMessage(service.recovery!)).toBe(said);
    expect(await f.files.readFile('/documents/bookmarklinks.kovi.damaged-1')).toEqual(damaged);
  });
});
