import { RecordingConsole } from '../../platform/console/console_output.ts';
import { FakeDialogs } from '../../platform/dialogs/fake_dialogs.ts';
import { FakeHttpClient } from '../../platform/http/fake_http_client.ts';
import { FakeUrlLauncher } from '../../platform/launcher/fake_url_launcher.ts';
import { FakeNavigator } from '../../platform/navigation/fake_navigator.ts';
import { FakeShareSheet } from '../../platform/share/fake_share_sheet.ts';
import { FakeToast } from '../../platform/toast/fake_toast.ts';
import { FakeWebViewPlatform } from '../../platform/webview/fake_web_view.ts';
import { MemoryDocuments } from '../../platform/documents/memory_documents.ts';
import { FakeFilePicker } from '../../platform/picker/fake_file_picker.ts';
import type { PageBuilder } from '../../platform/navigation/navigator.ts';
import type { BookmarkService } from '../bookmark_service.ts';
import type { AppPages } from '../pages.ts';
import type { AppPlatform } from '../platform.ts';

/** What a pushed page was made for, as the fake pages describe it. */
export type PageDescription =
  | { readonly page: 'reader'; readonly title: unknown; readonly url: string; readonly post: unknown }
  | { readonly page: 'bookmarks'; readonly bookmarkService: BookmarkService };

/** Pages that build descriptions instead of views: `navigator.top()` returns one. */
export class FakePages implements AppPages {
  reader(title: unknown, url: string, post: unknown): PageBuilder {
    return () => ({ page: 'reader', title, url, post }) as never;
  }
  bookmarks(bookmarkService: BookmarkService): PageBuilder {
    return () => ({ page: 'bookmarks', bookmarkService }) as never;
  }
}

/** Every port as a double, for screen state tests. */
export class FakePlatform implements AppPlatform {
  readonly http = new FakeHttpClient();
  readonly console = new RecordingConsole();
  readonly navigator = new FakeNavigator();
  readonly toast = new FakeToast();
  readonly launcher = new FakeUrlLauncher();
  readonly share = new FakeShareSheet();
  readonly dialogs = new FakeDialogs();
  readonly webViews = new FakeWebViewPlatform();
  readonly documents = new MemoryDocuments();
  readonly filePicker = new FakeFilePicker();
  readonly pages = new FakePages();
}
