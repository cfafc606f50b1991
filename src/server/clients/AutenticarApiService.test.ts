import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { AutenticarApiService } from './AutenticarApiService';
import {
  api,
  apiAuth,
  baseAddress,
  currentAuthorization,
  REQUEST_TIMEOUT_MS,
  setServerBaseAddresses,
  setupAPIClient,
} from './api';
import { pendingAlerts } from '@/platform/alert';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { MAX_FAILURES } from '../../../host/loginGuard';
import { fixtureDist, hostFor, tempDir } from '../../../test/hostTesting';
import { captureLogs, PASSWORD, startTestBackoffice, USER } from '../../../test/testServer';
import { setUpStandIn } from '../../../test/standIn';

const sim = setUpStandIn({ database: false });
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  sim.reset();
  sim.clearFault();
  // The login address ends without a slash and the data address with one, so the join test meets
  // both forms.
  apiAuth.defaults.baseURL = sim.authUrl;
  api.defaults.baseURL = `${sim.dataUrl}/`;
  api.defaults.timeout = REQUEST_TIMEOUT_MS;
  apiAuth.defaults.timeout = REQUEST_TIMEOUT_MS;
  // A token left by an earlier test would otherwise pass for one obtained in the current test.
  delete api.defaults.headers.common['Authorization'];
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Compares against a count taken beforehand, so alerts that were already pending do not disturb
 * the check.
 */
function alertsSince(count: number) {
  return pendingAlerts().slice(count);
}

describe('server clients', () => {
  it('have the 30 s time-out and JSON headers, and join base and path with exactly one slash', async () => {
    // The argument must change nothing: the time-out and headers below are the client's own.
    const client = setupAPIClient({ ignored: true });
    expect(client.defaults.timeout).toBe(30000);
    expect(client.defaults.headers['Content-Type']).toBe('application/json');
    expect(client.defaults.headers['Accept']).toBe('application/json');

    // "login" has no leading slash and its base no trailing one, while "/produtos" and its base
    // have both; each must still come out with a single slash.
    expect(apiAuth.getUri({ url: 'login' })).toBe(`${sim.authUrl}/login`);
    expect(api.getUri({ url: '/produtos' })).toBe(`${sim.dataUrl}/produtos`);
    // Real requests through both joins reach the routes.
    expect(await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD })).toBe(true);
    const reply = await api.get('/produtos');
    expect(Array.isArray(reply.data.data)).toBe(true);
  });

  it.each([
    ['http://10.1.1.1', 8080, 'http://10.1.1.1:8080/'],
    ['10.1.1.1', 8080, 'http://10.1.1.1:8080/'],
    ['http://10.1.1.1', 0, 'http://10.1.1.1'],
    ['http://10.1.1.1', null, 'http://10.1.1.1'],
    ['  ', 8080, undefined],
    [null, 8080, undefined],
  ])('base address of %j with port %j is %j', (ip, port, expected) => {
    expect(baseAddress(ip, port)).toBe(expected);
  });
});

describe('AutenticarApiService.execute', () => {
  it('logs in with username and password in that order and puts the token on the data client only', async () => {
    expect(await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD })).toBe(true);
    const [login] = sim.getRequests('login');
    expect(login.rawBody).toBe(`{"username":"${USER}","password":"***"}`);
    expect(currentAuthorization()).toMatch(/^Bearer \S+$/);
    expect(apiAuth.defaults.headers.common['Authorization']).toBeUndefined();
    // The token is accepted by the data port.
    await expect(api.get('/comandamesaconfig')).resolves.toMatchObject({ status: 200 });
  });

  it('a later login replaces the token; a failed one keeps the last good token', async () => {
    await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD });
    const first = currentAuthorization();
    await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD });
    const second = currentAuthorization();
    // Two logins must give different tokens; otherwise the last check could not tell a kept token
    // from a replaced one.
    expect(second).not.toBe(first);
    expect(await AutenticarApiService.execute({ usuario: USER, senha: 'errada', silent: true })).toBe(false);
    expect(currentAuthorization()).toBe(second);
  });

  it('shows nothing itself, silent or not, and logs the refusal', async () => {
    const before = pendingAlerts().length;
    expect(await AutenticarApiService.execute({ usuario: USER, senha: 'errada' })).toBe(false);
    expect(await AutenticarApiService.execute({ usuario: USER, senha: 'errada', silent: true })).toBe(false);
    expect(alertsSince(before)).toEqual([]);
    expect(logs.has('[AutenticarApiService] Erro ao autenticar: Request failed with status code 401')).toBe(
      true,
    );
  });

  // The case's name, the step that causes the failure, and the part of the problem that must
  // match.
  type Case = [string, () => void | Promise<void>, object];
  const failures: Case[] = [
    ['a wrong password', () => undefined, { kind: 'unauthorized', status: 401 }],
    [
      '500 without an error text',
      () => sim.setFault('login', { status: 500, error: '' }),
      { kind: 'refused', status: 500, error: undefined },
    ],
    [
      '500 with an error text',
      () => sim.setFault('login', { status: 500, error: 'Banco indisponível' }),
      { kind: 'refused', status: 500, error: 'Banco indisponível' },
    ],
    [
      'no reply within the time-out',
      () => {
        // The client gives up at 150 ms while the reply is held for 600 ms, so the case need not
        // wait out the usual 30 s. The set-up before each test restores the time-out.
        apiAuth.defaults.timeout = 150;
        sim.setFault('login', { delayMs: 600 });
      },
      { kind: 'timeout' },
    ],
    ['a dropped connection', () => sim.setFault('login', { drop: true }), { kind: 'unreachable' }],
    [
      'a refused connection',
      async () => {
        // Nothing listens on this port, so the connection itself is refused and there is no HTTP
        // status to read.
        apiAuth.defaults.baseURL = `http://127.0.0.1:${await closedPort()}`;
      },
      { kind: 'unreachable' },
    ],
    [
      'the data port in place of the login port',
      () => {
        // A server does answer here, but not with a login service. loginProblem turns statuses
        // such as 404 into 'unreachable', so this is not reported as a refused login.
        apiAuth.defaults.baseURL = sim.dataUrl;
      },
      { kind: 'unreachable' },
    ],
  ];

  it.each(failures)('%s: one typed problem, the token kept', async (name, arrange, problem) => {
    await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD });
    const token = currentAuthorization();
    // Arranged only after the good login: a fault set earlier would hit that login, and there
    // would be no token to keep.
    await arrange();
    // The wrong-password case arranges nothing and is picked out by its name, so renaming it in
    // the table means changing this line too.
    const password = name === 'a wrong password' ? 'errada' : PASSWORD;
    expect(await AutenticarApiService.login({ usuario: USER, senha: password })).toMatchObject({
      ok: false,
      problem,
    });
    expect(currentAuthorization()).toBe(token);
    expect(
      logs.lines.some(
        (l) => l.level === 'error' && l.text.startsWith('[AutenticarApiService] Erro ao autenticar:'),
      ),
    ).toBe(true);
  });

  it.each([
    ['an object without "acess"', 'no-data'],
    ['an empty body', 'empty'],
    ['null', 'null'],
    ['a page that is not JSON', 'not-json'],
  ] as const)(
    'a success status with %s still counts as a login and keeps the earlier token',
    async (_n, kind) => {
      await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD });
      const token = currentAuthorization();
      // In each of these replies tokenOf finds no usable `acess`, so the login succeeds without
      // touching the bearer header. The fault lasts for one request.
      sim.setFault('login', { malformed: kind, times: 1 });
      expect(await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD, silent: true })).toBe(true);
      expect(currentAuthorization()).toBe(token);
    },
  );

  it('keeps each token for the server that issued it: another server gets none, a re-pointed terminal drops it', async () => {
    expect(await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD })).toBe(true);
    const other = await startTestBackoffice();
    try {
      // With a target given, both addresses come from it and not from the clients' defaults; the
      // token is filed under the target's data address.
      const login = await AutenticarApiService.login(
        { usuario: USER, senha: PASSWORD },
        { authBase: other.authUrl, dataBase: `${other.dataUrl}/` },
      );
      expect(login.ok).toBe(true);
      // The login went through the login client without moving it.
      expect(apiAuth.defaults.baseURL).toBe(sim.authUrl);
      const call = { MESA_COMA: 1, MOTIVO_CHAMAR: 1 };
      await api.post('/chamargarcom', call);
      // An absolute URL makes axios ignore the base address. The same client thus reaches the
      // second server while still pointed at the first, and the token has to follow the request's
      // destination.
      await api.post(`${other.dataUrl}/chamargarcom`, call);
      const mine = sim.getRequests('chamargarcom')[0]?.headers.authorization;
      const theirs = other.getRequests('chamargarcom')[0]?.headers.authorization;
      expect(mine).toMatch(/^Bearer /);
      expect(theirs).toMatch(/^Bearer /);
      expect(theirs).not.toBe(mine);

      // Re-pointed at the other server: the first server's token goes nowhere any more.
      setServerBaseAddresses({
        ip_servidor: other.address,
        porta_dados: other.dataPort,
        porta_autenticacao: other.authPort,
      });
      // No new login took place: the token obtained earlier through the explicit target becomes
      // the current one as soon as the address matches.
      expect(currentAuthorization()).toBe(theirs);
      await expect(api.post(`${sim.dataUrl}/chamargarcom`, call)).rejects.toMatchObject({
        response: { status: 401 },
      });
    } finally {
      await other.close();
    }
  });

  it('no log line of a login, failed or not, holds the password or the token', async () => {
    await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD });
    // The bare token is searched for, so a log line holding it without the "Bearer " prefix is
    // caught as well.
    const token = currentAuthorization()!.slice('Bearer '.length);
    for (const fault of [
      { status: 401 },
      { status: 500 },
      { drop: true },
      { malformed: 'not-json' as const },
    ]) {
      sim.setFault('login', { ...fault, times: 1 });
      await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD, silent: true });
    }
    // The wrong password contains the right one, so the same search finds it if the typed text is
    // ever logged.
    await AutenticarApiService.execute({ usuario: USER, senha: `${PASSWORD}-errada` });
    apiAuth.defaults.timeout = 100;
    sim.setFault('login', { delayMs: 400, times: 1 });
    await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD });

    // Keeps the loop below from passing on an empty log. One line is due from each of the four
    // faults (the non-JSON reply gives a warning), one from the wrong password and one from the
    // time-out: 4 + 1 + 1 = 6.
    expect(logs.lines.length).toBeGreaterThanOrEqual(6);
    for (const { text } of logs.lines) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(token);
    }
    for (const alert of pendingAlerts()) {
      expect(`${alert.title} ${alert.message}`).not.toContain(PASSWORD);
    }
  });
});

describe('the device credential of a house host', () => {
  it('is kept from the relay, sent back to it only, and lets the terminal in while its address is held back', async () => {
    // A fresh store in memory keeps credentials from other tests out; the returned function puts
    // the earlier store back.
    const restore = setKeyValueStore(createMemoryKeyValueStore());
    const dist = tempDir('tavolix-login-dist-');
    fixtureDist(dist.path);
    const host = await hostFor(sim, dist.path, { stateDir: dist.path });
    try {
      apiAuth.defaults.baseURL = host.urls.relayAuth;
      api.defaults.baseURL = `${host.urls.relayData}/`;
      // Has to come before the refusals: the reply to this login brings the device credential that
      // the later login sends.
      expect(await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD })).toBe(true);
      // Refusals from the terminal's own address (a guest behind the same NAT) hold that address back.
      const wrong = JSON.stringify({ username: USER, password: 'chute' });
      // Plain fetch calls carry no device credential, so these failures count against the address
      // alone.
      for (let i = 0; i < MAX_FAILURES; i++)
        await fetch(`${host.urls.relayAuth}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: wrong,
        });
      const held = await fetch(`${host.urls.relayAuth}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: USER, password: PASSWORD }),
      });
      // Even the right password is turned away without the credential, which proves that the
      // address really is held back.
      expect(held.status).toBe(429);
      // The terminal carries its credential: its login goes through.
      expect(await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD })).toBe(true);

      // A back office reached directly never issued one and never gets the header.
      apiAuth.defaults.baseURL = sim.authUrl;
      expect(await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD })).toBe(true);
      // Takes the latest login recorded, the direct one, since earlier ones came through the
      // relay.
      const direct = sim.getRequests('login').at(-1)!;
      expect(Object.keys(direct.headers)).not.toContain('relay-device');
    } finally {
      // The host also keeps its state in this directory, so it is closed before the directory is
      // removed.
      await host.close();
      dist.remove();
      restore();
    }
  });
});

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the server has closed,
 * so the number returned no longer has a listener.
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
