/**
 * Failed logins per client address at the auth relay. The back office behind it may have no limit
 * of its own, and the relay makes it reachable from every device on the house's network, guests'
 * phones included: after `MAX_FAILURES` refused logins (401 / 403) from one address within
 * `WINDOW_MS`, that address gets 429 without reaching the back office for a pause that starts at
 * `PAUSE_MS` and doubles on every further refusal, up to `MAX_PAUSE_MS`. A successful login clears
 * the address. Tablets that log in with the right password are never held back; a terminal whose
 * password was changed in the back office is held only after many tries.
 */
export const MAX_FAILURES = 10;
export const WINDOW_MS = 15 * 60 * 1000;
export const PAUSE_MS = 60 * 1000;
export const MAX_PAUSE_MS = 60 * 60 * 1000;
/** Addresses remembered at most; the oldest is forgotten first. */
export const MAX_ADDRESSES = 10_000;

interface Failures {
  /** Refusals counted in the current window. */
  count: number;
  windowStart: number;
  /** Until when the address is held back (0: not held). */
  pausedUntil: number;
  /** Refusals since the pause began: the next pause doubles with each. */
  pauses: number;
}

export class LoginGuard {
  private readonly byAddress = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds the address must still wait, or 0 when its login may go through. */
  waitFor(address: string): number {
    const entry = this.byAddress.get(address);
    if (!entry) return 0;
    return Math.max(0, entry.pausedUntil - this.now());
  }

  /** The back office answered a login from `address` with `status`. */
  answered(address: string, status: number): void {
    if (status >= 200 && status < 300) {
      this.byAddress.delete(address);
      return;
    }
    if (status !== 401 && status !== 403) return;
    const now = this.now();
    let entry = this.byAddress.get(address);
    if (!entry || (entry.pauses === 0 && now - entry.windowStart > WINDOW_MS)) {
      entry = { count: 0, windowStart: now, pausedUntil: 0, pauses: 0 };
    }
    entry.count += 1;
    if (entry.count >= MAX_FAILURES) {
      entry.pausedUntil = now + Math.min(MAX_PAUSE_MS, PAUSE_MS * 2 ** entry.pauses);
      entry.pauses += 1;
    }
    // Re-inserted, so the map's order is the order of last use.
    this.byAddress.delete(address);
    this.byAddress.set(address, entry);
    if (this.byAddress.size > MAX_ADDRESSES) this.byAddress.delete(this.byAddress.keys().next().value!);
  }
}
