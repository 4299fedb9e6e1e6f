// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');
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
  message: "Draw glyphs with GlyphIcon from '@/components/icons/GlyphIcon'.",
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
  'screens/**/*.{ts,tsx}',
  'components/**/*.{ts,tsx}',
  'shared/domain/**/*.ts',
  'shared/formatting/**/*.ts',
  'services/**/*.ts',
];
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'test-utils/**'];

// What a screen folder may import besides its own files; its tests take test-utils/ too.
// (The contract, domain and formatting come from the @kavero/shared package, open to all.)
const SHARED_ROOTS = ['components', 'services', 'assets'];
const TEST_ROOTS = ['test-utils'];
const ROOT = path.dirname(require.resolve('./package.json'));
const isTest = (rel) => /\.test\.tsx?$/.test(rel) || rel.startsWith('test-utils/');

/** screens/<route> of a file, or screens/<group>/<route> where app/ holds the group "(<group>)". */
function screenFolder(rel) {
  const parts = rel.split('/');
  if (parts[0] !== 'screens' || parts.length < 3) return null;
  const grouped = parts.length > 3 && fs.existsSync(path.join(ROOT, 'app', `(${parts[1]})`));
  return parts.slice(0, grouped ? 3 : 2).join('/');
}

/** The screen folder of a route file: app/(tabs)/home.tsx draws from screens/tabs/home, app/+not-found.tsx from screens/not-found. */
function routeScreen(rel) {
  if (!rel.startsWith('app/')) return null;
  const segments = rel
    .slice('app/'.length)
    .replace(/\.tsx?$/, '')
    .split('/');
  return ['screens', ...segments.map((s) => s.replace(/^\((.+)\)$/, '$1').replace(/^\+/, ''))].join('/');
}

/** The project path an import names ("components/ui/theme"), or null for a package. */
function importedPath(spec, fromFile) {
  if (spec.startsWith('@/')) return path.posix.normalize(spec.slice(2));
  if (!spec.startsWith('.')) return null;
  return path
    .relative(ROOT, path.resolve(path.dirname(fromFile), spec))
    .split(path.sep)
    .join('/');
}

// Screens stay apart: a screen's folder imports its own files and the shared roots, never another
// screen; components/ serves every screen and imports none (its tests may draw screens); a route
// file draws the screen of the folder named after it.
const screenBounds = {
  meta: {
    type: 'problem',
    messages: {
      otherScreen:
        "'{{spec}}' is outside this screen: a screen imports its own folder ({{own}}/), components/, services/ and @kavero/shared only. Move what screens share to components/.",
      sharedToScreen: "'{{spec}}': components/ is shared by the screens and imports none of them.",
      otherRoute: "'{{spec}}': this route draws its screen from {{own}}/ (screens/ mirrors app/).",
    },
    schema: [],
  },
  create(context) {
    const rel = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const own = screenFolder(rel);
    const shared = rel.startsWith('components/') && !isTest(rel);
    const route = routeScreen(rel);
    if (!own && !shared && !route) return {};
    const allowed = [...SHARED_ROOTS, ...(isTest(rel) ? TEST_ROOTS : [])];
    const check = (node) => {
      if (!node || typeof node.value !== 'string') return;
      const target = importedPath(node.value, context.filename);
      if (target === null) return;
      const root = target.split('/')[0];
      if (own && !(target === own || target.startsWith(`${own}/`) || allowed.includes(root))) {
        context.report({ node, messageId: 'otherScreen', data: { spec: node.value, own } });
      }
      if (shared && (root === 'screens' || root === 'app')) {
        context.report({ node, messageId: 'sharedToScreen', data: { spec: node.value } });
      }
      if (route && root === 'screens' && !target.startsWith(`${route}/`)) {
        context.report({ node, messageId: 'otherRoute', data: { spec: node.value, own: route } });
      }
    };
    const jestLoads = new Set(['mock', 'doMock', 'requireActual', 'requireMock']);
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal ?? node.source),
      CallExpression(node) {
        const { callee } = node;
        const loads =
          (callee.type === 'Identifier' && callee.name === 'require') ||
          (callee.type === 'MemberExpression' &&
            callee.object.type === 'Identifier' &&
            callee.object.name === 'jest' &&
            jestLoads.has(callee.property.name));
        if (loads) check(node.arguments[0]);
      },
    };
  },
};

/**
 * The server by audience: the clients' API (server/src/api) and the staff console
 * (server/src/console) each build on what both use (server/src/services, db, storage, seed) and
 * never on each other; what both use builds on neither. The files at server/src's top join them.
 */
function serverAudiences() {
  const API = {
    regex: '(^|/)api(/|$)',
    message: 'Only the client API imports server/src/api; move what both use to server/src/services.',
  };
  const CONSOLE = {
    regex: '(^|/)console(/|$)',
    message: 'Only the staff console imports server/src/console; move what both use to server/src/services.',
  };
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { paths: [ICON_SETS], patterns }] });
  return [
    { files: ['server/src/api/**/*.ts'], rules: rule([CONSOLE]) },
    { files: ['server/src/console/**/*.ts'], rules: rule([API]) },
    {
      files: ['server/src/{services,db,storage,seed}/**/*.ts'],
      rules: rule([API, CONSOLE]),
    },
  ];
}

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
    files: ['app/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}'],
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
    // Colours and font sizes come from the theme, by their role.
    files: ['app/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}'],
    ignores: [...TEST_FILES, 'components/ui/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-f]{3,8}$/i]',
          message: 'Take the colour from @/components/ui/theme (COLOR, THEME, INK, MUTED_TEXT …).',
        },
        {
          selector: 'Literal[value=/^\\s*(rgb|hsl)a?\\(/i], TemplateElement[value.raw=/(rgb|hsl)a?\\(/i]',
          message: 'Take the colour from @/components/ui/theme (COLOR, backdrop …).',
        },
        {
          selector: "Property[key.name='fontSize'] Literal, JSXAttribute[name.name='fontSize'] Literal",
          message: 'Take the font size from FONT_SIZE in @/components/ui/theme.',
        },
      ],
    },
  },
  {
    files: ['components/icons/GlyphIcon.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [ICON_SETS] }] },
  },
  {
    // Route files require their screen when it is first drawn (see components/navigation/lazyScreen).
    files: ['app/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...serverAudiences(),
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
  {
    files: ['app/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}'],
    plugins: { local: { rules: { 'screen-bounds': screenBounds } } },
    rules: { 'local/screen-bounds': 'error' },
  },
]);
