import { browserConsole } from '../../platform/console/console_output.ts';
import { OpfsDocuments } from '../../platform/documents/opfs_documents.ts';
import { EarlyAnswerClient } from '../../platform/http/early_answers.ts';
import { browserFrames } from '../../platform/frames/browser_frames.ts';
import { FetchHttpClient } from '../../platform/http/fetch_http_client.ts';
import { TimeLimitedHttpClient } from '../../platform/http/time_limit.ts';
import { BrowserUrlLauncher } from '../../platform/launcher/browser_url_launcher.ts';
import { BrowserNavigator } from '../../platform/navigation/browser_navigator.tsx';
import { OnDemand, onDemandPort } from '../../support/on_demand.ts';
import { unawaited } from '../../support/unawaited.ts';
import type { BookmarkBox, BookmarkStoreAccess } from '../bookmark_service.ts';
import type { AppFrame } from '../main.tsx';
import type { AppPlatform } from '../platform.ts';
import { pageEarlyAnswers } from './early_requests.ts';
import { browserFrame } from './frame.tsx';
import type { BrowserOverlays } from './later/overlays.tsx';
import { browserPages } from './pages.tsx';
import { browserAppPlace } from './app_place.ts';
import { registerServiceWorker } from './service_worker.ts';
import { takeShare } from './shared_link_address.ts';
import { installTestHooks, requestTimeLimit } from './test_knobs.ts';

/** The app as the browser runs it: the platform the screens use and the frame around them. */
export interface BrowserApp {
  readonly platform: AppPlatform;
  readonly frame: AppFrame;
  /** The query of what the system share sheet handed to the app as it opened it, if anything. */
  readonly share: URLSearchParams | undefined;
}

/** The composition root of the browser: every port, the pages that screens push, the frame. */
export function browserApp(): BrowserApp {
  const documents = new OpfsDocuments();
  const navigator = new BrowserNavigator();
  // Toasts, dialogs and the share sheet (with the QR code library), and with them the
  // clipboard and the file picker, load when the browser is idle after the first screen,
  // or at their first use, whichever comes first.
  const overlays = new OnDemand<BrowserOverlays>(() => import('./later/overlays.tsx').then((m) => m.browserOverlays()));
  // The store loads with the first bookmark operation and keeps its boxes in the documents directory.
  const store = new OnDemand<BookmarkStoreAccess>(() =>
    import('../../store/index.ts').then(({ Kovi, ValueTypes }) => {
      Kovi.usePlatform({ fileSystem: documents.fileSystem, documentsDirectory: () => documents.path() });
      return { kovi: Kovi, listType: ValueTypes.list };
    }),
  );
  // The bookmark box's code loads with the first bookmark operation, and the store after it.
  const bookmarkBox = new OnDemand<BookmarkBox>(() =>
    import('../bookmark_service.ts').then((m) => new m.BookmarkBox(() => store.get())),
  );
  const overlay =
    <K extends keyof BrowserOverlays>(name: K) =>
    () =>
      overlays.get().then((o) => o[name]);
  const platform: AppPlatform = {
    // The first ranking and its stories were asked for by the page before this code ran.
    // Every request has a time limit, after which it fails like a lost connection.
    http: new EarlyAnswerClient(
      new TimeLimitedHttpClient(new FetchHttpClient(), requestTimeLimit()),
      pageEarlyAnswers(requestTimeLimit()),
    ),
    console: browserConsole,
    frames: browserFrames,
    navigator,
    toast: onDemandPort(overlay('toast'), { show: true }),
    launcher: new BrowserUrlLauncher(),
    share: onDemandPort(overlay('share'), { shareText: true, shareFiles: true }),
    clipboard: onDemandPort(overlay('clipboard'), { writeText: true }),
    dialogs: onDemandPort(overlay('dialogs'), { showQrCode: true, showMenu: true, showChoice: true }),
    documents,
    filePicker: onDemandPort(overlay('filePicker'), { pickFile: true }),
    bookmarkBox: onDemandPort(() => bookmarkBox.get(), { open: true }),
    pages: browserPages(navigator, () => platform),
    appPlace: browserAppPlace,
  };
  installTestHooks(platform, overlays);
  // Development builds: `orbistoDownloadBoxFiles()` in the console saves the box files.
  if (import.meta.env.DEV)
    unawaited(import('./later/box_file_download.ts').then((m) => m.installBoxFileDownload(documents)));
  registerServiceWorker();
  return { platform, frame: browserFrame(navigator, overlays), share: takeShare() };
}
