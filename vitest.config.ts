import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', include: ['app/tests/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'service',
          include: ['service/tests/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // the bursts (a thousand guesses, receipts drawn on their thread) beside the other
          // projects on a busy machine
          testTimeout: 15_000,
        },
      },
      {
        // the same tests on PostgreSQL, each service a test builds on a database of its own
        // in a throwaway cluster; the tests of SQLite itself (the file's modes, a damaged file,
        // a killed process on it, its writer thread, its query plans, the generator that
        // writes it), of the built service, and those that start PostgreSQL themselves run once
        test: {
          name: 'service-postgres',
          include: ['service/tests/**/*.test.ts'],
          exclude: [
            'service/tests/{hardening,startup,crash,writer,plans,generate,built}.test.ts',
            'service/tests/{instances,shared-state}.test.ts',
            'service/tests/postgres/**',
          ],
          environment: 'node',
          pool: 'forks',
          env: { TEST_ENGINE: 'postgres' },
          // a request asks the database where SQLite's memory answered (the limits, the
          // data version): room for the longer cases on a machine busy with the other projects
          testTimeout: 15_000,
          globalSetup: ['service/tests/postgres/global-setup.ts'],
        },
      },
    ],
  },
});
