import type { Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import {
  closeConfiguration,
  configureTerminal,
  expect,
  openConfiguration,
  pickTable,
  test,
  visibleTestId,
} from './setup';

const slideshow = (page: Page) => page.getByTestId('slideshow');
const tiles = (page: Page) => visibleTestId(page, 'products').locator('[data-testid^="product-"]');

/** A request to the stand-in's control port, as a person driving the house would send it. */
function control(sim: BackofficeSim, method: 'PUT' | 'PATCH', path: string, body: unknown) {
  return fetch(`${sim.controlUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A short press on the table label: a touch that opens nothing (only a long press does). */
async function touchTableLabel(page: Page) {
  const box = (await visibleTestId(page, 'table-label').boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  await page.mouse.up();
}

/** Every text of the page, hidden screens included, that shows a number gone wrong. */
async function brokenNumbers(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.textContent ?? '');
  // "NaN" and "Infinity" as a number prints them, an exponent, or a price of more digits than any house charges.
  return text.match(/NaN|Infinity|\d[eE][+-]?\d|R\$\s?-?\d{11,}/g) ?? [];
}

test('closing with a table chosen but not saved asks first; "Sair sem salvar" keeps the saved table', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim, { table: 1 });
  await openConfiguration(page);
  await pickTable(page, 2);
  await visibleTestId(page, 'header-close').click();

  const question = page.getByRole('dialog', { name: 'Sair sem salvar?' });
  await expect(question).toBeVisible();
  await expect(
    question.getByText('A mesa escolhida ainda não foi salva. Pressione “Sincronizar” para salvá-la.'),
  ).toBeVisible();
  await page.waitForTimeout(500); // the dialog fades in
  await page.screenshot({ path: test.info().outputPath('unsaved-table.png') });

  await question.getByRole('button', { name: 'Continuar editando' }).click();
  await expect(question).toHaveCount(0);
  await expect(visibleTestId(page, 'config-table-button')).toHaveText('Mesa 2');

  await visibleTestId(page, 'header-close').click();
  await question.getByRole('button', { name: 'Sair sem salvar' }).click();
  await expect(page.getByText('CONFIGURAÇÕES', { exact: true })).toHaveCount(0);
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 1');

  // Chosen back to the saved table, nothing is unsaved: "FECHAR" closes at once.
  await openConfiguration(page);
  await expect(visibleTestId(page, 'config-table-button')).toHaveText('Mesa 1');
  await pickTable(page, 2);
  await pickTable(page, 1);
  await closeConfiguration(page);
});

test('an absurd idle time and table count from the back office leave the terminal usable', async ({
  page,
  sim,
  consoleLines,
}) => {
  const put = await control(sim, 'PUT', '/settings', {
    tempoEspera: 3_000_000,
    qtdeEquipamentos: 10_000_000,
  });
  expect(put.status).toBe(200);
  await page.clock.install();
  // The house's count is refused, so only table 0 is offered on the way.
  await configureTerminal(page, sim, { table: 0 });
  await expect(tiles(page).first()).toBeVisible();
  await consoleLines.waitFor('"tempoEspera" inválida ou fora do intervalo (3000000), usando 60');
  await consoleLines.waitFor('"qtdeEquipamentos" inválida ou fora do intervalo (10000000), usando 0');
  // The slideshow pictures are stored and read back (their downloads end after the sync).
  await expect.poll(() => sim.getCounts().comandamesaimagem).toBeGreaterThanOrEqual(3);

  // Neither at once nor after a touch.
  await page.waitForTimeout(3000);
  await expect(slideshow(page)).toHaveCount(0);
  await touchTableLabel(page);
  await page.waitForTimeout(3000);
  await expect(slideshow(page)).toHaveCount(0);
  // The idle time of a new terminal, 60 s, applies instead.
  await page.clock.fastForward(54_000);
  await expect(slideshow(page)).toHaveCount(0);
  await page.clock.fastForward(4000);
  await expect(slideshow(page)).toBeVisible();
  await slideshow(page).click();
  await expect(slideshow(page)).toHaveCount(0);

  // The table picker opens with what a terminal without a table count offers.
  await openConfiguration(page);
  await visibleTestId(page, 'config-table-button').click();
  const sheet = visibleTestId(page, 'table-picker');
  await expect(sheet).toBeVisible();
  expect(await sheet.getByTestId(/^table-option-/).allTextContents()).toEqual(['Mesa 0']);
  await sheet.getByRole('button', { name: 'Fechar' }).last().click();
  await expect(sheet).toHaveCount(0);
  await closeConfiguration(page);
});

test('a price of 1e308 in the back office shows no "Infinity" or "NaN" on the menu', async ({
  page,
  sim,
}) => {
  const offered = new Set(
    sim
      .getGroups()
      .filter((g) => g.dispAutoatendimento === 1)
      .map((g) => g.codSubgruprod),
  );
  const products = sim.listProducts().filter((p) => !p.descontinuado && offered.has(p.subgrupoProdu));
  // One highlighted (the carousel shows it too) before the set-up, one shown on the menu changed later.
  const first = products.find((p) => p.destaque === 1)!;
  const later = products.find((p) => p !== first && p.destaque !== 1)!;
  const patch = await control(sim, 'PATCH', `/products/${first.numProduto}`, { valorunitProduto: 1e308 });
  test.skip(patch.status !== 200, `the stand-in refuses the price: ${await patch.text()}`);

  await page.clock.install();
  await configureTerminal(page, sim);
  await expect(tiles(page).first()).toBeVisible();
  expect(await brokenNumbers(page)).toEqual([]);
  await visibleTestId(page, 'search-input').fill(first.descProduto);
  await page.waitForTimeout(500);
  expect(await brokenNumbers(page)).toEqual([]);
  await visibleTestId(page, 'search-input').fill('');

  // A product already on the menu gets the price through the periodic run.
  await visibleTestId(page, 'search-input').fill(later.descProduto);
  await expect(visibleTestId(page, 'products').getByTestId(`product-${later.numProduto}`)).toBeVisible();
  const runs = sim.getCounts().atualizacoesprodutos ?? 0;
  const reads = sim.getCounts().produto ?? 0;
  expect(
    (await control(sim, 'PATCH', `/products/${later.numProduto}`, { valorunitProduto: 1e308 })).status,
  ).toBe(200);
  await page.clock.fastForward(30_000);
  await expect.poll(() => sim.getCounts().atualizacoesprodutos ?? 0).toBeGreaterThan(runs);
  await expect.poll(() => sim.getCounts().produto ?? 0).toBeGreaterThan(reads);
  await page.waitForTimeout(1000);
  expect(await brokenNumbers(page)).toEqual([]);
  await visibleTestId(page, 'search-input').fill('');
  await expect(tiles(page).first()).toBeVisible();
  expect(await brokenNumbers(page)).toEqual([]);
});
