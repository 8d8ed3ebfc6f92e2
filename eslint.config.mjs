import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import serverLayers from './server/eslint.layers.mjs';

// Each icon family and each font weight is imported from its own module.
const PACKAGE_PATHS = [
  {
    name: '@expo/vector-icons',
    message: "Import the family's own module, e.g. '@expo/vector-icons/Ionicons'.",
  },
  {
    name: '@expo-google-fonts/poppins',
    message: "Import each weight's module, e.g. '…/poppins/400Regular'.",
  },
];

// The app's layers. A feature folder holds the screens of one part of the app; what two features share
// lives in `shell/` (the frame: navigation, theme, configuration) or `components/` (shared pieces of UI).
// Only `service/` talks to the web service, and a feature sees only its index.
const FEATURES = ['access', 'appointments', 'prescriptions', 'processes'];
const UP = '^(\\.\\./)+';
const THROUGH_SERVICE = "Exchanges with the web service go through 'app/service'.";
const featuresBut = (feature) => ({
  regex: `${UP}(${FEATURES.filter((name) => name !== feature).join('|')})(/|$)`,
  message: "A feature does not reach into another: what both use belongs in 'shell/' or 'components/'.",
});
const SERVICE_INDEX = {
  // Its test helpers aside.
  regex: `${UP}service/(?!testing/)`,
  message: "Screens reach the service through its index: import from '…/service'.",
};
const NO_FEATURES = {
  regex: `${UP}(${FEATURES.join('|')})(/|$)`,
  message: 'This layer sits below the features and does not import them.',
};
const NO_TRANSPORT = { regex: `${UP}service/transport$`, message: THROUGH_SERVICE };
const FILE_TRANSFERS = {
  name: 'expo-file-system/legacy',
  importNames: ['downloadAsync', 'uploadAsync', 'createDownloadResumable', 'createUploadTask'],
  message: THROUGH_SERVICE,
};
const layerImports = (patterns, paths = [FILE_TRANSFERS]) => [
  'error',
  { paths: [...PACKAGE_PATHS, ...paths], patterns },
];
const APP_TESTS = ['app/**/__tests__/**', 'app/test/**', 'app/**/testing/**', 'app/jest.setup.ts'];
// The platform's share of a PDF (and of the person's data download): the phone forms download the file into
// the cache for the share sheet, the web form fetches it to hand the browser a file.
const PDF_SHARE = [
  'app/platform/sharePdf.ts',
  'app/platform/sharePdf.*.ts',
  'app/platform/shareFile.ts',
  'app/platform/shareFile.*.ts',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'var/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'mutation/.stryker-tmp/**',
      'mutation/reports/**',
      'mutation/.base/**',
      'server/.stryker-tmp/**',
      'app/babel.config.js',
      'app/metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      // The barrels bring every icon font and every weight into the web build.
      'no-restricted-imports': ['error', { paths: PACKAGE_PATHS }],
    },
  },
  ...FEATURES.map((feature) => ({
    files: [`app/${feature}/**`],
    rules: { 'no-restricted-imports': layerImports([featuresBut(feature), SERVICE_INDEX]) },
  })),
  // A test may reach a service module it replaces or watches.
  ...FEATURES.map((feature) => ({
    files: [`app/${feature}/**/__tests__/**`, `app/${feature}/testing/**`],
    rules: { 'no-restricted-imports': layerImports([featuresBut(feature)]) },
  })),
  {
    files: ['app/components/**', 'app/platform/**', 'app/service/**', 'app/shell/**'],
    // The navigation composes the features' screens.
    ignores: ['app/shell/navigation/**'],
    rules: { 'no-restricted-imports': layerImports([NO_FEATURES, NO_TRANSPORT]) },
  },
  {
    files: ['app/shell/navigation/**'],
    rules: { 'no-restricted-imports': layerImports([NO_TRANSPORT]) },
  },
  {
    files: PDF_SHARE,
    rules: { 'no-restricted-imports': layerImports([NO_FEATURES, NO_TRANSPORT], []) },
  },
  {
    files: ['app/**'],
    ignores: ['app/service/**', ...PDF_SHARE, ...APP_TESTS],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({
          name,
          message: THROUGH_SERVICE,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: THROUGH_SERVICE,
        })),
        { object: 'navigator', property: 'sendBeacon', message: THROUGH_SERVICE },
      ],
    },
  },
  ...serverLayers,
);
