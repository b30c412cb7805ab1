import type { ConsoleOutput } from '../platform/console/console_output.ts';
import type { Dialogs } from '../platform/dialogs/dialogs.ts';
import type { DocumentsDirectory } from '../platform/documents/documents_directory.ts';
import type { FilePicker } from '../platform/picker/file_picker.ts';
import type { HttpClient } from '../platform/http/http_client.ts';
import type { UrlLauncher } from '../platform/launcher/url_launcher.ts';
import type { Navigator } from '../platform/navigation/navigator.ts';
import type { ShareSheet } from '../platform/share/share_sheet.ts';
import type { Toast } from '../platform/toast/toast.ts';
import type { WebViewPlatform } from '../platform/webview/web_view.ts';
import type { AppPages } from './pages.ts';

/** The platform facilities the screens use, wired once by a composition root. */
export interface AppPlatform {
  readonly http: HttpClient;
  readonly console: ConsoleOutput;
  readonly navigator: Navigator;
  readonly toast: Toast;
  readonly launcher: UrlLauncher;
  readonly share: ShareSheet;
  readonly dialogs: Dialogs;
  readonly webViews: WebViewPlatform;
  readonly documents: DocumentsDirectory;
  readonly filePicker: FilePicker;
  readonly pages: AppPages;
}

let current: AppPlatform | undefined;

export function appPlatform(): AppPlatform {
  if (!current) throw new Error('The app platform has not been set up.');
  return current;
}

export function setAppPlatform(platform: AppPlatform): void {
  current = platform;
}
