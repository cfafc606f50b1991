import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import path from 'node:path';

/** Paths in the rules are taken from here, wherever the lint is started. */
const HERE = import.meta.dirname;

/**
 * The layers of the terminal, bottom first: a folder (or file) may import the ones before it,
 * never one after it. `server/` is four layers of one kind each and its index on top; the shell
 * composes everything and `main.tsx` starts it. Every folder under src/ is one of these: a file in
 * a folder that is not listed fails the lint, so a new folder takes its place here first.
 */
const LAYERS = [
  'core/',
  'platform/',
  'database/',
  'server/models/',
  'server/clients/',
  'server/sync/',
  'server/actions/',
  'server/hooks/',
  'server/index.ts',
  'theme/',
  'ui/',
  'context/',
  'update/',
  'screens/',
  'shell/',
  'main.tsx',
];

/** Files of a higher layer that a lower one may still import (they import nothing of ours above). */
const LAYER_EXCEPTIONS = {
  // The design tokens import nothing: every layer may take its colours from them.
  'theme/': { everyone: ['./tokens.ts'] },
  // The reply readers are pure (no HTTP): the bill model reads its records with them.
  'server/clients/': { 'server/models/': ['./replies.ts'] },
};

const src = (layer) => `./src/${layer.replace(/\/$/, '')}`;

const layerZones = LAYERS.slice(0, -1).flatMap((layer, index) => {
  const higher = LAYERS.slice(index + 1);
  const message = `src/${layer} sits below ${higher.join(', ')}: move the shared piece down instead.`;
  const zone = (from, except = []) => ({ target: src(layer), from: from.map(src), except, message });
  const exceptionsOf = (h) => LAYER_EXCEPTIONS[h]?.[layer] ?? LAYER_EXCEPTIONS[h]?.everyone;
  const plain = higher.filter((h) => !exceptionsOf(h));
  return [zone(plain), ...higher.filter(exceptionsOf).map((h) => zone([h], exceptionsOf(h)))];
});

/**
 * What a screen may touch: actions, models, `ui`, `theme`, `context`, `core`, the device's
 * dialogs and notices and the update card; never a table service, the SQLite engine, an HTTP
 * client, the sync or the sync hooks. Row types come from `database/types.ts`.
 */
const screenZones = [
  {
    from: ['./src/database'],
    except: ['./types.ts'],
    why: 'a table service: read and write through an action',
  },
  {
    from: ['./src/platform/sqlite', './src/platform/journal.ts'],
    why: 'the SQLite engine: go through an action',
  },
  {
    from: ['./src/server/clients', './src/server/sync', './src/server/hooks', './src/server/index.ts'],
    why: 'an HTTP client or the sync: call an action (src/server/actions)',
  },
  {
    from: ['./src/update'],
    except: ['./UpdateAdminCard.tsx'],
    why: 'the update machinery: show the update card',
  },
].map(({ why, ...zone }) => ({
  target: './src/screens',
  ...zone,
  message: `A screen never imports ${why}.`,
}));

/** The pure models hold data and arithmetic: row types yes, the tables and the device no. */
const modelZones = [
  { from: ['./src/database'], except: ['./types.ts'] },
  { from: ['./src/platform'], except: [] },
].map((zone) => ({
  target: './src/server/models',
  ...zone,
  message: 'A model is pure: it takes rows and gives values; reading and writing them is an action.',
}));

const outsideZone = {
  target: './src',
  from: ['./backoffice-sim', './test', './host', './e2e', './bench', './scripts'],
  message: 'The terminal never imports the stand-in or test support.',
};

const restrictedPaths = (...zones) => [
  'error',
  { basePath: HERE, zones: [...layerZones, outsideZone, ...zones.flat()] },
];

const resolverSettings = {
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/extensions': ['.ts', '.tsx', '.js'],
  'import-x/resolver-next': [
    createTypeScriptImportResolver({
      project: path.join(HERE, 'tsconfig.json'),
      extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
    }),
  ],
};

/** Refuses a file of src/ whose folder is in no layer. */
const listedFolder = {
  meta: {
    type: 'problem',
    messages: { unlisted: '{{folder}} is in no layer: add it to LAYERS in eslint.config.js.' },
  },
  create(context) {
    const file = path.relative(HERE, context.filename).split(path.sep).join('/');
    if (!file.startsWith('src/')) return {};
    const inside = file.slice('src/'.length);
    const listed = LAYERS.some((layer) =>
      layer.endsWith('/') ? inside.startsWith(layer) : inside === layer,
    );
    if (listed) return {};
    return {
      Program(node) {
        context.report({ node, messageId: 'unlisted', data: { folder: path.posix.dirname(file) + '/' } });
      },
    };
  },
};

/** A colour written as a literal: `'#1e1f2e'`, or one inside a style text. */
const HEX_COLOUR = '/(^|:\\s?)#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/';
const HEX_MESSAGE = 'Take the colour from the design tokens (src/theme/tokens.ts) or the theme.';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'bench/out/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.lead-*',
    ],
  },
  ...tseslint.configs.recommended,
  {
    // React Native's tools (Metro, Babel, Jest) read CommonJS configs.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Only the platform layer may reach browser globals.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'indexedDB', 'navigator', 'localStorage', 'caches'].map((name) => ({
          name,
          message: 'Reach browser globals through src/platform.',
        })),
      ],
    },
  },
  {
    // Colours live in the theme and the design tokens only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${HEX_COLOUR}]`, message: HEX_MESSAGE },
        { selector: `TemplateElement[value.raw=${HEX_COLOUR}]`, message: HEX_MESSAGE },
      ],
    },
  },
  {
    // The design tokens stay a leaf that any layer can import.
    files: ['src/theme/tokens.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['*'] }] },
  },
  {
    // The layer order and no import cycles (type-only ones included), for the terminal's own source.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, layers: { rules: { 'listed-folder': listedFolder } } },
    settings: resolverSettings,
    rules: {
      'layers/listed-folder': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': restrictedPaths(screenZones, modelZones),
    },
  },
  {
    // A screen reaches no HTTP library or database engine of its own either.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['axios', 'undici', 'sql.js'].map((name) => ({
            name,
            message: 'A screen calls an action instead.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
