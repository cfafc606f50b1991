/**
 * The terminal's lease in localStorage, for pages without Web Locks (not a secure context): see
 * appLock.ts. Loaded only by such a page, so that the others don't fetch it before their start.
 */
import { createLogger } from '@/core/logger';

const log = createLogger('[App]');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The key of the lease, and how it is held. */
export const LEASE_KEY = '@tavolix:terminal-lease';
export const LEASE_MS = 15_000;
export const LEASE_RENEW_MS = 3000;
export const LEASE_SETTLE_MS = 300;

/** What the lease needs of localStorage. */
export type LeaseStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface Lease {
  owner: string;
  until: number;
}

function readLease(storage: LeaseStorage): Lease | null {
  try {
    const value = JSON.parse(storage.getItem(LEASE_KEY) ?? 'null') as Partial<Lease> | null;
    return value && typeof value.owner === 'string' && typeof value.until === 'number'
      ? { owner: value.owner, until: value.until }
      : null;
  } catch {
    return null;
  }
}

export interface LeaseHold {
  /** Gives the lease back (the page goes). */
  release(): void;
}

/**
 * Takes the terminal's lease for `owner`, or completes with null when another page holds it.
 * Once taken it is renewed until `release`.
 */
export async function claimLease(storage: LeaseStorage, owner: string): Promise<LeaseHold | null> {
  const write = () => storage.setItem(LEASE_KEY, JSON.stringify({ owner, until: Date.now() + LEASE_MS }));
  const seen = readLease(storage);
  if (seen && seen.owner !== owner && seen.until > Date.now()) {
    // Held. A page that is running renews it within a few seconds; one that went away (a crash
    // gives nothing back) leaves it as it was until it runs out (never longer than a lease).
    const heldByOther = () => {
      const now = readLease(storage);
      if (!now) return 'free';
      if (now.owner === seen.owner && now.until === seen.until) return 'unchanged';
      return now.owner !== owner && now.until > Date.now() ? 'held' : 'free';
    };
    const deadline = Date.now() + Math.min(seen.until - Date.now(), LEASE_MS);
    const left = () => deadline - Date.now();
    await wait(Math.max(0, Math.min(left(), 2 * LEASE_RENEW_MS)) + 50);
    let state = heldByOther();
    if (state === 'unchanged' && left() > 0) {
      await wait(left() + 50);
      state = heldByOther();
    }
    if (state === 'held') return null;
  }
  write();
  await wait(LEASE_SETTLE_MS);
  if (readLease(storage)?.owner !== owner) return null;
  const timer = setInterval(() => {
    const lease = readLease(storage);
    if (lease && lease.owner !== owner && lease.until > Date.now()) {
      log.error('Outra página tomou o terminal deste dispositivo');
      clearInterval(timer);
      return;
    }
    try {
      write();
    } catch (error) {
      log.warn('Falha ao renovar o terminal deste dispositivo:', error);
    }
  }, LEASE_RENEW_MS);
  return {
    release() {
      clearInterval(timer);
      if (readLease(storage)?.owner === owner) storage.removeItem(LEASE_KEY);
    },
  };
}

let lease: LeaseHold | null = null;

function pageStorage(): LeaseStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** Without Web Locks: the lease in the page's storage, given back when the page goes. */
/** Takes the lease for this page (kept until the page goes); false when another page holds it. */
export async function claimOverLease(): Promise<boolean> {
  const storage = pageStorage();
  // No storage to share: better one terminal too many than none.
  if (!storage) return true;
  const owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  try {
    lease = await claimLease(storage, owner);
  } catch (error) {
    log.warn('Falha ao pedir o terminal deste dispositivo:', error);
    return true;
  }
  if (!lease) return false;
  if (typeof window !== 'undefined')
    window.addEventListener('pagehide', () => lease?.release(), { once: true });
  return true;
}

/** Gives the lease back now (for tests: as if the page had gone). */
export function releaseLease(): void {
  lease?.release();
  lease = null;
}
