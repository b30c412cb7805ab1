import { logger } from '../../platform/logger/logger.ts';
import type { WebViewController, WebViewPlatform } from '../../platform/webview/web_view.ts';
import { BookmarkService } from '../bookmark_service.ts';
import { launchUrl, shareText } from '../common/link_actions.ts';
import type { ReaderPlatform } from '../platform.ts';
import { unawaited } from '../../support/unawaited.ts';
import { discussionPageUrl, isPdfPost, textForm, urlOf } from '../common/post.ts';
import { ScreenState } from '../common/state.ts';
import { discussionItemId } from './discussion/discussion_address.ts';
import { discussionPageAddress } from '../common/service_addresses.ts';
import { discussionSiteBase } from '../common/settings.ts';
import { DiscussionState } from './discussion/discussion_state.ts';
import type { Item } from './discussion/thread.ts';
import { PersonState } from './person/person_state.ts';
import { ReaderPlaces, type OpenedPage, type ReaderPlace } from './reader_places.ts';
import { serviceLinkOf, userPageAddress } from './service_link.ts';

/** The reader's widget: what its caller opened it with. */
export interface WebViewScreenProps {
  /** The app bar title; callers pass the entry's "title", which only an import makes a non-text. */
  readonly title: unknown;
  /** The address loaded when the reader opens. */
  readonly url: string;
  /** The post or bookmark the reader was opened for; only Bookmark uses it. */
  readonly post: unknown;
}

/** An edge swipe counts from this release speed on, in pixels per second. */
const edgeSwipeMinVelocity = 365;

/** The colour under the page: fully transparent, alpha included. */
const transparent = 0x00000000;

/**
 * The reader's state: one address in a web view, with Back and Forward through the web
 * view's own history, edge swipes, and the app bar's actions on the page shown now.
 *
 * A discussion page of the service (exactly `discussionSiteBase` + "/item?id=" + an id)
 * is not framed: the service's site refuses to be shown inside a frame, so the reader
 * shows the discussion itself, from the service's JSON API, and so it does a person's
 * page, reached from an author's name. Links in texts to the site's discussions and
 * person pages stay in the reader; a story's own page opens in the web view. Back and
 * Forward move through the reader's places (its discussions and person pages, then the
 * framed pages, which only ever come last, since nothing leads from a framed page back to
 * a place the reader can see), and inside the web view through its own history.
 *
 * The app bar's actions act on the page shown. A page reached inside the web view whose
 * address the web view cannot read (a link followed to another site) cannot be acted on:
 * while one is shown, the bar says that it stands for the story the reader opened in
 * that web view (`onOpenedStory`), and the actions act on that story, its address and
 * its title together, never one page's address with another's title.
 */
export class _WebViewContainerState extends ScreenState {
  readonly title: unknown;
  readonly url: string;
  readonly post: unknown;
  /** The reader's own bookmark service. */
  readonly bookmarkService: BookmarkService;
  /** The web view of the framed place: set when the screen is first shown; nothing reads it before then. */
  _controller: WebViewController | undefined;
  /** The reader's places, oldest first, and the one shown. */
  readonly history = new ReaderPlaces();
  /** Whether the controller made at set-up has loaded a page yet. */
  private frameUsed = false;

  constructor(
    widget: WebViewScreenProps,
    readonly platform: ReaderPlatform,
  ) {
    super();
    this.title = widget.title;
    this.url = widget.url;
    this.post = widget.post;
    this.bookmarkService = new BookmarkService(platform);
  }

  /** Whether Back has somewhere to go: a page before in the web view, or a place before. */
  canMoveBack = false;
  /** Whether Forward has somewhere to go: a place after, or a page after in the web view. */
  canMoveForward = false;
  /**
   * Whether the page shown is one the web view cannot name (a link followed to another
   * site): the bar and its actions then stand for the story opened in the web view.
   */
  onOpenedStory = false;
  /** How many times the three above were asked for; only the latest answer counts. */
  private movesAsked = 0;

  /** Every change may change where Back and Forward lead, so they are asked again after each. */
  override setState(change?: () => void): void {
    super.setState(change);
    unawaited(this.refreshMoves());
  }

  /**
   * Asks where Back and Forward lead now and whether the page shown can be named, and
   * rebuilds the screen when that changed.
   */
  private async refreshMoves(): Promise<void> {
    const asked = ++this.movesAsked;
    const place = this.place;
    const frame = place?.kind === 'frame' ? place.controller : undefined;
    const [pageBack, pageForward, unknown] = frame
      ? await Promise.all([frame.canGoBack(), frame.canGoForward(), frame.showsUnknownPage()])
      : [false, false, false];
    if (asked !== this.movesAsked) return;
    const back = pageBack || this.placeIndex > 0;
    const forward = pageForward || this.placeIndex < this.places.length - 1;
    if (back === this.canMoveBack && forward === this.canMoveForward && unknown === this.onOpenedStory) return;
    super.setState(() => {
      this.canMoveBack = back;
      this.canMoveForward = forward;
      this.onOpenedStory = unknown;
    });
  }

  /** Whether the page area is loading a page: a thin progress line shows while it is. */
  pageLoading = false;

  /**
   * The title as shown: the story's title once a discussion's head has arrived (a framed
   * page shows the title of the discussion it was opened from), else the title the
   * reader was opened with; a title that is not a text (from an imported file) in its
   * text form.
   */
  get titleText(): string {
    const storyTitle = this.history.title();
    if (storyTitle !== undefined) return storyTitle;
    if (typeof this.title === 'string') return this.title;
    return this.title === undefined || this.title === null ? '' : textForm(this.title);
  }

  /** The reader's places, oldest first. */
  get places(): readonly ReaderPlace[] {
    return this.history.all;
  }

  /** Where the place shown stands among the places. */
  get placeIndex(): number {
    return this.history.index;
  }

  /** The place shown now. */
  get place(): ReaderPlace | undefined {
    return this.history.current;
  }

  /** The framed place, shown or not: it is always the last place when there is one. */
  get framePlace(): Extract<ReaderPlace, { kind: 'frame' }> | undefined {
    return this.history.frame;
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
    this.configure(controller);
    // A discussion page is shown by the reader itself: the page is never requested.
    // The post's own record is the head shown until the discussion's arrives.
    const discussion = this.discussionPlace(this.url, this.post);
    if (!discussion) {
      this.pageLoading = true;
      unawaited(controller.loadRequest(this.url));
      this.frameUsed = true;
    }
    unawaited(webViews.setWebContentsDebuggingEnabled(true));
    unawaited(webViews.setMediaPlaybackRequiresUserGesture(false));
    const opened = { url: this.url, title: this.titleText };
    this.setState(() => {
      this._controller = controller;
      this.history.reset(discussion ?? { kind: 'frame', controller, opened });
    });
    logger.i('Loading url: ' + this.url);
  }

  /** The set-up of a controller that loads pages: JavaScript, background and navigation callbacks. */
  private configure(controller: WebViewController): void {
    unawaited(controller.setJavaScriptMode('unrestricted'));
    unawaited(controller.setBackgroundColor(transparent));
    const loading = (pageLoading: boolean) => {
      if (this.pageLoading !== pageLoading) this.setState(() => (this.pageLoading = pageLoading));
    };
    unawaited(
      controller.setNavigationDelegate({
        onNavigationRequest(url) {
          logger.d('onNavigationRequest: ' + url);
          return 'navigate';
        },
        onWebResourceError(description) {
          logger.w('onWebResourceError: ' + description);
          loading(false);
        },
        // Only for the progress line over the page.
        onPageStarted: () => loading(true),
        onPageFinished: () => loading(false),
        onProgress: (percent) => {
          if (percent >= 100) loading(false);
        },
        onHistoryChanged: () => unawaited(this.refreshMoves()),
      }),
    );
  }

  /**
   * A new place for the discussion of `url`, when `url` is exactly a discussion page
   * address; `knownHead` is the record of its head as the reader has it, if it has it.
   */
  private discussionPlace(url: string, knownHead?: unknown): ReaderPlace | undefined {
    const id = discussionItemId(url);
    if (id === undefined) return undefined;
    logger.d('onNavigationRequest: ' + url);
    const discussion = new DiscussionState(id, {
      http: this.platform.http,
      mark: markDiscussion,
      platform: this.platform,
      frames: this.platform.frames,
      knownHead,
    });
    // The app bar shows the story's title: the reader rebuilds when it is known.
    let titleShown = false;
    discussion.subscribe(() => {
      if (titleShown || discussion.storyTitle === undefined) return;
      titleShown = true;
      this.setState();
    });
    discussion.start();
    return { kind: 'discussion', url, discussion };
  }

  /** The reader closed: every discussion stops its requests. */
  protected override dispose(): void {
    this.history.stopAll();
  }

  /**
   * A tap on a story's title: its address in the web view (with `title` in the app bar,
   * when given), a discussion here, a PDF outside the app.
   */
  openStory(url: string, title?: string): void {
    if (isPdfPost(url)) {
      unawaited(this._launchURL(url));
      return;
    }
    if (this.openDiscussion(url)) return;
    this.openFrame(url, title);
  }

  /**
   * A link in a text (a comment, a story's text, a user's about text): a discussion or a
   * person's page of the service's site here, anything else outside the app.
   */
  openLink(url: string): void {
    const link = serviceLinkOf(url);
    if (link?.kind === 'item' && this.openDiscussion(discussionPageAddress(discussionSiteBase, link.id))) return;
    if (link?.kind === 'user') {
      this.openPerson(link.id);
      return;
    }
    unawaited(this._launchURL(url));
  }

  /** A tap on an author's name, or a link to their page: the person's page, as the newest place. */
  openPerson(id: string): void {
    const person = new PersonState(id, { http: this.platform.http, mark: markDiscussion });
    person.start();
    this.setState(() => this.history.push({ kind: 'person', url: userPageAddress(discussionSiteBase, id), person }));
  }

  /** The discussion of an item, as the newest place. */
  openDiscussionOf(id: number): void {
    this.openDiscussion(discussionPageAddress(discussionSiteBase, id));
  }

  /**
   * A tap on one of a person's submissions: a story opens as a story (its page, or its
   * discussion when it has no page of its own), a comment on its own discussion, a poll
   * option on its poll's.
   */
  openSubmission(item: Item, poll?: number): void {
    if (item.type === 'comment') {
      this.openDiscussion(discussionPageAddress(discussionSiteBase, item.id));
      return;
    }
    if (item.type === 'pollopt') {
      if (poll !== undefined) this.openDiscussion(discussionPageAddress(discussionSiteBase, poll));
      return;
    }
    if (item.url === undefined) this.openDiscussion(discussionPageAddress(discussionSiteBase, item.id));
    else this.openStory(item.url, item.title);
  }

  /** Shows the discussion of `url` as the newest place; false when `url` is no discussion page address. */
  private openDiscussion(url: string): boolean {
    const place = this.discussionPlace(url);
    if (!place) return false;
    this.setState(() => this.history.push(place));
    return true;
  }

  /**
   * Shows `url` in the web view, as the newest place. The web view set up with the
   * reader serves the first framed place; a later one gets a web view of its own, so
   * that its Back ends at its first page. Only when the framed place given up still had
   * pages ahead of it (steps of the window's history that a new web view would not know
   * of) does the old web view load the address, as a page after its first one.
   */
  private openFrame(url: string, title?: string): void {
    const old = this.framePlace;
    const controller = this._controller!;
    const opened = { url, title: title ?? this.titleText };
    const push = (next: WebViewController) => {
      if (next !== controller) this._controller = next;
      this.setState(() => this.history.push({ kind: 'frame', controller: next, opened }));
    };
    if (!this.frameUsed) {
      this.frameUsed = true;
      unawaited(controller.loadRequest(url));
      push(controller);
      return;
    }
    unawaited(
      (async () => {
        const reuse = old !== undefined && (await old.controller.canGoForward());
        const next = reuse ? old.controller : this.platform.webViews.createController();
        if (!reuse) this.configure(next);
        unawaited(next.loadRequest(url));
        push(next);
      })(),
    );
  }

  /** The framed place's page, kept in the page area while a discussion is shown over it. */
  pageView(): ReturnType<WebViewPlatform['view']> | null {
    const frame = this.framePlace;
    if (!frame) return null;
    return this.platform.webViews.view(frame.controller, { onOpenInBrowser: () => unawaited(this._openInBrowser()) });
  }

  /** Reloads the app, which comes back with this reader as it was opened. */
  reloadApp(): void {
    this.platform.appPlace.reload({ title: this.title, url: this.url, post: this.post });
  }

  /** The app bar's back arrow. */
  close(): void {
    this.platform.navigator.pop();
  }

  /** "Back": goes back in the web view when it can, else to the place before; nothing at the first. */
  async goBack(): Promise<void> {
    const place = this.place;
    if (place?.kind === 'frame' && (await place.controller.canGoBack())) {
      await place.controller.goBack();
      return;
    }
    if (this.place === place && this.placeIndex > 0) this.setState(() => this.history.back());
  }

  /** "Forward": to the place after, else forward in the web view when it can; nothing at the end. */
  async goForward(): Promise<void> {
    const place = this.place;
    if (this.placeIndex < this.places.length - 1) {
      this.setState(() => this.history.forward());
      return;
    }
    if (place?.kind === 'frame' && (await place.controller.canGoForward())) await place.controller.goForward();
  }

  /**
   * The page the app bar's actions act on: the place shown, or, when the web view shows a
   * page it cannot name, the page the reader opened in it, with the title it was opened
   * with. Address and title always belong to one page.
   */
  private async actedOn(): Promise<{ url: string | undefined; title: () => Promise<string | undefined> }> {
    const place = this.place;
    if (place?.kind === 'discussion') return { url: place.url, title: async () => place.discussion.storyTitle };
    if (place?.kind === 'person') return { url: place.url, title: async () => place.person.id };
    if (!place) return { url: undefined, title: async () => undefined };
    if (await place.controller.showsUnknownPage()) return openedPage(place.opened);
    return { url: await place.controller.currentUrl(), title: () => place.controller.getTitle() };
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

  /**
   * "Open in browser": the page shown now (or the story opened, for a page the web view
   * cannot name), outside the app. Nothing when there is no address.
   */
  async _openInBrowser(): Promise<void> {
    const { url } = await this.actedOn();
    if (url === undefined) return;
    await this._launchURL(url);
  }

  /** Opens `url` outside the app; fails with "Could not launch " + `url` when the platform cannot. */
  _launchURL(url: string): Promise<void> {
    return launchUrl(this.platform, url);
  }

  /**
   * "Share": hands the address of the page shown now (or of the story opened, for a page
   * the web view cannot name) to the share sheet. Nothing when there is none.
   */
  async _share(): Promise<void> {
    const { url } = await this.actedOn();
    if (url === undefined) return;
    await shareText(this.platform, url);
  }

  /**
   * "Bookmark": appends the post itself when the page acted on (the page shown, or the
   * story opened for a page the web view cannot name) is the post's own address, else a
   * new map of that page's title and address, and saves the list. A failure is told
   * by the service and changes nothing.
   */
  async _bookmark(post: unknown = this.post): Promise<void> {
    if (!this.place) return;
    const postUrl = urlOf(post) ?? discussionPageUrl(post);
    const page = await this.actedOn();
    const url = page.url ?? '';
    const entry = postUrl === url ? post : { title: (await page.title()) ?? '', url };
    await this.bookmarkService.bookmark(entry);
  }
}

/** The page opened in a web view, as the page acted on. */
function openedPage(opened: OpenedPage): { url: string; title: () => Promise<string> } {
  return { url: opened.url, title: async () => opened.title };
}

/** Marks the moments of a discussion's or person's page's load on the page's timeline, for measurements. */
function markDiscussion(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`orbisto:${name}`);
}
