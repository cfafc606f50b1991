import { InvalidStoredValue, type StoredKey } from '@/core/keys';
import { keyValueStore } from './keyValue';

/** What a key holds: nothing, a usable value, or a text that can't be used (replaced by the fallback). */
export type KeyReading<T> =
  | { found: 'absent'; value: T }
  | { found: 'stored'; value: T }
  | { found: 'invalid'; value: T; error: InvalidStoredValue };

/**
 * Reads a key of the key-value store through its definition. An absent or empty entry gives the
 * fallback; a text that fails the key's check gives the fallback with the reason, for the caller
 * to log. Rejects only when the store itself fails.
 */
export async function readKey<T>(key: StoredKey<T>): Promise<KeyReading<T>> {
  const text = await keyValueStore.getItem(key.name);
  if (text == null || text === '') return { found: 'absent', value: key.fallback() };
  try {
    return { found: 'stored', value: key.decode(text) };
  } catch (error) {
    if (error instanceof InvalidStoredValue) return { found: 'invalid', value: key.fallback(), error };
    throw error;
  }
}

/**
 * Writes a value under its key. A value that would not read back (it fails the key's own check)
 * is refused with InvalidStoredValue and nothing is written.
 */
export async function writeKey<T>(key: StoredKey<T>, value: T): Promise<void> {
  const text = key.encode(value);
  key.decode(text);
  await keyValueStore.setItem(key.name, text);
}

export async function removeKey(key: StoredKey<unknown>): Promise<void> {
  await keyValueStore.removeItem(key.name);
}
