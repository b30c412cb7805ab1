import { browserConsole } from '../platform/console/console_output.ts';
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts';
import { BrowserNavigator } from '../platform/navigation/browser_navigator.tsx';
import type { AppPlatform } from './platform.ts';

/** The browser's implementation of every port, made once at start-up. */
export interface BrowserPlatform extends AppPlatform {
  readonly navigator: BrowserNavigator;
}

/** Stands in for a facility this build does not have yet: every use fails clearly. */
function missing<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      return () => Promise.reject(new Error(`${name} is not available (${String(property)})`));
    },
  });
}

/** The composition root of the browser. */
export function browserPlatform(): BrowserPlatform {
  return {
    http: new FetchHttpClient(),
    console: browserConsole,
    navigator: new BrowserNavigator(),
    toast: missing('toast'),
    launcher: missing('url launcher'),
    share: missing('share sheet'),
    dialogs: missing('dialogs'),
    webViews: missing('web view'),
  };
}
