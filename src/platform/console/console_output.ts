/**
 * The console, and the one way that the app, the platform and the helpers below them write
 * to it (the store prints its few repair lines itself, as it takes nothing of the platform
 * but the file port): lines that every build prints (network, import and export errors),
 * warnings about failures that no screen shows, and the development logger's entries.
 */
export interface ConsoleOutput {
  /** A line that every build prints. */
  line(text: string): void;
  /** A warning that every build prints: something failed that no screen shows. */
  warn(text: string): void;
}

export const browserConsole: ConsoleOutput = {
  line(text) {
    console.log(text);
  },
  warn(text) {
    console.warn(text);
  },
};

/** The console's levels of a styled entry. */
export type ConsoleLevel = 'log' | 'warn' | 'error';

/** Writes `text` at `level`, drawn in the CSS `style` where the console draws styles: the logger's entries. */
export function styledEntry(level: ConsoleLevel, text: string, style: string): void {
  const method = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  method(`%c${text}`, style);
}

/** A console double that keeps the lines and the warnings it was given. */
export class RecordingConsole implements ConsoleOutput {
  readonly lines: string[] = [];
  readonly warnings: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
  warn(text: string): void {
    this.warnings.push(text);
  }
}

/** An error as a console line shows it: its own text form, or the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
