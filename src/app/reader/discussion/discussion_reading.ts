import { copyText, cutCommentText, maxCommentTextLength, richText, type RichText } from './comment_html.ts';
import { CommentMenu, type CommentMenuDeps } from './comment_menu.ts';
import type { ShownThread, Update } from './discussion_loading.ts';
import type { Item, Thread, ThreadOrder, ThreadRow } from './thread.ts';
import { ThreadFind, type FindMatch } from './thread_find.ts';
import { stepTarget, type StepScope } from './thread_navigation.ts';

/** What reading needs to know of the loading: whether comments are still on their way, and whose story it is. */
export interface ThreadProgress {
  /** Whether comments that would show have not arrived yet. */
  readonly waiting: boolean;
  /** Whether the head and all comments have arrived. */
  readonly complete: boolean;
  readonly storyAuthor: string | undefined;
  /** Folds or the order changed: what is near the screen changed. */
  shownChanged(): void;
}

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

/**
 * Reading a discussion: the rows shown (what is folded, the order of the top-level
 * comments), steps to the next and previous comment, find (`ThreadFind`, whose matches
 * open the comments folded over them), what the view is asked to scroll to and what
 * screen readers are told, each comment's menu, its text and the story author's mark,
 * and where the list was scrolled to. It reads the tree that the loading keeps, and is
 * told when it changed. All of it lives as long as this object; nothing is stored.
 */
export class DiscussionReading implements ShownThread {
  readonly collapsed = new Set<number>();
  /** The order of the top-level comments, for this view only. */
  order: ThreadOrder = 'thread';
  /** Where the list was scrolled to, and the row sizes it measured, for coming back. */
  scrollOffset = 0;
  measurements: unknown = undefined;
  readonly find: ThreadFind;
  readonly menu: CommentMenu;
  /** What the view should bring into view next. */
  scrollRequest: ScrollRequest | undefined;
  /** The last thing said to screen readers about moving through the thread. */
  announcement = '';
  private scrollSerial = 0;
  /** Each item's text, made once: a record that arrives again is a new item, with its own. */
  private readonly texts = new WeakMap<Item, RichText>();
  private rowsCache: ThreadRow[] | undefined;
  /** The rows with nothing collapsed, and the comments among them that have a text: what find looks in. */
  private findItemsCache: Item[] | undefined;

  /** `progress` is asked each time it is needed: the loading is made after this. */
  constructor(
    private readonly thread: Thread,
    private readonly progress: () => ThreadProgress,
    deps: CommentMenuDeps,
    private readonly update: Update,
  ) {
    this.find = new ThreadFind((item) => this.textOf(item));
    this.menu = new CommentMenu(deps, {
      copyText: (id) => {
        const slot = this.thread.slot(id);
        return slot.state === 'loaded' ? copyText(this.textOf(slot.item)) : '';
      },
      collapseThread: (id) => this.collapseThread(id),
    });
  }

  /** The id of the discussion's head. */
  get headId(): number {
    return this.thread.rootId;
  }

  /** The comment rows as shown now: arrived and failed ones. */
  get rows(): readonly ThreadRow[] {
    this.rowsCache ??= this.thread.rows(this.collapsed, this.order, false);
    return this.rowsCache;
  }

  treeChanged(): void {
    this.rowsCache = undefined;
    this.findItemsCache = undefined;
  }

  /** A text being looked for that had no match yet: its first match, once it arrives. */
  arrived(item: Item): void {
    if (this.find.open && this.find.currentMatch === undefined && this.find.has(item) && this.findStatus.total > 0)
      this.findStep(1);
  }

  /** Folds or the order changed. */
  private shownChanged(): void {
    this.treeChanged();
    this.progress().shownChanged();
  }

  /** The sanitised text of an item, made once. */
  textOf(item: Item): RichText {
    let text = this.texts.get(item);
    if (!text) {
      const html = item.text === undefined ? undefined : (cutCommentText(item.text) ?? item.text);
      text = html === undefined ? [] : richText(html);
      this.texts.set(item, text);
    }
    return text;
  }

  /** Whether an item's text is too long to show whole: its start shows, and "Open in browser" for the rest. */
  isTextCut(item: Item): boolean {
    return item.text !== undefined && item.text.length > maxCommentTextLength;
  }

  /** Whether `item` is a comment by the story's author. */
  isStoryAuthor(item: Item): boolean {
    const author = this.progress().storyAuthor;
    return author !== undefined && item.by === author && item.type === 'comment' && !item.deleted;
  }

  /** A tap on a comment's head: folds its replies away, or shows them again. */
  toggle(id: number): void {
    this.update(() => {
      if (!this.collapsed.delete(id)) this.collapsed.add(id);
      this.shownChanged();
    });
  }

  /** Thread order or newest first, for the top-level comments; replies keep their order. */
  setOrder(order: ThreadOrder): void {
    if (order === this.order) return;
    this.update(() => {
      this.order = order;
      this.shownChanged();
    });
  }

  /** Folds the top-level comment that `id` belongs to, and brings its head into view. */
  collapseThread(id: number): void {
    const top = this.topOf(id);
    this.update(() => {
      this.collapsed.add(top);
      this.shownChanged();
      this.requestScroll(top, { focus: true });
    });
  }

  /** The top-level comment above `id` (`id` itself at the top level). */
  topOf(id: number): number {
    let top = id;
    for (let parent = this.thread.parentOf(top); parent !== undefined && parent !== this.thread.rootId;) {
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
    this.update(() => {
      if (target === undefined && direction === -1 && from >= 0) {
        // Nothing before the first comment but the discussion's head.
        this.requestScroll(this.thread.rootId, { focus: false });
        this.announcement = 'Top of the discussion';
        return;
      }
      if (target === undefined) {
        const what = scope === 'top' ? 'top-level comment' : 'comment';
        const more = direction === 1 && this.progress().waiting ? '; more are loading' : '';
        this.announcement = (direction === 1 ? `No next ${what}` : `No previous ${what}`) + more;
        return;
      }
      const row = rows[target]!;
      this.requestScroll(row.id, { focus });
      this.announcement = rowSummary(row, scope);
    });
  }

  private requestScroll(id: number, options: { focus?: boolean; match?: boolean }): void {
    this.scrollRequest = {
      serial: ++this.scrollSerial,
      id,
      focus: options.focus ?? false,
      match: options.match ?? false,
    };
  }

  /** Opens the find bar; a text left in it from before finds its first match again. */
  openFind(): void {
    if (this.find.open) return;
    this.update(() => (this.find.open = true));
    if (this.findStatus.total > 0) this.findStep(1);
  }

  /** Closes the find bar: no match is current or highlighted. */
  closeFind(): void {
    this.update(() => this.find.close());
  }

  /** The text to find changed: its first match is current, and in view. */
  setFindQuery(query: string): void {
    this.update(() => this.find.setQuery(query));
    if (this.findStatus.total > 0) this.findStep(1);
  }

  /** The next (1) or previous (-1) match: comments folded over it open, and it comes into view. */
  findStep(direction: 1 | -1): void {
    this.update(() => {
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
      loading: !this.progress().complete,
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
    for (let parent = this.thread.parentOf(match.id); parent !== undefined && parent !== this.thread.rootId;) {
      if (this.collapsed.delete(parent)) opened = true;
      parent = this.thread.parentOf(parent);
    }
    if (opened) this.shownChanged();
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

  /** Keeps where the list stands, for coming back to it. */
  keepScroll(offset: number, measurements: unknown): void {
    this.scrollOffset = offset;
    this.measurements = measurements;
  }
}

/** A row as a line for screen readers: "Comment 3 of 12, by ada". */
function rowSummary(row: ThreadRow, scope: StepScope): string {
  const by = row.kind === 'comment' && row.item.by !== undefined ? `, by ${row.item.by}` : '';
  if (scope === 'top' && row.kind === 'comment') return `Top-level comment ${row.position} of ${row.siblings}${by}`;
  return `Comment${by}, level ${row.depth + 1}`;
}
