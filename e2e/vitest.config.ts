import { defineConfig } from 'vitest/config';

// Browser tests: each file drives headless Chromium against the production build,
// which the global setup builds and serves together with the local news service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
