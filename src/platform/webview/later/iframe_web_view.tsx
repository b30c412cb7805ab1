import { useCallback, useSyncExternalStore } from 'react';
import { IonButton } from '@ionic/react';
import {
  IframeWebViewController,
  type FrameSettings,
  type FrameView,
  type PageCloser,
  type Unreachable,
} from './iframe_controller.ts';
import { bindFrame } from './page_frame.ts';
import { browserReachability, type Reachability } from './reachability.ts';
import { requestTimeLimitMs } from '../../http/time_limit.ts';
import type { WebViewController, WebViewCookieManager, WebViewOptions, WebViewPlatform } from '../web_view.ts';
import './iframe_web_view.css';

export type { PageCloser } from './iframe_controller.ts';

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
 *   read (same origin) they are read; otherwise the address is known only for a page the
 *   app loaded itself, and a page reached inside the frame is one the web view cannot
 *   name (`showsUnknownPage`). The title is unknown.
 * - Only http and https addresses are loaded. Anything else (javascript:, data:, blob:,
 *   file:, or no address at all) is refused with a message in the page area, so it never
 *   runs inside the app's origin.
 * - A page that refuses to be framed by a frame-ancestors policy is told apart
 *   (`framing_refusal.ts`); the page area then offers the external browser.
 * - A page that cannot be reached shows the browser's error page in the frame, which
 *   the app cannot read: the web view asks the network itself (`reachability.ts`) and
 *   says so in the page area, with a Retry.
 *
 * The pieces: `sandbox_policy.ts` says what a page may do, `framing_refusal.ts` tells a
 * refusal, `frame_history.ts` keeps the frame's history apart from the app's,
 * `iframe_controller.ts` holds a web view's state, `page_frame.ts` is the iframe and its
 * events, and this file draws it.
 */
export class IframeWebViewPlatform implements WebViewPlatform {
  private readonly settings: FrameSettings = { autoplay: false };

  /**
   * `reach` asks whether a page can be reached: by default the network, within
   * `timeLimitMs`, the time limit of the app's requests.
   */
  constructor(
    private readonly closer: PageCloser,
    private readonly win: Window = window,
    timeLimitMs = requestTimeLimitMs,
    private readonly reach: Reachability = browserReachability(win, timeLimitMs),
  ) {}

  createController(): IframeWebViewController {
    const { closer, settings, win, reach } = this;
    return new IframeWebViewController(closer, settings, win.history, win.location.origin, reach);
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
    if (!(controller instanceof IframeWebViewController))
      throw new TypeError('Not a controller of this web view platform');
    return <IframeWebView controller={controller} options={options} win={this.win} />;
  }
}

/** Draws a controller's frame, and over it what the frame cannot show. */
export function IframeWebView(props: { controller: IframeWebViewController; options: WebViewOptions; win: Window }) {
  const { controller, options, win } = props;
  const view: FrameView = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const attach = useCallback(
    (host: HTMLIFrameElement | null) => (host ? bindFrame(controller, host, win) : undefined),
    [controller, win],
  );
  return (
    <div className="ob-webview">
      <iframe ref={attach} className="ob-webview-host" title="Page area" />
      {view.refusedAddress !== undefined && (
        <div className="ob-webview-message" role="alert">
          This address cannot be shown: {view.refusedAddress}
        </div>
      )}
      {view.unreachable && view.refusedAddress === undefined && (
        <div className="ob-webview-refused ob-webview-unreachable" role="alert">
          <p>{unreachableText(view.unreachable)}</p>
          {view.unreachable.canRetry && (
            <IonButton className="ob-webview-open" onClick={() => controller.retry()}>
              Retry
            </IonButton>
          )}
        </div>
      )}
      {view.framingRefused && view.refusedAddress === undefined && !view.unreachable && (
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

/** What the page area says about a page that could not be reached. */
function unreachableText(unreachable: Unreachable): string {
  if (!unreachable.canRetry) {
    return 'This page could not be loaded while offline. Go back, or follow the link again once you are online.';
  }
  if (unreachable.reason === 'offline')
    return 'You are offline, so this page could not be loaded. It loads once you are back online.';
  const host = unreachable.address === undefined ? 'Its site' : new URL(unreachable.address).host;
  return `This page could not be reached: ${host} did not answer.`;
}
