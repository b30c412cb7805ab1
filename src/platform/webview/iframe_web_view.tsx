import { useSyncExternalStore } from 'react';
import { IonButton } from '@ionic/react';
import { FrameHistory } from './frame_history.ts';
import { isWebAddress } from './web_address.ts';
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewCookieManager,
  WebViewOptions,
  WebViewPlatform,
} from './web_view.ts';
import './iframe_web_view.css';

/**
 * The browser's web view: a page shown in an iframe.
 *
 * What a browser does not let a page do, and what stands in for it:
 * - Cookies, cache and web storage of framed pages cannot be reached or cleared. The
 *   frame is `credentialless`: its pages get an ephemeral storage partition of their own,
 *   with no cookies of the browser's, which lives as long as the app's document. Clearing
 *   therefore resolves without doing anything; storage is gone when the app reloads.
 * - Debugging of web contents is the browser's developer tools: a no-op here.
 * - Media without a user gesture: the frame is allowed `autoplay` when the setting is off.
 * - The address and title of a cross-origin page cannot be read. Where the frame can be
 *   read (same origin) they are read; otherwise the address is the last one the app
 *   loaded, and the title is unknown.
 * - Only http and https addresses are loaded. Anything else (javascript:, data:, blob:,
 *   file:, or no address at all) is refused with a message in the page area, so it never
 *   runs inside the app's origin.
 * - A page that refuses to be framed by a frame-ancestors policy is seen through the CSP
 *   violation report that the browser hands to the frame's parent; the page area then
 *   offers the external browser. One refused by X-Frame-Options looks like any other
 *   cross-origin page and cannot be told apart.
 */
export class IframeWebViewPlatform implements WebViewPlatform {
  private readonly settings: FrameSettings = { autoplay: false };

  constructor(
    private readonly closer: PageCloser,
    private readonly win: Window = window,
  ) {}

  createController(): IframeWebViewController {
    return new IframeWebViewController(this.closer, this.settings, this.win);
  }

  /** The frame's cookies live in its credentialless partition, which the app cannot reach. */
  createCookieManager(): WebViewCookieManager {
    return { clearCookies: async () => false };
  }

  /** Framed pages are debugged with the browser's own developer tools. */
  async setWebContentsDebuggingEnabled(_enabled: boolean): Promise<void> {}

  /** Applies to frames attached from now on. */
  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.settings.autoplay = !required;
  }

  view(controller: WebViewController, options: WebViewOptions) {
    if (!(controller instanceof IframeWebViewController)) throw new TypeError('Not a controller of this web view platform');
    return <IframeWebView controller={controller} options={options} />;
  }
}

/** Closes the page that holds the frame: the browser's page navigator. */
export interface PageCloser {
  closeFrom(extraEntries: number): void;
}

interface FrameSettings {
  autoplay: boolean;
}

/** What the page area shows over the frame. */
export interface FrameView {
  /** An address the frame refused to load. */
  readonly refusedAddress: string | undefined;
  /** The page shown refused to be shown inside a frame. */
  readonly framingRefused: boolean;
}

/** How often the frame's history is checked for steps that fire no load (fragments, scripts). */
const historyCheckMs = 250;
/** How long a frame-ancestors report waits for the load of the page it belongs to. */
const refusalLoadWaitMs = 600;

export class IframeWebViewController implements WebViewController {
  private readonly history: FrameHistory;
  private delegate: NavigationDelegate = {};
  private javaScript = true;
  private background = 'transparent';
  private host: HTMLIFrameElement | undefined;
  private frame: HTMLIFrameElement | undefined;
  /** The address of the first page, until the frame is there to load it. */
  private firstUrl: string | undefined;
  /** The address of a load of ours that has not finished yet. */
  private loadingUrl: string | undefined;
  private navigated = false;
  /** An address that the frame was asked to load and refused, shown until the frame moves. */
  private refusedAddress: string | undefined;
  private refusalReported = false;
  private refusalTimer: ReturnType<typeof setTimeout> | undefined;
  private shown: FrameView = { refusedAddress: undefined, framingRefused: false };
  private readonly listeners = new Set<() => void>();

  constructor(
    closer: PageCloser,
    private readonly settings: FrameSettings,
    private readonly win: Window,
  ) {
    this.history = new FrameHistory(win.history, (extra) => closer.closeFrom(extra));
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScript = mode === 'unrestricted';
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.background = cssColor(argb);
    if (this.frame) this.frame.style.background = this.background;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  /** The frame's cache belongs to its credentialless partition, which the app cannot reach. */
  async clearCache(): Promise<void> {}

  /** The frame's web storage belongs to its credentialless partition, which the app cannot reach. */
  async clearLocalStorage(): Promise<void> {}

  async loadRequest(url: string): Promise<void> {
    if (this.delegate.onNavigationRequest?.(url) === 'prevent') return;
    if (!isWebAddress(url)) {
      this.refusedAddress = url;
      this.refresh();
      this.delegate.onWebResourceError?.(`This address cannot be shown: ${url}`);
      return;
    }
    this.refusedAddress = undefined;
    this.refresh();
    if (!this.frame) {
      this.firstUrl = url;
      return;
    }
    this.navigate(this.frame, url);
  }

  async currentUrl(): Promise<string | undefined> {
    if (this.refusedAddress !== undefined) return this.refusedAddress;
    const readable = this.readableHref();
    if (readable !== undefined) return readable;
    if (!this.navigated) return this.firstUrl;
    // Pages reached inside a cross-origin frame have no address the app can read.
    for (let i = this.history.index; i >= 0; i--) {
      const url = this.history.pages[i]!.url;
      if (url !== undefined) return url;
    }
    return undefined;
  }

  async getTitle(): Promise<string | undefined> {
    if (this.readableHref() === undefined) return undefined;
    return this.frame?.contentDocument?.title;
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  async canGoForward(): Promise<boolean> {
    return this.history.canGoForward;
  }

  async goBack(): Promise<void> {
    if (!this.history.canGoBack) return;
    this.history.back();
    this.moved();
  }

  async goForward(): Promise<void> {
    if (!this.history.canGoForward) return;
    this.history.forward();
    this.moved();
  }

  /**
   * Puts the frame into `host`, a frame of the app's own origin that the view draws, and
   * returns what undoes it. The page's frame lives one level down, so that each reader's
   * frame has a parent document of its own: the browser reports a frame-ancestors
   * refusal only once per parent document and origin.
   */
  readonly attach = (host: HTMLIFrameElement | null): (() => void) | undefined => {
    if (!host) return undefined;
    const doc = host.contentDocument;
    const hostWindow = host.contentWindow;
    if (!doc || !hostWindow) return () => undefined;
    if (this.host !== host || !this.frame) this.build(host, doc);
    const frame = this.frame!;
    const onLoad = () => this.onLoad(frame);
    const onPopState = (event: PopStateEvent) => {
      this.history.popState(event.state);
      this.refresh();
    };
    frame.addEventListener('load', onLoad);
    this.win.addEventListener('popstate', onPopState);
    const timer = setInterval(() => {
      if (this.history.check()) this.moved();
    }, historyCheckMs);
    const observer = this.observeRefusals(hostWindow);
    return () => {
      frame.removeEventListener('load', onLoad);
      this.win.removeEventListener('popstate', onPopState);
      clearInterval(timer);
      observer?.disconnect();
      clearTimeout(this.refusalTimer);
    };
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): FrameView => this.shown;

  private build(host: HTMLIFrameElement, doc: Document): void {
    this.host = host;
    doc.documentElement.style.cssText = 'height:100%;background:transparent';
    doc.body.style.cssText = 'margin:0;height:100%;overflow:hidden;background:transparent';
    const frame = doc.createElement('iframe');
    frame.title = 'Page';
    // Anonymous and ephemeral: no cookies of the browser's, storage that lives with the app's document.
    frame.setAttribute('credentialless', '');
    frame.referrerPolicy = 'no-referrer';
    if (this.settings.autoplay) frame.allow = 'autoplay';
    frame.style.cssText = `display:block;border:0;width:100%;height:100%;background:${this.background}`;
    const url = this.navigated ? undefined : this.firstUrl;
    if (url !== undefined && this.refusedAddress === undefined) {
      this.history.begin(url);
      this.prepare(frame, url);
    }
    doc.body.replaceChildren(frame);
    this.frame = frame;
  }

  private navigate(frame: HTMLIFrameElement, url: string): void {
    if (!this.navigated) this.history.begin(url);
    this.prepare(frame, url);
  }

  /** Sets the frame up for a load of `url` and starts it; the sandbox applies from this load on. */
  private prepare(frame: HTMLIFrameElement, url: string): void {
    frame.setAttribute('sandbox', this.sandboxFor(url));
    this.loadingUrl = url;
    this.navigated = true;
    this.delegate.onPageStarted?.(url);
    frame.src = url;
  }

  /**
   * The frame may run scripts (when JavaScript is on), send forms and open pop-ups that
   * leave the sandbox, but never navigate the app's own page. A page keeps its own origin
   * only when that is not the app's: a page of the app's origin with scripts and its
   * origin could reach into the app and lift its own sandbox.
   */
  private sandboxFor(url: string): string {
    const tokens = ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
    if (this.javaScript) tokens.push('allow-scripts');
    if (new URL(url).origin !== this.win.location.origin) tokens.push('allow-same-origin');
    return tokens.join(' ');
  }

  private onLoad(frame: HTMLIFrameElement): void {
    if (!this.navigated) return;
    const url = this.loadingUrl;
    this.loadingUrl = undefined;
    if (!this.history.check(url) && url !== undefined) this.history.page.url = url;
    if (this.refusalReported) this.markRefused();
    this.moved();
    if (this.sealOwnOrigin(frame)) return;
    const finished = this.readableHref() ?? url;
    if (finished !== undefined) this.delegate.onPageFinished?.(finished);
    this.delegate.onProgress?.(100);
  }

  /**
   * A link inside the frame can lead to a page of the app's own origin, which would then
   * run with the origin and scripts that the sandbox let the page before it keep. It is
   * loaded again in place, without its origin.
   */
  private sealOwnOrigin(frame: HTMLIFrameElement): boolean {
    const href = this.readableHref();
    if (href === undefined || new URL(href).origin !== this.win.location.origin) return false;
    const sandbox = this.sandboxFor(href);
    if (frame.getAttribute('sandbox') === sandbox) return false;
    frame.setAttribute('sandbox', sandbox);
    frame.contentWindow?.location.replace(href);
    return true;
  }

  private observeRefusals(hostWindow: Window): ReportingObserver | undefined {
    const Observer = (hostWindow as Window & typeof globalThis).ReportingObserver;
    if (typeof Observer !== 'function') return undefined;
    const observer = new Observer(
      (reports) => {
        for (const report of reports) {
          const body = report.body as { effectiveDirective?: string; blockedURL?: string } | null;
          if (report.type !== 'csp-violation' || body?.effectiveDirective !== 'frame-ancestors') continue;
          this.delegate.onWebResourceError?.(`Framing refused by frame-ancestors: ${body.blockedURL ?? ''}`);
          this.refusalReported = true;
          // The report comes just before the load of the error page that replaces the
          // refused one; should that load have come first, the page shown is the one.
          clearTimeout(this.refusalTimer);
          this.refusalTimer = setTimeout(() => {
            if (this.refusalReported) this.markRefused();
          }, refusalLoadWaitMs);
        }
      },
      { types: ['csp-violation'], buffered: false },
    );
    observer.observe();
    return observer;
  }

  private markRefused(): void {
    this.refusalReported = false;
    clearTimeout(this.refusalTimer);
    this.history.page.refused = true;
    this.refresh();
  }

  /** The frame's address when the app may read it: a page of the app's own origin. */
  private readableHref(): string | undefined {
    try {
      const href = this.frame?.contentWindow?.location.href;
      return href !== undefined && isWebAddress(href) ? href : undefined;
    } catch {
      return undefined; // a cross-origin page (or an opaque one)
    }
  }

  /** The frame moved to another page: a refused address no longer stands over it. */
  private moved(): void {
    this.refusedAddress = undefined;
    this.refresh();
  }

  /** Publishes what belongs over the page the frame shows now. */
  private refresh(): void {
    const view: FrameView = {
      refusedAddress: this.refusedAddress,
      framingRefused: this.navigated && this.history.page.refused,
    };
    if (view.refusedAddress === this.shown.refusedAddress && view.framingRefused === this.shown.framingRefused) return;
    this.shown = view;
    for (const listener of [...this.listeners]) listener();
  }
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** Draws a controller's frame, and over it what the frame cannot show. */
function IframeWebView(props: { controller: IframeWebViewController; options: WebViewOptions }) {
  const { controller, options } = props;
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot);
  return (
    <div className="ob-webview">
      <iframe ref={controller.attach} className="ob-webview-host" title="Page area" />
      {view.refusedAddress !== undefined && (
        <div className="ob-webview-message" role="alert">
          This address cannot be shown: {view.refusedAddress}
        </div>
      )}
      {view.framingRefused && view.refusedAddress === undefined && (
        <div className="ob-webview-refused" role="alert">
          <p>This page cannot be shown inside the app.</p>
          <IonButton className="ob-webview-open" onClick={options.onOpenInBrowser}>
            Open in browser
          </IonButton>
        </div>
      )}
    </div>
  );
}
