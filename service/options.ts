// The news service's options: their defaults, their command-line flags, and the one check
// of each that both `startNewsService` and the command line apply.

import { DEFAULT_RANKING_SIZE, DEFAULT_SEED, MAX_RANKING_SIZE, USER_ID } from './data.ts';

/** An item id (a positive integer) or a user id (a name): what the fault options name. */
export type RecordId = number | string;

export interface ServiceOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /**
   * "http": plain HTTP/1.1. "https": TLS with a self-signed certificate made at start,
   * HTTP/2 (at most 100 streams per connection) and HTTP/1.1, chosen through ALPN.
   */
  protocol: 'http' | 'https';
  /** Delay in milliseconds before every answer (the log and health endpoints excepted). */
  latency: number;
  /** The delay varies uniformly by up to this many milliseconds either way (seeded). */
  jitter: number;
  /** Fraction (0..1) of API requests that fail: the socket is destroyed without an answer (seeded). */
  failureRate: number;
  // The fault options name item ids (stories, comments, poll options) and user ids alike.
  /** Requests for these items or users fail without an answer. */
  failIds: readonly RecordId[];
  /** Requests for these items or users answer a body that is not JSON. */
  badJsonIds: readonly RecordId[];
  /** Requests for these items or users answer the JSON `null`. */
  nullIds: readonly RecordId[];
  /** Requests for these items or users get no answer: the request is held open until the client gives up. */
  stallIds: readonly RecordId[];
  /** Requests for these items or users answer their JSON with a content type that names no charset. */
  noCharsetIds: readonly RecordId[];
  /**
   * Whether answers carry `Timing-Allow-Origin: *`, which lets a page of another origin see
   * their timing (the protocol among it). Off, as on many public APIs.
   */
  timingAllowOrigin: boolean;
  /** Length of each ranking. */
  rankingSize: number;
  seed: number;
  /** Waits before an answer; replaceable so tests can see delays without waiting. */
  sleep: (ms: number) => Promise<void>;
  /** The clock for the request log, in milliseconds. */
  now: () => number;
}

/** The options that have a command-line flag. */
export type FlagOptions = Omit<ServiceOptions, 'sleep' | 'now'>;

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

export const defaultServiceOptions: Readonly<ServiceOptions> = Object.freeze({
  port: DEFAULT_PORT,
  host: DEFAULT_HOST,
  protocol: 'http',
  latency: 0,
  jitter: 0,
  failureRate: 0,
  failIds: [],
  badJsonIds: [],
  nullIds: [],
  stallIds: [],
  noCharsetIds: [],
  timingAllowOrigin: false,
  rankingSize: DEFAULT_RANKING_SIZE,
  seed: DEFAULT_SEED,
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
});

/** A flag that cannot be used; its message is meant for the user. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** How one option is read from a flag, checked and described. */
interface OptionRule<K extends keyof ServiceOptions> {
  /** The option's name in messages of `startNewsService`. */
  label: string;
  /** What a sound value is, for messages ("a fraction from 0 to 1"). */
  expected: string;
  isSound(value: unknown): value is ServiceOptions[K];
  /**
   * The flag, its value's placeholder and its help line; absent for options without a flag.
   * A switch takes no value: naming it sets the option to `read('')`.
   */
  flag?: {
    name: string;
    placeholder: string;
    help: string;
    switch?: true;
    read(text: string): ServiceOptions[K] | undefined;
  };
}

const isNumberAtLeast =
  (low: number) =>
  (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value >= low;
const isIntegerIn =
  (low: number, high: number) =>
  (value: unknown): value is number =>
    typeof value === 'number' && Number.isSafeInteger(value) && value >= low && value <= high;
const isRecordId = (id: unknown): id is RecordId =>
  (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) ||
  (typeof id === 'string' && USER_ID.test(id) && !/^[0-9]+$/.test(id));
const isIdList = (value: unknown): value is readonly RecordId[] => Array.isArray(value) && value.every(isRecordId);
const isFunction = <F>(value: unknown): value is F => typeof value === 'function';

/** A decimal number as a flag writes it; undefined for anything else (an empty text included). */
function readNumber(text: string): number | undefined {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Comma-separated item ids (positive decimal numbers) and user ids (names of letters,
 * digits, "_" and "-" that are not all digits); undefined when one is neither.
 */
function readIds(text: string): RecordId[] | undefined {
  if (text.trim() === '') return [];
  const ids = text.split(',').map((part): RecordId => {
    const id = part.trim();
    return /^[0-9]+$/.test(id) ? (/^[1-9]/.test(id) ? Number(id) : Number.NaN) : id;
  });
  return ids.every(isRecordId) ? ids : undefined;
}

const idRule = <K extends 'failIds' | 'badJsonIds' | 'nullIds' | 'stallIds' | 'noCharsetIds'>(
  label: string,
  flag: string,
  help: string,
): OptionRule<K> => ({
  label,
  expected: 'comma-separated item ids (positive integers) and user ids',
  isSound: isIdList,
  flag: { name: flag, placeholder: '<ids>', help, read: readIds },
});

const rules: { readonly [K in keyof ServiceOptions]: OptionRule<K> } = {
  port: {
    label: 'port',
    expected: 'a port number from 0 to 65535',
    isSound: isIntegerIn(0, 65535),
    flag: {
      name: '--port',
      placeholder: '<n>',
      help: `port to listen on, 0 for any free port (default ${DEFAULT_PORT})`,
      read: readNumber,
    },
  },
  host: {
    label: 'host',
    expected: 'a host name or address',
    isSound: (value): value is string => typeof value === 'string' && value.trim() !== '',
    flag: {
      name: '--host',
      placeholder: '<h>',
      help: `address to listen on (default ${DEFAULT_HOST})`,
      read: (text) => text,
    },
  },
  protocol: {
    label: 'protocol',
    expected: '"http" or "https"',
    isSound: (value): value is 'http' | 'https' => value === 'http' || value === 'https',
    flag: {
      name: '--protocol',
      placeholder: '<p>',
      help: 'http: plain HTTP/1.1 (default); https: HTTP/2 and HTTP/1.1 over TLS, self-signed certificate made at start',
      read: (text) => (text === 'http' || text === 'https' ? text : undefined),
    },
  },
  latency: {
    label: 'latency',
    expected: 'milliseconds >= 0',
    isSound: isNumberAtLeast(0),
    flag: { name: '--latency', placeholder: '<ms>', help: 'delay before every answer (default 0)', read: readNumber },
  },
  jitter: {
    label: 'jitter',
    expected: 'milliseconds >= 0',
    isSound: isNumberAtLeast(0),
    flag: {
      name: '--jitter',
      placeholder: '<ms>',
      help: 'vary the delay uniformly by up to this much either way, seeded (default 0)',
      read: readNumber,
    },
  },
  failureRate: {
    label: 'failure rate',
    expected: 'a fraction from 0 to 1',
    isSound: (value): value is number => typeof value === 'number' && value >= 0 && value <= 1,
    flag: {
      name: '--failure-rate',
      placeholder: '<f>',
      help: 'fraction 0..1 of API requests that fail without an answer, seeded (default 0)',
      read: readNumber,
    },
  },
  failIds: idRule('fail ids', '--fail-ids', 'item and user ids whose requests fail without an answer'),
  badJsonIds: idRule('bad JSON ids', '--bad-json-ids', 'item and user ids whose answer is not JSON'),
  nullIds: idRule('null ids', '--null-ids', 'item and user ids whose answer is the JSON null'),
  stallIds: idRule('stall ids', '--stall-ids', 'item and user ids whose requests never get an answer'),
  noCharsetIds: idRule(
    'no-charset ids',
    '--no-charset-ids',
    'item and user ids answered as application/json with no charset',
  ),
  timingAllowOrigin: {
    label: 'timing allow origin',
    expected: 'true or false',
    isSound: (value): value is boolean => typeof value === 'boolean',
    flag: {
      name: '--timing-allow-origin',
      placeholder: '',
      help: 'answers carry Timing-Allow-Origin: *, so pages of any origin see their timing (default off)',
      switch: true,
      read: () => true,
    },
  },
  rankingSize: {
    label: 'ranking size',
    expected: `an integer from 0 to ${MAX_RANKING_SIZE}`,
    isSound: isIntegerIn(0, MAX_RANKING_SIZE),
    flag: {
      name: '--ranking-size',
      placeholder: '<n>',
      help: `ids in each ranking, 0..${MAX_RANKING_SIZE} (default ${DEFAULT_RANKING_SIZE})`,
      read: readNumber,
    },
  },
  seed: {
    label: 'seed',
    expected: 'an integer',
    isSound: isIntegerIn(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
    flag: {
      name: '--seed',
      placeholder: '<n>',
      help: `seed of the generated data and of jitter and failures (default ${DEFAULT_SEED})`,
      read: readNumber,
    },
  },
  sleep: { label: 'sleep', expected: 'a function', isSound: isFunction },
  now: { label: 'now', expected: 'a function', isSound: isFunction },
};

const optionNames = Object.keys(rules) as Array<keyof ServiceOptions>;

/**
 * The defaults with `overrides` over them (undefined values left out), every option
 * checked; throws a RangeError naming the first unusable one.
 */
export function resolveOptions(overrides: Partial<ServiceOptions> = {}): ServiceOptions {
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const unknown = Object.keys(defined).find((name) => !(name in rules));
  if (unknown !== undefined) throw new RangeError(`news service: unknown option ${JSON.stringify(unknown)}`);
  const options: ServiceOptions = { ...defaultServiceOptions, ...defined };
  for (const name of optionNames) {
    const rule: OptionRule<typeof name> = rules[name];
    if (!rule.isSound(options[name])) {
      throw new RangeError(`news service: ${rule.label} must be ${rule.expected}, got ${String(options[name])}`);
    }
  }
  return options;
}

export type ParsedArgs = { help: true } | { help: false; options: Partial<FlagOptions> };

const byFlag = new Map(
  optionNames.flatMap((name) => {
    const flag = rules[name].flag;
    return flag ? [[flag.name, name] as const] : [];
  }),
);

/** Reads the flags (without the program name); throws UsageError for a flag it cannot use. */
export function parseServiceArgs(argv: readonly string[]): ParsedArgs {
  const options: Partial<Record<keyof FlagOptions, unknown>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return { help: true };
    const equals = arg.indexOf('=');
    const flag = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    const name = byFlag.get(flag) as keyof FlagOptions | undefined;
    if (name === undefined) throw new UsageError(`unknown flag ${JSON.stringify(flag)}`);
    const rule: OptionRule<typeof name> = rules[name];
    let text: string;
    if (rule.flag!.switch) {
      if (flag !== arg) throw new UsageError(`${flag} takes no value`);
      text = '';
    } else if (flag !== arg) {
      text = arg.slice(equals + 1);
    } else {
      const next = argv[i + 1];
      if (next === undefined || byFlag.has(next)) throw new UsageError(`${flag} needs a value`);
      text = next;
      i++;
    }
    const value = rule.flag!.read(text);
    if (value === undefined || !rule.isSound(value)) {
      throw new UsageError(`${flag} expects ${rule.expected}, got "${text}"`);
    }
    options[name] = value;
  }
  return { help: false, options: options as Partial<FlagOptions> };
}

/** The width of the flags' column in the help text: the longest flag and placeholder, and room after it. */
export function helpWidth(): number {
  return (
    Math.max(
      ...optionNames.flatMap((name) => {
        const flag = rules[name].flag;
        return flag ? [flag.name.length + 1 + flag.placeholder.length] : [];
      }),
    ) + 2
  );
}

/** The help lines of the flags, one per flag. */
export function flagHelp(): string {
  const flags = optionNames.flatMap((name) => {
    const flag = rules[name].flag;
    return flag ? [flag] : [];
  });
  const width = helpWidth();
  return flags
    .map((flag) => `  ${(flag.switch ? flag.name : `${flag.name} ${flag.placeholder}`).padEnd(width)}${flag.help}`)
    .join('\n');
}
