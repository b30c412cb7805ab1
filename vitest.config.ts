import { defineConfig } from 'vitest/config';
import { iconsOnDemand, ionicOnDemand, reactOnPreact } from './vite.config.ts';

// Unit tests: plain Node, no browser. Browser tests live in e2e/ with their own config.
export default defineConfig({
  // Modules that reach React's API get Preact, as in the app's build.
  resolve: { alias: [...reactOnPreact, ionicOnDemand(false), iconsOnDemand(false)] },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'service/**/*.test.ts',
      'tools/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    // The results also go to a JSON file, for the closing count of npm test.
    reporters: ['default', 'json'],
    outputFile: { json: '.tmp/test-results/unit.json' },
    testTimeout: 30_000,
  },
});
