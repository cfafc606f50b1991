import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/** Tests of the Android side: `*.native.test.ts` here, `*.native.test.tsx` (screens) under Jest. */
const NATIVE_TESTS = ['**/*.native.test.ts', '**/*.native.test.tsx'];

/**
 * Packages matching these patterns go through Vite's transform instead of being loaded natively by
 * Node, so the react-native alias applies inside them too.
 */
const inline = [/react-native-/, /@react-navigation\//, /@react-native-async-storage\//];

export default mergeConfig(
  base,
  defineConfig({
    resolve: { mainFields: ['module', 'browser', 'main'] },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'backoffice-sim/**/*.test.ts',
              'test/**/*.test.ts',
              'host/**/*.test.ts',
            ],
            exclude: NATIVE_TESTS,
            setupFiles: ['test/setup-node.ts'],
            // The key-value store's package ships extension-less ES imports that Node can't load itself.
            server: { deps: { inline } },
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            exclude: NATIVE_TESTS,
            setupFiles: ['test/setup-dom.ts'],
            server: { deps: { inline } },
          },
        },
        {
          // The database suites and the platform twins as the Android app has them: `.native`
          // files first, and stand-ins of the native modules (sql.js under op-sqlite's API, real
          // files under react-native-blob-util's) in place of the modules themselves.
          test: {
            name: 'native',
            environment: 'node',
            include: ['src/database/**/*.test.ts', 'src/platform/**/*.native.test.ts'],
            // Read and write the browser's IndexedDB files themselves (the damaged file, a page
            // closed mid-way); the native damage cases are in the engine's own test.
            exclude: ['src/database/damage.test.ts', 'src/database/staging.test.ts'],
            setupFiles: ['test/native/setup.ts'],
          },
          define: { __DEV__: 'true' },
          resolve: {
            extensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
            alias: [
              { find: /^@\//, replacement: here('./src/') },
              { find: /^@op-engineering\/op-sqlite$/, replacement: here('./test/native/opSqlite.ts') },
              { find: /^react-native-blob-util$/, replacement: here('./test/native/blobUtil.ts') },
              { find: /^react-native-keychain$/, replacement: here('./test/native/keychain.ts') },
              {
                find: /^@sayem314\/react-native-keep-awake$/,
                replacement: here('./test/native/keepAwake.ts'),
              },
              { find: /^react-native$/, replacement: here('./test/native/reactNative.ts') },
            ],
          },
        },
      ],
    },
  }),
);
