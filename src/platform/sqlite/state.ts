/** The state of the page's one SQLite connection, shared by the parts of the browser engine. */
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import type { StorageError } from '@/core/problems';
import type { JournalWriter } from '../journal';
import type { PersistenceStats } from './types';

export interface EngineState {
  SQL: SqlJsStatic | null;
  db: Database | null;
  counters: Statement | null;
  totalChanges: number;
  lastInsertRowid: number;
  /** The file's schema version as last read: a schema statement that leaves it as it was changed nothing. */
  schemaVersion: number;
  persistence: 'indexeddb' | 'memory';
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

export function freshStats(persistence: 'indexeddb' | 'memory'): PersistenceStats {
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

export function closedState(): EngineState {
  return {
    SQL: null,
    db: null,
    counters: null,
    totalChanges: 0,
    lastInsertRowid: 0,
    schemaVersion: 0,
    persistence: 'memory',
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

export const state: EngineState = closedState();

export { now } from '@/core/clock';

/** The engine's one SQLite connection. Statements that change data should go through `runStatement`. */
export function getSqliteDatabase(): Database {
  if (!state.db) throw new Error('SQLite engine not loaded: await loadSqlite() before opening the database');
  return state.db;
}
