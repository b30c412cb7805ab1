import { logger } from '../../platform/logger/logger.ts';
import type { WebViewController, WebViewPlatform } from '../../platform/webview/web_view.ts';
import { unawaited } from '../../support/unawaited.ts';

/** The colour under the page: fully transparent, alpha included. */
const transparent = 0x00000000;

/**
 * The reader's web views: the one set up with the reader, which serves its first framed
 * place, and one of its own for each later framed place.
 *
 * - The set-up runs once, its steps issued in order, none waiting for the one before: a
 *   web view, cookies, cache and local storage cleared, the web view's settings and
 *   callbacks (`setUp`); then the first page's load, when the reader opens on a framed
 *   page, and the platform's settings for all web views (`finishSetUp`).
 * - Every web view allows every navigation and logs it, logs resource errors without
 *   showing them, and reports its page's loading as `pageLoading`, for the progress line,
 *   and each change of its history to `onHistoryChanged`.
 * - Every change that must show goes through `update`, the screen's state update.
 */
export class ReaderWebViews {
  /** Whether the page area is loading a page: a thin progress line shows while it is. */
  pageLoading = false;
  /** The web view of the newest framed place, or the one set up with the reader before there is one. */
  controller: WebViewController | undefined;
  /** Whether the web view made at set-up has loaded a page yet. */
  private firstUsed = false;

  constructor(
    private readonly webViews: WebViewPlatform,
    private readonly update: (change?: () => void) => void,
    private readonly onHistoryChanged: () => void,
  ) {}

  /** The first steps of the set-up: the web view made, the browsing data cleared, the web view configured. */
  setUp(): WebViewController {
    const controller = this.webViews.createController();
    unawaited(this.webViews.createCookieManager().clearCookies());
    unawaited(controller.clearCache());
    unawaited(controller.clearLocalStorage());
    this.configure(controller);
    return controller;
  }

  /**
   * The last steps of the set-up: `controller` loads `url`, when the reader opens on a
   * framed page, and the platform's settings for every web view are made.
   */
  finishSetUp(controller: WebViewController, url: string | undefined): void {
    if (url !== undefined) {
      this.pageLoading = true;
      unawaited(controller.loadRequest(url));
      this.firstUsed = true;
    }
    unawaited(this.webViews.setWebContentsDebuggingEnabled(true));
    unawaited(this.webViews.setMediaPlaybackRequiresUserGesture(false));
    this.controller = controller;
  }

  /**
   * Loads `url` for a new framed place and hands `take` the web view that shows it. The
   * web view set up with the reader serves the first framed place, at once; a later one
   * gets a web view of its own, so that its Back ends at its first page. Only when the
   * framed place given up (`old`, the web view of the framed place there was) still had
   * pages ahead of it (steps of the window's history that a new web view would not know
   * of) does that web view load the address, as a page after its first one.
   */
  open(url: string, old: WebViewController | undefined, take: (controller: WebViewController) => void): void {
    const first = this.controller!;
    if (!this.firstUsed) {
      this.firstUsed = true;
      unawaited(first.loadRequest(url));
      take(first);
      return;
    }
    unawaited(
      (async () => {
        const reuse = old !== undefined && (await old.canGoForward());
        const next = reuse ? old : this.webViews.createController();
        if (!reuse) this.configure(next);
        unawaited(next.loadRequest(url));
        this.controller = next;
        take(next);
      })(),
    );
  }

  /** The set-up of a web view that loads pages: JavaScript, background and navigation callbacks. */
  private configure(controller: WebViewController): void {
    unawaited(controller.setJavaScriptMode('unrestricted'));
    unawaited(controller.setBackgroundColor(transparent));
    const loading = (pageLoading: boolean) => {
      if (this.pageLoading !== pageLoading) this.update(() => (this.pageLoading = pageLoading));
    };
    unawaited(
      controller.setNavigationDelegate({
        onNavigationRequest(url) {
          logger.d('onNavigationRequest: ' + url);
          return 'navigate';
        },
        onWebResourceError(description) {
          logger.w('onWebResourceError: ' + description);
          loading(false);
        },
        // Only for the progress line over the page.
        onPageStarted: () => loading(true),
        onPageFinished: () => loading(false),
        onProgress: (percent) => {
          if (percent >= 100) loading(false);
        },
        onHistoryChanged: this.onHistoryChanged,
      }),
    );
  }
}
