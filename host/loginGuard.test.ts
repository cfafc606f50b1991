/*
 * Drives the login limiter and the device credentials with a clock that moves only when a test
 * moves it, so pauses of minutes and a lifetime of months are checked exactly and without waiting.
 * Attempts are started, then ended with a status as the back office would answer, and the wait
 * reported for the next attempt shows what was counted. The limits come from the module's
 * constants, so most expectations follow when those change.
 */
import { describe, expect, it } from 'vitest';
import {
  BUSY_WAIT_MS,
  DEVICE_TTL_MS,
  DeviceKeys,
  LoginGuard,
  MAX_ENTRIES,
  MAX_FAILURES,
  MAX_PAUSE_MS,
  PAUSE_MS,
  WINDOW_MS,
  type LoginStart,
} from './loginGuard';

function guardAt() {
  let now = 1_000_000;
  const guard = new LoginGuard(() => now);
  return { guard, advance: (ms: number) => (now += ms), now: () => now };
}

/**
 * Throws when the attempt was held back, so a test that expected a ticket fails here instead of
 * silently counting one refusal less.
 */
const ended = (start: LoginStart, status: number) => {
  if (!('ticket' in start)) throw new Error(`held back ${start.wait} ms`);
  start.ticket.end(status);
};
/**
 * A start that got a ticket reads as 0, but that ticket is never ended here and stays in flight,
 * taking up a place in its buckets for the rest of the test.
 */
const waitOf = (start: LoginStart) => ('wait' in start ? start.wait : 0);
const refuse = (guard: LoginGuard, address: string, user: string, times: number, device?: string) => {
  for (let i = 0; i < times; i++) ended(guard.begin(address, user, device), 401);
};

describe('LoginGuard', () => {
  it('counts an attempt when it starts: parallel guesses beyond the limit wait', () => {
    const { guard } = guardAt();
    const starts = Array.from({ length: 300 }, () => guard.begin('phone', 'garcom'));
    expect(starts.filter((s) => 'ticket' in s)).toHaveLength(MAX_FAILURES);
    expect(waitOf(starts[MAX_FAILURES])).toBe(BUSY_WAIT_MS);
    // Answers that aren't refusals (a back office down) count for nothing and free the place.
    for (const s of starts) if ('ticket' in s) s.ticket.end(502);
    expect(waitOf(guard.begin('phone', 'garcom'))).toBe(0);
  });

  it('pauses an address, and a user across addresses, doubling the pause up to its cap', () => {
    const { guard, advance } = guardAt();
    refuse(guard, 'phone', 'garcom', MAX_FAILURES);
    expect(waitOf(guard.begin('phone', 'caixa'))).toBe(PAUSE_MS);
    // Many addresses, a few guesses each: the user pauses.
    for (let i = 0; i < MAX_FAILURES; i++) refuse(guard, `10.0.0.${i}`, 'caixa', 1);
    // Ten addresses with one refusal each stay far below their own limit, yet together they bring
    // the user's bucket to 10, which pauses it even for an address not seen before.
    expect(waitOf(guard.begin('10.0.9.9', 'caixa'))).toBe(PAUSE_MS);
    expect(waitOf(guard.begin('10.0.9.9', 'gerente'))).toBe(0);
    advance(PAUSE_MS);
    // After a pause one attempt at a time; each refusal pauses again, twice as long, up to the cap.
    const one = guard.begin('phone', 'x');
    expect(waitOf(guard.begin('phone', 'y'))).toBe(BUSY_WAIT_MS);
    // The second pause is 60 s * 2 = 120 s; the loop below then gives 240 s, and the next, 480 s,
    // is cut to the cap of 300 s.
    ended(one, 403);
    expect(waitOf(guard.begin('phone', 'z'))).toBe(2 * PAUSE_MS);
    for (let i = 0; i < 6; i++) {
      advance(MAX_PAUSE_MS);
      refuse(guard, 'phone', `u${i}`, 1);
    }
    expect(waitOf(guard.begin('phone', 'z'))).toBe(MAX_PAUSE_MS);
    // A long quiet spell forgets it all.
    advance(MAX_PAUSE_MS + WINDOW_MS + 1);
    expect(waitOf(guard.begin('phone', 'z'))).toBe(0);
  });

  it('limits a device credential on its own: guesses elsewhere never hold it back, its own refusals pause only it', () => {
    const { guard } = guardAt();
    // A guest behind the kiosk's address, and guesses at the kiosk's user from everywhere.
    refuse(guard, 'kiosk-nat', 'garcom', MAX_FAILURES);
    for (let i = 0; i < 50; i++) {
      const guess = guard.begin(`guest-${i}`, 'garcom');
      // The ten refusals above already paused this user and the clock stands still, so these
      // guesses are held back; `ended` would throw on them.
      if ('ticket' in guess) guess.ticket.end(401);
    }
    expect(waitOf(guard.begin('kiosk-nat', 'garcom'))).toBeGreaterThan(0);
    const kiosk = guard.begin('kiosk-nat', 'garcom', 'device-1');
    expect(waitOf(kiosk)).toBe(0);
    ended(kiosk, 200);
    // A stale password on one device pauses that device, not another device of the same user.
    refuse(guard, 'kiosk-nat', 'garcom', MAX_FAILURES, 'device-1');
    expect(waitOf(guard.begin('kiosk-nat', 'garcom', 'device-1'))).toBe(PAUSE_MS);
    expect(waitOf(guard.begin('kiosk-nat', 'garcom', 'device-2'))).toBe(0);
  });

  it('does not forget a paused address or user for ten thousand others', () => {
    const { guard } = guardAt();
    refuse(guard, 'first', 'garcom', MAX_FAILURES);
    // Together with "first" this makes 10,002 addresses, two past the bound. Eviction passes over
    // the paused oldest entry and drops "other-0" and "other-1", which have a refusal but no
    // pause.
    for (let i = 0; i <= MAX_ENTRIES; i++) ended(guard.begin(`other-${i}`, `user-${i}`), 401);
    expect(guard.waitFor('first')).toBe(PAUSE_MS);
    // The address is new, so this wait can only come from the user's bucket.
    expect(waitOf(guard.begin('new', 'garcom'))).toBe(PAUSE_MS);
  });
});

describe('DeviceKeys', () => {
  it('accepts its own credential for its user only, unchanged and unexpired', () => {
    let now = 5_000_000;
    const keys = new DeviceKeys(Buffer.alloc(32, 7), () => now);
    const credential = keys.issue('garcom');
    const id = keys.verify(credential, 'garcom');
    expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // A renewal keeps the device's id.
    expect(keys.verify(keys.issue('garcom', id), 'garcom')).toBe(id);
    // The signature covers the time, the id and the user name, so reusing it with a different id
    // must fail.
    const [issued, , signature] = credential.split('.');
    const other = new DeviceKeys(Buffer.alloc(32, 8), () => now);
    for (const [what, value, user] of [
      ['another user', credential, 'caixa'],
      ['another id', `${issued}.AAAAAAAAAAAAAAAA.${signature}`, 'garcom'],
      ['another host', other.issue('garcom'), 'garcom'],
      ['garbage', 'x.y', 'garcom'],
      ['none', undefined, 'garcom'],
    ] as const)
      expect(keys.verify(value, user), what).toBeUndefined();
    // A credential exactly at its lifetime is still accepted; one millisecond more expires it.
    now += DEVICE_TTL_MS + 1;
    expect(keys.verify(credential, 'garcom')).toBeUndefined();
  });
});
