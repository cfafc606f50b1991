/** How much room the device gives the terminal's data, as both twins offer it. */
export interface StorageSpace {
  /** Bytes the terminal may use in all. */
  quota: number;
  /** Bytes the terminal uses now. */
  usage: number;
}

export type StorageEstimator = () => Promise<StorageSpace | null>;

export interface DeviceStoragePlatform {
  /** The room the platform reports, or null when it reports none. */
  storageSpace(): Promise<StorageSpace | null>;
  /** Bytes still free for the terminal, or null when unknown. */
  freeStorageBytes(): Promise<number | null>;
  /** Swaps the estimator (tests); returns a function that restores the previous one. */
  setStorageEstimator(next: StorageEstimator): () => void;
  /** Asks, once per run, that the terminal's data is never evicted; completes with whether it is kept. */
  requestPersistentStorage(): Promise<boolean>;
  megabytes(bytes: number): string;
}

/**
 * The reading of the room behind a swappable estimator. A failing estimator reads as "unknown"
 * (null): callers then go on without a check rather than refuse.
 */
export function storageRoom(initial: StorageEstimator, log: { warn(...args: unknown[]): void }) {
  let estimator = initial;
  async function storageSpace(): Promise<StorageSpace | null> {
    try {
      return await estimator();
    } catch (error) {
      log.warn('Falha ao consultar o espaço de armazenamento:', error);
      return null;
    }
  }
  return {
    storageSpace,
    async freeStorageBytes(): Promise<number | null> {
      const space = await storageSpace();
      return space ? Math.max(0, space.quota - space.usage) : null;
    },
    setStorageEstimator(next: StorageEstimator): () => void {
      const previous = estimator;
      estimator = next;
      return () => {
        estimator = previous;
      };
    },
  };
}

/** Megabytes with one decimal, as the messages show them ("12,5"). */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / (1024 * 1024)).toLocaleString('pt-BR', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
}
