/**
 * How long ago something was, in words: a story's age in the home list, a story's and a
 * comment's in a discussion, all worded alike.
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

/**
 * How long ago `time` (Unix seconds) was at `nowMs` (milliseconds since the epoch), in
 * the largest whole unit: "just now", "1 minute ago", "5 hours ago", "3 days ago", "2
 * months ago", "1 year ago". A time ahead of the clock (a skewed device) is "just now".
 */
export function ageText(time: number, nowMs: number): string {
  const seconds = Math.floor(nowMs / 1000 - time);
  if (seconds < minute) return 'just now';
  const [unit, size] = units.find(([, size]) => seconds >= size)!;
  return ages.format(-Math.floor(seconds / size), unit);
}
