import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * The layers of the terminal, bottom first. A folder may import the folders before it, never one
 * after it; the shell composes everything.
 */
const LAYERS = [
  'core',
  'platform',
  'database',
  'server',
  'theme',
  'ui',
  'context',
  'update',
  'screens',
  'shell',
];

const layerZones = LAYERS.slice(0, -1).flatMap((layer, index) => {
  const higher = LAYERS.slice(index + 1);
  const message = `src/${layer} sits below ${higher.join(', ')}: move the shared piece down instead.`;
  const zone = (from, except = []) => ({ target: `./src/${layer}`, from, except, message });
  // The design tokens import nothing: every layer may take its colours from them.
  return higher.includes('theme')
    ? [
        zone(higher.filter((h) => h !== 'theme').map((h) => `./src/${h}`)),
        zone(['./src/theme'], ['./tokens.ts']),
      ]
    : [zone(higher.map((h) => `./src/${h}`))];
});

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
    // The layer order and no import cycles, for the terminal's own source (tests may reach test support).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: './tsconfig.json',
          extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: './src',
              from: ['./backoffice-sim', './test', './host', './e2e', './bench'],
              message: 'The terminal never imports the stand-in or test support.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
