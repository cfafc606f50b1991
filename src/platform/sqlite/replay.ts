/**
 * The engine's side of the draft's journal (../journal): every committed change is handed to it as
 * it happens, and at open the draft of the entries after the saved snapshot is put back on it.
 */
import type { Database } from 'sql.js';
import { createLogger, describeError } from '@/core/logger';
import {
  clearJournal,
  DRAFT_TABLES,
  JOURNAL_PREFIX,
  JournalWriter,
  readJournal,
  type DraftTable,
  type DraftTableState,
  type DraftValue,
  type JournalEntry,
  type JournalStorage,
} from '../journal';
import { now, state } from './state';
import { measure } from './stats';
import {
  TX_BEGIN,
  TX_COMMIT,
  TX_ROLLBACK,
  TX_ROLLBACK_TO,
  TX_SAVEPOINT,
  writeTarget,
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

/** Runs a statement to its end on the connection, outside the engine's counting and journal. */
function runToEnd(db: Database, sql: string, params: readonly DraftValue[] = []) {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    while (stmt.step()) {
      // Rows are not needed.
    }
  } finally {
    stmt.free();
  }
}

function columnsOf(db: Database, table: DraftTable): string[] {
  const result = db.exec(`select name from pragma_table_info('${table}')`);
  return (result[0]?.values ?? []).map((row) => String(row[0]));
}

function hasSequence(db: Database): boolean {
  return db.exec("select 1 from sqlite_master where type = 'table' and name = 'sqlite_sequence'").length > 0;
}

const quoted = (name: string) => `"${name}"`;

/** The draft as it stands in the database: the rows of the draft tables and their counters. */
export function readDraft(db: Database): DraftTableState[] {
  const sequence = hasSequence(db);
  return DRAFT_TABLES.map((name) => {
    const columns = columnsOf(db, name);
    const rows = (db.exec(`select ${columns.map(quoted).join(', ')} from ${name} order by rowid`)[0]
      ?.values ?? []) as DraftValue[][];
    const seq = sequence
      ? db.exec('select seq from sqlite_sequence where name = ?', [name])[0]?.values[0]?.[0]
      : null;
    return { name, columns, rows, seq: typeof seq === 'number' ? seq : null };
  });
}

/**
 * Puts the draft of the latest entry back on the database, in one transaction: the draft tables'
 * rows are replaced by the entry's, their counters never go back. Only columns the tables have are
 * named, and values are bound: throws (all rolled back) when the entry doesn't fit the tables.
 */
function replayDraft(db: Database, entry: JournalEntry) {
  db.run('BEGIN');
  try {
    // Add-ons first: they point at the lines.
    for (const name of [...DRAFT_TABLES].reverse()) runToEnd(db, `delete from ${name}`);
    const sequence = hasSequence(db);
    for (const table of entry.draft) {
      const known = columnsOf(db, table.name);
      const unknown = table.columns.find((column) => !known.includes(column));
      if (unknown) throw new Error(`coluna ${unknown} não existe em ${table.name}`);
      const insert =
        `insert into ${table.name} (${table.columns.map(quoted).join(', ')}) ` +
        `values (${table.columns.map(() => '?').join(', ')})`;
      for (const row of table.rows) runToEnd(db, insert, row);
      if (table.seq !== null && sequence) {
        runToEnd(db, 'update sqlite_sequence set seq = max(seq, ?) where name = ?', [table.seq, table.name]);
      }
    }
    db.run('COMMIT');
  } catch (error) {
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
        replayDraft(db, read.entries[read.entries.length - 1]);
      } catch (error) {
        return drop(`falha ao reaplicar: ${describeError(error)}`);
      }
      measure('sqlite:replay', started);
      log.log(`Rascunho do pedido reposto do diário (${read.entries.length} alteração(ões))`);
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

/** The draft as it stands now, for the journal. */
const currentDraft = () => readDraft(state.db!);

/**
 * Hands a statement that ran through the engine's face to the journal (`changed`: it changed the
 * file). A change to the draft tables is journaled as the draft it left; any other change breaks
 * the journal until a snapshot holds it.
 */
export function journalStatement(sql: string, head: string, succeeded: boolean, changed: boolean) {
  const journal = state.journal;
  if (!journal || state.persistence !== 'indexeddb' || !state.db) return;
  if (TX_BEGIN.test(head)) {
    if (succeeded) journal.begin();
  } else if (TX_COMMIT.test(head)) {
    if (succeeded && !journal.commit(currentDraft)) state.unjournaledSeq = state.changeSeq;
  } else if (TX_ROLLBACK_TO.test(head) || TX_SAVEPOINT.test(head)) {
    // Savepoints aren't replayed: what they did reaches the device with the next snapshot.
    if (succeeded) journal.leaveOut('statement');
  } else if (TX_ROLLBACK.test(head)) {
    journal.rollback();
  } else if (!succeeded && journal.inTransaction && !transactionOpen(state.db)) {
    // The failure ended the transaction (SQLite rolled it back by itself).
    journal.rollback();
  } else if (changed) {
    const target = writeTarget(head);
    if (target !== null && (DRAFT_TABLES as readonly string[]).includes(target)) {
      journal.draftChanged(currentDraft);
    } else {
      // The menu, the set-up, the schema: the next snapshot carries it.
      journal.leaveOut('statement');
    }
  }
  if (changed) checkJournaled();
}
