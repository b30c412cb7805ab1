// The texts of the store benchmark: decoding the texts of a box file against the
// platform's decoder, the memory each decoded text holds against a flat string of the same
// characters, and what 100,000 bookmarks hold in memory after a reload of their box against
// right after they were imported (parsed from an export file and put into the box).

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BinaryReaderImpl } from '../src/store/binary/binary_reader_impl.ts';
import { BinaryWriterImpl } from '../src/store/binary/binary_writer_impl.ts';
import { KoviImpl } from '../src/store/kovi_impl.ts';
import type { Box } from '../src/store/index.ts';
import { comparePaired, type Case, type Paired } from './support/paired_timing.ts';
import { measureHeld } from './support/peak_memory.ts';

export type TextRow = Paired & { name: string; baselineName: string };

const count = 100_000;
const registry = new KoviImpl();

/** `count` titles of 61 characters: ASCII, or with a letter outside it every few characters. */
function titles(ascii: boolean): string[] {
  const stem = ascii
    ? 'a title of about sixty-one characters for the store'
    : 'Grüße aus Köln: über Straßen, Plätze und Brücken';
  return Array.from({ length: count }, (_, i) => `${i} ${stem}`.padEnd(61, '.').slice(0, 61));
}

/** The texts as one encoded list, and where each text's bytes lie in it. */
function encoded(texts: readonly string[]): { bytes: Uint8Array; ranges: Int32Array } {
  const writer = new BinaryWriterImpl(registry);
  writer.write([...texts]);
  const bytes = writer.toBytes().slice();
  const ranges = new Int32Array(2 * texts.length);
  let at = 1 + 4; // the list's type id and count
  for (let i = 0; i < texts.length; i++) {
    const length = bytes[at + 1]! | (bytes[at + 2]! << 8) | (bytes[at + 3]! << 16) | (bytes[at + 4]! << 24);
    ranges[2 * i] = at + 5;
    ranges[2 * i + 1] = at + 5 + length;
    at += 5 + length;
  }
  return { bytes, ranges };
}

const readList = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, registry).read() as string[];

function decodeEach(bytes: Uint8Array, ranges: Int32Array): string[] {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const out = new Array<string>(ranges.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = decoder.decode(bytes.subarray(ranges[2 * i], ranges[2 * i + 1]));
  return out;
}

const kb = (bytes: number) => `${Math.round(bytes)} bytes`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** Decoding `count` titles through the store's reader against the platform decoder, and the bytes each holds. */
async function decodeRows(report: string[]): Promise<TextRow[]> {
  const rows: TextRow[] = [];
  for (const ascii of [true, false]) {
    const { bytes, ranges } = encoded(titles(ascii));
    const store: Case<null> = { prepare: async () => null, work: async () => readList(bytes) };
    const baseline: Case<null> = { prepare: async () => null, work: async () => decodeEach(bytes, ranges) };
    const kind = ascii ? 'ASCII' : 'non-ASCII';
    const name = `reading a list of ${count} ${kind} titles of 61 characters`;
    rows.push({ name, ...(await comparePaired(store, baseline, 15)), baselineName: 'TextDecoder on each title' });
    const held = (await measureHeld(async () => readList(bytes))) / count;
    const flat = (await measureHeld(async () => decodeEach(bytes, ranges))) / count;
    report.push(
      `${kind} title of 61 characters read from a box file: ${kb(held)} held, list slot included; ` +
        `the same title decoded by TextDecoder, a flat string: ${kb(flat)} (${(held / flat).toFixed(2)}x).`,
    );
  }
  return rows;
}

/** A story record as the news service sends it, and as the home screen bookmarks it. */
function post(i: number) {
  return {
    by: `user${i % 977}`,
    descendants: i % 300,
    id: 46000000 + i,
    kids: [46100000 + i, 46200000 + i, 46300000 + i],
    score: i % 1000,
    time: 1700000000 + i,
    title: `${i}: a story title of about sixty characters, as most of them are`,
    type: 'story',
    url: `https://example.com/articles/${i}/a-page-with-a-longer-path`,
  };
}

/**
 * What `count` bookmarks hold after an import (the export file read, parsed and put into a
 * box, which is then closed) against after a reload (the box opened again, its list taken,
 * the box closed); the list alone is held either way.
 */
async function bookmarkHeap(dir: string, facade: (dir: string) => KoviImpl, report: string[]): Promise<void> {
  const exportFile = join(dir, 'obb_1.txt');
  await writeFile(exportFile, JSON.stringify(Array.from({ length: count }, (_, i) => post(count - 1 - i))));
  const imported = await measureHeld(async () => {
    const list = (JSON.parse(await readFile(exportFile, 'utf8')) as unknown[]).reverse();
    const box: Box<unknown> = await facade(dir).openBox('bookmarkLinks');
    await box.put('bookmarkLinks', list);
    await box.close();
    return list;
  });
  const reloaded = await measureHeld(async () => {
    const box: Box<unknown> = await facade(dir).openBox('bookmarkLinks');
    const list = box.get('bookmarkLinks');
    await box.close();
    return list;
  });
  report.push(
    `${count} bookmarks (story records) in memory: ${mb(imported)} right after their import, ` +
      `${mb(reloaded)} after a reload of their box (${(reloaded / imported).toFixed(2)}x).`,
  );
}

export async function textRowsAndReport(
  dir: string,
  facade: (dir: string) => KoviImpl,
  report: string[],
): Promise<TextRow[]> {
  const rows = await decodeRows(report);
  await bookmarkHeap(dir, facade, report);
  return rows;
}
