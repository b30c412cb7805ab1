// Benchmark of the store's core: value encoding and decoding against JSON with UTF-8,
// the CRC-32 against zlib's, and the skip list against a Map. Every figure is the
// median of several timed runs after warm-up, reported next to its baseline from the
// same run. Prints, asserts nothing.
//
//   npm run bench:store-core

import * as zlib from 'node:zlib';
import { registerDefaultAdapters } from '../src/store/adapters/default_adapters.ts';
import { BinaryReaderImpl } from '../src/store/binary/binary_reader_impl.ts';
import { BinaryWriterImpl } from '../src/store/binary/binary_writer_impl.ts';
import { Frame } from '../src/store/binary/frame.ts';
import { FrameHelper } from '../src/store/binary/frame_helper.ts';
import { defaultKeyComparator } from '../src/store/box/default_key_comparator.ts';
import { Crc32 } from '../src/store/crypto/crc32.ts';
import { TypeRegistryImpl } from '../src/store/registry/type_registry_impl.ts';
import { IndexableSkipList } from '../src/store/util/indexable_skip_list.ts';
import { SeededRandom } from '../src/store/util/seeded_random.ts';
import type { Key } from '../src/store/values.ts';

const WARM_UP_RUNS = 3;
const TIMED_RUNS = 9;
/** Operations slower than one run get fewer runs, to keep the whole benchmark short. */
const SLOW_WARM_UP_RUNS = 1;
const SLOW_TIMED_RUNS = 5;
/** Each timed run repeats its operation until it has taken at least this long. */
const MIN_RUN_MS = 25;

/** Median milliseconds per call of `operation`. */
function measure(operation: () => unknown): number {
  let repeat = 1;
  let first = Infinity;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) operation();
    const elapsed = performance.now() - start;
    first = Math.min(first, elapsed);
    if (elapsed >= MIN_RUN_MS / 4) break;
    repeat *= 2;
  }
  const slow = repeat === 1 && first >= MIN_RUN_MS;
  const warmUp = slow ? SLOW_WARM_UP_RUNS : WARM_UP_RUNS;
  const timed = slow ? SLOW_TIMED_RUNS : TIMED_RUNS;
  const samples: number[] = [];
  for (let run = 0; run < warmUp + timed; run++) {
    let calls = 0;
    let elapsed: number;
    const start = performance.now();
    do {
      for (let i = 0; i < repeat; i++) operation();
      calls += repeat;
      elapsed = performance.now() - start;
    } while (elapsed < MIN_RUN_MS);
    if (run >= warmUp) samples.push(elapsed / calls);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1]!;
}

const rows: string[][] = [['measure', 'kovi', 'baseline', 'ratio (kovi speed / baseline speed)']];
const mbPerSecond = (bytes: number, ms: number): string => `${(bytes / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
const perSecond = (count: number, ms: number): string => `${(((count / ms) * 1000) / 1e6).toFixed(2)} M/s`;
const ratio = (koviMs: number, baselineMs: number): string => (baselineMs / koviMs).toFixed(2);

function printTable(): void {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const [i, row] of rows.entries()) {
    console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

// --- Values: a bookmark-like list of 1,000 post maps -------------------------------

function bookmarks(random: SeededRandom): unknown[] {
  return Array.from({ length: 1000 }, (_, i) => ({
    by: `user${random.nextInt(100)}`,
    descendants: random.nextInt(500),
    id: 40001234 + i,
    kids: Array.from({ length: 10 }, () => 40000000 + random.nextInt(1e6)),
    score: random.nextInt(1000),
    time: 1760000000 + i,
    title: `A title with ünïcödé number ${i}`,
    type: 'story',
    url: `https://example.test/a/b?c=${i}`,
  }));
}

function benchValues(): void {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  const list = bookmarks(new SeededRandom(1));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const encodeKovi = (): Uint8Array => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(list);
    return writer.toBytes();
  };
  const encodeJson = (): Uint8Array => encoder.encode(JSON.stringify(list));
  const koviBytes = encodeKovi().slice();
  const jsonBytes = encodeJson();

  const koviEncodeMs = measure(encodeKovi);
  const jsonEncodeMs = measure(encodeJson);
  rows.push([
    'encode 1,000 posts',
    mbPerSecond(koviBytes.length, koviEncodeMs),
    mbPerSecond(jsonBytes.length, jsonEncodeMs),
    ratio(koviEncodeMs, jsonEncodeMs),
  ]);

  const koviDecodeMs = measure(() => new BinaryReaderImpl(koviBytes, registry).read());
  const jsonDecodeMs = measure(() => JSON.parse(decoder.decode(jsonBytes)));
  rows.push([
    'decode 1,000 posts',
    mbPerSecond(koviBytes.length, koviDecodeMs),
    mbPerSecond(jsonBytes.length, jsonDecodeMs),
    ratio(koviDecodeMs, jsonDecodeMs),
  ]);

  // The same list as one frame per post: key, value, length and CRC, read back into a sink.
  const frames = list.map((post, i) => new Frame(i, post));
  const writeFrames = (): Uint8Array => {
    const writer = new BinaryWriterImpl(registry);
    for (const frame of frames) writer.writeFrame(frame);
    return writer.toBytes();
  };
  const frameBytes = writeFrames().slice();
  const writeFramesMs = measure(writeFrames);
  const sink = { insert: (): undefined => undefined };
  const readFramesMs = measure(() => new FrameHelper().framesFromBytes(frameBytes, sink, registry));
  rows.push([
    'write 1,000 post frames',
    mbPerSecond(frameBytes.length, writeFramesMs),
    mbPerSecond(jsonBytes.length, jsonEncodeMs),
    ratio(writeFramesMs, jsonEncodeMs),
  ]);
  rows.push([
    'read 1,000 post frames',
    mbPerSecond(frameBytes.length, readFramesMs),
    mbPerSecond(jsonBytes.length, jsonDecodeMs),
    ratio(readFramesMs, jsonDecodeMs),
  ]);
  console.log(
    `sizes: kovi ${koviBytes.length} bytes, as frames ${frameBytes.length} bytes, JSON ${jsonBytes.length} bytes`,
  );
}

// --- CRC-32 --------------------------------------------------------------------------

function benchCrc(): void {
  const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
  const random = new SeededRandom(2);
  for (const size of [64, 1 << 20]) {
    const data = Uint8Array.from({ length: size }, () => random.nextInt(256));
    const tableMs = measure(() => Crc32.computeBytewise(data, 0, size));
    const slicingMs = measure(() => Crc32.computeSlicing8(data, 0, size));
    const label = size === 64 ? '64 B' : '1 MiB';
    if (zlibCrc32 === undefined) {
      rows.push([`crc32 table, ${label}`, mbPerSecond(size, tableMs), 'no zlib.crc32', '-']);
      rows.push([`crc32 slicing-by-8, ${label}`, mbPerSecond(size, slicingMs), 'no zlib.crc32', '-']);
      continue;
    }
    const zlibMs = measure(() => zlibCrc32(data));
    rows.push([
      `crc32 table, ${label}`,
      mbPerSecond(size, tableMs),
      `zlib ${mbPerSecond(size, zlibMs)}`,
      ratio(tableMs, zlibMs),
    ]);
    rows.push([
      `crc32 slicing-by-8, ${label}`,
      mbPerSecond(size, slicingMs),
      `zlib ${mbPerSecond(size, zlibMs)}`,
      ratio(slicingMs, zlibMs),
    ]);
  }
}

// --- Skip list -----------------------------------------------------------------------

function benchSkipList(): void {
  const count = 100_000;
  const random = new SeededRandom(3);
  const intKeys: Key[] = Array.from({ length: count }, (_, i) => i);
  for (let i = count - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [intKeys[i], intKeys[j]] = [intKeys[j]!, intKeys[i]!];
  }
  const stringKeys: Key[] = intKeys.map((k) => `bookmark-${k}`);

  for (const [label, keys] of [
    ['int', intKeys],
    ['string', stringKeys],
  ] as const) {
    const fill = (): IndexableSkipList<Key, number> => {
      const list = new IndexableSkipList<Key, number>(defaultKeyComparator, new SeededRandom(4));
      for (const key of keys) list.insert(key, 1);
      return list;
    };
    const fillMap = (): Map<Key, number> => {
      const map = new Map<Key, number>();
      for (const key of keys) map.set(key, 1);
      return map;
    };
    const insertMs = measure(fill);
    const mapInsertMs = measure(fillMap);
    rows.push([
      `skip list insert 100k ${label} keys`,
      perSecond(count, insertMs),
      `Map ${perSecond(count, mapInsertMs)}`,
      ratio(insertMs, mapInsertMs),
    ]);

    // Opening a box builds the index in one pass over the sorted keys.
    const sortedKeys = [...keys].sort(defaultKeyComparator);
    const ones = sortedKeys.map(() => 1);
    const fillSortedMs = measure(() =>
      new IndexableSkipList<Key, number>(defaultKeyComparator, new SeededRandom(4))._fillSorted(sortedKeys, ones),
    );
    rows.push([
      `skip list fill 100k sorted ${label} keys`,
      perSecond(count, fillSortedMs),
      `Map ${perSecond(count, mapInsertMs)}`,
      ratio(fillSortedMs, mapInsertMs),
    ]);

    const list = fill();
    const map = fillMap();
    let found = 0;
    const lookupMs = measure(() => {
      for (const key of keys) found += list.get(key)!;
    });
    const mapLookupMs = measure(() => {
      for (const key of keys) found += map.get(key)!;
    });
    rows.push([
      `skip list lookup 100k ${label} keys`,
      perSecond(count, lookupMs),
      `Map ${perSecond(count, mapLookupMs)}`,
      ratio(lookupMs, mapLookupMs),
    ]);
    if (found === 0) console.log('nothing found');
  }
}

const started = performance.now();
benchValues();
benchCrc();
benchSkipList();
console.log();
printTable();
console.log(`\n(${process.version}; ${((performance.now() - started) / 1000).toFixed(1)} s)`);
