// Mutation testing of the service's domain rules and parameter reading with its vitest suite: run from
// server/ by `npm run mutate`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts' },
  mutate: ['src/domain/**/*.ts', 'src/storage/images.ts', 'src/operations/params.ts'],
  // Each mutant runs only the tests that reached it; one reached only while a suite loads (a table, a
  // constant) runs them all.
  coverageAnalysis: 'perTest',
  // A mutant that loops forever is stopped this long after the time its tests took unmutated.
  timeoutMS: 15000,
  concurrency: 5,
  // Beside the suites: the sandbox keeps the relative paths of the TypeScript settings.
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress-append-only', 'json'],
  jsonReporter: { fileName: '../mutation/reports/server.json' },
  cleanTempDir: 'always',
};
