/*
 * Exercises the version check over real HTTP against a simulated update server: the headers sent,
 * the result returned and the message of each failure. One server and one client serve the tests,
 * so faults are cleared after each test and request counts are compared with an earlier reading.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import net from 'node:net';
import { startUpdateServer, type UpdateServer, type VersionFault } from '../../backoffice-sim/update';
import { VersaoUpdateApi } from './VersaoUpdateApiService';

let server: UpdateServer;
let api: VersaoUpdateApi;

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so the address is known only after the start.
  server = await startUpdateServer({ updatePort: 0, downloadPort: 0, version: 4 });
  api = new VersaoUpdateApi(() => server.updateOrigin);
});
// The server is undefined if its start failed.
afterAll(() => server?.close());
afterEach(() => {
  server.setVersionFault(null);
  vi.useRealTimers();
});

/**
 * Binds a free port and releases it, leaving an address where nothing listens.
 */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('VersaoUpdateApiService.checkVersion', () => {
  it('asks /checarversoes with Accept and no-cache, without credentials, and gives the first version', async () => {
    await expect(api.checkVersion()).resolves.toEqual({ versaoAppComanda: 4, success: true });
    const headers = server.stats.lastVersionHeaders;
    expect(headers.accept).toBe('application/json');
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers.authorization).toBeUndefined();
  });

  // An empty list is not an error: it resolves with version 0 and `success: false`.
  it.each<[string, VersionFault, { resolves?: object; rejects?: string | RegExp }]>([
    ['an empty data array', 'empty-data', { resolves: { versaoAppComanda: 0, success: false } }],
    ['status 500', 'status-500', { rejects: 'Erro: Servidor respondeu com status: 500' }],
    ['a body that is not JSON', 'not-json', { rejects: /^Erro: / }],
  ])('%s', async (_what, fault, outcome) => {
    server.setVersionFault(fault);
    if (outcome.resolves) await expect(api.checkVersion()).resolves.toEqual(outcome.resolves);
    else await expect(api.checkVersion()).rejects.toThrow(outcome.rejects);
  });

  it('an unreachable server fails with the network message', async () => {
    const port = await closedPort();
    const unreachable = new VersaoUpdateApi(() => `http://127.0.0.1:${port}`);
    await expect(unreachable.checkVersion()).rejects.toThrow(
      'Falha na requisição de rede. Verifique sua conexão ou se o endereço está acessível.',
    );
  });

  it('aborts after 10000 ms without a status', async () => {
    // `setImmediate` stays real, so network traffic still moves while the timeouts stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setVersionFault('slow', { delayMs: 30_000 });
    const before = server.stats.versionRequests;
    const outcome = api.checkVersion().then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // The clock moves only once the server has counted the request.
    while (server.stats.versionRequests === before) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives pending callbacks a turn, so an abort that came too early would show. One more
    // millisecond reaches 10000.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Tempo limite (10s) excedido ao conectar com o servidor.');
  });
});
