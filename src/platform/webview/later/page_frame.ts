import { observeFramingRefusals } from './framing_refusal.ts';
import type { FrameSettings, IframeWebViewController, PageFrame } from './iframe_controller.ts';
import { isWebAddress } from '../web_address.ts';

/** How often the frame's history is checked for steps that fire no load (fragments, scripts). */
const historyCheckMs = 250;

/** The iframe that shows the pages, made in `doc` and not yet put into it. */
export class DomPageFrame implements PageFrame {
  readonly element: HTMLIFrameElement;

  constructor(doc: Document, settings: FrameSettings) {
    const frame = doc.createElement('iframe');
    frame.title = 'Page';
    // Anonymous and ephemeral: no cookies of the browser's, storage that lives with the app's document.
    frame.setAttribute('credentialless', '');
    frame.referrerPolicy = 'no-referrer';
    if (settings.autoplay) frame.allow = 'autoplay';
    frame.style.cssText = 'display:block;border:0;width:100%;height:100%';
    this.element = frame;
  }

  load(url: string, sandbox: string): void {
    this.element.setAttribute('sandbox', sandbox);
    this.element.src = url;
  }

  get sandbox(): string | null {
    return this.element.getAttribute('sandbox');
  }

  reloadInPlace(url: string, sandbox: string): void {
    this.element.setAttribute('sandbox', sandbox);
    this.element.contentWindow?.location.replace(url);
  }

  readableHref(): string | undefined {
    try {
      const href = this.element.contentWindow?.location.href;
      return href !== undefined && isWebAddress(href) ? href : undefined;
    } catch {
      return undefined; // a cross-origin page (or an opaque one)
    }
  }

  title(): string | undefined {
    return this.element.contentDocument?.title;
  }

  setBackground(css: string): void {
    this.element.style.background = css;
  }
}

/** The frame made for each host frame, so that a host drawn again keeps its page. */
const framesByHost = new WeakMap<HTMLIFrameElement, DomPageFrame>();

/**
 * Puts the controller's frame into `host`, a frame of the app's own origin that the view
 * draws, wires the frame's events to the controller, and returns what undoes the wiring.
 * The page's frame lives one level down, so that each reader's frame has a parent
 * document of its own: the browser reports a frame-ancestors refusal only once per parent
 * document and origin.
 */
export function bindFrame(
  controller: IframeWebViewController,
  host: HTMLIFrameElement,
  win: Window,
): (() => void) | undefined {
  const doc = host.contentDocument;
  const hostWindow = host.contentWindow;
  if (!doc || !hostWindow) return undefined;
  let frame = framesByHost.get(host);
  if (!frame || controller.connectedFrame !== frame) {
    doc.documentElement.style.cssText = 'height:100%;background:transparent';
    doc.body.style.cssText = 'margin:0;height:100%;overflow:hidden;background:transparent';
    frame = new DomPageFrame(doc, controller.settings);
    controller.connect(frame);
    doc.body.replaceChildren(frame.element);
    framesByHost.set(host, frame);
  }
  const element = frame.element;
  const onLoad = () => controller.frameLoaded();
  const onPopState = (event: PopStateEvent) => controller.windowPopState(event.state);
  const onConnectivity = () => controller.connectivityChanged();
  element.addEventListener('load', onLoad);
  win.addEventListener('popstate', onPopState);
  win.addEventListener('online', onConnectivity);
  win.addEventListener('offline', onConnectivity);
  const timer = setInterval(() => controller.checkHistory(), historyCheckMs);
  const stopObserving = observeFramingRefusals(hostWindow, (url) => controller.framingRefused(url));
  return () => {
    element.removeEventListener('load', onLoad);
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('online', onConnectivity);
    win.removeEventListener('offline', onConnectivity);
    clearInterval(timer);
    stopObserving?.();
    controller.disconnected();
  };
}
