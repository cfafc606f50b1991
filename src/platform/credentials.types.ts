/** The device's protected credential storage, as both twins offer it. */
import { swappable } from './swappable';

export interface CredentialStore {
  /** The secret stored under `name`, or null when there is none. */
  getSecret(name: string): Promise<string | null>;
  /** Stores `value` under `name`, replacing what was there; null deletes the entry. */
  setSecret(name: string, value: string | null): Promise<void>;
}

/** The storage can't be reached (in the browser: no IndexedDB, no WebCrypto — e.g. a page not served over https — or a failing open; on Android: the Keystore refused). */
export class CredentialStorageError extends Error {
  readonly code = 'CREDENTIAL_STORAGE_UNAVAILABLE';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CredentialStorageError';
  }
}

/** The storage can't be reached, for `reason`; `cause` is what the device threw. */
export function storageUnavailable(reason: string, cause?: unknown): CredentialStorageError {
  return new CredentialStorageError(`Armazenamento protegido de credenciais indisponível: ${reason}`, {
    cause,
  });
}

/** The text of what the device threw. */
export const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Constant-time equality of two byte strings of the same length (digests). */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

/** A store in memory, for tests of other units; `failWith` makes every operation fail with that error. */
export function createMemoryCredentialStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let failure: Error | null = null;
  return {
    data,
    failWith(error: Error | null) {
      failure = error;
    },
    async getSecret(name: string) {
      if (failure) throw failure;
      return data.get(name) ?? null;
    },
    async setSecret(name: string, value: string | null) {
      if (failure) throw failure;
      if (value === null) data.delete(name);
      else data.set(name, value);
    },
  };
}

export interface CredentialsPlatform {
  /** The device's protected credential storage. */
  credentialStore: CredentialStore;
  /** Swaps the implementation behind `credentialStore` (tests); returns a function that restores the previous one. */
  setCredentialStore(next: CredentialStore): () => void;
  /** Whether two secrets are equal, compared so that the time taken tells nothing about where they differ. */
  secretsEqual(a: string, b: string): Promise<boolean>;
  sameBytes(a: Uint8Array, b: Uint8Array): boolean;
  createMemoryCredentialStore: typeof createMemoryCredentialStore;
  /** Drops what the twin caches of the storage (tests, after the device database was deleted). */
  resetCredentialsForTests(): void;
}

/** The store callers use, in front of a swappable one (the platform's own, or a test's). */
export function credentialsFront(initial: CredentialStore) {
  const { current, swap } = swappable(initial);
  const credentialStore: CredentialStore = {
    getSecret: (name) => current().getSecret(name),
    setSecret: (name, value) => current().setSecret(name, value),
  };
  return { credentialStore, setCredentialStore: swap };
}
