import { RecordingConsole } from '../../platform/console/console_output.ts';
import { FakeDialogs } from '../../platform/dialogs/fake_dialogs.ts';
import { FakeHttpClient } from '../../platform/http/fake_http_client.ts';
import { FakeUrlLauncher } from '../../platform/launcher/fake_url_launcher.ts';
import { FakeNavigator } from '../../platform/navigation/fake_navigator.ts';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard.ts';
import { FakeShareSheet } from '../../platform/share/fake_share_sheet.ts';
import { FakeToast } from '../../platform/toast/fake_toast.ts';
import { FakeWebViewPlatform } from '../../platform/webview/fake_web_view.ts';
import { MemoryDocuments } from '../../platform/documents/memory_documents.ts';
import { FakeFrames } from '../../platform/frames/fake_frames.ts';
import { FakeFilePicker } from '../../platform/picker/fake_file_picker.ts';
import type { PageBuilder } from '../../platform/navigation/navigator.ts';
import { KoviImpl, ValueTypes } from '../../store/index.ts';
import { BookmarkBox } from '../bookmark_service.ts';
import type { AppPages } from '../pages.ts';
import type { ReaderPlatform } from '../platform.ts';
import type { AppPlace, ReaderOpening, SavedPlace } from '../common/app_place.ts';

/** A reload of the app that only records what it was asked; `saved` is what the next start restores. */
export class FakeAppPlace implements AppPlace {
  ranking: string | undefined;
  saved: SavedPlace | undefined;
  readonly reloads: Array<{ ranking: string | undefined; reader: ReaderOpening | undefined }> = [];

  restore(): SavedPlace | undefined {
    const saved = this.saved;
    this.saved = undefined;
    return saved;
  }

  reload(reader?: ReaderOpening): void {
    this.reloads.push({ ranking: this.ranking, reader });
  }
}

/** What a pushed page was made for. */
export type PageDescription =
  | { readonly page: 'reader'; readonly title: unknown; readonly url: string; readonly post: unknown }
  | { readonly page: 'bookmarks' };

/** Pages that draw nothing and remember what each was made for. */
export class FakePages implements AppPages {
  private readonly made = new Map<PageBuilder, PageDescription>();

  reader(title: unknown, url: string, post: unknown): PageBuilder {
    return this.page({ page: 'reader', title, url, post });
  }

  bookmarks(): PageBuilder {
    return this.page({ page: 'bookmarks' });
  }

  /** What `builder` (one of these pages) was made for. */
  describe(builder: PageBuilder | undefined): PageDescription | undefined {
    return builder && this.made.get(builder);
  }

  private page(description: PageDescription): PageBuilder {
    const builder: PageBuilder = () => null;
    this.made.set(builder, description);
    return builder;
  }
}

/**
 * Every port as a double, for screen state tests, with a real store on the in-memory
 * documents directory.
 */
export class FakePlatform implements ReaderPlatform {
  readonly http = new FakeHttpClient();
  readonly console = new RecordingConsole();
  readonly frames = new FakeFrames();
  readonly navigator = new FakeNavigator((builder) => this.pages.describe(builder));
  readonly toast = new FakeToast();
  readonly launcher = new FakeUrlLauncher();
  readonly share = new FakeShareSheet();
  readonly clipboard = new FakeClipboard();
  readonly dialogs = new FakeDialogs();
  readonly webViews = new FakeWebViewPlatform();
  readonly documents = new MemoryDocuments();
  readonly filePicker = new FakeFilePicker();
  readonly pages = new FakePages();
  readonly appPlace = new FakeAppPlace();
  readonly kovi = new KoviImpl();
  /** The bookmark box on the real store; a test may put one in its place that fails. */
  bookmarkBox = new BookmarkBox(async () => ({ kovi: this.kovi, listType: ValueTypes.list }));

  constructor() {
    this.kovi.usePlatform({ fileSystem: this.documents.fileSystem, documentsDirectory: () => this.documents.path() });
  }

  /** What the top page was made for; undefined with no page on top of the home page. */
  topPage(): PageDescription | undefined {
    return this.navigator.top();
  }
}
