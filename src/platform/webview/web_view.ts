/** Callbacks of a web view's navigation. */
export interface NavigationDelegate {
  onNavigationRequest?(url: string): 'navigate' | 'prevent';
  onWebResourceError?(description: string): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onProgress?(percent: number): void;
}

/** Controls one embedded web view. */
export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  clearCache(): Promise<void>;
  clearLocalStorage(): Promise<void>;
  loadRequest(url: string): Promise<void>;
  currentUrl(): Promise<string | undefined>;
  getTitle(): Promise<string | undefined>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
}

/** Makes web view controllers and reaches the platform's web view settings. */
export interface WebViewPlatform {
  createController(): WebViewController;
  /** Clears all cookies of web views; resolves with whether there were any. */
  clearCookies(): Promise<boolean>;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
}
