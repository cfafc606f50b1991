/*
 * Runs the terminal in a browser against a simulated back office and checks the configuration
 * screen from both sides. Tests type values through the shared helpers, press a button, then
 * compare what the page shows with what the simulator counted or recorded. The simulator is also
 * the source of expected values: group names, ports and request counts are read from it, not
 * written down here. Counts are taken before the step under test wherever earlier set-up has
 * already raised them. Page reloads stand in for restarts, to show what was really stored.
 */
import type { Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import { devicePictures, everythingStored } from './fixtures';
import {
  closeConfiguration,
  configureTerminal,
  E2E_PASSWORD,
  E2E_USER,
  expect,
  fillConfiguration,
  openConfiguration,
  pressExitApp,
  test,
  valuesFor,
  visibleTestId,
} from './setup';

/** The menu groups the guests see: offered for self-service and with products. */
function guestGroups(sim: BackofficeSim): string[] {
  // Discontinued products are dropped before their groups are collected, so a group left with only
  // discontinued products is not expected on the menu.
  const withProducts = new Set(
    sim
      .listProducts()
      .filter((p) => !p.descontinuado)
      .map((p) => p.subgrupoProdu),
  );
  return sim
    .getGroups()
    .filter((g) => g.dispAutoatendimento === 1 && withProducts.has(g.codSubgruprod))
    .map((g) => g.descSubgruprod);
}

/** Seconds since midnight of a "14:05:09" text. */
const secondsOf = (text: string) => {
  // "14:05:09" gives 14 × 3600 + 5 × 60 + 9 = 50709. Text that is not three numbers would give
  // NaN, so the caller checks the format first.
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};
/**
 * Evaluated inside the page, so the hour comes from the same clock and time zone that the screen
 * uses, not from the test process.
 */
const browserSeconds = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    return now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  });

test('a fresh terminal is set up through the screens and loads the whole house', async ({
  page,
  sim,
  consoleLines,
}) => {
  await page.goto('/');
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 0');
  // This reading and the one after the set-up bracket the sync, so the time shown in the panel can
  // be checked without knowing it exactly.
  const before = await browserSeconds(page);
  await configureTerminal(page, sim, { table: 3 });
  const after = await browserSeconds(page);

  // Every guest group is on the menu, and the pictures show from the device's files.
  const groups = visibleTestId(page, 'groups');
  for (const name of guestGroups(sim))
    await expect(groups.getByText(name.toUpperCase(), { exact: true })).toBeVisible();
  await expect(groups.getByText('ADICIONAIS', { exact: true })).toHaveCount(0);
  // Polled because pictures may appear and decode after the group names do; devicePictures only
  // reports what is on screen at that instant.
  await expect
    .poll(async () => (await devicePictures(page, 'products')).filter((p) => p.loaded).length)
    .toBeGreaterThan(0);
  const [picture] = await devicePictures(page, 'products');
  expect(picture.url).toMatch(/\/device-files\/product-\d+\.png/);

  // The diagnostics panel: running, with the time of the sync.
  await openConfiguration(page);
  const panel = visibleTestId(page, 'sync-debug-panel');
  await expect(panel.getByText(/^Status:/)).toHaveText('Status: Ativo');
  // Strips the label, so "Hora: 14:05:09" becomes "14:05:09", the form that secondsOf can split.
  const hora = (await panel.getByText(/^Hora:/).innerText()).replace('Hora:', '').trim();
  expect(hora).toMatch(/^\d\d:\d\d:\d\d$/);
  expect(secondsOf(hora)).toBeGreaterThanOrEqual(before);
  // One second of slack on the upper bound, as both values are cut to whole seconds.
  expect(secondsOf(hora)).toBeLessThanOrEqual(after + 1);
  await expect(panel.getByText('Erros:')).toHaveCount(0);
  // The stored user and password are not shown.
  await expect(page.getByPlaceholder('Digite seu usuário')).toHaveValue('');
  await expect(page.getByPlaceholder('Digite sua senha')).toHaveValue('');
  await expect(page.getByPlaceholder('Ex: 9000')).toHaveValue(String(sim.dataPort));

  // The consoleLines fixture listens before the test body starts, so lines from the first page
  // load are included.
  expect(
    consoleLines.lines.some((line) => line.includes('[ConfigurationView] Sincronização automática iniciada')),
  ).toBe(true);
  expect(consoleLines.lines.filter((line) => line.includes(E2E_PASSWORD))).toEqual([]);
});

test('a price changed on the back office reaches the menu within one periodic run', async ({ page, sim }) => {
  // The clock has to be installed before the app starts its timers; otherwise the later
  // fastForward would not move them.
  await page.clock.install();
  await configureTerminal(page, sim);
  const tile = visibleTestId(page, 'products').locator('[data-testid^="product-"]').first();
  // The test id carries the product's id: "product-1001" gives 1001, which is the key
  // updateProduct needs.
  const id = Number((await tile.getAttribute('data-testid'))!.replace('product-', ''));
  // Rules out that the tile showed the new price from the start, which would make the last check
  // pass without any update.
  await expect(tile).not.toContainText('R$ 987,65');

  sim.updateProduct(id, { valorunitProduto: 987.65 });
  await page.clock.fastForward(30_000);
  // Looked up again by id, because the first-tile locator is resolved anew on each use and could
  // point to another product if the order changed.
  await expect(visibleTestId(page, 'products').getByTestId(`product-${id}`)).toContainText('R$ 987,65');
});

test('a wrong password shows "Erro ao autenticar" and saves nothing', async ({ page, sim }) => {
  await page.goto('/');
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim, { password: 'senha-errada' }));
  await visibleTestId(page, 'config-sync').click();
  const alert = page.getByTestId('custom-alert');
  await expect(alert).toBeVisible();
  await expect(alert.getByText('Erro ao autenticar')).toBeVisible();
  await expect(alert.getByText('Usuário ou senha inválidos')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The refused login ended the run before the terminal's configuration was requested from the
  // back office.
  expect(sim.getCounts().comandamesaconfig).toBe(0);

  // After a restart nothing of what was typed is there.
  await page.reload();
  await openConfiguration(page);
  await expect(page.getByPlaceholder('Ex: http://192.168.1.100')).toHaveValue('');
  await expect(page.getByPlaceholder('Ex: 9000')).toHaveValue('');
});

test('a failing groups download shows the server text and keeps the old menu', async ({ page, sim }) => {
  await configureTerminal(page, sim);
  const groups = visibleTestId(page, 'groups');
  // The menu shows group names in capitals, so the simulator's names are converted before the
  // exact match.
  const names = guestGroups(sim).map((name) => name.toUpperCase());
  await expect(groups.getByText(names[0], { exact: true })).toBeVisible();

  // The set-up has already downloaded products, so the count is compared with this value and not
  // with zero.
  const productDownloads = sim.getCounts().produtos;
  // Set only after the first set-up succeeded, so there is an old menu to keep when the second run
  // fails.
  sim.setFault('subgrupoprodutos', { status: 500, error: 'Tabela de grupos bloqueada para manutenção' });
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await visibleTestId(page, 'config-sync').click();
  const alert = page.getByTestId('custom-alert');
  await expect(alert.getByText('Erro na sincronização')).toBeVisible();
  await expect(alert.getByText('Tabela de grupos bloqueada para manutenção')).toBeVisible();
  // The run stopped at the groups: no product download was started.
  expect(sim.getCounts().produtos).toBe(productDownloads);
  await alert.getByRole('button', { name: 'OK' }).click();
  await closeConfiguration(page);

  for (const name of names) await expect(groups.getByText(name, { exact: true })).toBeVisible();
  await expect(visibleTestId(page, 'products').locator('[data-testid^="product-"]').first()).toBeVisible();
});

test('an empty address shows "Informe o endereço do servidor" without a login', async ({ page, sim }) => {
  await page.goto('/');
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim, { address: '' }));
  await visibleTestId(page, 'config-sync').click();
  await expect(page.getByText('Informe o endereço do servidor')).toBeVisible();
  // Checked after the error message is visible; earlier, the absence of the progress text would
  // prove nothing.
  await expect(page.getByText('Sincronizando, por favor aguarde!')).toHaveCount(0);
  expect(sim.getCounts().login).toBe(0);
});

test('after a reload the terminal comes back configured and syncing, and the password is nowhere in clear', async ({
  page,
  sim,
  consoleLines,
}) => {
  await configureTerminal(page, sim, { table: 2 });
  // Taken before the reload, so the poll below passes only once a further login has arrived.
  const logins = sim.getCounts().login;

  await page.reload();
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 2');
  await expect(visibleTestId(page, 'products').locator('[data-testid^="product-"]').first()).toBeVisible();
  await consoleLines.waitFor('[App] Iniciando sincronização automática (modo: PRODUCTION)');
  // The periodic product run logs in with the stored user and password.
  await expect.poll(() => sim.getCounts().login).toBeGreaterThan(logins);
  // The poll above saw the count grow, so there is a last login to read.
  const lastLogin = sim.getRequests('login').at(-1)!;
  expect((lastLogin.body as { username: string }).username).toBe(E2E_USER);

  await openConfiguration(page);
  await expect(visibleTestId(page, 'sync-debug-panel').getByText(/^Status:/)).toHaveText('Status: Ativo');
  await closeConfiguration(page);

  const stored = await everythingStored(page);
  // The search does reach the database bytes: the user, kept in the clear, is found there.
  expect(stored).toContain(E2E_USER);
  // Base64 can be reversed without a key, so finding the password in that form counts as finding
  // it in clear.
  const encoded = Buffer.from(E2E_PASSWORD).toString('base64');
  expect(stored.includes(E2E_PASSWORD)).toBe(false);
  expect(stored.includes(encoded)).toBe(false);
  expect(consoleLines.lines.filter((line) => line.includes(E2E_PASSWORD) || line.includes(encoded))).toEqual(
    [],
  );
});

test('"Sair do App" logs in with the typed values, without the data port, and closes the app', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  await openConfiguration(page);
  // The data port is left empty to show that leaving the app needs only the login, unlike a sync.
  await fillConfiguration(page, valuesFor(sim, { dataPort: '' }));
  // The browser either closes the page or refuses; then the page says the app has ended.
  const outcome = await pressExitApp(page);
  expect(['closed', 'notice']).toContain(outcome);
  // Exactly one login and no configuration request: the typed values were checked, but no sync was
  // started.
  expect(sim.getCounts().login).toBe(1);
  expect(sim.getCounts().comandamesaconfig).toBe(0);
});
