import { defineConfig } from 'vitest/config';

// The service suites without the load suites, for mutation testing by hand (npm run mutate): each
// mutant of domain/ and http/params reruns only the tests that reached it.
export default defineConfig({
  test: {
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    include: ['test/**/*.test.ts'],
    exclude: ['test/fuzz.test.ts', 'test/crash.test.ts', 'test/instances.test.ts'],
  },
});
