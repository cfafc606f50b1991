/** What the engine tells about its persistence: figures, the performance timeline, failure listeners. */
import { createLogger } from '@/core/logger';
import type { StorageError } from '@/core/problems';
import { now, state } from './state';
import type { PersistenceListener, PersistenceStats } from './types';

const log = createLogger('[SQLite]');

export function getPersistenceStats(): PersistenceStats {
  const journal = state.journal;
  return {
    ...state.stats,
    pendingChanges: state.dirty || state.writing !== null,
    journal: !journal || journal.disabled ? 'off' : journal.broken ? 'broken' : 'on',
    journalChars: journal?.storedSize ?? 0,
  };
}

const listeners = new Set<PersistenceListener>();

/**
 * Tells `listener` of every failed snapshot write (with its error) and of the first one that
 * lands after failures (with null). Returns the function that stops it.
 */
export function onPersistenceProblem(listener: PersistenceListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function tell(failure: StorageError | null) {
  for (const listener of listeners) {
    try {
      listener(failure);
    } catch (error) {
      log.error('Falha num observador do armazenamento:', error);
    }
  }
}

// Points of the engine's work on the page's performance timeline (start-up, snapshots), for
// diagnostics and benchmarks.
const timeline = typeof performance !== 'undefined' && typeof performance.mark === 'function';

export const mark = (name: string) => {
  if (timeline) performance.mark(name);
};

/** Only the latest of each name stays on the timeline (a terminal runs for weeks); observers see them all. */
export const measure = (name: string, start: number) => {
  if (!timeline || typeof performance.measure !== 'function') return;
  performance.clearMeasures(name);
  performance.measure(name, { start, end: now() });
};
