// Browser tests: the built app in Chromium against the real account service.
// `npm run build -w app` must have run first (the test script does it).
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['app/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // each file starts its own service and browser; two at a time keep the machine responsive
    pool: 'forks',
    maxWorkers: 2,
    fileParallelism: true,
  },
});
