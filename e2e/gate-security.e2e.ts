/**
 * The administrator's door on a terminal that is set up: a guest on the house network who types
 * the address of a server of their own (one that answers every login with success, or refuses
 * it) opens no action, closes nothing, re-points nothing, and that server receives no credential
 * and no token, also over the next periodic run. The right credentials still open every action,
 * and re-point the terminal also when its old server is gone.
 */
import type { Page } from '@playwright/test';
import { startGuestServer, type GuestServer } from '../test/guestServer';
import {
  closeConfiguration,
  configureTerminal,
  E2E_PASSWORD,
  E2E_USER,
  expect,
  fillConfiguration,
  openConfiguration,
  pressExitApp,
  pressSync,
  startTestBackoffice,
  test,
  valuesFor,
  visibleTestId,
  type TypedValues,
} from './setup';

const INVALID = 'Usuário ou senha inválidos';

/** The version check asks the page's own host on port 9000: nothing answers it here; counts the asks. */
async function noUpdateServer(page: Page): Promise<() => number> {
  let asked = 0;
  await page.route(/^http:\/\/127\.0\.0\.1:9000\//, (route) => {
    asked += 1;
    return route.abort();
  });
  return () => asked;
}

const guestValues = (guest: GuestServer, changes: Partial<TypedValues> = {}): TypedValues => ({
  address: guest.address,
  dataPort: guest.port,
  authPort: guest.port,
  user: 'admin',
  password: 'admin',
  ...changes,
});

/** Presses an action and expects the gate's dialog with `message`; closes it. */
async function refused(page: Page, testId: string | null, message: string | RegExp, shot?: string) {
  if (testId) await visibleTestId(page, testId).click();
  else await page.getByRole('button', { name: 'Checar' }).filter({ visible: true }).click();
  const alert = page.getByTestId('custom-alert');
  await expect(alert.getByText('Erro ao autenticar')).toBeVisible();
  await expect(alert.getByText(message)).toBeVisible();
  if (shot) await page.screenshot({ path: `test-results/gate-security/${shot}` });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test("a guest's own server opens no action, gets no credential and no token, and slows down after five tries", async ({
  page,
  sim,
  consoleLines,
}) => {
  const accepting = await startGuestServer('accept');
  const refusing = await startGuestServer('refuse');
  try {
    await page.clock.install();
    await noUpdateServer(page);
    await configureTerminal(page, sim, { table: 2 });
    const ordersBefore = sim.getCounts().produtos;

    await openConfiguration(page);
    await fillConfiguration(page, guestValues(accepting));
    // Every action of the screen: "Sincronizar", "Sair do App", the update check, the two cards.
    for (const action of ['config-sync', 'config-exit', null, 'config-theme', 'ratings-card'])
      await refused(page, action, INVALID);
    await expect(page.getByTestId('theme-customizer')).toHaveCount(0);
    await expect(page.getByTestId('rating-config')).toHaveCount(0);
    await expect(page.getByText('Aplicativo encerrado')).toHaveCount(0);
    expect(page.isClosed()).toBe(false);

    // The sixth try, with a server that refuses and the real user: the door has shut for a while.
    await fillConfiguration(page, guestValues(refusing, { user: E2E_USER }));
    await refused(
      page,
      'config-sync',
      /^Acesso pausado após 5 tentativas com usuário ou senha inválidos\. Tente novamente em (30|29) s\.$/,
      'gate-paused.png',
    );
    await closeConfiguration(page);

    // The next periodic run logs in where it always did, with the stored user.
    const logins = sim.getRequests('login').length;
    await page.clock.fastForward(30_000);
    await expect.poll(() => sim.getRequests('login').length).toBeGreaterThan(logins);
    expect(sim.getRequests('login').at(-1)).toMatchObject({ body: { username: E2E_USER }, status: 200 });

    expect(accepting.requests).toEqual([]);
    expect(refusing.requests).toEqual([]);
    // Nothing re-pointed, nothing reloaded: the terminal still shows its table and the house's menu.
    await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 2');
    expect(sim.getCounts().produtos).toBe(ordersBefore);
    await page.reload();
    await openConfiguration(page);
    await expect(page.getByPlaceholder('Ex: http://192.168.1.100')).toHaveValue(sim.address);
    await expect(page.getByPlaceholder('Ex: 9000')).toHaveValue(String(sim.dataPort));
    expect(consoleLines.lines.filter((line) => line.includes(E2E_PASSWORD))).toEqual([]);
  } finally {
    await accepting.close();
    await refusing.close();
  }
});

test('the right credentials open every action, and re-point the terminal when its old server is gone', async ({
  page,
  sim,
}) => {
  const old = await startTestBackoffice();
  const versionChecks = await noUpdateServer(page);
  await configureTerminal(page, old, { table: 2 });
  await old.close();

  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await pressSync(page);
  await closeConfiguration(page);
  await expect(visibleTestId(page, 'products').locator('[data-testid^="product-"]').first()).toBeVisible();
  expect(sim.getCounts().produtos).toBe(1);

  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await visibleTestId(page, 'config-theme').click();
  await expect(page.getByTestId('theme-customizer')).toBeVisible();
  await page.getByTestId('theme-close').click();
  await visibleTestId(page, 'ratings-card').click();
  await expect(page.getByTestId('rating-config')).toBeVisible();
  await page.getByTestId('rating-config-close').click();
  // The update check runs past the gate (and finds no update server here).
  const checks = versionChecks();
  await page.getByRole('button', { name: 'Checar' }).filter({ visible: true }).click();
  await expect.poll(versionChecks).toBeGreaterThan(checks);
  await expect(page.getByTestId('custom-alert').getByText('Erro ao autenticar')).toHaveCount(0);

  const logins = sim.getRequests('login').length;
  const outcome = await pressExitApp(page);
  expect(['closed', 'notice']).toContain(outcome);
  expect(sim.getRequests('login').length).toBe(logins + 1);
});

test('a busy, failing or unreachable house server is said as such and never shuts the door; a pause says why and lasts seconds', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await noUpdateServer(page);
  await configureTerminal(page, sim, { table: 2 });
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));

  // The right credentials while the house's login is busy, failing, or cut: six times each.
  const faults: [Parameters<typeof sim.setFault>[1], string | RegExp][] = [
    [{ status: 429, error: 'Muitas tentativas de login' }, 'Muitas tentativas de login'],
    [{ status: 500 }, 'Falha simulada (500)'],
    [{ drop: true }, 'Servidor não acessível. Verifique sua conexão e se o servidor está ligado.'],
  ];
  for (const [fault, message] of faults) {
    sim.setFault('login', fault);
    for (let i = 0; i < 6; i++) await refused(page, 'config-theme', message);
  }
  await page.screenshot({ path: 'test-results/gate-security/server-failing.png' });
  sim.clearFault('login');
  // None of it counted: the door opens at once.
  await visibleTestId(page, 'config-theme').click();
  await expect(page.getByTestId('theme-customizer')).toBeVisible();
  await page.getByTestId('theme-close').click();

  // Five guesses by a guest: the fifth says the door pauses, and for how long.
  await fillConfiguration(page, valuesFor(sim, { password: 'palpite' }));
  for (let i = 0; i < 4; i++) await refused(page, 'config-theme', INVALID);
  await refused(
    page,
    'config-theme',
    'Usuário ou senha inválidos. Após 5 tentativas seguidas, o acesso fica pausado por 30 s.',
  );
  // The administrator, during the pause: told why the door is shut, nothing sent.
  await fillConfiguration(page, valuesFor(sim));
  const logins = sim.getRequests('login').length;
  await refused(
    page,
    'config-theme',
    /^Acesso pausado após 5 tentativas com usuário ou senha inválidos\. Tente novamente em (30|29) s\.$/,
    'gate-paused-reason.png',
  );
  expect(sim.getRequests('login').length).toBe(logins);
  // Half a minute later the door opens for the right credentials.
  await page.clock.fastForward(31_000);
  await visibleTestId(page, 'config-theme').click();
  await expect(page.getByTestId('theme-customizer')).toBeVisible();
});
