import { isMap, presentUrl } from '../../common/post.ts';

/**
 * A discussion as a tree: the head item (a story, or a comment opened on its own) and
 * the comments under it, each item's replies in its "kids" order. Items arrive one by
 * one; the tree holds what has arrived and a slot for every id it knows of otherwise.
 *
 * Which comments show:
 * - a comment that is neither deleted nor dead shows, with its text;
 * - a deleted or dead comment shows as "[deleted]" or "[dead]" only while one of its
 *   replies shows (or has not arrived yet), so that the replies keep their place;
 *   without any it is left out;
 * - an item that is listed twice, or that lists one of its own ancestors, shows once.
 *
 * Replies show in their "kids" order. The top-level comments show in that order too, or
 * newest first (by "time"; those whose time is not known yet after the others, in
 * "kids" order). A comment's place among its siblings counts the siblings that show or
 * have not arrived yet.
 */

/** One item, as the view reads it from its record. */
export interface Item {
  readonly id: number;
  readonly type: string | undefined;
  readonly by: string | undefined;
  /** Unix seconds. */
  readonly time: number | undefined;
  /** HTML, as the service writes it. */
  readonly text: string | undefined;
  readonly kids: readonly number[];
  readonly deleted: boolean;
  readonly dead: boolean;
  readonly title: string | undefined;
  readonly url: string | undefined;
  readonly score: number | undefined;
  readonly descendants: number | undefined;
  readonly parent: number | undefined;
}

/** What the tree knows of one id. */
export type ItemSlot =
  | { readonly state: 'waiting' }
  | { readonly state: 'failed'; readonly reason: string }
  | { readonly state: 'loaded'; readonly item: Item };

/** One row of the comment list, in display order. */
export type ThreadRow =
  | {
      readonly kind: 'comment';
      readonly id: number;
      readonly depth: number;
      readonly item: Item;
      readonly collapsed: boolean;
      /** How many rows under it show when nothing is collapsed: what collapsing it hides. */
      readonly replies: number;
      /** Its place among the comments under the same item, from 1, and how many they are. */
      readonly position: number;
      readonly siblings: number;
    }
  | { readonly kind: 'waiting'; readonly id: number; readonly depth: number }
  | { readonly kind: 'failed'; readonly id: number; readonly depth: number; readonly reason: string };

const waiting: ItemSlot = { state: 'waiting' };

/** The order of the top-level comments: the thread's own ("kids"), or newest first. */
export type ThreadOrder = 'thread' | 'newest';

/** The item in a decoded record; throws when the record is no item at all. */
export function itemOf(record: unknown): Item {
  if (!isMap(record)) throw new TypeError(record === null ? 'No such item' : 'The record is not a JSON object');
  const id = record['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('The record has no id');
  const kids = Array.isArray(record['kids'])
    ? record['kids'].filter((kid): kid is number => Number.isSafeInteger(kid))
    : [];
  return {
    id,
    type: text(record['type']),
    by: text(record['by']),
    time: number(record['time']),
    text: text(record['text']),
    kids,
    deleted: record['deleted'] === true,
    dead: record['dead'] === true,
    title: text(record['title']),
    // An empty "url" is no address: the head's title then links nowhere.
    url: presentUrl(record['url']),
    score: number(record['score']),
    descendants: number(record['descendants']),
    parent: number(record['parent']),
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function number(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Where each id of the tree sits: its parent (its first listing wins) and how many rows its subtree shows. */
interface Layout {
  readonly parentOf: ReadonlyMap<number, number>;
  readonly sizes: ReadonlyMap<number, number>;
}

export class Thread {
  private readonly slots = new Map<number, ItemSlot>();
  private layoutCache: Layout | undefined;

  constructor(readonly rootId: number) {}

  slot(id: number): ItemSlot {
    return this.slots.get(id) ?? waiting;
  }

  get root(): ItemSlot {
    return this.slot(this.rootId);
  }

  set(id: number, slot: ItemSlot): void {
    this.slots.set(id, slot);
    this.layoutCache = undefined;
  }

  /** The ids of the tree known so far, the head excepted, in display order with nothing collapsed. */
  ids(): number[] {
    return [...this.layout().parentOf.keys()];
  }

  /** The item under which `id` shows, when the tree lists it. */
  parentOf(id: number): number | undefined {
    return this.layout().parentOf.get(id);
  }

  /** Whether the head and every item under it have arrived. */
  get complete(): boolean {
    if (this.root.state !== 'loaded') return false;
    for (const id of this.layout().parentOf.keys()) if (this.slot(id).state !== 'loaded') return false;
    return true;
  }

  /** The comment rows shown when the items in `collapsed` have their replies folded away. */
  rows(collapsed: ReadonlySet<number> = new Set(), order: ThreadOrder = 'thread'): ThreadRow[] {
    const root = this.root;
    if (root.state !== 'loaded') return [];
    const { parentOf, sizes } = this.layout();
    const rows: ThreadRow[] = [];
    const shown = new Set<number>();
    /** The kids of `parent` that show under it, each once. */
    const showing = (kids: readonly number[], parent: number): number[] => {
      const out = new Set<number>();
      for (const kid of kids) if (parentOf.get(kid) === parent && sizes.get(kid) !== 0) out.add(kid);
      return [...out];
    };
    const visit = (id: number, depth: number, position: number, siblings: number): void => {
      if (shown.has(id)) return;
      shown.add(id);
      const slot = this.slot(id);
      if (slot.state === 'waiting') {
        rows.push({ kind: 'waiting', id, depth });
      } else if (slot.state === 'failed') {
        rows.push({ kind: 'failed', id, depth, reason: slot.reason });
      } else {
        const folded = collapsed.has(id);
        const replies = sizes.get(id)! - 1;
        rows.push({ kind: 'comment', id, depth, item: slot.item, collapsed: folded, replies, position, siblings });
        if (folded) return;
        const kids = showing(slot.item.kids, id);
        kids.forEach((kid, index) => visit(kid, depth + 1, index + 1, kids.length));
      }
    };
    let top = showing(root.item.kids, this.rootId);
    if (order === 'newest') top = this.newestFirst(top);
    top.forEach((kid, index) => visit(kid, 0, index + 1, top.length));
    return rows;
  }

  /** `ids` newest first; those whose time is not known yet last, in the order given. */
  private newestFirst(ids: readonly number[]): number[] {
    const timeOf = (id: number): number | undefined => {
      const slot = this.slot(id);
      return slot.state === 'loaded' ? slot.item.time : undefined;
    };
    const known = ids.filter((id) => timeOf(id) !== undefined);
    const unknown = ids.filter((id) => timeOf(id) === undefined);
    // Equal times: the later id was written later.
    known.sort((a, b) => timeOf(b)! - timeOf(a)! || b - a);
    return [...known, ...unknown];
  }

  /**
   * Places every known id once, in display order, and counts the rows of each subtree,
   * itself included: 0 for a deleted or dead comment with nothing showing under it; a
   * waiting or failed id shows as one row.
   */
  private layout(): Layout {
    if (this.layoutCache) return this.layoutCache;
    const parentOf = new Map<number, number>();
    const sizes = new Map<number, number>();
    const size = (id: number, parent: number): number => {
      if (id === this.rootId || parentOf.has(id)) return 0;
      parentOf.set(id, parent);
      const slot = this.slot(id);
      let total = 1;
      if (slot.state === 'loaded') {
        let below = 0;
        for (const kid of slot.item.kids) below += size(kid, id);
        total = below === 0 && (slot.item.deleted || slot.item.dead) ? 0 : 1 + below;
      }
      sizes.set(id, total);
      return total;
    };
    const root = this.root;
    if (root.state === 'loaded') for (const kid of root.item.kids) size(kid, this.rootId);
    this.layoutCache = { parentOf, sizes };
    return this.layoutCache;
  }
}
