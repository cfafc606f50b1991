/*
 * Checks the memory of staff calls: a call is reported by the time it was noted while less than
 * `RECENT_CALL_MS` has passed, separately for each kind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetStaffCalls, noteStaffCall, onStaffCall, recentStaffCall, RECENT_CALL_MS } from './recentCalls';

afterEach(forgetStaffCalls);

describe('recent staff calls', () => {
  // The limit itself already counts as too old, and so does a negative age.
  it.each([
    ['just now', 0, true],
    ['a second before the minute is over', RECENT_CALL_MS - 1000, true],
    ['a minute later', RECENT_CALL_MS, false],
    ['before the call (a clock set back)', -1000, false],
  ])('a call is recent %s', (_name, after, recent) => {
    noteStaffCall('waiter', 1_000_000);
    expect(recentStaffCall('waiter', 1_000_000 + after)).toBe(recent ? 1_000_000 : null);
  });

  it('keeps each kind apart and tells listeners', () => {
    let told = 0;
    const stop = onStaffCall(() => told++);
    noteStaffCall('bill', 5000);
    expect(recentStaffCall('bill', 5000)).toBe(5000);
    expect(recentStaffCall('waiter', 5000)).toBeNull();
    stop();
    // Noted after `stop`, so `told` must stay at 1.
    noteStaffCall('waiter', 5000);
    expect(told).toBe(1);
  });
});
