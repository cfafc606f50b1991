/**
 * When the staff were last called from this terminal, per kind of call, for a minute: the button
 * shows that the call went out and when, and a second press in that minute asks first. Kept in
 * memory only (a reload forgets it, as it forgets the minute). No dependencies, so that the menu's
 * top bar can read it without loading the actions.
 */
export type StaffCallKind = 'waiter' | 'bill';

/** How long a call is shown on its button and guarded against a second press. */
export const RECENT_CALL_MS = 60_000;

const lastCalls = new Map<StaffCallKind, number>();
const listeners = new Set<() => void>();

/** Notes a call that went out at `at` (ms since the epoch). */
export function noteStaffCall(kind: StaffCallKind, at = Date.now()): void {
  lastCalls.set(kind, at);
  listeners.forEach((listener) => listener());
}

/** The time of the last call of `kind` if it went out less than a minute before `now`, else null. */
export function recentStaffCall(kind: StaffCallKind, now = Date.now()): number | null {
  const at = lastCalls.get(kind);
  return at !== undefined && now - at >= 0 && now - at < RECENT_CALL_MS ? at : null;
}

/** Observes new calls; returns the unsubscribe function. */
export function onStaffCall(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every call (tests, and a terminal handed to the next guests). */
export function forgetStaffCalls(): void {
  lastCalls.clear();
  listeners.forEach((listener) => listener());
}
