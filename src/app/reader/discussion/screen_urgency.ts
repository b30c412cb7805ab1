import type { Thread, ThreadOrder, ThreadRow } from './thread.ts';

/** What the urgency reads of the rows shown. */
export interface ShownRows {
  readonly collapsed: ReadonlySet<number>;
  readonly order: ThreadOrder;
  /** The rows shown now, as the view reads them. */
  readonly rows: readonly ThreadRow[];
}

/** Rows taken as the first screen until the view says which rows it shows. */
export const assumedScreenRows = 12;
/** Rows beyond either end of the screen that are fetched as urgently as those on it. */
const screenMargin = 4;
/**
 * Rows walked at most around the screen for the ids wanted first: the loader starts a
 * few of them at a time, and a screen with more waiting ones asks again as they arrive.
 */
const maxUrgentRows = 400;

/**
 * Which ids of a thread are wanted first: the waiting ones on screen or within
 * `screenMargin` rows of it, in the order they show. The screen is what the view last
 * said it shows (or the first `assumedScreenRows` rows until it has said).
 *
 * The ids are worked out again only when the screen moved, or something changed among
 * the rows walked last time (`invalidate`), or while the screen is not full, when every
 * arrival may move its end. While the shown rows do not reach the screen's end, the
 * screen reaches as many rows past the last shown one as are missing.
 */
export class ScreenUrgency {
  /** The rows on screen, and whether they fill it. */
  private screen = { start: 0, end: assumedScreenRows - 1, full: false };
  /** The row at the top of the screen when the view last said which rows it shows. */
  private screenTop: number | undefined;
  /** Whether the view has said which rows it shows. */
  private reported = false;
  /** The ids near the screen, most urgent first, while `dirty` is false. */
  private ids: readonly number[] = [];
  /** Every row walked for `ids`, waiting or not. */
  private readonly walked = new Set<number>();
  private dirty = true;

  constructor(
    private readonly thread: Thread,
    private readonly shown: ShownRows,
  ) {}

  /**
   * The view shows rows `start` to `end` of the rows shown, and whether they fill the
   * screen; false when it said so already.
   */
  show(start: number, end: number, full: boolean): boolean {
    const screen = this.screen;
    if (start === screen.start && end === screen.end && full === screen.full) return false;
    this.screen = { start, end, full };
    const rows = this.shown.rows;
    this.screenTop = rows[Math.min(start, rows.length - 1)]?.id;
    this.reported = true;
    this.dirty = true;
    return true;
  }

  /**
   * Whether the first screen is full: as the view reports it, or, before it has, once
   * the rows that show reach as many as a screen is taken to hold.
   */
  get firstScreenFull(): boolean {
    if (this.reported) return this.screen.full;
    return this.thread.shownRows(this.shown.collapsed) >= assumedScreenRows;
  }

  /** Whether `id` was among the rows walked last time: a change there may move what is near the screen. */
  isNear(id: number): boolean {
    return this.walked.has(id);
  }

  /** What is near the screen may have changed (a fold, the order, a record among the rows walked). */
  invalidate(): void {
    this.dirty = true;
  }

  /** The waiting ids near the screen, most urgent first. */
  urgent(): readonly number[] {
    if (!this.dirty && this.screen.full) return this.ids;
    this.dirty = false;
    const ids: number[] = [];
    this.walked.clear();
    this.ids = ids;
    const thread = this.thread;
    if (thread.root.state !== 'loaded') return ids;
    const shown = { collapsed: this.shown.collapsed, order: this.shown.order, waiting: false };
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
      this.walked.add(row);
      if (thread.slot(row).state === 'waiting') ids.push(row);
      if (past > 0 || row === bottom) past++;
      if (past > screenMargin + beyond) break;
      row = thread.next(row, all);
    }
    return ids;
  }
}
