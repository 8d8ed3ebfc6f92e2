const path = require('node:path');

// The workspace hoists a second React and React Native (pulled in by a peer range of an Expo dev tool)
// next to the app's own copies; tests must run the ones the app ships, which the test renderer matches.
const own = (name) => path.dirname(require.resolve(`${name}/package.json`, { paths: [__dirname] }));
const appReact = own('react');
const appReactNative = own('react-native');

// Tests run on the clock of the app's users, so that date texts are checked in a real zone (UTC-5).
process.env.TZ = 'America/Lima';

/** @type {import('jest').Config} */
const base = {
  preset: 'jest-expo/ios',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/endAtRest.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  moduleNameMapper: {
    '^react-native($|/.*)': `${appReactNative}$1`,
    '^react$': appReact,
    '^react/(.*)$': `${appReact}/$1`,
  },
  testEnvironment: '<rootDir>/test/zoneEnvironment.js',
};

// Files named `*.zones.test.tsx` run again on phones set to other zones than the clinic's.
const ZONED = '\\.zones\\.test\\.[jt]sx?$';
const elsewhere = (displayName, timeZone) => ({
  ...base,
  displayName,
  testRegex: ZONED,
  testMatch: undefined,
  testEnvironmentOptions: { timeZone },
});

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...base,
      displayName: 'Lima',
      testEnvironmentOptions: { timeZone: 'America/Lima' },
    },
    elsewhere('Madrid', 'Europe/Madrid'),
    elsewhere('Los Angeles', 'America/Los_Angeles'),
  ],
};
