import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/core/logger';
import { claimTerminal, LOCK_RETRY_MS, LOCK_TRIES, resetTerminalClaim, TERMINAL_LOCK } from './appLock';

/** Web Locks of one device: a lock is held until its callback's promise settles. */
function fakeLocks() {
  const held = new Set<string>();
  const asked: { name: string; ifAvailable: boolean }[] = [];
  return {
    held,
    asked,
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
    await vi.advanceTimersByTimeAsync(60_000);
    expect(locks.held.has(TERMINAL_LOCK)).toBe(true);
  });

  it('gives up when another page keeps the lock, after asking again for a short while', async () => {
    const locks = fakeLocks();
    locks.held.add(TERMINAL_LOCK);
    vi.stubGlobal('navigator', { locks });
    const claim = claimTerminal();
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
    await vi.advanceTimersByTimeAsync(2 * LOCK_RETRY_MS);
    locks.held.delete(TERMINAL_LOCK);
    await vi.advanceTimersByTimeAsync(LOCK_RETRY_MS);
    await expect(claim).resolves.toBe(true);
    expect(locks.asked).toHaveLength(4);
  });
});
