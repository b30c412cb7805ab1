import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/files/node.ts';
import { KoviImpl } from '../../kovi_impl.ts';

const child = fileURLToPath(new URL('../../testing/lock_child.ts', import.meta.url));
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovi-lock-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function store() {
  const kovi = new KoviImpl();
  kovi.usePlatform({ fileSystem: new NodeFileSystem(), documentsDirectory: async () => dir });
  kovi.init(dir);
  return kovi;
}

it("keeps a second process out, off the holder's files, until the first is killed, and keeps every write it completed", async () => {
  // node --import tsx runs the script in this one process, so SIGKILL reaches the lock holder.
  const proc = spawn(process.execPath, ['--import', 'tsx', child, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const completed: number[] = [];
  let buffered = '';
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const enough = new Promise<void>((resolve, reject) => {
    proc.once('exit', () => reject(new Error('the child ended early')));
    proc.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) if (line.startsWith('put ')) completed.push(Number(line.slice(4)));
      if (completed.length >= 30) resolve();
    });
  });
  await enough;

  // What the holder's compaction would have on disk while it runs.
  await writeFile(join(dir, 'shared.kovic'), 'half a compaction');
  await expect(store().openBox('shared')).rejects.toMatchObject({
    code: 'ELOCKED',
    message: `Lock held by another process: ${dir}/shared.lock`,
  });
  await new Promise((resolve) => setTimeout(resolve, 50)); // the refused box closes unawaited
  expect(await stat(join(dir, 'shared.lock'))).toBeTruthy(); // still the holder's
  expect(await readFile(join(dir, 'shared.kovic'), 'utf8')).toBe('half a compaction');

  proc.kill('SIGKILL');
  await exited;
  const box = await store().openBox('shared');
  const last = completed[completed.length - 1]!;
  for (let i = 0; i <= last; i++) expect(box.get(`k${i}`)).toEqual({ i, text: 'x'.repeat(i % 50) });
  expect(box.keys.length).toBeGreaterThanOrEqual(last + 1);
  await box.close();
}, 30_000);
