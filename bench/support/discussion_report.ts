// The report of the discussion benchmark: per protocol and latency, each thread's median
// times against the bound of its shape and against the plain client of the same runs;
// at no latency, the time per record; and the long tasks and heap of a scrolled load.

import { discussionLowerBound, type DiscussionSample } from './discussion_timing.ts';
import { median } from './feed_timing.ts';
import type { Wire } from './plain_client.ts';
import { ms } from './run.ts';

/** The runs of one protocol at one latency. */
export interface Section {
  wire: Wire;
  latency: number;
  /** Requests the protocol lets be under way at once. */
  parallel: number;
  threads: Array<{
    name: string;
    shape: { comments: number; depth: number };
    samples: DiscussionSample[];
    /** The plain client's times, one before each run. */
    plain: number[];
    /** A blank page's times for the same, in the same browser, one before each run. */
    page: number[];
  }>;
}

const wireName = (wire: Wire, parallel: number): string =>
  wire === 'h2' ? `HTTP/2 (${parallel} streams per connection)` : `HTTP/1.1 (${parallel} connections per host)`;
const ratio = (value: number): string => (Number.isFinite(value) ? value.toFixed(2) : 'n/a');
const row = (label: string, value: string, rest = ''): string =>
  `    ${label.padEnd(22)}${value.padStart(9)}   ${rest}`;

export function discussionReport(
  sections: readonly Section[],
  scrolled: ReadonlyArray<{ wire: Wire; sample: DiscussionSample }>,
  scrollLatency: number,
): string[] {
  const lines = [
    '',
    'Times count from the moment the head record is requested, to the moment the app has every record. The bound is',
    "a number of round trips: 1 for the head (nothing else is known before it), then the larger of the tree's depth",
    '(each level is known only once the level above has arrived) and ceil(comments / requests under way at once).',
    'The plain client is Node fetching the same records the same way (each record\'s "kids" once it has arrived) over',
    'the same protocol, with no cap of its own, just before each run; the blank page does the same in the same browser',
    "(about:blank, every request handed to the browser at once): what the browser's own requests cost without the app.",
  ];
  for (const section of sections) lines.push(...sectionLines(section));
  lines.push('', `The 1,500-comment thread scrolled while it loads, ${scrollLatency} ms per request, one run each`);
  for (const { wire, sample } of scrolled) {
    lines.push(
      `  ${wire === 'h2' ? 'HTTP/2  ' : 'HTTP/1.1'}  longest task ${sample.longTasks === 0 ? 'none over 50 ms' : ms(sample.longestTaskMs)}` +
        ` (${sample.longTasks} over 50 ms; goal none)   at most ${sample.maxRowsBuilt} rows built` +
        `   JS heap with the thread in ${(sample.heapBytes / 2 ** 20).toFixed(1)} MB (goal < 40 MB)`,
    );
  }
  return lines;
}

function sectionLines(section: Section): string[] {
  const { wire, latency, parallel } = section;
  const lines = [
    '',
    `${wireName(wire, parallel)}, ${latency} ms per request, median of ${section.threads[0]?.samples.length} runs`,
  ];
  const perRecord: number[] = [];
  for (const { name, shape, samples, plain, page } of section.threads) {
    const head = median(samples.map((s) => s.headMs));
    const firstScreen = median(samples.map((s) => s.firstScreenMs));
    const whole = median(samples.map((s) => s.wholeTreeMs));
    const plainMs = median(plain);
    const pageMs = median(page);
    const pageRow = row(
      'blank page',
      ms(pageMs),
      `ratio whole / blank page ${ratio(whole / pageMs)} (the app's own share)`,
    );
    const records = shape.comments + 1;
    perRecord.push(whole / records);
    lines.push(``, `  ${name}: ${shape.comments} comment records, ${shape.depth} levels deep`);
    lines.push(row('head arrived', ms(head), latency > 0 ? '(the baseline round trip)' : ''));
    if (latency > 0) {
      const rounds = discussionLowerBound(shape, parallel);
      const bound = rounds * latency;
      lines.push(
        row(
          'first screen shown',
          ms(firstScreen),
          `${ratio((firstScreen - head) / head)} round trips after the head (goal <= 2)`,
        ),
        row(
          'whole tree in',
          ms(whole),
          `bound ${rounds} round trips = 1 + max(${shape.depth} levels, ceil(${shape.comments} / ${parallel}) = ${Math.ceil(shape.comments / parallel)}) = ${ms(bound)}`,
        ),
        row(
          'ratio whole / bound',
          ratio(whole / bound),
          wire === 'h2' ? '(goal <= 2.5)' : '(goal: no worse than 1.21)',
        ),
        row('plain client', ms(plainMs), `its ratio to the bound ${ratio(plainMs / bound)} (goal <= 1.5)`),
        row('ratio whole / plain', ratio(whole / plainMs), wire === 'h2' ? '(goal <= 1.3)' : ''),
        pageRow,
      );
    } else {
      lines.push(
        row('first screen shown', ms(firstScreen)),
        row('whole tree in', ms(whole), `${(whole / records).toFixed(2)} ms a record`),
        row('plain client', ms(plainMs), `${(plainMs / records).toFixed(2)} ms a record`),
        row('ratio whole / plain', ratio(whole / plainMs), '(goal <= 1.5 for the 1,500-comment thread)'),
        pageRow,
      );
    }
    lines.push(
      row(
        'longest task',
        samples.some((s) => s.longTasks > 0) ? ms(Math.max(...samples.map((s) => s.longestTaskMs))) : 'none',
        `over 50 ms, ${median(samples.map((s) => s.longTasks))} such tasks a run (median)`,
      ),
    );
  }
  if (latency === 0 && perRecord.length === 2) {
    lines.push('', row('per record, 1,500 / 300', ratio(perRecord[1]! / perRecord[0]!), '(goal <= 1.5)'));
  }
  return lines;
}
