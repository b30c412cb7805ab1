/**
 * The service's addresses, from the build's settings: pure, so that the build itself can
 * name the first ranking in the page it serves.
 */

import { rankingOf, type RankingKind } from './rankings.ts';

/** The local news service that both settings default to. */
const localService = 'http://127.0.0.1:8787';

/** The build settings that name the service (scheme and host, no trailing slash). */
export interface ServiceEnv {
  readonly VITE_FEED_API_BASE?: string | undefined;
  readonly VITE_DISCUSSION_SITE_BASE?: string | undefined;
}

export interface ServiceSettings {
  /** The scheme and host of the service's JSON API. */
  readonly feedApiBase: string;
  /** The scheme and host of the service's web site (discussion pages). */
  readonly discussionSiteBase: string;
}

function setting(value: string | undefined, fallback: string): string {
  const text = value && value.trim() !== '' ? value.trim() : fallback;
  return text.replace(/\/+$/, '');
}

/** Both settings; an unset or blank one takes its default, a trailing slash is dropped. */
export function serviceSettings(env: ServiceEnv): ServiceSettings {
  const feedApiBase = setting(env.VITE_FEED_API_BASE, localService);
  return { feedApiBase, discussionSiteBase: setting(env.VITE_DISCUSSION_SITE_BASE, feedApiBase) };
}

/** The address of a ranking under the API's base. */
export function rankingUrl(feedApiBase: string, kind: RankingKind): string {
  return `${feedApiBase}${rankingOf(kind).path}?print=pretty`;
}

/** How many ids of a ranking the list shows: the first ones, whose story records it asks for. */
export const shownRankingLength = 100;

/**
 * The discussion page of item `id` on the site: the site's base + "/item?id=" + the id as
 * given. Every discussion address of the app is written here, and read back by
 * `discussionItemId` (reader/discussion/discussion_address.ts).
 */
export function discussionPageAddress(discussionSiteBase: string, id: string | number): string {
  return `${discussionSiteBase}/item?id=${id}`;
}

/** The address of a story record under the API's base. */
export function storyRecordAddress(feedApiBase: string, id: number): string {
  return `${feedApiBase}/v0/item/${id}.json?print=pretty`;
}
