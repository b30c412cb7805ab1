// The service's users: one record for every author of the data set, written the way the
// real API writes it (keys in alphabetical order, "about" as HTML in the markup of
// comments and left out when empty, "submitted" holding every item the user wrote,
// newest first). Nothing here reads the clock: a user's record follows from the items
// they wrote and the seed.

import { hash32, hashText, pick, unit, below } from './random.ts';
import { commentLink, escapeCommentText, olderMarkup } from './threads.ts';

export interface UserRecord {
  /** HTML; absent when the user wrote nothing about themselves. */
  about?: string;
  /** Unix seconds. */
  created: number;
  id: string;
  karma: number;
  /** Every item the user wrote, deleted ones excepted, newest first. */
  submitted: number[];
}

/**
 * Users of particular kinds, the same for every seed: `prolific` posted the plain example
 * story and has exactly `PROLIFIC_SUBMISSIONS` items (most of them old, in an archive of
 * their own), with a long about text; `unknown` wrote a comment but has no user record.
 */
export const exampleUsers = Object.freeze({ prolific: 'oldtimer', unknown: 'vanished' } as const);

export const PROLIFIC_SUBMISSIONS = 10_000;

/** What the service's help says of each example user. */
export const exampleUserSummaries: Readonly<Record<keyof typeof exampleUsers, string>> = Object.freeze({
  prolific: `${PROLIFIC_SUBMISSIONS.toLocaleString('en')} submissions; a long about text with links and the older markup`,
  unknown: 'wrote a comment in threadFew, but the user record is null',
});

/** A user id as the service accepts it in an address: letters, digits, "_" and "-". */
export const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** An item that a user wrote. */
interface Authored {
  readonly id: number;
  /** Unix seconds. */
  readonly time: number;
}

/** Who wrote what: every author's items, gathered once, then read newest first. */
export class AuthorIndex {
  private readonly items = new Map<string, Authored[]>();
  private sorted = false;

  add(by: string, id: number, time: number): void {
    let list = this.items.get(by);
    if (!list) this.items.set(by, (list = []));
    list.push({ id, time });
    this.sorted = false;
  }

  /** The items of `by`, newest first (by time, then by id), or undefined for someone who wrote nothing. */
  itemsOf(by: string): readonly Authored[] | undefined {
    if (!this.sorted) {
      for (const list of this.items.values()) list.sort((a, b) => b.time - a.time || b.id - a.id);
      this.sorted = true;
    }
    return this.items.get(by);
  }

  /** Every author's name. */
  authors(): IterableIterator<string> {
    return this.items.keys();
  }
}

const places = ['Oslo', 'Lisbon', 'Kyoto', 'Montréal', 'Tartu', 'Valparaíso', 'Leeds', 'Brno'];
const trades = ['Programmer', 'Sysadmin', 'Librarian', 'Hardware tinkerer', 'Student', 'Retired engineer'];

/** Parts of the hash of a user's choices: the seed and the name. */
function userParts(seed: number, name: string): number[] {
  return [seed, hashText(name), 0x05e5];
}

/**
 * The about text of a generated user: none for about a quarter, otherwise a short line, a
 * few links (to the web, to another user and to an item of the site), one of the older
 * markups, or a long text of many paragraphs.
 */
function generatedAbout(name: string, seed: number, base: string, neighbour: string, item: number): string | undefined {
  const parts = userParts(seed, name);
  const roll = unit(...parts, 1);
  const line = `${pick(trades, ...parts, 2)} in ${pick(places, ...parts, 3)}.`;
  if (roll < 0.25) return undefined;
  if (roll < 0.5) return escapeCommentText(`${line} Opinions are my own.`);
  if (roll < 0.7) {
    return (
      `${escapeCommentText(line)}<p>Blog: ${commentLink(`https://example.org/~${name}`)}` +
      `<p>Often arguing with ${commentLink(`${base}/user?id=${neighbour}`, neighbour)};` +
      ` my favourite thread: ${commentLink(`${base}/item?id=${item}`)}`
    );
  }
  if (roll < 0.85) return pick(olderMarkup, ...parts, 4)(escapeCommentText(line));
  return longAbout(line, 6 + below(10, ...parts, 5));
}

/** A long about text: a line, then paragraphs of things the user cares about. */
function longAbout(line: string, paragraphs: number): string {
  const topics = [
    'I have kept the same text editor configuration since the previous century.',
    'Ask me about file formats, old and new; I collect the odd ones.',
    'I answer e-mail slowly & on paper when I can.',
    'Things I believe: "boring" technology wins, measurements beat opinions, backups are tested or they are not backups.',
    'I ran a bulletin board system for a decade; some of its users are here too.',
  ];
  const out = [escapeCommentText(line)];
  for (let p = 0; p < paragraphs; p++) out.push(escapeCommentText(topics[p % topics.length]!));
  return out.join('<p>');
}

/** The long about text of the prolific example user, with links and the older markup in it. */
function prolificAbout(base: string, oldest: number): string {
  return (
    longAbout('Writing software since punched cards; posting here since the start.', 24) +
    `<p>My oldest story: ${commentLink(`${base}/item?id=${oldest}`)}` +
    `<p>Friends: ${commentLink(`${base}/user?id=ada`, 'ada')}, ${commentLink(`${base}/user?id=grace_h&x=1`)}` +
    `<p>Elsewhere: ${commentLink('https://example.org/~oldtimer/archive?year=1999&page=2')}` +
    `<p>${olderMarkup[0]!('A faded note from an old version of this page.')}` +
    '<p>Old ASCII art:<pre><code>  +--+\n  |  |\n  +--+\n</code></pre>'
  );
}

/**
 * The record of a user who wrote `items` (newest first), or null when the service knows
 * no such user. `neighbour` and `item` are another author and an item of the data set,
 * for the links of an about text.
 */
export function userRecord(
  name: string,
  items: readonly Authored[] | undefined,
  seed: number,
  base: string,
  links: { neighbour: string; item: number },
): UserRecord | null {
  if (!items || items.length === 0 || name === exampleUsers.unknown) return null;
  const parts = userParts(seed, name);
  const oldest = items.at(-1)!.time;
  const prolific = name === exampleUsers.prolific;
  // Joined some time before the first thing they wrote: days to years.
  const created = oldest - 86_400 * (1 + (hash32(...parts, 6) % (prolific ? 400 : 2_000)));
  const karma = prolific ? 48_213 : items.length * (1 + below(12, ...parts, 7)) + below(300, ...parts, 8);
  const about = prolific
    ? prolificAbout(base, items.at(-1)!.id)
    : generatedAbout(name, seed, base, links.neighbour, links.item);
  return {
    ...(about !== undefined && { about }),
    created,
    id: name,
    karma,
    submitted: items.map((authored) => authored.id),
  };
}
