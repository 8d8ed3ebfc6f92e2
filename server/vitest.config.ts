import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['test/global-setup.ts'],
    // The suites run side by side, each on its own database; on a busy machine (and on PostgreSQL) a
    // suite's requests wait their turn longer than vitest's default of five seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
