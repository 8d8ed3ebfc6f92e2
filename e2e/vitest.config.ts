/*
 * Runs the journey suites one file at a time in a single forked process, after a global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    fileParallelism: false,
    maxConcurrency: 1,
    pool: 'forks',
    poolOptions: { forks: { singleFork: true } },
  },
});
