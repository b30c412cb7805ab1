/**
 * A test page: runs the contracts of the web view and navigator ports against their
 * browser implementations, as `window.platformContracts`, for the browser tests. Each
 * contract wants a page of its own: both drive the window's session history.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { runNavigatorContract, type NavigatorHarness } from '../../src/platform/navigation/contract.ts';
import { BrowserNavigator, NavigationHost } from '../../src/platform/navigation/browser_navigator.tsx';
import { runWebViewContract, type WebViewHarness } from '../../src/platform/webview/contract.ts';
import { IframeWebViewPlatform } from '../../src/platform/webview/later/iframe_web_view.tsx';
import type { WebViewController } from '../../src/platform/webview/web_view.ts';

/** Resolves with the next event `type` on `target`. */
function next(target: EventTarget, type: string): Promise<void> {
  return new Promise((resolve) => target.addEventListener(type, () => resolve(), { once: true }));
}

/** After the task under way and what it scheduled at once: events being dispatched, React's commits. */
function afterTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Waits for the events of a load and then for the end of their dispatch: a page moved
 * while its load event is still being dispatched replaces its step instead of adding
 * one, and a user's tap always comes after that.
 */
async function settled(events: Promise<unknown>): Promise<void> {
  await events;
  await afterTask();
}

function webViewHarness(pages: readonly [string, string, string]): WebViewHarness {
  const platform = new IframeWebViewPlatform({ closeFrom: () => undefined });
  const views = new Map<WebViewController, { root: Root; container: HTMLElement }>();
  let cases = 0;

  /** The frame that shows the controller's page: the one inside its host frame. */
  function pageFrame(controller: WebViewController): HTMLIFrameElement {
    const host = views.get(controller)?.container.querySelector('iframe');
    const frame = host?.contentDocument?.querySelector('iframe');
    if (!frame) throw new Error('The view has no page frame');
    return frame;
  }

  return {
    platform,
    pages,
    async open(url, delegate) {
      // The view's page is the newest step of the history, as a page just pushed is.
      history.pushState({ contractCase: ++cases }, '');
      const controller = platform.createController();
      await controller.setNavigationDelegate(delegate);
      await controller.loadRequest(url);
      const container = document.createElement('div');
      container.style.cssText = 'position:relative;width:360px;height:480px';
      document.getElementById('root')!.append(container);
      const root = createRoot(container);
      flushSync(() => root.render(platform.view(controller, { onOpenInBrowser: () => undefined })));
      views.set(controller, { root, container });
      await settled(next(pageFrame(controller), 'load'));
      return controller;
    },
    async follow(controller, url) {
      const frame = pageFrame(controller);
      const loaded = next(frame, 'load');
      // What a link does: the page's frame moves to another document, in a new step.
      frame.contentWindow!.location.href = url;
      await settled(loaded);
    },
    async moves(controller, how, move) {
      const loaded = next(pageFrame(controller), 'load');
      const popped = how === 'traversal' ? next(window, 'popstate') : undefined;
      await move();
      await settled(Promise.all([loaded, popped]));
    },
    async close(controller) {
      const view = views.get(controller);
      views.delete(controller);
      view?.root.unmount();
      view?.container.remove();
    },
  };
}

function navigatorHarness(): NavigatorHarness {
  const navigator = new BrowserNavigator();
  const entries = new Map<number, object>();
  let pages = 0;
  const root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root.render(
      <NavigationHost navigator={navigator} paneLinks={{ toPane: 'To the page', toHome: 'To home' }}>
        home
      </NavigationHost>,
    ),
  );
  return {
    navigator,
    page(entry) {
      const id = ++pages;
      return () => <Shown id={id} entry={entry} entries={entries} />;
    },
    async shown() {
      await afterTask();
      const ids = [...document.querySelectorAll<HTMLElement>('.ob-page-pushed output')].map((el) =>
        Number(el.dataset['page']),
      );
      return ids.map((id) => entries.get(id) ?? { missing: id });
    },
    async systemBack() {
      const popped = next(window, 'popstate');
      history.back();
      await popped;
    },
  };
}

/** A page's content: records the entry it was last drawn with. */
function Shown(props: { id: number; entry: object; entries: Map<number, object> }) {
  props.entries.set(props.id, props.entry);
  return <output data-page={props.id} />;
}

const api = {
  /** Runs the web view contract on `pages` (three addresses of another origin); resolves with the failures. */
  async webView(pages: readonly [string, string, string]) {
    return (await runWebViewContract(webViewHarness(pages))).filter((r) => r.error !== null);
  },
  /** Runs the navigator contract; resolves with the failures. */
  async navigator() {
    return (await runNavigatorContract(navigatorHarness())).filter((r) => r.error !== null);
  },
};

declare global {
  interface Window {
    platformContracts: typeof api;
  }
}

window.platformContracts = api;
document.title = 'ready';
