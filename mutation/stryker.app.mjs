// Mutation testing of the app's pure modules: run from app/ by `npm run mutate`. Only the suites that
// exercise these modules run (the rule tables and the screens that draw the history and the product
// line); each mutant then runs just the tests that reached it.
import { createRequire } from 'node:module';

// The app's jest settings run each suite in three time zones; the mutants run the clinic's zone only, with
// the listed suites in place of the project's own file patterns (jest takes one or the other, never both).
const [clinicZone] = createRequire(import.meta.url)('../app/jest.config.js').projects;
const { testRegex: _patterns, ...clinicProject } = clinicZone;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    enableFindRelatedTests: false,
    config: {
      projects: [
        {
          ...clinicProject,
          testMatch: [
            '**/processes/__tests__/Order.test.ts',
            '**/appointments/__tests__/freeDays.zones.test.tsx',
            '**/processes/__tests__/PatientHistoryScreen.test.tsx',
            '**/processes/__tests__/patientSearch.test.ts',
            '**/processes/__tests__/ProductDetailScreen.test.tsx',
            '**/processes/__tests__/PatientScreens.test.tsx',
            '**/appointments/__tests__/model.test.ts',
            '**/access/__tests__/profileChecks.test.ts',
          ],
        },
      ],
    },
  },
  mutate: [
    'processes/Order.ts',
    'processes/productLine.ts',
    'appointments/model.ts',
    'processes/patientHistory.ts',
    'processes/patientSearch.ts',
    'access/profileChecks.ts',
  ],
  coverageAnalysis: 'perTest',
  // Screens under test wait on real sockets: a mutant that hangs one is stopped by the limit.
  timeoutMS: 30000,
  concurrency: 4,
  tempDirName: '../mutation/.stryker-tmp/app',
  reporters: ['clear-text', 'progress-append-only', 'json'],
  jsonReporter: { fileName: '../mutation/reports/app.json' },
  cleanTempDir: 'always',
};
