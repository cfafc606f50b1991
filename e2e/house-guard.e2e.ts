/**
 * The house host against a guest's browser: a page of another site whose name was pointed at
 * the host (DNS rebinding) reads none of its replies; a terminal set up through the relay carries
 * its device credential, so guesses from its own address never keep it from logging in.
 */
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost, type RunningHost } from '../host/server';
import { MAX_FAILURES } from '../host/loginGuard';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { expect, test } from './fixtures';
import {
  closeConfiguration,
  E2E_PASSWORD,
  E2E_USER,
  fillConfiguration,
  openConfiguration,
  pickTable,
  pressSync,
  startTestBackoffice,
  visibleTestId,
} from './setup';

const DIST = resolve(process.env.E2E_DIST ?? 'dist');
/** Where evil.test points: an address of this machine the host doesn't listen on. */
const ELSEWHERE = '127.0.0.3';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP evil.test ${ELSEWHERE}`],
  },
});

async function hostFor(sim: Awaited<ReturnType<typeof startTestBackoffice>>, stateDir: string) {
  return startHost({
    distDir: DIST,
    port: 0,
    bind: '127.0.0.1',
    backoffice: { url: 'http://127.0.0.1', authPort: sim.authPort, dataPort: sim.dataPort },
    relayAuthPort: 0,
    relayDataPort: 0,
    stateDir,
  });
}

/** evil.test after the rebinding: its name leads to the host's relay ports. */
async function rebound(host: RunningHost): Promise<() => Promise<void>> {
  const servers = [host.ports.relayAuth!, host.ports.relayData!].map((port) =>
    net.createServer((client) => {
      const upstream = net.connect(port, '127.0.0.1');
      client.pipe(upstream).pipe(client);
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    }),
  );
  // The attacker's page, at evil.test on the terminal's port.
  const page = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>evil</title><p>evil</p>');
  });
  const ports = [host.ports.relayAuth!, host.ports.relayData!];
  await Promise.all(servers.map((s, i) => new Promise<void>((done) => s.listen(ports[i], ELSEWHERE, done))));
  await new Promise<void>((done) => page.listen(host.ports.terminal, ELSEWHERE, done));
  return async () => {
    for (const s of [...servers, page]) await new Promise((done) => s.close(done));
  };
}

test('a DNS-rebinding page reads no login and no menu through the relay', async ({ page }) => {
  const sim = await startTestBackoffice({ cors: false });
  const stateDir = await mkdtemp(join(tmpdir(), 'tavolix-house-guard-'));
  const host = await hostFor(sim, stateDir);
  const stop = await rebound(host);
  try {
    await page.goto(`http://evil.test:${host.ports.terminal}/`);
    await expect(page.getByText('evil')).toBeVisible();
    const results = await page.evaluate(
      async ({ auth, data, user, password }) => {
        const attempt = (url: string, init?: RequestInit) =>
          fetch(url, init).then(
            async (res) => `read ${res.status}: ${(await res.text()).slice(0, 60)}`,
            (error: Error) => `refused (${error.name})`,
          );
        const login = (guess: string) =>
          attempt(`http://evil.test:${auth}/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ username: user, password: guess }),
          });
        return [
          await login('chute-1'),
          await login('chute-2'),
          await login(password),
          await attempt(`http://evil.test:${data}/produtos`),
        ];
      },
      { auth: host.ports.relayAuth!, data: host.ports.relayData!, user: E2E_USER, password: E2E_PASSWORD },
    );
    expect(results).toEqual(Array(4).fill('refused (TypeError)'));
    // Refused at the host: none of it reached the back office.
    expect(sim.getRequests('login')).toEqual([]);
    expect(sim.getCounts().produtos ?? 0).toBe(0);
  } finally {
    await stop();
    await host.close();
    await sim.close();
    await rm(stateDir, { recursive: true, force: true });
  }
});

test('a terminal set up through the relay logs in while guesses from its own address are held back', async ({
  page,
}) => {
  const sim = await startTestBackoffice({ cors: false });
  const stateDir = await mkdtemp(join(tmpdir(), 'tavolix-house-guard-'));
  const host = await hostFor(sim, stateDir);
  try {
    await page.goto(`${host.urls.terminal}/`);
    await openConfiguration(page);
    await fillConfiguration(page, {
      address: 'http://127.0.0.1',
      dataPort: host.ports.relayData!,
      authPort: host.ports.relayAuth!,
      user: E2E_USER,
      password: E2E_PASSWORD,
    });
    const picked = await pickTable(page, 1);
    await pressSync(page);
    if (!picked) {
      expect(await pickTable(page, 1)).toBe(true);
      await pressSync(page);
    }
    await closeConfiguration(page);

    // A guest on the same address (the house's NAT) guesses until the relay holds the address back.
    const guess = () =>
      fetch(`${host.urls.relayAuth}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: E2E_USER, password: 'chute' }),
      }).then((res) => res.status);
    for (let i = 0; i < MAX_FAILURES; i++) expect(await guess()).toBe(401);
    expect(await guess()).toBe(429);

    // The terminal's waiter call logs in first, with its device credential: it goes through.
    const logins = sim.getRequests('login').length;
    await visibleTestId(page, 'action-waiter').click();
    await expect(page.getByText('Garçom chamado!')).toBeVisible();
    expect(sim.getRequests('login').length).toBe(logins + 1);
    expect(sim.getCalls()).toMatchObject([{ mesa: 1, motivo: 1 }]);
    await page.screenshot({ path: test.info().outputPath('waiter-called-while-guessing.png') });
  } finally {
    await host.close();
    await sim.close();
    await rm(stateDir, { recursive: true, force: true });
  }
});
