// What a clean run of `npm test` must not print: warnings of Node and of the build, the
// console output that a test let through (vitest heads it "stdout |" or "stderr |"), and
// the app logger's lines (a badge and a time).

/** Colour and style codes of a terminal. */
const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

const noisePatterns: readonly RegExp[] = [
  /^\(node:\d+\) \[?\w*(Warning|DEP\d+)/,
  /^(stdout|stderr) \| /,
  /^(🐛|💡|⚠️|⛔) \d\d:\d\d:\d\d\.\d{3} /,
  /^\(!\) /,
];

/** The lines of `output` that a clean run would not print, without their colours. */
export function noiseLines(output: string): string[] {
  return output
    .replace(ansi, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => noisePatterns.some((pattern) => pattern.test(line)));
}
