// The memory a piece of work holds at its peak: the JS heap in use plus array buffers,
// above what was in use before it, sampled every millisecond while it runs and once at
// its end. Sampling runs between the work's awaits, so a peak inside one long
// synchronous step can be missed; the step's end is caught by the last sample.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (options: { type: 'major' }) => void;

/** Heap in use plus array buffers, in bytes. */
function inUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

export interface PeakMemory<T> {
  result: T;
  ms: number;
  /** The most held at once above the start, in bytes. */
  peak: number;
  /** What stays held once the work is done and garbage is collected, in bytes. */
  retained: number;
}

/** Runs `work` after a full collection and measures its time and memory; see the top of this file. */
export async function measurePeak<T>(work: () => Promise<T>): Promise<PeakMemory<T>> {
  gc({ type: 'major' });
  const base = inUse();
  let peak = base;
  const sample = setInterval(() => (peak = Math.max(peak, inUse())), 1);
  const start = performance.now();
  let result: T;
  try {
    result = await work();
  } finally {
    clearInterval(sample);
  }
  const ms = performance.now() - start;
  peak = Math.max(peak, inUse());
  gc({ type: 'major' });
  return { result, ms, peak: peak - base, retained: inUse() - base };
}
