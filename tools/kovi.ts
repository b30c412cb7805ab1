/**
 * Looks inside box files.
 *
 *   npm run kovi -- inspect <file>
 *
 * Lists every frame (offset, length, checksum, key, a summary of the value) and the
 * recovery offset: where the next open of the box would cut the file. Frames after a
 * damaged one are listed too, as far as their lengths can be followed, but the next
 * open drops them. Exit status: 0 when the file was read, 1 when it cannot be read or
 * the box would not open, 2 for a wrong command line.
 */
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { BinaryReaderImpl } from '../src/store/binary/binary_reader_impl.ts';
import { FrameHelper } from '../src/store/binary/frame_helper.ts';
import { ChangeNotifier } from '../src/store/box/change_notifier.ts';
import { Keystore } from '../src/store/box/keystore.ts';
import { Crc32 } from '../src/store/crypto/crc32.ts';
import { KoviImpl } from '../src/store/kovi_impl.ts';
import { valueToString } from '../src/store/value_text.ts';

const usage = 'Usage: npm run kovi -- inspect <file>';
const help = `${usage}

Lists the frames of a box file (a box named N is the file N.kovi): offset, length,
checksum, key and a summary of the value, then the recovery offset, where the next open
of the box would cut the file. The README says how to get a box file out of the app.

Exit status: 0 when the file was read, 1 when it cannot be read or the box would not
open, 2 for a wrong command line.`;
const summaryWidth = 60;

interface Output {
  out(line: string): void;
  err(line: string): void;
}

const consoleOutput: Output = { out: (l) => console.log(l), err: (l) => console.error(l) };

/** Runs the command line `args` (without the program name); resolves with the exit status. */
export async function main(args: readonly string[], output: Output = consoleOutput): Promise<number> {
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    output.out(help);
    return 0;
  }
  if (args.length !== 2 || args[0] !== 'inspect') {
    output.err(usage);
    return 2;
  }
  const path = args[1]!;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path));
  } catch (error) {
    output.err(`Cannot read ${path}: ${(error as Error).message}`);
    return 1;
  }
  return inspect(path, bytes, output);
}

function inspect(path: string, bytes: Uint8Array, output: Output): number {
  const registry = new KoviImpl();
  const rows = walk(bytes, registry);
  const frames = rows.filter((r) => r.length !== undefined).length;
  output.out(
    `${path}: ${bytes.length} byte${bytes.length === 1 ? '' : 's'}, ${frames} frame${frames === 1 ? '' : 's'}`,
  );
  output.out(`${'offset'.padStart(10)}  ${'length'.padStart(8)}  checksum  ${'key'.padEnd(20)}  value`);
  for (const row of rows) {
    const length = row.length === undefined ? '-' : String(row.length);
    output.out(
      `${String(row.offset).padStart(10)}  ${length.padStart(8)}  ${row.checksum.padEnd(8)}  ${row.key.padEnd(20)}  ${row.value}`,
    );
  }
  try {
    const recovery = new FrameHelper().framesFromBytes(bytes, new Keystore(new ChangeNotifier()), registry);
    output.out(
      recovery === -1
        ? 'recovery offset: -1 (every byte belongs to an intact frame)'
        : `recovery offset: ${recovery} (the next open cuts the file there)`,
    );
    const hint = notABoxFile(bytes, rows);
    if (hint) output.out(hint);
    return 0;
  } catch (error) {
    output.err(`The box would not open: ${(error as Error).message}`);
    return 1;
  }
}

/** A hint when the file does not start with an intact frame, so it is likely no box file at all. */
function notABoxFile(bytes: Uint8Array, rows: readonly Row[]): string | undefined {
  if (bytes.length === 0 || rows[0]?.checksum === 'good') return undefined;
  const start = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 64)).trimStart();
  // eslint-disable-next-line no-control-regex -- control characters are what tells a binary file from text
  const looksLikeText = /^[[{"]/.test(start) && !/[\u0000-\u0008\ufffd]/.test(start);
  return (
    'hint: no intact frame at offset 0, so this is not a box file (or one damaged from its first byte); ' +
    'opening it as a box would cut it to 0 bytes.' +
    (looksLikeText ? ' It looks like JSON text, such as a bookmark export (obb_*.txt), which is not a box file.' : '')
  );
}

interface Row {
  offset: number;
  length: number | undefined;
  checksum: 'good' | 'bad' | 'torn';
  key: string;
  value: string;
}

/** Follows the frame lengths through the file, checking each frame's checksum. */
function walk(bytes: Uint8Array, registry: KoviImpl): Row[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rows: Row[] = [];
  for (let offset = 0; offset < bytes.length;) {
    const rest = bytes.length - offset;
    const length = rest >= 4 ? view.getUint32(offset, true) : undefined;
    if (length === undefined || length < 8 || length > rest) {
      const what = length === undefined ? `${rest} stray bytes` : `states ${length} bytes, ${rest} present`;
      rows.push({ offset, length: undefined, checksum: 'torn', key: '-', value: what });
      break;
    }
    const stored = view.getUint32(offset + length - 4, true);
    const good = Crc32.compute(bytes, offset, length - 4) === stored;
    rows.push({
      offset,
      length,
      checksum: good ? 'good' : 'bad',
      ...describe(bytes.subarray(offset, offset + length), good, registry),
    });
    offset += length;
  }
  return rows;
}

function describe(frameBytes: Uint8Array, good: boolean, registry: KoviImpl): { key: string; value: string } {
  if (!good) return { key: '?', value: '(damaged)' };
  try {
    const frame = new BinaryReaderImpl(frameBytes, registry).readFrame(0);
    if (!frame) return { key: '?', value: '(unreadable)' };
    return { key: JSON.stringify(frame.key), value: frame.deleted ? '(deleted)' : summarize(frame.value) };
  } catch (error) {
    return { key: '?', value: `(does not decode: ${(error as Error).message})` };
  }
}

function summarize(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : valueToString(value);
  const clipped = text.length > summaryWidth ? `${text.slice(0, summaryWidth - 1)}…` : text;
  return value === null ? 'null' : `${kindOf(value)} ${clipped}`;
}

function kindOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return `String(${value.length})`;
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'BigInt';
    case 'object': {
      if (Array.isArray(value)) return `List(${value.length})`;
      if (value instanceof Uint8Array) return `Bytes(${value.length})`;
      if (value instanceof Map) return `Map(${value.size})`;
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto === Object.prototype || proto === null) return `Map(${Object.keys(value as object).length})`;
      return (value as object).constructor?.name ?? 'object';
    }
    default:
      return typeof value;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
