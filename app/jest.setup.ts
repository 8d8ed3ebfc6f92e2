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

// React Navigation's stack still touches InteractionManager; its deprecation notice is noise in every suite.
// The pickers and the cameras hand their callbacks over as route parameters; the app never persists the
// navigation state, so React Navigation's notice about non-serializable parameters is noise too.
const NOISE = [
  'InteractionManager has been deprecated',
  'Non-serializable values were found in the navigation state',
];
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && NOISE.some((notice) => (args[0] as string).startsWith(notice))) return;
  warn(...args);
});
