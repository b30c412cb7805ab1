import { browserConsole } from '../../platform/console/console_output.ts';
import { OpfsDocuments } from '../../platform/documents/opfs_documents.ts';
import { EarlyAnswerClient } from '../../platform/http/early_answers.ts';
import { browserFrames } from '../../platform/frames/browser_frames.ts';
import { FetchHttpClient } from '../../platform/http/fetch_http_client.ts';
import { BrowserClipboard } from '../../platform/clipboard/browser_clipboard.ts';
import { requestTimeLimitMs, TimeLimitedHttpClient } from '../../platform/http/time_limit.ts';
import { BrowserUrlLauncher } from '../../platform/launcher/browser_url_launcher.ts';
import { BrowserNavigator, NavigationHost } from '../../platform/navigation/browser_navigator.tsx';
import { besideHome } from '../../platform/navigation/navigator.ts';
import { BrowserFilePicker } from '../../platform/picker/browser_file_picker.ts';
import { unawaited } from '../../support/unawaited.ts';
import { BookmarkBox, type BookmarkStoreAccess } from '../bookmark_service.ts';
import type { AppFrame } from '../main.tsx';
import { useOnDemand } from '../common/use_on_demand.ts';
import { OnDemandScreen } from '../common/load_failure.tsx';
import type { AppPlatform, ReaderPlatform } from '../platform.ts';
import { sharedLinkOf, withoutShareParams, type SharedLink } from '../home/shared_link.ts';
import type { WebViewScreenProps } from '../reader/webview_state.ts';
import { pageEarlyAnswers } from './early_requests.ts';
import { OnDemand, onDemandPort } from '../../support/on_demand.ts';
import type { BrowserOverlays } from './later/overlays.tsx';
import { registerServiceWorker } from './service_worker.ts';

/** The app as the browser runs it: the platform the screens use and the frame around them. */
export interface BrowserApp {
  readonly platform: AppPlatform;
  readonly frame: AppFrame;
  /** What the system share sheet handed to the app as it opened it, if anything. */
  readonly sharedLink: SharedLink | undefined;
}

/**
 * The composition root of the browser: every port, the pages screens push, and the code
 * that loads on demand to keep the first screen's bundle small.
 */
export function browserApp(): BrowserApp {
  const documents = new OpfsDocuments();
  const navigator = new BrowserNavigator();

  // Toasts, dialogs and the share sheet (with the QR code library) load when the browser
  // is idle after the first screen, or at their first use, whichever comes first.
  const overlays = new OnDemand<BrowserOverlays>(() => import('./later/overlays.tsx').then((m) => m.browserOverlays()));
  // The store loads with the first bookmark operation; it keeps its boxes in the
  // documents directory, and nothing is opened before then.
  const store = new OnDemand<BookmarkStoreAccess>(() =>
    import('../../store/index.ts').then(({ Kovi, ValueTypes }) => {
      Kovi.usePlatform({ fileSystem: documents.fileSystem, documentsDirectory: () => documents.path() });
      return { kovi: Kovi, listType: ValueTypes.list };
    }),
  );
  // The web view loads with the reader, the only screen that uses it.
  const webViews = new OnDemand(() =>
    import('../../platform/webview/later/iframe_web_view.tsx').then((m) => new m.IframeWebViewPlatform(navigator)),
  );

  // The reader's and the bookmarks screen's code load with their first use; a load that
  // fails (offline before the code was cached) is tried again by the next use.
  const readerCode = new OnDemand(async () => {
    const [screen, loadedWebViews] = await Promise.all([import('../webview.tsx'), webViews.get()]);
    return { WebViewScreen: screen.WebViewScreen, webViews: loadedWebViews };
  });
  const bookmarksCode = new OnDemand(() => import('../bookmarks.tsx'));

  function Reader(props: WebViewScreenProps) {
    return (
      <OnDemandScreen
        code={readerCode}
        title={typeof props.title === 'string' ? props.title : 'Reader'}
        what="The reader"
        onBack={() => navigator.pop()}
        draw={({ WebViewScreen, webViews: loadedWebViews }) => (
          <WebViewScreen {...props} platform={{ ...platform, webViews: loadedWebViews } satisfies ReaderPlatform} />
        )}
      />
    );
  }

  function Bookmarks() {
    return (
      <OnDemandScreen
        code={bookmarksCode}
        title="Bookmarks"
        what="The bookmarks screen"
        onBack={() => navigator.pop()}
        draw={(code) => <code.BookmarksScreen platform={platform} />}
      />
    );
  }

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
    // The overlay ports stand in for the loaded ones: each call waits for their code.
    toast: onDemandPort(() => overlays.get().then((o) => o.toast), { show: true }),
    launcher: new BrowserUrlLauncher(),
    share: onDemandPort(() => overlays.get().then((o) => o.share), { shareText: true, shareFiles: true }),
    clipboard: new BrowserClipboard(),
    dialogs: onDemandPort(() => overlays.get().then((o) => o.dialogs), {
      showQrCode: true,
      showMenu: true,
      showChoice: true,
    }),
    documents,
    filePicker: new BrowserFilePicker(),
    bookmarkBox: new BookmarkBox(() => store.get()),
    pages: {
      // On a wide window the reader opens beside the home list.
      reader: (title, url, post) => besideHome(() => <Reader title={title} url={url} post={post} />),
      bookmarks: () => () => <Bookmarks />,
    },
  };

  installTestHooks(platform, overlays);
  // Development builds: `orbistoDownloadBoxFiles()` in the console saves the box files.
  if (import.meta.env.DEV)
    unawaited(import('./later/box_file_download.ts').then((m) => m.installBoxFileDownload(documents)));
  registerServiceWorker();
  const frame: AppFrame = (home) => (
    <>
      <NavigationHost navigator={navigator} paneLinks={{ toPane: 'Go to reader', toHome: 'Back to list' }}>
        {home}
      </NavigationHost>
      <OverlayHosts overlays={overlays} />
    </>
  );
  return { platform, frame, sharedLink: takeSharedLink() };
}

/**
 * The time limit of the app's requests. Builds for the browser tests take a shorter one
 * from the address (`requestTimeLimit=<ms>`), so that a test of a stalled request need
 * not wait for the real one.
 */
function requestTimeLimit(): number {
  if (import.meta.env.VITE_TEST_HOOKS !== 'on') return requestTimeLimitMs;
  const asked = Number(new URLSearchParams(location.search).get('requestTimeLimit'));
  return Number.isFinite(asked) && asked > 0 ? asked : requestTimeLimitMs;
}

/**
 * The share that the app was opened with (the manifest's share target opens the app's
 * own address with the share in the query). The share is taken off the address, so
 * that a reload or a later start from the history does not bookmark it again.
 */
function takeSharedLink(): SharedLink | undefined {
  const shared = sharedLinkOf(new URLSearchParams(location.search));
  if (shared) history.replaceState(history.state, '', withoutShareParams(location.href));
  return shared;
}

/** The overlays' hosts, mounted once their code has loaded; the load starts when the browser is idle. */
function OverlayHosts(props: { overlays: OnDemand<BrowserOverlays> }) {
  const Hosts = useOnDemand(props.overlays, 'when idle')?.Hosts;
  return Hosts ? <Hosts /> : null;
}

/**
 * Builds made for the browser tests (and only those) carry hooks that let a test reach
 * the reader and the link actions directly; other builds leave the code out. The link
 * hooks come once the overlays have loaded, so that a test starts from an app whose
 * dialogs are ready, as they are a moment after start-up.
 */
function installTestHooks(platform: AppPlatform, overlays: OnDemand<BrowserOverlays>): void {
  if (import.meta.env.VITE_TEST_HOOKS !== 'on' || !new URLSearchParams(location.search).has('e2e')) return;
  unawaited(import('./later/test_hooks.ts').then((m) => m.installTestHooks(platform)));
  unawaited(
    Promise.all([import('./later/test_hooks_links.ts'), overlays.get()]).then(([m]) =>
      m.installLinkTestHooks(platform),
    ),
  );
}
