/*
 * Runs `readKey`, `writeKey` and `removeKey` against an in-memory key-value store that is put in
 * place before each test and swapped back out after it. The tests seed and inspect `store.data`
 * directly, so what the functions return is checked against the raw text held under the key's
 * name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appVersionKey, avaliacoesConfigKey, InvalidStoredValue } from '@/core/keys';
import { createMemoryKeyValueStore, setKeyValueStore } from './keyValue';
import { readKey, removeKey, writeKey } from './storedKeys';

let store: ReturnType<typeof createMemoryKeyValueStore>;
let restore: () => void;
beforeEach(() => {
  store = createMemoryKeyValueStore();
  restore = setKeyValueStore(store);
});
afterEach(() => restore());

describe('readKey / writeKey', () => {
  it.each([
    ['nothing stored', undefined, { found: 'absent', value: 1 }],
    ['an empty entry', '', { found: 'absent', value: 1 }],
    ['a usable text', '4', { found: 'stored', value: 4 }],
  ])('%s', async (_name, text, reading) => {
    // An undefined text leaves the key without an entry, while '' is stored as a real one; both
    // must read as absent with the fallback 1.
    if (text !== undefined) store.data.set(appVersionKey.name, text);
    expect(await readKey(appVersionKey)).toEqual(reading);
  });

  it('gives the fallback and the reason for a text that fails the check, and leaves it stored', async () => {
    store.data.set(avaliacoesConfigKey.name, '[true]');
    const reading = await readKey(avaliacoesConfigKey);
    expect(reading).toMatchObject({ found: 'invalid', value: avaliacoesConfigKey.fallback() });
    // Only the invalid reading carries `error`, so the test on `found` narrows the type first; any
    // other outcome yields false, which fails the instance check.
    expect(reading.found === 'invalid' && reading.error).toBeInstanceOf(InvalidStoredValue);
    expect(store.data.get(avaliacoesConfigKey.name)).toBe('[true]');
  });

  it('writes what reads back, refuses what would not, and removes', async () => {
    await writeKey(appVersionKey, 7);
    expect(store.data.get('@app-version')).toBe('7');
    // The encoded text is decoded before it is stored, so both refusals leave the earlier '7' in
    // place.
    await expect(writeKey(appVersionKey, Number.NaN)).rejects.toThrow(InvalidStoredValue);
    await expect(writeKey(appVersionKey, -1)).rejects.toThrow(InvalidStoredValue);
    expect(store.data.get('@app-version')).toBe('7');
    await removeKey(appVersionKey);
    expect(store.data.has('@app-version')).toBe(false);
  });

  it('rejects when the store itself fails', async () => {
    store.failWith(new Error('disco cheio'));
    await expect(readKey(appVersionKey)).rejects.toThrow('disco cheio');
  });
});
