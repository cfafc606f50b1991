/*
 * Drives LoginGuard on a clock moved by hand, so windows and pauses of minutes pass at once. The
 * tests report login statuses through answered and read the remaining wait from waitFor, with a
 * new guard in each test so that counts do not mix.
 */
import { describe, expect, it } from 'vitest';
import { LoginGuard, MAX_ADDRESSES, MAX_FAILURES, MAX_PAUSE_MS, PAUSE_MS, WINDOW_MS } from './loginGuard';

function guardAt() {
  let now = 1_000_000;
  const guard = new LoginGuard(() => now);
  return { guard, advance: (ms: number) => (now += ms) };
}

const refuse = (guard: LoginGuard, address: string, times: number) => {
  for (let i = 0; i < times; i++) guard.answered(address, 401);
};

describe('LoginGuard', () => {
  it('holds an address back after repeated refusals, doubling the pause, and only that address', () => {
    const { guard, advance } = guardAt();
    refuse(guard, 'phone', MAX_FAILURES - 1);
    expect(guard.waitFor('phone')).toBe(0);
    guard.answered('phone', 403);
    expect(guard.waitFor('phone')).toBe(PAUSE_MS);
    expect(guard.waitFor('tablet')).toBe(0);
    advance(PAUSE_MS);
    expect(guard.waitFor('phone')).toBe(0);
    // One more refusal after the pause: twice as long, and so on up to the cap.
    guard.answered('phone', 401);
    expect(guard.waitFor('phone')).toBe(2 * PAUSE_MS);
    // Waiting out the longest pause before each refusal lets the exponent grow past the cap: 60 s
    // doubled six times is 3840 s, above the 3600 s limit.
    for (let i = 0; i < 10; i++) {
      advance(MAX_PAUSE_MS);
      guard.answered('phone', 401);
    }
    expect(guard.waitFor('phone')).toBe(MAX_PAUSE_MS);
  });

  it.each([
    ['a successful login clears the count', (g: LoginGuard) => g.answered('t', 200), 0],
    ['other statuses count for nothing', (g: LoginGuard) => g.answered('t', 500), PAUSE_MS],
  ])('%s', (_what, between, expected) => {
    const { guard } = guardAt();
    refuse(guard, 't', MAX_FAILURES - 1);
    between(guard);
    guard.answered('t', 401);
    expect(guard.waitFor('t')).toBe(expected);
  });

  it('forgets refusals older than its window, and the oldest address beyond its bound', () => {
    const { guard, advance } = guardAt();
    refuse(guard, 'slow', MAX_FAILURES - 1);
    advance(WINDOW_MS + 1);
    // No pause was running and the window is over, so this refusal counts as 1, not as the tenth.
    guard.answered('slow', 401);
    expect(guard.waitFor('slow')).toBe(0);

    refuse(guard, 'first', MAX_FAILURES);
    expect(guard.waitFor('first')).toBe(PAUSE_MS);
    // 'slow' is the older entry: the last insert but one drops it, and the last drops 'first'.
    for (let i = 0; i < MAX_ADDRESSES; i++) guard.answered(`other-${i}`, 401);
    expect(guard.waitFor('first')).toBe(0);
  });
});
