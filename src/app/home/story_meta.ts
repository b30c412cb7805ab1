import { urlOf } from '../common/post.ts';

/**
 * When and where a story comes from, for the line under its title: its age from the
 * record's "time" (Unix seconds) and the host of its "url". Both are left out when the
 * record has no usable value: a story without "url" is the service's own discussion.
 */

const minute = 60;
const hour = 60 * minute;
const day = 24 * hour;
const month = 30 * day;
const year = 365 * day;

/** The units of an age, the largest first, each with its length in seconds. */
const units: ReadonlyArray<readonly [Intl.RelativeTimeFormatUnit, number]> = [
  ['year', year],
  ['month', month],
  ['day', day],
  ['hour', hour],
  ['minute', minute],
];
const ages = new Intl.RelativeTimeFormat('en', { numeric: 'always' });

/** The story's "time" in Unix seconds, when it is one. */
export function storyTime(post: Readonly<Record<string, unknown>> | undefined): number | undefined {
  const time = post?.['time'];
  return typeof time === 'number' && Number.isFinite(time) && time >= 0 ? time : undefined;
}

/** The host of the story's "url", without a leading "www."; undefined without a web address. */
export function storyHost(post: Readonly<Record<string, unknown>> | undefined): string | undefined {
  const url = urlOf(post);
  if (url === undefined) return undefined;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return undefined;
  return address.hostname.replace(/^www\./, '');
}

/**
 * How long ago `time` (Unix seconds) was at `nowMs` (milliseconds since the epoch), in
 * the largest whole unit: "just now", "1 minute ago", "5 hours ago", "3 days ago", "2
 * months ago", "1 year ago". A time ahead of the clock (a skewed device) is "just now".
 */
export function storyAge(time: number, nowMs: number): string {
  const seconds = Math.floor(nowMs / 1000 - time);
  if (seconds < minute) return 'just now';
  const [unit, size] = units.find(([, size]) => seconds >= size)!;
  return ages.format(-Math.floor(seconds / size), unit);
}
