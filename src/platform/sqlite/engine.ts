/**
 * The terminal's SQLite engine in the browser: sql.js (SQLite compiled to WebAssembly),
 * synchronous on the main thread. The whole database lives in memory; after every statement that
 * changed it, a snapshot of the database file ("database.db") is written to IndexedDB shortly
 * afterwards (./snapshot), so the data survives a reload and a killed tab.
 *
 * Between snapshots, every change to the order draft is also written at once, synchronously, to
 * a journal in localStorage (../journal, ./replay): each snapshot records the last journal entry
 * it covers, and an open puts back the draft of the entries after it, so a reload or a killed tab
 * right after a guest's change loses nothing.
 */
import type { Database, SqlJsStatic } from 'sql.js';
import { createLogger, describeError } from '@/core/logger';
import { requestPersistentStorage } from '../deviceStorage';
import { setAsideDamaged, clearDatabaseDamage, databaseWasDamaged } from './damage';
import { closeDeviceDb, readSavedFiles } from './deviceDatabase';
import { attachPageListeners } from './pageListeners';
import { dropJournalStorage, journalStatement, openJournal } from './replay';
import { changeCount, flushNow, noteChange, persisted, stopSaving } from './snapshot';
import { closedState, freshStats, getSqliteDatabase, state } from './state';
import { getPersistenceStats, mark, onPersistenceProblem } from './stats';
import { changedFile, firstWords, INSERT_STATEMENT, isScratchStatement, toSqlValue } from './statementKinds';
import type { LoadSqliteOptions, SqlRow, SqliteEngine, SqlValue, StatementOutcome } from './types';
import { startEngine } from './wasm';

const log = createLogger('[SQLite]');

let loading: Promise<void> | null = null;
let sqlJs: Promise<SqlJsStatic> | null = null;

const isNode = () => typeof process !== 'undefined' && !!process.versions?.node;

function ok<T>(value: T) {
  return { ok: true as const, value };
}
function failed(error: unknown) {
  return { ok: false as const, error };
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

function startOnce(options: LoadSqliteOptions): Promise<SqlJsStatic> {
  sqlJs ??= startEngine(options).catch((error: unknown) => {
    sqlJs = null;
    throw error;
  });
  return sqlJs;
}

// A page of the terminal starts what its first `loadSqlite()` waits for at once: the engine (its
// code, its wasm compiled off the page's thread) and the read of the saved database.
if (typeof window !== 'undefined' && typeof fetch === 'function' && !isNode()) {
  void startOnce({}).catch(() => undefined);
  if (typeof indexedDB !== 'undefined') {
    earlyRead = readSaved();
    // A page that never opens the database (a second window) lets the bytes go.
    setTimeout(() => void takeEarlyRead(), 15_000);
  }
}

function prepareConnection(db: Database) {
  // Deleted and overwritten content is zeroed, so an old value cannot be read from the saved file.
  db.run('PRAGMA secure_delete = ON');
  // The file lives in memory and reaches the device only as whole snapshots: a rollback journal in
  // memory keeps each statement atomic without writing a journal file per statement.
  db.run('PRAGMA journal_mode = MEMORY');
}

function isUsableDatabase(db: Database): boolean {
  try {
    db.exec('select count(*) from sqlite_master');
    return true;
  } catch {
    return false;
  }
}

function readSchemaVersion(): number {
  const result = getSqliteDatabase().exec('PRAGMA schema_version');
  return Number(result[0]?.values[0]?.[0] ?? 0);
}

async function doLoad(options: LoadSqliteOptions) {
  mark('sqlite:start');
  const starting = startOnce(options);
  let persistence = options.persistence ?? (typeof indexedDB !== 'undefined' ? 'indexeddb' : 'memory');
  // The saved file is read while the engine starts (in a browser, since this module loaded).
  const reading = persistence === 'indexeddb' ? (takeEarlyRead() ?? readSaved()) : null;
  const SQL = await starting;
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
  // A file of no bytes opens as an empty database: it is as damaged as one that doesn't open.
  const damage = !saved
    ? null
    : saved.length === 0
      ? 'o arquivo está vazio'
      : isUsableDatabase(db)
        ? null
        : 'o arquivo não abre';
  if (saved && damage) {
    replaced = true;
    damaged = true;
    db.close();
    await setAsideDamaged(saved, damage);
    db = new SQL.Database();
  }
  prepareConnection(db);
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

/**
 * Sets the open database aside as damaged (a file that opens but isn't this terminal's: another
 * schema) and goes on with an empty one, as when the saved file can't be opened: the file is kept
 * as "database.db.corrupt", the damage is marked until the next set-up, the journal goes.
 */
export async function setAsideDatabase(reason: string): Promise<void> {
  const old = getSqliteDatabase();
  const bytes = old.export();
  state.counters?.free();
  state.counters = null;
  old.close();
  const db = new state.SQL!.Database();
  prepareConnection(db);
  state.db = db;
  state.damaged = true;
  const [total, rowid] = readCounters();
  state.totalChanges = total;
  state.lastInsertRowid = rowid;
  state.schemaVersion = readSchemaVersion();
  if (state.persistence !== 'indexeddb') return;
  const journal = state.journal;
  if (journal) {
    // Its entries belong to the file set aside.
    journal.trim(journal.lastId);
    journal.leaveOut('statement');
  }
  noteChange();
  state.unjournaledSeq = state.changeSeq;
  await setAsideDamaged(bytes, reason);
}

/**
 * Initialises sql.js and opens the database from the bytes saved in IndexedDB. Await it once before
 * any statement; later calls return the same promise.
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

/** A schema statement that moved the schema version changed the file. */
function schemaMoved(): boolean {
  const version = readSchemaVersion();
  if (version === state.schemaVersion) return false;
  state.schemaVersion = version;
  return true;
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
    outcome = afterStatement(sql, succeeded);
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
  let succeeded = false;
  try {
    const stmt = db.prepare(sql);
    try {
      for (const params of paramLists) {
        if (!Array.isArray(params)) throw new TypeError('Statement parameters must be an array');
        stmt.bind(params.map(toSqlValue));
        while (stmt.step()) {
          // Rows of a writing statement are not kept.
        }
        stmt.reset();
      }
    } finally {
      stmt.free();
    }
    succeeded = true;
  } finally {
    // Executions before a failure stay (unless the caller rolls back).
    afterStatement(sql, succeeded);
  }
  return state.totalChanges - before;
}

function afterStatement(sql: string, succeeded: boolean): Omit<StatementOutcome, 'rows'> {
  const [total, rowid] = readCounters();
  const changes = total - state.totalChanges;
  const rowidMoved = rowid !== state.lastInsertRowid;
  state.totalChanges = total;
  state.lastInsertRowid = rowid;
  const head = firstWords(sql);
  const changed = changedFile(sql, head, changes, schemaMoved);
  // A scratch table's rows are dropped at the next start: no snapshot is owed them, and the
  // draft's journal goes on.
  if (!isScratchStatement(head)) {
    if (changed) noteChange();
    journalStatement(sql, head, succeeded, changed);
  }
  const inserted = rowidMoved || (changes > 0 && INSERT_STATEMENT.test(head));
  return { changes, lastInsertRowid: rowid, inserted };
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
  stopSaving();
  state.detachPageListeners?.();
  state.counters?.free();
  state.db?.close();
  Object.assign(state, closedState(), { SQL: state.SQL });
  loading = null;
  earlyRead = null;
  if (!options.keepStorage) dropJournalStorage();
  await closeDeviceDb(!options.keepStorage);
}

/** The browser engine behind the typed face. */
export const browserSqliteEngine = {
  loadSqlite,
  runStatement,
  runBatch,
  changeCount,
  persisted,
  flushNow,
  getPersistenceStats,
  onPersistenceProblem,
  databaseWasDamaged,
  clearDatabaseDamage,
  setAsideDatabase,
  resetSqliteForTests,
} satisfies SqliteEngine;
