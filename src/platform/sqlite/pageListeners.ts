/** The page events the engine follows: a hidden or left page flushes; another page writing the journal stops it. */
import { createLogger } from '@/core/logger';
import { JOURNAL_PREFIX } from '../journal';
import { pageStorage } from './replay';
import { flushNow } from './snapshot';
import { state } from './state';

const log = createLogger('[SQLite]');

export function attachPageListeners() {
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
