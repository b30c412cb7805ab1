// `npm test`: every check and test of the repository, in order, stopping at the first
// step that fails like a chain of `&&` would, and ending with one line that totals the
// unit and browser tests from the results both vitest runs write as JSON.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './app_server.ts';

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

function main(): number {
  // Results of an earlier run must not count in this one's total.
  rmSync(resultsDir, { recursive: true, force: true });
  let status = 0;
  for (const step of steps) {
    process.stdout.write(`\n> ${step}\n`);
    const run = spawnSync('npm', ['run', '--silent', step], { cwd: projectRoot, stdio: 'inherit' });
    status = run.status ?? 1;
    if (status !== 0) {
      process.stderr.write(`npm test: "${step}" failed; the steps after it did not run.\n`);
      break;
    }
  }
  const results = resultFiles
    .map((name) => join(resultsDir, name))
    .filter((file) => existsSync(file))
    .map((file) => JSON.parse(readFileSync(file, 'utf8')) as VitestResults);
  process.stdout.write(`${totalLine(results)}\n`);
  return status;
}

process.exit(main());
