/*
 * Extends the Vite config with two test projects, each with its own setup file. A test's extension
 * decides where it runs: .test.ts in plain Node, .test.tsx under src in jsdom.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config.ts';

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
            setupFiles: ['test/setup-dom.ts'],
            server: { deps: { inline } },
          },
        },
      ],
    },
  }),
);
