/**
 * The terminal's SQLite engine on Android: op-sqlite (SQLite compiled into the app), whose
 * synchronous `executeSync` keeps the store core's synchronous statements and transactions as
 * they are in the browser. The database is a file in the app's databases folder, written by
 * SQLite at each commit (write-ahead log, full sync), so a killed app loses no committed change:
 * there are no snapshots and no journal, and `persisted` has nothing to wait for.
 *
 * What the callers see is the browser engine's: rows as objects by column name, blobs as
 * Uint8Array, the rows a statement changed counted from total_changes() (op-sqlite's
 * `rowsAffected` is sqlite3_changes(), which a select after an insert still reports), SQLite's
 * own error texts without op-sqlite's wrapping, and the result code by name ("SQLITE_CONSTRAINT"). A saved file that can't be used is set aside as
 * "database.db.corrupt" and marked until the terminal is set up again.
 */
import { open, type DB, type QueryResult, type Scalar } from '@op-engineering/op-sqlite';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { createLogger } from '@/core/logger';
import { changedFile, firstWords, INSERT_STATEMENT, isScratchStatement, toSqlValue } from './statementKinds';
import type {
  LoadSqliteOptions,
  PersistenceListener,
  PersistenceStats,
  SqliteEngine,
  SqlRow,
  SqlValue,
  StatementOutcome,
} from './types';

const log = createLogger('[SQLite]');

export const DATABASE_FILE = 'database.db';
const CORRUPT_SUFFIX = '.corrupt';
const DAMAGE_SUFFIX = '.damaged';

interface NativeState {
  db: DB | null;
  path: string;
  persistence: 'file' | 'memory';
  totalChanges: number;
  lastInsertRowid: number;
  schemaVersion: number;
  changes: number;
  damaged: boolean;
}

const state: NativeState = {
  db: null,
  path: '',
  persistence: 'file',
  totalChanges: 0,
  lastInsertRowid: 0,
  schemaVersion: 0,
  changes: 0,
  damaged: false,
};

let loading: Promise<void> | null = null;
const fs = () => ReactNativeBlobUtil.fs;

function database(): DB {
  if (!state.db) throw new Error('SQLite not loaded: await loadSqlite() first');
  return state.db;
}

/**
 * op-sqlite's error as the browser engine's: SQLite's own message ("UNIQUE constraint failed:
 * t.id") with SQLite's codes kept on it, in place of "[op-sqlite] statement execution error:
 * … (code 19, extended code 2067)".
 */
/** SQLite's primary result codes by name, as the browser engine's errors carry them ("SQLITE_CONSTRAINT"). */
const RESULT_NAMES: Record<number, string> = {
  1: 'SQLITE_ERROR',
  2: 'SQLITE_INTERNAL',
  3: 'SQLITE_PERM',
  4: 'SQLITE_ABORT',
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  7: 'SQLITE_NOMEM',
  8: 'SQLITE_READONLY',
  9: 'SQLITE_INTERRUPT',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  17: 'SQLITE_SCHEMA',
  18: 'SQLITE_TOOBIG',
  19: 'SQLITE_CONSTRAINT',
  20: 'SQLITE_MISMATCH',
  21: 'SQLITE_MISUSE',
  25: 'SQLITE_RANGE',
  26: 'SQLITE_NOTADB',
};

function sqliteError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const wrapped = /^\[op-sqlite\] [^:]+: ([\s\S]*?)(?: \(code (\d+), extended code (\d+)\))?$/.exec(
    error.message,
  );
  if (!wrapped) return error;
  const plain = new Error(wrapped[1]) as Error & { code?: string; extendedCode?: number };
  const code = wrapped[2] ? Number(wrapped[2]) : (error as { code?: number }).code;
  plain.code = code === undefined ? undefined : (RESULT_NAMES[code] ?? `SQLITE_${code}`);
  plain.extendedCode = wrapped[3] ? Number(wrapped[3]) : (error as { extendedCode?: number }).extendedCode;
  return plain;
}

function execute(db: DB, sql: string, params?: Scalar[]): QueryResult {
  try {
    return params && params.length > 0 ? db.executeSync(sql, params) : db.executeSync(sql);
  } catch (error) {
    throw sqliteError(error);
  }
}

function readCounters(db: DB): [number, number] {
  const row = execute(db, 'select total_changes() as t, last_insert_rowid() as r').rows[0];
  return [Number(row?.t ?? 0), Number(row?.r ?? 0)];
}

function readSchemaVersion(db: DB): number {
  return Number(execute(db, 'PRAGMA schema_version').rows[0]?.schema_version ?? 0);
}

function isUsable(db: DB): boolean {
  try {
    execute(db, 'select count(*) from sqlite_master');
    return true;
  } catch {
    return false;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    return await fs().exists(path);
  } catch {
    return false;
  }
}

/** Moves the damaged file (and its write-ahead log) aside and marks the damage; failures are logged. */
async function setAsideDamaged(path: string, reason: string): Promise<void> {
  log.error(
    `Arquivo database.db salvo está danificado (${reason}); guardado como database.db.corrupt e recriado`,
  );
  try {
    if (await exists(path + CORRUPT_SUFFIX)) await fs().unlink(path + CORRUPT_SUFFIX);
    await fs().mv(path, path + CORRUPT_SUFFIX);
    for (const side of ['-wal', '-shm']) if (await exists(path + side)) await fs().unlink(path + side);
    await fs().writeFile(path + DAMAGE_SUFFIX, new Date().toISOString(), 'utf8');
  } catch (error) {
    log.error('Falha ao guardar a cópia corrompida:', error);
  }
}

async function doLoad(options: LoadSqliteOptions): Promise<void> {
  const persistence = options.persistence === 'memory' ? 'memory' : 'file';
  let db = openDatabase(persistence);
  const path = persistence === 'file' ? db.getDbPath() : '';
  let damaged = persistence === 'file' && (await exists(path + DAMAGE_SUFFIX));
  if (!isUsable(db)) {
    db.close();
    if (persistence === 'file') {
      damaged = true;
      await setAsideDamaged(path, 'não abre como banco SQLite');
    }
    db = openDatabase(persistence);
  }
  prepareConnection(db, persistence);
  Object.assign(state, { db, path, persistence, changes: 0, damaged });
  readState(db);
}

function prepareConnection(db: DB, persistence: 'file' | 'memory'): void {
  // Deleted and overwritten content is zeroed, so an old value cannot be read from the file.
  execute(db, 'PRAGMA secure_delete = ON');
  if (persistence === 'file') {
    // Each commit is on the device's storage when it returns.
    execute(db, 'PRAGMA journal_mode = WAL');
    execute(db, 'PRAGMA synchronous = FULL');
  }
}

function readState(db: DB): void {
  const [total, rowid] = readCounters(db);
  state.totalChanges = total;
  state.lastInsertRowid = rowid;
  state.schemaVersion = readSchemaVersion(db);
}

const openDatabase = (persistence: 'file' | 'memory') =>
  open({ name: persistence === 'memory' ? ':memory:' : DATABASE_FILE });

/**
 * Sets the open database aside as damaged (`reason` is logged) and goes on with an empty one: for
 * a file that opens but is not this terminal's.
 */
export async function setAsideDatabase(reason: string): Promise<void> {
  database().close();
  state.db = null;
  if (state.persistence === 'file') await setAsideDamaged(state.path, reason);
  const db = openDatabase(state.persistence);
  prepareConnection(db, state.persistence);
  state.db = db;
  state.damaged = true;
  readState(db);
  state.changes += 1;
}

/** Opens the database file (created when missing). Await it once before any statement; later calls return the same promise. */
export function loadSqlite(options: LoadSqliteOptions = {}): Promise<void> {
  if (!loading) {
    loading = doLoad(options).catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

function toRow(row: Record<string, Scalar>): SqlRow {
  const out: SqlRow = {};
  for (const name of Object.keys(row)) {
    const value = row[name];
    out[name] =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : ArrayBuffer.isView(value)
          ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
          : typeof value === 'boolean'
            ? Number(value)
            : (value as SqlValue);
  }
  return out;
}

function afterStatement(db: DB, sql: string, succeeded: boolean): Omit<StatementOutcome, 'rows'> {
  const [total, rowid] = readCounters(db);
  const changes = total - state.totalChanges;
  const rowidMoved = rowid !== state.lastInsertRowid;
  state.totalChanges = total;
  state.lastInsertRowid = rowid;
  const head = firstWords(sql);
  const schemaMoved = () => {
    const version = readSchemaVersion(db);
    if (version === state.schemaVersion) return false;
    state.schemaVersion = version;
    return true;
  };
  const changed = succeeded ? changedFile(sql, head, changes, schemaMoved) : changes > 0;
  // A scratch table's rows are no change of the data anyone reads.
  if (changed && !isScratchStatement(head)) state.changes += 1;
  const inserted = rowidMoved || (changes > 0 && INSERT_STATEMENT.test(head));
  return { changes, lastInsertRowid: rowid, inserted };
}

export function runStatement(sql: string, params: readonly unknown[] = []): StatementOutcome {
  const db = database();
  if (typeof sql !== 'string') throw new TypeError('SQL statement must be a string');
  if (!Array.isArray(params)) throw new TypeError('Statement parameters must be an array');
  const values = params.map(toSqlValue);
  let rows: SqlRow[] = [];
  let outcome: Omit<StatementOutcome, 'rows'>;
  let succeeded = false;
  try {
    rows = execute(db, sql, values).rows.map(toRow);
    succeeded = true;
  } finally {
    outcome = afterStatement(db, sql, succeeded);
  }
  return { rows, ...outcome };
}

export function runBatch(sql: string, paramLists: Iterable<readonly unknown[]>): number {
  const db = database();
  if (typeof sql !== 'string') throw new TypeError('SQL statement must be a string');
  const before = state.totalChanges;
  let succeeded = false;
  try {
    const statement = (() => {
      try {
        return db.prepareStatement(sql);
      } catch (error) {
        throw sqliteError(error);
      }
    })();
    for (const params of paramLists) {
      if (!Array.isArray(params)) throw new TypeError('Statement parameters must be an array');
      try {
        statement.bindSync(params.map(toSqlValue));
        statement.executeSync();
      } catch (error) {
        throw sqliteError(error);
      }
    }
    succeeded = true;
  } finally {
    // Executions before a failure stay (unless the caller rolls back).
    afterStatement(db, sql, succeeded);
  }
  return state.totalChanges - before;
}

/** Counts the statements that changed the database since it was loaded. */
export function changeCount(): number {
  return state.changes;
}

/** Every commit is on the device when its statement returns: nothing is pending. */
export async function persisted(): Promise<void> {}

export async function flushNow(): Promise<void> {}

export function getPersistenceStats(): PersistenceStats {
  return {
    persistence: state.persistence,
    snapshotSaves: 0,
    failedSaves: 0,
    lastSaveMs: 0,
    lastSavedAt: 0,
    lastSnapshotBytes: 0,
    changingStatements: state.changes,
    pendingChanges: false,
    lastError: null,
    storageFull: false,
    journal: 'off',
    journalChars: 0,
    replayedEntries: 0,
  };
}

/**
 * A failed write is the failing statement's own error on Android (SQLite reports a full disk as
 * SQLITE_FULL at the commit), so no later failure is ever told here.
 */
export function onPersistenceProblem(_listener: PersistenceListener): () => void {
  return () => undefined;
}

export function databaseWasDamaged(): boolean {
  return state.damaged;
}

export async function clearDatabaseDamage(): Promise<void> {
  if (!state.damaged) return;
  state.damaged = false;
  if (state.persistence !== 'file') return;
  try {
    if (await exists(state.path + DAMAGE_SUFFIX)) await fs().unlink(state.path + DAMAGE_SUFFIX);
  } catch (error) {
    log.error('Falha ao apagar a marca de banco danificado:', error);
  }
}

/**
 * Closes the engine (tests). By default also deletes the database file, as on a new device;
 * `keepStorage` leaves it, so a following `loadSqlite()` behaves like a restart.
 */
export async function resetSqliteForTests(
  options: { keepStorage?: boolean; flush?: boolean } = {},
): Promise<void> {
  if (loading) await loading.catch(() => undefined);
  const db = state.db;
  if (db) {
    if (options.keepStorage || state.persistence === 'memory') db.close();
    else db.delete();
  }
  if (!options.keepStorage && state.path && (await exists(state.path + DAMAGE_SUFFIX))) {
    await fs().unlink(state.path + DAMAGE_SUFFIX);
  }
  Object.assign(state, { db: null, changes: 0, damaged: false });
  loading = null;
}

export const nativeSqliteEngine = {
  loadSqlite,
  runStatement,
  runBatch,
  changeCount,
  persisted,
  flushNow,
  getPersistenceStats,
  onPersistenceProblem,
  databaseWasDamaged,
  setAsideDatabase,
  clearDatabaseDamage,
  resetSqliteForTests,
} satisfies SqliteEngine;
