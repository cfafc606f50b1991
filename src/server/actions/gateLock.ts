/**
 * Slows down guessing at the administrator's door: after `FREE_ATTEMPTS` refused attempts in a
 * row the gate stays shut for 30 s, twice as long after each further refusal (at most an hour).
 * The count is kept in the key-value store, so a reload does not reset it; a good attempt does.
 */
import { createLogger } from '@/core/logger';
import { gateLockKey, type GateLockState } from '@/core/keys';
import { readKey, removeKey, writeKey } from '@/platform/storedKeys';

const log = createLogger('[ConfigurationView]');

export const FREE_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
export const LONGEST_LOCK_MS = 60 * 60_000;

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

/** Milliseconds the gate stays shut from `now` (0 when open). A clock set back shortens nothing beyond the lock's own length. */
export async function lockRemainingMs(now = Date.now()): Promise<number> {
  const state = await readState();
  const left = state.until - now;
  return left > 0 ? Math.min(left, lockMsAfter(state.failures)) : 0;
}

/** One more refused attempt. */
export async function noteRefusal(now = Date.now()): Promise<void> {
  const state = await readState();
  const failures = state.failures + 1;
  await writeState({ failures, until: now + lockMsAfter(failures) });
}

/** A good attempt opens the gate again. */
export async function noteSuccess(): Promise<void> {
  await writeState(OPEN);
}

/** Forgets the count (tests). */
export function resetGateLockForTests(): void {
  memory = OPEN;
}
