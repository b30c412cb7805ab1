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
    expect(help.stdout.startsWith('Usage: npm run kovi -- inspect <file>\n')).toBe(true);
    expect(help.stdout).toContain('Exit status');
  });
});
