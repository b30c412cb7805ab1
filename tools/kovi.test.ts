import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFrames, letters } from '../src/store/testing/box_files.ts';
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

  it('reports an intact file as such', async () => {
    const file = join(dir, 'intact.kovi');
    await writeFile(file, encodeFrames([['k', null]]).bytes);
    const { status, out } = await run(['inspect', file]);
    expect(status).toBe(0);
    expect(out.at(-1)).toBe('recovery offset: -1 (every byte belongs to an intact frame)');
  });

  it.each([
    { args: ['inspect', '/no/such/file.kovi'], status: 1, message: 'Cannot read /no/such/file.kovi' },
    { args: ['inspect'], status: 2, message: 'Usage: npm run kovi -- inspect <file>' },
    { args: ['list', 'x'], status: 2, message: 'Usage: npm run kovi -- inspect <file>' },
  ])('exits with $status for $args', async ({ args, status, message }) => {
    const result = await run(args);
    expect(result.status).toBe(status);
    expect(result.err.join('\n')).toContain(message);
  });

  it('sets the exit status when run as a program', () => {
    const tool = fileURLToPath(new URL('./kovi.ts', import.meta.url));
    const result = spawnSync(process.execPath, ['--import', 'tsx', tool, 'inspect'], { encoding: 'utf8' });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Usage:');
  });
});
