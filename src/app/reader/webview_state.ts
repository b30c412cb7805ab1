import { logger } from '../../platform/logger/logger.ts';
import type { WebViewController, WebViewPlatform } from '../../platform/webview/web_view.ts';
import { BookmarkService } from '../bookmark_service.ts';
import type { ReaderPlatform } from '../platform.ts';
import { unawaited } from '../../support/unawaited.ts';
import { isPdfPost, textForm } from '../common/post.ts';
import { ScreenState } from '../common/state.ts';
import { discussionItemId } from './discussion/discussion_address.ts';
import { discussionPageAddress } from '../common/service_addresses.ts';
import { discussionSiteBase } from '../common/settings.ts';
import { DiscussionState } from './discussion/discussion_state.ts';
import type { Item } from './discussion/thread.ts';
import { PersonState } from './person/person_state.ts';
import { PageActions } from './page_actions.ts';
import { ReaderMoves } from './reader_moves.ts';
import { ReaderPlaces, type ReaderPlace } from './reader_places.ts';
import { ReaderWebViews } from './reader_web_views.ts';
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
 *
 * The state keeps the places and what opens them; its web views (`webViews`), Back and
 * Forward (`moves`) and the app bar's actions (`actions`) are classes of their own.
 */
export class _WebViewContainerState extends ScreenState {
  readonly title: unknown;
  readonly url: string;
  readonly post: unknown;
  /** The reader's own bookmark service. */
  readonly bookmarkService: BookmarkService;
  /** The reader's places, oldest first, and the one shown. */
  readonly history = new ReaderPlaces();
  /** The web views of the framed places. */
  readonly webViews: ReaderWebViews;
  /** Back and Forward, and where they lead. */
  readonly moves: ReaderMoves;
  /** Open in browser, Share and Bookmark, on the page shown. */
  readonly actions: PageActions;

  constructor(
    widget: WebViewScreenProps,
    readonly platform: ReaderPlatform,
  ) {
    super();
    this.title = widget.title;
    this.url = widget.url;
    this.post = widget.post;
    this.bookmarkService = new BookmarkService(platform);
    this.webViews = new ReaderWebViews(
      platform.webViews,
      (change) => this.setState(change),
      () => unawaited(this.moves.refresh()),
    );
    this.moves = new ReaderMoves(
      this.history,
      (change) => this.setState(change),
      (change) => super.setState(change),
    );
    this.actions = new PageActions(platform, this.history, this.bookmarkService);
  }

  /** Every change may change where Back and Forward lead, so they are asked again after each. */
  override setState(change?: () => void): void {
    super.setState(change);
    unawaited(this.moves.refresh());
  }

  /** The web view of the framed place: set when the screen is first shown; nothing reads it before then. */
  get _controller(): WebViewController | undefined {
    return this.webViews.controller;
  }

  /** Whether Back has somewhere to go: a page before in the web view, or a place before. */
  get canMoveBack(): boolean {
    return this.moves.canMoveBack;
  }

  /** Whether Forward has somewhere to go: a place after, or a page after in the web view. */
  get canMoveForward(): boolean {
    return this.moves.canMoveForward;
  }

  /**
   * Whether the page shown is one the web view cannot name (a link followed to another
   * site): the bar and its actions then stand for the story opened in the web view.
   */
  get onOpenedStory(): boolean {
    return this.moves.onOpenedStory;
  }

  /** Whether the page area is loading a page: a thin progress line shows while it is. */
  get pageLoading(): boolean {
    return this.webViews.pageLoading;
  }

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
    const controller = this.webViews.setUp();
    // A discussion page is shown by the reader itself: the page is never requested.
    // The post's own record is the head shown until the discussion's arrives.
    const discussion = this.discussionPlace(this.url, this.post);
    this.webViews.finishSetUp(controller, discussion ? undefined : this.url);
    const opened = { url: this.url, title: this.titleText };
    this.setState(() => this.history.reset(discussion ?? { kind: 'frame', controller, opened }));
    logger.i('Loading url: ' + this.url);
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

  /** Shows `url` in a web view, as the newest place (`ReaderWebViews.open` says which). */
  private openFrame(url: string, title?: string): void {
    const opened = { url, title: title ?? this.titleText };
    this.webViews.open(url, this.framePlace?.controller, (controller) =>
      this.setState(() => this.history.push({ kind: 'frame', controller, opened })),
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

  /** "Back" (`ReaderMoves.goBack`). */
  goBack(): Promise<void> {
    return this.moves.goBack();
  }

  /** "Forward" (`ReaderMoves.goForward`). */
  goForward(): Promise<void> {
    return this.moves.goForward();
  }

  /** The end of a horizontal drag on the left strip: a fast one either way goes back. */
  _settleLeft(velocityX: number): Promise<void> {
    return this.moves.settleLeft(velocityX);
  }

  /** The end of a horizontal drag on the right strip: a fast one either way goes forward. */
  _settleRight(velocityX: number): Promise<void> {
    return this.moves.settleRight(velocityX);
  }

  /** "Open in browser" (`PageActions.openInBrowser`). */
  _openInBrowser(): Promise<void> {
    return this.actions.openInBrowser();
  }

  /** Opens `url` outside the app; fails with "Could not launch " + `url` when the platform cannot. */
  _launchURL(url: string): Promise<void> {
    return this.actions.launch(url);
  }

  /** "Share" (`PageActions.share`). */
  _share(): Promise<void> {
    return this.actions.share();
  }

  /** "Bookmark" (`PageActions.bookmark`), with the post the reader was opened for unless told another. */
  _bookmark(post: unknown = this.post): Promise<void> {
    return this.actions.bookmark(post);
  }
}

/** Marks the moments of a discussion's or person's page's load on the page's timeline, for measurements. */
function markDiscussion(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`orbisto:${name}`);
}
