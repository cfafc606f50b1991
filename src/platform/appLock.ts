/**
 * One terminal per device: the page that holds the lock "tavolix-terminal" is the terminal, for
 * as long as it lives. A second tab or window of the same origin finds the lock taken and must
 * not start (it would open the same database and write over the first one's snapshots).
 *
 * The lock is a Web Lock, released by the browser when the page goes (closed, reloaded, crashed).
 * A reload can ask before the browser has let go of the old page's lock, so a taken lock is asked
 * for again a few times over a short while before the page gives up.
 *
 * Where Web Locks are missing (a page that is not a secure context) the terminal holds a lease in
 * localStorage instead: `{ owner, until }`, renewed every LEASE_RENEW_MS for LEASE_MS and given
 * back when the page goes. A page takes a lease that is free or has run out, then waits
 * LEASE_SETTLE_MS and reads it again, so that of two pages that wrote it at the same moment only
 * the one whose write stayed starts; a lease that is held is waited for until it runs out (a
 * page that crashed gives none back), and a page that is still renewing it keeps it.
 */
import { createLogger } from '@/core/logger';

const log = createLogger('[App]');

export const TERMINAL_LOCK = 'tavolix-terminal';
/** How often, and how far apart, a taken lock is asked for again before giving up. */
export const LOCK_TRIES = 8;
export const LOCK_RETRY_MS = 250;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface LockApi {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

function webLocks(): LockApi | null {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockApi }).locks : undefined;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Asks once; when granted, the lock is kept until the page goes. */
function requestOnce(locks: LockApi): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(TERMINAL_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Never settles: the lock is held for the life of the page.
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}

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
async function claimOverLease(): Promise<boolean> {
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

let claim: Promise<boolean> | null = null;

/**
 * Completes with true when this page is the device's terminal (and keeps it so for its life),
 * false when another tab or window of the terminal is running.
 */
export function claimTerminal(): Promise<boolean> {
  claim ??= (async () => {
    const locks = webLocks();
    if (!locks) {
      const mine = await claimOverLease();
      if (!mine) log.warn('O terminal já está aberto em outra aba ou janela; esta não inicia');
      return mine;
    }
    for (let attempt = 1; attempt <= LOCK_TRIES; attempt++) {
      try {
        if (await requestOnce(locks)) return true;
      } catch (error) {
        // A browser that refuses the request: better one terminal too many than none.
        log.warn('Falha ao pedir a trava do terminal:', error);
        return true;
      }
      if (attempt < LOCK_TRIES) await wait(LOCK_RETRY_MS);
    }
    log.warn('O terminal já está aberto em outra aba ou janela; esta não inicia');
    return false;
  })();
  return claim;
}

/** For tests: forget the claim of this page (the lock itself stays with the page). */
export function resetTerminalClaim(): void {
  claim = null;
  lease?.release();
  lease = null;
}
