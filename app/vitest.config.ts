import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    // Expected failures are written to the console as the app does in use; show them only for a
    // test that fails, so a passing run prints no stack traces.
    silent: 'passed-only',
    testTimeout: 20000,
  },
});
