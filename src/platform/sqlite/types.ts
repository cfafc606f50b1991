/**
 * The typed face of the terminal's SQLite engine: what the store core (src/database) and the
 * actions rely on. The browser implementation (./engine, sql.js with snapshots in IndexedDB) is
 * one engine behind it; a native engine implements the same interface.
 */
import type { StorageError } from '@/core/problems';

export type SqlValue = number | string | Uint8Array | null;
/** Values accepted as statement parameters; undefined binds as null, booleans as 1/0. */
export type SqlParam = SqlValue | boolean | bigint | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface StatementOutcome {
  rows: SqlRow[];
  /** Rows changed by the statement (from SQLite's total_changes()). */
  changes: number;
  /** The connection's last_insert_rowid() after the statement. */
  lastInsertRowid: number;
  /** True when the statement was an insert that stored a row (or moved last_insert_rowid). */
  inserted: boolean;
}

export interface LoadSqliteOptions {
  /** 'indexeddb' (default where IndexedDB exists) keeps the database across restarts; 'memory' does not. */
  persistence?: 'indexeddb' | 'memory';
  /** The sql.js WebAssembly binary, when the caller already has it. */
  wasmBinary?: ArrayBuffer | Uint8Array;
  /** Where to fetch the sql.js WebAssembly binary from. */
  locateWasm?: () => string;
}

export interface PersistenceStats {
  /**
   * What the database is kept in: IndexedDB snapshots in the browser ('memory' also when IndexedDB
   * could not be opened), a database file written at each commit on Android ('file').
   */
  persistence: 'indexeddb' | 'memory' | 'file';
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

/** Told of every failed save (with its error) and of the first one that lands after failures (null). */
export type PersistenceListener = (failure: StorageError | null) => void;

export interface SqliteEngine {
  /** Starts the engine and opens the saved database; later calls return the same promise. */
  loadSqlite(options?: LoadSqliteOptions): Promise<void>;
  /**
   * Runs one statement by itself (autocommit inside no transaction), binding `params` in order to
   * its "?" marks, and returns every row it yields. Throws the SQLite error when it fails.
   */
  runStatement(sql: string, params?: readonly unknown[]): StatementOutcome;
  /** One statement once per parameter list, prepared once; completes with the rows changed in all. */
  runBatch(sql: string, paramLists: Iterable<readonly unknown[]>): number;
  /** Counts the statements that changed the database since it was loaded: equal counts, same data. */
  changeCount(): number;
  /** Resolves once every change made before the call is on disk; rejects with a `StorageError`. */
  persisted(): Promise<void>;
  /** Writes every pending change now; rejects with a `StorageError` when that fails. */
  flushNow(): Promise<void>;
  getPersistenceStats(): PersistenceStats;
  /** Returns the function that stops the listener. */
  onPersistenceProblem(listener: PersistenceListener): () => void;
  /** The saved database was found damaged and set aside, and the terminal hasn't been set up since. */
  databaseWasDamaged(): boolean;
  /**
   * Sets the open database aside as damaged (`reason` is logged) and goes on with an empty one:
   * for a file that opens but is not this terminal's.
   */
  setAsideDatabase(reason: string): Promise<void>;
  /** The terminal has been set up again after a damaged database. */
  clearDatabaseDamage(): Promise<void>;
  /** Closes the engine (tests); see the implementation for the options. */
  resetSqliteForTests(options?: { keepStorage?: boolean; flush?: boolean }): Promise<void>;
}
