import type { NavigationDelegate, WebViewController, WebViewPlatform } from './web_view.ts';

/**
 * A web view double with a history of its own: `loadRequest` and `visit` (a followed link)
 * add pages; back and forward move through them.
 */
export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  readonly history: Array<{ url: string; title?: string }> = [];
  index = -1;
  delegate: NavigationDelegate | undefined;
  /** Set to report no address at all. */
  reportsNoAddress = false;

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.calls.push(`setJavaScriptMode ${mode}`);
  }
  async setBackgroundColor(argb: number): Promise<void> {
    this.calls.push(`setBackgroundColor ${argb}`);
  }
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.calls.push('setNavigationDelegate');
    this.delegate = delegate;
  }
  async clearCache(): Promise<void> {
    this.calls.push('clearCache');
  }
  async clearLocalStorage(): Promise<void> {
    this.calls.push('clearLocalStorage');
  }
  async loadRequest(url: string): Promise<void> {
    this.calls.push(`loadRequest ${url}`);
    this.visit(url);
  }
  /** The page navigates to `url` by itself (a followed link). */
  visit(url: string, title?: string): void {
    this.history.splice(this.index + 1);
    this.history.push(title === undefined ? { url } : { url, title });
    this.index = this.history.length - 1;
  }
  async currentUrl(): Promise<string | undefined> {
    return this.reportsNoAddress ? undefined : this.history[this.index]?.url;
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
    this.calls.push('goBack');
    if (this.index > 0) this.index--;
  }
  async goForward(): Promise<void> {
    this.calls.push('goForward');
    if (this.index < this.history.length - 1) this.index++;
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];
  readonly calls: string[] = [];

  createController(): FakeWebViewController {
    const controller = new FakeWebViewController();
    this.controllers.push(controller);
    return controller;
  }
  async clearCookies(): Promise<boolean> {
    this.calls.push('clearCookies');
    return false;
  }
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setWebContentsDebuggingEnabled ${enabled}`);
  }
  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.calls.push(`setMediaPlaybackRequiresUserGesture ${required}`);
  }
}
