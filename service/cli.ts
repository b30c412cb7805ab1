// Command-line flags of the news service.

import { exampleStories, HOSTILE_FLAG, HOSTILE_PATH, MAX_RANKING_SIZE } from './data.ts';
import { DEFAULT_HOST, DEFAULT_PORT, type ServiceOptions } from './server.ts';

export type FlagOptions = Pick<
  ServiceOptions,
  'port' | 'host' | 'latency' | 'jitter' | 'failureRate' | 'failIds' | 'badJsonIds' | 'nullIds' | 'rankingSize' | 'seed'
>;

export type ParsedArgs = { help: true } | { help: false; options: Partial<FlagOptions> };

/** A flag that cannot be used; its message is meant for the user. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const usage = `Usage: tsx service/main.ts [flags]

Runs the local Orbisto news service: the JSON API, article and discussion pages,
and a request log at /__log (GET reads it, DELETE clears it).

Flags (each takes a value, as "--flag value" or "--flag=value"):
  --port <n>            port to listen on, 0 for any free port (default ${DEFAULT_PORT})
  --host <h>            address to listen on (default ${DEFAULT_HOST})
  --latency <ms>        delay before every answer (default 0)
  --jitter <ms>         vary the delay uniformly by up to this much either way, seeded (default 0)
  --failure-rate <f>    fraction 0..1 of API requests that fail without an answer, seeded (default 0)
  --fail-ids <ids>      comma-separated item ids whose requests fail without an answer
  --bad-json-ids <ids>  comma-separated item ids whose answer is not JSON
  --null-ids <ids>      comma-separated item ids whose answer is the JSON null
  --ranking-size <n>    ids in each ranking, 0..${MAX_RANKING_SIZE} (default 500)
  --seed <n>            seed of the generated data and of jitter and failures (default 1)
  --help                print this text

Item records: stories, and comments with "kids" in display order (deleted comments keep
only "deleted", "id", "kids", "parent" and "time"; dead ones carry "dead": true). A story's
"kids" are its top-level comments, its "descendants" the comments neither deleted nor dead.
The id flags, the failure rate and the latency apply to comment records as they do to stories.

Example stories: the same ids for every seed, at these places of the top ranking (1-based):
${exampleTable()}
The hostile comments try to set window.${HOSTILE_FLAG} and to load addresses under ${HOSTILE_PATH}.
`;

function exampleTable(): string {
  return Object.values(exampleStories)
    .map((story) => `  ${String(story.id).padEnd(9)} #${String(story.topPosition + 1).padEnd(3)} ${story.kind.padEnd(14)} ${story.summary}`)
    .join('\n');
}

function number(flag: string, text: string, check: (value: number) => boolean, expected: string): number {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || !check(value)) throw new UsageError(`${flag} expects ${expected}, got "${text}"`);
  return value;
}

function idList(flag: string, text: string): number[] {
  if (text.trim() === '') return [];
  return text.split(',').map((part) => {
    const trimmed = part.trim();
    if (!/^[1-9][0-9]*$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) {
      throw new UsageError(`${flag} expects comma-separated positive integer ids, got "${text}"`);
    }
    return Number(trimmed);
  });
}

const isInteger = (value: number): boolean => Number.isSafeInteger(value);

const flags: Record<string, (options: Partial<FlagOptions>, flag: string, value: string) => void> = {
  '--port': (o, f, v) => {
    o.port = number(f, v, (n) => isInteger(n) && n >= 0 && n <= 65535, 'a port number from 0 to 65535');
  },
  '--host': (o, f, v) => {
    if (v.trim() === '') throw new UsageError(`${f} expects a host name or address`);
    o.host = v;
  },
  '--latency': (o, f, v) => {
    o.latency = number(f, v, (n) => n >= 0, 'milliseconds >= 0');
  },
  '--jitter': (o, f, v) => {
    o.jitter = number(f, v, (n) => n >= 0, 'milliseconds >= 0');
  },
  '--failure-rate': (o, f, v) => {
    o.failureRate = number(f, v, (n) => n >= 0 && n <= 1, 'a fraction from 0 to 1');
  },
  '--fail-ids': (o, f, v) => {
    o.failIds = idList(f, v);
  },
  '--bad-json-ids': (o, f, v) => {
    o.badJsonIds = idList(f, v);
  },
  '--null-ids': (o, f, v) => {
    o.nullIds = idList(f, v);
  },
  '--ranking-size': (o, f, v) => {
    o.rankingSize = number(f, v, (n) => isInteger(n) && n >= 0 && n <= MAX_RANKING_SIZE, `an integer from 0 to ${MAX_RANKING_SIZE}`);
  },
  '--seed': (o, f, v) => {
    o.seed = number(f, v, isInteger, 'an integer');
  },
};

/** Reads the flags (without the program name); throws UsageError for a flag it cannot use. */
export function parseServiceArgs(argv: readonly string[]): ParsedArgs {
  const options: Partial<FlagOptions> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return { help: true };
    const equals = arg.indexOf('=');
    const flag = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    const apply = flags[flag];
    if (!apply) throw new UsageError(`unknown flag ${JSON.stringify(flag)}`);
    let value: string;
    if (flag !== arg) {
      value = arg.slice(equals + 1);
    } else {
      const next = argv[i + 1];
      if (next === undefined || (next.startsWith('--') && next in flags)) throw new UsageError(`${flag} needs a value`);
      value = next;
      i++;
    }
    apply(options, flag, value);
  }
  return { help: false, options };
}
