import { logger } from '../../platform/logger/logger.ts';
import { bodyJson } from '../../platform/http/decode.ts';
import type { HttpResponse, RequestPriority } from '../../platform/http/http_client.ts';
import { errorText } from '../../platform/console/console_output.ts';
import { unawaited } from '../../support/unawaited.ts';
import type { AppPlatform } from '../platform.ts';
import { ScreenState, TextEditingController } from '../common/state.ts';
import {
  discussionPageUrl,
  isMap,
  isPdfPost,
  storyRecordUrl,
  textForm,
  topStoriesUrl,
  urlOf,
  type Post,
} from '../common/post.ts';
import { BookmarkService } from '../bookmark_service.ts';
import { generateQrCode, launchUrl, openEntry, shareText } from '../common/link_actions.ts';
import { menuAnchor } from '../common/menus.ts';
import type { SharedLink } from './shared_link.ts';
import { shownRankingLength } from '../common/service_addresses.ts';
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
}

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
  feedUrl: string = topStoriesUrl;
  postIds: number[] = [];
  allPostIds: number[] = [];
  readonly posts = new Map<number, Post | undefined>();
  readonly loadingPosts = new Map<number, boolean>();
  searchVisible = false;
  /** How many ranking loads have started; the latest one alone may set the list. */
  private rankingLoads = 0;
  /**
   * Whether the last ranking load failed (no answer, or an answer that is not a ranking);
   * the list area then says so and offers to load the ranking again.
   */
  rankingFailed = false;
  /** The text of the last search that was carried out, while the search bar is open. */
  searchedText: string | undefined = undefined;
  /** The home screen's own bookmark service; opened by the first bookmark action. */
  readonly bookmarkService: BookmarkService;
  /** Settles when the reader this screen opened last has closed; undefined once it has. */
  private readerClosed: Promise<void> | undefined;
  /** Settles when the reader asked for last has taken the place of the one before it. */
  private replacing: Promise<void> | undefined;

  constructor(
    readonly widget: MyHomePageProps,
    private readonly platform: AppPlatform,
    private readonly makeBookmarkService: () => BookmarkService = () => new BookmarkService(platform),
  ) {
    super();
    this.bookmarkService = makeBookmarkService();
  }

  protected override initState(): void {
    unawaited(this.loadData());
    const shared = this.widget.sharedLink;
    if (shared) unawaited(this.addSharedLink(shared));
  }

  /**
   * Fetches the ranking at `feedUrl`, shows its first 100 ids and starts their posts. Of
   * loads that overlap, only the one started last may change the list: the answer of an
   * earlier choice that comes late is dropped, so the ranking chosen last is the one shown.
   * The request goes before the story requests waiting for a connection.
   */
  async loadData(): Promise<void> {
    const url = this.feedUrl;
    const load = ++this.rankingLoads;
    logger.i(`Loading stories from ${url}`);
    const response = await this.get(url, 'high');
    if (load !== this.rankingLoads) {
      logger.d(`Ranking of an earlier choice dropped: ${url}`);
      return;
    }
    if (!response) {
      this.setState(() => {
        this.rankingFailed = true;
      });
      return;
    }
    try {
      this.setState(() => {
        this.postIds = rankingIds(bodyJson(response), url);
        this.rankingFailed = false;
        // The list shown is now the ranking, not a search result.
        this.searchedText = undefined;
      });
    } catch (error) {
      // The screen says so; the failure itself still ends the load as before.
      this.setState(() => {
        this.rankingFailed = true;
      });
      throw error;
    }
    unawaited(this.loadPosts());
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
    logger.i(`Loading posts for ${this.postIds.length} stories`);
    for (const [i, id] of this.postIds.entries()) {
      if (!this.isLoaded(id)) {
        unawaited(this.loadPost(id));
      } else {
        logger.d(`Post already loaded: ${i}, skipping...`);
      }
    }
  }

  /** Fetches and caches one post, unless a request for it is under way. */
  async loadPost(id: number): Promise<void> {
    if (this.loadingPosts.get(id) === true) {
      logger.d(`Already loading post: ${id}, skipping...`);
      return;
    }
    this.loadingPosts.set(id, true);
    const url = storyRecordUrl(id);
    logger.d(`Loading post: ${url}`);
    // Story requests give way to a ranking requested after them.
    const response = await this.get(url, 'low');
    // Without an answer the mark stays: the row keeps showing "Loading" and the id is not asked for again.
    if (!response) return;
    let stored = false;
    this.setState(() => {
      const record = bodyJson(response);
      // A record of null means the service has no such story. It stays marked as
      // loading, so rebuilding its row does not ask for it again and again.
      if (record === null) return;
      if (!isMap(record)) throw new TypeError(`Story ${id} is not a JSON object: ${textForm(record)}`);
      this.posts.set(id, record);
      stored = true;
    });
    if (!stored) {
      logger.w(`Post not available: ${id}`);
      return;
    }
    this.loadingPosts.set(id, false);
    logger.d(() => `Post loaded for ${id}: ${textForm(this.posts.get(id))}`);
  }

  /** Builds the row for a position of the shown list; a row without its post starts the request. */
  getRow(index: number): RowModel {
    logger.d(`getRow ${index}`);
    // REQUIRES: 0 <= index < postIds.length (the list builds only the rows it has).
    const id = this.postIds[index]!;
    const post = this.posts.get(id);
    logger.d(() => `Data: ${post === undefined ? 'null' : textForm(post)}`);
    const title = post === undefined ? 'Loading' : `${index + 1}. ${textForm(post['title'])}`;
    const subtitle = `Points: ${post === undefined ? 0 : textForm(post['score'])}`;
    if (post === undefined) unawaited(this.loadPost(id));
    return { index, id, post, title, subtitle, comments: commentCount(post), placeholder: post === undefined };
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
    const closed = openEntry(this.platform, post, address).then(() => {
      if (this.readerClosed === closed) this.readerClosed = undefined;
    });
    this.readerClosed = closed;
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
    const list = await this.bookmarkService.getBookmarks();
    list.push(post);
    await this.bookmarkService.saveBookmarks(list);
  }

  /**
   * A link shared into the app: appended to the bookmark list as a map of "title" and
   * "url", with the save toast. Anything else is refused with its message and changes
   * nothing; the store is not even opened.
   */
  async addSharedLink(shared: SharedLink): Promise<void> {
    if (shared.kind === 'refused') {
      await this.platform.toast.show(shared.message);
      return;
    }
    const list = await this.bookmarkService.getBookmarks();
    list.push({ title: shared.title, url: shared.url });
    await this.bookmarkService.saveBookmarks(list);
  }

  /** The app bar's Bookmarks button: the bookmarks screen with a fresh, unopened service. */
  openBookmarks(): void {
    unawaited(this.platform.navigator.push(this.platform.pages.bookmarks(this.makeBookmarkService())));
  }

  /** One GET; a request that gets no answer is printed to the console and yields undefined. */
  private async get(url: string, priority: RequestPriority): Promise<HttpResponse | undefined> {
    try {
      return await this.platform.http.get(url, { priority });
    } catch (error) {
      this.platform.console.line(errorText(error));
      return undefined;
    }
  }

  private isLoaded(id: number): boolean {
    return this.posts.get(id) !== undefined;
  }
}

/** How many comments a story has, when its record says so as a count. */
function commentCount(post: Post | undefined): number | undefined {
  const count = post?.['descendants'];
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

/** The first ids of a ranking answer; anything but an array of integer ids is refused. */
function rankingIds(answer: unknown, url: string): number[] {
  if (!Array.isArray(answer)) throw new TypeError(`Ranking ${url} is not a JSON array`);
  const ids: unknown[] = answer.slice(0, shownRankingLength);
  if (!ids.every((id): id is number => Number.isSafeInteger(id))) {
    throw new TypeError(`Ranking ${url} holds an id that is not an integer`);
  }
  return ids;
}
