import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/files/memory.ts';
import { BufferedFileReader } from './buffered_file_reader.ts';
import { BufferedFileWriter } from './buffered_file_writer.ts';

const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);

async function fileOf(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  await fs.writeFile('/f', bytes);
  return { fs, handle: await fs.open('/f', 'read') };
}

describe('BufferedFileReader', () => {
  it('walks a file with skips and views across buffer refills', async () => {
    const data = pattern(250);
    const { fs, handle } = await fileOf(data);
    const reader = new BufferedFileReader(handle, 64);
    const seen: number[] = [];
    for (let at = 0; at < 250; at += 30) {
      expect(reader.filePosition).toBe(at);
      expect(await reader.loadBytes(10)).toBeGreaterThanOrEqual(Math.min(10, 250 - at));
      seen.push(...reader.viewBytes(Math.min(10, 250 - at)));
      if (at + 30 < 250) {
        await reader.loadBytes(20);
        reader.skip(20);
      }
    }
    const expected = [...data].filter((_, i) => i % 30 < 10);
    expect(seen).toEqual(expected);
    expect(fs.calls.filter((c) => c.op === 'read').every((c) => (c.size ?? 0) <= 64)).toBe(true);
  });

  it('grows its buffer for a request larger than the buffer', async () => {
    const { handle } = await fileOf(pattern(300));
    const reader = new BufferedFileReader(handle, 64);
    await reader.loadBytes(10);
    reader.skip(5);
    expect(await reader.loadBytes(200)).toBe(200);
    expect([...reader.viewBytes(200)]).toEqual([...pattern(300).subarray(5, 205)]);
  });

  it('skips ahead past the buffer without reading the skipped bytes', async () => {
    const { fs, handle } = await fileOf(pattern(300));
    const reader = new BufferedFileReader(handle, 64);
    await reader.loadBytes(10);
    reader.skipAhead(30); // within the buffer
    expect(reader.filePosition).toBe(30);
    reader.skipAhead(200); // beyond it
    expect(reader.filePosition).toBe(230);
    expect(await reader.loadBytes(20)).toBe(64);
    expect([...reader.viewBytes(20)]).toEqual([...pattern(300).subarray(230, 250)]);
    expect(fs.calls.filter((c) => c.op === 'read').map((c) => c.position)).toEqual([0, 230]);
    reader.skipAhead(1000);
    expect(await reader.loadBytes(8)).toBe(0);
  });

  it('reports fewer bytes than asked only at the end of the file', async () => {
    const { handle } = await fileOf(pattern(50));
    const reader = new BufferedFileReader(handle, 64);
    reader.skip(0);
    expect(await reader.loadBytes(40)).toBe(50);
    reader.skip(40);
    expect(await reader.loadBytes(20)).toBe(10);
    expect(() => reader.viewBytes(11)).toThrow(RangeError);
  });
});

describe('BufferedFileWriter', () => {
  it('writes in pieces of at least the limit plus the last piece, copying its input', async () => {
    const fs = new MemoryFileSystem();
    const handle = await fs.open('/out', 'write');
    const writer = new BufferedFileWriter(handle, 100);
    const chunk = pattern(40);
    for (let i = 0; i < 6; i++) {
      await writer.write(chunk);
    }
    chunk.fill(0); // the writer holds copies
    await writer.flush();
    await writer.flush();
    const writes = fs.calls.filter((c) => c.op === 'write').map((c) => [c.position, c.size]);
    expect(writes).toEqual([
      [0, 120],
      [120, 120],
    ]);
    const expected = new Uint8Array(240);
    for (let i = 0; i < 6; i++) expected.set(pattern(40), i * 40);
    expect(await fs.readFile('/out')).toEqual(expected);
  });

  it('writes a piece of the limit or more that comes while nothing is held as it is, and waits only for writes', async () => {
    const fs = new MemoryFileSystem();
    const handle = await fs.open('/out', 'write');
    const writer = new BufferedFileWriter(handle, 100);
    expect(writer.write(pattern(30))).toBeUndefined();
    await writer.write(pattern(80)); // 110 held: written out
    await writer.write(pattern(150)); // nothing held: written as it is
    expect(writer.write(pattern(20))).toBeUndefined();
    await writer.flush();
    const writes = fs.calls.filter((c) => c.op === 'write').map((c) => [c.position, c.size]);
    expect(writes).toEqual([
      [0, 110],
      [110, 150],
      [260, 20],
    ]);
    const expected = Buffer.concat([pattern(30), pattern(80), pattern(150), pattern(20)]);
    expect(Buffer.from(await fs.readFile('/out')).equals(expected)).toBe(true);
  });
});
