import { defineConfig } from 'vitest/config';

/** Suites that load the machine (a service in its own process under thousands of requests). */
const LOAD = ['test/fuzz.test.ts', 'test/crash.test.ts', 'test/instances.test.ts'];

// The load suites run once the others are done, so that they do not slow the suites that measure time.
export default defineConfig({
  test: {
    globalSetup: ['test/support/global-setup.ts'],
    projects: [
      { extends: true, test: { name: 'service', include: ['test/**/*.test.ts'], exclude: LOAD } },
      { extends: true, test: { name: 'load', include: LOAD, sequence: { groupOrder: 1 } } },
    ],
  },
});
