import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { exampleStories } from './data.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('command line', () => {
  it('exits 2 with a message on a bad flag', async () => {
    const result = await run('npx', ['tsx', 'service/main.ts', '--bogus']);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('unknown flag "--bogus"');
    expect(result.stderr).toContain('Run "npm run service -- --help"');
    expect(result.stdout).toBe('');
  });

  it.each([
    ['service/main.ts', 'npm run service --'],
    ['tools/start.ts', 'npm start --'],
    ['tools/preview.ts', 'npm run preview --'],
  ])('%s prints usage for --help under the npm command a user types', async (program, command) => {
    const result = await run(process.execPath, ['--import', 'tsx', program, '--help']);
    expect(result.code).toBe(0);
    expect(result.stdout.startsWith(`Usage: ${command} [flags]\n`)).toBe(true);
    expect(result.stdout).toContain('--failure-rate');
    expect(result.stdout).toMatch(/\n {2}\d+ +#27 +thread1500 /);
    expect(result.stdout).not.toContain('tsx');
  });

  it('prints the address it listens on with --port 0, serves, and stops on SIGTERM', async () => {
    // One node process (no npx wrapper), so the signal reaches the service itself.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'service/main.ts', '--port', '0', '--ranking-size', '12'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out.split('\n')[0]!);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code} before printing`)));
      });
      const match = /^Orbisto news service on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
      expect(match, line).not.toBeNull();
      expect(Number(match![2])).toBeGreaterThan(0);
      const ids = (await (await fetch(`${match![1]}/v0/topstories.json`)).json()) as number[];
      expect(ids).toHaveLength(12);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });
});

describe('README', () => {
  it('names the ids and places of the example threads and the poll as the service has them', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const rows = [...readme.matchAll(/^\| `((?:thread|poll)\w*)` \| (\d+) \| (\d+) \|/gm)];
    const threads = Object.values(exampleStories).filter((story) => /^(thread|poll)/.test(story.kind));
    expect(rows.map(([, kind, id, place]) => [kind, Number(id), Number(place)])).toEqual(
      threads.map((story) => [story.kind, story.id, story.topPosition + 1]),
    );
  });
});
