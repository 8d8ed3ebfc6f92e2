import { defineConfig } from 'vitest/config';

/** Suites that load the machine (a service in its own process under thousands of requests). */
const LOAD = [
  'test/fuzz.test.ts',
  'test/crash.test.ts',
  'test/instances.test.ts',
  'test/database-outage.test.ts',
  'test/stop.test.ts',
];

export default defineConfig({
  test: {
    globalSetup: ['test/global-setup.ts'],
    // The suites run side by side, each on its own database; on a busy machine (and on PostgreSQL) a
    // suite's requests wait their turn longer than vitest's default of five seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // The load suites run once the others are done, so that they do not slow the suites that measure time.
    projects: [
      { extends: true, test: { name: 'service', include: ['test/**/*.test.ts'], exclude: LOAD } },
      { extends: true, test: { name: 'load', include: LOAD, sequence: { groupOrder: 1 } } },
    ],
  },
});
