import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's persistent key-value store of strings. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let store: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const keyValueStore: KeyValueStore = {
  getItem: (key) => store.getItem(key),
  setItem: (key, value) => store.setItem(key, value),
  removeItem: (key) => store.removeItem(key),
};

/** A store in memory, for tests; `failWith` makes every operation fail with that error. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let failure: Error | null = null;
  const guard = () => {
    if (failure) throw failure;
  };
  const memory = {
    data,
    failWith(error: Error | null) {
      failure = error;
    },
    async getItem(key: string) {
      guard();
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key: string, value: string) {
      guard();
      data.set(key, value);
    },
    async removeItem(key: string) {
      guard();
      data.delete(key);
    },
  };
  return memory;
}

/** Swaps the store behind `keyValueStore` (tests); returns a function that puts the previous one back. */
export function setKeyValueStore(next: KeyValueStore): () => void {
  const previous = store;
  store = next;
  return () => {
    store = previous;
  };
}
