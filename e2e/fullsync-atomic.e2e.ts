/**
 * The set-up download is all-or-nothing: cut half-way (token revoked, server gone) or refused for
 * lack of room, the terminal keeps its old menu whole, pictures included, also after a reload.
 */
import type { Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import { devicePictures } from './fixtures';
import {
  closeConfiguration,
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  test,
  valuesFor,
  visibleTestId,
} from './setup';

const SHOTS = 'test-results/fullsync-atomic';
const tiles = (page: Page) => visibleTestId(page, 'products').locator('[data-testid^="product-"]');

interface MenuView {
  groups: string;
  tiles: Record<string, string>;
}

/** What the guests see: the group column's text and the text of every product tile on screen. */
async function menuView(page: Page): Promise<MenuView> {
  await expect(tiles(page).first()).toBeVisible();
  const groups = await visibleTestId(page, 'groups').innerText();
  const shown: Record<string, string> = {};
  for (const tile of await tiles(page).all()) {
    shown[(await tile.getAttribute('data-testid'))!] = await tile.innerText();
  }
  return { groups, tiles: shown };
}

/** The old menu set up, then the back office changes it (names of groups and of the products on screen). */
async function oldMenuThenChanges(page: Page, sim: BackofficeSim): Promise<MenuView> {
  await configureTerminal(page, sim);
  // Only the set-up download is under test: the periodic run must not change the menu meanwhile.
  sim.setFault('atualizacoesprodutos', { status: 503, error: 'Fora do ar' });
  const before = await menuView(page);
  const ids = Object.keys(before.tiles)
    .slice(0, 4)
    .map((id) => Number(id.replace('product-', '')));
  for (const id of ids) sim.updateProduct(id, { descProduto: `Novo nome ${id}` });
  sim.setGroups(sim.getGroups().map((g) => ({ ...g, descSubgruprod: `Novo ${g.descSubgruprod}` })));
  return before;
}

/** Starts "Sincronizar" with slow pictures and waits until a few products are in. */
async function syncUntilHalfWay(page: Page, sim: BackofficeSim): Promise<void> {
  sim.setFault('produtoImagem', { delayMs: 250 });
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await visibleTestId(page, 'config-sync').click();
  await expect(page.getByText(/^([4-9]|[1-3]\d) de \d+ produtos sincronizados$/)).toBeVisible();
}

async function expectSyncFailed(page: Page, message?: RegExp): Promise<void> {
  const alert = page.getByTestId('custom-alert');
  await expect(alert.getByText('Erro na sincronização')).toBeVisible({ timeout: 40_000 });
  if (message) await expect(alert.getByText(message)).toBeVisible();
  await expect(page.getByText('Sincronização concluída')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await closeConfiguration(page);
}

/** The menu on screen is the old one, and every picture on it still comes from the device. */
async function expectOldMenu(page: Page, before: MenuView): Promise<void> {
  // The list draws its tiles in windows, so a later look may hold more tiles than the first: every
  // tile seen before must read as it did, and nothing on screen may carry a new name.
  await expect
    .poll(async () => {
      const now = await menuView(page);
      const same = Object.entries(before.tiles).every(([id, text]) => now.tiles[id] === text);
      const renamed = Object.values(now.tiles).some((text) => /Novo /.test(text));
      return { groups: now.groups, same, renamed };
    })
    .toEqual({ groups: before.groups, same: true, renamed: false });
  expect(before.groups).not.toContain('Novo ');
  await expect
    .poll(async () => (await devicePictures(page, 'products')).filter((p) => p.loaded).length)
    .toBeGreaterThan(0);
  expect((await devicePictures(page, 'products')).filter((p) => !p.loaded)).toEqual([]);
}

test('a set-up download cut by a revoked token keeps the old menu, also after a reload', async ({
  page,
  sim,
}) => {
  const before = await oldMenuThenChanges(page, sim);
  await syncUntilHalfWay(page, sim);
  await page.screenshot({ path: `${SHOTS}/progress.png` });
  sim.revokeTokens();
  await expectSyncFailed(page);
  await expectOldMenu(page, before);

  await page.reload();
  await expectOldMenu(page, before);
});

test('a set-up download cut by the server stopping keeps the old menu, also after a reload', async ({
  page,
  sim,
}) => {
  const before = await oldMenuThenChanges(page, sim);
  await syncUntilHalfWay(page, sim);
  await sim.close();
  await expectSyncFailed(page, /Servidor não acessível|Network Error|ERR_NETWORK|status code/);
  await expectOldMenu(page, before);

  await page.reload();
  await expectOldMenu(page, before);
});

test('a menu that will not fit is refused with what it needs and what is free, and the old one stays', async ({
  page,
  sim,
}) => {
  const before = await oldMenuThenChanges(page, sim);
  // The device has 20 KB left.
  await page.evaluate(() => {
    const quota = 64 * 1024 * 1024;
    Object.defineProperty(navigator.storage, 'estimate', {
      configurable: true,
      value: async () => ({ quota, usage: quota - 20 * 1024 }),
    });
  });
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await visibleTestId(page, 'config-sync').click();
  const message =
    /^Espaço insuficiente no dispositivo para o cardápio \(precisa de \d+,\d MB, livres 0,0 MB\)$/;
  await expect(page.getByTestId('custom-alert').getByText(message)).toBeVisible();
  await page.waitForTimeout(600); // the dialog springs in
  await page.screenshot({ path: `${SHOTS}/no-room.png` });
  await expectSyncFailed(page, message);
  await expectOldMenu(page, before);
});

test('a finished set-up says what it loaded', async ({ page, sim }) => {
  await page.goto('/');
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await visibleTestId(page, 'config-sync').click();
  const groups = sim.getGroups().length;
  const products = sim.listProducts().filter((p) => !p.estDif).length;
  await expect(visibleTestId(page, 'config-sync-done')).toHaveText(
    new RegExp(`^Sincronização concluída: ${groups} grupos, ${products} produtos, \\d+ imagens$`),
  );
  await page.screenshot({ path: `${SHOTS}/done.png` });
});
