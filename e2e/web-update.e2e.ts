/**
 * Updates of the terminal's web build: a new build put on the host is fetched in the background
 * and switched to at a safe moment (never while the order draft holds items), and a build that
 * does not start is undone. The builds are made here from the same source, each with its own
 * VITE_BUILD_ID, and served by a host of this test that can swap its folder.
 */
import { execFileSync } from 'node:child_process';
import { cp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { writeShellManifest } from '../scripts/shellPrecache';
import { configureTerminal, expect, test, visibleTestId } from './setup';
import { startStaticHost, type StaticHost } from './staticHost';

test.describe.configure({ mode: 'serial' });

const run = Math.random().toString(36).slice(2, 8);
const BUILD_A = `e2e-a-${run}`;
const BUILD_B = `e2e-b-${run}`;
const BUILD_BROKEN = `e2e-broken-${run}`;
const BUILD_NO_ORDER = `e2e-no-order-${run}`;
const BUILD_HANGS = `e2e-hangs-${run}`;
const BUILD_THROWS_LATER = `e2e-throws-later-${run}`;
const folder = (build: string) => `dist-e2e-${build}`;

// As in the terminal: checks every 5 min, a safe moment on the menu after 2 min without a touch,
// the demo house's slideshow after 90 s.
const CHECK_MS = 5 * 60 * 1000;

function build(id: string) {
  execFileSync('npx', ['vite', 'build', '--outDir', folder(id), '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_BUILD_ID: id },
    stdio: 'pipe',
  });
}

/** A copy of build B whose page script throws before anything shows: a version that never starts. */
async function buildBroken() {
  await cp(folder(BUILD_B), folder(BUILD_BROKEN), { recursive: true });
  const assets = join(folder(BUILD_BROKEN), 'assets');
  const entry = (await readdir(assets)).find((name) => /^index-.*\.js$/.test(name))!;
  const source = await readFile(join(assets, entry), 'utf8');
  await writeFile(join(assets, entry), `throw new Error('versão quebrada de propósito');\n${source}`);
  await writeShellManifest(folder(BUILD_BROKEN), BUILD_BROKEN);
}

/** A build whose order review's code throws as it loads: a version that starts, then breaks. */
async function buildNoOrder() {
  build(BUILD_NO_ORDER);
  const assets = join(folder(BUILD_NO_ORDER), 'assets');
  const chunk = (await readdir(assets)).find((name) => /^Order-.*\.js$/.test(name))!;
  const source = await readFile(join(assets, chunk), 'utf8');
  await writeFile(join(assets, chunk), `throw new Error('pedido quebrado de propósito');\n${source}`);
  await writeShellManifest(folder(BUILD_NO_ORDER), BUILD_NO_ORDER);
}

/** A build of its own whose page script starts with `prefix`. */
async function buildWithEntryPrefix(id: string, prefix: string) {
  build(id);
  const assets = join(folder(id), 'assets');
  const entry = (await readdir(assets)).find((name) => /^index-.*\.js$/.test(name))!;
  const source = await readFile(join(assets, entry), 'utf8');
  await writeFile(join(assets, entry), `${prefix}\n${source}`);
  await writeShellManifest(folder(id), id);
}

let host: StaticHost;

test.beforeAll(async () => {
  build(BUILD_A);
  build(BUILD_B);
  await buildBroken();
  await buildNoOrder();
  // Waits forever before it draws anything: blank, and never reports.
  await buildWithEntryPrefix(BUILD_HANGS, 'await new Promise(() => {});');
  // Starts and reports, then leaves a failure unhandled some seconds later.
  await buildWithEntryPrefix(
    BUILD_THROWS_LATER,
    "setTimeout(() => void Promise.reject(new Error('quebra depois de iniciar')), 20000);",
  );
});
test.afterAll(async () => {
  await Promise.all(
    [BUILD_A, BUILD_B, BUILD_BROKEN, BUILD_NO_ORDER, BUILD_HANGS, BUILD_THROWS_LATER].map((id) =>
      rm(folder(id), { recursive: true, force: true }),
    ),
  );
});
test.beforeEach(async () => {
  host = await startStaticHost(folder(BUILD_A));
});
test.afterEach(async () => host?.close());

const runningBuild = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.build ?? null).catch(() => null);
/** The build the service worker has installed and keeps ready for the switch, if any. */
const readyBuild = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data?.ready?.build ?? null);
        navigator.serviceWorker.controller!.postMessage({ type: 'state' }, [channel.port2]);
      }),
  );
/** `build` once it is ready for the switch, or already running (the page's clock runs on and may have switched). */
const readyOrRunning = async (page: Page, build: string) =>
  (await runningBuild(page)) === build ? build : await readyBuild(page).catch(() => null);
const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tavolix-shell-')).length);

async function startOnA(page: Page) {
  await page.clock.install();
  await page.goto(`${host.origin}/`);
  await expect.poll(() => runningBuild(page)).toBe(BUILD_A);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const visibleText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('a new build is fetched in the background and taken at the next idle moment, not while the draft holds items', async ({
  page,
  sim,
  consoleLines,
}) => {
  await startOnA(page);
  await configureTerminal(page, sim);
  // A guest puts a soda into the draft.
  await visibleTestId(page, 'search-input').fill('Refrigerante Lata');
  await visibleTestId(page, 'product-1029').first().click();
  await visibleText(page, 'Próximo').click();
  await visibleText(page, 'Adicionar').click();
  await expect(visibleTestId(page, 'order-badge')).toHaveText('1');

  host.serve(folder(BUILD_B));
  // The periodic check finds the new build; the worker installs all of it in the background.
  await page.clock.fastForward(CHECK_MS);
  await expect.poll(() => readyBuild(page), { timeout: 20_000 }).toBe(BUILD_B);
  await consoleLines.waitFor(`[WebUpdate] Nova versão ${BUILD_B} instalada`);
  // Idle long enough for the slideshow, and then some: the draft holds an item, so no switch.
  await page.clock.fastForward(3 * 60 * 1000);
  await expect(page.getByTestId('slideshow')).toBeVisible();
  await page.waitForTimeout(12_000);
  expect(await runningBuild(page)).toBe(BUILD_A);
  expect(await readyBuild(page)).toBe(BUILD_B);

  // The guest comes back and sends the order: the draft is empty.
  await page.getByTestId('slideshow').click();
  await expect(page.getByTestId('slideshow')).toHaveCount(0);
  await visibleTestId(page, 'action-order').click();
  const orderTitle = page.getByRole('heading', { name: 'MEU PEDIDO', exact: true }).filter({ visible: true });
  await expect(orderTitle).toBeVisible();
  await page.getByRole('button', { name: 'Enviar pedido', exact: true }).filter({ visible: true }).click();
  await expect(orderTitle).toHaveCount(0, { timeout: 10_000 });
  expect(sim.getRequests('lancacompleta')).toHaveLength(1);
  await expect(visibleTestId(page, 'order-badge')).toHaveCount(0);
  expect(await runningBuild(page)).toBe(BUILD_A);

  // The next idle moment (the slideshow) switches to the new build.
  await page.clock.fastForward(3 * 60 * 1000);
  await expect.poll(() => runningBuild(page), { timeout: 30_000 }).toBe(BUILD_B);
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 1');
  expect(await readyBuild(page)).toBeNull();
  // Its trial: every route's code, the menu, the order review and the bill drawn, minutes without
  // an uncaught error; then it is kept.
  await consoleLines.waitFor('[WebUpdate] Prova: código de todas as telas carregado', 30_000);
  await page.clock.fastForward(2 * 60 * 1000 + 5000);
  await consoleLines.waitFor(`[WebUpdate] Versão ${BUILD_B} provada`, 20_000);
  expect(consoleLines.lines.filter((line) => line.includes('falhou na prova'))).toEqual([]);
  // The version before stays on the device until the next one comes.
  expect(await shellCaches(page)).toBe(2);
  // And the new one starts offline too.
  await host.stop();
  await page.reload();
  await expect.poll(() => runningBuild(page), { timeout: 20_000 }).toBe(BUILD_B);
});

test('a build that does not start is undone: the terminal goes back to the version before', async ({
  page,
  consoleLines,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await startOnA(page);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();

  host.serve(folder(BUILD_BROKEN));
  await page.clock.fastForward(CHECK_MS);
  // The page's clock runs on after the jump: the switch may come at the next look for a safe
  // moment, even while a question to the worker is under way (the page then goes away under it).
  // A page of the broken build already loaded shows it was ready.
  const brokenStarted = () => pageErrors.includes('versão quebrada de propósito');
  await expect
    .poll(async () => (brokenStarted() ? BUILD_BROKEN : await readyBuild(page).catch(() => null)), {
      timeout: 20_000,
    })
    .toBe(BUILD_BROKEN);
  // The menu, untouched for more than 2 min, empty draft: a safe moment at the next look.
  await page.clock.fastForward(10_000);
  await expect.poll(() => pageErrors, { timeout: 20_000 }).toContain('versão quebrada de propósito');
  // The broken page never reports "started"; 30 s later the worker goes back.
  await expect.poll(() => runningBuild(page), { timeout: 60_000 }).toBe(BUILD_A);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  await consoleLines.waitFor(
    `[WebUpdate] A versão ${BUILD_BROKEN} não iniciou; o terminal voltou para a versão ${BUILD_A}`,
  );
  expect(await shellCaches(page)).toBe(1);
  // The same broken build is not taken again.
  await page.clock.fastForward(CHECK_MS + 10_000);
  await page.waitForTimeout(3000);
  expect(await runningBuild(page)).toBe(BUILD_A);
});

test('a build that starts but whose order review does not load fails its trial: the page comes back on the version before, for good', async ({
  page,
  consoleLines,
}) => {
  await startOnA(page);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();

  host.serve(folder(BUILD_NO_ORDER));
  await page.clock.fastForward(CHECK_MS);
  await expect
    .poll(
      async () =>
        (await runningBuild(page)) === BUILD_NO_ORDER
          ? BUILD_NO_ORDER
          : await readyBuild(page).catch(() => null),
      {
        timeout: 20_000,
      },
    )
    .toBe(BUILD_NO_ORDER);
  await page.clock.fastForward(10_000);
  // The new version starts: its menu is up and it says so to the worker.
  await consoleLines.waitFor(`[WebUpdate] Versão em execução: ${BUILD_NO_ORDER}`, 30_000);
  // Its trial finds the order review broken, and the page itself comes back on the version before.
  await consoleLines.waitFor(
    `[WebUpdate] Versão ${BUILD_NO_ORDER} falhou na prova: código da tela Order não carrega`,
  );
  await expect.poll(() => runningBuild(page), { timeout: 30_000 }).toBe(BUILD_A);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/web-update/back-after-trial.png' });
  await page.reload();
  await expect.poll(() => runningBuild(page), { timeout: 20_000 }).toBe(BUILD_A);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  // The failed build is never taken again.
  await page.clock.fastForward(CHECK_MS + 10_000);
  await page.waitForTimeout(3000);
  expect(await readyBuild(page)).toBeNull();
  expect(await runningBuild(page)).toBe(BUILD_A);
});

test('a build whose page hangs before it reports leaves no blank page: the kiosk page comes back on the version before', async ({
  page,
}) => {
  await startOnA(page);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  host.serve(folder(BUILD_HANGS));
  await page.clock.fastForward(CHECK_MS);
  await expect.poll(() => readyOrRunning(page, BUILD_HANGS), { timeout: 20_000 }).toBe(BUILD_HANGS);
  await page.clock.fastForward(10_000);
  // The hanging page: nothing drawn, no build mark.
  await expect.poll(() => runningBuild(page), { timeout: 20_000 }).toBeNull();
  await expect.poll(() => runningBuild(page), { timeout: 60_000 }).toBe(BUILD_A);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();

  await page.reload();
  await expect.poll(() => runningBuild(page), { timeout: 20_000 }).toBe(BUILD_A);
});

test('a build that starts and then leaves an error unhandled fails its trial and is not kept', async ({
  page,
  consoleLines,
}) => {
  await startOnA(page);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  host.serve(folder(BUILD_THROWS_LATER));
  await page.clock.fastForward(CHECK_MS);
  await expect
    .poll(() => readyOrRunning(page, BUILD_THROWS_LATER), { timeout: 20_000 })
    .toBe(BUILD_THROWS_LATER);
  await page.clock.fastForward(10_000);
  await consoleLines.waitFor(`[WebUpdate] Versão em execução: ${BUILD_THROWS_LATER}`, 30_000);
  // Its error comes some seconds after its start, on the page's own clock.
  await consoleLines.waitFor(
    `[WebUpdate] Versão ${BUILD_THROWS_LATER} falhou na prova: erro não tratado: quebra depois de iniciar`,
    40_000,
  );
  await expect.poll(() => runningBuild(page), { timeout: 30_000 }).toBe(BUILD_A);
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
});
