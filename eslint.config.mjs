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

// The app's layers, from the ground up: `shell/` (the frame: theme, configuration, the routes and their
// helpers), `platform/`, `components/` (shared pieces of UI) and `service/` (the only one that talks to the web
// service) at the ground; the features above them, each holding the screens of one part of the app and seeing
// the service only through its index; `navigation/` above the features, the composition root that registers
// their screens and mounts the app; and `index.ts`, the entry, alone importing it. Tests stand above them all.
const FEATURES = ['access', 'appointments', 'prescriptions', 'processes'];
const UP = '^(\\.\\./)+';
const THROUGH_SERVICE = "Exchanges with the web service go through 'app/service'.";
const featuresBut = (feature) => ({
  regex: `${UP}(${FEATURES.filter((name) => name !== feature).join('|')})(/|$)`,
  message: "A feature does not reach into another: what both use belongs in 'shell/' or 'components/'.",
});
const SERVICE_INDEX = {
  regex: `${UP}service/`,
  message: "Screens reach the service through its index: import from '…/service'.",
};
const NO_FEATURES = {
  regex: `${UP}(${FEATURES.join('|')})(/|$)`,
  message: 'This layer sits below the features and does not import them.',
};
const NO_TRANSPORT = { regex: `${UP}service/transport$`, message: THROUGH_SERVICE };
const NO_TEST_HELPERS = { regex: `${UP}test(/|$)`, message: "The helpers of 'app/test/' are for tests." };
/** The deepest folder beneath a layer's own. */
const APP_DEPTH = 4;
/**
 * The composition root, named by its depth: `shell/navigation/` (the routes) sits at the ground under the same
 * name, so the pattern counts the `../` that lead from the file back to `app/`.
 */
const noRoot = (levels) => ({
  regex: `^${levels ? `(\\.\\./){${levels}}` : '\\./'}navigation(/|$)`,
  message: "Only the app's entry imports 'app/navigation/', the root that composes the features.",
});
const FILE_TRANSFERS = {
  name: 'expo-file-system/legacy',
  importNames: ['downloadAsync', 'uploadAsync', 'createDownloadResumable', 'createUploadTask'],
  message: THROUGH_SERVICE,
};
const layerImports = (patterns, paths = [FILE_TRANSFERS]) => [
  'error',
  { paths: [...PACKAGE_PATHS, ...paths], patterns },
];
/** The same patterns for `require(…)` and `import(…)`, which the import rule does not read. */
const layerCalls = (patterns) => [
  'error',
  ...patterns.flatMap(({ regex, message }) => {
    // A selector's regular expression cannot hold a slash: it is written as its escape.
    const value = `/${regex.replaceAll('/', '\\x2F')}/`;
    return [
      { selector: `CallExpression[callee.name='require'] > Literal.arguments[value=${value}]`, message },
      { selector: `ImportExpression > Literal.source[value=${value}]`, message },
    ];
  }),
];
/** Both rules, for the files of one layer. */
const layerRules = (patterns, paths) => ({
  'no-restricted-imports': layerImports(patterns, paths),
  'no-restricted-syntax': layerCalls(patterns),
});
const APP_TESTS = ['app/**/__tests__/**', 'app/test/**', 'app/jest.setup.ts'];
const GROUND = ['components', 'platform', 'service', 'shell'];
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
  // One entry per depth beneath a layer's folder, so that the composition root is told from `shell/navigation/`.
  ...[...GROUND, ...FEATURES].flatMap((folder) =>
    Array.from({ length: APP_DEPTH + 1 }, (_, below) => {
      const above = FEATURES.includes(folder)
        ? [featuresBut(folder), SERVICE_INDEX]
        : [NO_FEATURES, NO_TRANSPORT];
      return {
        files: [`app/${folder}/${'*/'.repeat(below)}*.{ts,tsx,js}`],
        ignores: APP_TESTS,
        rules: layerRules([...above, noRoot(below + 1), NO_TEST_HELPERS]),
      };
    }),
  ),
  {
    files: ['app/navigation/**'],
    ignores: APP_TESTS,
    rules: layerRules([SERVICE_INDEX, NO_TEST_HELPERS]),
  },
  {
    files: ['app/*.{ts,tsx,js}'],
    ignores: ['app/index.ts', ...APP_TESTS],
    rules: layerRules([noRoot(0), NO_TEST_HELPERS]),
  },
  // A test may reach a service module it replaces or watches, and mount the whole app.
  ...FEATURES.map((feature) => ({
    files: [`app/${feature}/**/__tests__/**`],
    rules: layerRules([featuresBut(feature)]),
  })),
  {
    files: GROUND.map((folder) => `app/${folder}/**/__tests__/**`),
    rules: layerRules([NO_FEATURES, NO_TRANSPORT]),
  },
  {
    files: PDF_SHARE,
    rules: layerRules([NO_FEATURES, NO_TRANSPORT, noRoot(1), NO_TEST_HELPERS], []),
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
