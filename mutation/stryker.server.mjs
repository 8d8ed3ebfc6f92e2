// Mutation testing of the service's domain rules and parameter reading with its vitest suite: run from
// server/ by `npm run mutate`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts' },
  mutate: ['src/domain/**/*.ts', 'src/http/params.ts'],
  coverageAnalysis: 'perTest',
  timeoutMS: 60000,
  concurrency: 4,
  // Beside the suites: the sandbox keeps the relative paths of the TypeScript settings.
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: '../mutation/reports/server.json' },
  cleanTempDir: 'always',
};
