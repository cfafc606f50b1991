/**
 * Protected credential storage on Android: each secret is one entry of react-native-keychain,
 * encrypted with AES-GCM under a key that the Android Keystore keeps and never hands out (the
 * entry's service name is the secret's name, so entries cannot be swapped for one another).
 */
import * as Keychain from 'react-native-keychain';
import { createLogger } from '@/core/logger';
import { sha256 } from '@/core/sha256';
import {
  CredentialStorageError,
  createMemoryCredentialStore,
  credentialsFront,
  reasonOf,
  sameBytes,
  storageUnavailable,
  type CredentialsPlatform,
  type CredentialStore,
} from './credentials.types';

export * from './credentials.types';

const log = createLogger('[Credentials]');

/** Entries of the terminal's keychain: "tavolix.credentials.{name}". */
const SERVICE_PREFIX = 'tavolix.credentials.';
const ACCOUNT = 'tavolix';

declare const TextEncoder: { new (): { encode(text: string): Uint8Array } };
const encoder = new TextEncoder();

const unavailable = (error: unknown) => storageUnavailable(reasonOf(error), error);

const keystoreCredentialStore: CredentialStore = {
  async getSecret(name) {
    let entry: false | { password: string };
    try {
      entry = await Keychain.getGenericPassword({ service: SERVICE_PREFIX + name });
    } catch (error) {
      // The Keystore lost or refused the key (a factory reset of its keys, a damaged entry): the
      // secret is gone and has to be typed again, as with a web key that can no longer decrypt.
      if (error instanceof Error && /key|decrypt|cipher/i.test(error.message)) {
        log.warn(`Credencial "${name}" ilegível; tratada como ausente`);
        return null;
      }
      throw unavailable(error);
    }
    return entry ? entry.password : null;
  },

  async setSecret(name, value) {
    const service = SERVICE_PREFIX + name;
    try {
      if (value === null || value === undefined) {
        await Keychain.resetGenericPassword({ service });
        return;
      }
      const stored = await Keychain.setGenericPassword(ACCOUNT, value, {
        service,
        storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
        securityLevel: Keychain.SECURITY_LEVEL.ANY,
      });
      if (stored === false) throw new Error('o Keystore não guardou a entrada');
    } catch (error) {
      throw error instanceof CredentialStorageError ? error : unavailable(error);
    }
  },
};

const front = credentialsFront(keystoreCredentialStore);
export const { credentialStore, setCredentialStore } = front;

/** Both reduced to their SHA-256 digests, every byte of which is looked at. */
export async function secretsEqual(a: string, b: string): Promise<boolean> {
  return sameBytes(sha256(encoder.encode(a)), sha256(encoder.encode(b)));
}

/** Nothing is cached on Android: each read goes to the Keystore. */
export function resetCredentialsForTests() {}

export default {
  ...front,
  secretsEqual,
  sameBytes,
  createMemoryCredentialStore,
  resetCredentialsForTests,
} satisfies CredentialsPlatform;
