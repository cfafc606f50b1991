/**
 * Set-up of the native tests in Node. Each test starts on a new device's Keystore, as each web
 * test starts on a new browser profile (the reset of the database deletes IndexedDB there, and
 * with it the stored credentials).
 */
import { beforeEach } from 'vitest';
import { entries, keystore } from './keychain';

(globalThis as { __DEV__?: boolean }).__DEV__ = true;

beforeEach(() => {
  entries.clear();
  keystore.failure = null;
});
