/**
 * "My part" of the bill: on a tab booked at the back-office stand-in, the guests tap the lines
 * they had and the bill shows those lines' subtotal, their share of the 10 % service charge and
 * their total, to the cent; the two guests' parts add up to the amount to pay; "Limpar seleção"
 * clears it, and nothing is sent. A screenshot of the split bill is kept under
 * test-results/bill-split/.
 */
import type { Page } from '@playwright/test';
import { configureTerminal, expect, test, visibleTestId } from './setup';

const BURGER = 1001;
const SODA = 1029;
const WATER = 1033;

const line = (page: Page, n: number) =>
  page.locator('[data-testid^="bill-line-"]').filter({ visible: true }).nth(n);
const part = (page: Page) => ({
  subtotal: visibleTestId(page, 'my-part-subtotal'),
  service: visibleTestId(page, 'my-part-service'),
  total: visibleTestId(page, 'my-part-total'),
});

test('two lines selected show their part; the rest is the other part; "Limpar seleção" clears', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  expect(sim.getSettings().taxaAdicional).toBe(10);
  const juice = sim.listProducts().find((p) => p.descProduto === 'Suco de Laranja')!.numProduto;
  sim.book(1, [
    // 24.90 × 2 + 4.00 × 4 + 2.50 × 2 = 70.80
    {
      numProduto: BURGER,
      qtde: 2,
      adicionais: [
        { numProduto: 9001, qtde: 4 },
        { numProduto: 9003, qtde: 2 },
      ],
    },
    // Three lines of 3.35: 0.335 of charge each, 1.005 in all.
    { numProduto: SODA, qtde: 1, valor: 3.35 },
    { numProduto: WATER, qtde: 1, valor: 3.35 },
    { numProduto: juice, qtde: 1, valor: 3.35 },
  ]);
  await visibleTestId(page, 'action-bill').click();
  await expect(page.getByRole('heading', { name: 'MINHA CONTA', exact: true })).toBeVisible();
  await expect(line(page, 3)).toBeVisible();
  // 80.85 + 8.085 → 8.09 (half up) = 88.94
  await expect(visibleTestId(page, 'bill-service')).toHaveText('R$8,09');
  await expect(visibleTestId(page, 'bill-to-pay')).toHaveText('R$88,94');
  await expect(page.getByText('Toque nos itens que são seus para ver a sua parte.')).toBeVisible();

  // The burger with its add-ons and the soda.
  await line(page, 0).click();
  await line(page, 1).click();
  await expect(line(page, 0)).toHaveAttribute('aria-checked', 'true');
  await expect(line(page, 2)).toHaveAttribute('aria-checked', 'false');
  await expect(visibleTestId(page, 'my-part-count')).toHaveText('2 itens selecionados');
  // 70.80 + 3.35; 7.08 + 0.34 (the soda, first of the three, takes one of the left-over cents)
  await expect(part(page).subtotal).toHaveText('R$74,15');
  await expect(part(page).service).toHaveText('R$7,42');
  await expect(part(page).total).toHaveText('R$81,57');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/bill-split/bill-my-part.png' });

  // The other guest's part: what is left, and the two parts are the whole bill.
  await line(page, 0).click();
  await line(page, 1).click();
  await line(page, 2).click();
  await line(page, 3).click();
  await expect(part(page).subtotal).toHaveText('R$6,70');
  await expect(part(page).service).toHaveText('R$0,67');
  await expect(part(page).total).toHaveText('R$7,37'); // 81.57 + 7.37 = 88.94

  // Every line: the amount to pay.
  await line(page, 0).click();
  await line(page, 1).click();
  await expect(part(page).total).toHaveText('R$88,94');

  await page.getByRole('button', { name: 'Limpar seleção', exact: true }).click();
  await expect(visibleTestId(page, 'my-part-total')).toHaveCount(0);
  await expect(line(page, 0)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('Toque nos itens que são seus para ver a sua parte.')).toBeVisible();
  // The totals and "Pedir conta" are as they were; nothing went to the server.
  await expect(visibleTestId(page, 'bill-to-pay')).toHaveText('R$88,94');
  expect(sim.getCalls()).toEqual([]);
});

test('a bill whose add-on read fails says it could not be loaded, never that the tab is empty, and "Tentar novamente" loads it', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  sim.book(1, [{ numProduto: SODA, qtde: 2, valor: 6.5 }]);
  sim.setFault('itensadicional', { status: 500, times: 1 });
  await visibleTestId(page, 'action-bill').click();
  await expect(page.getByRole('heading', { name: 'MINHA CONTA', exact: true })).toBeVisible();
  const failure = visibleTestId(page, 'bill-not-loaded');
  await expect(failure).toContainText('Não foi possível carregar a conta');
  await expect(page.getByText('Não existem itens para exibir')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/bill-split/bill-not-loaded.png' });
  await page.getByRole('button', { name: 'Tentar novamente', exact: true }).click();
  await expect(visibleTestId(page, 'bill-subtotal')).toHaveText('R$13,00');
  await expect(failure).toHaveCount(0);
});
