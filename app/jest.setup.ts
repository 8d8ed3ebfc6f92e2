import 'react-native-gesture-handler/jestSetup';

jest.mock('expo-device', () => require('./test/mocks/expo-device'));
jest.mock('expo-splash-screen', () => require('./test/mocks/expo-splash-screen'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The test preset's platform reports React Native "1000.0.0"; libraries that follow the version (React
// Navigation's stack leaves InteractionManager alone from 0.82 on) must see the one the app ships.
{
  type Modules = { PlatformConstants: { getConstants: () => Record<string, unknown> } };
  const loaded = require('react-native/Libraries/BatchedBridge/NativeModules') as Modules & {
    default?: Modules;
  };
  const modules = loaded.default ?? loaded;
  const [major, minor, patch] = (require('react-native/package.json') as { version: string }).version
    .split('.')
    .map(Number);
  const constants = modules.PlatformConstants.getConstants();
  modules.PlatformConstants.getConstants = () => ({
    ...constants,
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

// What the screens start is counted, so a test can wait for a screen at rest.
require('./test/pending').countPending();
