/**
 * Screens of the Android app under React Native's own Jest preset (the renderer and the components
 * React Native has on a device, not react-native-web): files named `*.native.test.tsx`. Native
 * modules are stood in for by test/native/jestSetup.cjs and jestSqlite.cjs.
 */
const preset = require('@react-native/jest-preset');

module.exports = {
  preset: '@react-native/jest-preset',
  haste: { ...preset.haste, defaultPlatform: 'android' },
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.native.test.tsx'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-navigation|@op-engineering|@sayem314)/)',
  ],
  setupFiles: [...preset.setupFiles, '<rootDir>/test/native/jestSetup.cjs'],
  setupFilesAfterEnv: ['<rootDir>/test/native/jestSqlite.cjs'],
};
