/**
 * The menu's search as a guest types it on a terminal set up against the demo house: case and
 * accents do not matter, and a product is also found by its additional information, after the
 * products found by name.
 */
import type { Page } from '@playwright/test';
import { configureTerminal, expect, test, visibleTestId } from './setup';

const entries = (page: Page) =>
  visibleTestId(page, 'groups').locator('[data-testid^="group-entry-"]').allInnerTexts();

/** The names on the tiles, in the list's order: each tile's first text after its badges. */
const tileNames = (page: Page) =>
  visibleTestId(page, 'products')
    .locator('[data-testid^="product-"]')
    .evaluateAll((tiles) =>
      tiles.map(
        (tile) =>
          [...tile.querySelectorAll<HTMLElement>('div[dir="auto"]')]
            .map((text) => text.innerText)
            .find((text) => !['DESTAQUE', 'PROMOÇÃO', 'Sem imagem'].includes(text)) ?? '',
      ),
    );

test('case and accents do not matter: "acai", "AÇAÍ" and "Açaí" find the same açaí', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  const search = visibleTestId(page, 'search-input');
  const found: string[][] = [];
  for (const text of ['acai', 'AÇAÍ', 'Açaí', 'ACAI']) {
    await search.fill(text);
    await expect.poll(() => tileNames(page)).toContain('AÇAÍ 500 ML');
    found.push(await tileNames(page));
  }
  expect(found[0]).toEqual(['AÇAÍ 500 ML', 'AÇAÍ 300 ML']);
  for (const names of found) expect(names).toEqual(found[0]);
  expect(await entries(page)).toEqual(['DESTAQUES', 'SOBREMESAS']);
});

test('the additional information is searched too, after the names', async ({ page, sim }) => {
  await configureTerminal(page, sim);
  await visibleTestId(page, 'search-input').pressSequentially('catupiry');
  // By name: "Pizza Frango com Catupiry"; by information only: the coxinhas ("… com catupiry")
  // and the four-cheese pizza ("Muçarela, provolone, parmesão e catupiry"), which the menu lists
  // before the name match and the search after it.
  await expect
    .poll(() => tileNames(page))
    .toEqual(['COXINHA (6 UNIDADES)', 'PIZZA FRANGO COM CATUPIRY', 'PIZZA QUATRO QUEIJOS']);
  expect(await entries(page)).toEqual(['DESTAQUES', 'PORÇÕES', 'PIZZAS']);

  // Accents aside in the information as well: "mucarela" finds "muçarela".
  await visibleTestId(page, 'search-input').fill('MUCARELA');
  await expect
    .poll(() => tileNames(page))
    .toEqual([
      'PASTEL DE QUEIJO',
      'PIZZA MARGHERITA',
      'PIZZA CALABRESA',
      'PIZZA QUATRO QUEIJOS',
      'PIZZA PORTUGUESA',
    ]);
});

test('a product update while a search stands runs the search again: the list shows what the box says', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await configureTerminal(page, sim);
  await visibleTestId(page, 'search-input').fill('suco');
  await expect.poll(() => tileNames(page)).toEqual(['SUCO DE LARANJA', 'SUCO DE MARACUJÁ']);

  // On the back office: a new price for one juice, and a soda renamed into a juice.
  sim.updateProduct(1031, { valorunitProduto: 12.5 });
  sim.updateProduct(1030, { descProduto: 'Suco de Uva' });
  await page.clock.fastForward(30_000);
  await expect
    .poll(() => tileNames(page), { timeout: 15_000 })
    .toEqual(['SUCO DE UVA', 'SUCO DE LARANJA', 'SUCO DE MARACUJÁ']);
  await expect(visibleTestId(page, 'product-1031')).toContainText('R$ 12,50');
  expect(await entries(page)).toEqual(['BEBIDAS']);
  await expect(visibleTestId(page, 'search-input')).toHaveValue('suco');

  // Cleared, the whole menu again.
  await visibleTestId(page, 'search-clear').click();
  await expect.poll(() => entries(page)).toContain('LANCHES');
});

test('a slip of the finger is forgiven; a search that finds nothing says so and offers to clear it', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  const search = visibleTestId(page, 'search-input');
  await search.pressSequentially('picanah');
  await expect.poll(() => tileNames(page)).toEqual(['PICANHA NA CHAPA']);
  expect(await entries(page)).toEqual(['DESTAQUES', 'PRATOS EXECUTIVOS']);

  await search.fill('feijoadda completa');
  await expect.poll(() => tileNames(page)).toEqual(['FEIJOADA COMPLETA']);

  await search.fill('lagosta');
  const empty = visibleTestId(page, 'search-empty');
  await expect(empty).toContainText('Nenhum produto encontrado para “lagosta”.');
  expect(await entries(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('search-empty.png') });
  await empty.getByRole('button', { name: 'Limpar busca' }).click();
  await expect(search).toHaveValue('');
  await expect.poll(() => entries(page)).toContain('LANCHES');
});
