/*
 * Renders `useAppVersion` over an in-memory key-value store and checks both sides after each step:
 * the number the hook shows and the text left in the store. The cases go from the first load
 * through backup, update and rollback to a store that fails. Calls that change the hook's state
 * run inside `act`, so the new render is there when it is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { useAppVersion } from './useAppVersion';

/**
 * Does nothing until a test has replaced the store, so the cleanup can run after every test.
 */
let restore: () => void = () => undefined;
afterEach(() => restore());

/**
 * The store is set before rendering because the hook reads it on mount. Waiting for the load
 * matters too: until then the hook holds 1, and a backup would save that number.
 */
async function holder(initial: Record<string, string>) {
  const store = createMemoryKeyValueStore(initial);
  restore = setKeyValueStore(store);
  const hook = renderHook(() => useAppVersion());
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return { store, hook };
}

describe('useAppVersion', () => {
  // The last column is the text in the store afterwards. Only an absent or empty entry is written;
  // an unusable one such as "-5" reads as 1 but keeps its text.
  it.each<[string, Record<string, string>, number, string | undefined]>([
    ['a fresh installation stores "1"', {}, 1, '1'],
    ['an empty entry is created as "1"', { '@app-version': '' }, 1, '1'],
    ['a plain number', { '@app-version': '12' }, 12, '12'],
    ['a 7 followed by letters reads as 7', { '@app-version': '7abc' }, 7, '7abc'],
    ['letters only read as 1', { '@app-version': 'abc' }, 1, 'abc'],
    ['a negative number reads as 1', { '@app-version': '-5' }, 1, '-5'],
  ])('%s', async (_what, initial, version, stored) => {
    const { store, hook } = await holder(initial);
    expect(hook.result.current.currentVersion).toBe(version);
    expect(hook.result.current.localVersion).toBe(version);
    expect(store.data.get('@app-version')).toBe(stored);
  });

  // Built without `holder`, because the failure has to be in place before the first read.
  it('falls back to 1 when the store cannot be read', async () => {
    const store = createMemoryKeyValueStore({ '@app-version': '5' });
    store.failWith(new Error('disk'));
    restore = setKeyValueStore(store);
    const { result } = renderHook(() => useAppVersion());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.currentVersion).toBe(1);
  });

  // Traced: 3 is saved as the backup, 4 becomes the number, then the rollback brings 3 back and
  // deletes the backup, so it can't be used twice.
  it('backs up, updates and rolls back, removing the used backup', async () => {
    const { store, hook } = await holder({ '@app-version': '3' });
    await act(async () => {
      expect(await hook.result.current.saveVersionBackup()).toBe(true);
      expect(await hook.result.current.updateVersion(4)).toBe(true);
    });
    expect(store.data.get('@app-version')).toBe('4');
    expect(store.data.get('@app-version-backup')).toBe('3');
    expect(hook.result.current.getCurrentAppVersion()).toBe(4);

    await act(async () => expect(await hook.result.current.rollbackVersion()).toBe(true));
    expect(store.data.get('@app-version')).toBe('3');
    expect(store.data.has('@app-version-backup')).toBe(false);
    expect(hook.result.current.currentVersion).toBe(3);
  });

  // `removed` means that no backup entry is left at the end. In both rows the stored 9 gives way
  // to 1, as there is no usable number to return to.
  it.each([
    ['no backup', {}, true],
    ['an unusable backup, which stays', { '@app-version-backup': 'xyz' }, false],
  ])('rollback with %s sets 1', async (_what, backup, removed) => {
    const { store, hook } = await holder({ '@app-version': '9', ...backup });
    await act(async () => expect(await hook.result.current.rollbackVersion()).toBe(true));
    expect(store.data.get('@app-version')).toBe('1');
    expect(hook.result.current.currentVersion).toBe(1);
    expect(store.data.has('@app-version-backup')).toBe(!removed);
  });

  // The store fails only after the load, so the hook already holds 3. It must still hold 3
  // afterwards, since memory changes only once a write has succeeded.
  it('answers false when a write fails', async () => {
    const { store, hook } = await holder({ '@app-version': '3' });
    store.failWith(new Error('full'));
    await act(async () => {
      expect(await hook.result.current.updateVersion(4)).toBe(false);
      expect(await hook.result.current.saveVersionBackup()).toBe(false);
      expect(await hook.result.current.rollbackVersion()).toBe(false);
    });
    expect(hook.result.current.currentVersion).toBe(3);
  });
});
