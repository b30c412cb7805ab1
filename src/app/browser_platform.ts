import { browserConsole } from '../platform/console/console_output.ts';
import { IonicDialogs } from '../platform/dialogs/ionic_dialogs.tsx';
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts';
import { BrowserUrlLauncher } from '../platform/launcher/browser_url_launcher.ts';
import { BrowserNavigator } from '../platform/navigation/browser_navigator.tsx';
import { OpfsDocuments } from '../platform/documents/opfs_documents.ts';
import { BrowserFilePicker } from '../platform/picker/browser_file_picker.ts';
import { Kovi } from '../store/index.ts';
import type { AppPages } from './pages.ts';
import { BrowserShareSheet } from '../platform/share/browser_share_sheet.tsx';
import { IonicToast } from '../platform/toast/ionic_toast.tsx';
import { IframeWebViewPlatform } from '../platform/webview/iframe_web_view.tsx';
import type { AppPlatform } from './platform.ts';

/** The browser's implementation of every port, made once at start-up. */
export interface BrowserPlatform extends AppPlatform {
  readonly navigator: BrowserNavigator;
}

/** The composition root of the browser. */
export function browserPlatform(pages: AppPages): BrowserPlatform {
  const documents = new OpfsDocuments();
  // The store keeps its boxes in the documents directory; nothing is opened until the
  // first bookmark operation.
  Kovi.usePlatform({ fileSystem: documents.fileSystem, documentsDirectory: () => documents.path() });
  const navigator = new BrowserNavigator();
  return {
    http: new FetchHttpClient(),
    console: browserConsole,
    navigator,
    toast: new IonicToast(),
    launcher: new BrowserUrlLauncher(),
    share: new BrowserShareSheet(),
    dialogs: new IonicDialogs(),
    webViews: new IframeWebViewPlatform(navigator),
    documents,
    filePicker: new BrowserFilePicker(),
    pages,
  };
}
