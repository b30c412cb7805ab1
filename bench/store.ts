// Benchmark of the store on files: every figure is measured next to a baseline that does
// the same file work without the store, in the same run, and reported as a ratio; the
// open of a box full of superseded copies also with the memory it holds at its peak; the
// app's bookmarks in the built app (store_app.ts). Prints a table, asserts nothing.
//
//   npm run bench:store            Node, then Chromium (skipped when none is found)
//   npm run bench:store -- --node  Node only
//   npm run bench:store -- --node --only=open,compaction
//                                  only these rows: puts, saves, burst, open, compaction, superseded,
//                                  texts, app (the built app in Chromium; not with --node)
//   npm run bench:store -- --superseded-entries=100000
//                                  the superseded copies of a 100,000-entry list (500 MB)
//                                  instead of 20,000 (100 MB)

import { mkdir, open, readFile, rename, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import * as zlib from 'node:zlib';
import { NodeFileSystem } from '../src/platform/files/node.ts';
import { BinaryWriterImpl } from '../src/store/binary/binary_writer_impl.ts';
import { Frame } from '../src/store/binary/frame.ts';
import { defaultCompactionStrategy } from '../src/store/box/default_compaction_strategy.ts';
import { KoviImpl } from '../src/store/kovi_impl.ts';
import type { Box } from '../src/store/index.ts';
import { appReport } from './store_app.ts';
import { browserStoreBench, type BrowserRow } from './store_browser.ts';
import { textRowsAndReport } from './store_texts.ts';
import { comparePaired as compare, type Case, type Paired } from './support/paired_timing.ts';
import { measurePeak } from './support/peak_memory.ts';
import { bench } from './support/run.ts';

/** One line of the table: the store's time against its baseline's, in milliseconds. */
type Row = BrowserRow & Partial<Pick<Paired, 'ratio' | 'ratioLow' | 'ratioHigh' | 'pairs'>>;

/**
 * Pairs per row: enough that the median ratio moves by a few hundredths between runs.
 * Short cases, whose times swing most with the disk, get the most; the superseded box,
 * whose open reads the whole large file, the fewest.
 */
const PAIRS = { puts: 25, burst: 11, open: 21, compaction: 41, superseded: 5 };

const allGroups = ['puts', 'saves', 'burst', 'open', 'compaction', 'superseded', 'texts', 'app'] as const;
type Group = (typeof allGroups)[number];

const { values: flags } = parseArgs({
  options: {
    node: { type: 'boolean', default: false },
    only: { type: 'string' },
    'superseded-entries': { type: 'string', default: '20000' },
  },
});
const groups = allGroups.filter((group) => flags.only === undefined || flags.only.split(',').includes(group));
const supersededEntries = Number(flags['superseded-entries']);

const registry = new KoviImpl();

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

/**
 * Awaited appends of `chunks`; `sync` says when the file is synced: after every append,
 * as a store write that resolves only once it is durable must, once after the last, or
 * never (what a write costs without its sync).
 */
async function rawAppends({ handle }: RawFile, chunks: Uint8Array[], sync: 'each' | 'last' | 'never'): Promise<void> {
  let position = 0;
  for (const chunk of chunks) {
    await handle.write(chunk, 0, chunk.length, position);
    position += chunk.length;
    if (sync === 'each') await handle.sync();
  }
  if (sync === 'last') await handle.sync();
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
    await handle.sync();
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

/** Where a run's boxes and raw files go: a new folder under the run's own for each. */
class Folders {
  private count = 0;
  constructor(readonly root: string) {}

  /** A path for a new folder, not yet made. */
  next(prefix: string): string {
    return join(this.root, `${prefix}${this.count++}`);
  }

  /** A facade whose documents directory is a new folder; the box file can be put there first. */
  async store(boxBytes?: Uint8Array): Promise<{ kovi: KoviImpl; dir: string }> {
    const dir = this.next('d');
    if (boxBytes) {
      await mkdir(dir);
      await writeSynced(join(dir, 'bench.kovi'), boxBytes);
    }
    return { kovi: kovi(dir), dir };
  }

  /** A fresh store with box "bench" open in it. */
  async freshBox(): Promise<Box<unknown>> {
    const { kovi } = await this.store();
    await kovi.initInDocumentsDirectory();
    return kovi.openBox('bench');
  }

  /** A new, empty raw file in a folder of its own, opened before the timing starts. */
  readonly rawFile: Case<RawFile> = {
    prepare: async () => {
      const dir = this.next('r');
      await mkdir(dir);
      const path = join(dir, 'raw.kovi');
      return { path, handle: await open(path, 'w') };
    },
    work: async () => undefined,
  };
}

function kovi(dir: string): KoviImpl {
  const facade = new KoviImpl();
  facade.usePlatform({ fileSystem: new NodeFileSystem(), documentsDirectory: async () => dir });
  facade.init(dir);
  return facade;
}

/**
 * The store's puts of `entries`, made by `putAll`, against awaited appends of the same
 * frames, synced as `sync` says.
 */
async function putsRow(
  folders: Folders,
  name: string,
  entries: Array<[string, unknown]>,
  putAll: (box: Box<unknown>, entries: Array<[string, unknown]>) => Promise<unknown>,
  pairs = PAIRS.puts,
  sync: 'each' | 'last' | 'never' = 'each',
): Promise<Row> {
  const store: Case<Box<unknown>> = {
    prepare: () => folders.freshBox(),
    work: async (box) => {
      await putAll(box, entries);
      await box.close();
    },
  };
  const baseline = { ...folders.rawFile, work: (file: RawFile) => rawAppends(file, frameBytes(entries), sync) };
  const synced = { each: ', each synced', last: ', one sync after the last', never: ', no sync' }[sync];
  return {
    name,
    ...(await compare(store, baseline, pairs)),
    baselineName: `awaited appends of the same frames${synced}`,
  };
}

const awaitedPuts = async (box: Box<unknown>, entries: Array<[string, unknown]>) => {
  for (const [k, v] of entries) await box.put(k, v);
};

const value1k = 'v'.repeat(1024);

async function putRows(folders: Folders): Promise<Row[]> {
  const count = 2000;
  const entries = Array.from({ length: count }, (_, i) => [`k${i % 500}`, value1k] as [string, unknown]);
  const name = `${count} awaited puts of 1 KB to 500 keys (compacting)`;
  const rows = [await putsRow(folders, name, entries, awaitedPuts)];
  // The same puts against the file work they must do: the appends and, as often as the
  // store compacts, a copy of the live frames with the syncs that keep it safe.
  const keys = entries.map(([key]) => key);
  let compactions = 0;
  const store: Case<Box<unknown>> = {
    prepare: () => folders.freshBox(),
    work: async (box) => {
      await awaitedPuts(box, entries);
      await box.close();
    },
  };
  const baseline: Case<RawFile> = {
    ...folders.rawFile,
    work: async (file) => (compactions = await appendsWithCompactions(file, keys, frameBytes(entries))),
  };
  const paired = await compare(store, baseline, PAIRS.puts);
  rows.push({
    name,
    ...paired,
    baselineName: `the same appends and ${compactions} copies of the live frames (read, write, sync, rename, directory sync)`,
  });
  // The same puts without compaction: every key is new, so no frame dies. Against
  // unsynced appends too: what the sync that makes each put durable costs.
  const distinct = Array.from({ length: count }, (_, i) => [`k${i}`, value1k] as [string, unknown]);
  const distinctName = `${count} awaited puts of 1 KB, distinct keys`;
  rows.push(await putsRow(folders, distinctName, distinct, awaitedPuts));
  rows.push(await putsRow(folders, distinctName, distinct, awaitedPuts, PAIRS.puts, 'never'));
  return rows;
}

/** A bookmark as the home screen saves one: a story record. */
function bookmark(i: number) {
  return {
    by: `user${i % 977}`,
    descendants: i % 300,
    id: 46000000 + i,
    kids: [46100000 + i, 46200000 + i],
    score: i % 1000,
    time: 1700000000 + i,
    title: `${i}: a story title of about sixty characters, as most of them are`,
    type: 'story',
    url: `https://example.com/articles/${i}/a-page-with-a-longer-path`,
  };
}

/**
 * Bookmark saves as the app makes them, one put of the whole list each: a list of 100
 * that grows by one per save, and an import of 100,000 in one put. Against the same
 * frames written and synced, and written without a sync: what durability costs a save.
 */
async function saveRows(folders: Folders): Promise<Row[]> {
  const rows: Row[] = [];
  const saves = 200;
  const list = Array.from({ length: 100 }, (_, i) => bookmark(i));
  const growing: Array<[string, unknown]> = Array.from({ length: saves }, (_, i) => [
    'bookmarkLinks',
    [...list, ...Array.from({ length: i }, (_, j) => bookmark(100 + j))],
  ]);
  const name = `${saves} bookmark saves, a list of 100 growing by one each`;
  for (const sync of ['each', 'never'] as const)
    rows.push(await putsRow(folders, name, growing, awaitedPuts, 15, sync));
  const imported: Array<[string, unknown]> = [
    ['bookmarkLinks', Array.from({ length: 100_000 }, (_, i) => bookmark(i))],
  ];
  const size = mb(frameBytes(imported)[0]!.length);
  const importName = `an import of 100,000 bookmarks: one put of ${size}`;
  for (const sync of ['each', 'never'] as const)
    rows.push(await putsRow(folders, importName, imported, awaitedPuts, 9, sync));
  return rows;
}

async function burstRows(folders: Folders): Promise<Row[]> {
  const count = 10_000;
  const entries = Array.from({ length: count }, (_, i) => [`k${i}`, value1k] as [string, unknown]);
  const burst = (box: Box<unknown>, all: Array<[string, unknown]>) => Promise.all(all.map(([k, v]) => box.put(k, v)));
  // The puts of a burst share one sync: all are written before the first has synced.
  return [await putsRow(folders, `burst of ${count} unawaited puts of 1 KB`, entries, burst, PAIRS.burst, 'last')];
}

/** Opening a box whose file was put in place first, and closing it again. */
function openCase(folders: Folders, boxBytes: Uint8Array): Case<KoviImpl> {
  return {
    prepare: async () => (await folders.store(boxBytes)).kovi,
    work: async (facade) => (await facade.openBox('bench')).close(),
  };
}

async function openRows(folders: Folders): Promise<Row[]> {
  const count = 100_000;
  const records = Array.from({ length: count }, (_, i) => [`key${i}`, { n: i, t: 'text' }] as [string, unknown]);
  const bytes = concat(frameBytes(records));
  const openFile = join(folders.root, 'open.kovi');
  await writeFile(openFile, bytes);
  // The same records as one JSON text: what a store that keeps JSON would read and parse.
  const jsonFile = join(folders.root, 'open.json');
  await writeFile(jsonFile, JSON.stringify(records));
  const name = `open of a ${count}-frame file (${mb(bytes.length)})`;
  const parseJson = async (path: string) => {
    const text = await readFile(path);
    zlib.crc32(text);
    return JSON.parse(text.toString('utf8')) as unknown;
  };
  const json = await compare(openCase(folders, bytes), { prepare: async () => jsonFile, work: parseJson }, PAIRS.open);
  const raw = await compare(
    openCase(folders, bytes),
    { prepare: async () => openFile, work: async (path) => zlib.crc32(await readFile(path)) },
    PAIRS.open,
  );
  return [
    { name, ...json, baselineName: 'read, zlib.crc32 and JSON.parse of the records as JSON' },
    { name, ...raw, baselineName: 'whole-file read and zlib.crc32' },
  ];
}

async function compactionRows(folders: Folders): Promise<Row[]> {
  const liveKeys = 10_000;
  const entries: Array<[string, unknown]> = [];
  for (let round = 0; round < 10; round++) {
    for (let i = 0; i < liveKeys; i++) entries.push([`key${i}`, { round, t: 'x'.repeat(80) }]);
  }
  const frames = frameBytes(entries);
  const bytes = concat(frames);
  const liveBytes = concat(frames.slice(-liveKeys));
  let box: Box<unknown> | null = null;
  const compaction: Case<Box<unknown>> = {
    prepare: async () => {
      await box?.close();
      box = await (await folders.store(bytes)).kovi.openBox('bench');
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
    const dir = folders.next('copy');
    await mkdir(dir);
    const path = join(dir, 'bench.kovi');
    await writeSynced(path, bytes);
    return path;
  };
  const name = `compaction of ${entries.length} frames, 90% dead (${mb(bytes.length)})`;
  const copy = await compare(compaction, { prepare: copyFile, work: copyLiveBytes }, PAIRS.compaction);
  // What the store must do beyond the copy: the directory sync that makes the rename
  // durable, and opening the new file for reading and for appending.
  const copyAndReopen = async (path: string) => {
    await copyLiveBytes(path);
    const directory = await open(dirname(path), 'r');
    await directory.sync();
    await directory.close();
    const read = await open(path, 'r');
    const append = await open(path, 'r+');
    await append.stat();
    await read.close();
    await append.close();
  };
  const reopen = await compare(compaction, { prepare: copyFile, work: copyAndReopen }, PAIRS.compaction);
  await (box as Box<unknown> | null)?.close();
  return [
    { name, ...copy, baselineName: 'copying the live bytes (read, write, sync, rename)' },
    {
      name,
      ...reopen,
      baselineName: 'the same copy, a directory sync, and opening the new file to read and to append',
    },
  ];
}

/**
 * The most a box holds before it compacts: 61 superseded copies of one key's list of
 * `entries` bookmarks, and the live one. Its open against a whole-file read of it, in
 * time and in the memory held at the peak, next to what the live list takes.
 */
async function supersededRows(folders: Folders, entries: number, report: string[]): Promise<Row[]> {
  const dir = folders.next('s');
  await mkdir(dir);
  const path = join(dir, 'bench.kovi');
  const handle = await open(path, 'w');
  let position = 0;
  let liveFrame = 0;
  for (let copy = 0; copy <= 61; copy++) {
    const list = Array.from({ length: entries }, (_, i) => ({ title: `Story ${i}`, url: `https://example.com/${i}` }));
    list.push({ title: `copy ${copy}`, url: '' });
    const [frame] = frameBytes([['bench', list]]);
    await handle.write(frame!, 0, frame!.length, position);
    position += frame!.length;
    liveFrame = frame!.length;
  }
  await handle.sync();
  await handle.close();
  const facade = kovi(dir);
  const store: Case<null> = { prepare: async () => null, work: async () => (await facade.openBox('bench')).close() };
  const raw: Case<null> = { prepare: async () => null, work: () => readFile(path) };
  const name = `open of a box of 61 superseded copies of a ${entries}-entry list (${mb(position)})`;
  const paired = await compare(store, raw, PAIRS.superseded);
  const opened = await measurePeak(() => facade.openBox('bench'));
  const read = await measurePeak(() => readFile(path));
  await opened.result.close();
  const live = opened.retained;
  report.push(
    `${name}: held at the peak ${mb(opened.peak)}, ${(opened.peak / live).toFixed(2)}x the live list, which takes ` +
      `${mb(live)} in memory (${mb(liveFrame)} on disk); a whole-file read of it holds ${mb(read.peak)}.`,
  );
  return [{ name, ...paired, baselineName: 'whole-file read' }];
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

bench('bench:store', 'bench:store: the store on files against raw file work', groups.length + 1, async (frame) => {
  const folders = new Folders(await frame.dir('kovi-bench-'));
  const rows: Row[] = [];
  const report: string[] = [];
  const run: Record<Group, () => Promise<Row[]>> = {
    puts: () => putRows(folders),
    saves: () => saveRows(folders),
    burst: () => burstRows(folders),
    open: () => openRows(folders),
    compaction: () => compactionRows(folders),
    superseded: () => supersededRows(folders, supersededEntries, report),
    texts: async () => {
      const dir = folders.next('t');
      await mkdir(dir);
      return textRowsAndReport(dir, kovi, report);
    },
    app: async () => {
      if (flags.node) report.push('(App lines skipped: --node)');
      else await appReport(frame, report);
      return [];
    },
  };
  for (const group of groups) {
    frame.phase(group === 'app' ? 'the built app in Chromium' : `Node: ${group}`);
    rows.push(...(await run[group]()));
  }
  frame.phase(flags.node ? 'Chromium: skipped (--node)' : 'Chromium');
  if (!flags.node) {
    const browser = await browserStoreBench().catch((error: unknown) => {
      frame.print(`(Chromium benchmark skipped: ${(error as Error).message})`);
      return null;
    });
    if (browser) rows.push(...browser);
  }
  frame.print(...table(rows), '', ...report);
});

function table(rows: Row[]): string[] {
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
  return [
    format(header),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...lines.map(format),
    '',
    'store, baseline: median times. ratio: the median of the ratios store / baseline of single',
    'pairs, each pair run back to back in alternating order; middle half: their quartiles.',
    'Chromium rows give the ratio of the two medians, and the quartiles of the ratios of single rounds.',
  ];
}
