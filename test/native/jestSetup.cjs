/**
 * Stand-ins of the native modules for the screens under Jest: the key-value store and the
 * Keystore in memory, the keep-awake module doing nothing, real files under react-native-blob-util's
 * API and real SQLite (sql.js) under op-sqlite's, the same stand-ins as the Vitest native tests.
 */
/* global jest */
jest.mock('@react-native-async-storage/async-storage', () => {
  const data = new Map();
  const store = {
    getItem: async (key) => (data.has(key) ? data.get(key) : null),
    setItem: async (key, value) => void data.set(key, String(value)),
    removeItem: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
  return { __esModule: true, default: store, ...store };
});
jest.mock('react-native-keychain', () => {
  const entries = new Map();
  return {
    STORAGE_TYPE: { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' },
    SECURITY_LEVEL: { ANY: 'ANY' },
    setGenericPassword: async (username, password, { service }) => entries.set(service, password) && {},
    getGenericPassword: async ({ service }) =>
      entries.has(service) ? { password: entries.get(service) } : false,
    resetGenericPassword: async ({ service }) => entries.delete(service),
  };
});
jest.mock('@sayem314/react-native-keep-awake', () => ({
  activateKeepAwake: () => undefined,
  deactivateKeepAwake: () => undefined,
}));
jest.mock('react-native-blob-util', () => require('./blobUtil'));
jest.mock('@op-engineering/op-sqlite', () => require('./opSqliteCore'));
