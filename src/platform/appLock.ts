/**
 * One terminal per device: the page that holds the lock "tavolix-terminal" is the terminal, for
 * as long as it lives. A second tab or window of the same origin finds the lock taken and must
 * not start (it would open the same database and write over the first one's snapshots).
 *
 * The lock is a Web Lock, released by the browser when the page goes (closed, reloaded, crashed).
 * A reload can ask before the browser has let go of the old page's lock, so a taken lock is asked
 * for again a few times over a short while before the page gives up. Where Web Locks are missing
 * (a page that is not a secure context), the open pages ask each other over a BroadcastChannel.
 */
import { createLogger } from '@/core/logger';

const log = createLogger('[App]');

export const TERMINAL_LOCK = 'tavolix-terminal';
/** How often, and how far apart, a taken lock is asked for again before giving up. */
export const LOCK_TRIES = 8;
export const LOCK_RETRY_MS = 250;
/** How long a page without Web Locks waits for an answer from a page that is already running. */
export const CHANNEL_ANSWER_MS = 400;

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

let channel: BroadcastChannel | null = null;

/** Without Web Locks: a page that is running answers "here" to a newcomer's "who". */
async function claimOverChannel(): Promise<boolean> {
  if (typeof BroadcastChannel === 'undefined') return true;
  const probe = new BroadcastChannel(TERMINAL_LOCK);
  let answered = false;
  probe.onmessage = (event) => {
    if (event.data === 'here') answered = true;
  };
  probe.postMessage('who');
  await wait(CHANNEL_ANSWER_MS);
  if (answered) {
    probe.close();
    return false;
  }
  probe.onmessage = (event) => {
    if (event.data === 'who') probe.postMessage('here');
  };
  channel = probe;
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
      const mine = await claimOverChannel();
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
  channel?.close();
  channel = null;
}
