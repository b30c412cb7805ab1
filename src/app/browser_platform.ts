import { browserConsole } from '../platform/console/console_output.ts';
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts';
import { BrowserUrlLauncher } from '../platform/launcher/browser_url_launcher.ts';
import { BrowserNavigator } from '../platform/navigation/browser_navigator.tsx';
import { OpfsDocuments } from '../platform/documents/opfs_documents.ts';
import { BrowserFilePicker } from '../platform/picker/browser_file_picker.ts';
import { configureStore } from './store_loader.ts';
import type { AppPages } from './pages.ts';
import { lazyDialogs, lazyShareSheet, lazyToast } from './lazy_overlays.ts';
import { deferredWebViews } from './lazy_web_views.ts';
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
  configureStore({ fileSystem: documents.fileSystem, documentsDirectory: () => documents.path() });
  const navigator = new BrowserNavigator();
  return {
    http: new FetchHttpClient(),
    console: browserConsole,
    navigator,
    toast: lazyToast,
    launcher: new BrowserUrlLauncher(),
    share: lazyShareSheet,
    dialogs: lazyDialogs,
    webViews: deferredWebViews,
    documents,
    filePicker: new BrowserFilePicker(),
    pages,
  };
}
