import { blockText, invisibleCharacters, type RichText } from './comment_html.ts';
import type { Item } from './thread.ts';

/**
 * Find in a thread: the matches of a text in the comments that have arrived, in the
 * order the thread shows them with nothing collapsed, and which one is current.
 *
 * - Case does not count, any white space matches any other (a line break in the
 *   source, a no-break space), and characters that draw nothing (zero-width spaces,
 *   bidi controls, byte-order marks) are passed over, on both sides.
 * - A match lies inside one paragraph or code block of one comment.
 * - The current match stays the same match while comments arrive before or after it;
 *   its number changes instead.
 */

const invisible = new RegExp(invisibleCharacters.source);

/** One match: where it lies in a block's plain text (`blockText`), end excluded. */
export interface FindMatch {
  readonly id: number;
  readonly block: number;
  readonly start: number;
  readonly end: number;
}

/** The places of `needle` in `text`, as [start, end) offsets of `text`, none overlapping. */
export function findRanges(text: string, needle: string): Array<[number, number]> {
  const wanted = folded(needle).text;
  if (wanted === '') return [];
  const { text: hay, starts, ends } = folded(text);
  const ranges: Array<[number, number]> = [];
  for (let at = hay.indexOf(wanted); at >= 0; at = hay.indexOf(wanted, at + wanted.length)) {
    ranges.push([starts[at]!, ends[at + wanted.length - 1]!]);
  }
  return ranges;
}

/**
 * `text` as it is compared: lower case, white space as one space each, invisible
 * characters left out; with, for each code unit of the result, where the character it
 * comes from starts and ends in `text`.
 */
function folded(text: string): { text: string; starts: number[]; ends: number[] } {
  let out = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const char of text) {
    const next = offset + char.length;
    if (!invisible.test(char)) {
      const lower = /\s/.test(char) ? ' ' : char.toLowerCase();
      for (let i = 0; i < lower.length; i++) {
        starts.push(offset);
        ends.push(next);
      }
      out += lower;
    }
    offset = next;
  }
  return { text: out, starts, ends };
}

export class ThreadFind {
  /** Whether the find bar is open. */
  open = false;
  private text = '';
  private current: FindMatch | undefined;
  /** The matches of each comment searched so far, for the text now. */
  private perItem = new Map<number, readonly FindMatch[]>();
  private listCache: { items: readonly Item[]; list: FindMatch[] } | undefined;

  constructor(private readonly textOf: (item: Item) => RichText) {}

  get query(): string {
    return this.text;
  }

  /** A new text to find: matches start over, none current. */
  setQuery(query: string): void {
    if (query === this.text) return;
    this.text = query;
    this.perItem.clear();
    this.listCache = undefined;
    this.current = undefined;
  }

  /** Closes the bar: the text stays for the next opening, no match is current. */
  close(): void {
    this.open = false;
    this.current = undefined;
  }

  /** Every match in `items` (the comments with a text, in display order). */
  matches(items: readonly Item[]): readonly FindMatch[] {
    if (this.listCache?.items === items) return this.listCache.list;
    const list: FindMatch[] = [];
    if (this.text.trim() !== '') for (const item of items) list.push(...this.matchesOf(item));
    this.listCache = { items, list };
    return list;
  }

  /** The current match, when there is one. */
  get currentMatch(): FindMatch | undefined {
    return this.current;
  }

  /** The current match's place among `matches(items)`, from 0; -1 when none is current. */
  currentIndex(items: readonly Item[]): number {
    const current = this.current;
    if (!current) return -1;
    return this.matches(items).findIndex((match) => sameMatch(match, current));
  }

  /**
   * Makes the next (`step` 1) or previous (-1) match current, round the ends; the first
   * (or last) when none is current. Undefined when there is no match.
   */
  step(items: readonly Item[], step: 1 | -1): FindMatch | undefined {
    const list = this.matches(items);
    if (list.length === 0) return undefined;
    const index = this.currentIndex(items);
    const next = index < 0 ? (step === 1 ? 0 : list.length - 1) : (index + step + list.length) % list.length;
    this.current = list[next]!;
    return this.current;
  }

  /** Whether `item` holds a match: one that shows (neither deleted nor dead) adds to the matches. */
  has(item: Item): boolean {
    return !item.deleted && !item.dead && this.text.trim() !== '' && this.matchesOf(item).length > 0;
  }

  private matchesOf(item: Item): readonly FindMatch[] {
    let found = this.perItem.get(item.id);
    if (!found) {
      const out: FindMatch[] = [];
      this.textOf(item).forEach((block, index) => {
        for (const [start, end] of findRanges(blockText(block), this.text))
          out.push({ id: item.id, block: index, start, end });
      });
      found = out;
      this.perItem.set(item.id, found);
    }
    return found;
  }
}

export function sameMatch(a: FindMatch, b: FindMatch): boolean {
  return a.id === b.id && a.block === b.block && a.start === b.start;
}
