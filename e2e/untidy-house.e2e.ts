/**
 * A terminal set up against a back office with hand-edited data (the stand-in's untidy house):
 * odd records of every kind sit among the normal ones. The set-up finishes, the menu shows every
 * usable product with its price, later changes still arrive, and the bill shows what it can.
 */
import type { Locator, Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import { configureTerminal, expect, startTestBackoffice, test as base, visibleTestId } from './setup';

const test = base.extend<{ sim: BackofficeSim }>({
  sim: async ({}, use) => {
    const sim = await startTestBackoffice({ untidy: true });
    await use(sim);
    await sim.close();
  },
});

const BURGER = 1001; // X-Burger 24.90, the product the untidy house gives odd add-ons
const price = (reais: number) => `R$ ${reais.toFixed(2).replace('.', ',')}`;
const screenTitle = (page: Page, title: string): Locator =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

/** Every product tile of the menu with its text, scrolling the whole list from top to bottom. */
async function menuTiles(page: Page): Promise<Map<number, string>> {
  const tiles = new Map<number, string>();
  const pane = visibleTestId(page, 'list-products');
  await pane.evaluate((el) => {
    const scroller = [...el.querySelectorAll<HTMLElement>('*')].find(
      (node) =>
        node.scrollHeight > node.clientHeight && /(auto|scroll)/.test(getComputedStyle(node).overflowY),
    );
    if (scroller) scroller.scrollTop = 0;
  });
  for (let step = 0; step < 200; step += 1) {
    const seen = await pane.evaluate(async (el) => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const found: [string, string][] = [];
      for (const tile of el.querySelectorAll<HTMLElement>('[data-testid^="product-"]')) {
        const id = tile.dataset.testid ?? '';
        if (/^product-\d+$/.test(id)) found.push([id, tile.innerText]);
      }
      const scroller = [...el.querySelectorAll<HTMLElement>('*')].find(
        (node) =>
          node.scrollHeight > node.clientHeight && /(auto|scroll)/.test(getComputedStyle(node).overflowY),
      );
      const atEnd = !scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (scroller && !atEnd) scroller.scrollTop += scroller.clientHeight * 0.6;
      return { found, atEnd };
    });
    for (const [id, text] of seen.found) tiles.set(Number(id.slice('product-'.length)), text);
    if (seen.atEnd) break;
  }
  return tiles;
}

test('set-up finishes, the menu shows every usable product with its price, and a later change arrives', async ({
  page,
  sim,
  consoleLines,
}) => {
  test.setTimeout(120_000);
  await configureTerminal(page, sim);

  // What a guest must find: every product of a group offered on self-service that isn't
  // discontinued or left out (estDif), and the house's three odd but usable products.
  const offered = new Set(
    sim
      .getGroups()
      .filter((g) => g.dispAutoatendimento === 1)
      .map((g) => g.codSubgruprod),
  );
  const expected = new Map<number, string>(
    sim
      .listProducts()
      .filter((p) => !p.estDif && p.descontinuado === 0 && offered.has(p.subgrupoProdu))
      .map((p) => [p.numProduto, price(p.valorunitProduto)]),
  );
  expected.set(9901, 'R$ 0,00'); // no price: shown as zero
  expected.set(9902, 'R$ 12,50'); // price sent as text
  expected.set(9903, 'R$ 10,00'); // a text flag in a member the terminal doesn't read
  const tiles = await menuTiles(page);
  expect([...tiles.keys()].sort((a, b) => a - b)).toEqual([...expected.keys()].sort((a, b) => a - b));
  for (const [id, text] of expected) expect(tiles.get(id), `product ${id}`).toContain(text);

  // The unusable entries were skipped and logged (once per download; a fresh terminal syncs twice), not fatal.
  const skipped = new Set(consoleLines.lines.filter((l) => l.includes('Registro ignorado em /produtos ')));
  expect(skipped.size).toBe(6);

  const search = visibleTestId(page, 'search-input');
  await search.fill('Lanche');
  await expect(visibleTestId(page, 'product-9901')).toContainText('R$ 0,00');
  await page.screenshot({ path: test.info().outputPath('untidy-menu.png') });
  // Opened, the product without a price offers itself at zero rather than failing.
  await visibleTestId(page, 'product-9901').click();
  await expect(screenTitle(page, 'Lanche Sem Preço')).toBeVisible();
  await expect(visibleTestId(page, 'confirmation-total')).toHaveText('R$0,00');
  await visibleTestId(page, 'header-close').click();
  await expect(screenTitle(page, 'Lanche Sem Preço')).toHaveCount(0);
  await search.fill('');

  // The odd change entries come with every periodic run; a proper change still reaches the menu.
  sim.updateProduct(BURGER, { valorunitProduto: 27.5 });
  await expect(visibleTestId(page, `product-${BURGER}`)).toContainText('R$ 27,50', { timeout: 45_000 });
  expect(consoleLines.lines.some((l) => l.includes('Registro ignorado em /atualizacoesprodutos '))).toBe(
    true,
  );
});

test('the bill shows its usable lines and counts them to the cent', async ({ page, sim }) => {
  test.setTimeout(120_000);
  const table = await configureTerminal(page, sim);
  const bacon = sim.house.productAddons(BURGER).find((a) => a.descProduto === 'Bacon Extra')!;
  sim.book(table, [
    { numProduto: BURGER, qtde: 2, adicionais: [{ numProduto: Number(bacon.numProdutoAdic), qtde: 2 }] },
  ]);

  await visibleTestId(page, 'action-bill').click();
  await expect(screenTitle(page, 'MINHA CONTA')).toBeVisible();
  const rows = page.locator('[data-testid^="bill-line-"]').filter({ visible: true });
  await expect(rows).toHaveCount(4);
  const cells = async (row: Locator) =>
    (await row.innerText())
      .split('\n')
      .map((t) => t.trim())
      .filter(Boolean);
  // The add-on without a value joins the first line and adds nothing.
  expect(await cells(rows.nth(0))).toEqual(
    expect.arrayContaining(['2', 'X-Burger', '2 Bacon Extra', '1 Adicional Sem Valor', 'R$28,90', 'R$57,80']),
  );
  expect(await cells(rows.nth(1))).toEqual(expect.arrayContaining(['1', 'Item Sem Preço', 'R$0,00']));
  expect(await cells(rows.nth(2))).toEqual(
    expect.arrayContaining(['2', 'Item Quantidade em Texto', 'R$5,00', 'R$10,00']),
  );
  expect(await cells(rows.nth(3))).toEqual(expect.arrayContaining(['1', 'Item Sem Identificador', 'R$5,00']));

  // 24.90 × 2 + 4.00 × 2 + 0 + 5 × 2 + 5, with the house's 10 %
  await expect(visibleTestId(page, 'bill-subtotal')).toHaveText('R$72,80');
  await expect(visibleTestId(page, 'bill-service')).toHaveText('R$7,28');
  await expect(visibleTestId(page, 'bill-to-pay')).toHaveText('R$80,08');
  await expect(visibleTestId(page, 'per-person')).toHaveText('R$ 80,08');
  // The record that is no record at all is missing from the totals: the guest is told.
  await expect(visibleTestId(page, 'bill-unreadable')).toHaveText('1 item da comanda não pôde ser lido');
  await page.screenshot({ path: test.info().outputPath('untidy-bill.png') });
});
