/**
 * The device's IndexedDB database: the SQLite file, its snapshot record and damage marker, and the
 * protected credentials live here.
 */
import { createLogger } from '@/core/logger';

const log = createLogger('[SQLite]');

export const DEVICE_DB_NAME = 'tavolix-device';
export const FILES_STORE = 'files';
export const DATABASE_FILE = 'database.db';
/** Object stores of the device database; every open makes sure all of them exist. */
const DEVICE_STORES = [FILES_STORE, 'secrets', 'keys'];

/** Marker kept beside the database while the administrator hasn't been told of a damaged file. */
export const DAMAGE_MARKER = `${DATABASE_FILE}.damaged`;
/** Written with every snapshot, in the same transaction: `{ journalId }`, the last journal entry it covers. */
export const SNAPSHOT_META = `${DATABASE_FILE}.meta`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openWithVersion(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req =
      version === undefined ? indexedDB.open(DEVICE_DB_NAME) : indexedDB.open(DEVICE_DB_NAME, version);
    req.onupgradeneeded = () => {
      for (const name of DEVICE_STORES) {
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => log.warn('Abertura do IndexedDB aguardando outra aba');
  });
}

/**
 * Opens the device's IndexedDB database with all of its object stores (adding missing stores with a
 * version upgrade). The handle closes itself when another open needs an upgrade.
 */
export async function openDeviceDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  let db = await openWithVersion();
  if (DEVICE_STORES.some((name) => !db.objectStoreNames.contains(name))) {
    const version = db.version + 1;
    db.close();
    db = await openWithVersion(version);
  }
  db.onversionchange = () => db.close();
  return db;
}

let held: IDBDatabase | null = null;

/** The engine's own handle on the device database, opened once and again after it closed. */
export async function deviceDb(): Promise<IDBDatabase> {
  if (held) return held;
  const db = await openDeviceDatabase();
  const close = db.onversionchange;
  db.onversionchange = (event) => {
    if (held === db) held = null;
    close?.call(db, event);
  };
  db.onclose = () => {
    if (held === db) held = null;
  };
  held = db;
  return db;
}

/** Closes the engine's handle (tests); with `remove`, the device database goes too, as on a new device. */
export async function closeDeviceDb(remove: boolean): Promise<void> {
  held?.close();
  held = null;
  if (!remove || typeof indexedDB === 'undefined') return;
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(DEVICE_DB_NAME);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

function asBytes(value: unknown, key: string): Uint8Array | null {
  if (value == null) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error(`Unexpected value stored under ${key}`);
}

/** The last journal entry a snapshot covers: 0 for a snapshot written without a journal. */
function coveredIdOf(meta: unknown): number {
  const id = meta && typeof meta === 'object' ? (meta as { journalId?: unknown }).journalId : undefined;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0;
}

export interface SavedFiles {
  file: Uint8Array | null;
  marker: Uint8Array | null;
  coveredId: number;
}

/** Reads the saved file, its damage marker and its journal record in one IndexedDB transaction. */
export async function readSavedFiles(): Promise<SavedFiles> {
  const db = await deviceDb();
  const files = db.transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE);
  const [file, marker, meta] = await Promise.all(
    [DATABASE_FILE, DAMAGE_MARKER, SNAPSHOT_META].map((key) => request(files.get(key))),
  );
  return {
    file: asBytes(file, DATABASE_FILE),
    marker: asBytes(marker, DAMAGE_MARKER),
    coveredId: coveredIdOf(meta),
  };
}

export function deleteFile(db: IDBDatabase, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(FILES_STORE, 'readwrite');
    tx.objectStore(FILES_STORE).delete(key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB delete failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB delete aborted'));
  });
}

export function writeFile(
  db: IDBDatabase,
  key: string,
  bytes: Uint8Array,
  meta?: { journalId: number },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(FILES_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(FILES_STORE).put(bytes, key);
    // The journal record lands with the file or not at all.
    if (meta) tx.objectStore(FILES_STORE).put(meta, SNAPSHOT_META);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}
