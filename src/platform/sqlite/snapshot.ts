/**
 * Snapshots: after statements that changed the database, the whole file is exported and written
 * to IndexedDB shortly afterwards — coalesced (one pending save at a time, never two writes in
 * flight) and flushed when the page is hidden or left. A snapshot that can't be written is
 * logged, reported to the listeners, and tried again on the next change and after a growing
 * pause. `persisted()` lets an action wait until its own writes are on disk.
 */
import { createLogger, describeError } from '@/core/logger';
import { nextTask } from '../idle';
import { isQuotaExceeded, StorageError } from '@/core/problems';
import { DATABASE_FILE, deviceDb, writeFile } from './deviceDatabase';
import { now, state } from './state';
import { measure, tell } from './stats';

const log = createLogger('[SQLite]');

/** A snapshot is written at most this long after the first unsaved change. */
const SAVE_DELAY_MS = 50;
/** After a failed snapshot write, the next timed try waits this long, doubling up to the cap. */
const RETRY_DELAY_MS = 1000;
const RETRY_DELAY_MAX_MS = 60_000;

/** A failed snapshot write as the terminal reports it: `full` when the browser ran out of room. */
function storageErrorOf(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  if (isQuotaExceeded(error)) {
    return new StorageError('Espaço insuficiente no dispositivo para salvar os dados do terminal', true);
  }
  return new StorageError(`Falha ao salvar o banco de dados: ${describeError(error)}`);
}

function scheduleSave(delay = SAVE_DELAY_MS) {
  if (state.persistence !== 'indexeddb' || state.timer || state.writing) return;
  state.timer = setTimeout(() => {
    state.timer = null;
    void saveSnapshot();
  }, delay);
}

/** Records that the database changed: a snapshot follows shortly. */
export function noteChange() {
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

/** Lets a snapshot waiting between its export and its write go on at once (the page is leaving). */
let hurry: (() => void) | null = null;

/**
 * What a snapshot waits for between its export and its write: nothing when `urgent`, otherwise
 * the page's next task, so that the export and the copy the write takes of the whole file are
 * two tasks, not one twice as long.
 */
function beforeWrite(urgent: boolean): Promise<void> {
  if (urgent) return Promise.resolve();
  return new Promise<void>((resolve) => {
    hurry = resolve;
    void nextTask().then(resolve);
  }).finally(() => {
    hurry = null;
  });
}

/**
 * Writes one snapshot if changes are pending; resolves true when nothing is left unsaved by it.
 * `urgent` (a page being hidden or left): the write is asked for in the same task as the export.
 */
function saveSnapshot(urgent = false): Promise<boolean> {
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
      await beforeWrite(urgent);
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
      hurry?.();
      await state.writing;
      continue;
    }
    if (!state.dirty || state.persistence !== 'indexeddb' || !state.db) return;
    const ok = await saveSnapshot(true);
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
    if (!state.writing) {
      // The save is not made in the caller's task: what it changed is drawn first.
      await nextTask();
      if (!state.dirty && !state.writing) continue;
    }
    const ok = await (state.writing ?? saveSnapshot());
    // A write that started before the call covers only part of it: go round again.
    if (!ok && state.savedSeq < target) {
      throw state.failure ?? new StorageError('Falha ao salvar o banco de dados');
    }
  }
}

/** Stops the timers of pending saves (the engine closes). */
export function stopSaving(): void {
  if (state.timer) clearTimeout(state.timer);
  if (state.retryTimer) clearTimeout(state.retryTimer);
}
