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
    // what a screen shows after a tap may take a loaded machine longer than a second
    expect: { poll: { timeout: 5_000 } },
    // each file starts its own service and browser; one file at a time keeps gestures
    // and timings as steady as on a phone
    pool: 'forks',
    fileParallelism: false,
  },
});
