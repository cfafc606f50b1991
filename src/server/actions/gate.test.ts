import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import type { BackofficeSim } from '../../../backoffice-sim/server';
import { api, apiAuth, currentAuthorization, forgetBearerTokens } from '../clients/api';
import { productSyncService } from '../sync/productSync';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { sameBytes, secretsEqual } from '@/platform/credentials';
import { GATE_LOCK_KEY } from '@/core/keys';
import { clearTerminalData, configureServer } from '../../../test/testDatabase';
import { captureLogs, PASSWORD, pointTerminalAt, USER } from '../../../test/testServer';
import { startGuestServer, type GuestServer } from '../../../test/guestServer';
import { openGate, type GatePurpose, type TypedServer } from './gate';
import {
  FIRST_LOCK_MS,
  FORGET_AFTER_MS,
  LONGEST_LOCK_MS,
  lockMsAfter,
  resetGateLockForTests,
} from './gateLock';
import { setUpStandIn } from '../../../test/standIn';

const sim = setUpStandIn();
let guest: GuestServer;
let logs: ReturnType<typeof captureLogs>;
let store: ReturnType<typeof createMemoryKeyValueStore>;
let restoreStore: () => void;

beforeAll(async () => {
  guest = await startGuestServer('accept');
});
afterAll(async () => {
  await guest.close();
});

beforeEach(() => {
  clearTerminalData();
  sim.reset();
  // One guest server serves the whole file, so its log is emptied in place; otherwise the checks
  // for no requests would see those of earlier tests.
  guest.requests.length = 0;
  forgetBearerTokens();
  api.defaults.baseURL = undefined;
  apiAuth.defaults.baseURL = undefined;
  // The refusal count lives both in the store and in `gateLock`'s memory, and the higher of the
  // two wins. A new store alone would therefore let one test's refusals lock the next, hence the
  // memory reset below.
  store = createMemoryKeyValueStore();
  restoreStore = setKeyValueStore(store);
  resetGateLockForTests();
  logs = captureLogs();
});
afterEach(() => {
  // Undone here rather than in the tests, so a failed expectation can't leave the faked date to
  // the next test.
  vi.useRealTimers();
  logs.stop();
  restoreStore();
  sim.clearFault();
});

/**
 * Yields a port that refuses connections: listening on 0 lets the system pick a free one, and the
 * number is handed over only once the server has closed.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const typedSim = (changes: Partial<TypedServer> = {}): TypedServer => ({
  address: sim.address,
  dataPort: sim.dataPort,
  authPort: sim.authPort,
  user: USER,
  password: PASSWORD,
  ...changes,
});

/** What a guest types: the address and ports of their own server, and a guess. */
const typedGuest = (changes: Partial<TypedServer> = {}): TypedServer => ({
  address: guest.address,
  dataPort: guest.port,
  authPort: guest.port,
  user: 'admin',
  password: 'admin',
  ...changes,
});

const PURPOSES: GatePurpose[] = ['setup', 'admin'];

describe('an unconfigured terminal', () => {
  it.each(PURPOSES)(
    '%s: opens for whoever reaches a server with its login, and points no client',
    async (purpose) => {
      expect(await openGate(typedSim(), purpose)).toEqual({ ok: true, value: { configured: false } });
      expect(api.defaults.baseURL).toBeUndefined();
      expect(apiAuth.defaults.baseURL).toBeUndefined();
      // Without a stored server the typed one is asked once, and its answer decides.
      expect(sim.getRequests('login')).toHaveLength(1);
    },
  );

  // The changes are functions because `closedPort` has to be awaited, which the table can't do.
  // Only the wrong password becomes `mismatch`: the server answers `unauthorized`, which the gate
  // counts as a refusal, while the other rows keep the problem the login ended with.
  it.each<[string, () => Promise<Partial<TypedServer>> | Partial<TypedServer>, string]>([
    ['a wrong password', () => ({ password: 'errada' }), 'mismatch'],
    ['a login port where nothing listens', async () => ({ authPort: await closedPort() }), 'unreachable'],
    ['the ports swapped', () => ({ authPort: sim.dataPort, dataPort: sim.authPort }), 'unreachable'],
    [
      'an address without a server',
      async () => ({ address: 'http://127.0.0.1', authPort: await closedPort() }),
      'unreachable',
    ],
  ])('%s is refused with its problem', async (_name, changes, kind) => {
    const result = await openGate(typedSim(await changes()), 'setup');
    expect(result).toMatchObject({ ok: false, problem: { kind } });
  });

  it('a login that gets no reply in time is a time-out', async () => {
    // 150 ms runs out well before the 600 ms delay. `beforeEach` resets only the base URLs, so the
    // timeout must be put back in `finally` or it would stay for the tests that follow.
    apiAuth.defaults.timeout = 150;
    sim.setFault('login', { delayMs: 600, times: 1 });
    try {
      expect(await openGate(typedSim(), 'admin')).toMatchObject({ ok: false, problem: { kind: 'timeout' } });
    } finally {
      apiAuth.defaults.timeout = 30000;
    }
  });
});

describe('a configured terminal', () => {
  beforeEach(async () => {
    await pointTerminalAt(sim);
    // The terminal has logged in once (a periodic run): its token is for the stored server.
    await productSyncService.syncProducts();
  });

  it.each(PURPOSES)(
    '%s: a guest with a server of their own gets nothing, also over the next periodic run',
    async (purpose) => {
      const token = currentAuthorization();
      expect(token).toMatch(/^Bearer /);
      const logins = sim.getRequests('login').length;
      // Both values wrong, then only the password, then only the user: one right half must not
      // help. Three refusals stay below the five that lock the gate, so each attempt really
      // reaches the stored server.
      for (const typed of [typedGuest(), typedGuest({ user: USER }), typedGuest({ password: PASSWORD })])
        expect(await openGate(typed, purpose)).toMatchObject({ ok: false, problem: { kind: 'mismatch' } });

      // Only the stored server was asked, and it refused the guesses.
      expect(guest.requests).toEqual([]);
      // Skips the login made by the set-up's periodic run and leaves just the three guesses.
      expect(
        sim
          .getRequests('login')
          .slice(logins)
          .map((r) => r.status),
      ).toEqual([401, 401, 401]);
      // The clients point where they pointed, with the token they had.
      expect(apiAuth.defaults.baseURL).toBe(`${sim.address}:${sim.authPort}/`);
      expect(api.defaults.baseURL).toBe(`${sim.address}:${sim.dataPort}/`);
      expect(currentAuthorization()).toBe(token);

      await productSyncService.syncProducts();
      expect(guest.requests).toEqual([]);
      // The guesses ended in 401, so a last login with 200 shows that the run logged in by itself
      // with the stored user.
      expect(sim.getRequests('login').at(-1)).toMatchObject({ body: { username: USER }, status: 200 });
    },
  );

  it('the stored credentials open every action against the stored server; the typed address is not asked', async () => {
    // The device check passes, and for `admin` the login then uses the stored target; the guest
    // address in the typed values plays no part.
    expect(await openGate(typedGuest({ user: USER, password: PASSWORD }), 'admin')).toEqual({
      ok: true,
      value: { configured: true },
    });
    expect(guest.requests).toEqual([]);
    expect(sim.getRequests('login').at(-1)?.status).toBe(200);
  });

  it('re-pointing needs the current credentials, and works with them when the old server is gone', async () => {
    // Replaces the stored server with two dead ports but keeps the credentials, so the device
    // check can still pass.
    await configureServer({
      ip: 'http://127.0.0.1',
      dataPort: await closedPort(),
      authPort: await closedPort(),
      usuario: USER,
      senha: PASSWORD,
    });
    expect(await openGate(typedSim({ password: 'errada' }), 'setup')).toMatchObject({
      ok: false,
      problem: { kind: 'mismatch' },
    });
    // The one login is the set-up's own. The wrong password was taken to the dead stored server
    // only, although the typed server was up and could have answered.
    expect(sim.getRequests('login')).toHaveLength(1);
    // The old server is gone: "Sair do App" can't log in, "Sincronizar" to the new one can.
    expect(await openGate(typedSim(), 'admin')).toMatchObject({
      ok: false,
      problem: { kind: 'unreachable' },
    });
    // `configured` is true because a server was stored when the gate opened, even though the login
    // went to the typed one.
    expect(await openGate(typedSim(), 'setup')).toEqual({ ok: true, value: { configured: true } });
    expect(sim.getRequests('login').at(-1)?.status).toBe(200);
  });

  it('credentials changed on the back office since are taken when the stored server accepts them', async () => {
    // Here the device holds the outdated password and the typed one is current, so the local
    // comparison fails and the stored server's login decides.
    await configureServer({
      ip: sim.address,
      dataPort: sim.dataPort,
      authPort: sim.authPort,
      usuario: USER,
      senha: 'senha-de-antes',
    });
    expect(await openGate(typedGuest({ user: USER, password: PASSWORD }), 'admin')).toMatchObject({
      ok: true,
    });
    expect(guest.requests).toEqual([]);
  });

  it('shuts for 30 s after five refusals, twice as long after each further one, also across a reload', async () => {
    // Just `Date` is faked: the lock reads it, while the real timers keep running for the requests
    // to the servers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T20:00:00Z'));
    for (let i = 1; i <= 5; i++)
      expect(await openGate(typedGuest(), 'admin')).toMatchObject({
        problem: { kind: 'mismatch', failures: i, retryInMs: i === 5 ? FIRST_LOCK_MS : 0 },
      });
    // Taken once the gate is shut, to show further down that locked attempts send no login, not
    // even with the right credentials.
    const asked = sim.getRequests('login').length;

    expect(await openGate(typedSim(), 'admin')).toEqual({
      ok: false,
      problem: { kind: 'locked', retryInMs: FIRST_LOCK_MS, failures: 5 },
    });
    // A reload: the count comes back from the key-value store.
    resetGateLockForTests();
    // The fifth refusal at 20:00:00 shut the gate until 20:00:30, so 10 s are left at 20:00:20.
    vi.setSystemTime(new Date('2025-03-01T20:00:20Z'));
    expect(await openGate(typedSim(), 'admin')).toEqual({
      ok: false,
      problem: { kind: 'locked', retryInMs: 10_000, failures: 5 },
    });
    expect(sim.getRequests('login')).toHaveLength(asked);

    // One second after the pause ends. The sixth refusal doubles it to 60 s, until 20:01:31, which
    // is why the next step is set to 20:01:32.
    vi.setSystemTime(new Date('2025-03-01T20:00:31Z'));
    expect(await openGate(typedGuest(), 'admin')).toMatchObject({ problem: { kind: 'mismatch' } });
    expect(await openGate(typedSim(), 'admin')).toMatchObject({
      problem: { kind: 'locked', retryInMs: 60_000 },
    });

    vi.setSystemTime(new Date('2025-03-01T20:01:32Z'));
    expect(await openGate(typedSim(), 'admin')).toMatchObject({ ok: true });
    // Success removes the key instead of storing a zero count.
    expect(store.data.has(GATE_LOCK_KEY)).toBe(false);
  });

  it.each<[string, Parameters<BackofficeSim['setFault']>[1], object]>([
    ['out of reach', { drop: true }, { kind: 'unreachable' }],
    ['busy (429)', { status: 429, error: 'Muitas tentativas de login' }, { kind: 'refused', status: 429 }],
    ['failing (500)', { status: 500 }, { kind: 'refused', status: 500 }],
    ['behind a relay whose back office is down (502)', { status: 502 }, { kind: 'unreachable' }],
  ])('a server %s is told as such and never counted, however often', async (_name, fault, problem) => {
    sim.setFault('login', fault);
    // Eight rounds exceed the five free attempts: if these failures counted, the sixth round would
    // answer `locked`.
    for (let i = 0; i < 8; i++)
      expect(await openGate(typedSim(), 'admin')).toMatchObject({ ok: false, problem });
    sim.clearFault('login');
    expect(await openGate(typedSim(), 'admin')).toMatchObject({ ok: true });
  });

  it('a guess the server could not confirm is counted, and says why it was not confirmed', async () => {
    // The same 429 as above, but with credentials the device doesn't know: the failed device check
    // is what counts, and the server's problem is passed along in `unconfirmed`.
    sim.setFault('login', { status: 429, error: 'Muitas tentativas de login' });
    expect(await openGate(typedGuest(), 'admin')).toMatchObject({
      ok: false,
      problem: { kind: 'mismatch', failures: 1, unconfirmed: { kind: 'refused', status: 429 } },
    });
  });

  it("a guest's guesses keep the administrator out for minutes at most, and are forgotten after a quiet while", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2025-03-01T20:00:00Z').getTime();
    vi.setSystemTime(start);
    // Guesses as fast as each pause allows, for two hours.
    let longest = 0;
    // The first four guesses cost no pause, then come 30, 60, 120 and 240 s, and 300 s from the
    // ninth on. Each guess follows 1 ms after the pause, so the count is never left alone long
    // enough to be forgotten.
    for (let now = start; now < start + 2 * 3_600_000;) {
      vi.setSystemTime(now);
      const result = await openGate(typedGuest(), 'admin');
      const wait = !result.ok && 'retryInMs' in result.problem ? result.problem.retryInMs : 0;
      longest = Math.max(longest, wait);
      now += wait + 1;
    }
    expect(longest).toBe(LONGEST_LOCK_MS);
    // Left alone, the count starts again from zero.
    vi.setSystemTime(Date.now() + LONGEST_LOCK_MS + FORGET_AFTER_MS + 1);
    expect(await openGate(typedGuest(), 'admin')).toMatchObject({
      problem: { kind: 'mismatch', failures: 1, retryInMs: 0 },
    });
    expect(await openGate(typedSim(), 'admin')).toMatchObject({ ok: true });
  });
});

describe('lock lengths and the comparison of secrets', () => {
  // The pause is 30 000 × 2^(n − 5): eight refusals give 240 000, nine would give 480 000 and are
  // capped at 300 000. Forty shows that the cap also holds for very large powers.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [9, 300_000],
    [40, 300_000],
  ])('after %i refusals the gate is shut for %i ms', (failures, ms) => {
    expect(lockMsAfter(failures)).toBe(ms);
  });

  // The rows rely on `PASSWORD` being longer than four characters and not ending in 3; with
  // another value they would compare equal texts.
  it.each([
    ['the same text', PASSWORD, PASSWORD, true],
    ['a different last character', PASSWORD, `${PASSWORD.slice(0, -1)}3`, false],
    ['a prefix', PASSWORD, PASSWORD.slice(0, 4), false],
    ['accents', 'Senha-çã', 'Senha-ca', false],
    ['two empty texts', '', '', true],
  ])('secretsEqual with %s', async (_name, a, b, equal) => {
    expect(await secretsEqual(a, b)).toBe(equal);
  });

  it('compares every byte, whatever the lengths', () => {
    expect(sameBytes(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3]))).toBe(true);
    expect(sameBytes(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2]))).toBe(false);
    // The difference comes first and equal bytes follow, which catches a comparison where a later
    // byte overwrites an earlier result.
    expect(sameBytes(new Uint8Array([0, 2, 3]), new Uint8Array([1, 2, 3]))).toBe(false);
  });
});
