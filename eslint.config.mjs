import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import serverLayers from './server/eslint.layers.mjs';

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
      // The barrel brings every icon font into the web build; each family is imported from its own module.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the family's own module, e.g. '@expo/vector-icons/Ionicons'.",
            },
            {
              name: '@expo-google-fonts/poppins',
              message: "Import each weight's module, e.g. '…/poppins/400Regular'.",
            },
          ],
        },
      ],
    },
  },
  ...serverLayers,
);
