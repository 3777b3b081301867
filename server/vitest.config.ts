import { defineConfig } from 'vitest/config';
import { hasPostgis, pgBinDir } from './test/support/pg_cluster.js';

// The protocol's tests run once on SQLite and once more on PostgreSQL, in one run side by side:
// whenever PostgreSQL with PostGIS is installed here, and always in CI (where its absence fails).
const bin = pgBinDir();
const postgres = process.env['CI'] !== undefined || (bin !== undefined && hasPostgis(bin));

export default defineConfig({
  test: {
    environment: 'node',
    // Expected failures are written to the console as the app does in use; show them only for a
    // test that fails, so a passing run prints no stack traces.
    silent: 'passed-only',
    testTimeout: 30000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'], exclude: ['test/postgres/**'] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['test/{accounts,survey,content,postgres}/**/*.test.ts'],
                exclude: ['test/content/{pure,readers}.test.ts'],
                env: { TEST_DATABASE: 'postgres' },
                globalSetup: ['test/support/pg_global_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
