// What `npm start` and `npm run preview` share: reading their flags (the app's port, and
// the news service's flags) and starting the service.

import {
  DEFAULT_HOST,
  parseServiceArgs,
  startNewsService,
  usage,
  UsageError,
  type FlagOptions,
} from '../service/index.ts';
import { unawaited } from '../src/support/unawaited.ts';

interface Launcher {
  /** The program's name in messages ("start"). */
  name: string;
  /** The npm command the user types before the flags ("npm start --"). */
  command: string;
  /** What the command does, for its help. */
  summary: string;
  /** The app server's port when the flags name none. */
  defaultAppPort: number;
  /** Whether the command takes `--force`: its dev server bundles the app's packages anew. */
  takesForce?: boolean;
}

/** What the flags of `npm start` and `npm run preview` ask for. */
export interface LaunchFlags {
  /** The app server's port; undefined lets the server take its default (or the next free one). */
  appPort: number | undefined;
  /** The news service's flags. */
  service: Partial<FlagOptions>;
  /** `--force`: the dev server bundles the app's packages anew at start, as after a fresh clone. */
  force: boolean;
}

const appPortFlag = '--app-port';
const forceFlag = '--force';

/**
 * The flags in `argv`: `--app-port` (and, where the command takes it, `--force`) for the
 * app's server, every other one for the news service. Prints the help and exits 0 for
 * --help, prints the problem and exits 2 for a flag it cannot use.
 */
export function launchFlagsOrExit(argv: readonly string[], launcher: Launcher): LaunchFlags {
  const { name, command, summary } = launcher;
  let flags: LaunchFlags;
  try {
    const { appPort, rest } = takeAppPort(argv);
    const force = launcher.takesForce === true && rest.includes(forceFlag);
    const parsed = parseServiceArgs(rest.filter((arg) => !(force && arg === forceFlag)));
    if (parsed.help) {
      process.stdout.write(usage(command, `${summary}\n\n${appPortHelp(launcher)}`));
      process.exit(0);
    }
    flags = { appPort, service: parsed.options, force };
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${name}: ${error.message}\nRun "${command} --help" for the list of flags.\n`);
    process.exit(2);
  }
  return flags;
}

/** The help lines of the app's own flags. */
function appPortHelp(launcher: Launcher): string {
  const port = `The app's own flags:
  ${`${appPortFlag} <n>`.padEnd(22)}the app's port on ${DEFAULT_HOST} (default ${launcher.defaultAppPort}, or the next free
                        one); a port given here that is taken stops the command`;
  if (!launcher.takesForce) return port;
  return `${port}
  ${forceFlag.padEnd(22)}bundle the app's packages anew at start, as after a fresh clone`;
}

/** Takes `--app-port <n>` (or `--app-port=<n>`) out of `argv`; the rest are the service's flags. */
export function takeAppPort(argv: readonly string[]): { appPort: number | undefined; rest: string[] } {
  const rest: string[] = [];
  let appPort: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    let text: string | undefined;
    if (arg === appPortFlag) {
      text = argv[++i];
      if (text === undefined || text.startsWith('--')) throw new UsageError(`${appPortFlag} needs a value`);
    } else if (arg.startsWith(`${appPortFlag}=`)) {
      text = arg.slice(appPortFlag.length + 1);
    } else {
      rest.push(arg);
      continue;
    }
    const port = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(port >= 1 && port <= 65535)) {
      throw new UsageError(`${appPortFlag} expects a port from 1 to 65535, got "${text}"`);
    }
    appPort = port;
  }
  return { appPort, rest };
}

/** The server settings for `appPort`: a port asked for is kept or the server fails to start. */
export function appPortSettings(appPort: number | undefined): { port?: number; strictPort?: boolean } {
  return appPort === undefined ? {} : { port: appPort, strictPort: true };
}

/** Stops the given servers on SIGINT or SIGTERM, then exits. */
export function stopOnSignal(...servers: Array<{ close(): Promise<void> }>): void {
  const stop = (): void => {
    unawaited(Promise.allSettled(servers.map((server) => server.close())).then(() => process.exit(0)));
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
