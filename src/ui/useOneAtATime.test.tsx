/*
 * Checks the hook's guard, its `busy` flag, held runs and unmounting. Promises settled by hand
 * keep a run open while the test looks at the state in between.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOneAtATime } from './useOneAtATime';

/**
 * The Promise constructor calls its function synchronously, so `resolve` and `reject` are set
 * before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useOneAtATime', () => {
  it('starts one run for two presses in one frame, busy until it ends, also when it throws', async () => {
    const { result } = renderHook(() => useOneAtATime());
    const first = deferred<string>();
    let starts = 0;
    const task = () => {
      starts++;
      return first.promise;
    };
    let one!: Promise<string | undefined>;
    let two!: Promise<string | undefined>;
    // Both presses share one `act` and the same rendered `run`, so no render separates them and
    // only the ref can refuse the second.
    act(() => {
      one = result.current.run(task);
      two = result.current.run(task);
    });
    expect(starts).toBe(1);
    expect(await two).toBeUndefined();
    expect(result.current.busy).toBe(true);
    await act(async () => first.resolve('sent'));
    expect(await one).toBe('sent');
    expect(result.current.busy).toBe(false);

    const failing = deferred<string>();
    let failed!: Promise<unknown>;
    act(() => {
      // The catch is attached before the rejection comes, so the error is never left unhandled.
      failed = result.current.run(() => failing.promise).catch((error: unknown) => error);
    });
    await act(async () => failing.reject(new Error('disk full')));
    expect(await failed).toEqual(new Error('disk full'));
    expect(result.current.busy).toBe(false);
  });

  it('stays busy after a held run until release, and no longer sets state once unmounted', async () => {
    const { result, unmount } = renderHook(() => useOneAtATime());
    await act(async () => {
      await result.current.run(
        async () => true,
        (ok) => ok,
      );
    });
    expect(result.current.busy).toBe(true);
    // Starts as true, so that undefined afterwards proves the held run refused this one.
    let again: boolean | undefined = true;
    await act(async () => {
      again = await result.current.run(async () => true);
    });
    expect(again).toBeUndefined();
    act(() => result.current.release());
    expect(result.current.busy).toBe(false);

    const slow = deferred<number>();
    let late!: Promise<number | undefined>;
    act(() => {
      late = result.current.run(() => slow.promise);
    });
    const { isMounted } = result.current;
    unmount();
    expect(isMounted()).toBe(false);
    // The run ends after unmounting: `release` skips the state change, yet the caller still gets
    // its value.
    slow.resolve(3);
    expect(await late).toBe(3);
  });
});
