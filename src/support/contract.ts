/**
 * The frame of a port's contract suite: cases that each drive a harness (the port's
 * implementation and what a test needs around it) and fail by throwing. The same cases
 * run against a port's double in unit tests and against its browser implementation in
 * Chromium, where only plain results can cross back to the test.
 */

export interface ContractCase<Harness> {
  readonly name: string;
  run(harness: Harness): Promise<void>;
}

export interface ContractResult {
  readonly name: string;
  /** The failure's message, or null when the case held. */
  readonly error: string | null;
}

/** Fails a case with a message that says which promise of the contract was broken. */
export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`Contract violated: ${message}`);
}

/**
 * Runs every case, one after another, against the harness that `harnessFor` gives it (the
 * same one for every case, or a fresh one, in a folder of its own, say); a harness that
 * cannot be made fails its case.
 */
export async function runContract<Harness>(
  cases: readonly ContractCase<Harness>[],
  harnessFor: (caseIndex: number) => Harness | Promise<Harness>,
): Promise<ContractResult[]> {
  const results: ContractResult[] = [];
  for (const [index, c] of cases.entries()) {
    try {
      await c.run(await harnessFor(index));
      results.push({ name: c.name, error: null });
    } catch (error) {
      results.push({ name: c.name, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
}
