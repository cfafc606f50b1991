/**
 * The device credential a house host's relay gives a terminal that logged in through it. With
 * it, the relay counts this terminal's login attempts on their own, so guesses by others (a
 * guest behind the same address, guesses at the same user) never hold the terminal back.
 *
 * It travels as a header, not as a cookie: the terminal's calls go to the relay's ports, another
 * origin than the page's, and a cookie there would need credentialed requests, which a back office
 * reached without a relay (answering CORS with "*") refuses. The header is sent only to the
 * address that issued it, so a back office that never gave one never sees it.
 */
import { keyValueStore } from '@/platform/keyValue';
import { createLogger } from '@/core/logger';

const log = createLogger('[deviceCredential]');

export const DEVICE_HEADER = 'Relay-Device';
const STORE_KEY = 'relayDeviceCredentials';
/** Credentials kept at most (one per login address). */
const MAX_KEPT = 4;
const SHAPE = /^[A-Za-z0-9_.-]{1,200}$/;
let toldUnreadable = false;

async function readAll(): Promise<Record<string, string>> {
  try {
    const raw = await keyValueStore.getItem(STORE_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(([, v]) => typeof v === 'string' && SHAPE.test(v)),
    ) as Record<string, string>;
  } catch (error) {
    // Said once: a store that can't be read fails every login the same way.
    if (!toldUnreadable) log.warn('Credencial do dispositivo ilegível; login sem ela', error);
    toldUnreadable = true;
    return {};
  }
}

/** The credential the login address `authBase` issued to this device, if any. */
export async function deviceCredentialFor(authBase: string): Promise<string | undefined> {
  return (await readAll())[authBase];
}

/** Keeps the credential a login reply from `authBase` carried (nothing when it carried none). */
export async function keepDeviceCredential(authBase: string, value: unknown): Promise<void> {
  if (typeof value !== 'string' || !SHAPE.test(value)) return;
  const all = await readAll();
  if (all[authBase] === value) return;
  delete all[authBase];
  const entries = [...Object.entries(all), [authBase, value]].slice(-MAX_KEPT);
  try {
    await keyValueStore.setItem(STORE_KEY, JSON.stringify(Object.fromEntries(entries)));
  } catch (error) {
    log.warn('Credencial do dispositivo não guardada', error);
  }
}
