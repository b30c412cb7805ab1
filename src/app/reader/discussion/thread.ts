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
  /** A poll's options, in the poll's order: ids of "pollopt" records. */
  readonly parts: readonly number[];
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

/** A record that is no item: `missing` when the service answered that there is no such item (null). */
export class UnusableRecordError extends TypeError {
  override readonly name = 'UnusableRecordError';

  constructor(
    message: string,
    readonly missing = false,
  ) {
    super(message);
  }
}

/** The item in a decoded record; throws an `UnusableRecordError` when the record is no item at all. */
export function itemOf(record: unknown): Item {
  if (record === null) throw new UnusableRecordError('No such item', true);
  if (!isMap(record)) throw new UnusableRecordError('The record is not a JSON object');
  const id = record['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new UnusableRecordError('The record has no id');
  const kids = ids(record['kids']);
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
    parts: ids(record['parts']),
  };
}

/** The ids of a list of ids; what is no id is left out, and anything but a list is none. */
function ids(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => Number.isSafeInteger(id)) : [];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function number(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Where one id of the tree sits, and what its subtree holds. */
interface Place {
  /** The item it shows under: its first listing in display order wins. */
  readonly parent: number;
  /** Where that item's "kids" list names it, and how many ids were placed under that item before it. */
  readonly index: number;
  readonly ordinal: number;
  /** Rows its subtree shows, itself included: 0 for a deleted or dead comment with nothing under it. */
  size: number;
  /** The sum of the sizes of the ids placed under it. */
  below: number;
  /** Waiting ids in its subtree, itself included (the head's own state not counted). */
  waiting: number;
  /** Ids placed under it, and how many of them show (size other than 0). */
  placed: number;
  showing: number;
  /** The ids placed under it that are no longer waiting, in "kids" order; `noIds` while there are none. */
  arrived: number[];
}

/** Rows walked in one direction from a row; see `Thread.next` and `Thread.previous`. */
export interface RowWalk {
  readonly collapsed: ReadonlySet<number>;
  readonly order: ThreadOrder;
  /** Whether waiting ids count as rows. */
  readonly waiting: boolean;
}

/**
 * The tree keeps, for every id it places, its parent, the size of its subtree and how
 * many ids wait in it, and for every item the ids under it that have arrived. An
 * arriving record updates these along its path to the head, so its cost does not grow
 * with the tree; the rows that skip waiting ids are walked through the arrived ones
 * only. Of an item's "kids" only those taken so far (all, unless `set` or `take` say
 * otherwise) are placed, which lets a long list be taken a piece at a time.
 *
 * An id listed again, later in display order, keeps its first place. Where a record
 * arriving late lists an id earlier in display order than the place it has, the whole
 * tree is laid out again the next time it is read: only repeated listings do that.
 */
export class Thread {
  private readonly slots = new Map<number, ItemSlot>();
  private readonly places = new Map<number, Place>();
  /** How many of an item's "kids" are taken; all where not given. */
  private readonly taken = new Map<number, number>();
  /** The top-level comments whose time is known, newest first. */
  private newest: number[] = [];
  /**
   * Below this index of the head's kids every id placed there is timed: newest first, the
   * others start at it or later. Ids only ever become timed, so it only moves on.
   */
  private timedUpTo = 0;
  private stale = false;

  constructor(readonly rootId: number) {
    this.places.set(rootId, emptyPlace(Number.NaN, 0, 0));
  }

  slot(id: number): ItemSlot {
    return this.slots.get(id) ?? waiting;
  }

  get root(): ItemSlot {
    return this.slot(this.rootId);
  }

  /** What is known of `id` now; of a loaded item, only its first `kids` "kids" are taken (all unless given). */
  set(id: number, slot: ItemSlot, kids?: number): void {
    const old = this.slot(id);
    this.slots.set(id, slot);
    if (kids !== undefined) this.taken.set(id, kids);
    if (this.stale) return;
    const place = this.places.get(id);
    if (!place) return;
    if (old.state === 'loaded') {
      // A loaded item changed or went back: the tree is laid out again.
      this.stale = true;
      return;
    }
    const isRoot = id === this.rootId;
    let waitingDelta = 0;
    if (!isRoot) {
      waitingDelta = (slot.state === 'waiting' ? 1 : 0) - (old.state === 'waiting' ? 1 : 0);
      const parent = this.places.get(place.parent)!;
      if (old.state === 'waiting' && slot.state !== 'waiting') insertArrived(parent, id, this.places);
      if (old.state !== 'waiting' && slot.state === 'waiting') removeArrived(parent.arrived, id, this.places);
      if (slot.state === 'loaded' && place.parent === this.rootId) this.addNewest(id);
    }
    if (slot.state === 'loaded') waitingDelta += this.placeKids(id, 0, this.takenOf(id), false);
    this.update(id, waitingDelta);
  }

  /** Takes the "kids" of loaded item `id` up to index `end`, once they were held back by `set`. */
  take(id: number, end: number): void {
    const from = this.takenOf(id);
    if (end <= from) return;
    this.taken.set(id, end);
    if (this.stale || !this.places.has(id) || this.slot(id).state !== 'loaded') return;
    this.update(id, this.placeKids(id, from, end, false));
  }

  /** The item under which `id` shows, when the tree lists it. */
  parentOf(id: number): number | undefined {
    if (id === this.rootId) return undefined;
    return this.layout().get(id)?.parent;
  }

  /** Whether the head and every item under it have arrived. */
  get complete(): boolean {
    if (this.root.state !== 'loaded') return false;
    for (const id of this.layout().keys()) if (this.slot(id).state !== 'loaded') return false;
    return true;
  }

  /** How many waiting ids would show as rows: those under a collapsed comment do not. */
  waitingRows(collapsed: ReadonlySet<number>): number {
    const places = this.layout();
    let count = places.get(this.rootId)!.waiting;
    for (const id of this.outermost(collapsed)) count -= places.get(id)!.waiting;
    return count;
  }

  /** How many rows show that are not waiting ones. */
  shownRows(collapsed: ReadonlySet<number>): number {
    if (this.root.state !== 'loaded') return 0;
    const places = this.layout();
    const root = places.get(this.rootId)!;
    let count = root.below - root.waiting;
    for (const id of this.outermost(collapsed)) {
      const place = places.get(id)!;
      count -= place.size - 1 - place.waiting;
    }
    return count;
  }

  /**
   * The comment rows shown when the items in `collapsed` have their replies folded away;
   * with `withWaiting` false, without the rows of ids still waiting, which are then not
   * walked at all.
   */
  rows(collapsed: ReadonlySet<number> = new Set(), order: ThreadOrder = 'thread', withWaiting = true): ThreadRow[] {
    const root = this.root;
    if (root.state !== 'loaded') return [];
    const places = this.layout();
    const rows: ThreadRow[] = [];
    // The ids still to visit, the next one last: a reply chain of any depth takes no stack.
    const pending: Array<{ id: number; depth: number; position: number; siblings: number }> = [];
    const visitKids = (parent: number, kidOrder: ThreadOrder, depth: number): void => {
      const siblings = places.get(parent)!.showing;
      const from = pending.length;
      this.eachKid(parent, kidOrder, withWaiting, (id, position) => pending.push({ id, depth, position, siblings }));
      reverseFrom(pending, from);
    };
    visitKids(this.rootId, order, 0);
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      const { id, depth, position, siblings } = next;
      const slot = this.slot(id);
      if (slot.state === 'waiting') {
        if (withWaiting) rows.push({ kind: 'waiting', id, depth });
      } else if (slot.state === 'failed') {
        rows.push({ kind: 'failed', id, depth, reason: slot.reason });
      } else {
        const folded = collapsed.has(id);
        const replies = places.get(id)!.size - 1;
        rows.push({ kind: 'comment', id, depth, item: slot.item, collapsed: folded, replies, position, siblings });
        if (!folded) visitKids(id, 'thread', depth + 1);
      }
    }
    return rows;
  }

  /** The first row, or undefined when there is none. */
  first(walk: RowWalk): number | undefined {
    if (this.root.state !== 'loaded') return undefined;
    return this.kidAfter(this.rootId, undefined, walk);
  }

  /** The last row, or undefined when there is none. */
  last(walk: RowWalk): number | undefined {
    if (this.root.state !== 'loaded') return undefined;
    const kid = this.kidBefore(this.rootId, undefined, walk);
    return kid === undefined ? undefined : this.deepestLast(kid, walk);
  }

  /** The row after that of `id` in display order. */
  next(id: number, walk: RowWalk): number | undefined {
    const places = this.layout();
    if (this.opens(id, walk)) {
      const kid = this.kidAfter(id, undefined, walk);
      if (kid !== undefined) return kid;
    }
    for (let at = id; at !== this.rootId;) {
      const parent = places.get(at)?.parent;
      if (parent === undefined) return undefined;
      const sibling = this.kidAfter(parent, at, walk);
      if (sibling !== undefined) return sibling;
      at = parent;
    }
    return undefined;
  }

  /** The row before that of `id` in display order. */
  previous(id: number, walk: RowWalk): number | undefined {
    const parent = this.layout().get(id)?.parent;
    if (parent === undefined || id === this.rootId) return undefined;
    const sibling = this.kidBefore(parent, id, walk);
    if (sibling !== undefined) return this.deepestLast(sibling, walk);
    return parent === this.rootId ? undefined : parent;
  }

  /** Whether `id` shows as a row now: placed, and with no collapsed item above it. */
  isShown(id: number, walk: RowWalk): boolean {
    const places = this.layout();
    const place = places.get(id);
    if (!place || id === this.rootId || place.size === 0) return false;
    if (!walk.waiting && this.slot(id).state === 'waiting') return false;
    for (let at = place.parent; at !== this.rootId; at = places.get(at)!.parent)
      if (walk.collapsed.has(at)) return false;
    return true;
  }

  private opens(id: number, walk: RowWalk): boolean {
    return this.slot(id).state === 'loaded' && !walk.collapsed.has(id);
  }

  private deepestLast(id: number, walk: RowWalk): number {
    let at = id;
    for (;;) {
      if (!this.opens(at, walk)) return at;
      const kid = this.kidBefore(at, undefined, walk);
      if (kid === undefined) return at;
      at = kid;
    }
  }

  /** Whether `id` is a top-level comment whose time is known: newest first puts it among the first. */
  private isTimed(id: number): boolean {
    const slot = this.slot(id);
    return slot.state === 'loaded' && slot.item.time !== undefined;
  }

  /** Calls `visit` with each kid of `parent` that shows, in order, and its place among them from 1. */
  private eachKid(
    parent: number,
    order: ThreadOrder,
    withWaiting: boolean,
    visit: (kid: number, position: number) => void,
  ): void {
    const places = this.places;
    const newest = order === 'newest' && parent === this.rootId;
    let timedShowing = 0;
    if (newest) {
      for (const id of this.newest) {
        if (places.get(id)!.size === 0) continue;
        visit(id, ++timedShowing);
      }
    }
    // Before a kid: how many placed ones show not (size 0; all of them arrived), and, newest first, how many are timed.
    let gone = 0;
    let timed = 0;
    const each = (kid: number): void => {
      const place = places.get(kid)!;
      if (newest && this.isTimed(kid)) {
        timed++;
        return;
      }
      if (place.size === 0) {
        gone++;
        return;
      }
      visit(kid, timedShowing + place.ordinal - gone - timed + 1);
    };
    if (withWaiting) {
      const kids = this.kidsOf(parent);
      for (let index = 0; index < kids.length; index++) {
        const kid = kids[index]!;
        if (this.isPlacedAt(kid, parent, index)) each(kid);
      }
    } else {
      for (const kid of places.get(parent)!.arrived) each(kid);
    }
  }

  /** The taken "kids" of a loaded item; none for any other. */
  private kidsOf(id: number): readonly number[] {
    const slot = this.slot(id);
    if (slot.state !== 'loaded') return [];
    const end = this.takenOf(id);
    return end >= slot.item.kids.length ? slot.item.kids : slot.item.kids.slice(0, end);
  }

  private isPlacedAt(kid: number, parent: number, index: number): boolean {
    const place = this.places.get(kid);
    return place !== undefined && kid !== this.rootId && place.parent === parent && place.index === index;
  }

  /** The kid of `parent` shown right after `after` (the first when undefined). */
  private kidAfter(parent: number, after: number | undefined, walk: RowWalk): number | undefined {
    const places = this.layout();
    const shows = (kid: number): boolean =>
      places.get(kid)!.size !== 0 && (walk.waiting || this.slot(kid).state !== 'waiting');
    const newest = walk.order === 'newest' && parent === this.rootId;
    if (newest && (after === undefined || this.isTimed(after))) {
      let at = after === undefined ? 0 : this.newestIndex(after) + 1;
      for (; at < this.newest.length; at++) if (shows(this.newest[at]!)) return this.newest[at]!;
      after = undefined;
    }
    const untimed = (kid: number): boolean => shows(kid) && !(newest && this.isTimed(kid));
    if (walk.waiting) {
      const slot = this.slot(parent);
      if (slot.state !== 'loaded') return undefined;
      const kids = slot.item.kids;
      const end = Math.min(kids.length, this.takenOf(parent));
      const from = after === undefined ? 0 : places.get(after)!.index + 1;
      for (let index = newest ? Math.max(from, this.untimedFrom()) : from; index < end; index++) {
        const kid = kids[index]!;
        if (this.isPlacedAt(kid, parent, index) && untimed(kid)) return kid;
      }
      return undefined;
    }
    const arrived = places.get(parent)!.arrived;
    const from = after === undefined ? 0 : arrivedAfter(arrived, places.get(after)!.index, places);
    for (
      let at = newest ? Math.max(from, arrivedAfter(arrived, this.untimedFrom() - 1, places)) : from;
      at < arrived.length;
      at++
    ) {
      if (untimed(arrived[at]!)) return arrived[at]!;
    }
    return undefined;
  }

  /** The kid of `parent` shown right before `before` (the last when undefined). */
  private kidBefore(parent: number, before: number | undefined, walk: RowWalk): number | undefined {
    const places = this.layout();
    const shows = (kid: number): boolean =>
      places.get(kid)!.size !== 0 && (walk.waiting || this.slot(kid).state !== 'waiting');
    const newest = walk.order === 'newest' && parent === this.rootId;
    const lastTimed = (from: number): number | undefined => {
      for (let at = from; at >= 0; at--) if (shows(this.newest[at]!)) return this.newest[at]!;
      return undefined;
    };
    if (newest && before !== undefined && this.isTimed(before)) return lastTimed(this.newestIndex(before) - 1);
    const untimed = (kid: number): boolean => shows(kid) && !(newest && this.isTimed(kid));
    let found: number | undefined;
    if (walk.waiting) {
      const slot = this.slot(parent);
      const kids = slot.state === 'loaded' ? slot.item.kids : [];
      const end = Math.min(kids.length, this.takenOf(parent));
      const low = newest ? this.untimedFrom() : 0;
      for (let index = before === undefined ? end - 1 : places.get(before)!.index - 1; index >= low; index--) {
        const kid = kids[index]!;
        if (this.isPlacedAt(kid, parent, index) && untimed(kid)) {
          found = kid;
          break;
        }
      }
    } else {
      const arrived = places.get(parent)!.arrived;
      const from = before === undefined ? arrived.length : arrivedAfter(arrived, places.get(before)!.index - 1, places);
      const low = newest ? arrivedAfter(arrived, this.untimedFrom() - 1, places) : 0;
      for (let at = from - 1; at >= low; at--) {
        if (untimed(arrived[at]!)) {
          found = arrived[at]!;
          break;
        }
      }
    }
    if (found === undefined && newest) return lastTimed(this.newest.length - 1);
    return found;
  }

  /** The first index of the head's kids from which an id placed there may be untimed. */
  private untimedFrom(): number {
    const slot = this.root;
    if (slot.state !== 'loaded') return 0;
    const kids = slot.item.kids;
    const end = Math.min(kids.length, this.takenOf(this.rootId));
    let index = this.timedUpTo;
    while (index < end && (!this.isPlacedAt(kids[index]!, this.rootId, index) || this.isTimed(kids[index]!))) index++;
    this.timedUpTo = index;
    return index;
  }

  private takenOf(id: number): number {
    return this.taken.get(id) ?? Number.POSITIVE_INFINITY;
  }

  /** The outermost of the `collapsed` items that show, loaded: what collapsing hides lies under them. */
  private outermost(collapsed: ReadonlySet<number>): number[] {
    const places = this.layout();
    const out: number[] = [];
    outer: for (const id of collapsed) {
      const place = places.get(id);
      if (!place || id === this.rootId || place.size === 0 || this.slot(id).state !== 'loaded') continue;
      for (let at = place.parent; at !== this.rootId; at = places.get(at)!.parent)
        if (collapsed.has(at)) continue outer;
      out.push(id);
    }
    return out;
  }

  /** Where top-level comment `id` (timed) stands among the newest-first ones. */
  private newestIndex(id: number): number {
    return lowerBound(this.newest, (other) => this.newer(other, id) < 0);
  }

  /** Negative when `a` shows before `b` newest first. Equal times: the later id was written later. */
  private newer(a: number, b: number): number {
    const timeOf = (id: number): number => (this.slot(id) as { item: Item }).item.time!;
    return timeOf(b) - timeOf(a) || b - a;
  }

  private addNewest(id: number): void {
    if (!this.isTimed(id)) return;
    this.newest.splice(this.newestIndex(id), 0, id);
  }

  /**
   * Places the kids of loaded item `parent` from index `from` to `end`, and under each of
   * them what it has taken, in display order; says how many of the ids placed are
   * waiting. `fresh` while the whole tree is laid out in display order, where an id
   * placed already always came first. The items whose kids are being placed are kept on
   * a stack of its own, so that a reply chain of any depth takes no call stack.
   */
  private placeKids(parent: number, from: number, end: number, fresh: boolean): number {
    const top = this.placing(parent, this.places.get(parent)!, from, end);
    if (!top) return 0;
    const stack: Placing[] = [top];
    for (;;) {
      const frame = stack.at(-1)!;
      if (frame.index < frame.last) {
        const index = frame.index++;
        const kid = frame.kids[index]!;
        if (kid === this.rootId) continue;
        const there = this.places.get(kid);
        if (there) {
          if (!fresh && this.listedBefore(frame.id, index, there)) this.stale = true;
          continue;
        }
        const at = emptyPlace(frame.id, index, frame.place.placed++);
        this.places.set(kid, at);
        const kidSlot = this.slot(kid);
        at.waiting = kidSlot.state === 'waiting' ? 1 : 0;
        // A kid that has arrived has its own kids placed first, before its size is known.
        const below = kidSlot.state === 'loaded' ? this.placing(kid, at, 0, this.takenOf(kid)) : undefined;
        if (below) stack.push(below);
        else this.placed(frame, kid, at, kidSlot);
        continue;
      }
      stack.pop();
      const above = stack.at(-1);
      if (!above) return frame.waiting;
      frame.place.waiting += frame.waiting;
      this.placed(above, frame.id, frame.place, frame.slot);
    }
  }

  /** The placing of the kids of `id` from `from` to `end`, when it is a loaded item. */
  private placing(id: number, place: Place, from: number, end: number): Placing | undefined {
    const slot = this.slot(id);
    if (slot.state !== 'loaded') return undefined;
    const kids = slot.item.kids;
    return { id, slot, place, kids, index: from, last: Math.min(end, kids.length), waiting: 0 };
  }

  /** `kid`'s subtree is placed: its size is carried into the item it shows under. */
  private placed(frame: Placing, kid: number, at: Place, kidSlot: ItemSlot): void {
    at.size = this.sizeOf(kid, at);
    const place = frame.place;
    place.below += at.size;
    if (at.size !== 0) place.showing++;
    if (kidSlot.state !== 'waiting') insertArrived(place, kid, this.places);
    if (kidSlot.state === 'loaded' && frame.id === this.rootId) this.addNewest(kid);
    frame.waiting += at.waiting;
  }

  /**
   * Whether the listing of an id at `index` of `parent`'s kids comes before its place
   * `there` in display order. An id listed under one of its own descendants keeps its place.
   */
  private listedBefore(parent: number, index: number, there: Place): boolean {
    const path = (item: number, last: number): number[] => {
      const out = [last];
      for (let at = item; at !== this.rootId; at = this.places.get(at)!.parent) out.push(this.places.get(at)!.index);
      return out.reverse();
    };
    const listing = path(parent, index);
    const placed = path(there.parent, there.index);
    for (let at = 0; at < Math.min(listing.length, placed.length); at++) {
      if (listing[at] !== placed[at]) return listing[at]! < placed[at]!;
    }
    return false;
  }

  private sizeOf(id: number, place: Place): number {
    const slot = this.slot(id);
    if (slot.state !== 'loaded') return 1;
    return place.below === 0 && (slot.item.deleted || slot.item.dead) ? 0 : 1 + place.below;
  }

  /** `id`'s count of waiting ids changed by `waitingDelta` and its size may have: both carried up to the head. */
  private update(id: number, waitingDelta: number): void {
    for (let at = id; ;) {
      const place = this.places.get(at)!;
      place.waiting += waitingDelta;
      if (at === this.rootId) return;
      const size = this.sizeOf(at, place);
      const parent = this.places.get(place.parent)!;
      if (size !== place.size) {
        if (place.size === 0) parent.showing++;
        else if (size === 0) parent.showing--;
        parent.below += size - place.size;
        place.size = size;
      } else if (waitingDelta === 0) return;
      at = place.parent;
    }
  }

  /** The places, laid out again first when a late record made them stale. */
  private layout(): ReadonlyMap<number, Place> {
    if (!this.stale) return this.places;
    this.stale = false;
    this.places.clear();
    this.newest = [];
    this.timedUpTo = 0;
    const root = emptyPlace(Number.NaN, 0, 0);
    this.places.set(this.rootId, root);
    root.waiting = this.placeKids(this.rootId, 0, this.takenOf(this.rootId), true);
    return this.places;
  }
}

/** One item whose kids are being placed: up to which index, and how many waiting ids were placed under it so far. */
interface Placing {
  readonly id: number;
  readonly slot: ItemSlot;
  readonly place: Place;
  readonly kids: readonly number[];
  index: number;
  readonly last: number;
  waiting: number;
}

/** Reverses `list` from index `from` to its end, in place. */
function reverseFrom<T>(list: T[], from: number): void {
  for (let low = from, high = list.length - 1; low < high; low++, high--) {
    const swap = list[low]!;
    list[low] = list[high]!;
    list[high] = swap;
  }
}

/** The empty list of arrived ids that places share; never changed. */
const noIds: number[] = [];

function emptyPlace(parent: number, index: number, ordinal: number): Place {
  return { parent, index, ordinal, size: 0, below: 0, waiting: 0, placed: 0, showing: 0, arrived: noIds };
}

/** The first position in `list` for which `before` is false; `before` holds for a prefix of it. */
function lowerBound<T>(list: readonly T[], before: (value: T) => boolean): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(list[middle]!)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first position in `arrived` whose id stands after `index` of its parent's kids. */
function arrivedAfter(arrived: readonly number[], index: number, places: ReadonlyMap<number, Place>): number {
  return lowerBound(arrived, (id) => places.get(id)!.index <= index);
}

function insertArrived(parent: Place, id: number, places: ReadonlyMap<number, Place>): void {
  // Most ids never have a reply: they share one empty list until one arrives.
  if (parent.arrived === noIds) parent.arrived = [];
  const arrived = parent.arrived;
  const index = places.get(id)!.index;
  const last = arrived.at(-1);
  if (last === undefined || places.get(last)!.index < index) arrived.push(id);
  else arrived.splice(arrivedAfter(arrived, index - 1, places), 0, id);
}

function removeArrived(arrived: number[], id: number, places: ReadonlyMap<number, Place>): void {
  const at = arrivedAfter(arrived, places.get(id)!.index - 1, places);
  if (arrived[at] === id) arrived.splice(at, 1);
}
