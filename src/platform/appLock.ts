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

let claim: Promise<boolean> | null = null;
let leaseCode: typeof import('./appLockLease') | null = null;

/**
 * Completes with true when this page is the device's terminal (and keeps it so for its life),
 * false when another tab or window of the terminal is running.
 */
export function claimTerminal(): Promise<boolean> {
  claim ??= (async () => {
    const locks = webLocks();
    if (!locks) {
      try {
        leaseCode ??= await import('./appLockLease');
      } catch (error) {
        // The lease's code did not come: better one terminal too many than none.
        log.warn('Falha ao carregar a trava do terminal:', error);
        return true;
      }
      const mine = await leaseCode.claimOverLease();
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
  leaseCode?.releaseLease();
}
