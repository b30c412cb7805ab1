import { discussionSiteBase, feedApiBase } from './settings.ts';
import { discussionPageAddress, rankingUrl, storyRecordAddress } from './service_addresses.ts';
import { rankings, type Ranking, type RankingKind } from './rankings.ts';

/** One story record, exactly as the service sent it. */
export type Post = Record<string, unknown>;

/** The address of a ranking of the service. */
export function rankingAddress(kind: RankingKind): string {
  return rankingUrl(feedApiBase, kind);
}

export const topStoriesUrl = rankingAddress('top');

/** The ranking whose address `url` is; undefined for any other address. */
export function rankingAt(url: string | undefined): Ranking | undefined {
  return rankings.find((ranking) => rankingAddress(ranking.kind) === url);
}

export function storyRecordUrl(id: number): string {
  return storyRecordAddress(feedApiBase, id);
}

/** The discussion page of a post or bookmark: the one fallback address of the app. */
export function discussionPageUrl(entry: unknown): string {
  const id = isMap(entry) ? entry['id'] : undefined;
  return discussionPageAddress(discussionSiteBase, textForm(id));
}

/** Whether an address opens outside the app: it ends in ".pdf", case-sensitively. */
export function isPdfPost(url: unknown): boolean {
  return typeof url === 'string' && url.length >= 4 && url.endsWith('.pdf');
}

/** A value as text, the way a row or a search sees it: absent values read "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** A string-keyed map, as decoded from JSON or read back from the store. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * The entry's "url" when it is a text with an address in it. The service sends an empty
 * "url" for some stories; that is no address, the same as no "url" at all, everywhere an
 * entry's address is read.
 */
export function urlOf(entry: unknown): string | undefined {
  const url = isMap(entry) ? entry['url'] : undefined;
  return presentUrl(url);
}

/** `url` when it is a text that is not empty (or only white space). */
export function presentUrl(url: unknown): string | undefined {
  return typeof url === 'string' && url.trim() !== '' ? url : undefined;
}
