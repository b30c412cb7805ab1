/**
 * Looks inside box files (docs/box-format.md) and salvages damaged ones.
 *
 *   npm run kovi -- inspect <file>
 *   npm run kovi -- salvage <file> <new file>
 *
 * `inspect` lists every frame (offset, length, checksum, key, a summary of the value) and
 * the recovery offset: where the next open of the box would cut the file. Past a damaged
 * frame no length can be trusted, so the intact frames after it are found by looking at
 * every byte (see frame_search.ts); they are listed as dropped, since the next open drops
 * them. `salvage` writes every intact frame that decodes, those before the damage and
 * those after it, in file order, to a new box file: the copy that an open keeps of a box
 * file before cutting it becomes a box again, the last intact frame of each key deciding.
 *
 * Exit status: 0 when the file was read (and, for salvage, the new file written), 1 when
 * it cannot be read, the box would not open, or the new file cannot be written; 2 for a
 * wrong command line.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { BinaryReaderImpl } from '../src/store/binary/binary_reader_impl.ts';
import { FrameFault, checkFrame, uint32At } from '../src/store/binary/frame_envelope.ts';
import { FrameHelper } from '../src/store/binary/frame_helper.ts';
import { intactFramesIn, nextIntactFrame } from '../src/store/binary/frame_search.ts';
import { ChangeNotifier } from '../src/store/box/change_notifier.ts';
import { Keystore } from '../src/store/box/keystore.ts';
import { KoviImpl } from '../src/store/kovi_impl.ts';
import { valueToString } from '../src/store/value_text.ts';

const usage = 'Usage: npm run kovi -- inspect <file> | salvage <file> <new file>';
const help = `${usage}

inspect: lists the frames of a box file (a box named N is the file N.kovi): offset,
length, checksum, key and a summary of the value, then the recovery offset, where the
next open of the box would cut the file. Intact frames after a damaged one are found by
looking at every byte, and listed as dropped: the next open drops them.

salvage: writes every intact frame of <file> that decodes, before and after any damage,
in file order, to <new file>, which must not exist yet. An open keeps a copy of a box
file before it cuts off a damaged part (N.kovi.damaged-1, -2, ...); salvaging that copy
gives back a box file whose keys hold their last intact values.

The README says how to get a box file out of the app.

Exit status: 0 when the file was read (and the new file written), 1 when it cannot be
read, the box would not open, or the new file cannot be written, 2 for a wrong command
line.`;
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
  const command = args[0];
  if (!((command === 'inspect' && args.length === 2) || (command === 'salvage' && args.length === 3))) {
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
  return command === 'inspect' ? inspect(path, bytes, output) : salvage(bytes, args[2]!, output);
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
    const dropped = row.dropped && row.checksum === 'good' ? '  (dropped by the next open)' : '';
    output.out(
      `${String(row.offset).padStart(10)}  ${length.padStart(8)}  ${row.checksum.padEnd(8)}  ${row.key.padEnd(20)}  ${row.value}${dropped}`,
    );
  }
  try {
    const recovery = new FrameHelper().framesFromBytes(bytes, new Keystore(new ChangeNotifier()), registry);
    output.out(
      recovery === -1
        ? 'recovery offset: -1 (every byte belongs to an intact frame)'
        : `recovery offset: ${recovery} (the next open cuts the file there)`,
    );
    const dropped = rows.filter((r) => r.dropped && r.checksum === 'good').length;
    if (dropped > 0) {
      output.out(
        `${dropped} intact frame${dropped === 1 ? '' : 's'} after it; \`npm run kovi -- salvage\` keeps them in a new file.`,
      );
    }
    const hint = notABoxFile(bytes, rows);
    if (hint) output.out(hint);
    return 0;
  } catch (error) {
    output.err(`The box would not open: ${(error as Error).message}`);
    return 1;
  }
}

/**
 * Writes the intact frames of `bytes` that decode to `target`, a new file; frames that
 * are intact but do not decode would keep the salvaged box from opening, so they are left
 * out and named.
 */
async function salvage(bytes: Uint8Array, target: string, output: Output): Promise<number> {
  const registry = new KoviImpl();
  const kept: Uint8Array[] = [];
  let skipped = 0;
  const found = intactFramesIn(bytes, registry);
  for (const { offset, length } of found) {
    const frameBytes = bytes.subarray(offset, offset + length);
    try {
      new BinaryReaderImpl(frameBytes, registry).readFrame(offset);
      kept.push(frameBytes);
    } catch (error) {
      skipped++;
      output.out(`left out: the frame at ${offset} (${length} bytes) does not decode: ${(error as Error).message}`);
    }
  }
  const out = new Uint8Array(kept.reduce((n, frame) => n + frame.length, 0));
  let at = 0;
  for (const frame of kept) {
    out.set(frame, at);
    at += frame.length;
  }
  try {
    // "wx": a file already there is never overwritten, salvaged or not.
    await writeFile(target, out, { flag: 'wx' });
  } catch (error) {
    output.err(`Cannot write ${target}: ${(error as Error).message}`);
    return 1;
  }
  const unread = bytes.length - found.reduce((n, frame) => n + frame.length, 0);
  output.out(
    `${target}: ${kept.length} intact frame${kept.length === 1 ? '' : 's'} (${out.length} bytes) of ${bytes.length} bytes; ` +
      `${unread} byte${unread === 1 ? '' : 's'} belonged to no intact frame` +
      (skipped > 0 ? `, ${skipped} intact frame${skipped === 1 ? '' : 's'} did not decode.` : '.'),
  );
  return 0;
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
  /** At or after the recovery offset: the next open drops it. */
  dropped: boolean;
}

/**
 * Follows the frame lengths through the file; at a frame that is not intact, says why,
 * and goes on at the next intact frame that a search of every byte finds.
 */
function walk(bytes: Uint8Array, registry: KoviImpl): Row[] {
  const rows: Row[] = [];
  let dropped = false;
  for (let offset = 0; offset < bytes.length;) {
    const length = checkFrame(bytes, offset);
    if (length >= 0) {
      rows.push({ offset, length, checksum: 'good', dropped, ...describe(bytes, offset, length, registry) });
      offset += length;
      continue;
    }
    dropped = true;
    rows.push({ offset, dropped, ...fault(bytes, offset, length as FrameFault) });
    const next = nextIntactFrame(bytes, registry, offset + 1, bytes.length);
    if (next < 0) break;
    const stated = rows.at(-1)!.length;
    // Bytes between a damaged frame's own length and the next intact frame.
    if (stated !== undefined && offset + stated < next) {
      const from = offset + stated;
      const value = `${next - from} bytes of no intact frame`;
      rows.push({ offset: from, length: undefined, checksum: 'torn', key: '-', value, dropped });
    }
    offset = next;
  }
  return rows;
}

/** The row of bytes at `offset` that are no intact frame. */
function fault(bytes: Uint8Array, offset: number, why: FrameFault): Pick<Row, 'length' | 'checksum' | 'key' | 'value'> {
  const rest = bytes.length - offset;
  if (why === FrameFault.short) return { length: undefined, checksum: 'torn', key: '-', value: `${rest} stray bytes` };
  const stated = uint32At(bytes, offset);
  if (why === FrameFault.checksum) return { length: stated, checksum: 'bad', key: '?', value: '(damaged)' };
  return { length: undefined, checksum: 'torn', key: '-', value: `states ${stated} bytes, ${rest} present` };
}

function describe(bytes: Uint8Array, offset: number, length: number, registry: KoviImpl): Pick<Row, 'key' | 'value'> {
  try {
    const frame = new BinaryReaderImpl(bytes.subarray(offset, offset + length), registry).readFrame(offset);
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
