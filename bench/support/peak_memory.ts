// The memory a piece of work holds at its peak: the JS heap in use plus array buffers,
// above what was in use before it, sampled every millisecond while it runs and once at
// its end. Sampling runs between the work's awaits, so a peak inside one long
// synchronous step can be missed; the step's end is caught by the last sample. And the
// memory that a value holds: what is in use with it, less what is in use once it is let
// go, both after a full collection.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const exposedGc = runInNewContext('gc') as () => void;
/**
 * A full, forced collection. Not `gc({ type: 'major' })`: in this way of reaching the
 * collector that leaves unreachable objects in place (a million of them stayed).
 */
const fullGc = (): void => exposedGc();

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
  fullGc();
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
  fullGc();
  return { result, ms, peak: peak - base, retained: inUse() - base };
}

/**
 * The bytes that the value `make` resolves with holds, and nothing else: the memory in
 * use while it is held, less the memory in use once it is let go, each after a full
 * collection. Garbage of the making, and memory that other code lets go meanwhile, fall
 * out of the difference; what the making left behind elsewhere (compiled code, caches)
 * does too.
 */
export async function measureHeld(make: () => Promise<unknown>): Promise<number> {
  const holder: { value: unknown } = { value: undefined };
  // Filled by a function of its own: a value this function awaited would stay in its
  // suspended frame, held after it is let go.
  await fill(holder, make);
  fullGc();
  const withIt = inUse();
  holder.value = undefined;
  fullGc();
  return withIt - inUse();
}

async function fill(holder: { value: unknown }, make: () => Promise<unknown>): Promise<void> {
  holder.value = await make();
}
