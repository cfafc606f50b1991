/**
 * The house host against a guest's browser: a page of another site whose name was pointed at
 * the host (DNS rebinding) reads none of its replies; a terminal set up through the relay carries
 * its device credential, so guesses from its own address never keep it from logging in.
 */
import http from 'node:http';
import net from 'node:net';
import type { RunningHost } from '../host/server';
import { MAX_FAILURES } from '../host/loginGuard';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { expect, test } from './inHouse';
import { E2E_PASSWORD, E2E_USER, visibleTestId } from './setup';

/** Where evil.test points: an address of this machine the host doesn't listen on. */
const ELSEWHERE = '127.0.0.3';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP evil.test ${ELSEWHERE}`],
  },
});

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

test('a DNS-rebinding page reads no login and no menu through the relay', async ({ page, house }) => {
  const { sim, host } = house;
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
  }
});

test('a terminal set up through the relay logs in while guesses from its own address are held back', async ({
  page,
  house,
}) => {
  const { sim, host } = house;
  await house.setUp(page);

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
});
