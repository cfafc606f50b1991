/**
 * Setting a terminal up the way an administrator does, for every browser test that needs a
 * configured terminal, and the back-office stand-in started per test on free ports.
 */
import type { Locator, Page } from '@playwright/test';
import { startBackoffice, type BackofficeSim, type StartOptions } from '../backoffice-sim/server';
import { test as base, expect } from './fixtures';

/** The stand-in's login in the browser tests; distinctive, so a leak of the password can be searched for. */
export const E2E_USER = 'gerente.e2e';
export const E2E_PASSWORD = 'Tavolix#E2E-Senha-7731';

export const SYNC_DIALOG_TITLE = 'Sincronizando, por favor aguarde!';

/** The stand-in on free loopback ports with the demo house and the e2e login. */
export function startTestBackoffice(options: StartOptions = {}): Promise<BackofficeSim> {
  return startBackoffice({
    authPort: 0,
    dataPort: 0,
    controlPort: 0,
    catalogue: 'demo',
    credentials: { username: E2E_USER, password: E2E_PASSWORD },
    corsOrigins: [],
    ...options,
  });
}

/** `test` with `sim`: a stand-in of its own for each test, closed after it. */
export const test = base.extend<{ sim: BackofficeSim }>({
  sim: async ({}, use) => {
    const sim = await startTestBackoffice();
    await use(sim);
    await sim.close();
  },
});

export { expect };

/** The table to pick (1 unless told; one the house doesn't have yet is picked after a first sync) and what to type differently. */
export interface ConfigureOptions extends Partial<Pick<TypedValues, 'address' | 'user' | 'password'>> {
  table?: number;
}

/** The visible element with this test id (screens below the current one stay in the page, hidden). */
export const visibleTestId = (page: Page, id: string): Locator =>
  page.getByTestId(id).filter({ visible: true });

/** Long press on "Mesa {n}" at the foot of the group column: the configuration screen opens. */
export async function openConfiguration(page: Page): Promise<void> {
  const label = visibleTestId(page, 'table-label');
  await expect(label).toBeVisible();
  const box = await label.boundingBox();
  if (!box) throw new Error('the table label has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(page.getByText('CONFIGURAÇÕES', { exact: true })).toBeVisible();
}

export interface TypedValues {
  address: string;
  dataPort: number | string;
  authPort: number | string;
  user: string;
  password: string;
}

/** What an administrator types to reach the stand-in, with the e2e login; `changes` replace single fields. */
export function valuesFor(sim: BackofficeSim, changes: Partial<TypedValues> = {}): TypedValues {
  return {
    address: sim.address,
    dataPort: sim.dataPort,
    authPort: sim.authPort,
    user: E2E_USER,
    password: E2E_PASSWORD,
    ...changes,
  };
}

/** Types the server connection and the credentials into the configuration screen. */
export async function fillConfiguration(page: Page, values: TypedValues): Promise<void> {
  await page.getByPlaceholder('Ex: http://192.168.1.100').fill(values.address);
  await page.getByPlaceholder('Ex: 9000').fill(String(values.dataPort));
  await page.getByPlaceholder('Ex: 8000').fill(String(values.authPort));
  await page.getByPlaceholder('Digite seu usuário').fill(values.user);
  await page.getByPlaceholder('Digite sua senha').fill(values.password);
}

/** Opens the table picker and picks `table` when it is offered; completes with whether it was. */
export async function pickTable(page: Page, table: number): Promise<boolean> {
  await visibleTestId(page, 'config-table-button').click();
  const sheet = visibleTestId(page, 'table-picker');
  await expect(sheet).toBeVisible();
  const option = sheet.getByTestId(`table-option-${table}`);
  if ((await option.count()) === 0) {
    await sheet.getByRole('button', { name: 'Fechar' }).last().click();
    await expect(sheet).toHaveCount(0);
    return false;
  }
  await option.click();
  await expect(sheet).toHaveCount(0);
  await expect(visibleTestId(page, 'config-table-button')).toHaveText(`Mesa ${table}`);
  return true;
}

/**
 * Presses "Sincronizar" and waits for the progress dialog to come and go. Fails with the dialog's
 * text when the screen shows its alert dialog instead.
 */
export async function pressSync(page: Page): Promise<void> {
  await visibleTestId(page, 'config-sync').click();
  const dialog = page.getByText(SYNC_DIALOG_TITLE);
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveCount(0, { timeout: 60_000 });
  const alert = page.getByTestId('custom-alert');
  if (await alert.count()) throw new Error(`the sync failed: ${await alert.innerText()}`);
}

/** Back from the configuration screen to the menu with "FECHAR". */
export async function closeConfiguration(page: Page): Promise<void> {
  await visibleTestId(page, 'header-close').click();
  await expect(page.getByText('CONFIGURAÇÕES', { exact: true })).toHaveCount(0);
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
}

/**
 * The set-up road through the screens, on the page as it is: long press "Mesa 0" (or the current
 * table), the typed address, ports, user and password, the table, "Sincronizar", and back on the
 * menu. On a fresh terminal the house's tables are known only after a first sync, so the table is
 * then picked and synchronised a second time.
 */
export async function setUpTerminal(page: Page, values: TypedValues, table = 1): Promise<void> {
  await openConfiguration(page);
  await fillConfiguration(page, values);
  const picked = await pickTable(page, table);
  await pressSync(page);
  if (!picked) {
    if (!(await pickTable(page, table))) throw new Error(`the house has no table ${table}`);
    await pressSync(page);
  }
  await closeConfiguration(page);
  await expect(visibleTestId(page, 'table-label')).toHaveText(`Mesa ${table}`);
}

/**
 * `setUpTerminal` with the stand-in's address, ports and the e2e login (`options` change single
 * fields), on the terminal's own page when none is open yet. Completes with the table the
 * terminal ends on.
 */
export async function configureTerminal(
  page: Page,
  sim: BackofficeSim,
  options: ConfigureOptions = {},
): Promise<number> {
  const { table = 1, ...typed } = options;
  if (page.url() === 'about:blank') await page.goto('/');
  await setUpTerminal(page, valuesFor(sim, typed), table);
  return table;
}

export type RatingCategory = 'ambiente' | 'atendimento' | 'comida' | 'bebida' | 'musica';
export const RATING_CATEGORIES: RatingCategory[] = ['ambiente', 'atendimento', 'comida', 'bebida', 'musica'];

/**
 * Stores ratings switched on with these categories, as the settings screen or an older terminal
 * left them, and waits for the menu's next reading (every 5 s, on the page's installed clock) to
 * offer the action.
 */
export async function storeRatingsOn(page: Page, on: readonly RatingCategory[]): Promise<void> {
  const categorias = Object.fromEntries(RATING_CATEGORIES.map((key) => [key, on.includes(key)]));
  await page.evaluate(
    (text) => localStorage.setItem('@tavolix:avaliacoes_config', text),
    JSON.stringify({ ativo: true, categorias }),
  );
  await page.clock.fastForward(5000);
  await expect(visibleTestId(page, 'action-rating')).toBeVisible();
}

/**
 * Presses "Sair do App" and completes with how the page ended: 'closed' when the browser closed
 * it, 'notice' when it refused and the page says the app has ended, 'open' when neither came.
 */
export async function pressExitApp(page: Page): Promise<string> {
  const closed = page.waitForEvent('close', { timeout: 15_000 }).then(
    () => 'closed',
    () => 'open',
  );
  await visibleTestId(page, 'config-exit').click();
  return Promise.race([
    closed,
    page
      .getByText('Aplicativo encerrado')
      .waitFor({ timeout: 15_000 })
      .then(() => 'notice'),
  ]);
}
