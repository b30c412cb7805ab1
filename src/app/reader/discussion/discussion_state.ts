import type { Anchor } from '../../../platform/dialogs/dialogs.ts';
import type { HttpClient } from '../../../platform/http/http_client.ts';
import { launchUrl, shareText } from '../../common/link_actions.ts';
import { storyRecordUrl } from '../../common/post.ts';
import { discussionSiteBase } from '../../common/settings.ts';
import { ScreenState } from '../../common/state.ts';
import type { Frames } from '../../../platform/frames/frames.ts';
import type { AppPlatform } from '../../platform.ts';
import { copyText, cutCommentText, maxCommentTextLength, richText, type RichText } from './comment_html.ts';
import { browserConnectionsPerHost, multiplexedStreams, RecordLoader } from './record_loader.ts';
import { itemOf, Thread, type Item, type ThreadOrder, type ThreadRow } from './thread.ts';
import { ThreadFind, type FindMatch } from './thread_find.ts';
import { stepTarget, type StepScope } from './thread_navigation.ts';

/** What a discussion needs from outside. */
export interface DiscussionDeps {
  readonly http: HttpClient;
  /** The item record address of an id. */
  readonly urlOf?: (id: number) => string;
  /**
   * Requests under way at once while the connection is not known to multiplex (over
   * HTTP/1.1, or before the browser has said); over HTTP/2 or HTTP/3 the loader fills the
   * streams a connection commonly carries.
   */
  readonly maxInFlight?: number;
  /** Marks a moment of the load (head, first screen, whole tree) for measurements. */
  readonly mark?: (name: DiscussionMark) => void;
  /** What a comment's menu uses; without it the menu offers nothing. */
  readonly platform?: CommentMenuPlatform;
  /** The service's web site, for a comment's own discussion page address. */
  readonly siteBase?: string;
  /** Where the pieces of a long "kids" list are taken, each in a task of its own. */
  readonly frames?: Pick<Frames, 'nextTask'>;
}

/** What a comment's menu acts through. */
export type CommentMenuPlatform = Pick<AppPlatform, 'dialogs' | 'share' | 'clipboard' | 'launcher' | 'toast'>;

export type CommentMenuValue = 'share' | 'copy' | 'open' | 'collapse';

/** A comment's menu, from top to bottom. */
export const commentMenuItems: ReadonlyArray<{ label: string; value: CommentMenuValue }> = [
  { label: 'Share', value: 'share' },
  { label: 'Copy text', value: 'copy' },
  { label: 'Open in browser', value: 'open' },
  { label: 'Collapse thread', value: 'collapse' },
];

/**
 * What the view is asked to bring into view: a comment's head at the top of the screen
 * (and the focus on it), or the current match of find. `serial` tells one request from
 * the next.
 */
export interface ScrollRequest {
  readonly serial: number;
  readonly id: number;
  readonly focus: boolean;
  readonly match: boolean;
}

export type DiscussionMark = 'discussion-head' | 'discussion-first-screen' | 'discussion-complete';

/** Rows taken as the first screen until the view says which rows it shows. */
export const assumedScreenRows = 12;
/** Rows beyond either end of the screen that are fetched as urgently as those on it. */
const screenMargin = 4;
/** How far up from a comment the story is looked for. */
const maxAncestors = 64;
/** The ids of a "kids" list taken in one task: a long list takes several, and the page stays responsive. */
export const kidsPerTask = 2000;
/**
 * Rows walked at most around the screen for the ids wanted first: the loader starts a
 * few of them at a time, and a screen with more waiting ones asks again as they arrive.
 */
const maxUrgentRows = 400;

/**
 * One discussion as the reader shows it: the head item, the comment tree under it, what
 * is collapsed, and where the list was scrolled to. Records are fetched once for the
 * life of this object: the head first, then the comments whose place is on screen (or
 * just below what has arrived, while the screen is not full), then the rest of the tree
 * breadth first, so that the head and the first screen show early and the tree's deep
 * branches are under way long before the end, keeping every connection busy. Once the
 * browser reports that the service's answers come over a connection that multiplexes
 * (HTTP/2 or HTTP/3), many more requests are kept under way; until then, and over
 * HTTP/1.1, as many as the browser has connections to one host.
 *
 * A comment shows once it has arrived, in its place: replies that are still on their
 * way take no room yet, and the list's end says that more is coming. A failed one shows
 * as a row with a Retry. `dispose` (the reader closed) stops every request.
 *
 * An arriving record costs the same however many came before, and however long the
 * lists of replies are: it is put in its slot, its place in the tree updated along its
 * path to the head, and its replies queued at their level, a few thousand to a task, so
 * that a list of a hundred thousand never holds the page up. The rows shown are built
 * when they are read, which the view does once a frame, from the comments that have
 * arrived, passing over the waiting ones; the ids near the screen are found by walking
 * the rows around it, only when the screen moved or a record arrived among them.
 *
 * For reading it: the order of the top-level comments, steps to the next and previous
 * comment, find (`ThreadFind`, whose matches open the comments folded over them), each
 * comment's menu, and the story author's mark. All of it lives as long as this object;
 * nothing is stored.
 */
export class DiscussionState extends ScreenState {
  readonly thread: Thread;
  readonly collapsed = new Set<number>();
  /** Where the list was scrolled to, and the row sizes it measured, for coming back. */
  scrollOffset = 0;
  measurements: unknown = undefined;
  private readonly loader: RecordLoader;
  private readonly mark: (name: DiscussionMark) => void;
  private readonly texts = new Map<number, RichText>();
  private rowsCache: ThreadRow[] | undefined;
  /** The row at the top of the screen when the view last said which rows it shows. */
  private screenTop: number | undefined;
  /** Pieces of "kids" lists not taken yet. */
  private piecesLeft = 0;
  private readonly frames: Pick<Frames, 'nextTask'>;
  /** The level of every id asked for as part of the tree: 1 for the head's replies. */
  private readonly levels = new Map<number, number>();
  /** Ids of the tree asked for that have not arrived yet (failed ones included). */
  private readonly missing = new Set<number>();
  /** The ids near the screen, most urgent first, while `urgentDirty` is false. */
  private urgentIds: readonly number[] = [];
  private readonly urgentSet = new Set<number>();
  private urgentDirty = true;
  /** Whether the service's answers come over a connection that multiplexes; undefined while unknown. */
  private multiplexes: boolean | undefined;
  private readonly http: HttpClient;
  private readonly urlOf: (id: number) => string;
  private readonly limit: number;
  /** The rows on screen, and whether they fill it. */
  private screen = { start: 0, end: assumedScreenRows - 1, full: false };
  private screenReported = false;
  private marked = new Set<DiscussionMark>();
  /** Items above a head that is a comment, asked for to find the story's title; and that title. */
  private readonly ancestors = new Set<number>();
  private ancestorTitle: string | undefined;
  private ancestorAuthor: string | undefined;
  /** The order of the top-level comments, for this view only. */
  order: ThreadOrder = 'thread';
  readonly find: ThreadFind;
  /** The rows with nothing collapsed, and the comments among them that have a text: what find looks in. */
  private findItemsCache: Item[] | undefined;
  /** What the view should bring into view next. */
  scrollRequest: ScrollRequest | undefined;
  /** The last thing said to screen readers about moving through the thread. */
  announcement = '';
  private scrollSerial = 0;
  private readonly platform: CommentMenuPlatform | undefined;
  private readonly siteBase: string;

  constructor(
    readonly id: number,
    deps: DiscussionDeps,
  ) {
    super();
    this.thread = new Thread(id);
    this.mark = deps.mark ?? (() => undefined);
    this.platform = deps.platform;
    this.siteBase = deps.siteBase ?? discussionSiteBase;
    this.find = new ThreadFind((item) => this.textOf(item));
    this.http = deps.http;
    this.urlOf = deps.urlOf ?? storyRecordUrl;
    this.limit = deps.maxInFlight ?? browserConnectionsPerHost;
    this.frames = deps.frames ?? { nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)) };
    this.loader = new RecordLoader({
      http: deps.http,
      urlOf: this.urlOf,
      maxInFlight: () => (this.multiplexes ? Math.max(this.limit, multiplexedStreams) : this.limit),
      urgent: () => this.urgent(),
      onRecord: (id, record) => this.arrived(id, record),
      onFailure: (id, error) => this.failed(id, error),
    });
  }

  /** Starts loading: the head first. */
  protected override initState(): void {
    this.levels.set(this.id, 0);
    this.learnProtocol();
    this.loader.want(this.id, -2);
  }

  /** The reader closed, or dropped this discussion from its history: no more requests. */
  protected override dispose(): void {
    this.loader.close();
  }

  /** The head item once it has arrived. */
  get head(): Item | undefined {
    const root = this.thread.root;
    return root.state === 'loaded' ? root.item : undefined;
  }

  /**
   * The title of the discussion's story: the head's own, or, for a comment opened on its
   * own, that of the story it belongs to once the items above it have arrived.
   */
  get storyTitle(): string | undefined {
    return this.head?.title ?? this.ancestorTitle;
  }

  /** Who wrote the discussion's story, once known: its comments carry the author's mark. */
  get storyAuthor(): string | undefined {
    const head = this.head;
    if (head && head.type !== 'comment') return head.by;
    return this.ancestorAuthor;
  }

  /** Whether `item` is a comment by the story's author. */
  isStoryAuthor(item: Item): boolean {
    const author = this.storyAuthor;
    return author !== undefined && item.by === author && item.type === 'comment' && !item.deleted;
  }

  /** Why the head could not be loaded, when it could not. */
  get headFailure(): string | undefined {
    const root = this.thread.root;
    return root.state === 'failed' ? root.reason : undefined;
  }

  /** The comment rows as shown now: arrived and failed ones. */
  get rows(): readonly ThreadRow[] {
    this.rowsCache ??= this.thread.rows(this.collapsed, this.order, false);
    return this.rowsCache;
  }

  /**
   * The rows changed. `nearScreen` is false for a change that cannot move what is near the
   * screen (a record arriving away from it), which leaves the ids near it as they are.
   */
  private invalidateRows(nearScreen = true): void {
    this.rowsCache = undefined;
    this.findItemsCache = undefined;
    if (nearScreen) this.urgentDirty = true;
  }

  /**
   * Whether the connection multiplexes, once the browser has said how an answer of the
   * service came; asked until it has. A protocol it does not name leaves the limit as it is.
   */
  private learnProtocol(): void {
    if (this.multiplexes !== undefined) return;
    const protocol = this.http.protocolOf?.(this.urlOf(this.id));
    if (!protocol) return;
    this.multiplexes = /^(h2|h3)/.test(protocol);
    if (this.multiplexes) this.loader.pump();
  }

  /** The sanitised text of an item, made once. */
  textOf(item: Item): RichText {
    let text = this.texts.get(item.id);
    if (!text) {
      const html = item.text === undefined ? undefined : (cutCommentText(item.text) ?? item.text);
      text = html === undefined ? [] : richText(html);
      this.texts.set(item.id, text);
    }
    return text;
  }

  /** Whether an item's text is too long to show whole: its start shows, and "Open in browser" for the rest. */
  isTextCut(item: Item): boolean {
    return item.text !== undefined && item.text.length > maxCommentTextLength;
  }

  /** A tap on a comment's head: folds its replies away, or shows them again. */
  toggle(id: number): void {
    this.setState(() => {
      if (!this.collapsed.delete(id)) this.collapsed.add(id);
      this.invalidateRows();
    });
  }

  /** Thread order or newest first, for the top-level comments; replies keep their order. */
  setOrder(order: ThreadOrder): void {
    if (order === this.order) return;
    this.setState(() => {
      this.order = order;
      this.invalidateRows();
    });
  }

  /** Folds the top-level comment that `id` belongs to, and brings its head into view. */
  collapseThread(id: number): void {
    const top = this.topOf(id);
    this.setState(() => {
      this.collapsed.add(top);
      this.invalidateRows();
      this.requestScroll(top, { focus: true });
    });
  }

  /** The top-level comment above `id` (`id` itself at the top level). */
  topOf(id: number): number {
    let top = id;
    for (let parent = this.thread.parentOf(top); parent !== undefined && parent !== this.id;) {
      top = parent;
      parent = this.thread.parentOf(top);
    }
    return top;
  }

  /**
   * Moves to the next (`direction` 1) or previous (-1) top-level comment, or comment at
   * any depth, from the row at the top of the screen (see `stepTarget`), and says where it
   * landed, or that there is nothing further, for screen readers.
   */
  step(direction: 1 | -1, scope: StepScope, from: number, aligned: boolean, focus: boolean): void {
    const rows = this.rows;
    const target = stepTarget(rows, from, aligned, direction, scope);
    this.setState(() => {
      if (target === undefined && direction === -1 && from >= 0) {
        // Nothing before the first comment but the discussion's head.
        this.requestScroll(this.id, { focus: false });
        this.announcement = 'Top of the discussion';
        return;
      }
      if (target === undefined) {
        const what = scope === 'top' ? 'top-level comment' : 'comment';
        const more = direction === 1 && this.waiting ? '; more are loading' : '';
        this.announcement = (direction === 1 ? `No next ${what}` : `No previous ${what}`) + more;
        return;
      }
      const row = rows[target]!;
      this.requestScroll(row.id, { focus });
      this.announcement = this.rowSummary(row, scope);
    });
  }

  /** A row as a line for screen readers: "Comment 3 of 12, by ada". */
  private rowSummary(row: ThreadRow, scope: StepScope): string {
    const by = row.kind === 'comment' && row.item.by !== undefined ? `, by ${row.item.by}` : '';
    if (scope === 'top' && row.kind === 'comment') return `Top-level comment ${row.position} of ${row.siblings}${by}`;
    return `Comment${by}, level ${row.depth + 1}`;
  }

  private requestScroll(id: number, options: { focus?: boolean; match?: boolean }): void {
    this.scrollRequest = {
      serial: ++this.scrollSerial,
      id,
      focus: options.focus ?? false,
      match: options.match ?? false,
    };
  }

  /** A long press on a comment's head, or its menu key: the comment menu at `anchor`, then the choice. */
  async showCommentMenu(id: number, anchor: Anchor): Promise<void> {
    const platform = this.platform;
    if (!platform) return;
    const value = await platform.dialogs.showMenu(anchor, commentMenuItems);
    if (value !== undefined) await this.onCommentMenuSelect(value, id);
  }

  /** Carries out a comment menu choice. */
  async onCommentMenuSelect(value: CommentMenuValue, id: number): Promise<void> {
    const platform = this.platform;
    if (!platform) return;
    const address = `${this.siteBase}/item?id=${id}`;
    switch (value) {
      case 'share':
        await shareText(platform, address);
        break;
      case 'open':
        await launchUrl(platform, address);
        break;
      case 'copy': {
        const slot = this.thread.slot(id);
        const text = slot.state === 'loaded' ? copyText(this.textOf(slot.item)) : '';
        // Where the clipboard refuses, the share sheet still lets the text be copied.
        if (await platform.clipboard.writeText(text)) await platform.toast.show('Comment copied');
        else await shareText(platform, text);
        break;
      }
      case 'collapse':
        this.collapseThread(id);
        break;
    }
  }

  /** Opens the find bar; a text left in it from before finds its first match again. */
  openFind(): void {
    if (this.find.open) return;
    this.setState(() => (this.find.open = true));
    if (this.findStatus.total > 0) this.findStep(1);
  }

  /** Closes the find bar: no match is current or highlighted. */
  closeFind(): void {
    this.setState(() => this.find.close());
  }

  /** The text to find changed: its first match is current, and in view. */
  setFindQuery(query: string): void {
    this.setState(() => this.find.setQuery(query));
    if (this.findStatus.total > 0) this.findStep(1);
  }

  /** The next (1) or previous (-1) match: comments folded over it open, and it comes into view. */
  findStep(direction: 1 | -1): void {
    this.setState(() => {
      const match = this.find.step(this.findItems, direction);
      if (match) this.reveal(match);
    });
  }

  /** "3 of 12", as numbers: the current match from 1 (0 for none), how many, and whether comments are still missing. */
  get findStatus(): { current: number; total: number; loading: boolean } {
    const items = this.findItems;
    return {
      current: this.find.currentIndex(items) + 1,
      total: this.find.matches(items).length,
      loading: !this.complete,
    };
  }

  /** The matches in one comment, for highlighting, while the find bar is open. */
  matchesIn(id: number): readonly FindMatch[] {
    if (!this.find.open) return [];
    return this.find.matches(this.findItems).filter((match) => match.id === id);
  }

  /** Opens every folded comment above the match, and asks for it to be brought into view. */
  private reveal(match: FindMatch): void {
    let opened = false;
    for (let parent = this.thread.parentOf(match.id); parent !== undefined && parent !== this.id;) {
      if (this.collapsed.delete(parent)) opened = true;
      parent = this.thread.parentOf(parent);
    }
    if (opened) this.invalidateRows();
    this.requestScroll(match.id, { match: true });
  }

  /** The comments with a text, in the order shown with nothing collapsed. */
  private get findItems(): Item[] {
    if (!this.findItemsCache) {
      const items: Item[] = [];
      for (const row of this.thread.rows(new Set(), this.order, false)) {
        if (row.kind === 'comment' && !row.item.deleted && !row.item.dead) items.push(row.item);
      }
      this.findItemsCache = items;
    }
    return this.findItemsCache;
  }

  /** The Retry of a failed row (or of the head). */
  retry(id: number): void {
    this.setState(() => {
      this.thread.set(id, { state: 'waiting' });
      this.invalidateRows();
    });
    this.loader.retry(id);
  }

  /**
   * The view shows rows `start` to `end` of `rows`, and whether they fill the screen:
   * the comments around them are fetched first.
   */
  showRows(start: number, end: number, full: boolean): void {
    const screen = this.screen;
    if (start === screen.start && end === screen.end && full === screen.full) return;
    this.screen = { start, end, full };
    this.screenTop = this.rows[Math.min(start, this.rows.length - 1)]?.id;
    this.screenReported = true;
    this.urgentDirty = true;
    this.checkFirstScreen();
    this.loader.pump();
  }

  /** Keeps where the list stands, for coming back to it. */
  keepScroll(offset: number, measurements: unknown): void {
    this.scrollOffset = offset;
    this.measurements = measurements;
  }

  /** Whether comments that would show have not arrived yet. */
  get waiting(): boolean {
    return this.piecesLeft > 0 || this.thread.waitingRows(this.collapsed) > 0;
  }

  /** Whether the head and all comments have arrived. */
  get complete(): boolean {
    return this.head !== undefined && this.missing.size === 0 && this.piecesLeft === 0;
  }

  /** GETs sent so far. */
  get requestsSent(): number {
    return this.loader.sent;
  }

  /**
   * The waiting ids on screen or within `screenMargin` rows of it, in the order they
   * show; worked out again only when the screen moved or a record arrived among them
   * (or while the screen is not full, when every arrival may move its end). While the
   * shown rows do not reach the screen's end, the screen reaches as many rows past the
   * last shown one as are missing.
   */
  private urgent(): readonly number[] {
    if (!this.urgentDirty && this.screen.full) return this.urgentIds;
    this.urgentDirty = false;
    const ids: number[] = [];
    this.urgentSet.clear();
    this.urgentIds = ids;
    if (!this.head) return ids;
    const thread = this.thread;
    const shown = { collapsed: this.collapsed, order: this.order, waiting: false };
    const all = { ...shown, waiting: true };
    // The screen's first and last shown rows, and how many rows past the last it reaches.
    const rows = this.screen.end - this.screen.start;
    let top =
      this.screenTop !== undefined && thread.isShown(this.screenTop, shown) ? this.screenTop : thread.first(shown);
    let bottom = top;
    let beyond = rows;
    if (top === undefined) {
      // Nothing shows yet: the screen holds the first rows.
      top = bottom = thread.first(all);
    } else {
      for (; beyond > 0; beyond--) {
        const next = thread.next(bottom!, shown);
        if (next === undefined) break;
        bottom = next;
      }
      if (this.screen.full) beyond = 0;
    }
    let row = top;
    for (let back = 0; back < screenMargin && row !== undefined; back++) {
      const previous = thread.previous(row, all);
      if (previous === undefined) break;
      row = previous;
    }
    // Rows walked past the screen's last shown one, that one included.
    let past = 0;
    for (let walked = 0; row !== undefined && walked < maxUrgentRows; walked++) {
      this.urgentSet.add(row);
      if (thread.slot(row).state === 'waiting') ids.push(row);
      if (past > 0 || row === bottom) past++;
      if (past > screenMargin + beyond) break;
      row = thread.next(row, all);
    }
    return ids;
  }

  private arrived(id: number, record: unknown): void {
    const item = itemOf(record);
    if (this.ancestors.has(id)) {
      this.climb(item);
      this.learnProtocol();
      return;
    }
    const end = Math.min(item.kids.length, kidsPerTask);
    this.setState(() => {
      this.thread.set(id, { state: 'loaded', item }, end);
      // Its replies take its place's neighbourhood: what is near the screen may change.
      this.invalidateRows(this.urgentSet.has(id));
      this.missing.delete(id);
    });
    if (id === this.id) {
      this.once('discussion-head');
      this.climb(item);
    }
    this.wantKids(item, 0, end);
    this.learnProtocol();
    this.settled();
    // A text being looked for that had no match yet: its first match, once it arrives.
    if (this.find.open && this.find.currentMatch === undefined && this.find.has(item) && this.findStatus.total > 0)
      this.findStep(1);
  }

  /**
   * Queues the replies of `item` from index `from` to `end` at their level; the rest of a
   * long list follows in tasks of its own, a piece at a time.
   */
  private wantKids(item: Item, from: number, end: number): void {
    const level = this.levels.get(item.id)! + 1;
    const kids = item.kids;
    for (let index = from; index < end; index++) {
      const kid = kids[index]!;
      // Each id has one place; an item above a comment opened on its own is no reply.
      if (this.levels.has(kid) || this.ancestors.has(kid)) continue;
      this.levels.set(kid, level);
      this.missing.add(kid);
      this.loader.want(kid, level);
    }
    if (end >= kids.length) return;
    this.piecesLeft++;
    void this.frames.nextTask().then(() => {
      this.piecesLeft--;
      if (this.loader.isClosed) return;
      const next = Math.min(kids.length, end + kidsPerTask);
      this.setState(() => {
        this.thread.take(item.id, next);
        this.invalidateRows();
      });
      this.wantKids(item, end, next);
      this.settled();
    });
  }

  /** After a change to the tree: the first screen and the whole tree, once they are there. */
  private settled(): void {
    this.checkFirstScreen();
    if (this.complete) this.once('discussion-complete');
  }

  /** Follows "parent" from a comment up to its story, whose title the discussion then has. */
  private climb(item: Item): void {
    if (item.type !== 'comment') {
      if (item.id !== this.id)
        this.setState(() => {
          this.ancestorTitle = item.title;
          this.ancestorAuthor = item.by;
        });
      return;
    }
    const parent = item.parent;
    if (
      parent === undefined ||
      this.levels.has(parent) ||
      this.ancestors.has(parent) ||
      this.ancestors.size >= maxAncestors
    )
      return;
    this.ancestors.add(parent);
    this.loader.want(parent, -1);
  }

  private failed(id: number, error: unknown): void {
    // Without the story above a comment the app bar keeps the title it has.
    if (this.ancestors.has(id)) return;
    const reason = error instanceof Error ? error.message : String(error);
    this.setState(() => {
      this.thread.set(id, { state: 'failed', reason });
      this.invalidateRows(this.urgentSet.has(id));
    });
    this.checkFirstScreen();
  }

  /**
   * The first screen shows once comments fill it (as the view reports, or as many rows
   * as a screen is taken to hold before it reports), or once there is nothing more.
   */
  private checkFirstScreen(): void {
    if (this.marked.has('discussion-first-screen') || !this.head) return;
    const full = this.screenReported ? this.screen.full : this.thread.shownRows(this.collapsed) >= assumedScreenRows;
    if (full || !this.waiting) this.once('discussion-first-screen');
  }

  private once(name: DiscussionMark): void {
    if (this.marked.has(name)) return;
    this.marked.add(name);
    this.mark(name);
  }
}

/** How long ago a Unix time was, in the largest whole unit: "3 hours ago". */
export function ageText(time: number | undefined, nowMs: number): string {
  if (time === undefined) return '';
  const seconds = Math.max(0, Math.floor(nowMs / 1000 - time));
  const units: Array<[number, string]> = [
    [365 * 86400, 'year'],
    [30 * 86400, 'month'],
    [86400, 'day'],
    [3600, 'hour'],
    [60, 'minute'],
  ];
  for (const [size, name] of units) {
    const count = Math.floor(seconds / size);
    if (count >= 1) return `${count} ${name}${count === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}
