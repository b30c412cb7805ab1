import { isWebAddress } from './web_address.ts';
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewCookieManager,
  WebViewOptions,
  WebViewPlatform,
} from './web_view.ts';

/**
 * A web view double with a history of its own: `loadRequest` and `visit` (a followed link)
 * add pages; back and forward move through them. Like the browser's, it refuses to load
 * an address that is not http or https: it reports the error, and the refused address
 * stands as the current one until the web view moves. Every call is written to `calls`
 * and to the platform's shared `log`, so a test can check the order across all of them.
 */
export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  /** The pages, oldest first; a page without an address is one the double cannot name. */
  readonly history: Array<{ url?: string; title?: string }> = [];
  index = -1;
  delegate: NavigationDelegate | undefined;
  /** Set to report no address at all. */
  reportsNoAddress = false;
  /** An address that `loadRequest` refused, until the web view moves. */
  private refused: string | undefined;

  constructor(private readonly log: string[] = []) {}

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.record(`setJavaScriptMode ${mode}`);
  }
  async setBackgroundColor(argb: number): Promise<void> {
    this.record(`setBackgroundColor ${argb}`);
  }
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.record('setNavigationDelegate');
    this.delegate = delegate;
  }
  async clearCache(): Promise<void> {
    this.record('clearCache');
  }
  async clearLocalStorage(): Promise<void> {
    this.record('clearLocalStorage');
  }
  async loadRequest(url: string): Promise<void> {
    this.record(`loadRequest ${url}`);
    if (this.delegate?.onNavigationRequest?.(url) === 'prevent') return;
    if (!isWebAddress(url)) {
      this.refused = url;
      this.delegate?.onWebResourceError?.(`This address cannot be shown: ${url}`);
      return;
    }
    this.visit(url);
  }
  /** The page navigates to `url` by itself (a followed link). */
  visit(url: string, title?: string): void {
    this.add(title === undefined ? { url } : { url, title });
  }
  /** The page navigates by itself to a page whose address the web view cannot read. */
  visitUnknown(): void {
    this.add({});
  }
  private add(page: { url?: string; title?: string }): void {
    this.refused = undefined;
    this.history.splice(this.index + 1);
    this.history.push(page);
    this.index = this.history.length - 1;
    this.delegate?.onHistoryChanged?.();
  }
  async currentUrl(): Promise<string | undefined> {
    if (this.reportsNoAddress) return undefined;
    return this.refused ?? this.history[this.index]?.url;
  }
  async showsUnknownPage(): Promise<boolean> {
    const page = this.history[this.index];
    return this.refused === undefined && page !== undefined && page.url === undefined;
  }
  async getTitle(): Promise<string | undefined> {
    return this.history[this.index]?.title;
  }
  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }
  async canGoForward(): Promise<boolean> {
    return this.index < this.history.length - 1;
  }
  async goBack(): Promise<void> {
    this.record('goBack');
    if (this.index > 0) this.move(-1);
  }
  async goForward(): Promise<void> {
    this.record('goForward');
    if (this.index < this.history.length - 1) this.move(1);
  }

  private move(delta: number): void {
    this.index += delta;
    this.refused = undefined;
    this.delegate?.onHistoryChanged?.();
  }

  private record(call: string): void {
    this.calls.push(call);
    this.log.push(call);
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];
  /** The platform's own calls. */
  readonly calls: string[] = [];
  /** Every call of the platform, its cookie managers and its controllers, in order. */
  readonly log: string[] = [];
  /** The options of the last view asked for. */
  viewOptions: WebViewOptions | undefined;

  createController(): FakeWebViewController {
    this.record('createController');
    const controller = new FakeWebViewController(this.log);
    this.controllers.push(controller);
    return controller;
  }
  createCookieManager(): WebViewCookieManager {
    this.record('createCookieManager');
    return {
      clearCookies: async () => {
        this.record('clearCookies');
        return false;
      },
    };
  }
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.record(`setWebContentsDebuggingEnabled ${enabled}`);
  }
  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.record(`setMediaPlaybackRequiresUserGesture ${required}`);
  }
  /** Draws nothing: the double only keeps the options that the view was given. */
  view(_controller: WebViewController, options: WebViewOptions): null {
    this.viewOptions = options;
    return null;
  }

  private record(call: string): void {
    this.calls.push(call);
    this.log.push(call);
  }
}
