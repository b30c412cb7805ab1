import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Crc32 } from '../src/store/crypto/crc32.ts';
import { encodeFrames, letters, loadFrames } from '../src/store/testing/box_files.ts';
import { main } from './kovi.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovi-tool-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await main(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

describe('kovi inspect', () => {
  it('lists the frames of a box file with a damaged frame and a torn tail, and the recovery offset', async () => {
    const { bytes, lengths } = encodeFrames([
      ['a', letters(24)],
      [1, [1, 2, 3]],
      ['b', { title: 'T' }],
    ]);
    const damaged = Uint8Array.from([...bytes, 40, 0, 0]);
    damaged[lengths[0]! + 6]! ^= 1;
    const file = join(dir, 'box.kovi');
    await writeFile(file, damaged);
    const { status, out } = await run(['inspect', file]);
    expect(status).toBe(0);
    expect(out[0]).toBe(`${file}: ${damaged.length} bytes, 3 frames`);
    expect(out.slice(2, 6).map((l) => l.trim().split(/\s+/).slice(0, 4))).toEqual([
      ['0', '40', 'good', '"a"'],
      [String(lengths[0]), String(lengths[1]), 'bad', '?'],
      [String(lengths[0]! + lengths[1]!), String(lengths[2]), 'good', '"b"'],
      [String(bytes.length), '-', 'torn', '-'],
    ]);
    expect(out[2]).toContain(`String(24) "${letters(24)}"`);
    expect(out[4]).toContain('Map(1) {title: T}');
    expect(out[6]).toBe(`recovery offset: ${lengths[0]} (the next open cuts the file there)`);
  });

  it('reports an intact file of one frame as such', async () => {
    const file = join(dir, 'intact.kovi');
    const { bytes } = encodeFrames([['k', null]]);
    await writeFile(file, bytes);
    const { status, out } = await run(['inspect', file]);
    expect(status).toBe(0);
    expect(out[0]).toBe(`${file}: ${bytes.length} bytes, 1 frame`);
    expect(out.at(-1)).toBe('recovery offset: -1 (every byte belongs to an intact frame)');
  });

  it.each([
    { name: 'export.txt', content: '[{"title":"T","url":"https://example.org/"}]', json: true },
    { name: 'photo.png', content: '\x89PNG\r\n\x1a\n\0\0\0\rIHDR', json: false },
  ])('hints that $name is no box file', async ({ name, content, json }) => {
    const file = join(dir, name);
    await writeFile(file, content, 'latin1');
    const { status, out } = await run(['inspect', file]);
    expect(status).toBe(0);
    expect(out).toContain('recovery offset: 0 (the next open cuts the file there)');
    expect(out.at(-1)).toMatch(/^hint: no intact frame at offset 0, so this is not a box file/);
    expect(out.at(-1)!.includes('bookmark export')).toBe(json);
  });

  it('gives no hint for a box file damaged after its first frame', async () => {
    const { bytes } = encodeFrames([['a', 1]]);
    const file = join(dir, 'torn.kovi');
    await writeFile(file, Uint8Array.from([...bytes, 9, 9]));
    const { out } = await run(['inspect', file]);
    expect(out.some((line) => line.startsWith('hint:'))).toBe(false);
  });

  it.each([
    { args: ['inspect', '/no/such/file.kovi'], status: 1, message: 'Cannot read /no/such/file.kovi' },
    { args: ['inspect'], status: 2, message: 'Usage: npm run kovi -- inspect <file>' },
    { args: ['list', 'x'], status: 2, message: 'Usage: npm run kovi -- inspect <file>' },
    { args: ['salvage', 'x'], status: 2, message: 'salvage <file> <new file>' },
  ])('exits with $status for $args', async ({ args, status, message }) => {
    const result = await run(args);
    expect(result.status).toBe(status);
    expect(result.err.join('\n')).toContain(message);
  });

  it('sets the exit status when run as a program, 0 with usage for --help', () => {
    const tool = fileURLToPath(new URL('./kovi.ts', import.meta.url));
    const wrong = spawnSync(process.execPath, ['--import', 'tsx', tool, 'inspect'], { encoding: 'utf8' });
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain('Usage:');
    const help = spawnSync(process.execPath, ['--import', 'tsx', tool, '--help'], { encoding: 'utf8' });
    expect(help.status).toBe(0);
    expect(help.stdout.startsWith('Usage: npm run kovi -- inspect <file> | salvage <file> <new file>\n')).toBe(true);
    expect(help.stdout).toContain('Exit status');
  });
});

/** Three copies of a list under one key, the first frame's length field damaged: the open would keep nothing. */
async function damagedAtTheStart(name: string) {
  const lists = [['A'], ['A', 'B'], ['A', 'B', 'C']];
  const { bytes, lengths } = encodeFrames(lists.map((list) => ['bookmarkLinks', list] as const));
  const damaged = bytes.slice();
  damaged[1]! ^= 0x10;
  const file = join(dir, name);
  await writeFile(file, damaged);
  return { file, lengths, damaged };
}

describe('kovi inspect of a file damaged at its first frame', () => {
  it('lists the intact frames after the damage as dropped, and says salvage keeps them', async () => {
    const { file, lengths } = await damagedAtTheStart('first.kovi');
    const { status, out } = await run(['inspect', file]);
    expect(status).toBe(0);
    const rows = out.slice(2, 5);
    expect(rows.map((l) => l.trim().split(/\s+/).slice(0, 3))).toEqual([
      ['0', '-', 'torn'],
      [String(lengths[0]), String(lengths[1]), 'good'],
      [String(lengths[0]! + lengths[1]!), String(lengths[2]), 'good'],
    ]);
    expect(rows.slice(1).every((row) => row.endsWith('(dropped by the next open)'))).toBe(true);
    expect(out).toContain('recovery offset: 0 (the next open cuts the file there)');
    expect(out).toContain('2 intact frames after it; `npm run kovi -- salvage` keeps them in a new file.');
  });
});

describe('kovi salvage', () => {
  it('writes the intact frames to a new box file, in which the last intact copy decides', async () => {
    const { file, lengths, damaged } = await damagedAtTheStart('copy.kovi');
    const target = join(dir, 'salvaged.kovi');
    const { status, out } = await run(['salvage', file, target]);
    expect(status).toBe(0);
    const salvaged = new Uint8Array(await readFile(target));
    expect(salvaged).toEqual(damaged.subarray(lengths[0]));
    expect(loadFrames(salvaged)).toMatchObject({ recovery: -1, entries: [['bookmarkLinks', ['A', 'B', 'C']]] });
    expect(out.at(-1)).toBe(
      `${target}: 2 intact frames (${salvaged.length} bytes) of ${damaged.length} bytes; ${lengths[0]} bytes belonged to no intact frame.`,
    );
  });

  it('leaves out an intact frame that does not decode, and names it', async () => {
    const { bytes } = encodeFrames([
      ['a', 1],
      ['b', 2],
    ]);
    // A third frame with a right checksum around a key kind that does not exist.
    const { bytes: odd } = encodeFrames([['c', 3]]);
    odd[4] = 7;
    const fixed = Uint8Array.from([...bytes, ...odd]);
    new DataView(fixed.buffer).setUint32(fixed.length - 4, Crc32.compute(fixed, bytes.length, odd.length - 4), true);
    const file = join(dir, 'odd.kovi');
    await writeFile(file, fixed);
    const target = join(dir, 'odd-salvaged.kovi');
    const { status, out } = await run(['salvage', file, target]);
    expect(status).toBe(0);
    expect(out[0]).toBe(
      `left out: the frame at ${bytes.length} (${odd.length} bytes) does not decode: Unsupported key type. Frame might be corrupted.`,
    );
    expect(new Uint8Array(await readFile(target))).toEqual(bytes);
  });

  it('never overwrites a file that is there', async () => {
    const { file } = await damagedAtTheStart('again.kovi');
    const target = join(dir, 'taken.kovi');
    await writeFile(target, 'keep me');
    const { status, err } = await run(['salvage', file, target]);
    expect(status).toBe(1);
    expect(err[0]).toMatch(/^Cannot write .*taken\.kovi: EEXIST/);
    expect(await readFile(target, 'utf8')).toBe('keep me');
  });
});
