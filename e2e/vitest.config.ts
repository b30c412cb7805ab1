import { defineConfig } from 'vitest/config';

// Browser tests: each file drives headless Chromium against the production build,
// which the global setup builds and serves together with the local news service. Files
// run one at a time: they share that service, and some read its request log.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // The results also go to a JSON file, for the closing count of npm test.
    reporters: ['default', 'json'],
    outputFile: { json: '.tmp/test-results/browser.json' },
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
