import type { BrowserNavigator } from '../../platform/navigation/browser_navigator.tsx';
import { besideHome } from '../../platform/navigation/navigator.ts';
import { OnDemand } from '../../support/on_demand.ts';
import { OnDemandScreen } from '../common/load_failure.tsx';
import type { AppPages } from '../pages.ts';
import type { AppPlatform, ReaderPlatform } from '../platform.ts';
import type { WebViewScreenProps } from '../reader/webview_state.ts';
import { requestTimeLimit } from './test_knobs.ts';

/**
 * The pages that screens push in the browser: the reader and the bookmarks screen, whose
 * code loads with their first use. A load that fails (offline before the code was cached)
 * shows the screen's failure with a Retry and is tried again by the next use.
 * `platform` answers the app's platform, which holds these pages.
 */
export function browserPages(navigator: BrowserNavigator, platform: () => AppPlatform): AppPages {
  // The web view loads with the reader, the only screen that uses it. It asks whether a
  // page's site answers within the time limit of the app's requests.
  const webViews = new OnDemand(() =>
    import('../../platform/webview/later/iframe_web_view.tsx').then(
      (m) => new m.IframeWebViewPlatform(navigator, window, requestTimeLimit()),
    ),
  );
  const readerCode = new OnDemand(async () => {
    const [screen, loadedWebViews] = await Promise.all([import('../webview.tsx'), webViews.get()]);
    return { WebViewScreen: screen.WebViewScreen, webViews: loadedWebViews };
  });
  const bookmarksCode = new OnDemand(() => import('../bookmarks.tsx'));

  function Reader(props: WebViewScreenProps) {
    return (
      <OnDemandScreen
        code={readerCode}
        title={typeof props.title === 'string' ? props.title : 'Reader'}
        what="The reader"
        onBack={() => navigator.pop()}
        // The app comes back with this very reader open.
        onReload={() => platform().appPlace.reload(props)}
        draw={({ WebViewScreen, webViews: loadedWebViews }) => (
          <WebViewScreen {...props} platform={{ ...platform(), webViews: loadedWebViews } satisfies ReaderPlatform} />
        )}
      />
    );
  }

  function Bookmarks() {
    return (
      <OnDemandScreen
        code={bookmarksCode}
        title="Bookmarks"
        what="The bookmarks screen"
        onBack={() => navigator.pop()}
        onReload={() => platform().appPlace.reload()}
        draw={(code) => <code.BookmarksScreen platform={platform()} />}
      />
    );
  }

  return {
    // On a wide window the reader opens beside the home list.
    reader: (title, url, post) => besideHome(() => <Reader title={title} url={url} post={post} />),
    bookmarks: () => () => <Bookmarks />,
  };
}
