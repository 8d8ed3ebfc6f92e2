// Mutation testing of the service's flows and repositories with the suites that drive them: run from
// server/ by `npm run mutate:flows` (by hand, never in CI). Narrower: `-m src/flows/throttle.ts` and the like.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate-flows.config.ts' },
  mutate: ['src/flows/**/*.ts', 'src/db/repositories/**/*.ts'],
  coverageAnalysis: 'perTest',
  // Every suite starts a service: what only its start reaches (tables, constants, prepared statements)
  // would rerun all of them for each mutant. Those are set aside and counted as ignored.
  ignoreStatic: true,
  timeoutMS: 20000,
  concurrency: 4,
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress-append-only', 'json'],
  jsonReporter: { fileName: '../mutation/reports/flows.json' },
  cleanTempDir: 'always',
};
