/*
 * Exercises `_BookmarksState` and `bookmarkRow` on a fixture whose platform records toasts, menus,
 * shares, launches and pushed pages. Each test of the screen starts from A, B, C in the store,
 * oldest first, which the screen shows as C, B, A; much of what follows checks that the two orders
 * are kept apart. Actions that run on by themselves are followed by `settle()` before anything is
 * checked, and dialogs have to be answered by the test, or the action behind them stays pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _BookmarksState, bookmarkRow, importMendedNote } from './bookmarks_state.ts';
import { BookmarkFixture, settle } from '../testing/bookmark_fixture.ts';
import { discussionPageUrl } from '../common/post.ts';
import { maxImportDepth } from './bookmark_file.ts';
import {
  BookmarkBox,
  BookmarksUnavailableError,
  bookmarksLockedMessage,
  bookmarksUnreadableMessage,
} from '../bookmark_service.ts';
import { saveFailedMessage, storageFullMessage } from '../common/later/bookmark_notices.ts';
import { lockHeldError } from '../../platform/files/lock_error.ts';
import { ValueTypes } from '../../store/index.ts';
import { unawaited } from '../../support/unawaited.ts';

const entry = (name: string, extra: Record<string, unknown> = {}) => ({
  title: name,
  url: `https://${name.toLowerCase()}.test/`,
  ...extra,
});

describe('bookmarks screen', () => {
  let f: BookmarkFixture;
  let state: _BookmarksState;
  // Created once and shared by the tests, so `toBe` can check that the very same object comes
  // back. A test that changed one of them would affect the tests after it.
  const A = entry('A');
  const B = entry('B');
  const C = entry('C');

  beforeEach(async () => {
    f = new BookmarkFixture();
    await f.store([A, B, C]);
    // The clock has a fraction on purpose: the export's file name must end in 123, so the fraction
    // has to be cut off, where rounding would give 124.
    state = new _BookmarksState(f.platform, () => 1_760_000_000_123.9);
    // Not awaited, so `settle()` has to let the first load finish before a test looks at the list.
    state.start();
    await settle();
  });

  // The two failures take different ways to their words: the lock error arrives as it is and is
  // recognised by `bookmarkFailureNotice`, while the other carries its notice with it.
  it.each([
    ['another tab holds the store', lockHeldError('/documents/bookmarklinks.lock'), bookmarksLockedMessage],
    [
      'the file cannot be read',
      new BookmarksUnavailableError(bookmarksUnreadableMessage, new Error('unknown typeId')),
      bookmarksUnreadableMessage,
    ],
  ])('says so where the list should be when %s, and nothing fails unseen', async (_name, held, message) => {
    // `open` is the one method the service calls on the box, so a stub of it is enough. It is
    // called again by later operations, because `isInitialized` is set only after a successful
    // open.
    f.platform.bookmarkBox = { open: () => Promise.reject(held) } as unknown as BookmarkBox;
    const locked = new _BookmarksState(f.platform);
    await locked.loadData();
    expect(locked.bookmarks).toEqual([]);
    expect(locked.notice).toBe(message);
    expect(f.platform.toast.shown).toEqual([message]);
    // This must resolve although the store cannot be opened; a rejection would fail the test here.
    // The notice has to outlast it.
    await locked._removeBookmark(A);
    expect(locked.notice).toBe(message);
  });

  it('has a bookmark service of its own, opened by its first load', async () => {
    const other = new _BookmarksState(f.platform);
    expect(other.bookmarkService).not.toBe(state.bookmarkService);
    // Building the state must not open the store; only the load does.
    expect(other.bookmarkService.isInitialized).toBe(false);
    await other.loadData();
    expect(other.bookmarkService.isInitialized).toBe(true);
  });

  it('knows an empty list from one not read yet', async () => {
    const empty = new BookmarkFixture();
    const fresh = new _BookmarksState(empty.platform);
    // The list is empty both before and after this load, so `loaded` is all that tells the two
    // apart. The screen needs it to hold back its hint for an empty list.
    expect(fresh.loaded).toBe(false);
    fresh.start();
    await settle();
    expect(fresh.loaded).toBe(true);
    expect(fresh.bookmarks).toEqual([]);
  });

  it('shows the stored entries newest first, in a list of its own', async () => {
    expect(state.bookmarks).toEqual([C, B, A]);
    expect(state.bookmarks[0]).toBe(C);
    // The stored list is shared in memory and kept oldest first. If the screen reversed that array
    // itself instead of a copy, the next save would write the reversed order.
    expect(state.bookmarks).not.toBe(await f.stored());
  });

  // An empty url counts as none, so both posts fall back to the discussion page made from their
  // id. A title that is not text is turned into text, 5 into "5". A value that is no map is shown
  // as text and marked as not a bookmark, so that it can still be seen and removed.
  it.each([
    ['a bookmark', entry('Kept'), { title: 'Kept', subtitle: 'https://kept.test/' }],
    ['a post without url', { id: 7, title: 'Ask' }, { title: 'Ask', subtitle: discussionPageUrl({ id: 7 }) }],
    [
      'a post with an empty url',
      { id: 7, title: 'Ask', url: '' },
      { title: 'Ask', subtitle: discussionPageUrl({ id: 7 }) },
    ],
    ['an imported text', 'just text', { title: 'just text', subtitle: 'Not a bookmark' }],
    ['an imported number', 42, { title: '42', subtitle: 'Not a bookmark' }],
    [
      'a map with a title that is not text',
      { title: 5, url: 'https://x.test/' },
      { title: '5', subtitle: 'https://x.test/' },
    ],
    ['a map with nothing', {}, { title: '(no title)', subtitle: '' }],
  ])('builds a row for %s', (_name, value, row) => {
    expect(bookmarkRow(value)).toEqual(row);
  });

  // Only an address ending in exactly `.pdf` is launched outside: capitals, or a query after the
  // name, lead to the reader.
  it.each([
    ['https://x.test/paper.pdf', 'launch'],
    ['https://x.test/paper.PDF', 'reader'],
    ['https://x.test/paper.pdf?x=1', 'reader'],
  ])('opens %s in the %s', async (url, where) => {
    const tapped = entry('P', { url });
    // Not awaited, because with the reader the promise stays pending until that page is popped,
    // and nothing pops it here.
    unawaited(state.onTapped(tapped));
    await settle();
    if (where === 'launch') {
      expect(f.platform.launcher.launched).toEqual([url]);
      expect(f.platform.navigator.depth).toBe(0);
    } else {
      expect(f.platform.topPage()).toEqual({ page: 'reader', title: 'P', url, post: tapped });
    }
  });

  it('opens and shares an entry with an empty url at its discussion page', async () => {
    const tapped = { id: 8, title: 'Empty', url: '' };
    unawaited(state.onTapped(tapped));
    // Checked with no `settle()` in between, so the page has to be pushed before `onTapped` first
    // waits for anything.
    expect(f.platform.topPage()).toMatchObject({ url: discussionPageUrl(tapped) });
    await state.onPopupMenuSelect('open', tapped);
    await state.onPopupMenuSelect('share', tapped);
    await settle();
    expect(f.platform.launcher.launched).toEqual([discussionPageUrl(tapped)]);
    expect(f.platform.share.texts).toEqual([discussionPageUrl(tapped)]);
  });

  it('opens an entry without url on its discussion page and reloads when the reader closes', async () => {
    const post = { id: 99, title: 'No link', score: 3 };
    const stored = await f.stored();
    const opened = state.onTapped(post);
    expect(f.platform.topPage()).toMatchObject({ url: discussionPageUrl(post), post });
    // A bookmark added while the reader is open shows on top once it closes.
    stored.push(post);
    // The save does not go through the screen's own state, so only the reload after `pop()` can
    // bring the post in. It is stored last and therefore shown first.
    await f.service().saveBookmarks(stored);
    f.platform.navigator.pop();
    await opened;
    expect(state.bookmarks[0]).toBe(post);
  });

  it('removes by identity: of two equal entries only the one chosen goes', async () => {
    const twin1 = entry('Twin');
    const twin2 = entry('Twin');
    // Shown as twin2, A, twin1, so index 0 is twin2. A search by equal content from the start of
    // the stored list would take twin1 instead; `toEqual` could not notice, hence the `toBe`
    // below.
    await f.store([twin1, A, twin2]);
    await state.loadData();
    await state._removeBookmark(state.bookmarks[0]);
    const left = await f.stored();
    expect(left).toHaveLength(2);
    expect(left[0]).toBe(twin1);
    expect(state.bookmarks).toEqual([A, twin1]);
    expect(f.platform.toast.shown).toEqual(['Bookmark saved!']);
  });

  it('removes the older occurrence of one entry stored twice', async () => {
    await f.store([A, B, A]);
    await state.loadData();
    // Both occurrences are one object, so identity cannot tell the rows apart. The first match in
    // the stored A, B, A goes, which leaves B, A, even though the row passed in was the top one.
    await state._removeBookmark(state.bookmarks[0]);
    expect(await f.stored()).toEqual([B, A]);
  });

  it('puts a removed entry back where it was with the Undo of the toast, keeping what was saved since', async () => {
    await state._removeBookmark(B);
    expect(await f.stored()).toEqual([A, C]);
    const D = entry('D');
    await f.service().append([D]);
    // The append has shown a toast of its own since the removal; the Undo button must still work,
    // as a toast with an action stays its full time.
    f.platform.toast.press();
    await settle();
    const stored = await f.stored();
    // B returns to index 1 and D stays at the end. Putting back the whole list from before the
    // removal would have lost D.
    expect(stored).toEqual([A, B, C, D]);
    expect(stored[1]).toBe(B);
    expect(state.bookmarks).toEqual([D, C, B, A]);
    expect(f.platform.toast.shown).toEqual(['Bookmark saved!', 'Bookmark saved!', 'Bookmark saved!']);
    // The toast after an Undo has no Undo of its own.
    expect(f.platform.toast.action).toBeUndefined();
  });

  it('keeps the list and says why, never "Bookmark saved!", when the removal cannot be saved', async () => {
    // The code `ENOSPC` is what the message for full storage is expected to come from; the general
    // message belongs to other write failures.
    const full = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
    f.platform.documents.fileSystem.failNext('write', full);
    await state._removeBookmark(B);
    // The list is shared in memory, so a failed removal has to be taken back there too; otherwise
    // the next successful save would carry it out after all.
    expect(await f.stored()).toEqual([A, B, C]);
    expect(state.bookmarks).toEqual([C, B, A]);
    expect(f.platform.toast.shown).toEqual([storageFullMessage]);
    expect(state.notice).toBe(storageFullMessage);
  });

  // The second column names the record of the fixture in which the address must turn up. It must
  // hold that one address and nothing else.
  it.each([
    ['qr', 'qrCodes'],
    ['open', 'launched'],
    ['share', 'texts'],
  ])('uses the discussion page for %s of an entry without url', async (value, where) => {
    const post = { id: 5, title: 'T' };
    await state.onPopupMenuSelect(value as 'qr', post);
    await settle();
    const seen =
      where === 'qrCodes'
        ? f.platform.dialogs.qrCodes
        : where === 'launched'
          ? f.platform.launcher.launched
          : f.platform.share.texts;
    expect(seen).toEqual([discussionPageUrl(post)]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'blob:https://x.test/1'])(
    'offers no QR Code for a bookmark whose address the reader refuses, %s, and shows none',
    async (url) => {
      const entry = { title: 'Imported', url };
      // Stays pending until the menu is answered, so it is awaited only after `chooseFromMenu`.
      const shown = state.showRowMenu(entry, { x: 120, y: 300 });
      expect(f.platform.dialogs.menus[0]!.items.map((i) => i.label)).toEqual(['Open in browser', 'Share', 'Remove']);
      f.platform.dialogs.chooseFromMenu(undefined);
      await shown;
      // Calls the action directly, past the menu: leaving out the item is not enough, the action
      // has to refuse such an address as well.
      await state.onPopupMenuSelect('qr', entry);
      await settle();
      expect(f.platform.dialogs.qrCodes).toEqual([]);
    },
  );

  it('opens the menu at the finger and acts on the choice', async () => {
    const shown = state.showRowMenu(C, { x: 120, y: 300 });
    // The finger's point becomes the top left corner of a 40 by 40 anchor.
    expect(f.platform.dialogs.menus[0]!.anchor).toEqual({ x: 120, y: 300, width: 40, height: 40 });
    expect(f.platform.dialogs.menus[0]!.items.map((i) => i.label)).toEqual([
      'QR Code',
      'Open in browser',
      'Share',
      'Remove',
    ]);
    f.platform.dialogs.chooseFromMenu('share');
    await shown;
    expect(f.platform.share.texts).toEqual(['https://c.test/']);
  });

  describe('export', () => {
    // The expected text has no spaces between tokens and leaves letters outside ASCII unescaped.
    // The doubled backslashes belong to this source: the file itself holds one before each inner
    // quote.
    it.each([
      [[] as unknown[], '[]'],
      [
        [{ title: 'Crème brûlée – 日本語 🚀', url: 'https://x.test/ü?q="a"' }],
        '[{"title":"Crème brûlée – 日本語 🚀","url":"https://x.test/ü?q=\\"a\\""}]',
      ],
    ])('writes the list shown as compact JSON and shares the file', async (entries, text) => {
      await f.store(entries);
      await state.loadData();
      // Not awaited, so the two calls of `settle()` leave time for the file to be written and then
      // shared.
      state.export();
      await settle();
      await settle();
      const path = '/documents/obb_1760000000123.txt';
      expect(new TextDecoder().decode(await f.platform.documents.fileSystem.readFile(path))).toBe(text);
      expect(f.platform.share.files).toHaveLength(1);
      expect(f.platform.share.files[0]!.text).toBe('Exported file');
      expect(f.platform.share.files[0]!.files[0]).toMatchObject({ name: 'obb_1760000000123.txt', type: 'text/plain' });
    });

    it('writes newest first and prints a failure', async () => {
      await state.exportFileAndShare(JSON.stringify(state.bookmarks));
      const written = await f.platform.documents.fileSystem.readFile('/documents/obb_1760000000123.txt');
      expect(JSON.parse(new TextDecoder().decode(written))).toEqual([C, B, A]);
      f.platform.documents.fileSystem.failNext('writeFile');
      await state.exportFileAndShare('[]');
      // Exactly one line, so the successful export before it printed nothing. The failed one
      // resolves and is told on the console only.
      expect(f.platform.console.lines).toEqual([expect.stringMatching(/^Error creating and sharing file: /)]);
    });
  });

  describe('import', () => {
    // Runs an import from the picker to the end. `answer` is the dialog's value: true replaces,
    // false appends, undefined dismisses it. A refused file opens no dialog, and then no answer is
    // given.
    async function importText(text: string, answer: boolean | undefined): Promise<void> {
      f.platform.filePicker.willPickText('obb_1.txt', text);
      // `import()` has to resolve while the dialog is still open: if it waited for the choice,
      // this line would never finish and the answer below would never be given.
      await state.import();
      await settle();
      if (f.platform.dialogs.choices.length > 0) {
        expect(f.platform.dialogs.choices[0]!.choice).toMatchObject({
          title: 'Import Options',
          message: 'Choose how you want to import the data',
        });
        f.platform.dialogs.answerChoice(answer);
      }
      await settle();
      await settle();
    }

    it('replaces the list with the file, shown in the order of the file, and Undo brings the old list back', async () => {
      await importText('[{"title":"X","url":"https://x.test/"}, "two"]', true);
      // The file is newest first and the store oldest first, so the entries are stored in reverse.
      expect(await f.stored()).toEqual(['two', { title: 'X', url: 'https://x.test/' }]);
      expect(state.bookmarks).toEqual([{ title: 'X', url: 'https://x.test/' }, 'two']);
      expect(f.platform.toast.shown).toEqual(['Bookmark saved!']);
      f.platform.toast.press();
      await settle();
      const stored = await f.stored();
      expect(stored).toEqual([A, B, C]);
      // Undo has to bring back the original objects, not equal copies, since removal goes by
      // identity.
      expect(stored[0]).toBe(A);
      expect(state.bookmarks).toEqual([C, B, A]);
      expect(f.platform.toast.shown).toEqual(['Bookmark saved!', 'Bookmark saved!']);
    });

    it('offers no Undo after Append', async () => {
      await importText('[3]', false);
      expect(f.platform.toast.action).toBeUndefined();
    });

    it('appends the file after the existing entries as if added oldest first, so they show in its order on top', async () => {
      await importText(' [ {"title":"X","url":"https://x.test/"} , 3 ] ', false);
      // The file's X, 3 is turned into 3, X and put after A, B, C. Shown in reverse, that reads X,
      // 3, C, B, A: the file's own order, on top.
      expect(await f.stored()).toEqual([A, B, C, 3, { title: 'X', url: 'https://x.test/' }]);
      expect(state.bookmarks).toEqual([{ title: 'X', url: 'https://x.test/' }, 3, C, B, A]);
    });

    it('gives back the same list in the same order after an export and an import, however many round trips', async () => {
      const D = entry('D');
      for (const stored of [[A, B, C], [C, A, B, D], [D], []]) {
        await f.store(stored);
        await state.loadData();
        const exported = JSON.stringify(state.bookmarks);
        // An import that flipped the order would look right again after every second trip, so the
        // result is compared after each one.
        for (let trip = 0; trip < 3; trip++) {
          await importText(JSON.stringify(state.bookmarks), true);
          expect(await f.stored()).toEqual(stored);
          expect(JSON.stringify(state.bookmarks)).toBe(exported);
        }
        // Appended onto another list, the file's entries keep their order above it.
        await f.store([entry('Old')]);
        await state.loadData();
        await importText(exported, false);
        expect(await f.stored()).toEqual([entry('Old'), ...stored]);
        // `reverse` works in place, so it is given a copy and `stored` keeps its order. For C, A,
        // B, D the expected list is D, B, A, C and then Old.
        expect(JSON.stringify(state.bookmarks)).toBe(JSON.stringify([...[...stored].reverse(), entry('Old')]));
      }
    });

    it.each([
      ['Replace', true],
      ['Append', false],
    ])('takes a file of 200,000 bookmarks with %s', async (_name, replace) => {
      // Long enough to break code that spreads the entries into the arguments of one call, as in
      // `push(...entries)`, which engines limit; `append` pushes them one at a time.
      const many = Array.from({ length: 200_000 }, (_, i) => ({ title: `T${i}`, url: `https://t.test/${i}` }));
      await importText(JSON.stringify(many), replace);
      expect(state.notice).toBeUndefined();
      expect(state.bookmarks.slice(0, 2)).toEqual(many.slice(0, 2));
      expect(state.bookmarks).toHaveLength(replace ? 200_000 : 200_003);
      // The first entry of the file is the newest, so it must be the last one stored.
      expect((await f.stored()).at(-1)).toEqual(many[0]);
    });

    it('mends an entry holding a text the store cannot hold, stores it and the rest, and says how many', async () => {
      // The doubled backslash leaves an escape in the JSON text, and parsing it makes the lone
      // half. Written as a raw character it would already be replaced when the text is encoded as
      // UTF-8. Two of the three entries are affected, hence the count of 2.
      await importText('[{"title":"half \\ud83d a pair","url":"https://h.test/"},{"title":"fine"},"\\udc00"]', false);
      expect((await f.stored()).slice(3)).toEqual([
        '\ufffd',
        { title: 'fine' },
        { title: 'half \ufffd a pair', url: 'https://h.test/' },
      ]);
      expect(state.note).toBe(importMendedNote(2));
      expect(importMendedNote(2)).toBe(
        '2 imported bookmarks hold broken characters (halves of UTF-16 pairs) that cannot be stored; each was replaced with “\ufffd”.',
      );
      expect(f.platform.toast.shown).toEqual(['Bookmark saved!']);
    });

    it('offers Replace, Append and Cancel, and Cancel imports nothing', async () => {
      f.platform.filePicker.willPickText('obb_1.txt', '[1]');
      await state.import();
      await settle();
      expect(f.platform.dialogs.choices[0]!.choice.buttons.map((b) => b.label)).toEqual([
        'Replace',
        'Append',
        'Cancel',
      ]);
      // The answer is taken from the button itself, so the test holds whatever value stands for
      // Cancel.
      const cancel = f.platform.dialogs.choices[0]!.choice.buttons[2]!;
      f.platform.dialogs.answerChoice(cancel.value);
      await settle();
      expect(await f.stored()).toEqual([A, B, C]);
      expect(f.platform.toast.shown).toEqual([]);
    });

    it('imports nothing and saves nothing when the dialog is dismissed', async () => {
      // Undefined is as falsy as the false that means Append, so a plain truth test on the answer
      // would import the file here.
      await importText('[{"title":"X","url":"https://x.test/"}, 3]', undefined);
      expect(await f.stored()).toEqual([A, B, C]);
      expect(state.bookmarks).toEqual([C, B, A]);
      expect(f.platform.toast.shown).toEqual([]);
      expect(f.platform.console.lines).toEqual([]);
    });

    // An empty array is a valid list and no refusal: Replace empties the store, Append leaves the
    // three entries, and both save and confirm.
    it.each([
      ['Replace', true, []],
      ['Append', false, ['A', 'B', 'C']],
    ])('saves an empty array with %s', async (_name, answer, titles) => {
      await importText('[]', answer);
      expect((await f.stored()).map((e) => (e as { title: string }).title)).toEqual(titles);
      expect(f.platform.toast.shown).toEqual(['Bookmark saved!']);
    });

    // The deep text is valid JSON with 65 levels, one more than allowed, so only the depth check
    // can refuse it. For broken JSON the reason is compared up to the bracket, because the words
    // after it come from the engine.
    it.each([
      ['an object', '{"title":"X"}', 'it holds no list of bookmarks'],
      ['a text', '"text"', 'it holds no list of bookmarks'],
      ['a number', '42', 'it holds no list of bookmarks'],
      ['not JSON', '[{"title":', 'it is not JSON ('],
      [
        'too deep',
        '['.repeat(maxImportDepth + 1) + ']'.repeat(maxImportDepth + 1),
        'it is nested too deeply (more than 64 levels of lists and objects)',
      ],
    ])('changes nothing for a file holding %s, and names the reason', async (_name, text, reason) => {
      await importText(text, true);
      expect(f.platform.dialogs.choices).toHaveLength(0);
      expect(await f.stored()).toEqual([A, B, C]);
      expect(f.platform.toast.shown).toEqual([]);
      // The reasons hold round brackets, which would otherwise act as groups in the pattern.
      expect(state.notice).toMatch(new RegExp(`^“obb_1\\.txt” was not imported: ${escape(reason)}`));
      // The other refusals are thrown by `readBookmarkFile`, and the console line is the error as
      // text, which is its message alone, without the class name. Cutting the reason out of the
      // notice shows that both tell the same.
      if (!reason.startsWith('it holds no list'))
        expect(f.platform.console.lines).toEqual([
          `Error importing file: The file was refused: ${reasonOf(state.notice!)}`,
        ]);
    });

    it('clears the line once an import succeeds', async () => {
      await importText('42', true);
      expect(state.notice).toBeDefined();
      await importText('[]', false);
      expect(state.notice).toBeUndefined();
    });

    it('refuses bytes that are not UTF-8, and a file that cannot be read, saying which', async () => {
      // The byte 0xff never occurs in UTF-8, so strict decoding fails between the two brackets
      // instead of putting a replacement character there.
      f.platform.filePicker.willPick({ name: 'bad.txt', bytes: async () => new Uint8Array([0x5b, 0xff, 0x5d]) });
      await state.import();
      expect(state.notice).toBe('“bad.txt” was not imported: it is not UTF-8 text.');
      f.platform.filePicker.willPick({
        name: 'gone.txt',
        // Here the reading itself fails, before any decoding, so the notice quotes the name and
        // message of the browser's error.
        bytes: async () => Promise.reject(new DOMException('The file was moved.', 'NotReadableError')),
      });
      await state.import();
      expect(state.notice).toBe(
        '“gone.txt” was not imported: it could not be read (NotReadableError: The file was moved.).',
      );
      expect(f.platform.dialogs.choices).toHaveLength(0);
      expect(f.platform.console.lines).toHaveLength(2);
    });

    it('does nothing when the picker is cancelled', async () => {
      f.platform.filePicker.willPick(undefined);
      await state.import();
      expect(f.platform.filePicker.requests).toEqual([['txt']]);
      expect(f.platform.console.lines).toEqual([]);
    });

    it('loses nothing when the merged list cannot be saved, and says why', async () => {
      const failure = new Error('Injected failure: write');
      f.platform.documents.fileSystem.failNext('write', failure);
      // Called directly, since this promise lasts until the merge has ended. It includes the
      // dialog, so it can be awaited only after the answer.
      const merged = state.importDataToBookmarks([{ title: 'X', url: 'https://x.test/' }]);
      await settle();
      f.platform.dialogs.answerChoice(false);
      await merged;
      // The service tells the failure and then rejects; the import catches that and adds the
      // second line.
      expect(f.platform.console.lines).toEqual([
        expect.stringMatching(/^Bookmarks: The bookmarks could not be saved/),
        'Error importing file: Error: Injected failure: write',
      ]);
      expect(await f.stored()).toEqual([A, B, C]);
      expect(state.bookmarks).toEqual([C, B, A]);
      expect(state.notice).toBe(saveFailedMessage(failure));
      expect(f.platform.toast.shown).toEqual([saveFailedMessage(failure)]);
    });
  });

  it('says that some bookmarks could not be read and where the copy was kept, as long as the screen is open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const damaged = new BookmarkFixture();
    const files = damaged.platform.documents.fileSystem;
    // Two saves, so that the file holds an intact older list before the newer one that is about to
    // be damaged.
    for (const list of [[A], [A, B]]) await damaged.store(list);
    await damaged.platform.kovi.box('bookmarkLinks', ValueTypes.list).close();
    const bytes = (await files.readFile('/documents/bookmarklinks.kovi')).slice();
    // One flipped bit near the end of the file spoils the last list saved, [A, B], so opening
    // falls back to [A]. The bytes are a copy; the change reaches the file only with `writeFile`.
    bytes[bytes.length - 2]! ^= 1;
    await files.writeFile('/documents/bookmarklinks.kovi', bytes);
    const screen = new _BookmarksState(damaged.platform);
    screen.start();
    await settle();
    expect(screen.bookmarks).toEqual([A]);
    expect(screen.recovered).toMatch(/^Some bookmarks could not be read: .*“bookmarklinks\.kovi\.damaged-1”\.$/);
    // This changes and saves the list, and the remark about the recovery must still be there
    // afterwards.
    await screen._removeBookmark(A);
    expect(screen.recovered).toBeDefined();
  });
});

/** The reason of a refusal line, with its closing full stop. */
function reasonOf(notice: string): string {
  // Cuts at the first colon and space, so colons inside the reason are kept.
  return notice.slice(notice.indexOf(': ') + 2);
}

/**
 * Puts a backslash before each character with a meaning in a pattern; `$&` stands for the
 * character matched, so "JSON (" becomes "JSON \(". Within this module it hides the global
 * `escape`, which does percent-encoding.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
