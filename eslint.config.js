// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The package's index pulls every icon set's glyph table into the web bundle.
const ICON_SETS = {
  name: '@expo/vector-icons',
  message: "Import the one icon set: import Ionicons from '@expo/vector-icons/Ionicons'.",
};

// Glyphs are drawn through GlyphIcon, which keeps them from screen readers.
const GLYPHS = {
  name: '@expo/vector-icons/Ionicons',
  message: "Draw glyphs with GlyphIcon from '@/components/GlyphIcon'.",
  allowTypeImports: true,
};

// The request schemas carry zod, which must stay out of the phone bundle: the app takes their types only.
const SCHEMAS = [{ name: 'zod', message: 'zod stays out of the app bundle.', allowTypeImports: true }];
const SCHEMA_PATTERNS = [
  { group: ['**/contract/schemas'], message: "Take the schemas' types only: import type { … }.", allowTypeImports: true },
];

// The app's own code, tests aside: what the phone bundle is made of.
const APP_FILES = [
  'app/**/*.{ts,tsx}',
  'components/**/*.{ts,tsx}',
  'shared/domain/**/*.ts',
  'shared/formatting/**/*.ts',
  'services/**/*.ts',
];
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'test-utils/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-builds/*',
      'server/dist/*',
      'data/*',
      'node_modules/*',
      'bench/baseline/dist/*',
      'coverage/*',
      '.expo/*',
      'expo-env.d.ts',
    ],
  },
  {
    rules: {
      'no-restricted-imports': ['error', { paths: [ICON_SETS] }],
    },
  },
  {
    files: APP_FILES,
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [ICON_SETS, ...SCHEMAS], patterns: SCHEMA_PATTERNS }],
    },
  },
  {
    // Screens reach the backend through the typed calls of services/backend, never the client itself.
    files: ['app/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            ICON_SETS,
            GLYPHS,
            ...SCHEMAS,
            {
              name: '@/services/api',
              importNames: ['api', 'createApiClient'],
              message: 'Call the typed functions of @/services/backend.',
            },
            { name: 'axios', message: 'Call the typed functions of @/services/backend.' },
          ],
          patterns: SCHEMA_PATTERNS,
        },
      ],
    },
  },
  {
    files: ['components/GlyphIcon.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [ICON_SETS] }] },
  },
  {
    // Route files require their screen when it is first drawn (see components/lazyScreen).
    files: ['app/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Pure rules: no React, no Expo, no screens or services.
    files: ['shared/domain/**/*.ts', 'shared/formatting/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [...SCHEMAS],
          patterns: [
            ...SCHEMA_PATTERNS,
            {
              group: ['react', 'react-native', 'expo', 'expo-*', '@expo/*'],
              message: 'domain/ and formatting/ hold pure rules.',
            },
            { group: ['@/*', '**/server/*'], message: 'domain/ and formatting/ import only contract/.' },
          ],
        },
      ],
    },
  },
  {
    // The shared package stands alone: the app and the server import it, never the reverse.
    files: ['shared/contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '**/server/*', 'react', 'react-native', 'expo', 'expo-*'],
              message: 'contract/ imports nothing of the app or the server.',
            },
          ],
        },
      ],
    },
  },
]);
