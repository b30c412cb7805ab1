import { logger } from '../../platform/logger/logger.ts';
import { unawaited } from '../../support/unawaited.ts';
import type { AppPlatform } from '../platform.ts';
import { ScreenState, TextEditingController } from '../common/state.ts';
import { discussionPageUrl, isPdfPost, textForm, urlOf, type Post } from '../common/post.ts';
import { BookmarkService, bookmarkFailureNotice, bookmarksUnreadableMessage } from '../bookmark_service.ts';
import { generateQrCode, launchUrl, openEntry, shareText } from '../common/link_actions.ts';
import { menuAnchor } from '../common/menus.ts';
import { shownText } from '../common/outside_text.ts';
import type { SharedLink } from './shared_link.ts';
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

/** How often a shared link that could not be saved tries the bookmarks again. */
export const sharedLinkRetryMs = 2000;

/** What a row whose story could not be loaded says, on its two lines. */
export const failedRowTitle = 'This story could not be loaded';
export const failedRowSubtitle = 'Tap to try again';

/** The home screen's widget: its title, set by the app frame, and what was shared into the app as it started. */
export interface MyHomePageProps {
  readonly title: string;
  readonly sharedLink?: SharedLink | undefined;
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
 * The home screen's state: the selected ranking, the ids shown, the post cache and the
 * search. Story requests are guarded per id: at most one request per id at a time, and
 * each record is fetched once for the life of the screen.
 */
export class _MyHomePageState extends ScreenState {
  readonly searchController = new TextEditingController();
  postIds: number[] = [];
  allPostIds: number[] = [];
  searchVisible = false;
  /** The text of the last search that was carried out, while the search bar is open. */
  searchedText: string | undefined = undefined;
  /** The home screen's own bookmark service; opened by the first bookmark action. */
  readonly bookmarkService: BookmarkService;
  /** Settles when the reader this screen opened last has closed; undefined once it has. */
  private readerClosed: Promise<void> | undefined;
  /** Settles when the reader asked for last has taken the place of the one before it. */
  private replacing: Promise<void> | undefined;
  /**
   * A link shared into the app that is not saved yet, because the bookmarks could not be
   * opened (another tab holds them). It stays offered, with a Retry, until it is saved;
   * it is kept in memory only.
   */
  pendingSharedLink: { readonly title: string; readonly url: string } | undefined = undefined;
  /** Whether a save of the pending shared link is under way. */
  private savingSharedLink = false;
  /** The next quiet attempt to save the pending shared link. */
  private sharedLinkTimer: ReturnType<typeof setTimeout> | undefined;
  /** The ids of the stories opened since the app started; kept in memory only. */
  readonly readIds = new Set<number>();
  /** The id of the story in the reader this screen opened, while that reader is open. */
  openId: number | undefined;

  constructor(
    readonly widget: MyHomePageProps,
    private readonly platform: AppPlatform,
    private readonly makeBookmarkService: () => BookmarkService = () => new BookmarkService(platform),
  ) {
    super();
    // Code for later screens waits until the first screen's stories are drawn.
    this.feed = new Feed(platform, (change) => this.setState(change), firstScreenIsDrawn);
    this.bookmarkService = makeBookmarkService();
  }

  /** The selected ranking, its loads and the post cache. */
  readonly feed: Feed;

  get feedUrl(): string {
    return this.feed.feedUrl;
  }

  set feedUrl(url: string) {
    this.feed.feedUrl = url;
  }

  get posts(): ReadonlyMap<number, Post | undefined> {
    return this.feed.posts;
  }

  get loadingPosts(): ReadonlyMap<number, boolean> {
    return this.feed.loadingPosts;
  }

  /** Whether the last ranking load failed; the list area then offers to load it again. */
  get rankingFailed(): boolean {
    return this.feed.rankingFailed;
  }

  protected override initState(): void {
    unawaited(this.loadData());
    const shared = this.widget.sharedLink;
    if (shared) unawaited(this.addSharedLink(shared));
  }

  /**
   * Fetches the ranking at `feedUrl`, shows its first 100 ids and starts their posts. Of
   * loads that overlap, only the one started last may change the list, so the ranking
   * chosen last is the one shown.
   */
  async loadData(): Promise<void> {
    const ids = await this.feed.loadRanking((ids) => {
      this.postIds = ids;
      // The list shown is now the ranking, not a search result.
      this.searchedText = undefined;
    });
    if (ids) unawaited(this.loadPosts());
  }

  /** The Retry of the failure line: loads the selected ranking again. */
  retry(): void {
    unawaited(this.loadData());
  }

  /** The ranking whose button shows as selected: the one last asked for. */
  isRankingSelected(url: string): boolean {
    return this.feedUrl === url;
  }

  /** Starts a request for every shown id whose post is not loaded yet, in rank order. */
  async loadPosts(): Promise<void> {
    this.feed.loadPosts(this.postIds);
  }

  /** Fetches and caches one post, unless a request for it is under way. */
  loadPost(id: number): Promise<void> {
    return this.feed.loadPost(id);
  }

  /**
   * Builds the row for a position of the shown list; a row without its post starts the
   * request, unless the last one failed: that row says so and waits for a tap or a refresh.
   */
  getRow(index: number): RowModel {
    logger.d(`getRow ${index}`);
    // REQUIRES: 0 <= index < postIds.length (the list builds only the rows it has).
    const id = this.postIds[index]!;
    const post = this.posts.get(id);
    logger.d(() => `Data: ${post === undefined ? 'null' : textForm(post)}`);
    const failed = post === undefined && this.feed.hasFailed(id);
    const placeholder = post === undefined && !failed;
    if (placeholder) unawaited(this.loadPost(id));
    const title = failed
      ? failedRowTitle
      : post === undefined
        ? 'Loading'
        : `${index + 1}. ${shownText(textForm(post['title']))}`;
    const subtitle = failed ? failedRowSubtitle : `Points: ${post === undefined ? 0 : textForm(post['score'])}`;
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
      read: this.readIds.has(id),
      current: this.openId === id,
    };
  }

  /** A tap on a row whose story could not be loaded: asks for it again. */
  retryPost(id: number): void {
    unawaited(this.loadPost(id));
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
        const post = this.posts.get(id);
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

  /** A ranking button: selects the ranking and loads it; the list changes when it arrives. */
  selectRanking(url: string): void {
    this.feedUrl = url;
    unawaited(this.loadData());
  }

  /** A tap on a row: opens its post. A row whose post has not arrived has nothing to open. */
  onTapped(post: Post | undefined): void {
    if (post === undefined) return;
    this.navigateToUrl(post, urlOf(post));
  }

  /** Opens a post: a PDF outside the app, anything else in the reader. */
  navigateToUrl(post: Post, url: string | undefined): void {
    const address = url ?? discussionPageUrl(post);
    // Its row looks read from now on, until the app closes.
    const id = post['id'];
    if (typeof id === 'number' && !this.readIds.has(id)) this.setState(() => this.readIds.add(id));
    if (isPdfPost(address)) {
      unawaited(openEntry(this.platform, post, address));
      return;
    }
    if (this.readerClosed === undefined && this.replacing === undefined) {
      this.showReader(post, address);
      return;
    }
    // A window wide enough for two panes keeps the list usable beside the reader. A story
    // opened from it takes the place of the one shown, once that one has closed, so that
    // the back action still goes straight back to the list alone.
    const replacing = (this.replacing ?? Promise.resolve()).then(async () => {
      if (this.readerClosed) {
        this.platform.navigator.pop();
        await this.readerClosed;
      }
      this.showReader(post, address);
    });
    this.replacing = replacing;
    unawaited(
      replacing.finally(() => {
        if (this.replacing === replacing) this.replacing = undefined;
      }),
    );
  }

  private showReader(post: Post, address: string): void {
    const id = post['id'];
    const closed = openEntry(this.platform, post, address).then(() => {
      if (this.readerClosed !== closed) return;
      this.readerClosed = undefined;
      this.setState(() => (this.openId = undefined));
    });
    this.readerClosed = closed;
    this.setState(() => (this.openId = typeof id === 'number' ? id : undefined));
  }

  /** The comment count at the end of a row: the story's discussion, in the reader. */
  openDiscussion(post: Post): void {
    this.navigateToUrl(post, discussionPageUrl(post));
  }

  /** A long press on a row: the row menu at the finger, then the choice. */
  async showRowMenu(post: Post | undefined, tapDown: TapPoint | undefined): Promise<void> {
    if (post === undefined || tapDown === undefined) return;
    const value = await this.platform.dialogs.showMenu(menuAnchor(tapDown), storyMenuItems);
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

  /** Appends the whole post to the stored bookmark list; the same post twice is stored twice. */
  async _bookmark(post: Post): Promise<void> {
    await this.bookmarkService.append(post);
  }

  /**
   * A link shared into the app: appended to the bookmark list as a map of "title" and
   * "url", with the save toast. Anything else is refused with its message and changes
   * nothing; the store is not even opened. A link that cannot be saved yet (the
   * bookmarks cannot be opened) stays offered and is saved as soon as they can be.
   */
  async addSharedLink(shared: SharedLink): Promise<void> {
    if (shared.kind === 'refused') {
      await this.platform.toast.show(shared.message);
      return;
    }
    this.pendingSharedLink = { title: shared.title, url: shared.url };
    await this.saveSharedLink();
  }

  /**
   * The Retry of the shared link's offer: appends it to the bookmarks, with the toasts
   * of any bookmark action. When that fails because the bookmarks cannot be opened, the
   * link stays offered and, unless its file cannot be read, the store is tried again
   * quietly every `sharedLinkRetryMs`, so that it is saved once the other tab lets go
   * (or the store's code can load). Any other failure is passed on.
   */
  async saveSharedLink(): Promise<void> {
    const link = this.pendingSharedLink;
    if (link === undefined || this.savingSharedLink) return;
    this.savingSharedLink = true;
    clearTimeout(this.sharedLinkTimer);
    try {
      await this.bookmarkService.append({ title: link.title, url: link.url });
      this.setState(() => {
        this.pendingSharedLink = undefined;
      });
    } catch (error) {
      this.setState();
      const notice = bookmarkFailureNotice(error);
      if (notice === undefined) throw error;
      // A file that cannot be read does not mend itself; the offer's Retry stays.
      if (notice !== bookmarksUnreadableMessage) this.retrySharedLinkLater();
    } finally {
      this.savingSharedLink = false;
    }
  }

  /** Tries to open the bookmarks without a word, and saves the shared link once it can. */
  private retrySharedLinkLater(): void {
    clearTimeout(this.sharedLinkTimer);
    this.sharedLinkTimer = setTimeout(() => {
      if (this.pendingSharedLink === undefined) return;
      this.platform.bookmarkBox.open().then(
        () => unawaited(this.saveSharedLink()),
        () => this.retrySharedLinkLater(),
      );
    }, sharedLinkRetryMs);
  }

  /** The app bar's Bookmarks button: the bookmarks screen with a fresh, unopened service. */
  openBookmarks(): void {
    unawaited(this.platform.navigator.push(this.platform.pages.bookmarks(this.makeBookmarkService())));
  }
}

/** How many comments a story has, when its record says so as a count. */
function commentCount(post: Post | undefined): number | undefined {
  const count = post?.['descendants'];
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}
