import { logger } from '../platform/logger/logger.ts';
import type { WebViewController } from '../platform/webview/web_view.ts';
import { BookmarkService } from './bookmark_service.ts';
import { launchUrl, shareText } from './link_actions.ts';
import type { ReaderPlatform } from './platform.ts';
import { unawaited } from '../platform/support/unawaited.ts';
import type { ReactNode } from 'react';
import { discussionPageUrl, textForm, urlOf } from './post.ts';
import { ScreenState } from './state.ts';

/** The reader's widget: what its caller opened it with. */
export interface WebViewScreenProps {
  /** The app bar title; callers pass the entry's "title", which only an import makes a non-text. */
  readonly title: unknown;
  /** The address loaded when the reader opens. */
  readonly url: string;
  /** The post or bookmark the reader was opened for; only Bookmark uses it. */
  readonly post: unknown;
}

/** What the reader needs of the bookmark list. */
export type BookmarkStore = Pick<BookmarkService, 'getBookmarks' | 'saveBookmarks'>;

/** An edge swipe counts from this release speed on, in pixels per second. */
const edgeSwipeMinVelocity = 365;

/** The colour under the page: fully transparent, alpha included. */
const transparent = 0x00000000;

/**
 * The reader's state: one address in a web view, with Back and Forward through the web
 * view's own history, edge swipes, and the app bar's actions on the page shown now.
 */
export class _WebViewContainerState extends ScreenState {
  readonly title: unknown;
  readonly url: string;
  readonly post: unknown;
  readonly bookmarkService: BookmarkStore;
  /** Set once, when the screen is first shown; nothing reads it before then. */
  _controller: WebViewController | undefined;

  constructor(
    widget: WebViewScreenProps,
    readonly platform: ReaderPlatform,
    bookmarkService?: BookmarkStore,
  ) {
    super();
    this.title = widget.title;
    this.url = widget.url;
    this.post = widget.post;
    this.bookmarkService = bookmarkService ?? new BookmarkService(platform);
  }

  /** The title as shown: a title that is not a text (from an imported file) in its text form. */
  get titleText(): string {
    if (typeof this.title === 'string') return this.title;
    return this.title === undefined || this.title === null ? '' : textForm(this.title);
  }

  /**
   * Sets the web view up and starts the load. The steps are issued in this order, none
   * waiting for the one before.
   */
  protected override initState(): void {
    const webViews = this.platform.webViews;
    const controller = webViews.createController();
    unawaited(webViews.createCookieManager().clearCookies());
    unawaited(controller.clearCache());
    unawaited(controller.clearLocalStorage());
    unawaited(controller.setJavaScriptMode('unrestricted'));
    unawaited(controller.setBackgroundColor(transparent));
    unawaited(controller.setNavigationDelegate({
      onNavigationRequest(url) {
        logger.d('onNavigationRequest: ' + url);
        return 'navigate';
      },
      onWebResourceError(description) {
        logger.w('onWebResourceError: ' + description);
      },
      onPageStarted() {},
      onPageFinished() {},
      onProgress() {},
    }));
    unawaited(controller.loadRequest(this.url));
    unawaited(webViews.setWebContentsDebuggingEnabled(true));
    unawaited(webViews.setMediaPlaybackRequiresUserGesture(false));
    this.setState(() => {
      this._controller = controller;
    });
    logger.i('Loading url: ' + this.url);
  }

  /** The page area: the web view's page, once the screen has been shown. */
  pageView(): ReactNode {
    const controller = this._controller;
    if (!controller) return null;
    return this.platform.webViews.view(controller, { onOpenInBrowser: () => unawaited(this._openInBrowser()) });
  }

  /** The app bar's back arrow. */
  close(): void {
    this.platform.navigator.pop();
  }

  /** "Back": goes back in the web view when it can; nothing otherwise. */
  async goBack(): Promise<void> {
    const controller = this._controller;
    if (controller && (await controller.canGoBack())) await controller.goBack();
  }

  /** "Forward": goes forward in the web view when it can; nothing otherwise. */
  async goForward(): Promise<void> {
    const controller = this._controller;
    if (controller && (await controller.canGoForward())) await controller.goForward();
  }

  /** The end of a horizontal drag on the left strip: a fast one either way goes back. */
  async _settleLeft(velocityX: number): Promise<void> {
    if (Math.abs(velocityX) < edgeSwipeMinVelocity) return;
    await this.goBack();
  }

  /** The end of a horizontal drag on the right strip: a fast one either way goes forward. */
  async _settleRight(velocityX: number): Promise<void> {
    if (Math.abs(velocityX) < edgeSwipeMinVelocity) return;
    await this.goForward();
  }

  /** "Open in browser": the page shown now, outside the app. Nothing when there is no address. */
  async _openInBrowser(): Promise<void> {
    const url = await this._controller?.currentUrl();
    if (url === undefined) return;
    await this._launchURL(url);
  }

  /** Opens `url` outside the app; fails with "Could not launch " + `url` when the platform cannot. */
  _launchURL(url: string): Promise<void> {
    return launchUrl(this.platform, url);
  }

  /** "Share": hands the address of the page shown now to the share sheet. Nothing when there is none. */
  async _share(): Promise<void> {
    const url = await this._controller?.currentUrl();
    if (url === undefined) return;
    await shareText(this.platform, url);
  }

  /**
   * "Bookmark": appends the post itself when the page shown is the post's own address,
   * else a new map of the page's title and address, and saves the list. Catches nothing.
   */
  async _bookmark(post: unknown = this.post): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    const postUrl = urlOf(post) ?? discussionPageUrl(post);
    const currentUrl = (await controller.currentUrl()) ?? '';
    const list = await this.bookmarkService.getBookmarks();
    let entry: unknown;
    if (postUrl === currentUrl) {
      entry = post;
    } else {
      const title = (await controller.getTitle()) ?? '';
      entry = { title, url: currentUrl };
    }
    list.push(entry);
    await this.bookmarkService.saveBookmarks(list);
  }
}
