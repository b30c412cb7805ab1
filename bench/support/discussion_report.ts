// The report of the discussion benchmark: per case and latency, each thread's median
// times against the bound of its shape, against the plain client and the empty pages of
// the same runs, and the requests under way round trip by round trip; at no latency, the
// time per record; the long tasks and heap of a scrolled load; and the renderer's memory
// over rounds of opening and closing a big thread.

import { growthPerRound, type MemoryRounds } from './discussion_memory.ts';
import {
  discussionLowerBound,
  learnedInRoundTrips,
  mostUnderWay,
  underWayByRoundTrip,
  type DiscussionSample,
} from './discussion_timing.ts';
import { median } from './feed_timing.ts';
import type { Wire } from './plain_client.ts';
import { ms } from './run.ts';

/** One way of reaching the service: the protocol, and whether answers let the page see their timing. */
export interface BenchCase {
  name: string;
  wire: Wire;
  /**
   * In this report the flag only decides which goal is printed against the plain client (see
   * `plainGoal`).
   */
  timing: boolean;
  label: string;
}

export const benchCases: Readonly<Record<string, BenchCase>> = {
  h2: { name: 'h2', wire: 'h2', timing: false, label: 'HTTP/2 without Timing-Allow-Origin' },
  'h2-timing': { name: 'h2-timing', wire: 'h2', timing: true, label: 'HTTP/2 with Timing-Allow-Origin' },
  h1: { name: 'h1', wire: 'h1', timing: false, label: 'HTTP/1.1' },
};

/** The runs of one case at one latency. */
export interface Section {
  benchCase: BenchCase;
  /**
   * Milliseconds added per request. Zero switches `sectionLines` to a different set of rows,
   * because nothing can then be expressed in round trips.
   */
  latency: number;
  /** Requests the protocol lets be under way at once. */
  parallel: number;
  /**
   * Order matters: at zero latency the last row divides the second thread's time per record by the
   * first's, so the 300-comment thread has to come before the 1,500-comment one. The name matters
   * too, as the app-origin goal is printed only when it starts with "1,500".
   */
  threads: Array<{
    name: string;
    /**
     * `comments` leaves out the head record, so the number of records fetched is one more.
     */
    shape: { comments: number; depth: number };
    samples: DiscussionSample[];
    /** The plain client's times, one before each run. */
    plain: number[];
    /** A blank page's times for the same, in the same browser, one before each run. */
    page: number[];
    /** An empty page of the app's origin doing the same. */
    originPage: number[];
  }>;
}

/** Round trips shown in the table of requests under way. */
const TABLE_ROUND_TRIPS = 12;

const parallelName = (wire: Wire, parallel: number): string =>
  wire === 'h2' ? `${parallel} streams per connection` : `${parallel} connections per host`;
/**
 * A zero divisor gives Infinity or NaN, and both print as "n/a" instead of a misleading number.
 */
const ratio = (value: number): string => (Number.isFinite(value) ? value.toFixed(2) : 'n/a');
/**
 * Padding never shortens a text, so a longer label or value pushes the rest of its row to the
 * right. An empty value still fills its nine columns, which keeps the two lines of the round-trip
 * table aligned.
 */
const row = (label: string, value: string, rest = ''): string =>
  `    ${label.padEnd(22)}${value.padStart(9)}   ${rest}`;
/**
 * A megabyte here is 2^20 bytes, so 41,943,040 bytes print as "40.0 MB". A heap that was not
 * measured is NaN and prints as "n/a".
 */
const mb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 2 ** 20).toFixed(1)} MB` : 'n/a');

/**
 * Returns the lines and leaves printing to the caller. Every thread needs at least one run and one
 * time in each baseline list, since `median` throws a RangeError on an empty array.
 */
export function discussionReport(
  sections: readonly Section[],
  scrolled: ReadonlyArray<{ benchCase: BenchCase; sample: DiscussionSample }>,
  scrollLatency: number,
  memory?: { app: MemoryRounds; page: MemoryRounds },
): string[] {
  const lines = [
    '',
    'Times count from the moment the head record is requested, to the moment the app has every record. The bound is',
    "a number of round trips: 1 for the head (nothing else is known before it), then the larger of the tree's depth",
    '(each level is known only once the level above has arrived) and ceil(comments / requests under way at once).',
    'The plain client is Node fetching the same records the same way (each record\'s "kids" once it has arrived) over',
    'the same protocol, with no cap of its own, just before each run; the blank page and the app-origin page do the',
    "same in the same browser (about:blank, and an empty page of the app's origin; every request handed to the",
    "browser at once): what the browser's own requests cost without the app. Requests under way: how many of the",
    "app's record requests were started and not yet answered in the middle of each round trip after the head, in",
    'the run of median whole-tree time; learned: the round trip in which that first reached 9/10 of its most.',
  ];
  for (const section of sections) lines.push(...sectionLines(section));
  lines.push('', `The 1,500-comment thread scrolled while it loads, ${scrollLatency} ms per request, one run each`);
  // The count decides between "none" and a time, because `longestTaskMs` is 0 when no long task
  // was recorded.
  for (const { benchCase, sample } of scrolled) {
    lines.push(
      `  ${benchCase.name.padEnd(9)}  longest task ${sample.longTasks === 0 ? 'none over 50 ms' : ms(sample.longestTaskMs)}` +
        ` (${sample.longTasks} over 50 ms; goal none)   at most ${sample.maxRowsBuilt} rows built` +
        `   JS heap with the thread in ${mb(sample.heapBytes)} (goal < 40 MB)`,
    );
  }
  if (memory) lines.push(...memoryLines(memory));
  return lines;
}

function sectionLines(section: Section): string[] {
  const { benchCase, latency, parallel } = section;
  const { wire } = benchCase;
  const lines = [
    '',
    `${benchCase.label} (${parallelName(wire, parallel)}), ${latency} ms per request, median of ${section.threads[0]?.samples.length} runs`,
  ];
  // One entry per thread, in the order of `section.threads`; the comparison after the loop relies
  // on that order.
  const perRecord: number[] = [];
  for (const { name, shape, samples, plain, page, originPage } of section.threads) {
    // Each measure gets its own median, so the head, first-screen and whole-tree figures of one
    // thread may come from different runs.
    const head = median(samples.map((s) => s.headMs));
    const firstScreen = median(samples.map((s) => s.firstScreenMs));
    const whole = median(samples.map((s) => s.wholeTreeMs));
    const plainMs = median(plain);
    const pageMs = median(page);
    const originMs = median(originPage);
    // Built ahead of the branch because both the latency and the zero-latency layouts print these
    // two rows.
    const pageRows = [
      row('blank page', ms(pageMs), `ratio whole / blank page ${ratio(whole / pageMs)}`),
      row(
        'app-origin page',
        ms(originMs),
        `ratio whole / app-origin page ${ratio(whole / originMs)} (the app's own share${latency === 0 && name.startsWith('1,500') ? '; goal <= 1.3' : ''})`,
      ),
    ];
    const records = shape.comments + 1;
    perRecord.push(whole / records);
    lines.push(``, `  ${name}: ${shape.comments} comment records, ${shape.depth} levels deep`);
    lines.push(row('head arrived', ms(head), latency > 0 ? '(the baseline round trip)' : ''));
    if (latency > 0) {
      // For 1,460 comments 10 levels deep with 6 requests at once, this is 1 + max(10, 244) = 245
      // round trips, or 12,250 ms at 50 ms each.
      const rounds = discussionLowerBound(shape, parallel);
      const bound = rounds * latency;
      // The measured head time serves as the length of a round trip for the first screen: a head
      // at 60 ms and a first screen at 180 ms give (180 - 60) / 60 = 2.00. The bound uses the
      // nominal latency instead.
      lines.push(
        row(
          'first screen shown',
          ms(firstScreen),
          `${ratio((firstScreen - head) / head)} round trips after the head${wire === 'h2' ? ' (goal <= 2)' : ''}`,
        ),
        row(
          'whole tree in',
          ms(whole),
          `bound ${rounds} round trips = 1 + max(${shape.depth} levels, ceil(${shape.comments} / ${parallel}) = ${Math.ceil(shape.comments / parallel)}) = ${ms(bound)}`,
        ),
        row('ratio whole / bound', ratio(whole / bound), wire === 'h2' ? '' : '(goal: no worse than 1.21)'),
        row('plain client', ms(plainMs), `its ratio to the bound ${ratio(plainMs / bound)}`),
        row('ratio whole / plain', ratio(whole / plainMs), plainGoal(benchCase, latency)),
        ...pageRows,
        ...underWayLines(samples, whole, latency),
      );
    } else {
      // Without latency the bound would be 0 ms, so the cost is given per record, the head
      // included.
      lines.push(
        row('first screen shown', ms(firstScreen)),
        row('whole tree in', ms(whole), `${(whole / records).toFixed(2)} ms a record`),
        row('plain client', ms(plainMs), `${(plainMs / records).toFixed(2)} ms a record`),
        row('ratio whole / plain', ratio(whole / plainMs)),
        ...pageRows,
        row('most under way', String(mostUnderWay(medianSample(samples, whole).requests))),
      );
    }
    // The time is the worst of all runs while the count is a median, so a single slow run can show
    // a long task beside a count of 0.
    lines.push(
      row(
        'longest task',
        samples.some((s) => s.longTasks > 0) ? ms(Math.max(...samples.map((s) => s.longestTaskMs))) : 'none',
        `over 50 ms, ${median(samples.map((s) => s.longTasks))} such tasks a run (median)`,
      ),
    );
  }
  // Near 1 means the time grows in line with the number of records. For example, 602 ms for 301
  // records is 2 ms each and 4,503 ms for 1,501 is 3 ms each, giving 1.50.
  if (latency === 0 && perRecord.length === 2) {
    lines.push('', row('per record, 1,500 / 300', ratio(perRecord[1]! / perRecord[0]!), '(goal <= 1.5)'));
  }
  return lines;
}

/**
 * Called only for sections with latency. HTTP/1.1 has no goal here; HTTP/2 without timing has one
 * at each such latency, and with timing only at 50 ms.
 */
function plainGoal(benchCase: BenchCase, latency: number): string {
  if (benchCase.wire !== 'h2') return '';
  if (!benchCase.timing) return '(goal <= 1.3)';
  return latency === 50 ? '(goal <= 1.2)' : '';
}

/** The run whose whole-tree time is the median's (the closest to it). */
function medianSample(samples: readonly DiscussionSample[], whole: number): DiscussionSample {
  // With an even number of runs the median is a mean that may match none of them: for 900 and
  // 1,000 ms it is 950, equally far from both. The strict comparison then keeps the earlier run.
  return samples.reduce((best, s) => (Math.abs(s.wholeTreeMs - whole) < Math.abs(best.wholeTreeMs - whole) ? s : best));
}

/**
 * `latency` must be above zero: `underWayByRoundTrip` steps forward by it and would never reach
 * the last answer otherwise.
 */
function underWayLines(samples: readonly DiscussionSample[], whole: number, latency: number): string[] {
  const series = underWayByRoundTrip(medianSample(samples, whole), latency);
  // Only the printed columns are cut; the peak and the learned round trip below use the full
  // series.
  const shown = series.slice(0, TABLE_ROUND_TRIPS).map((count) => String(count).padStart(4));
  const more = series.length > TABLE_ROUND_TRIPS ? ` ... (${series.length} round trips)` : '';
  const learned = learnedInRoundTrips(series);
  // NaN marks a run in which no request was under way at any sampled moment, and is printed as
  // "n/a".
  const each = samples.map((s) => learnedInRoundTrips(underWayByRoundTrip(s, latency)) ?? Number.NaN);
  return [
    row(
      'under way, round trip',
      '',
      Array.from({ length: shown.length }, (_, k) => String(k + 1).padStart(4)).join(''),
    ),
    row('', '', shown.join('') + more),
    row(
      'learned in',
      learned === undefined ? 'n/a' : `${learned} RT`,
      `most under way ${Math.max(0, ...series)}; every run: ${each.map((n) => (Number.isFinite(n) ? n : 'n/a')).join(', ')} round trips`,
    ),
  ];
}

function memoryLines(memory: { app: MemoryRounds; page: MemoryRounds }): string[] {
  const { app, page } = memory;
  // A slope over all rounds is less swayed by one odd reading than last minus first would be. It
  // needs two rounds; with one it is NaN and prints as "n/a".
  const appGrowth = growthPerRound(app.perRound);
  const pageGrowth = growthPerRound(page.perRound);
  const line = (name: string, rounds: MemoryRounds, growth: number): string =>
    `  ${name.padEnd(16)} after round 1 ${mb(rounds.perRound[0]!).padStart(9)}, after round ${rounds.perRound.length} ${mb(rounds.perRound.at(-1)!).padStart(9)},` +
    ` ${mb(growth).padStart(8)} a round (least squares), after a memory-pressure signal ${mb(rounds.afterPressure)}`;
  // Neither time includes closing: the app's clock stops at its completion mark, before the reader
  // goes back, and the page's once the last record is parsed.
  const appMs = median(app.roundMs);
  const pageMs = median(page.roundMs);
  return [
    '',
    `The same rounds timed, each side in its bare Chromium (no DevTools agent taking note of each request), the tree in, median of ${app.roundMs.length} rounds at 0 ms:`,
    `  app ${ms(appMs)} (from the reader's opening), app-origin page ${ms(pageMs)}: ratio ${ratio(appMs / pageMs)} (goal <= 1.3)`,
    '',
    `Renderer memory (proportional set size of every renderer, after a full collection; a bare Chromium per side, no DevTools agent keeping answers), ${app.perRound.length} rounds of the 1,500-comment thread at 0 ms`,
    line('app', app, appGrowth),
    line('app-origin page', page, pageGrowth),
    `  growth a round, app / page ${ratio(appGrowth / pageGrowth)} (goal: the app grows no faster than the page)`,
    `  per round, app:  ${app.perRound.map((bytes) => (bytes / 2 ** 20).toFixed(0)).join(' ')} MB`,
    `  per round, page: ${page.perRound.map((bytes) => (bytes / 2 ** 20).toFixed(0)).join(' ')} MB`,
  ];
}
