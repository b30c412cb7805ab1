import type { PageCloser } from '../platform/webview/iframe_web_view.tsx';
import type { WebViewPlatform } from '../platform/webview/web_view.ts';

/**
 * The browser's web view code loads together with the reader, which is the only screen
 * that uses it: `loadWebViews` must have finished before the reader is shown.
 */
let current: WebViewPlatform | undefined;
let loading: Promise<void> | undefined;

export function loadWebViews(closer: PageCloser): Promise<void> {
  return (loading ??= import('../platform/webview/iframe_web_view.tsx').then((m) => {
    current = new m.IframeWebViewPlatform(closer);
  }));
}

function loaded(): WebViewPlatform {
  if (!current) throw new Error('The web view is used before its code has loaded.');
  return current;
}

export const deferredWebViews: WebViewPlatform = {
  createController: () => loaded().createController(),
  createCookieManager: () => loaded().createCookieManager(),
  setWebContentsDebuggingEnabled: (enabled) => loaded().setWebContentsDebuggingEnabled(enabled),
  setMediaPlaybackRequiresUserGesture: (required) => loaded().setMediaPlaybackRequiresUserGesture(required),
  view: (controller, options) => loaded().view(controller, options),
};
