/*
 * Feeds one joined sample of terminal output through `noiseLines` and compares the whole result,
 * so a missed noisy line fails the test just as a wrongly reported ordinary one does.
 */
import { describe, expect, it } from 'vitest';
import { noiseLines } from './noise.ts';

describe('the lines a clean npm test must not print', () => {
  it('finds warnings, console output let through and logger lines, in colour or not', () => {
    // The tick, the counts, the report path and the dependency summary are ordinary output that
    // must match no pattern.
    const output = [
      ' \u001b[32m✓\u001b[39m src/a.test.ts (3 tests) 20ms',
      '(node:9672) MaxListenersExceededWarning: Possible EventTarget memory leak detected.',
      '(node:12) [DEP0040] DeprecationWarning: The `punycode` module is deprecated.',
      '\u001b[90mstdout\u001b[2m | src/b.test.ts > a test',
      'stderr | e2e/c.test.ts > another',
      '\u001b[39m🐛 01:54:47.361 Open in browser: null',
      '💡 01:54:47.361 Loading url: https://x.test/',
      '(!) Some chunks are larger than 500 kB after minification.',
      '      Tests  12 passed (12)',
      'JSON report written to /repo/.tmp/test-results/unit.json',
      '✔ no dependency violations found (370 modules, 1157 dependencies cruised)',
      'Tests: 12 passed, 0 failed',
    ].join('\n');
    expect(noiseLines(output)).toEqual([
      '(node:9672) MaxListenersExceededWarning: Possible EventTarget memory leak detected.',
      '(node:12) [DEP0040] DeprecationWarning: The `punycode` module is deprecated.',
      'stdout | src/b.test.ts > a test',
      'stderr | e2e/c.test.ts > another',
      '🐛 01:54:47.361 Open in browser: null',
      '💡 01:54:47.361 Loading url: https://x.test/',
      '(!) Some chunks are larger than 500 kB after minification.',
    ]);
  });
});
