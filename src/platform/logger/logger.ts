import { styledEntry } from '../console/console_output.ts';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/** A message, or a function that makes it: costly texts are only made when they are written. */
export type Message = string | (() => string);

/** Where formatted log entries go: one call per message. */
export interface LogOutput {
  write(level: LogLevel, text: string, style: string): void;
}

/**
 * The program-wide diagnostic logger. A development filter lets messages through only
 * in development builds; a release build drops every message before it is formatted.
 */
export class Logger {
  constructor(
    private readonly enabled: boolean,
    private readonly output: LogOutput,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  d(message: Message): void {
    this.log('debug', message);
  }
  i(message: Message): void {
    this.log('info', message);
  }
  w(message: Message): void {
    this.log('warning', message);
  }
  e(message: Message): void {
    this.log('error', message);
  }

  log(level: LogLevel, message: Message): void {
    if (!this.enabled) return;
    const text = typeof message === 'function' ? message() : message;
    const time = this.clock().toISOString().slice(11, 23);
    this.output.write(level, `${badge[level]} ${time} ${text}`, styles[level]);
  }
}

const badge: Record<LogLevel, string> = { debug: '🐛', info: '💡', warning: '⚠️', error: '⛔' };
const styles: Record<LogLevel, string> = {
  debug: 'color:#607d8b',
  info: 'color:#1565c0',
  warning: 'color:#ef6c00',
  error: 'color:#c62828;font-weight:600',
};

/** The console as a log output: a styled single entry per message. */
const consoleLogOutput: LogOutput = {
  write(level, text, style) {
    styledEntry(level === 'error' ? 'error' : level === 'warning' ? 'warn' : 'log', text, style);
  },
};

let instance: Logger | undefined;
let factory: () => Logger = () => new Logger(import.meta.env.DEV, consoleLogOutput);

/** The global logger, created on its first use. */
export const logger = {
  d: (message: Message) => current().d(message),
  i: (message: Message) => current().i(message),
  w: (message: Message) => current().w(message),
  e: (message: Message) => current().e(message),
  /** Whether the global logger has been created yet. */
  get created(): boolean {
    return instance !== undefined;
  },
};

function current(): Logger {
  return (instance ??= factory());
}

/** Replaces how the global logger is made and forgets the current one (tests). */
export function resetLogger(make?: () => Logger): void {
  instance = undefined;
  if (make) factory = make;
}

/** A log output double that keeps the plain messages (without badge and time). */
export class RecordingLogOutput implements LogOutput {
  readonly messages: string[] = [];
  write(_level: LogLevel, text: string): void {
    this.messages.push(text.replace(/^\S+ \d\d:\d\d:\d\d\.\d{3} /, ''));
  }
}
