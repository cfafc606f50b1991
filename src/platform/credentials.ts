/**
 * Protected credential storage. Secrets are encrypted with AES-GCM (256 bits) under a key that is
 * generated once on the device, is not extractable and is kept in IndexedDB as a CryptoKey object;
 * only `{ iv, ciphertext }` is stored. The entry's name is bound to its ciphertext as additional
 * data, so an entry cannot be passed off as another one.
 */
import { createLogger } from '@/core/logger';
import { openDeviceDatabase } from './sqlite';
import {
  createMemoryCredentialStore,
  credentialsFront,
  reasonOf,
  sameBytes,
  storageUnavailable as unavailable,
  type CredentialsPlatform,
  type CredentialStore,
} from './credentials.types';

export * from './credentials.types';

const log = createLogger('[Credentials]');

const SECRETS_STORE = 'secrets';
const KEYS_STORE = 'keys';
const DEVICE_KEY = 'device-key';

interface StoredSecret {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

let dbHandle: IDBDatabase | null = null;
let deviceKey: Promise<CryptoKey> | null = null;

function subtle(): SubtleCrypto {
  const s = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (!s) throw unavailable('WebCrypto ausente (a página precisa de um contexto seguro)');
  return s;
}

async function database(): Promise<IDBDatabase> {
  if (dbHandle) return dbHandle;
  let db: IDBDatabase;
  try {
    db = await openDeviceDatabase();
  } catch (error) {
    throw unavailable(reasonOf(error), error);
  }
  const onVersionChange = db.onversionchange;
  db.onversionchange = (event) => {
    if (dbHandle === db) dbHandle = null;
    deviceKey = null;
    onVersionChange?.call(db, event);
  };
  db.onclose = () => {
    if (dbHandle === db) dbHandle = null;
    deviceKey = null;
  };
  dbHandle = db;
  return db;
}

function run<T>(
  store: string,
  mode: IDBTransactionMode,
  action: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        let tx: IDBTransaction;
        try {
          tx = db.transaction(store, mode);
        } catch (error) {
          reject(unavailable(reasonOf(error), error));
          return;
        }
        const req = action(tx.objectStore(store));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const s = subtle();
  const existing = await run<CryptoKey | undefined>(KEYS_STORE, 'readonly', (store) => store.get(DEVICE_KEY));
  if (existing) return existing;
  const key = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await run(KEYS_STORE, 'readwrite', (store) => store.add(key, DEVICE_KEY));
    return key;
  } catch (error) {
    // Another tab stored its key first: use that one.
    const winner = await run<CryptoKey | undefined>(KEYS_STORE, 'readonly', (store) => store.get(DEVICE_KEY));
    if (winner) return winner;
    throw error;
  }
}

function key(): Promise<CryptoKey> {
  if (!deviceKey) {
    const pending = loadOrCreateKey();
    deviceKey = pending;
    pending.catch(() => {
      if (deviceKey === pending) deviceKey = null;
    });
  }
  return deviceKey;
}

const webCredentialStore: CredentialStore = {
  async getSecret(name) {
    const s = subtle();
    const stored = await run<StoredSecret | undefined>(SECRETS_STORE, 'readonly', (store) => store.get(name));
    if (!stored) return null;
    const k = await key();
    try {
      const plain = await s.decrypt(
        { name: 'AES-GCM', iv: stored.iv as BufferSource, additionalData: encoder.encode(name) },
        k,
        stored.ciphertext as BufferSource,
      );
      return decoder.decode(plain);
    } catch {
      // Wrong key (the key was lost) or a damaged entry: the secret is gone, it has to be typed again.
      log.warn(`Credencial "${name}" ilegível; tratada como ausente`);
      return null;
    }
  },

  async setSecret(name, value) {
    const s = subtle();
    if (value === null || value === undefined) {
      await run(SECRETS_STORE, 'readwrite', (store) => store.delete(name));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = new Uint8Array(
      await s.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      ),
    );
    const record: StoredSecret = { iv, ciphertext };
    await run(SECRETS_STORE, 'readwrite', (store) => store.put(record, name));
  },
};

const front = credentialsFront(webCredentialStore);
export const { credentialStore, setCredentialStore } = front;

/** Both reduced to their SHA-256 digests (WebCrypto), every byte of which is looked at. */
export async function secretsEqual(a: string, b: string): Promise<boolean> {
  const s = subtle();
  const [da, db] = await Promise.all([
    s.digest('SHA-256', encoder.encode(a)),
    s.digest('SHA-256', encoder.encode(b)),
  ]);
  return sameBytes(new Uint8Array(da), new Uint8Array(db));
}

/** Drops the cached key and IndexedDB handle. */
export function resetCredentialsForTests() {
  dbHandle?.close();
  dbHandle = null;
  deviceKey = null;
}

export default {
  ...front,
  secretsEqual,
  sameBytes,
  createMemoryCredentialStore,
  resetCredentialsForTests,
} satisfies CredentialsPlatform;
