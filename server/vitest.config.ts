/*
 * Runs test and src suites in worker threads; a test's own timeout overrides the 30 seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    pool: 'threads',
    testTimeout: 30000,
  },
});
