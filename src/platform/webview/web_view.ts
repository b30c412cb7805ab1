import type { ReactNode } from 'react';

/** Callbacks of a web view's navigation. */
export interface NavigationDelegate {
  /** A navigation is about to start; 'prevent' stops it. */
  onNavigationRequest?(url: string): 'navigate' | 'prevent';
  /** A page or one of its resources could not be loaded or shown. */
  onWebResourceError?(description: string): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onProgress?(percent: number): void;
  /** The pages the web view can go back or forward to may have changed (any step of its history). */
  onHistoryChanged?(): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * Controls one embedded web view. Every question is answered asynchronously; the
 * set-up operations take effect for the loads that follow them.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** The colour under the page, as 0xAARRGGBB; 0 is fully transparent. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  clearCache(): Promise<void>;
  clearLocalStorage(): Promise<void>;
  /** Loads `url` with a GET request, no extra headers and no body. */
  loadRequest(url: string): Promise<void>;
  /** The address of the page shown, or undefined when the web view knows none. */
  currentUrl(): Promise<string | undefined>;
  /**
   * Whether the page shown is one the web view reached by itself (a link followed in a
   * page, a page's own move) and cannot name: `currentUrl` then knows none. A web view
   * that can read every page's address always answers false.
   */
  showsUnknownPage(): Promise<boolean>;
  /** The title of the page shown, or undefined when the web view knows none. */
  getTitle(): Promise<string | undefined>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  /** Goes one page back in the web view's own history; nothing when there is none. */
  goBack(): Promise<void>;
  /** Goes one page forward in the web view's own history; nothing when there is none. */
  goForward(): Promise<void>;
}

/** The cookie store of the platform's web views. */
export interface WebViewCookieManager {
  /** Clears all cookies of web views; resolves with whether there were any. */
  clearCookies(): Promise<boolean>;
}

/** What the page area offers around the page it draws. */
export interface WebViewOptions {
  /** The way out for a page that refuses to be shown inside the app. */
  onOpenInBrowser: () => void;
}

/** Makes web view controllers, draws their pages and reaches the platform's web view settings. */
export interface WebViewPlatform {
  /** A controller with the platform's default creation settings. */
  createController(): WebViewController;
  createCookieManager(): WebViewCookieManager;
  /** A setting for all web views of the app. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** A setting for all web views of the app: false lets media play without a user gesture. */
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  /** A view that draws the page of `controller` (one made by this platform), filling its container. */
  view(controller: WebViewController, options: WebViewOptions): ReactNode;
}
