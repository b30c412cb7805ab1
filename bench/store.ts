// Benchmark of the store on files: every figure is measured next to a baseline that does
// the same file work without the store, in the same run, and reported as a ratio.
// Prints a table, asserts nothing.
//
//   npm run bench:store            Node, then Chromium (skipped when none is found)
//   npm run bench:store -- --node  Node only
//   npm run bench:store -- --node --only=open,compaction
//                                  only these rows: puts, burst, open, compaction

import { mkdir, mkdtemp, open, readFile, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as zlib from 'node:zlib';
import { NodeFileSystem } from '../src/platform/files/node.ts';
import { BinaryWriterImpl } from '../src/store/binary/binary_writer_impl.ts';
import { Frame } from '../src/store/binary/frame.ts';
import { defaultCompactionStrategy } from '../src/store/box/default_compaction_strategy.ts';
import { KoviImpl } from '../src/store/kovi_impl.ts';
import type { Box } from '../src/store/index.ts';
import { browserStoreBench, type BrowserRow } from './store_browser.ts';
import { comparePaired as compare, type Case, type Paired } from './support/paired_timing.ts';

/** One line of the table: the store's time against its baseline's, in milliseconds. */
type Row = BrowserRow & Partial<Pick<Paired, 'ratio' | 'ratioLow' | 'ratioHigh' | 'pairs'>>;

/**
 * Pairs per row: enough that the median ratio moves by a few hundredths between runs.
 * Short cases, whose times swing most with the disk, get the most.
 */
const PAIRS = { puts: 25, burst: 11, open: 21, compaction: 41 };

const registry = new KoviImpl();

const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wanted = (group: 'puts' | 'burst' | 'open' | 'compaction') => only === undefined || only.includes(group);

function frameBytes(entries: Array<[string, unknown]>): Uint8Array[] {
  return entries.map(([key, value]) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(key, value));
    return writer.toBytes().slice();
  });
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Writes a file and syncs it and its directory: a timed sync that follows must not also
 * flush what the preparation left in the page cache.
 */
async function writeSynced(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.write(bytes, 0, bytes.length, 0);
    await handle.sync();
  } finally {
    await handle.close();
  }
  const directory = await open(dirname(path), 'r');
  await directory.sync();
  await directory.close();
}

/** A new file in a directory of its own, as each store's box is, opened before the timing starts. */
interface RawFile {
  path: string;
  handle: FileHandle;
}

async function rawAppends({ handle }: RawFile, chunks: Uint8Array[]): Promise<void> {
  let position = 0;
  for (const chunk of chunks) {
    await handle.write(chunk, 0, chunk.length, position);
    position += chunk.length;
  }
  await handle.close();
}

/**
 * Awaited appends of `chunks`, the frames of `keys`, where after each one the store's
 * compaction rule is asked as the store asks it; when it says so, the file work of a
 * compaction follows: the old file read, the live frames written to a new file, that
 * synced, renamed over the old one, the directory synced, the file opened again.
 */
async function appendsWithCompactions(file: RawFile, keys: readonly string[], chunks: Uint8Array[]): Promise<number> {
  const path = file.path;
  let handle = file.handle;
  let position = 0;
  const live = new Map<string, Uint8Array>();
  let dead = 0;
  let compactions = 0;
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i]!;
    await handle.write(chunk, 0, chunk.length, position);
    position += chunk.length;
    if (live.has(keys[i]!)) dead++;
    live.set(keys[i]!, chunk);
    if (!defaultCompactionStrategy(live.size, dead)) continue;
    await readFile(path);
    const bytes = concat([...live.values()]);
    const out = await open(`${path}c`, 'w');
    await out.write(bytes, 0, bytes.length, 0);
    await out.sync();
    await out.close();
    await handle.close();
    await rename(`${path}c`, path);
    const directory = await open(dirname(path), 'r');
    await directory.sync();
    await directory.close();
    handle = await open(path, 'r+');
    position = bytes.length;
    dead = 0;
    compactions++;
  }
  await handle.close();
  return compactions;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'kovi-bench-'));
  let dirs = 0;
  const freshStore = async () => {
    const dir = join(root, `d${dirs++}`);
    const kovi = new KoviImpl();
    kovi.usePlatform({ fileSystem: new NodeFileSystem(), documentsDirectory: async () => dir });
    await kovi.initInDocumentsDirectory();
    return { kovi, dir, box: await kovi.openBox('bench') };
  };
  const rows: Row[] = [];
  const rawFile: Case<RawFile> = {
    prepare: async () => {
      const dir = join(root, `r${dirs++}`);
      await mkdir(dir);
      const path = join(dir, 'raw.kovi');
      return { path, handle: await open(path, 'w') };
    },
    work: async () => undefined,
  };
  try {
    const value = 'v'.repeat(1024);
    /** The store's puts of `entries`, made by `putAll`, against awaited appends of the same frames. */
    const putsRow = async (
      name: string,
      entries: Array<[string, unknown]>,
      putAll: (box: Box<unknown>, entries: Array<[string, unknown]>) => Promise<unknown>,
      pairs = PAIRS.puts,
    ): Promise<Row> => ({
      name,
      ...(await compare(
        {
          prepare: freshStore,
          work: async ({ box }) => {
            await putAll(box, entries);
            await box.close();
          },
        },
        { ...rawFile, work: (file) => rawAppends(file, frameBytes(entries)) },
        pairs,
      )),
      baselineName: 'awaited appends of the same frames',
    });
    const awaitedPuts = async (box: Box<unknown>, entries: Array<[string, unknown]>) => {
      for (const [k, v] of entries) await box.put(k, v);
    };

    if (wanted('puts')) {
      const awaitedCount = 2000;
      const awaitedEntries = Array.from(
        { length: awaitedCount },
        (_, i) => [`k${i % 500}`, value] as [string, unknown],
      );
      rows.push(
        await putsRow(`${awaitedCount} awaited puts of 1 KB to 500 keys (compacting)`, awaitedEntries, awaitedPuts),
      );
      // The same puts against the file work they must do: the appends and, as often as the
      // store compacts, a copy of the live frames with the syncs that keep it safe.
      const awaitedKeys = awaitedEntries.map(([key]) => key);
      let compactions = 0;
      rows.push({
        name: `${awaitedCount} awaited puts of 1 KB to 500 keys (compacting)`,
        ...(await compare(
          {
            prepare: freshStore,
            work: async ({ box }) => {
              await awaitedPuts(box, awaitedEntries);
              await box.close();
            },
          },
          {
            ...rawFile,
            work: async (file) =>
              (compactions = await appendsWithCompactions(file, awaitedKeys, frameBytes(awaitedEntries))),
          },
          PAIRS.puts,
        )),
        baselineName: `the same appends and ${compactions} copies of the live frames (read, write, sync, rename, directory sync)`,
      });

      // The same puts without compaction: every key is new, so no frame dies.
      const distinctEntries = Array.from({ length: awaitedCount }, (_, i) => [`k${i}`, value] as [string, unknown]);
      rows.push(await putsRow(`${awaitedCount} awaited puts of 1 KB, distinct keys`, distinctEntries, awaitedPuts));
    }

    if (wanted('burst')) {
      const burstCount = 10_000;
      const burstEntries = Array.from({ length: burstCount }, (_, i) => [`k${i}`, value] as [string, unknown]);
      rows.push(
        await putsRow(
          `burst of ${burstCount} unawaited puts of 1 KB`,
          burstEntries,
          (box, entries) => Promise.all(entries.map(([k, v]) => box.put(k, v))),
          PAIRS.burst,
        ),
      );
    }

    if (wanted('open')) {
      const openCount = 100_000;
      const openFile = join(root, 'open.kovi');
      const openRecords = Array.from(
        { length: openCount },
        (_, i) => [`key${i}`, { n: i, t: 'text' }] as [string, unknown],
      );
      const openBytes = concat(frameBytes(openRecords));
      await writeFile(openFile, openBytes);
      // The same records as one JSON text: what a store that keeps JSON would read and parse.
      const jsonFile = join(root, 'open.json');
      await writeFile(jsonFile, JSON.stringify(openRecords));
      const openName = `open of a ${openCount}-frame file (${(openBytes.length / 1e6).toFixed(1)} MB)`;
      const openBox: Case<KoviImpl> = {
        prepare: async () => {
          const dir = join(root, `o${dirs++}`);
          await rm(dir, { recursive: true, force: true });
          await mkdir(dir);
          await writeFile(join(dir, 'bench.kovi'), openBytes);
          const kovi = new KoviImpl();
          kovi.usePlatform({ fileSystem: new NodeFileSystem(), documentsDirectory: async () => dir });
          kovi.init(dir);
          return kovi;
        },
        work: async (kovi) => (await kovi.openBox('bench')).close(),
      };
      rows.push({
        name: openName,
        ...(await compare(
          openBox,
          {
            prepare: async () => jsonFile,
            work: async (path) => {
              const bytes = await readFile(path);
              zlib.crc32(bytes);
              return JSON.parse(bytes.toString('utf8')) as unknown;
            },
          },
          PAIRS.open,
        )),
        baselineName: 'read, zlib.crc32 and JSON.parse of the records as JSON',
      });
      rows.push({
        name: openName,
        ...(await compare(
          openBox,
          { prepare: async () => openFile, work: async (path) => zlib.crc32(await readFile(path)) },
          PAIRS.open,
        )),
        baselineName: 'whole-file read and zlib.crc32',
      });
    }

    if (wanted('compaction')) {
      const liveKeys = 10_000;
      const compactEntries: Array<[string, unknown]> = [];
      for (let round = 0; round < 10; round++) {
        for (let i = 0; i < liveKeys; i++) compactEntries.push([`key${i}`, { round, t: 'x'.repeat(80) }]);
      }
      const compactFrames = frameBytes(compactEntries);
      const compactBytes = concat(compactFrames);
      const liveBytes = concat(compactFrames.slice(-liveKeys));
      let box: Box<unknown> | null = null;
      const compaction: Case<Box<unknown>> = {
        prepare: async () => {
          await box?.close();
          const dir = join(root, `c${dirs++}`);
          await mkdir(dir);
          await writeSynced(join(dir, 'bench.kovi'), compactBytes);
          const kovi = new KoviImpl();
          kovi.usePlatform({ fileSystem: new NodeFileSystem(), documentsDirectory: async () => dir });
          kovi.init(dir);
          box = await kovi.openBox('bench');
          return box;
        },
        work: (b) => b.compact(),
      };
      /** Read the old file, write the live bytes to a new one, sync it, rename it over. */
      const copyLiveBytes = async (path: string) => {
        await readFile(path);
        const handle = await open(`${path}c`, 'w');
        await handle.write(liveBytes, 0, liveBytes.length, 0);
        await handle.sync();
        await handle.close();
        await rename(`${path}c`, path);
      };
      const copyFile = async () => {
        const dir = join(root, `copy${dirs++}`);
        await mkdir(dir);
        const path = join(dir, 'bench.kovi');
        await writeSynced(path, compactBytes);
        return path;
      };
      const compactionName = `compaction of ${compactEntries.length} frames, 90% dead (${(compactBytes.length / 1e6).toFixed(1)} MB)`;
      rows.push({
        name: compactionName,
        ...(await compare(compaction, { prepare: copyFile, work: copyLiveBytes }, PAIRS.compaction)),
        baselineName: 'copying the live bytes (read, write, sync, rename)',
      });
      // What the store must do beyond the copy: the directory sync that makes the rename
      // durable, and opening the new file for reading and for appending.
      rows.push({
        name: compactionName,
        ...(await compare(
          compaction,
          {
            prepare: copyFile,
            work: async (path) => {
              await copyLiveBytes(path);
              const directory = await open(dirname(path), 'r');
              await directory.sync();
              await directory.close();
              const read = await open(path, 'r');
              const append = await open(path, 'r+');
              await append.stat();
              await read.close();
              await append.close();
            },
          },
          PAIRS.compaction,
        )),
        baselineName: 'the same copy, a directory sync, and opening the new file to read and to append',
      });
      await (box as Box<unknown> | null)?.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }

  if (!process.argv.includes('--node')) {
    const browser = await browserStoreBench().catch((error: unknown) => {
      console.log(`(Chromium benchmark skipped: ${(error as Error).message})`);
      return null;
    });
    if (browser) rows.push(...browser);
  }
  printTable(rows);
}

function printTable(rows: Row[]): void {
  const spread = (r: Row) => (r.ratioLow === undefined ? '' : `${r.ratioLow.toFixed(2)}-${r.ratioHigh!.toFixed(2)}`);
  const lines = rows.map((r) => [
    r.name,
    `${r.store.toFixed(1)} ms`,
    `${r.baseline.toFixed(1)} ms`,
    `${(r.ratio ?? r.store / r.baseline).toFixed(2)}x`,
    spread(r),
    r.pairs === undefined ? '' : String(r.pairs),
    r.baselineName,
  ]);
  const header = ['measure', 'store', 'baseline', 'ratio', 'middle half', 'pairs', 'baseline is'];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const left = (i: number) => i === 0 || i === header.length - 1;
  const format = (cells: string[]) =>
    cells.map((c, i) => (left(i) ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log('');
  console.log('store, baseline: median times. ratio: the median of the ratios store / baseline of single');
  console.log('pairs, each pair run back to back in alternating order; middle half: their quartiles.');
  console.log('Chromium rows give the ratio of the two medians, and the quartiles of the ratios of single rounds.');
}

await main();
