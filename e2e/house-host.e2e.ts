/**
 * The terminal in a house whose back office sends no CORS headers, served by the house host and
 * calling the host's relay ports: set-up, a once-only order and a waiter call go through the
 * relay; the terminal starts from the device while the host is down and works again once it is
 * back; a new build put on the host is taken at an idle moment only; over HTTPS the relay speaks
 * HTTP/2 to the browser.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { selfSignedCertificate } from '../backoffice-sim/update/certificate';
import type { RunningHost } from '../host/server';
import { devicePictures, expect } from './fixtures';
import { houseBackofficeTest, relayValues, startHouseHost } from './inHouse';
import {
  closeConfiguration,
  E2E_PASSWORD,
  E2E_USER,
  fillConfiguration,
  openConfiguration,
  setUpTerminal,
  valuesFor,
  visibleTestId,
  type TypedValues,
} from './setup';

const DIST = resolve(process.env.E2E_DIST ?? 'dist');
const UNREACHABLE = 'Servidor não acessível. Verifique sua conexão e se o servidor está ligado.';
const TABLE = 1;
const SODA = 1029; // Refrigerante Lata 6.50

/** The house host in front of the stand-in; started again on the same ports after a stop. */
interface House {
  readonly host: RunningHost;
  start(options?: { distDir?: string; tls?: { cert: string; key: string } }): Promise<RunningHost>;
  stop(): Promise<void>;
  /** What the administrator types to reach the back office through the relay. */
  relayValues(): TypedValues;
}

const test = houseBackofficeTest.extend<{ house: House }>({
  house: async ({ sim }, use) => {
    const stateDir = await mkdtemp(join(tmpdir(), 'tavolix-house-host-'));
    let running: RunningHost | null = null;
    let ports = { terminal: 0, relayAuth: 0, relayData: 0 };
    let scheme: 'http' | 'https' = 'http';
    const house: House = {
      get host() {
        if (!running) throw new Error('the house host is not running');
        return running;
      },
      async start({ distDir = DIST, tls } = {}) {
        running = await startHouseHost(sim, {
          distDir,
          port: ports.terminal,
          relayAuthPort: ports.relayAuth,
          relayDataPort: ports.relayData,
          stateDir,
          tls,
        });
        ports = {
          terminal: running.ports.terminal,
          relayAuth: running.ports.relayAuth!,
          relayData: running.ports.relayData!,
        };
        scheme = tls ? 'https' : 'http';
        return running;
      },
      async stop() {
        await running?.close();
        running = null;
      },
      relayValues: () => relayValues(ports, scheme),
    };
    await use(house);
    await house.stop();
    await rm(stateDir, { recursive: true, force: true });
  },
});

const visibleText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const screenTitle = (page: Page, title: string): Locator =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
const tiles = (page: Page) => page.locator('[data-testid^="product-"]').filter({ visible: true });

/** The set-up road of the configuration screen with the typed values, on table TABLE. */
const setUp = (page: Page, values: TypedValues) => setUpTerminal(page, values, TABLE);

async function expectMenuWithPictures(page: Page) {
  await expect(visibleTestId(page, 'list-products')).toBeVisible({ timeout: 20_000 });
  await expect(visibleTestId(page, 'table-label')).toHaveText(`Mesa ${TABLE}`);
  await expect.poll(() => tiles(page).count()).toBeGreaterThan(3);
  await expect
    .poll(async () => (await devicePictures(page)).filter((p) => p.loaded).length)
    .toBeGreaterThan(2);
  expect((await devicePictures(page)).filter((p) => !p.loaded)).toEqual([]);
}

async function addSoda(page: Page) {
  await visibleTestId(page, 'search-input').fill('Refrigerante Lata');
  await visibleTestId(page, `product-${SODA}`).first().click();
  await expect(screenTitle(page, 'Refrigerante Lata')).toBeVisible();
  const next = visibleText(page, 'Próximo');
  if (await next.count()) await next.click();
  await visibleText(page, 'Adicionar').click();
  await expect(visibleTestId(page, 'order-badge')).toHaveText('1');
  await visibleTestId(page, 'search-clear').click();
}

async function sendOrder(page: Page) {
  await visibleTestId(page, 'action-order').click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toBeVisible();
  await page.getByRole('button', { name: 'Enviar pedido', exact: true }).filter({ visible: true }).click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toHaveCount(0, { timeout: 15_000 });
  await expect(visibleTestId(page, 'order-badge')).toHaveCount(0);
}

async function callWaiter(page: Page) {
  await visibleTestId(page, 'action-waiter').click();
  await expect(page.getByText('Garçom chamado!')).toBeVisible();
}

const hasWorker = (page: Page) => page.evaluate(() => !!navigator.serviceWorker?.controller);

test('the CORS-less back office is out of the browser’s reach; through the relay the terminal sets up, books an order once and calls the waiter', async ({
  page,
  sim,
  house,
}) => {
  const host = await house.start();
  await page.goto(`${host.urls.terminal}/`);

  // Straight at the back office: the browser refuses the login before it is sent.
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await visibleTestId(page, 'config-sync').click();
  const alert = page.getByTestId('custom-alert');
  await expect(alert.getByText(UNREACHABLE)).toBeVisible();
  expect(sim.getRequests('login')).toEqual([]);
  await alert.getByRole('button', { name: 'OK' }).click();
  await closeConfiguration(page);

  // The same house through the host's relay ports.
  await setUp(page, house.relayValues());
  expect(sim.getRequests('login').length).toBeGreaterThan(0);
  await expectMenuWithPictures(page);
  await page.screenshot({ path: test.info().outputPath('menu-through-house-host.png') });

  await addSoda(page);
  await sendOrder(page);
  expect(sim.getOrders()).toHaveLength(1);
  expect(sim.getTab(TABLE).items).toMatchObject([{ numProduto: SODA, qtdeProduto: 1 }]);
  const [posted] = sim.getRequests('lancacompleta');
  const key = posted.headers['idempotency-key'];
  expect(key).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
  expect(posted.replayed).not.toBe(true);

  // The same post again through the relay under another login: the key belongs to the login
  // that sent it, so this one gets nothing, and the house books nothing more.
  const login = await fetch(`${host.urls.relayAuth}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: E2E_USER, password: E2E_PASSWORD }),
  });
  const { acess } = (await login.json()) as { acess: string };
  const again = await fetch(`${host.urls.relayData}/comandamesa/lancacompleta`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${acess}`, 'Idempotency-Key': key },
    body: posted.rawBody,
  });
  expect(again.status).toBe(409);
  expect(await again.text()).not.toContain('Pedido lançado');
  expect(sim.getRequests('lancacompleta')).toHaveLength(1);
  expect(sim.getOrders()).toHaveLength(1);

  await callWaiter(page);
  expect(sim.getCalls()).toMatchObject([{ mesa: TABLE, motivo: 1 }]);
});

test('with the host down the terminal starts from the device with its menu and pictures, and works again when the host is back', async ({
  page,
  sim,
  house,
}) => {
  const host = await house.start();
  await page.goto(`${host.urls.terminal}/`);
  await setUp(page, house.relayValues());
  await expect.poll(() => hasWorker(page)).toBe(true);
  await expectMenuWithPictures(page);

  await house.stop();
  await page.reload();
  await expectMenuWithPictures(page);
  // The relay is gone with the host: the call says so and reaches nobody.
  await visibleTestId(page, 'action-waiter').click();
  const notice = page.getByRole('dialog', { name: 'Erro ao autenticar' });
  await expect(notice.getByText(UNREACHABLE)).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  expect(sim.getCalls()).toEqual([]);

  // The host again, on the same ports: the relay is reachable once more.
  await house.start();
  await callWaiter(page);
  expect(sim.getCalls()).toMatchObject([{ mesa: TABLE, motivo: 1 }]);
});

test('a new build put on the host is taken at the next idle moment, not while the draft holds a line', async ({
  page,
  sim,
  house,
}) => {
  test.setTimeout(120_000);
  const next = `${DIST}-next`;
  const nextBuild = `e2e-house-${Math.random().toString(36).slice(2, 8)}`;
  execFileSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_BUILD_ID: nextBuild },
    stdio: 'pipe',
  });
  try {
    const runningBuild = () =>
      page.evaluate(() => document.documentElement.dataset.build ?? null).catch(() => null);
    const readyBuild = () =>
      page.evaluate(
        () =>
          new Promise<string | null>((done) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (event) => done(event.data?.ready?.build ?? null);
            navigator.serviceWorker.controller!.postMessage({ type: 'state' }, [channel.port2]);
          }),
      );

    await page.clock.install();
    const host = await house.start();
    await page.goto(`${host.urls.terminal}/`);
    await expect.poll(() => hasWorker(page)).toBe(true);
    const firstBuild = await runningBuild();
    expect(firstBuild).toBeTruthy();
    expect(firstBuild).not.toBe(nextBuild);
    await setUp(page, house.relayValues());
    await addSoda(page);

    // The new build on the host, on the same ports; the periodic check (every 5 min) finds it.
    await house.stop();
    await house.start({ distDir: next });
    // A check that ran while the host was still coming back finds nothing: the next one, five
    // minutes on, does.
    await page.clock.fastForward(5 * 60 * 1000);
    await expect
      .poll(
        async () => {
          const ready = await readyBuild();
          if (ready !== nextBuild) await page.clock.fastForward(5 * 60 * 1000);
          return ready;
        },
        { timeout: 40_000 },
      )
      .toBe(nextBuild);
    // Idle into the slideshow: the draft holds a line, so the terminal stays on its build.
    await page.clock.fastForward(3 * 60 * 1000);
    await expect(page.getByTestId('slideshow')).toBeVisible();
    for (let look = 0; look < 3; look++) {
      await page.clock.runFor(5000);
      await page.waitForTimeout(1000);
    }
    expect(await runningBuild()).toBe(firstBuild);
    expect(await readyBuild()).toBe(nextBuild);

    // The guest comes back and sends the order; the draft is empty and the next idle moment switches.
    await page.getByTestId('slideshow').click();
    await expect(page.getByTestId('slideshow')).toHaveCount(0);
    await sendOrder(page);
    expect(sim.getOrders()).toHaveLength(1);
    expect(await runningBuild()).toBe(firstBuild);
    await page.clock.fastForward(3 * 60 * 1000);
    await expect.poll(runningBuild, { timeout: 30_000 }).toBe(nextBuild);
    await expect(visibleTestId(page, 'list-products')).toBeVisible();
    await expect(visibleTestId(page, 'table-label')).toHaveText(`Mesa ${TABLE}`);
    await callWaiter(page);
  } finally {
    await rm(next, { recursive: true, force: true });
  }
});

test.describe('over HTTPS', () => {
  test.use({ ignoreHTTPSErrors: true });

  test('the terminal sets up through the relay and its requests to the relay go over HTTP/2', async ({
    page,
    house,
  }) => {
    const host = await house.start({ tls: selfSignedCertificate() });
    expect(host.urls.terminal).toMatch(/^https:/);
    // Room for every request of a full sync in the resource timing buffer.
    await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));
    await page.goto(`${host.urls.terminal}/`);
    await setUp(page, house.relayValues());
    await expect(tiles(page).first()).toBeVisible();

    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({
        url: entry.name,
        protocol: (entry as PerformanceResourceTiming).nextHopProtocol,
      })),
    );
    const relayed = entries.filter(
      (entry) => entry.url.startsWith(host.urls.relayAuth!) || entry.url.startsWith(host.urls.relayData!),
    );
    expect(relayed.some((entry) => entry.url.startsWith(`${host.urls.relayAuth}/login`))).toBe(true);
    expect(relayed.some((entry) => entry.url.includes('/produtos'))).toBe(true);
    expect(relayed.filter((entry) => entry.protocol !== 'h2')).toEqual([]);
    // The terminal's own page came from the host over HTTP/2 as well.
    expect(
      await page.evaluate(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
      ),
    ).toBe('h2');
    test.info().annotations.push({
      type: 'service worker over a certificate error',
      description: String(await hasWorker(page)),
    });
  });
});
