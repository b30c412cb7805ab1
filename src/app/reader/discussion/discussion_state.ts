import type { HttpClient } from '../../../platform/http/http_client.ts';
import { storyRecordUrl } from '../../common/post.ts';
import { ScreenState } from '../../common/state.ts';
import { richText, type RichText } from './comment_html.ts';
import { browserConnectionsPerHost, RecordLoader } from './record_loader.ts';
import { itemOf, Thread, type Item, type ThreadRow } from './thread.ts';

/** What a discussion needs from outside. */
export interface DiscussionDeps {
  readonly http: HttpClient;
  /** The item record address of an id. */
  readonly urlOf?: (id: number) => string;
  /** Requests under way at once. */
  readonly maxInFlight?: number;
  /** Marks a moment of the load (head, first screen, whole tree) for measurements. */
  readonly mark?: (name: DiscussionMark) => void;
}

export type DiscussionMark = 'discussion-head' | 'discussion-first-screen' | 'discussion-complete';

/** Rows taken as the first screen until the view says which rows it shows. */
export const assumedScreenRows = 12;
/** Rows beyond either end of the screen that are fetched as urgently as those on it. */
const screenMargin = 4;
/** How far up from a comment the story is looked for. */
const maxAncestors = 64;

/**
 * One discussion as the reader shows it: the head item, the comment tree under it, what
 * is collapsed, and where the list was scrolled to. Records are fetched once for the
 * life of this object: the head first, then the comments whose place is on screen (or
 * just below what has arrived, while the screen is not full), then the rest of the tree
 * breadth first, so that the head and the first screen show early and the tree's deep
 * branches are under way long before the end, keeping every connection busy.
 *
 * A comment shows once it has arrived, in its place: replies that are still on their
 * way take no room yet, and the list's end says that more is coming. A failed one shows
 * as a row with a Retry. `dispose` (the reader closed) stops every request.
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
  /** Every row in display order, those still waiting for their record included. */
  private allRowsCache: ThreadRow[] | undefined;
  private rowsCache: ThreadRow[] | undefined;
  private allRowIndex = new Map<number, number>();
  /** Depth and display position of every id of the tree, nothing collapsed. */
  private placement = new Map<number, { depth: number; order: number }>();
  /** The rows on screen, and whether they fill it. */
  private screen = { start: 0, end: assumedScreenRows - 1, full: false };
  private screenReported = false;
  private marked = new Set<DiscussionMark>();
  /** Items above a head that is a comment, asked for to find the story's title; and that title. */
  private readonly ancestors = new Set<number>();
  private ancestorTitle: string | undefined;

  constructor(
    readonly id: number,
    deps: DiscussionDeps,
  ) {
    super();
    this.thread = new Thread(id);
    this.mark = deps.mark ?? (() => undefined);
    this.loader = new RecordLoader({
      http: deps.http,
      urlOf: deps.urlOf ?? storyRecordUrl,
      maxInFlight: deps.maxInFlight ?? browserConnectionsPerHost,
      priority: (id) => this.priority(id),
      onRecord: (id, record) => this.arrived(id, record),
      onFailure: (id, error) => this.failed(id, error),
    });
  }

  /** Starts loading: the head first. */
  protected override initState(): void {
    this.loader.want(this.id);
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

  /** Why the head could not be loaded, when it could not. */
  get headFailure(): string | undefined {
    const root = this.thread.root;
    return root.state === 'failed' ? root.reason : undefined;
  }

  /** The comment rows as shown now: arrived and failed ones. */
  get rows(): readonly ThreadRow[] {
    if (!this.rowsCache) this.rowsCache = this.allRows.filter((row) => row.kind !== 'waiting');
    return this.rowsCache;
  }

  private get allRows(): readonly ThreadRow[] {
    return this.currentRows();
  }

  /** The rows of the whole tree, brought up to date with their positions. */
  private currentRows(): readonly ThreadRow[] {
    if (!this.allRowsCache) {
      this.allRowsCache = this.thread.rows(this.collapsed);
      this.allRowIndex = new Map(this.allRowsCache.map((row, index) => [row.id, index]));
    }
    return this.allRowsCache;
  }

  private invalidateRows(): void {
    this.allRowsCache = undefined;
    this.rowsCache = undefined;
  }

  /** The sanitised text of an item, made once. */
  textOf(item: Item): RichText {
    let text = this.texts.get(item.id);
    if (!text) {
      text = item.text === undefined ? [] : richText(item.text);
      this.texts.set(item.id, text);
    }
    return text;
  }

  /** A tap on a comment's head: folds its replies away, or shows them again. */
  toggle(id: number): void {
    this.setState(() => {
      if (!this.collapsed.delete(id)) this.collapsed.add(id);
      this.invalidateRows();
    });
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
    this.screenReported = true;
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
    return this.allRows.some((row) => row.kind === 'waiting');
  }

  /** Whether the head and all comments have arrived. */
  get complete(): boolean {
    return this.thread.complete;
  }

  /** GETs sent so far. */
  get requestsSent(): number {
    return this.loader.sent;
  }

  private priority(id: number): number {
    if (id === this.id) return -Infinity;
    // One item a level, and what the app bar shows: before the comments.
    if (this.ancestors.has(id)) return -1e12;
    const row = this.allRowIndexOf(id);
    const [first, last] = this.screenInAllRows();
    if (row !== undefined && row >= first - screenMargin && row <= last + screenMargin) return -1e9 + row;
    const place = this.placement.get(id);
    if (!place) return Number.MAX_SAFE_INTEGER;
    return place.depth * 1e6 + place.order;
  }

  private allRowIndexOf(id: number): number | undefined {
    this.currentRows();
    return this.allRowIndex.get(id);
  }

  /**
   * The screen's rows as positions among all rows, waiting ones included. While the
   * shown rows do not reach the screen's end, the screen reaches as many rows past the
   * last shown one as are missing.
   */
  private screenInAllRows(): [number, number] {
    const rows = this.rows;
    const all = this.allRows;
    if (rows.length === 0) return [0, this.screen.end - this.screen.start];
    const start = Math.min(this.screen.start, rows.length - 1);
    const end = Math.min(this.screen.end, rows.length - 1);
    const missing = this.screen.full ? 0 : Math.max(0, this.screen.end - (rows.length - 1));
    return [this.allRowIndex.get(rows[start]!.id) ?? 0, (this.allRowIndex.get(rows[end]!.id) ?? all.length) + missing];
  }

  private arrived(id: number, record: unknown): void {
    const item = itemOf(record);
    if (this.ancestors.has(id)) {
      this.climb(item);
      return;
    }
    this.setState(() => {
      this.thread.set(id, { state: 'loaded', item });
      this.changed();
    });
    if (id === this.id) {
      this.once('discussion-head');
      this.climb(item);
    }
    for (const kid of item.kids) this.loader.want(kid);
    this.checkFirstScreen();
    if (this.thread.complete) this.once('discussion-complete');
  }

  /** Follows "parent" from a comment up to its story, whose title the discussion then has. */
  private climb(item: Item): void {
    if (item.type !== 'comment') {
      if (item.id !== this.id) this.setState(() => (this.ancestorTitle = item.title));
      return;
    }
    const parent = item.parent;
    if (parent === undefined || parent === this.id || this.ancestors.has(parent) || this.ancestors.size >= maxAncestors)
      return;
    this.ancestors.add(parent);
    this.loader.want(parent);
  }

  private failed(id: number, error: unknown): void {
    // Without the story above a comment the app bar keeps the title it has.
    if (this.ancestors.has(id)) return;
    const reason = error instanceof Error ? error.message : String(error);
    this.setState(() => {
      this.thread.set(id, { state: 'failed', reason });
      this.changed();
    });
    this.checkFirstScreen();
  }

  private changed(): void {
    this.invalidateRows();
    const placement = new Map<number, { depth: number; order: number }>();
    const ids = this.thread.ids();
    const depthOf = new Map<number, number>([[this.id, -1]]);
    ids.forEach((id, order) => {
      const parent = this.parentIn(id, depthOf);
      const depth = parent === undefined ? 0 : depthOf.get(parent)! + 1;
      depthOf.set(id, depth);
      placement.set(id, { depth, order });
    });
    this.placement = placement;
  }

  /** The parent under which `id` sits, among the ids placed so far. */
  private parentIn(id: number, placed: ReadonlyMap<number, number>): number | undefined {
    const parent = this.thread.parentOf(id);
    return parent !== undefined && placed.has(parent) ? parent : undefined;
  }

  /**
   * The first screen shows once comments fill it (as the view reports, or as many rows
   * as a screen is taken to hold before it reports), or once there is nothing more.
   */
  private checkFirstScreen(): void {
    if (this.marked.has('discussion-first-screen') || !this.head) return;
    const full = this.screenReported ? this.screen.full : this.rows.length >= assumedScreenRows;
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
