/*
 * Checks that one page per device becomes the terminal, first through Web Locks and then through
 * the lease in shared storage. In-memory fakes play the browser's locks and the storage as several
 * pages see it, and fake timers carry the retries, settling and renewals forward without real
 * waiting. A claim is therefore started first, the clock is advanced, and only then is its result
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/core/logger';
import { claimTerminal, LOCK_RETRY_MS, LOCK_TRIES, resetTerminalClaim, TERMINAL_LOCK } from './appLock';
import { claimLease, LEASE_KEY, LEASE_MS, LEASE_RENEW_MS, type LeaseStorage } from './appLockLease';

/** Web Locks of one device: a lock is held until its callback's promise settles. */
function fakeLocks() {
  const held = new Set<string>();
  const asked: { name: string; ifAvailable: boolean }[] = [];
  return {
    held,
    asked,
    // The name counts as held before the callback runs and until its promise settles. A request
    // for a held name gets null at once, which is how a refusal looks with `ifAvailable`.
    request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => unknown) {
      asked.push({ name, ifAvailable: options.ifAvailable });
      if (held.has(name)) return Promise.resolve(callback(null));
      held.add(name);
      return Promise.resolve(callback({ name })).finally(() => held.delete(name));
    },
  };
}

let lines: string[];
let restoreLog: () => void;
// The claim is remembered in the module, so without the reset a test would get the previous test's
// answer.
beforeEach(() => {
  vi.useFakeTimers();
  resetTerminalClaim();
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('one terminal per device', () => {
  it('takes the lock without waiting for it and keeps it', async () => {
    const locks = fakeLocks();
    vi.stubGlobal('navigator', { locks });
    await expect(claimTerminal()).resolves.toBe(true);
    expect(locks.asked).toEqual([{ name: TERMINAL_LOCK, ifAvailable: true }]);
    // A minute passes to show that the granted callback's promise stays pending; had it settled,
    // the fake would have dropped the name.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(locks.held.has(TERMINAL_LOCK)).toBe(true);
  });

  it('gives up when another page keeps the lock, after asking again for a short while', async () => {
    const locks = fakeLocks();
    locks.held.add(TERMINAL_LOCK);
    vi.stubGlobal('navigator', { locks });
    const claim = claimTerminal();
    // Eight tries have seven pauses between them, so the last one comes at 1750 ms, within the
    // 2000 ms advanced here.
    await vi.advanceTimersByTimeAsync(LOCK_TRIES * LOCK_RETRY_MS);
    await expect(claim).resolves.toBe(false);
    expect(locks.asked).toHaveLength(LOCK_TRIES);
    expect(lines).toContain('[App] O terminal já está aberto em outra aba ou janela; esta não inicia');
  });

  it('takes the lock a reloaded page let go of a moment later', async () => {
    const locks = fakeLocks();
    locks.held.add(TERMINAL_LOCK);
    vi.stubGlobal('navigator', { locks });
    const claim = claimTerminal();
    // The tries at 0, 250 and 500 ms are refused. The lock is then let go, and the fourth try, at
    // 750 ms, gets it.
    await vi.advanceTimersByTimeAsync(2 * LOCK_RETRY_MS);
    locks.held.delete(TERMINAL_LOCK);
    await vi.advanceTimersByTimeAsync(LOCK_RETRY_MS);
    await expect(claim).resolves.toBe(true);
    expect(locks.asked).toHaveLength(4);
  });
});

/**
 * localStorage of one device as two pages see it: each page reads its own copy at once, and a
 * page's write reaches the other page's copy `lagMs` later (as between a browser's processes).
 */
function sharedStorage(lagMs = 20) {
  // The device's own record takes the writes in order; each page's copy follows it `lagMs` later.
  const device = new Map<string, string>();
  const copies = [new Map<string, string>(), new Map<string, string>(), new Map<string, string>()];
  // The value is read from the device record when the delay ends, not when the write happens, so
  // the copies settle on the last write. If page 0 writes "a" and page 1 writes "b" at once, both
  // copies end with "b"; values captured at the write would swap instead, and neither page would
  // find its own.
  const follow = (index: number, key: string) => {
    copies.forEach((copy, other) => {
      if (other === index) return;
      setTimeout(() => {
        const value = device.get(key);
        if (value === undefined) copy.delete(key);
        else copy.set(key, value);
      }, lagMs);
    });
  };
  const page = (index: number): LeaseStorage => ({
    getItem: (key) => copies[index].get(key) ?? null,
    setItem(key, value) {
      copies[index].set(key, value);
      device.set(key, value);
      follow(index, key);
    },
    removeItem(key) {
      copies[index].delete(key);
      device.delete(key);
      follow(index, key);
    },
  });
  return { pages: [page(0), page(1), page(2)] };
}

describe('one terminal per device without Web Locks: a lease in the shared storage', () => {
  it('a page without Web Locks fetches the lease, takes it and gives it back when it goes', async () => {
    const { pages } = sharedStorage();
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('localStorage', pages[0]);
    const claim = claimTerminal();
    await vi.advanceTimersByTimeAsync(LEASE_RENEW_MS);
    await expect(claim).resolves.toBe(true);
    expect(JSON.parse(pages[0].getItem(LEASE_KEY)!).until).toBeGreaterThan(Date.now());
    // Resetting the claim also releases the lease, which stands for the page going away.
    resetTerminalClaim();
    expect(pages[0].getItem(LEASE_KEY)).toBeNull();
  });

  it('of two pages that start at the same moment, exactly one is the terminal', async () => {
    const { pages } = sharedStorage();
    // Both find the storage empty and write. The 300 ms settling time outlasts the 20 ms lag, so
    // both then read the later owner, and the first claim completes with null.
    const claims = [claimLease(pages[0], 'a'), claimLease(pages[1], 'b')];
    await vi.advanceTimersByTimeAsync(LEASE_MS * 2);
    const holds = await Promise.all(claims);
    expect(holds.filter(Boolean)).toHaveLength(1);
    holds.forEach((hold) => hold?.release());
  });

  it('a page that is running keeps it; a newcomer hears so within a few seconds', async () => {
    const { pages } = sharedStorage();
    const first = claimLease(pages[0], 'a');
    await vi.advanceTimersByTimeAsync(1000);
    const hold = await first;
    expect(hold).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    const second = claimLease(pages[1], 'b');
    // The newcomer looks again after 6050 ms. By then the 3-second renewals have moved `until`,
    // which shows that the owner is alive.
    await vi.advanceTimersByTimeAsync(2 * LEASE_RENEW_MS + 100);
    await expect(second).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(LEASE_MS * 3);
    // Still the first page's, renewed all along.
    expect(JSON.parse(pages[2].getItem(LEASE_KEY)!).owner).toBe('a');
    hold!.release();
  });

  // The last column is the time the next page gets. A returned lease needs only the 300 ms of
  // settling. An abandoned one ends 15000 ms after it was written; the newcomer, asking at 1100
  // ms, sees it unchanged at 7150 and 15050 ms and holds it at 15350 ms.
  it.each([
    ['given back when the page went', false, 1000],
    ['left by a page that crashed', true, LEASE_MS + 1000],
  ])('a lease %s is taken by the next page', async (_name, crashed, within) => {
    const { pages } = sharedStorage();
    const first = claimLease(pages[0], 'a');
    await vi.advanceTimersByTimeAsync(1000);
    const hold = (await first)!;
    if (crashed) {
      // The page stops without a word: its renewals stop, the lease stays.
      vi.clearAllTimers();
      // Clearing the timers would also drop copies still on their way, so the next page's storage
      // is given the lease directly.
      pages[1].setItem(LEASE_KEY, pages[0].getItem(LEASE_KEY)!);
    } else {
      hold.release();
    }
    await vi.advanceTimersByTimeAsync(100);
    // Stays undefined while the claim is pending, whereas null means refused; the two checks below
    // rule out both.
    let second: Awaited<ReturnType<typeof claimLease>> | undefined;
    void claimLease(pages[1], 'b').then((result) => (second = result));
    await vi.advanceTimersByTimeAsync(within);
    expect(second).not.toBeNull();
    expect(second).toBeDefined();
    second?.release();
  });

  it('a lease dated far ahead by a page that is gone holds no longer than one lease', async () => {
    const { pages } = sharedStorage();
    // The wait is capped at one lease length whatever `until` says: 15050 ms with the margins,
    // then 300 ms of settling, which fits in the 16000 ms advanced.
    pages[1].setItem(LEASE_KEY, JSON.stringify({ owner: 'gone', until: Date.now() + 365 * 24 * 3600_000 }));
    let hold: Awaited<ReturnType<typeof claimLease>> | undefined;
    void claimLease(pages[1], 'b').then((result) => (hold = result));
    await vi.advanceTimersByTimeAsync(LEASE_MS + 1000);
    expect(hold).toBeTruthy();
    hold?.release();
  });
});
