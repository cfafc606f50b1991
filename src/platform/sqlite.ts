/**
 * The terminal's SQLite engine: sql.js (SQLite compiled to WebAssembly), synchronous on the main
 * thread. The whole database lives in memory; after every statement that changed it, a snapshot
 * of the database file ("database.db") is written to IndexedDB shortly afterwards. Snapshots are
 * coalesced (one pending save at a time, never two writes in flight) and flushed when the page is
 * hidden or left, so the data survives a reload and a killed tab.
 *
 * Between snapshots, every change is also written at once, synchronously, to a journal in
 * localStorage (./journal): each snapshot records the last journal entry it covers, and an open
 * replays the entries after it, so a reload or a killed tab right after a change loses nothing.
 *
 * A snapshot that can't be written (no room left, IndexedDB failing) is logged, reported to the
 * listeners of `onPersistenceProblem`, and tried again on the next change and after a growing
 * pause. `persisted()` lets an action wait until its own writes are on disk, and fails with a
 * `StorageError` (`full` when the browser ran out of room) when they could not be saved.
 */
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { createLogger, describeError } from '@/core/logger';
import { StorageError } from '@/core/problems';
import { requestPersistentStorage } from './deviceStorage';
import {
  clearJournal,
  encodeStatement,
  JOURNAL_LIMIT,
  JOURNAL_PREFIX,
  JournalWriter,
  readJournal,
  type JournalEntry,
  type JournalStorage,
} from './journal';

const log = createLogger('[SQLite]');

/** IndexedDB database of the device: the SQLite file and the protected credentials live here. */
export const DEVICE_DB_NAME = 'tavolix-device';
export const FILES_STORE = 'files';
export const DATABASE_FILE = 'database.db';
/** Object stores of the device database; every open makes sure all of them exist. */
const DEVICE_STORES = [FILES_STORE, 'secrets', 'keys'];

/** Marker kept beside the database while the administrator hasn't been told of a damaged file. */
const DAMAGE_MARKER = `${DATABASE_FILE}.damaged`;
/** Written with every snapshot, in the same transaction: `{ journalId }`, the last journal entry it covers. */
export const SNAPSHOT_META = `${DATABASE_FILE}.meta`;

/** A snapshot is written at most this long after the first unsaved change. */
const SAVE_DELAY_MS = 50;
/** After a failed snapshot write, the next timed try waits this long, doubling up to the cap. */
const RETRY_DELAY_MS = 1000;
const RETRY_DELAY_MAX_MS = 60_000;

export type SqlValue = number | string | Uint8Array | null;
/** Values accepted as statement parameters; undefined binds as null, booleans as 1/0. */
export type SqlParam = SqlValue | boolean | bigint | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface LoadSqliteOptions {
  /** 'indexeddb' (default where IndexedDB exists) keeps the database across restarts; 'memory' does not. */
  persistence?: 'indexeddb' | 'memory';
  /** The sql.js WebAssembly binary, when the caller already has it. */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Where to fetch the sql.js WebAssembly binary from. */
  locateWasm?: () => string;
}

export interface PersistenceStats {
  /** What the database is kept in; 'memory' also when IndexedDB could not be opened. */
  persistence: 'indexeddb' | 'memory';
  /** Snapshot writes that reached IndexedDB. */
  snapshotSaves: number;
  /** Snapshot writes that failed (they are retried). */
  failedSaves: number;
  /** Duration of the last successful snapshot (export + IndexedDB write), in ms. */
  lastSaveMs: number;
  /** `Date.now()` when the last successful snapshot landed, or 0. */
  lastSavedAt: number;
  /** Size of the last snapshot, in bytes. */
  lastSnapshotBytes: number;
  /** Statements that changed the database since the engine was loaded. */
  changingStatements: number;
  /** True while changes wait for a snapshot. */
  pendingChanges: boolean;
  /** Message of the last persistence failure, or null. */
  lastError: string | null;
  /** True while the last snapshot write failed for lack of room. */
  storageFull: boolean;
  /**
   * The journal of changes between snapshots: 'on'; 'broken' while changes were left out of it
   * (too large, storage full) until a snapshot covers them; 'off' without one.
   */
  journal: 'on' | 'broken' | 'off';
  /** Characters held by the journal's entries. */
  journalChars: number;
  /** Journal entries replayed on the snapshot at open. */
  replayedEntries: number;
}

export interface StatementOutcome {
  rows: SqlRow[];
  /** Rows changed by the statement (from SQLite's total_changes()). */
  changes: number;
  /** The connection's last_insert_rowid() after the statement. */
  lastInsertRowid: number;
  /** True when the statement was an insert that stored a row (or moved last_insert_rowid). */
  inserted: boolean;
}

interface EngineState {
  SQL: SqlJsStatic | null;
  db: Database | null;
  counters: Statement | null;
  totalChanges: number;
  lastInsertRowid: number;
  /** The file's schema version as last read: a schema statement that leaves it as it was changed nothing. */
  schemaVersion: number;
  persistence: 'indexeddb' | 'memory';
  idb: IDBDatabase | null;
  dirty: boolean;
  firstDirtyAt: number;
  timer: ReturnType<typeof setTimeout> | null;
  writing: Promise<boolean> | null;
  /** Counts the changes; a snapshot covers every change counted before its export. */
  changeSeq: number;
  /** The change count covered by the last snapshot that landed. */
  savedSeq: number;
  /** The failure of the last snapshot write, until one succeeds. */
  failure: StorageError | null;
  consecutiveFailures: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** The saved file was found damaged (now or at an earlier start not yet followed by a set-up). */
  damaged: boolean;
  /** The journal of this page's database; null in memory or without localStorage. */
  journal: JournalWriter | null;
  /** The last journal entry covered by the snapshot on disk. */
  coveredId: number;
  /** The change count of the latest change left out of the journal. */
  unjournaledSeq: number;
  stats: PersistenceStats;
  detachPageListeners: (() => void) | null;
}

function freshStats(persistence: 'indexeddb' | 'memory'): PersistenceStats {
  return {
    persistence,
    snapshotSaves: 0,
    failedSaves: 0,
    lastSaveMs: 0,
    lastSavedAt: 0,
    lastSnapshotBytes: 0,
    changingStatements: 0,
    pendingChanges: false,
    lastError: null,
    storageFull: false,
    journal: 'off',
    journalChars: 0,
    replayedEntries: 0,
  };
}

function closedState(): EngineState {
  return {
    SQL: null,
    db: null,
    counters: null,
    totalChanges: 0,
    lastInsertRowid: 0,
    schemaVersion: 0,
    persistence: 'memory',
    idb: null,
    dirty: false,
    firstDirtyAt: 0,
    timer: null,
    writing: null,
    changeSeq: 0,
    savedSeq: 0,
    failure: null,
    consecutiveFailures: 0,
    retryTimer: null,
    damaged: false,
    journal: null,
    coveredId: 0,
    unjournaledSeq: 0,
    stats: freshStats('memory'),
    detachPageListeners: null,
  };
}

const state: EngineState = closedState();

let loading: Promise<void> | null = null;
let sqlJs: Promise<SqlJsStatic> | null = null;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const isNode = () => typeof process !== 'undefined' && !!process.versions?.node;

// ---------------------------------------------------------------------------------------------
// IndexedDB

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

async function deviceDb(): Promise<IDBDatabase> {
  if (state.idb) return state.idb;
  const db = await openDeviceDatabase();
  const close = db.onversionchange;
  db.onversionchange = (event) => {
    if (state.idb === db) state.idb = null;
    close?.call(db, event);
  };
  db.onclose = () => {
    if (state.idb === db) state.idb = null;
  };
  state.idb = db;
  return db;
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

interface SavedFiles {
  file: Uint8Array | null;
  marker: Uint8Array | null;
  coveredId: number;
}

/** Reads the saved file, its damage marker and its journal record in one IndexedDB transaction. */
async function readSavedFiles(): Promise<SavedFiles> {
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

function deleteFile(db: IDBDatabase, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(FILES_STORE, 'readwrite');
    tx.objectStore(FILES_STORE).delete(key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB delete failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB delete aborted'));
  });
}

function writeFile(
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

// ---------------------------------------------------------------------------------------------
// Loading

type EngineConfig = Partial<{
  wasmBinary: ArrayBuffer;
  locateFile: () => string;
  instantiateWasm: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ) => object;
}>;

let compiledEngine: Promise<WebAssembly.Module> | null = null;

/**
 * The engine's wasm, fetched and compiled (streaming, off the page's thread where the browser can)
 * once per page; in a browser from the moment this module is loaded, so that it comes while the
 * rest of the page's code runs and while the saved database is read.
 */
function compileEngine(): Promise<WebAssembly.Module> {
  compiledEngine ??= (async () => {
    const { default: url } = await import('sql.js/dist/sql-wasm.wasm?url');
    const reply = fetch(url, { credentials: 'same-origin' });
    if (typeof WebAssembly.compileStreaming === 'function') {
      try {
        return await WebAssembly.compileStreaming(reply.then((r) => r.clone()));
      } catch {
        // A host that sends the wasm with another media type: compiled from its bytes below.
      }
    }
    return WebAssembly.compile(await (await reply).arrayBuffer());
  })().catch((error: unknown) => {
    compiledEngine = null;
    throw error;
  });
  return compiledEngine;
}

function readSaved() {
  return readSavedFiles().then(ok, failed);
}

let earlyRead: ReturnType<typeof readSaved> | null = null;

/** The read of the saved file begun when this module loaded, once; null when there is none. */
function takeEarlyRead(): ReturnType<typeof readSaved> | null {
  const read = earlyRead;
  earlyRead = null;
  return read;
}

async function engineConfig(options: LoadSqliteOptions): Promise<EngineConfig> {
  if (options.wasmBinary) {
    const bin = options.wasmBinary;
    const buffer =
      bin instanceof Uint8Array
        ? (bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) as ArrayBuffer)
        : bin;
    return { wasmBinary: buffer };
  }
  if (options.locateWasm) return { locateFile: options.locateWasm };
  if (isNode()) {
    // Node (tests, benchmarks): read the binary that ships with the package.
    const moduleName = 'node:module';
    const fsName = 'node:fs/promises';
    const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
    const { readFile: read } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
    const file = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    const bytes = await read(file);
    return {
      wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    };
  }
  try {
    const module = await compileEngine();
    return {
      instantiateWasm(imports, done) {
        void WebAssembly.instantiate(module, imports).then(
          (instance) => done(instance, module),
          (error: unknown) => failedInstance?.(error),
        );
        return {};
      },
    };
  } catch (error) {
    log.warn('Compilação antecipada do SQLite falhou; carregando pelo caminho comum:', error);
    const { default: wasmUrl } = await import('sql.js/dist/sql-wasm.wasm?url');
    return { locateFile: () => wasmUrl };
  }
}

/** Rejects the engine's start when the instantiation of a compiled engine fails. */
let failedInstance: ((error: unknown) => void) | null = null;

type InitSqlJs = (typeof import('sql.js'))['default'];
let engineCode: Promise<InitSqlJs> | null = null;

/**
 * The engine's JavaScript (sql.js) comes in a chunk of its own, like its wasm: neither is needed
 * for the page's first paint, and both are fetched while the rest of the page starts.
 */
function loadEngineCode(): Promise<InitSqlJs> {
  engineCode ??= import('sql.js')
    .then((module) => module.default)
    .catch((error: unknown) => {
      engineCode = null;
      throw error;
    });
  return engineCode;
}

function startEngine(options: LoadSqliteOptions): Promise<SqlJsStatic> {
  return Promise.all([loadEngineCode(), engineConfig(options)]).then(
    ([initSqlJs, config]) =>
      new Promise<SqlJsStatic>((resolve, reject) => {
        failedInstance = reject;
        initSqlJs(config as Parameters<InitSqlJs>[0]).then(resolve, reject);
      }),
  );
}

// A page of the terminal starts what its first `loadSqlite()` waits for at once: the engine (its
// code, its wasm compiled off the page's thread) and the read of the saved database.
if (typeof window !== 'undefined' && typeof fetch === 'function' && !isNode()) {
  // The engine itself (its code, compiled wasm and memory), without any database yet.
  sqlJs = startEngine({}).catch((error: unknown) => {
    sqlJs = null;
    throw error;
  });
  void sqlJs.catch(() => undefined);
  if (typeof indexedDB !== 'undefined') {
    earlyRead = readSaved();
    // A page that never opens the database (a second window) lets the bytes go.
    setTimeout(() => void takeEarlyRead(), 15_000);
  }
}

function attachPageListeners() {
  if (state.detachPageListeners || typeof window === 'undefined' || typeof document === 'undefined') return;
  const flush = () => {
    flushNow().catch(() => undefined);
  };
  const win = window;
  const doc = document;
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') flush();
  };
  // Only the page that holds the terminal's lock opens the database; should another write the
  // journal all the same, neither can trust it any more: both stop journaling and drop it.
  const onStorage = (event: StorageEvent) => {
    const journal = state.journal;
    if (!journal || (event.storageArea && event.storageArea !== pageStorage())) return;
    if (event.key === null) {
      // The storage was cleared: entries are gone, so none is written before a snapshot covers all.
      journal.leaveOut('storage');
      state.unjournaledSeq = state.changeSeq;
    } else if (event.key.startsWith(JOURNAL_PREFIX) && !journal.disabled) {
      log.error('Outra página escreve no diário do banco de dados; diário desligado');
      journal.disable();
    }
  };
  win.addEventListener('pagehide', flush);
  win.addEventListener('storage', onStorage);
  doc.addEventListener('visibilitychange', onVisibility);
  state.detachPageListeners = () => {
    win.removeEventListener('pagehide', flush);
    win.removeEventListener('storage', onStorage);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}

function isUsableDatabase(db: Database): boolean {
  try {
    db.exec('select count(*) from sqlite_master');
    return true;
  } catch {
    return false;
  }
}

// Points of the engine's work on the page's performance timeline (start-up, snapshots), for
// diagnostics and benchmarks.
const timeline = typeof performance !== 'undefined' && typeof performance.mark === 'function';
const mark = (name: string) => {
  if (timeline) performance.mark(name);
};
/** Only the latest of each name stays on the timeline (a terminal runs for weeks); observers see them all. */
const measure = (name: string, start: number) => {
  if (!timeline || typeof performance.measure !== 'function') return;
  performance.clearMeasures(name);
  performance.measure(name, { start, end: now() });
};

async function doLoad(options: LoadSqliteOptions) {
  mark('sqlite:start');
  if (!sqlJs) {
    sqlJs = startEngine(options).catch((error: unknown) => {
      sqlJs = null;
      throw error;
    });
  }
  let persistence = options.persistence ?? (typeof indexedDB !== 'undefined' ? 'indexeddb' : 'memory');
  // The saved file is read while the engine starts (in a browser, since this module loaded).
  const reading = persistence === 'indexeddb' ? (takeEarlyRead() ?? readSaved()) : null;
  const SQL = await sqlJs;
  mark('sqlite:engine');
  let saved: Uint8Array | null = null;
  let damaged = false;
  let coveredId = 0;
  let lastError: string | null = null;
  if (reading) {
    const read = await reading;
    if (read.ok) {
      saved = read.value.file;
      damaged = read.value.marker !== null;
      coveredId = read.value.coveredId;
    } else {
      // The terminal still starts; nothing stored is overwritten, since no snapshot is written.
      log.error('IndexedDB indisponível, banco de dados apenas em memória:', read.error);
      lastError = describeError(read.error);
      persistence = 'memory';
    }
    mark('sqlite:read');
  }
  let db = new SQL.Database(saved ?? undefined);
  let replaced = false;
  if (saved && !isUsableDatabase(db)) {
    replaced = true;
    db.close();
    log.error('Arquivo database.db salvo está corrompido; guardado como database.db.corrupt e recriado');
    damaged = true;
    try {
      const idb = await deviceDb();
      await writeFile(idb, `${DATABASE_FILE}.corrupt`, saved);
      // Kept until the terminal has been set up again, so a reload doesn't hide what happened.
      await writeFile(idb, DAMAGE_MARKER, new TextEncoder().encode(new Date().toISOString()));
    } catch (error) {
      log.error('Falha ao guardar a cópia corrompida:', error);
    }
    db = new SQL.Database();
  }
  // Deleted and overwritten content is zeroed, so an old value cannot be read from the saved file.
  db.run('PRAGMA secure_delete = ON');
  // The file lives in memory and reaches the device only as whole snapshots: a rollback journal in
  // memory keeps each statement atomic without writing a journal file per statement.
  db.run('PRAGMA journal_mode = MEMORY');
  // Before anything reads the database: the changes made after the snapshot was written.
  const opened = persistence === 'indexeddb' ? openJournal(db, coveredId, replaced) : null;
  state.SQL = SQL;
  state.db = db;
  state.counters = null;
  state.persistence = persistence;
  state.stats = freshStats(persistence);
  state.stats.lastError = lastError;
  state.stats.replayedEntries = opened?.replayed ?? 0;
  state.damaged = damaged;
  state.journal = opened?.journal ?? null;
  state.coveredId = coveredId;
  const [total, rowid] = readCounters();
  state.totalChanges = total;
  state.lastInsertRowid = rowid;
  state.schemaVersion = readSchemaVersion();
  if (persistence === 'indexeddb') {
    attachPageListeners();
    void requestPersistentStorage();
    // The replayed changes reach a snapshot soon, and their entries go with it.
    if (opened?.replayed) noteChange();
  }
  mark('sqlite:opened');
}

// ---------------------------------------------------------------------------------------------
// Journal

let journalStorage: JournalStorage | null | undefined;

function pageStorage(): JournalStorage | null {
  if (journalStorage !== undefined) return journalStorage;
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // A page whose storage is denied: snapshots only.
    return null;
  }
}

/**
 * Where the journal is kept (tests and benchmarks, where there is no localStorage): null keeps
 * none, undefined goes back to the page's localStorage. Takes effect at the next open.
 */
export function setJournalStorage(storage: JournalStorage | null | undefined): void {
  journalStorage = storage;
}

/** Runs a statement to its end, as `runStatement` does. */
function runToEnd(db: Database, sql: string, params: SqlValue[]) {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    while (stmt.step()) {
      // Rows are not needed.
    }
  } finally {
    stmt.free();
  }
}

/**
 * Replays journal entries in one transaction, each with the time it was made as SQLite's "now"
 * (for columns that default to CURRENT_TIMESTAMP). All of them apply, or none: throws the failure.
 */
function replayEntries(db: Database, entries: readonly JournalEntry[]) {
  const realNow = Date.now;
  db.run('BEGIN');
  try {
    for (const entry of entries) {
      Date.now = () => entry.time;
      for (const statement of entry.statements) runToEnd(db, statement.sql, statement.params);
    }
    Date.now = realNow;
    db.run('COMMIT');
  } catch (error) {
    Date.now = realNow;
    try {
      db.run('ROLLBACK');
    } catch {
      // Already rolled back by SQLite.
    }
    throw error;
  }
}

/**
 * Opens the journal of a database just read from its snapshot (which covers entries up to
 * `coveredId`) and replays the entries after it. A journal that doesn't follow the snapshot, can't
 * be read or fails to replay is dropped whole: the snapshot stands as it was.
 */
function openJournal(
  db: Database,
  coveredId: number,
  replaced: boolean,
): { journal: JournalWriter; replayed: number } | null {
  const storage = pageStorage();
  if (!storage) return null;
  const drop = (why: string) => {
    log.error(`Diário do banco de dados descartado (${why}); vale o último arquivo salvo`);
    try {
      clearJournal(storage);
    } catch (error) {
      log.error('Falha ao apagar o diário:', error);
      return null;
    }
    return { journal: new JournalWriter(storage, coveredId), replayed: 0 };
  };
  try {
    if (replaced) return drop('o arquivo salvo estava danificado');
    const read = readJournal(storage, coveredId);
    if (!read.ok) return drop(read.reason);
    for (const id of read.stale) storage.removeItem(JOURNAL_PREFIX + id);
    if (read.entries.length > 0) {
      const started = now();
      try {
        replayEntries(db, read.entries);
      } catch (error) {
        return drop(`falha ao reaplicar: ${describeError(error)}`);
      }
      measure('sqlite:replay', started);
      log.log(`${read.entries.length} alteração(ões) do diário reaplicada(s) ao banco de dados`);
    }
    return { journal: new JournalWriter(storage, coveredId, read.entries), replayed: read.entries.length };
  } catch (error) {
    // localStorage itself failing: the terminal works on its snapshots alone.
    log.error('Diário do banco de dados indisponível:', error);
    return null;
  }
}

/** After a change was noted: one the journal doesn't hold must reach a snapshot before the journal goes on. */
function checkJournaled() {
  if (state.journal && !state.journal.active) state.unjournaledSeq = state.changeSeq;
}

const TX_BEGIN = /^begin\b/;
const TX_COMMIT = /^(commit|end)\b/;
const TX_ROLLBACK_TO = /^rollback\s+(transaction\s+)?to\b/;
const TX_ROLLBACK = /^rollback\b/;
const TX_SAVEPOINT = /^(savepoint|release)\b/;

/** Whether the connection is inside a transaction (SQLite ends one by itself on some failures). */
function transactionOpen(db: Database): boolean {
  try {
    db.run('BEGIN');
  } catch {
    return true;
  }
  db.run('ROLLBACK');
  return false;
}

/**
 * Hands a statement that ran through the engine's face to the journal: `changed` when it changed
 * the file, `encoded` the executions of a batch (null when they didn't fit), else its own values.
 */
function journalStatement(
  sql: string,
  head: string,
  succeeded: boolean,
  changed: boolean,
  values: SqlValue[] | null,
  encoded?: string[] | null,
) {
  const journal = state.journal;
  if (!journal || state.persistence !== 'indexeddb') return;
  if (TX_BEGIN.test(head)) {
    if (succeeded) journal.begin();
  } else if (TX_COMMIT.test(head)) {
    if (succeeded && !journal.commit()) state.unjournaledSeq = state.changeSeq;
  } else if (TX_ROLLBACK_TO.test(head) || TX_SAVEPOINT.test(head)) {
    // Savepoints aren't replayed: what they did reaches the device with the next snapshot.
    if (succeeded) journal.leaveOut('statement');
  } else if (TX_ROLLBACK.test(head)) {
    journal.rollback();
  } else if (!succeeded && journal.inTransaction && state.db && !transactionOpen(state.db)) {
    // The failure ended the transaction (SQLite rolled it back by itself).
    journal.rollback();
  } else if (changed) {
    if (!ROW_STATEMENT.test(head) && !SCHEMA_STATEMENT.test(head)) {
      // A pragma that writes, vacuum: not replayable inside the replay's transaction.
      journal.leaveOut('statement');
    } else if (encoded !== undefined) {
      // A batch: the executions that completed.
      if (encoded === null) journal.leaveOut('overflow');
      else journal.recordEncoded(encoded);
    } else if (!succeeded) {
      journal.leaveOut('statement');
    } else {
      journal.record(sql, values ?? []);
    }
  }
  if (changed) checkJournaled();
}

function ok<T>(value: T) {
  return { ok: true as const, value };
}
function failed(error: unknown) {
  return { ok: false as const, error };
}

/**
 * Initialises sql.js and opens the database from the bytes saved in IndexedDB. Await it once before
 * any `openDatabase()`; later calls return the same promise.
 */
export function loadSqlite(options: LoadSqliteOptions = {}): Promise<void> {
  if (!loading) {
    loading = doLoad(options).catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

export function isSqliteLoaded(): boolean {
  return state.db !== null;
}

/**
 * True when the saved database was found damaged at a start (it was kept aside as
 * "database.db.corrupt" and an empty one took its place) and the terminal hasn't been set up
 * again since.
 */
export function databaseWasDamaged(): boolean {
  return state.damaged;
}

/** The terminal has been set up again after a damaged database: the notice is no longer due. */
export async function clearDatabaseDamage(): Promise<void> {
  if (!state.damaged) return;
  state.damaged = false;
  if (state.persistence !== 'indexeddb') return;
  try {
    await deleteFile(await deviceDb(), DAMAGE_MARKER);
  } catch (error) {
    log.error('Falha ao apagar a marca de banco danificado:', error);
  }
}

/** The engine's one SQLite connection. Statements that change data should go through `runStatement`. */
export function getSqliteDatabase(): Database {
  if (!state.db) throw new Error('SQLite engine not loaded: await loadSqlite() before opening the database');
  return state.db;
}

// ---------------------------------------------------------------------------------------------
// Statements

function readCounters(): [number, number] {
  const db = getSqliteDatabase();
  if (!state.counters) state.counters = db.prepare('select total_changes(), last_insert_rowid()');
  try {
    state.counters.step();
    const [total, rowid] = state.counters.get() as number[];
    return [total, rowid];
  } finally {
    state.counters.reset();
  }
}

function toSqlValue(value: unknown, index: number): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'number':
    case 'string':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return Number(value);
  }
  if (value instanceof Uint8Array) return value;
  throw new TypeError(
    `Unsupported value for statement parameter ${index + 1}: ${Object.prototype.toString.call(value)}`,
  );
}

const LEADING_NOISE = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;

function firstWords(sql: string): string {
  return sql.replace(LEADING_NOISE, '').slice(0, 64).toLowerCase();
}

/** Statements that can't change the database file (`head`: the statement's `firstWords`). */
function isReadOnly(sql: string, head: string): boolean {
  if (/^(select|values|explain)\b/.test(head)) return true;
  if (/^pragma\b/.test(head)) {
    return (
      !sql.includes('=') &&
      /^pragma\s+(\w+\.)?(table_x?info|index_list|index_x?info|foreign_key_list|database_list|\w+\s*;?\s*$)/.test(
        head,
      )
    );
  }
  return false;
}

/**
 * Statements that write the file only through the rows they change (counted by SQLite): an
 * insert, update or delete that changed no row (an "insert or ignore" of a row that exists) left
 * every page as it was, and the transaction statements change nothing by themselves.
 */
const ROW_STATEMENT =
  /^(with\b[\s\S]*\b)?(insert|update|delete|replace)\b|^(begin|commit|end|rollback|savepoint|release)\b/;
const SCHEMA_STATEMENT = /^(create|alter|drop)\b/;

function readSchemaVersion(): number {
  const result = getSqliteDatabase().exec('PRAGMA schema_version');
  return Number(result[0]?.values[0]?.[0] ?? 0);
}

/**
 * Whether a statement that succeeded may have changed the file: it changed rows, or it is a
 * schema statement that moved the schema version ("create table if not exists" of a table that
 * exists does not), or any other statement that isn't read-only (a pragma that writes, vacuum).
 */
function changedFile(sql: string, head: string, changes: number): boolean {
  if (changes > 0) return true;
  if (isReadOnly(sql, head)) return false;
  if (ROW_STATEMENT.test(head)) return false;
  if (SCHEMA_STATEMENT.test(head)) {
    const version = readSchemaVersion();
    if (version === state.schemaVersion) return false;
    state.schemaVersion = version;
    return true;
  }
  return true;
}

function scheduleSave(delay = SAVE_DELAY_MS) {
  if (state.persistence !== 'indexeddb' || state.timer || state.writing) return;
  state.timer = setTimeout(() => {
    state.timer = null;
    void saveSnapshot();
  }, delay);
}

/**
 * Records that the database changed: a snapshot follows shortly. Call after writing through
 * `getSqliteDatabase()` directly; such a write isn't in the journal, so nothing is journaled
 * until a snapshot holds it.
 */
export function noteSqliteChange() {
  state.journal?.leaveOut('statement');
  noteChange();
  checkJournaled();
}

function noteChange() {
  state.stats.changingStatements += 1;
  state.changeSeq += 1;
  if (state.persistence !== 'indexeddb') return;
  if (!state.dirty) {
    state.dirty = true;
    state.firstDirtyAt = now();
  }
  scheduleSave();
}

/** Counts the statements that changed the database since the engine was loaded: equal counts, same data. */
export function changeCount(): number {
  return state.changeSeq;
}

/**
 * Runs one statement by itself (autocommit), binding `params` in order to its "?" marks, and
 * returns every row it yields. Throws the SQLite error when it fails.
 */
export function runStatement(sql: string, params: readonly unknown[] = []): StatementOutcome {
  const db = getSqliteDatabase();
  if (typeof sql !== 'string') throw new TypeError('SQL statement must be a string');
  if (!Array.isArray(params)) throw new TypeError('Statement parameters must be an array');
  const values = params.map(toSqlValue);
  const rows: SqlRow[] = [];
  let outcome: Omit<StatementOutcome, 'rows'>;
  let succeeded = false;
  try {
    const stmt = db.prepare(sql);
    try {
      if (values.length > 0) stmt.bind(values);
      // The column names once per statement, not once per row: a menu's query reads thousands.
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const cells = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = cells[i] as SqlValue;
        rows.push(row);
      }
    } finally {
      stmt.free();
    }
    succeeded = true;
  } finally {
    outcome = afterStatement(sql, succeeded, values);
  }
  return { rows, ...outcome };
}

/**
 * Runs one statement once per parameter list, prepared once (bulk writes inside a transaction).
 * Throws the first failure; the rows changed before it stay unless the caller rolls back.
 * Completes with the number of rows changed in all.
 */
export function runBatch(sql: string, paramLists: Iterable<readonly unknown[]>): number {
  const db = getSqliteDatabase();
  if (typeof sql !== 'string') throw new TypeError('SQL statement must be a string');
  const before = state.totalChanges;
  // The executions that completed, for the journal, until they outgrow it (null then).
  let encoded: string[] | null = state.journal?.active ? [] : null;
  let encodedSize = 0;
  let succeeded = false;
  try {
    const stmt = db.prepare(sql);
    try {
      for (const params of paramLists) {
        if (!Array.isArray(params)) throw new TypeError('Statement parameters must be an array');
        const values = params.map(toSqlValue);
        stmt.bind(values);
        while (stmt.step()) {
          // Rows of a writing statement are not kept.
        }
        stmt.reset();
        if (encoded) {
          const one = encodeStatement(sql, values);
          encodedSize += one.length + 1;
          if (encodedSize > JOURNAL_LIMIT) encoded = null;
          else encoded.push(one);
        }
      }
    } finally {
      stmt.free();
    }
    succeeded = true;
  } finally {
    // Executions before a failure stay (unless the caller rolls back): they are journaled.
    afterStatement(sql, succeeded, null, encoded);
  }
  return state.totalChanges - before;
}

function afterStatement(
  sql: string,
  succeeded: boolean,
  values: SqlValue[] | null,
  encoded?: string[] | null,
): Omit<StatementOutcome, 'rows'> {
  const [total, rowid] = readCounters();
  const changes = total - state.totalChanges;
  const rowidMoved = rowid !== state.lastInsertRowid;
  state.totalChanges = total;
  state.lastInsertRowid = rowid;
  const head = firstWords(sql);
  const changed = changedFile(sql, head, changes);
  if (changed) noteChange();
  journalStatement(sql, head, succeeded, changed, values, encoded);
  const inserted = rowidMoved || (changes > 0 && /^(insert|replace)\b/.test(head));
  return { changes, lastInsertRowid: rowid, inserted };
}

// ---------------------------------------------------------------------------------------------
// Snapshots

const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);

/** A failed snapshot write as the terminal reports it: `full` when the browser ran out of room. */
function storageErrorOf(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (typeof name === 'string' && QUOTA_NAMES.has(name)) {
    return new StorageError('Espaço insuficiente no dispositivo para salvar os dados do terminal', true);
  }
  return new StorageError(`Falha ao salvar o banco de dados: ${describeError(error)}`);
}

type PersistenceListener = (failure: StorageError | null) => void;
const listeners = new Set<PersistenceListener>();

/**
 * Tells `listener` of every failed snapshot write (with its error) and of the first one that
 * lands after failures (with null). Returns the function that stops it.
 */
export function onPersistenceProblem(listener: PersistenceListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(failure: StorageError | null) {
  for (const listener of listeners) {
    try {
      listener(failure);
    } catch (error) {
      log.error('Falha num observador do armazenamento:', error);
    }
  }
}

/** Writes one snapshot if changes are pending; resolves true when nothing is left unsaved by it. */
function saveSnapshot(): Promise<boolean> {
  if (state.timer) {
    clearTimeout(state.timer);
    state.timer = null;
  }
  if (state.writing) return state.writing;
  const db = state.db;
  if (!state.dirty || !db || state.persistence !== 'indexeddb') return Promise.resolve(true);
  state.dirty = false;
  const started = now();
  const covers = state.changeSeq;
  const journal = state.journal;
  // A transaction still open isn't in the journal yet, and this snapshot may or may not hold it.
  if (journal?.inTransaction) journal.leaveOut('statement');
  const coversId = journal ? journal.lastId : state.coveredId;
  let bytes: Uint8Array;
  try {
    bytes = db.export();
  } catch (error) {
    return Promise.resolve(saveFailed(error));
  }
  measure('sqlite:export', started);
  const write = (async () => {
    try {
      const idb = await deviceDb();
      await writeFile(idb, DATABASE_FILE, bytes, { journalId: coversId });
    } catch (error) {
      return saveFailed(error);
    }
    state.savedSeq = Math.max(state.savedSeq, covers);
    state.coveredId = coversId;
    if (journal && journal === state.journal) {
      try {
        journal.trim(coversId);
      } catch (error) {
        // Entries left behind are covered by this snapshot: the next open skips them.
        log.error('Falha ao aparar o diário:', error);
      }
      // Changes left out of the journal are on disk now, unless more came after the export.
      if (journal.broken && covers >= state.unjournaledSeq) journal.resume();
    }
    measure('sqlite:save', started);
    state.stats.snapshotSaves += 1;
    state.stats.lastSaveMs = now() - started;
    state.stats.lastSavedAt = Date.now();
    state.stats.lastSnapshotBytes = bytes.length;
    state.stats.lastError = null;
    state.stats.storageFull = false;
    if (state.failure) {
      state.failure = null;
      state.consecutiveFailures = 0;
      if (state.retryTimer) clearTimeout(state.retryTimer);
      state.retryTimer = null;
      log.log('Banco de dados salvo novamente');
      tell(null);
    }
    return true;
  })();
  state.writing = write;
  void write.then((ok) => {
    if (state.writing === write) state.writing = null;
    if (ok && state.dirty) scheduleSave(Math.max(0, state.firstDirtyAt + SAVE_DELAY_MS - now()));
  });
  return write;
}

function saveFailed(error: unknown): false {
  const failure = storageErrorOf(error);
  log.error('Falha ao salvar o banco de dados:', error);
  state.failure = failure;
  state.consecutiveFailures += 1;
  state.stats.failedSaves += 1;
  state.stats.lastError = describeError(error);
  state.stats.storageFull = failure.full;
  if (!state.dirty) {
    state.dirty = true;
    state.firstDirtyAt = now();
  }
  // The next change tries again at once; without one, a timed try after a growing pause, so a
  // full disk doesn't get a whole export every second.
  if (state.retryTimer) clearTimeout(state.retryTimer);
  const pause = Math.min(RETRY_DELAY_MAX_MS, RETRY_DELAY_MS * 2 ** (state.consecutiveFailures - 1));
  state.retryTimer = setTimeout(() => {
    state.retryTimer = null;
    if (state.dirty) scheduleSave(0);
  }, pause);
  tell(failure);
  return false;
}

/**
 * Writes every pending change now and resolves once nothing is left unsaved; rejects with a
 * `StorageError` (`full` when the browser ran out of room) when a write fails.
 */
export async function flushNow(): Promise<void> {
  for (;;) {
    if (state.writing) {
      await state.writing;
      continue;
    }
    if (!state.dirty || state.persistence !== 'indexeddb' || !state.db) return;
    const ok = await saveSnapshot();
    if (!ok) throw state.failure ?? new StorageError('Falha ao salvar o banco de dados');
  }
}

/**
 * Resolves once every change made before the call is on disk (at once when the database is
 * kept in memory only). Rejects with a `StorageError` — `full` when the browser ran out of
 * room — when the snapshot that would carry them fails; the changes stay in the database and
 * are tried again with the next save. An action calls it after its writes, before it reports
 * them as done.
 */
export async function persisted(): Promise<void> {
  const target = state.changeSeq;
  while (state.persistence === 'indexeddb' && state.db && state.savedSeq < target) {
    if (!state.dirty && !state.writing) {
      // Nothing is waiting for a save: what was counted is on disk already.
      state.savedSeq = Math.max(state.savedSeq, target);
      return;
    }
    const ok = await (state.writing ?? saveSnapshot());
    // A write that started before the call covers only part of it: go round again.
    if (!ok && state.savedSeq < target) {
      throw state.failure ?? new StorageError('Falha ao salvar o banco de dados');
    }
  }
}

export function getPersistenceStats(): PersistenceStats {
  const journal = state.journal;
  return {
    ...state.stats,
    pendingChanges: state.dirty || state.writing !== null,
    journal: !journal || journal.disabled ? 'off' : journal.broken ? 'broken' : 'on',
    journalChars: journal?.storedSize ?? 0,
  };
}

/**
 * Closes the engine (tests). By default also deletes the device's IndexedDB database, as on a new
 * device; `keepStorage` leaves it, so a following `loadSqlite()` behaves like a restart. Changes not
 * yet saved are dropped unless `flush` is set.
 */
export async function resetSqliteForTests(
  options: { keepStorage?: boolean; flush?: boolean } = {},
): Promise<void> {
  if (loading) await loading.catch(() => undefined);
  if (options.flush) await flushNow();
  if (state.writing) await state.writing;
  if (state.timer) clearTimeout(state.timer);
  if (state.retryTimer) clearTimeout(state.retryTimer);
  state.detachPageListeners?.();
  state.counters?.free();
  state.db?.close();
  state.idb?.close();
  Object.assign(state, closedState(), { SQL: state.SQL });
  loading = null;
  earlyRead = null;
  if (!options.keepStorage) {
    const storage = pageStorage();
    if (storage) clearJournal(storage);
  }
  if (!options.keepStorage && typeof indexedDB !== 'undefined') {
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase(DEVICE_DB_NAME);
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  }
}
