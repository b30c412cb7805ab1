// What `npm start` and `npm run preview` share: reading the news service's flags and
// starting the service.

import { parseServiceArgs, startNewsService, usage, UsageError, type FlagOptions } from '../service/index.ts';

interface Launcher {
  /** The program's name in messages ("start"). */
  name: string;
  /** The npm command the user types before the flags ("npm start --"). */
  command: string;
  /** What the command does, for its help. */
  summary: string;
}

/**
 * The service flags in `argv`; prints the help and exits 0 for --help, prints the problem
 * and exits 2 for a flag it cannot use.
 */
export function serviceFlagsOrExit(
  argv: readonly string[],
  { name, command, summary }: Launcher,
): Partial<FlagOptions> {
  let parsed;
  try {
    parsed = parseServiceArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${name}: ${error.message}\nRun "${command} --help" for the list of flags.\n`);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(usage(command, summary));
    process.exit(0);
  }
  return parsed.options;
}

/** Stops the given servers on SIGINT or SIGTERM, then exits. */
export function stopOnSignal(...servers: Array<{ close(): Promise<void> }>): void {
  const stop = (): void => {
    void Promise.allSettled(servers.map((server) => server.close())).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * What a browser needs before the app can reach a service over HTTPS: its certificate is
 * made at start and signed by nobody, so the browser must be told once to accept it.
 * Empty for a plain HTTP service.
 */
export function certificateNote(service: { url: string; protocol: string }): string {
  if (service.protocol !== 'https') return '';
  return (
    `  (its certificate is self-signed and new at every start: open ${service.url}/__health in the
` +
    `  browser first and accept the warning, or the app cannot reach the service)
`
  );
}

/** Whether a news service answers at `url` (its health endpoint says "ok"). */
export async function serviceAnswers(url: string): Promise<boolean> {
  try {
    const answer = await fetch(`${url}/__health`, { signal: AbortSignal.timeout(2_000) });
    return (await answer.text()) === 'ok';
  } catch {
    return false;
  }
}

export { startNewsService };
