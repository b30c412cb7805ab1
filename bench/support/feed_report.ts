// The report of the feed benchmark: per protocol and latency, the feed's median times
// against the bound of the protocol's parallel requests and against the plain client
// of the same runs; the ranking switch; the initial bundle; the Lighthouse audits.

import { firstScreenBudgetKb, kb, withinBudget, type BundleReport } from '../../tools/initial_bundle.ts';
import { feedLowerBound, median, type FeedSample } from './feed_timing.ts';
import type { LighthouseResult } from './lighthouse.ts';
import type { Wire } from './plain_client.ts';
import { ms } from './run.ts';
import type { SwitchSample } from './switch_timing.ts';

/** The runs of one protocol at one latency. */
export interface FeedSection {
  wire: Wire;
  latency: number;
  /**
   * Also sets the rounds of the lower bound, so it has to be the count the samples, the plain
   * client and the origin page were measured with.
   */
  stories: number;
  /** Requests the protocol lets be under way at once. */
  parallel: number;
  /**
   * At least one run, as for `plain` and `origin`: median throws a RangeError on an empty list.
   */
  samples: FeedSample[];
  /** The plain client's times, one before each run. */
  plain: number[];
  /** A page of the app's origin fetching the same, in the same browser, one after each run. */
  origin: number[];
}

const wireName = (wire: Wire): string => (wire === 'h2' ? 'HTTP/2' : 'HTTP/1.1');
const kbText = (bytes: number): string => `${kb(bytes).toFixed(1)} KB`;
/**
 * runLighthouse gives NaN for an audit its report lacks, and Math.min and Math.max pass on a NaN
 * from a single run; both print as n/a here.
 */
const cls = (value: number): string => (Number.isFinite(value) ? value.toFixed(3) : 'n/a');

/**
 * Gives one block of lines per section, each opened by an empty line that sets it off from the
 * block before. Every ratio divides one median by another, so its two sides may stem from
 * different runs; comparePaired takes the median of per-pair ratios instead.
 */
export function feedLines(sections: readonly FeedSection[]): string[] {
  return sections.flatMap((section) => {
    const { wire, latency, stories, parallel, samples } = section;
    // With 30 stories, 6 connections and 100 ms, the stories take ceil(30 / 6) = 5 rounds and the
    // bound is 100 * (1 + 5) = 600 ms. With 100 streams one round is enough, and the bound falls
    // to 200 ms.
    const bound = feedLowerBound({ stories, connections: parallel, latencyMs: latency });
    // Each field gets its own median over the runs, so two figures of one block need not belong to
    // the same page load.
    const at = (pick: (s: FeedSample) => number): number => median(samples.map(pick));
    const feed = at((s) => s.feedMs);
    const shell = at((s) => s.shellMs);
    // Counted from navigation start, like the feed time, so subtracting it leaves out the loading
    // of the page and its scripts, which the plain client never pays. A feed of 900 ms with the
    // ranking asked for at 250 ms leaves 650 ms; against a plain client of 500 ms that is 1.30.
    const rankingStart = at((s) => s.rankingStartMs);
    const rankingEnd = at((s) => s.rankingEndMs);
    const plain = median(section.plain);
    const origin = median(section.origin);
    // HTTP/2 carries parallel requests as streams of one connection, where HTTP/1.1 needs a
    // connection for each, so the same number is worded differently.
    const limit = wire === 'h2' ? `${parallel} streams per connection` : `${parallel} connections per host`;
    return [
      '',
      `Feed over ${wireName(wire)}: ${stories} stories of the top ranking, ${latency} ms per request, median of ${samples.length} runs`,
      `  time to all stories shown    ${ms(feed)}   (navigation start until the last story has arrived and no row built shows "Loading")`,
      `  lower bound                  ${ms(bound.ms)}   (${limit}: 1 ranking round trip + ceil(${stories} / ${parallel}) = ${bound.rounds} rounds of story requests, ${latency} ms each)`,
      `  ratio measured / bound       ${(feed / bound.ms).toFixed(2)}`,
      `  baseline: a plain client     ${ms(plain)}   (the same ranking and ${stories} story requests from Node over ${wireName(wire)}, ${wire === 'h2' ? 'all at once on one connection' : `${parallel} kept-alive connections`}, just before each run)`,
      `  ratio measured / plain client ${(feed / plain).toFixed(2)}${wire === 'h2' ? '   (goal <= 1.3)' : ''}`,
      `  baseline: a page of the app's origin ${ms(origin)}   (the same ranking and ${stories} story requests from a page without the app, every request at once, in the same browser, just after each run)`,
      `  ratio measured / that page   ${(feed / origin).toFixed(2)}   (the app's own share over the browser's)`,
      `  the same from the ranking request ${ms(feed - rankingStart)}   ratio to the plain client ${((feed - rankingStart) / plain).toFixed(2)} (the page's own load left out)`,
      `  baseline: app bar painted    ${ms(shell)}   (navigation start to the first paint of the app bar; ${((shell / feed) * 100).toFixed(0)} % of the feed time)`,
      `  ranking asked for at ${ms(rankingStart)}, answered at ${ms(rankingEnd)}; the last story answered ${ms(at((s) => s.lastItemEndMs) - rankingEnd)} after it`,
    ];
  });
}

/**
 * Gives one block per protocol. The ratio counts the switch in round trips: shown after 130 ms at
 * a latency of 100 ms reads 1.30, of which at least 1 is the wait for the new ranking. The
 * request's start and end are medians of their own, counted from the tap like the shown time.
 */
export function switchLines(
  switches: ReadonlyArray<{ wire: Wire; samples: SwitchSample[] }>,
  latency: number,
): string[] {
  return switches.flatMap(({ wire, samples }) => {
    const shown = median(samples.map((s) => s.shownMs));
    return [
      '',
      `Ranking switch over ${wireName(wire)}: Best stories tapped while the top ranking's story requests are under way, ${latency} ms per request, median of ${samples.length} runs`,
      `  best list shown after        ${ms(shown)}   (tap until the frame after the list stopped showing the top ranking)`,
      `  ratio measured / round trip  ${(shown / latency).toFixed(2)}`,
      `  its request started after    ${ms(median(samples.map((s) => s.requestStartMs)))}   and was answered after ${ms(median(samples.map((s) => s.responseEndMs)))}`,
    ];
  });
}

/** The openings of one list of the More lists menu over one protocol. */
export interface ListSection {
  wire: Wire;
  /**
   * Up to 14 characters keep the columns aligned: with " over HTTP/1.1" after it, such a label
   * just fills the 28 that listLines pads to.
   */
  label: string;
  /** Milliseconds from the choice to the first screen shown, one per run. */
  samples: number[];
}

/**
 * Unlike the feed and switch reports, all sections share one heading, with a row for each. The
 * heading takes its run count from the first section, so every section should hold the same number
 * of runs.
 */
export function listLines(sections: readonly ListSection[], latency: number): string[] {
  // Without sections the heading is left out too, and sections[0] below is sure to exist.
  if (sections.length === 0) return [];
  return [
    '',
    `Lists of the More lists menu: from the choice until every row of the first screen shows its story, ${latency} ms per request, median of ${sections[0]!.samples.length} runs`,
    ...sections.map(({ wire, label, samples }) => {
      // Two round trips are the least to expect, since the stories can be asked for only once the
      // list has named them: 240 ms at 100 ms latency reads 2.40.
      const shown = median(samples);
      return `  ${`${label} over ${wireName(wire)}`.padEnd(28)} ${ms(shown).padStart(7)}   (${(shown / latency).toFixed(2)} round trips: the list, then its first screen's stories)`;
    }),
  ];
}

export function bundleLines(bundle: BundleReport): string[] {
  // The 10 keeps the column wide enough for the "total" and "scripts" labels, and keeps the width
  // finite when there are no assets.
  const width = Math.max(...bundle.assets.map((asset) => asset.file.length), 10);
  const scriptKb = kb(bundle.scriptGzipBytes);
  return [
    '',
    'Initial bundle (what index.html loads), gzip level 9',
    ...bundle.assets.map((asset) => `  ${asset.file.padEnd(width)}  ${kbText(asset.gzipBytes).padStart(8)}`),
    `  ${'total'.padEnd(width)}  ${kbText(bundle.totalGzipBytes).padStart(8)}   (${kbText(bundle.totalBytes)} uncompressed)`,
    `  ${'scripts'.padEnd(width)}  ${kbText(bundle.scriptGzipBytes).padStart(8)}`,
    withinBudget(bundle)
      ? `  scripts within the ${firstScreenBudgetKb} KB budget (${(firstScreenBudgetKb - scriptKb).toFixed(1)} KB to spare)`
      : `  OVER BUDGET: the scripts' ${scriptKb.toFixed(1)} KB is ${(scriptKb - firstScreenBudgetKb).toFixed(1)} KB over the ${firstScreenBudgetKb} KB budget`,
  ];
}

/**
 * Failed runs don't hide the good ones: the medians cover the runs that gave a result, the heading
 * says how many of `runs` those are, and each failure's reason follows at the end.
 */
export function lighthouseLines(
  audits: { results: LighthouseResult[]; failures: string[] },
  runs: number,
  latency: number,
  wire: Wire,
): string[] {
  const { results, failures } = audits;
  // Has to come before the lines are built, as median throws on an empty list.
  if (results.length === 0) return ['', `Lighthouse unavailable: ${failures.join('; ')}`];
  // The same `show` formats the median and both ends of the spread: CLS values 0.01, 0.02 and 0.05
  // read 0.020 (0.010..0.050).
  const line = (name: string, values: number[], show: (value: number) => string): string =>
    `  ${name.padEnd(18)} ${show(median(values)).padStart(8)}   (${show(Math.min(...values))}..${show(Math.max(...values))})`;
  return [
    '',
    `Lighthouse, mobile, simulated throttling, service over ${wireName(wire)} at ${latency} ms, ${results.length} of ${runs} runs: median (spread, lowest..highest)`,
    line(
      'performance score',
      results.map((r) => r.score),
      String,
    ),
    line(
      'FCP',
      results.map((r) => r.fcpMs),
      ms,
    ),
    line(
      'LCP',
      results.map((r) => r.lcpMs),
      ms,
    ),
    line(
      'TBT',
      results.map((r) => r.tbtMs),
      ms,
    ),
    line(
      'CLS',
      results.map((r) => r.cls),
      cls,
    ),
    ...failures.map((reason) => `  a run failed: ${reason}`),
  ];
}
