import { logger } from '../../platform/logger/logger.ts';
import { unawaited } from '../../support/unawaited.ts';
import type { AppPlatform } from '../platform.ts';
import { ScreenState, TextEditingController } from '../common/state.ts';
import { discussionPageUrl, isMap, rankingAddress, rankingAt, textForm, urlOf, type Post } from '../common/post.ts';
import { menuRankings, type Ranking } from '../common/rankings.ts';
import type { Anchor } from '../../platform/dialogs/dialogs.ts';
import type { BookmarkService } from '../bookmark_service.ts';
import { generateQrCode, launchUrl, menuItemsFor, shareText } from '../common/link_actions.ts';
import { menuAnchor } from '../common/menus.ts';
import { shownText } from '../common/outside_text.ts';
import { HomeBookmarks } from './home_bookmarks.ts';
import { StoryOpener } from './story_opener.ts';
import { Feed } from './feed.ts';
import { firstScreenIsDrawn } from '../common/first_screen_drawn.ts';
import { storyHost, storyTime } from './story_meta.ts';
import type { TapPoint } from '../../ui/gestures/long_press.ts';

/** What a story row shows, as built for one position of the list. */
export interface RowModel {
  readonly index: number;
  readonly id: number;
  /** The post the row captured when it was built; undefined while it has not arrived. */
  readonly post: Post | undefined;
  readonly title: string;
  readonly subtitle: string;
  /** The story's comment count ("descendants"); undefined while it has not arrived or has none. */
  readonly comments: number | undefined;
  /** The post has not arrived: the row holds its place and looks like a placeholder. */
  readonly placeholder: boolean;
  /** The last request for the post failed: the row says so, and a tap asks for it again. */
  readonly failed: boolean;
  /** The story's "time" in Unix seconds, for its age; undefined when the record has none. */
  readonly time: number | undefined;
  /** The host of the story's "url"; undefined for a story without a web address. */
  readonly host: string | undefined;
  /** The story was opened since the app started. */
  readonly read: boolean;
  /** The story is the one the reader opened from this screen shows. */
  readonly current: boolean;
}

/** What a row whose story could not be loaded says, on its two lines. */
export const failedRowTitle = 'This story could not be loaded';
export const failedRowSubtitle = 'Tap to try again';

/** The home screen's widget: its title, set by the app frame, and what was shared into the app as it started. */
export interface MyHomePageProps {
  readonly title: string;
  /** The query of the share the app was opened with, as it stands. */
  readonly share?: URLSearchParams | undefined;
}

export type StoryMenuValue = 'openOb' | 'open' | 'share' | 'bookmark' | 'qr';

/** The row menu, top to bottom. */
const storyMenuItems: ReadonlyArray<{ label: string; value: StoryMenuValue }> = [
  { label: 'Open OB page', value: 'openOb' },
  { label: 'Open in browser', value: 'open' },
  { label: 'Share', value: 'share' },
  { label: 'Bookmark', value: 'bookmark' },
  { label: 'QR Code', value: 'qr' },
];

/**
 * The home screen's state: the ids shown and the search over them, and the screen's
 * operations. It owns the feed (`feed`: the selected ranking, its loads and the post
 * cache), the opening of stories (`opener`) and its bookmark work (`bookmarks`: its own
 * bookmark service and the saving of a link shared into the app, whose code loads with
 * the first of them), and hands each its changes through its own state update.
 */
export class _MyHomePageState extends ScreenState {
  readonly searchController = new TextEditingController();
  postIds: number[] = [];
  allPostIds: number[] = [];
  searchVisible = false;
  /** The text of the last search that was carried out, while the search bar is open. */
  searchedText: string | undefined = undefined;
  /** The selected ranking, its loads and the post cache. */
  readonly feed: Feed;
  /** Opens stories, and knows which were opened and which one the reader shows. */
  readonly opener: StoryOpener;
  /** The home screen's own bookmark service and the link shared into the app, whose code loads with the first of them. */
  readonly bookmarks: HomeBookmarks;

  constructor(
    readonly widget: MyHomePageProps,
    private readonly platform: AppPlatform,
  ) {
    super();
    const update = (change?: () => void) => this.setState(change);
    // Code for later screens waits until the first screen's stories are drawn.
    this.feed = new Feed(platform, update, firstScreenIsDrawn, (ids) => {
      this.postIds = ids;
      // The list shown is now the ranking, not a search result.
      this.searchedText = undefined;
    });
    this.opener = new StoryOpener(platform, update);
    this.bookmarks = new HomeBookmarks(platform, update);
  }

  /**
   * Starts the first ranking load; after a reload of the app that kept the user's place,
   * on the ranking shown before, with the story that was open opened again.
   */
  protected override initState(): void {
    const { appPlace } = this.platform;
    const place = appPlace.restore();
    const ranking = rankingAt(String(place?.ranking));
    if (ranking) this.feed.feedUrl = rankingAddress(ranking.kind);
    appPlace.ranking = this.feed.feedUrl;
    unawaited(this.loadData());
    const { share } = this.widget;
    if (share) unawaited(this.bookmarks.addShare(share));
    const reader = place?.reader;
    if (isMap(reader?.post) && typeof reader.url === 'string') this.opener.open(reader.post, reader.url);
  }

  /**
   * Fetches the ranking at `feedUrl`, shows its first 100 ids and starts their posts. Of
   * loads that overlap, only the one started last may change the list, so the ranking
   * chosen last is the one shown.
   */
  async loadData(): Promise<void> {
    const ids = await this.feed.loadRanking();
    if (ids) unawaited(this.loadPosts());
  }

  /** The Retry of the failure line: loads the selected ranking again. */
  retry(): void {
    unawaited(this.loadData());
  }

  /**
   * The ranking whose button shows as selected: the one last asked for, unless it could
   * not be loaded while another is shown; then the one shown.
   */
  isRankingSelected(url: string): boolean {
    return this.selectedRanking === url;
  }

  /** The address of the ranking whose button shows as selected. */
  get selectedRanking(): string {
    const { feedUrl, shownUrl, rankingFailed } = this.feed;
    return rankingFailed && shownUrl !== undefined ? shownUrl : feedUrl;
  }

  /**
   * What the list's end says when the ranking shown holds more stories than the list
   * shows ("The first 100 of 500 top stories"); undefined otherwise, and for a search result.
   */
  get listEnd(): string | undefined {
    const { shownUrl, rankingLength } = this.feed;
    const ranking = rankingAt(shownUrl);
    if (ranking === undefined || this.searchedText !== undefined || rankingLength <= this.postIds.length)
      return undefined;
    return `The first ${this.postIds.length} of ${rankingLength} ${ranking.stories}`;
  }

  /**
   * What the list area says of a ranking that could not be loaded: whether the device is
   * offline, and, when another ranking is shown meanwhile, which one is shown and which
   * one was asked for.
   */
  rankingFailure(online: boolean): string {
    const { feedUrl, shownUrl } = this.feed;
    const shown = rankingAt(shownUrl);
    const chosen = rankingAt(feedUrl);
    if (shown === undefined || chosen === undefined || shownUrl === feedUrl) {
      return online ? 'The stories could not be loaded.' : 'You are offline, so the stories could not be loaded.';
    }
    return online
      ? `${capitalized(chosen.stories)} could not be loaded, so the list still shows ${shown.stories}.`
      : `You are offline, so the list still shows ${shown.stories}; ${chosen.stories} load once you are back online.`;
  }

  /** Starts a request for every shown id whose post is not loaded yet, in rank order. */
  async loadPosts(): Promise<void> {
    this.feed.loadPosts(this.postIds);
  }

  /**
   * Builds the row for a position of the shown list; a row without its post starts the
   * request, unless the last one failed: that row says so and waits for a tap or a refresh.
   */
  getRow(index: number): RowModel {
    logger.d(`getRow ${index}`);
    // REQUIRES: 0 <= index < postIds.length (the list builds only the rows it has).
    const id = this.postIds[index]!;
    const post = this.feed.post(id);
    logger.d(() => `Data: ${post === undefined ? 'null' : textForm(post)}`);
    const failed = post === undefined && this.feed.hasFailed(id);
    const placeholder = post === undefined && !failed;
    if (placeholder) unawaited(this.feed.loadPost(id));
    const title = failed
      ? failedRowTitle
      : post === undefined
        ? 'Loading'
        : `${index + 1}. ${shownText(textForm(post['title']))}`;
    // A job ad has no points: its record holds no score.
    const subtitle = failed
      ? failedRowSubtitle
      : post?.['type'] === 'job' && post['score'] === undefined
        ? 'Job'
        : `Points: ${post === undefined ? 0 : textForm(post['score'])}`;
    return {
      index,
      id,
      post,
      title,
      subtitle,
      comments: commentCount(post),
      placeholder,
      failed,
      time: storyTime(post),
      host: storyHost(post),
      read: this.opener.readIds.has(id),
      current: this.opener.openId === id,
    };
  }

  /** A tap on a row whose story could not be loaded: asks for it again. */
  retryPost(id: number): void {
    unawaited(this.feed.loadPost(id));
  }

  /** Filters the ids shown when the search bar was opened by a case-insensitive text. */
  onSearch(text: string): void {
    logger.d(`Search: ${text}`);
    if (text.length === 0) {
      this.setState(() => {
        this.postIds = this.allPostIds;
        this.searchedText = undefined;
      });
      return;
    }
    logger.d(`Search: Searching... ${this.allPostIds.length}`);
    const needle = text.toLowerCase();
    this.setState(() => {
      this.searchedText = text;
      // Ids whose post has not arrived cannot match anything and are left out.
      this.postIds = this.allPostIds.filter((id) => {
        const post = this.feed.post(id);
        if (post === undefined) return false;
        return (
          textForm(post['title']).toLowerCase().includes(needle) || textForm(post['url']).toLowerCase().includes(needle)
        );
      });
    });
  }

  openSearch(): void {
    this.setState(() => {
      this.allPostIds = this.postIds;
      this.searchVisible = true;
    });
  }

  closeSearch(): void {
    this.setState(() => {
      this.postIds = this.allPostIds;
      this.searchController.clear();
      this.searchVisible = false;
      this.searchedText = undefined;
    });
  }

  /**
   * The app bar's More lists button: the menu of the rankings that have no button of their
   * own, at `anchor`, then the choice selects that ranking.
   */
  async showMoreLists(anchor: Anchor): Promise<void> {
    const items = menuRankings.map((ranking) => ({ label: ranking.label, value: ranking.kind }));
    const kind = await this.platform.dialogs.showMenu(anchor, items);
    if (kind !== undefined) this.selectRanking(rankingAddress(kind));
  }

  /** Whether the ranking shown as selected is one of the menu of more lists. */
  get moreListSelected(): Ranking | undefined {
    const ranking = rankingAt(this.selectedRanking);
    return ranking?.place === 'menu' ? ranking : undefined;
  }

  /** A ranking button: selects the ranking and loads it; the list changes when it arrives. */
  selectRanking(url: string): void {
    this.feed.feedUrl = url;
    this.platform.appPlace.ranking = url;
    unawaited(this.loadData());
  }

  /** A tap on a row: opens its post. A row whose post has not arrived has nothing to open. */
  onTapped(post: Post | undefined): void {
    if (post === undefined) return;
    this.navigateToUrl(post, urlOf(post));
  }

  /** Opens a post: a PDF outside the app, anything else in the reader; without an address, its discussion. */
  navigateToUrl(post: Post, url: string | undefined): void {
    this.opener.open(post, url ?? discussionPageUrl(post));
  }

  /** The comment count at the end of a row: the story's discussion, in the reader. */
  openDiscussion(post: Post): void {
    this.navigateToUrl(post, discussionPageUrl(post));
  }

  /** A long press on a row: the row menu at the finger, then the choice. */
  async showRowMenu(post: Post | undefined, tapDown: TapPoint | undefined): Promise<void> {
    if (post === undefined || tapDown === undefined) return;
    const items = menuItemsFor(storyMenuItems, urlOf(post) ?? discussionPageUrl(post));
    const value = await this.platform.dialogs.showMenu(menuAnchor(tapDown), items);
    if (value !== undefined) this.onPopupMenuSelect(value, post);
  }

  /**
   * Carries out a row menu choice. A post without "url" has its discussion page as its
   * only address, so opening and sharing use that.
   */
  onPopupMenuSelect(value: StoryMenuValue, post: Post): void {
    logger.d(`Open: ${textForm(post['url'])}`);
    const address = urlOf(post) ?? discussionPageUrl(post);
    switch (value) {
      case 'open':
        unawaited(launchUrl(this.platform, address));
        break;
      case 'openOb':
        this.navigateToUrl(post, discussionPageUrl(post));
        break;
      case 'share':
        unawaited(shareText(this.platform, address));
        break;
      case 'bookmark':
        unawaited(this._bookmark(post));
        break;
      case 'qr':
        generateQrCode(this.platform, address);
        break;
    }
  }

  /**
   * Appends the whole post to the stored bookmark list; the same post twice is stored
   * twice. A failure is told by the service and changes nothing.
   */
  async _bookmark(post: Post): Promise<void> {
    await this.bookmarks.bookmark(post);
  }

  /** The home screen's own bookmark service, made when the first bookmark action has loaded its code. */
  get bookmarkService(): BookmarkService | undefined {
    return this.bookmarks.bookmarkService;
  }

  /** The app bar's Bookmarks button: the bookmarks screen with a fresh, unopened service. */
  openBookmarks(): void {
    unawaited(this.platform.navigator.push(this.platform.pages.bookmarks()));
  }
}

/** How many comments a story has, when its record says so as a count. */
function commentCount(post: Post | undefined): number | undefined {
  const count = post?.['descendants'];
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
