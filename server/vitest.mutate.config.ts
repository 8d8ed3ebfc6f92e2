import { defineConfig } from 'vitest/config';

// The tests that call domain/ and operations/params directly, for mutation testing by hand (npm run mutate): the
// rule tables and the declared parameters. The service suites are left out: each builds its service before
// its tests, so nearly every mutant counts as reached while a suite loads and reruns all of them (hours on a
// shared machine). Leaving suites out can only lower the score.
export default defineConfig({
  test: {
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    include: [
      'test/clinic-time.test.ts',
      'test/schedule-rules.test.ts',
      'test/status-rules.test.ts',
      'test/posology-rules.test.ts',
      'test/params-reading.test.ts',
      'test/image-rules.test.ts',
      'test/secret-codes.test.ts',
      'test/declared-params.test.ts',
    ],
  },
});
