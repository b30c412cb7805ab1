// `npm test`: every check and test of the repository, in order, stopping at the first
// step that fails like a chain of `&&` would, and ending with one line that totals the
// unit and browser tests from the results both vitest runs write as JSON. A run that
// prints warnings or log lines (see test_run/noise.ts) fails, even when every test passed.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './app_server.ts';
import { noiseLines } from './test_run/noise.ts';

/** The npm scripts that make up `npm test`, in the order they run. */
const steps = ['typecheck', 'format:check', 'lint', 'lint:deps', 'test:unit', 'test:e2e'];

/** Where the vitest configs write their results (`outputFile` there). */
const resultsDir = join(projectRoot, '.tmp', 'test-results');
const resultFiles = ['unit.json', 'browser.json'];

interface VitestResults {
  numPassedTests: number;
  numFailedTests: number;
}

/** "Tests: P passed, F failed" over the result files there are. */
function totalLine(results: readonly VitestResults[]): string {
  const passed = results.reduce((sum, r) => sum + r.numPassedTests, 0);
  const failed = results.reduce((sum, r) => sum + r.numFailedTests, 0);
  return `Tests: ${passed} passed, ${failed} failed`;
}

/** Runs `npm run <step>`, passing its output on as it comes; resolves with its status and output. */
function runStep(step: string): Promise<{ status: number; output: string }> {
  return new Promise((resolve) => {
    // The output is read here as well, so the steps keep their colours only when asked to.
    const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
    const child = spawn('npm', ['run', '--silent', step], {
      cwd: projectRoot,
      env,
      stdio: ['inherit', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

async function main(): Promise<number> {
  // Results of an earlier run must not count in this one's total.
  rmSync(resultsDir, { recursive: true, force: true });
  let status = 0;
  const noise: string[] = [];
  for (const step of steps) {
    process.stdout.write(`\n> ${step}\n`);
    const run = await runStep(step);
    noise.push(...noiseLines(run.output));
    status = run.status;
    if (status !== 0) {
      process.stderr.write(`npm test: "${step}" failed; the steps after it did not run.\n`);
      break;
    }
  }
  if (noise.length > 0) {
    process.stderr.write(
      `npm test: ${noise.length} lines of warnings or log output, which a clean run does not print:\n` +
        noise
          .slice(0, 10)
          .map((line) => `  ${line}\n`)
          .join(''),
    );
    if (status === 0) status = 1;
  }
  const results = resultFiles
    .map((name) => join(resultsDir, name))
    .filter((file) => existsSync(file))
    .map((file) => JSON.parse(readFileSync(file, 'utf8')) as VitestResults);
  process.stdout.write(`${totalLine(results)}\n`);
  return status;
}

process.exit(await main());
