import { fileURLToPath } from 'node:url';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildId, shellPrecache } from './scripts/shellPrecache.ts';

// Some React Native libraries ship JSX inside plain .js files.
const JSX_IN_JS = /node_modules[\\/]react-native-web[\\/].*\.js$/;

/**
 * Runs ahead of Vite's core plugins, which would otherwise parse these .js files as plain
 * JavaScript and stop at the JSX.
 */
function jsxInJs(): Plugin {
  return {
    name: 'tavolix:jsx-in-js',
    enforce: 'pre',
    async transform(code, id) {
      // Null leaves a file untouched. The second pattern is a cheap text check for a possible tag:
      // a<b passes it, a < b does not.
      if (!JSX_IN_JS.test(id) || !/<[A-Za-z]/.test(code)) return null;
      const out = await transformWithOxc(code, id, { lang: 'jsx', jsx: { runtime: 'automatic' } });
      return { code: out.code, map: out.map };
    },
  };
}

const isTest = process.env.VITEST === 'true';
// The build's label, in the page (what it reports) and in the service worker's file list alike.
const build = buildId();

export default defineConfig({
  plugins: [jsxInJs(), react(), ...(isTest ? [] : [shellPrecache(build)])],
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    __TAVOLIX_BUILD__: JSON.stringify(build),
    ...(isTest ? {} : { global: 'globalThis' }),
  },
  resolve: {
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    alias: [
      // `@/x` is `src/x`: imports that cross a layer name the layer, not a chain of `../`.
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      { find: /^react-native$/, replacement: 'react-native-web' },
      {
        find: '@react-native/assets-registry/registry',
        replacement: 'react-native-web/dist/modules/AssetRegistry/index.js',
      },
    ],
  },
  optimizeDeps: {
    rolldownOptions: {
      resolve: {
        extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
      },
      moduleTypes: { '.js': 'jsx' },
      shimMissingExports: true,
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Every browser the terminal runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: { shimMissingExports: true },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
