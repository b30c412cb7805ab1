import type { Clipboard } from '../platform/clipboard/clipboard.ts';
import type { ConsoleOutput } from '../platform/console/console_output.ts';
import type { Dialogs } from '../platform/dialogs/dialogs.ts';
import type { DocumentsDirectory } from '../platform/documents/documents_directory.ts';
import type { Frames } from '../platform/frames/frames.ts';
import type { FilePicker } from '../platform/picker/file_picker.ts';
import type { HttpClient } from '../platform/http/http_client.ts';
import type { UrlLauncher } from '../platform/launcher/url_launcher.ts';
import type { Navigator } from '../platform/navigation/navigator.ts';
import type { ShareSheet } from '../platform/share/share_sheet.ts';
import type { Toast } from '../platform/toast/toast.ts';
import type { WebViewPlatform } from '../platform/webview/web_view.ts';
import type { BookmarkBox } from './bookmark_service.ts';
import type { AppPages } from './pages.ts';
import type { AppPlace } from './common/app_place.ts';

/**
 * What the screens use, built once by a composition root (the browser's, or a test's
 * fakes) and handed to each screen and service that needs it.
 */
export interface AppPlatform {
  readonly http: HttpClient;
  readonly console: ConsoleOutput;
  readonly frames: Frames;
  readonly navigator: Navigator;
  readonly toast: Toast;
  readonly launcher: UrlLauncher;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly dialogs: Dialogs;
  readonly documents: DocumentsDirectory;
  readonly filePicker: FilePicker;
  /** The bookmark box, opened by the first bookmark operation. */
  readonly bookmarkBox: BookmarkBox;
  readonly pages: AppPages;
  /** The app's reload that keeps the user's place. */
  readonly appPlace: AppPlace;
}

/** What the reader uses: the app's platform and the web views, whose code loads with the reader. */
export interface ReaderPlatform extends AppPlatform {
  readonly webViews: WebViewPlatform;
}
