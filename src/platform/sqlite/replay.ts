/**
 * The engine's side of the journal (../journal): every committed change is handed to it as it
 * happens, and at open the entries after the saved snapshot are replayed on it.
 */
import type { Database } from 'sql.js';
import { createLogger, describeError } from '@/core/logger';
import {
  clearJournal,
  JOURNAL_PREFIX,
  JournalWriter,
  readJournal,
  type JournalEntry,
  type JournalStorage,
} from '../journal';
import { now, state } from './state';
import { measure } from './stats';
import {
  ROW_STATEMENT,
  SCHEMA_STATEMENT,
  TX_BEGIN,
  TX_COMMIT,
  TX_ROLLBACK,
  TX_ROLLBACK_TO,
  TX_SAVEPOINT,
} from './statementKinds';
import type { SqlValue } from './types';

const log = createLogger('[SQLite]');

let journalStorage: JournalStorage | null | undefined;

/** The storage the journal lives in: the page's localStorage unless a test set another. */
export function pageStorage(): JournalStorage | null {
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
export function openJournal(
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

/** Clears the journal (tests: a new device). */
export function dropJournalStorage(): void {
  const storage = pageStorage();
  if (storage) clearJournal(storage);
}

/** After a change was noted: one the journal doesn't hold must reach a snapshot before the journal goes on. */
function checkJournaled() {
  if (state.journal && !state.journal.active) state.unjournaledSeq = state.changeSeq;
}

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
export function journalStatement(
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
