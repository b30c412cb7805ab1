import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseServiceArgs, UsageError } from './cli.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('parseServiceArgs', () => {
  it.each([
    [[], {}],
    [['--port', '0', '--host', '0.0.0.0'], { port: 0, host: '0.0.0.0' }],
    [['--latency=50', '--jitter', '12.5'], { latency: 50, jitter: 12.5 }],
    [['--failure-rate', '0.25', '--seed', '-7'], { failureRate: 0.25, seed: -7 }],
    [['--fail-ids', '1, 2,3', '--bad-json-ids=44', '--null-ids', ''], { failIds: [1, 2, 3], badJsonIds: [44], nullIds: [] }],
    [['--ranking-size', '30'], { rankingSize: 30 }],
  ])('reads %j', (argv, options) => {
    expect(parseServiceArgs(argv)).toEqual({ help: false, options });
  });

  it('asks for help whatever comes with it', () => {
    expect(parseServiceArgs(['--port', '1', '--help', '--bogus'])).toEqual({ help: true });
  });

  it.each([
    [['--bogus'], 'unknown flag "--bogus"'],
    [['8787'], 'unknown flag "8787"'],
    [['--port'], '--port needs a value'],
    [['--port', '--seed', '3'], '--port needs a value'],
    [['--port', '70000'], '--port expects a port number'],
    [['--port', '80x'], '--port expects a port number'],
    [['--latency', '-1'], '--latency expects milliseconds'],
    [['--jitter='], '--jitter expects milliseconds'],
    [['--failure-rate', '1.5'], '--failure-rate expects a fraction from 0 to 1'],
    [['--fail-ids', '1,x'], '--fail-ids expects comma-separated positive integer ids'],
    [['--null-ids', '0'], '--null-ids expects comma-separated positive integer ids'],
    [['--ranking-size', '2.5'], '--ranking-size expects an integer'],
    [['--seed', 'abc'], '--seed expects an integer'],
  ])('rejects %j', (argv, message) => {
    expect(() => parseServiceArgs(argv)).toThrow(UsageError);
    expect(() => parseServiceArgs(argv)).toThrow(message);
  });
});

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
    expect(result.stdout).toBe('');
  });

  it('prints usage for --help', async () => {
    const result = await run(process.execPath, ['--import', 'tsx', 'service/main.ts', '--help']);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('--failure-rate');
  });

  it('prints the address it listens on with --port 0, serves, and stops on SIGTERM', async () => {
    // One node process (no npx wrapper), so the signal reaches the service itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0', '--ranking-size', '12'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
