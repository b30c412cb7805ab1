/** Lines that must reach the console in every build: network, import and export errors. */
export interface ConsoleOutput {
  line(text: string): void;
}

export const browserConsole: ConsoleOutput = {
  line(text) {
    console.log(text);
  },
};

/** A console double that keeps the lines it was given. */
export class RecordingConsole implements ConsoleOutput {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
}

/** An error as a console line shows it: its own text form, or the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
