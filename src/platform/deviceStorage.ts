/**
 * How much room the browser gives the terminal's data (IndexedDB, Cache Storage) and whether it
 * may evict it. `navigator.storage` in the browser; tests swap the estimator for a fake.
 */
import { createLogger } from '@/core/logger';
import {
  megabytes,
  storageRoom,
  type DeviceStoragePlatform,
  type StorageEstimator,
  type StorageSpace,
} from './deviceStorage.types';

const log = createLogger('[SQLite]');

const browserEstimator: StorageEstimator = async () => {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.estimate) return null;
  const { quota, usage } = await storage.estimate();
  if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
  return { quota, usage: typeof usage === 'number' && Number.isFinite(usage) ? usage : 0 };
};

export const { storageSpace, freeStorageBytes, setStorageEstimator } = storageRoom(browserEstimator, log);
export { megabytes, type StorageEstimator, type StorageSpace };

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

export default {
  storageSpace,
  freeStorageBytes,
  setStorageEstimator,
  requestPersistentStorage,
  megabytes,
} satisfies DeviceStoragePlatform;
