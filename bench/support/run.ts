// The frame every benchmark script shares: progress lines, clean-up on Ctrl-C, and one
// closing line whichever way the run ends.

const started = performance.now();

const seconds = (): string => ((performance.now() - started) / 1000).toFixed(1);

/** Prints "[step/steps] text (+N s)": where a long run is, and how long it has taken so far. */
export function phases(steps: number): (step: number, text: string) => void {
  return (step, text) => console.log(`[${step}/${steps}] ${text}  (+${seconds()} s)`);
}

/** A time for the report: whole milliseconds, or "n/a" for a measure that did not come. */
export const ms = (value: number): string => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');

/**
 * Runs `cleanUp` when the run is interrupted (then exits with 130) and once `work` has
 * ended, whichever way; what it closes must tolerate being closed again.
 */
export async function closingOnInterrupt(cleanUp: () => Promise<void>, work: () => Promise<void>): Promise<void> {
  const interrupted = (): void => {
    console.log('interrupted; closing down');
    cleanUp()
      .finally(() => process.exit(130))
      .catch(() => undefined);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await work();
  } finally {
    await cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

/** Runs a benchmark's `main`, ending with how long it took or why it failed (exit code 1). */
export function runBench(name: string, main: () => Promise<void>): void {
  main()
    .then(() => {
      console.log('');
      console.log(`${name} took ${seconds()} s`);
    })
    .catch((error: unknown) => {
      console.error(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exitCode = 1;
    });
}
