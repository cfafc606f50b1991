/*
 * Exercises the sync scheduler through its React hooks, on fake timers and with a `document` whose
 * visibility the tests set. Each test builds entries whose runs are counted, mounts a hook, starts
 * it inside `act` and moves the clock by exact amounts, then compares run counts, the state record
 * and the captured log lines. Visibility, captured lines and the sink restorer are shared module
 * variables, so the setup resets them before every test. The last block checks the
 * application-level hook without starting a sync.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useSyncManager, type SyncEntry } from './useSyncManager';
import { useAppSync } from './useAppSync';
import { setLogSink } from '@/core/logger';

let visibility: 'visible' | 'hidden' = 'visible';
/**
 * The variable changes before the event goes out, because a listener that reads
 * `document.visibilityState` during dispatch gets its value from the getter over this variable.
 */
function setVisibility(next: 'visible' | 'hidden') {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

let lines: string[] = [];
let restoreSink: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // `configurable: true` lets the next test's setup define the property again; without it the
  // second definition, with a new getter function, would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  lines = [];
  // Joins the message and its extra values into one string, so a test can compare a whole log line
  // by equality.
  restoreSink = setLogSink((_level, line, extra) => lines.push([line, ...extra.map(String)].join(' ')));
});

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
});

/**
 * `extra` is spread last and so overrides the defaults, including the name, `enabled` and the
 * handler.
 */
function entry(work: () => Promise<void>, extra: Partial<SyncEntry> = {}): SyncEntry & { runs: number } {
  const e = {
    name: 'products',
    enabled: true,
    intervalMs: 30000,
    runs: 0,
    syncFunction: async () => {
      // Counted before `work` is awaited, so runs that fail or are still pending count too. It
      // goes through `e`, the same object the test holds, which is why the test sees the number
      // grow.
      e.runs += 1;
      await work();
    },
    ...extra,
  };
  return e;
}

function mount(entries: SyncEntry[]) {
  return renderHook(() => useSyncManager(entries));
}

/**
 * Advancing by 0 ms leaves the clock where it is but lets pending promises settle, and `act`
 * applies the state updates they cause.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('useSyncManager', () => {
  it('runs at once when started, then once per interval; a second start adds no timer', async () => {
    const products = entry(async () => undefined);
    const { result } = mount([products]);
    expect(result.current.state.isRunning).toBe(false);

    act(() => result.current.startAllSyncs());
    await flush();
    expect(products.runs).toBe(1);
    expect(result.current.state.isRunning).toBe(true);
    expect(result.current.state.lastSyncTimes.products).toBeInstanceOf(Date);

    // Still at time 0. A second start that was not refused would run the work again at once, and
    // the count of 1 at 29999 ms rules that out.
    act(() => result.current.startAllSyncs());
    expect(lines).toContain('[SyncManager] Sincronização products já está rodando, pulando...');
    await tick(29999);
    expect(products.runs).toBe(1);
    // Completes exactly 30000 ms since the start, the moment of the first interval tick.
    await tick(1);
    expect(products.runs).toBe(2);
    await tick(30000);
    expect(products.runs).toBe(3);
    expect(result.current.state.isRunning).toBe(true);
  });

  it('stops: isRunning false, no further run; starting again runs at once', async () => {
    const products = entry(async () => undefined);
    const { result } = mount([products]);
    act(() => result.current.startAllSyncs());
    await flush();
    act(() => result.current.stopAllSyncs());
    expect(result.current.state.isRunning).toBe(false);
    expect(lines).toContain('[SyncManager] Parando sincronização: products');
    // Four intervals long, so a timer that survived the stop would have raised the count from 1 to
    // 5.
    await tick(120000);
    expect(products.runs).toBe(1);

    act(() => result.current.startAllSyncs());
    await flush();
    expect(products.runs).toBe(2);
  });

  it('skips ticks while the app is in the background and runs on the first tick back in the foreground', async () => {
    const products = entry(async () => undefined);
    const { result } = mount([products]);
    act(() => result.current.startAllSyncs());
    await flush();
    setVisibility('hidden');
    // Covers the ticks at 30000 and 60000 ms; each leaves one skip line and no run.
    await tick(60000);
    expect(products.runs).toBe(1);
    expect(
      lines.filter(
        (l) => l === '[SyncManager] App não está ativo (background), pulando sincronização de products',
      ),
    ).toHaveLength(2);
    // Coming back triggers nothing by itself: the next run waits for the tick at 90000 ms, and the
    // two skipped ones are not made up for.
    setVisibility('visible');
    await tick(30000);
    expect(products.runs).toBe(2);
  });

  it('keeps the last success time on a failure, records the error, and clears it on the next success', async () => {
    let failWith: unknown = null;
    const onError = vi.fn();
    const products = entry(
      async () => {
        if (failWith !== null) throw failWith;
      },
      { onError },
    );
    const { result } = mount([products]);
    act(() => result.current.startAllSyncs());
    await flush();
    const firstTime = result.current.state.lastSyncTimes.products;
    expect(result.current.state.errors.products).toBeNull();

    failWith = 'servidor fora do ar'; // not an Error: becomes one with that message
    await tick(30000);
    const recorded = result.current.state.errors.products;
    expect(recorded).toBeInstanceOf(Error);
    expect(recorded?.message).toBe('servidor fora do ar');
    // `toBe` compares identity: a failure has to leave the very same Date object in the record,
    // not an equal copy.
    expect(result.current.state.lastSyncTimes.products).toBe(firstTime);
    expect(onError).toHaveBeenCalledWith(recorded);
    expect(lines).toContain('[SyncManager] Erro na sincronização products: servidor fora do ar');

    failWith = null;
    await tick(30000);
    expect(result.current.state.errors.products).toBeNull();
    expect(result.current.state.lastSyncTimes.products).not.toBe(firstTime);
  });

  it('starts a tick even while the previous run has not ended (runs are not serialised)', async () => {
    let active = 0;
    let most = 0;
    const products = entry(async () => {
      active += 1;
      most = Math.max(most, active);
      // Each run lasts 45000 ms against an interval of 30000 ms. The first spans 0 to 45000 and
      // the second starts at 30000, so two are active at once.
      await new Promise((resolve) => setTimeout(resolve, 45000));
      active -= 1;
    });
    const { result } = mount([products]);
    act(() => result.current.startAllSyncs());
    await tick(30000);
    expect(products.runs).toBe(2);
    expect(most).toBe(2);
    // Moves on to 90000 ms, past the end of the first two runs (45000 and 75000 ms), to see that
    // overlapping runs leave no error behind.
    await tick(60000);
    expect(result.current.state.errors.products ?? null).toBeNull();
  });

  it('updateLastSyncTime sets the time (now when absent) and clears that name’s error', async () => {
    const products = entry(async () => {
      throw new Error('falhou');
    });
    const { result } = mount([products]);
    act(() => result.current.startAllSyncs());
    await flush();
    expect(result.current.state.errors.products?.message).toBe('falhou');
    const when = new Date('2024-05-01T12:00:00Z');
    act(() => {
      result.current.updateLastSyncTime('products', when);
      // No entry is called `groups`: the record accepts names the scheduler does not run. Both
      // calls share one `act`, so the second update must build on the first instead of replacing
      // it.
      result.current.updateLastSyncTime('groups');
    });
    expect(result.current.state.errors.products).toBeNull();
    expect(result.current.state.lastSyncTimes.products).toBe(when);
    expect(result.current.state.lastSyncTimes.groups).toBeInstanceOf(Date);
    expect(result.current.state.errors.groups).toBeNull();
  });

  it('leaves a disabled entry alone and stops every timer when the owner goes away', async () => {
    const off = entry(async () => undefined, { name: 'images', enabled: false });
    const products = entry(async () => undefined);
    const { result, unmount } = mount([off, products]);
    act(() => result.current.startAllSyncs());
    await flush();
    expect(off.runs).toBe(0);
    expect(lines).toContain('[SyncManager] Sincronização images está desabilitada');
    // A direct start meets its own check for disabled entries, whose log line ends differently
    // from the one `startAllSyncs` writes.
    act(() => result.current.startSync(off));
    expect(lines).toContain('[SyncManager] Sincronização images está desabilitada, pulando...');
    unmount();
    // Three intervals pass after unmounting, and the count stays at the single run made on start.
    await tick(90000);
    expect(products.runs).toBe(1);
  });
});

describe('useAppSync', () => {
  it('gives the root the state record and operations that keep their identity across renders', () => {
    const { result, rerender } = renderHook(() => useAppSync());
    const first = result.current;
    expect(first.syncState).toEqual({ isRunning: false, lastSyncTimes: {}, errors: {} });
    expect(first.syncManager.state).toBe(first.syncState);
    // Called through the object from the first render; the new time is then read from
    // `result.current`, as `first` keeps its old state.
    act(() => first.updateLastSyncTime('configurations'));
    rerender();
    expect(result.current.syncState.lastSyncTimes.configurations).toBeInstanceOf(Date);
    expect(result.current.startAllSyncs).toBe(first.startAllSyncs);
    expect(result.current.stopAllSyncs).toBe(first.stopAllSyncs);
    expect(result.current.updateLastSyncTime).toBe(first.updateLastSyncTime);
  });
});
