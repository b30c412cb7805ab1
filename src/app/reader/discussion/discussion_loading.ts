import type { HttpClient } from '../../../platform/http/http_client.ts';
import type { Frames } from '../../../platform/frames/frames.ts';
import { unawaited } from '../../../support/unawaited.ts';
import { storyRecordUrl } from '../../common/post.ts';
import { RecordLoader } from './record_loader.ts';
import type { RequestWindow } from './request_window.ts';
import { ScreenUrgency, type ShownRows } from './screen_urgency.ts';
import { itemOf, type Item, type Thread } from './thread.ts';

/** What loading a discussion needs from outside. */
export interface DiscussionLoadingDeps {
  readonly http: HttpClient;
  /** The item record address of an id. */
  readonly urlOf?: (id: number) => string;
  /** How many requests to keep under way; by default learned from the answers' timing. */
  readonly window?: RequestWindow;
  /**
   * Calls `listener` each time the browser is back on the network, until the returned
   * function is called; by default the page's "online" event.
   */
  readonly onOnline?: (listener: () => void) => () => void;
  /** After how long a request no longer holds back the next (the loader's default unless given). */
  readonly slowAfterMs?: number;
  /** Marks a moment of the load (head, first screen, whole tree) for measurements. */
  readonly mark?: (name: DiscussionMark) => void;
  /** Where the pieces of a long "kids" list are taken, each in a task of its own. */
  readonly frames?: Pick<Frames, 'nextTask'>;
  /** How long changes away from the screen may wait to be drawn, once the first screen has shown. */
  readonly offScreenRedrawMs?: number;
  /**
   * The head's record as the caller has it already (the story a list showed): the head
   * shows from it until its own record arrives, and stays when that cannot be had. A
   * record of another id, or one that is no item, is passed over.
   */
  readonly knownHead?: unknown;
}

/** What the loading reads of the rows shown, and tells them. */
export interface ShownThread extends ShownRows {
  /** The tree changed: whatever was built from it is stale. */
  treeChanged(): void;
  /** `item` arrived and has its place in the tree. */
  arrived(item: Item): void;
}

/** Applies a change (when given), then has the discussion drawn again. */
export type Update = (change?: () => void) => void;

export type DiscussionMark = 'discussion-head' | 'discussion-first-screen' | 'discussion-complete';

/** How far up from a comment the story is looked for. */
const maxAncestors = 64;
/** The ids of a "kids" list taken in one task: a long list takes several, and the page stays responsive. */
export const kidsPerTask = 2000;
/**
 * Once the first screen has shown, how long records that arrive away from the screen may
 * wait to be drawn: building the list again for each frame of a big thread's arrivals
 * would take the page's time from taking them in.
 */
export const offScreenRedrawMs = 100;

/** The page's "online" event, where there is a page. */
const pageOnline = (listener: () => void): (() => void) => {
  if (typeof addEventListener !== 'function') return () => undefined;
  addEventListener('online', listener);
  return () => removeEventListener('online', listener);
};

/**
 * The loading of one discussion: the head item and the comment tree under it, kept in
 * `thread`, of which this is the only writer. Records are fetched once for the life of
 * this object: the head first, then the comments whose place is on screen (or just below
 * what has arrived, while the screen is not full), then the rest of the tree breadth
 * first, so that the head and the first screen show early and the tree's deep branches
 * are under way long before the end, keeping every connection busy. How many are kept
 * under way the record loader learns from the answers (see `RequestWindow`).
 *
 * A comment shows once it has arrived, in its place: replies that are still on their
 * way take no room yet. A failed one stays in the tree as failed until its Retry (or the
 * Retry of every failed one), which has it wait in its place again, or until it arrives
 * when asked for again by itself after an outage (see `RecordLoader`). `close` (the
 * reader closed) stops every request.
 *
 * Until the first screen has shown, every change is drawn in the next frame; after it,
 * a change near the screen still is, and one away from it within `offScreenRedrawMs`.
 *
 * An arriving record costs the same however many came before, and however long the
 * lists of replies are: it is put in its slot, its place in the tree updated along its
 * path to the head, and its replies queued at their level, a few thousand to a task, so
 * that a list of a hundred thousand never holds the page up. The ids near the screen are
 * found by `ScreenUrgency`, only when the screen moved or a record arrived among them.
 *
 * For a comment opened on its own, the items above it are asked for until the story,
 * whose title and author the discussion then has.
 */
export class DiscussionLoading {
  private readonly loader: RecordLoader;
  private readonly urgency: ScreenUrgency;
  private readonly mark: (name: DiscussionMark) => void;
  private readonly marked = new Set<DiscussionMark>();
  private readonly frames: Pick<Frames, 'nextTask'>;
  /** Pieces of "kids" lists not taken yet. */
  private piecesLeft = 0;
  /** The level of every id asked for as part of the tree: 1 for the head's replies. */
  private readonly levels = new Map<number, number>();
  /** Ids of the tree asked for that have not arrived yet (failed ones included). */
  private readonly missing = new Set<number>();
  /** Comments of the tree whose request failed, until asked for again. */
  private readonly failures = new Set<number>();
  private readonly urlOf: (id: number) => string;
  private readonly onOnline: (listener: () => void) => () => void;
  private stopListening: (() => void) | undefined;
  /** A redraw of changes away from the screen, when one is due. */
  private redraw: ReturnType<typeof setTimeout> | undefined;
  private readonly offScreenRedrawMs: number;
  /** Items above a head that is a comment, asked for to find the story's title; and that title. */
  private readonly ancestors = new Set<number>();
  private ancestorTitle: string | undefined;
  private ancestorAuthor: string | undefined;
  private readonly knownHead: Item | undefined;
  /** What the head's request failed with, while it has failed. */
  private headError: unknown = undefined;

  constructor(
    readonly thread: Thread,
    deps: DiscussionLoadingDeps,
    private readonly shown: ShownThread,
    private readonly update: Update,
  ) {
    this.mark = deps.mark ?? (() => undefined);
    this.urlOf = deps.urlOf ?? storyRecordUrl;
    this.onOnline = deps.onOnline ?? pageOnline;
    this.offScreenRedrawMs = deps.offScreenRedrawMs ?? offScreenRedrawMs;
    this.frames = deps.frames ?? { nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)) };
    this.knownHead = knownItem(deps.knownHead, thread.rootId);
    this.urgency = new ScreenUrgency(thread, shown);
    this.loader = new RecordLoader({
      http: deps.http,
      urlOf: this.urlOf,
      ...(deps.window && { window: deps.window }),
      slowAfterMs: deps.slowAfterMs,
      urgent: () => this.urgency.urgent(),
      onRecord: (id, record) => this.arrived(id, record),
      onFailure: (id, error) => this.failed(id, error),
      onRetry: (id, byItself) => this.retrying(id, byItself),
    });
  }

  /** The id of the discussion's head. */
  get id(): number {
    return this.thread.rootId;
  }

  /** Starts loading: the head first. */
  start(): void {
    this.levels.set(this.id, 0);
    this.stopListening = this.onOnline(() => this.loader.online());
    this.loader.want(this.id, -2);
  }

  /** The reader closed, or dropped this discussion from its history: no more requests. */
  close(): void {
    this.loader.close();
    this.stopListening?.();
    clearTimeout(this.redraw);
  }

  /** The head item once it has arrived. */
  get head(): Item | undefined {
    const root = this.thread.root;
    return root.state === 'loaded' ? root.item : undefined;
  }

  /** The head to show: the one that arrived, else the one the caller had, if any. */
  get shownHead(): Item | undefined {
    return this.head ?? this.knownHead;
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

  /** Why the head could not be loaded, when it could not. */
  get headFailure(): string | undefined {
    const root = this.thread.root;
    return root.state === 'failed' ? root.reason : undefined;
  }

  /** What the head's request failed with, while it has failed: for saying what went wrong. */
  get headFailureError(): unknown {
    return this.headFailure === undefined ? undefined : this.headError;
  }

  /** Whether comments that would show have not arrived yet. */
  get waiting(): boolean {
    return this.piecesLeft > 0 || this.thread.waitingRows(this.shown.collapsed) > 0;
  }

  /** Whether the head and all comments have arrived. */
  get complete(): boolean {
    return this.head !== undefined && this.missing.size === 0 && this.piecesLeft === 0;
  }

  /** GETs sent so far. */
  get requestsSent(): number {
    return this.loader.sent;
  }

  /** How many comments of the tree failed to load and wait for a Retry (or to be asked again by themselves). */
  get failedCount(): number {
    return this.failures.size;
  }

  /** The Retry of a failed row (or of the head). */
  retry(id: number): void {
    this.loader.retry(id);
  }

  /** The Retry of every failed comment. */
  retryFailed(): void {
    this.loader.retryFailed();
  }

  /**
   * The view shows rows `start` to `end` of the rows shown, and whether they fill the
   * screen: the comments around them are fetched first.
   */
  showRows(start: number, end: number, full: boolean): void {
    if (!this.urgency.show(start, end, full)) return;
    this.checkFirstScreen();
    this.loader.pump();
  }

  /** Folds or the order of the rows shown changed: what is near the screen is worked out again. */
  shownChanged(): void {
    this.urgency.invalidate();
  }

  /**
   * The tree changed. `nearScreen` is false for a change that cannot move what is near the
   * screen (a record arriving away from it), which leaves the ids near it as they are.
   */
  private treeChanged(nearScreen: boolean): void {
    this.shown.treeChanged();
    if (nearScreen) this.urgency.invalidate();
  }

  /**
   * Applies `change` to the tree and has it drawn: in the next frame until the first
   * screen has shown, or when `nearScreen`; otherwise with the next redraw of changes
   * away from the screen, at most `offScreenRedrawMs` from now.
   */
  private changeTree(change: () => void, nearScreen: boolean): void {
    if (nearScreen || !this.marked.has('discussion-first-screen')) {
      clearTimeout(this.redraw);
      this.redraw = undefined;
      this.update(change);
      return;
    }
    change();
    this.redraw ??= setTimeout(() => {
      this.redraw = undefined;
      this.update();
    }, this.offScreenRedrawMs);
  }

  private arrived(id: number, record: unknown): void {
    const item = itemOf(record);
    if (this.ancestors.has(id)) {
      this.climb(item);
      return;
    }
    const end = Math.min(item.kids.length, kidsPerTask);
    const near = id === this.id || this.urgency.isNear(id);
    this.changeTree(() => {
      this.thread.set(id, { state: 'loaded', item }, end);
      // Its replies take its place's neighbourhood: what is near the screen may change.
      this.treeChanged(near);
      this.missing.delete(id);
      this.failures.delete(id);
    }, near);
    if (id === this.id) {
      this.once('discussion-head');
      this.climb(item);
    }
    this.wantKids(item, 0, end);
    this.settled();
    this.shown.arrived(item);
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
    unawaited(
      this.frames.nextTask().then(() => {
        this.piecesLeft--;
        if (this.loader.isClosed) return;
        const next = Math.min(kids.length, end + kidsPerTask);
        this.changeTree(() => {
          this.thread.take(item.id, next);
          this.treeChanged(true);
        }, this.urgency.isNear(item.id));
        this.wantKids(item, end, next);
        this.settled();
      }),
    );
  }

  /** After a change to the tree: the first screen and the whole tree, once they are there. */
  private settled(): void {
    this.checkFirstScreen();
    if (!this.complete) return;
    this.once('discussion-complete');
    // The end of the list says so at once.
    if (this.redraw !== undefined) this.changeTree(() => undefined, true);
  }

  /** Follows "parent" from a comment up to its story, whose title the discussion then has. */
  private climb(item: Item): void {
    if (item.type !== 'comment') {
      if (item.id !== this.id)
        this.update(() => {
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
    if (id === this.id) this.headError = error;
    const near = id === this.id || this.urgency.isNear(id);
    this.changeTree(() => {
      this.thread.set(id, { state: 'failed', reason });
      if (id !== this.id) this.failures.add(id);
      this.treeChanged(near);
    }, near);
    this.checkFirstScreen();
  }

  /**
   * A failed record is asked for again. On a Retry it waits in its place, as before it
   * failed, drawn at once; asked for again by itself it still shows as failed until it
   * arrives, so that rows do not come and go with each try while the service is down.
   */
  private retrying(id: number, byItself: boolean): void {
    if (this.ancestors.has(id) || byItself) return;
    this.update(() => {
      this.thread.set(id, { state: 'waiting' });
      this.failures.delete(id);
      this.treeChanged(true);
    });
  }

  /**
   * The first screen shows once comments fill it (as the view reports, or as many rows
   * as a screen is taken to hold before it reports), or once there is nothing more.
   */
  private checkFirstScreen(): void {
    if (this.marked.has('discussion-first-screen') || !this.head) return;
    if (this.urgency.firstScreenFull || !this.waiting) this.once('discussion-first-screen');
  }

  private once(name: DiscussionMark): void {
    if (this.marked.has(name)) return;
    this.marked.add(name);
    this.mark(name);
  }
}

/** The item of `record` when it is one, of id `id`. */
function knownItem(record: unknown, id: number): Item | undefined {
  if (record === undefined) return undefined;
  try {
    const item = itemOf(record);
    return item.id === id ? item : undefined;
  } catch {
    return undefined;
  }
}
