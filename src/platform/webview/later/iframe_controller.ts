import { Listeners } from '../../../support/listeners.ts';
import { unawaited } from '../../../support/unawaited.ts';
import { FrameHistory, type SessionHistory } from './frame_history.ts';
import { RefusalDetector } from './framing_refusal.ts';
import { alwaysReachable, type Reachability } from './reachability.ts';
import { sandboxFor } from './sandbox_policy.ts';
import { isWebAddress } from '../web_address.ts';
import type { JavaScriptMode, NavigationDelegate, WebViewController } from '../web_view.ts';

/**
 * The state of one browser web view: what it was asked to load, what its frame shows,
 * and what belongs over the page. It drives a `PageFrame` and learns what happens in it
 * from the frame binding, which calls the methods under "Events of the frame".
 *
 * Before a frame is connected, the first address waits in `firstUrl`; the frame loads it
 * when it comes. Once the frame has started a load of ours (`navigated`), the addresses
 * of the frame's pages are kept in the frame history, which also tells the system back
 * action apart from the reader's own Back and Forward.
 *
 * A page that cannot be reached gets a message of the app's over the browser's error
 * page (`unreachable`): a load of ours started or still under way while the browser says
 * it is offline, at once; one whose site does not answer, once the network says so
 * (within the request time limit); and a page reached inside the frame that loads while
 * offline. Retry, or the browser coming back online, loads a page whose address is known
 * again in its place.
 */
export class IframeWebViewController implements WebViewController {
  private readonly history: FrameHistory;
  private readonly refusal = new RefusalDetector(() => this.markRefused());
  private delegate: NavigationDelegate = {};
  private javaScript = true;
  private background = 'transparent';
  private frame: PageFrame | undefined;
  /** The address of the first page, until the frame is there to load it. */
  private firstUrl: string | undefined;
  /** The address of a load of ours that has not finished yet. */
  private loadingUrl: string | undefined;
  private navigated = false;
  /** An address that the frame was asked to load and refused, shown until the frame moves. */
  private refusedAddress: string | undefined;
  /** Why the page shown could not be reached, while it stands. */
  private unreachable: Unreachable | undefined;
  /** The question to the network about the load of ours under way, if any. */
  private probe: AbortController | undefined;
  private shown: FrameView = { refusedAddress: undefined, framingRefused: false, unreachable: undefined };
  private readonly listeners = new Listeners();

  /**
   * @param closer closes the page that holds the frame, on the system back action.
   * @param session the window's session history, which the frame's steps are part of.
   * @param appOrigin the origin of the app's own page.
   * @param reach tells whether a page loaded can be reached.
   */
  constructor(
    closer: PageCloser,
    readonly settings: FrameSettings,
    session: SessionHistory,
    private readonly appOrigin: string,
    private readonly reach: Reachability = alwaysReachable,
  ) {
    this.history = new FrameHistory(session, (extra) => closer.closeFrom(extra));
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScript = mode === 'unrestricted';
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.background = cssColor(argb);
    this.frame?.setBackground(this.background);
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
    if (!this.navigated) this.history.begin(url);
    this.start(this.frame, url);
  }

  async currentUrl(): Promise<string | undefined> {
    if (this.refusedAddress !== undefined) return this.refusedAddress;
    const readable = this.frame?.readableHref();
    if (readable !== undefined) return readable;
    if (!this.navigated) return this.firstUrl;
    // A page reached inside a cross-origin frame has no address the app can read.
    return this.history.page.url;
  }

  async showsUnknownPage(): Promise<boolean> {
    return this.navigated && (await this.currentUrl()) === undefined;
  }

  async getTitle(): Promise<string | undefined> {
    const frame = this.frame;
    return frame?.readableHref() !== undefined ? frame.title() : undefined;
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
    this.leavePage();
    this.moved();
  }

  async goForward(): Promise<void> {
    if (!this.history.canGoForward) return;
    this.history.forward();
    this.leavePage();
    this.moved();
  }

  /**
   * Loads the page shown again in its place, when it could not be reached and its address
   * is known; nothing otherwise.
   */
  retry(): void {
    const frame = this.frame;
    const url = this.history.page.url;
    if (!frame || !this.unreachable?.canRetry || url === undefined) return;
    this.unreachable = undefined;
    this.refresh();
    this.loadingUrl = url;
    this.delegate.onPageStarted?.(url);
    frame.reloadInPlace(url, this.sandboxFor(url));
    this.askNetwork(url);
  }

  // What belongs over the page, for the view.

  readonly subscribe = this.listeners.subscribe;

  readonly snapshot = (): FrameView => this.shown;

  // Events of the frame, from the frame binding.

  /** The frame connected last, if any. */
  get connectedFrame(): PageFrame | undefined {
    return this.frame;
  }

  /**
   * Hands the controller a new frame, not yet in the document, which it drives from now
   * on; the first address starts loading in it unless the controller has loaded before.
   * REQUIRES: the window stands on its newest step (the page was just pushed).
   */
  connect(frame: PageFrame): void {
    this.frame = frame;
    frame.setBackground(this.background);
    const url = this.navigated ? undefined : this.firstUrl;
    if (url !== undefined && this.refusedAddress === undefined) {
      this.history.begin(url);
      this.start(frame, url);
    }
  }

  /** The frame finished loading a page. */
  frameLoaded(): void {
    const frame = this.frame;
    if (!frame || !this.navigated) return;
    const url = this.loadingUrl;
    this.loadingUrl = undefined;
    const newPage = this.history.loaded(url);
    if (!newPage && url !== undefined) this.history.page.url = url;
    // A load of ours left the page before at its start, and its question may still be open.
    if (url === undefined) {
      if (newPage) this.leavePage();
      // A page reached inside the frame that loads offline is the browser's error page.
      if (!this.reach.online()) this.markUnreachable('offline');
    }
    this.refusal.loaded();
    this.moved();
    if (this.sealOwnOrigin(frame)) return;
    const finished = frame.readableHref() ?? url;
    if (finished !== undefined) this.delegate.onPageFinished?.(finished);
    this.delegate.onProgress?.(100);
  }

  /** The window's popstate. */
  windowPopState(state: unknown): void {
    this.history.popState(state);
    this.refresh();
    this.delegate.onHistoryChanged?.();
  }

  /** Now and then: looks for steps of the frame that fire no load (fragments, scripts). */
  checkHistory(): void {
    if (!this.history.check()) return;
    this.leavePage();
    this.moved();
  }

  /**
   * The browser went online or offline: offline during a load of ours, the page cannot be
   * reached; back online, a page that could not be for being offline loads again.
   */
  connectivityChanged(): void {
    if (!this.reach.online()) {
      if (this.loadingUrl !== undefined) this.markUnreachable('offline');
      return;
    }
    if (this.unreachable?.reason === 'offline') this.retry();
  }

  /** The browser reported that a page refused to be framed. */
  framingRefused(blockedUrl: string): void {
    this.delegate.onWebResourceError?.(`Framing refused by frame-ancestors: ${blockedUrl}`);
    this.refusal.reported();
  }

  /** The frame binding stops listening. */
  disconnected(): void {
    this.refusal.cancel();
    this.probe?.abort();
    this.probe = undefined;
  }

  /** Sets the frame up for a load of `url` and starts it; the sandbox applies from this load on. */
  private start(frame: PageFrame, url: string): void {
    this.loadingUrl = url;
    this.navigated = true;
    this.leavePage();
    this.delegate.onPageStarted?.(url);
    frame.load(url, this.sandboxFor(url));
    this.askNetwork(url);
  }

  /** Asks whether the page of a load of ours can be reached; offline, it cannot. */
  private askNetwork(url: string): void {
    this.probe?.abort();
    this.probe = undefined;
    if (!this.reach.online()) {
      this.markUnreachable('offline');
      return;
    }
    const probe = new AbortController();
    this.probe = probe;
    unawaited(
      this.reach.answers(url, probe.signal).then((answered) => {
        if (this.probe !== probe) return;
        this.probe = undefined;
        if (!answered) this.markUnreachable(this.reach.online() ? 'no answer' : 'offline');
      }),
    );
  }

  /** The page shown could not be reached: a message of ours stands over the frame's. */
  private markUnreachable(reason: Unreachable['reason']): void {
    const page = this.history.page;
    this.unreachable = { reason, canRetry: page.url !== undefined, address: page.url };
    this.delegate.onWebResourceError?.(
      reason === 'offline' ? 'Offline: the page could not be loaded' : `The page could not be reached: ${page.url}`,
    );
    this.refresh();
  }

  /** The frame shows another page: what stood over the one before goes, and so does its question. */
  private leavePage(): void {
    this.probe?.abort();
    this.probe = undefined;
    this.unreachable = undefined;
  }

  /**
   * A link inside the frame can lead to a page of the app's own origin, which would then
   * run with the origin and scripts that the sandbox let the page before it keep. It is
   * loaded again in place, without its origin.
   */
  private sealOwnOrigin(frame: PageFrame): boolean {
    const href = frame.readableHref();
    if (href === undefined || new URL(href).origin !== this.appOrigin) return false;
    const sandbox = this.sandboxFor(href);
    if (frame.sandbox === sandbox) return false;
    frame.reloadInPlace(href, sandbox);
    return true;
  }

  private sandboxFor(url: string): string {
    return sandboxFor(url, { javaScript: this.javaScript, appOrigin: this.appOrigin });
  }

  private markRefused(): void {
    this.history.page.refused = true;
    this.refresh();
  }

  /** The frame moved to another page: a refused address no longer stands over it. */
  private moved(): void {
    this.refusedAddress = undefined;
    this.refresh();
    this.delegate.onHistoryChanged?.();
  }

  /** Publishes what belongs over the page the frame shows now. */
  private refresh(): void {
    const view: FrameView = {
      refusedAddress: this.refusedAddress,
      framingRefused: this.navigated && this.history.page.refused,
      unreachable: this.unreachable,
    };
    const same =
      view.refusedAddress === this.shown.refusedAddress &&
      view.framingRefused === this.shown.framingRefused &&
      view.unreachable === this.shown.unreachable;
    if (same) return;
    this.shown = view;
    this.listeners.notify();
  }
}

/** The frame that shows the pages, as the controller drives it. */
export interface PageFrame {
  /** Loads `url` under `sandbox`, which applies from this load on. */
  load(url: string, sandbox: string): void;
  /** The sandbox the frame has now, as its attribute text. */
  readonly sandbox: string | null;
  /** Loads `url` again in place of the page shown (no new step), under `sandbox`. */
  reloadInPlace(url: string, sandbox: string): void;
  /** The address of the page shown when the app may read it (a page of the app's own origin). */
  readableHref(): string | undefined;
  /** The title of the page shown. REQUIRES: `readableHref()` gives an address. */
  title(): string | undefined;
  /** The colour under the page, in CSS. */
  setBackground(css: string): void;
}

/** Closes the page that holds the frame: the browser's page navigator. */
export interface PageCloser {
  closeFrom(extraEntries: number): void;
}

/** Settings of the platform that frames take when they are made. */
export interface FrameSettings {
  autoplay: boolean;
}

/** What the page area shows over the frame. */
export interface FrameView {
  /** An address the frame refused to load. */
  readonly refusedAddress: string | undefined;
  /** The page shown refused to be shown inside a frame. */
  readonly framingRefused: boolean;
  /** The page shown could not be reached. */
  readonly unreachable: Unreachable | undefined;
}

/** Why a page could not be reached, and whether it can be loaded again. */
export interface Unreachable {
  /** The browser is offline, or the page's site did not answer. */
  readonly reason: 'offline' | 'no answer';
  /** The page's address is known, so Retry can load it again. */
  readonly canRetry: boolean;
  readonly address: string | undefined;
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}
