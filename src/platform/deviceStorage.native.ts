/**
 * How much room the device gives the terminal's data: the free and total bytes of the internal
 * storage where the app's files and database live (react-native-blob-util's `df`). An app's own
 * files are never evicted by Android, so persistence needs no asking.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import { createLogger } from '@/core/logger';
import {
  megabytes,
  storageRoom,
  type DeviceStoragePlatform,
  type StorageEstimator,
  type StorageSpace,
} from './deviceStorage.types';

const log = createLogger('[SQLite]');

/** The Android figures come as decimal text; anything else reads as unknown. */
function bytesOf(value: string | number | undefined): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? number : null;
}

const deviceEstimator: StorageEstimator = async () => {
  const figures = await ReactNativeBlobUtil.fs.df();
  const free = bytesOf(figures.internal_free ?? figures.free);
  const total = bytesOf(figures.internal_total ?? figures.total);
  if (free === null || total === null || free > total) return null;
  return { quota: total, usage: total - free };
};

export const { storageSpace, freeStorageBytes, setStorageEstimator } = storageRoom(deviceEstimator, log);
export { megabytes, type StorageEstimator, type StorageSpace };

export async function requestPersistentStorage(): Promise<boolean> {
  return true;
}

export default {
  storageSpace,
  freeStorageBytes,
  setStorageEstimator,
  requestPersistentStorage,
  megabytes,
} satisfies DeviceStoragePlatform;
