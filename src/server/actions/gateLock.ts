/**
 * Slows down guessing at the administrator's door. Only a failed check of the typed credentials
 * against the ones stored on the device counts (never a server that is busy, failing or out of
 * reach): after `FREE_ATTEMPTS` of them in a row the gate stays shut for 30 s, twice as long
 * after each further one, at most `LONGEST_LOCK_MS`, so that a guest's guesses keep the real
 * administrator out for minutes, never for hours. A count left alone for `FORGET_AFTER_MS`
 * starts again from zero. The count is kept in the key-value store, so a reload does not reset
 * it; a good attempt does.
 */
import { createLogger } from '@/core/logger';
import { gateLockKey, type GateLockState } from '@/core/keys';
import { readKey, removeKey, writeKey } from '@/platform/storedKeys';

const log = createLogger('[ConfigurationView]');

export const FREE_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
export const LONGEST_LOCK_MS = 5 * 60_000;
/** Quiet time after the last pause (or failure) after which the count is forgotten. */
export const FORGET_AFTER_MS = 15 * 60_000;

type LockState = GateLockState;

const OPEN: LockState = { failures: 0, until: 0 };
// Kept in memory too, so a store that can't be written still holds the lock for this session.
let memory: LockState = OPEN;

/** How long the gate stays shut after this many refusals in a row. */
export function lockMsAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_ATTEMPTS), LONGEST_LOCK_MS);
}

async function readState(): Promise<LockState> {
  let stored: LockState = OPEN;
  try {
    const reading = await readKey(gateLockKey);
    if (reading.found === 'invalid') log.warn('Tentativas de acesso ilegíveis:', reading.error);
    stored = reading.value;
  } catch (error) {
    log.warn('Erro ao ler as tentativas de acesso:', error);
  }
  return stored.failures >= memory.failures ? stored : memory;
}

async function writeState(state: LockState): Promise<void> {
  memory = state;
  try {
    if (state.failures === 0) await removeKey(gateLockKey);
    else await writeKey(gateLockKey, state);
  } catch (error) {
    log.warn('Erro ao guardar as tentativas de acesso:', error);
  }
}

/** Where the door stands at `now`: refusals counted, and how long it stays shut (0 when open). */
export interface LockStanding {
  failures: number;
  retryInMs: number;
}

function standingOf(state: LockState, now: number): LockStanding {
  if (state.failures > 0 && now - state.until > FORGET_AFTER_MS) return { failures: 0, retryInMs: 0 };
  const left = state.until - now;
  // A clock set back shortens nothing beyond the lock's own length.
  return { failures: state.failures, retryInMs: left > 0 ? Math.min(left, lockMsAfter(state.failures)) : 0 };
}

export async function lockStanding(now = Date.now()): Promise<LockStanding> {
  return standingOf(await readState(), now);
}

/** Milliseconds the gate stays shut from `now` (0 when open). */
export async function lockRemainingMs(now = Date.now()): Promise<number> {
  return (await lockStanding(now)).retryInMs;
}

/** One more failed credential check; completes with where the door stands after it. */
export async function noteRefusal(now = Date.now()): Promise<LockStanding> {
  const failures = standingOf(await readState(), now).failures + 1;
  const lockMs = lockMsAfter(failures);
  await writeState({ failures, until: now + lockMs });
  return { failures, retryInMs: lockMs };
}

/** A good attempt opens the gate again. */
export async function noteSuccess(): Promise<void> {
  await writeState(OPEN);
}

/** Forgets the count (tests). */
export function resetGateLockForTests(): void {
  memory = OPEN;
}
