/**
 * How much room the browser gives the terminal's data (IndexedDB, Cache Storage) and whether it
 * may evict it. `navigator.storage` in the browser; tests swap the estimator for a fake.
 */
import { createLogger } from '@/core/logger';

const log = createLogger('[SQLite]');

export interface StorageSpace {
  /** Bytes the origin may use in all. */
  quota: number;
  /** Bytes the origin uses now. */
  usage: number;
}

export type StorageEstimator = () => Promise<StorageSpace | null>;

const browserEstimator: StorageEstimator = async () => {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.estimate) return null;
  const { quota, usage } = await storage.estimate();
  if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
  return { quota, usage: typeof usage === 'number' && Number.isFinite(usage) ? usage : 0 };
};

let estimator: StorageEstimator = browserEstimator;

/**
 * The room the browser reports, or null when it reports none (no Storage API, or the call
 * failed): callers then go on without a check rather than refuse.
 */
export async function storageSpace(): Promise<StorageSpace | null> {
  try {
    return await estimator();
  } catch (error) {
    log.warn('Falha ao consultar o espaço de armazenamento:', error);
    return null;
  }
}

/** Bytes still free for the terminal, or null when unknown. */
export async function freeStorageBytes(): Promise<number | null> {
  const space = await storageSpace();
  return space ? Math.max(0, space.quota - space.usage) : null;
}

/** Swaps the estimator (tests); returns a function that restores the previous one. */
export function setStorageEstimator(next: StorageEstimator): () => void {
  const previous = estimator;
  estimator = next;
  return () => {
    estimator = previous;
  };
}

let persistenceAsked: Promise<boolean> | null = null;

/**
 * Asks the browser, once per run, not to evict the terminal's data under storage pressure (a
 * kiosk's only copy of its settings and order draft). Completes with whether it is granted; a
 * refusal is logged and changes nothing else.
 */
export function requestPersistentStorage(): Promise<boolean> {
  persistenceAsked ??= (async () => {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return false;
    try {
      if (storage.persisted && (await storage.persisted())) return true;
      const granted = await storage.persist();
      if (!granted) log.warn('Armazenamento persistente não concedido pelo navegador');
      return granted;
    } catch (error) {
      log.warn('Falha ao pedir armazenamento persistente:', error);
      return false;
    }
  })();
  return persistenceAsked;
}

/** Megabytes with one decimal, as the messages show them ("12,5"). */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / (1024 * 1024)).toLocaleString('pt-BR', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
}
