/**
 * An order is booked once: when the connection is reset after the back office booked it, when
 * the page is reloaded while it is on its way, and when the reply comes later than the terminal
 * waits, the next press sends the same draft with the same Idempotency-Key and the house books
 * nothing twice. A draft line whose product has vanished from the menu stays in the review,
 * stops the send like a discontinued product and can be removed.
 */
import type { Locator, Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import {
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  pressSync,
  closeConfiguration,
  test,
  valuesFor,
  visibleTestId,
} from './setup';

const TABLE = 1;
const BURGER = 1001;
const SODA = 1029;
const UNREACHABLE = 'Servidor não acessível. Verifique sua conexão e se o servidor está ligado.';

const visibleText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const screenTitle = (page: Page, title: string): Locator =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
const sendButton = (page: Page) =>
  page.getByRole('button', { name: 'Enviar pedido', exact: true }).filter({ visible: true });

async function addPlain(page: Page, id: number, title: string) {
  await visibleTestId(page, 'search-input').fill(title);
  await visibleTestId(page, `product-${id}`).first().click();
  await expect(screenTitle(page, title)).toBeVisible();
  const next = visibleText(page, 'Próximo');
  if (await next.count()) await next.click();
  await visibleText(page, 'Adicionar').click();
  await expect(screenTitle(page, title)).toHaveCount(0);
  await visibleTestId(page, 'search-clear').click();
}

async function openOrder(page: Page) {
  await visibleTestId(page, 'action-order').click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toBeVisible();
}

/** The dialog of a failed send: its message, then closed with "OK". */
async function sendFails(page: Page, message: string, timeout?: number) {
  await sendButton(page).click();
  await expect(visibleText(page, 'Erro na sincronização')).toBeVisible({ timeout });
  await expect(visibleText(page, message)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).filter({ visible: true }).click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toBeVisible();
}

async function sendSucceeds(page: Page) {
  await sendButton(page).click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toHaveCount(0, { timeout: 15_000 });
  await expect(visibleTestId(page, 'order-badge')).toHaveCount(0);
}

/** The keys of the posted orders and how many items the table's tab holds. */
function bookings(sim: BackofficeSim) {
  const posts = sim.getRequests('lancacompleta');
  return {
    keys: posts.map((post) => post.headers['idempotency-key']),
    replayed: posts.map((post) => post.replayed === true),
    items: sim.getTab(TABLE).items.length,
  };
}

async function orderOfTwo(page: Page, sim: BackofficeSim) {
  await configureTerminal(page, sim, { table: TABLE });
  await addPlain(page, BURGER, 'X-Burger');
  await addPlain(page, SODA, 'Refrigerante Lata');
  await expect(visibleTestId(page, 'order-badge')).toHaveText('2');
  await openOrder(page);
}

test('the connection reset after the booking: the order is booked once', async ({ page, sim }) => {
  await orderOfTwo(page, sim);
  sim.setFault('lancacompleta', { dropAfterHandling: true, times: 1 });
  await sendButton(page).click();
  // Chromium itself sends a post again whose kept-alive connection was reset before any reply;
  // when it doesn't, the terminal reports the lost reply and the guest presses again.
  const outcome = await Promise.race([
    visibleText(page, 'Erro na sincronização')
      .waitFor()
      .then(() => 'reported'),
    screenTitle(page, 'MEU PEDIDO')
      .waitFor({ state: 'detached' })
      .then(() => 'sent'),
  ]);
  if (outcome === 'reported') {
    await expect(visibleText(page, UNREACHABLE)).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).filter({ visible: true }).click();
    await sendSucceeds(page);
  }
  await expect(visibleTestId(page, 'order-badge')).toHaveCount(0);
  const { keys, replayed, items } = bookings(sim);
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(keys).size).toBe(1);
  expect(replayed.at(-1)).toBe(true);
  expect(items).toBe(2);
});

test('a reload while the order is on its way: the review shows the draft, and the next press books it once', async ({
  page,
  sim,
}) => {
  await orderOfTwo(page, sim);
  sim.setFault('lancacompleta', { delayAfterHandlingMs: 4000, times: 1 });
  await sendButton(page).click();
  await expect.poll(() => sim.getTab(TABLE).items.length).toBe(2);
  await page.reload();

  await expect(visibleTestId(page, 'order-badge')).toHaveText('2');
  await openOrder(page);
  await expect(page.locator('[data-testid^="order-line-"]').filter({ visible: true })).toHaveCount(2);
  await sendSucceeds(page);
  const { keys, items } = bookings(sim);
  expect(new Set(keys).size).toBe(1);
  expect(items).toBe(2);
});

test('a reply later than the terminal waits: the next press books nothing twice', async ({ page, sim }) => {
  test.setTimeout(120_000);
  await orderOfTwo(page, sim);
  // The terminal waits 30 s for a reply; this one comes after the booking, 32 s later.
  sim.setFault('lancacompleta', { delayAfterHandlingMs: 32_000, times: 1 });
  await sendFails(page, UNREACHABLE, 40_000);
  await sendSucceeds(page);
  const { keys, items } = bookings(sim);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(items).toBe(2);
});

test('a line whose product vanished from the menu stays in the review, stops the send, and can be removed', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim, { table: TABLE });
  await addPlain(page, BURGER, 'X-Burger');
  await addPlain(page, SODA, 'Refrigerante Lata');
  // The house takes the soda off its books; the next full download leaves it out of the store.
  sim.removeProduct(SODA);
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await pressSync(page);
  await closeConfiguration(page);

  await expect(visibleTestId(page, 'order-badge')).toHaveText('2');
  await openOrder(page);
  const gone = page.locator('[data-testid^="order-line-"]').filter({ hasText: `Produto nº ${SODA}` });
  await expect(gone).toBeVisible();
  await sendButton(page).click();
  await expect(visibleText(page, `Produto "Produto nº ${SODA}" não está mais disponível!`)).toBeVisible();
  await page.screenshot({ path: 'test-results/once-only/vanished-product-line.png' });
  expect(sim.getRequests('lancacompleta')).toHaveLength(0);

  await page
    .getByRole('button', { name: `Remover Produto nº ${SODA}` })
    .filter({ visible: true })
    .click();
  await expect(gone).toHaveCount(0);
  await sendSucceeds(page);
  expect(sim.getTab(TABLE).items.map((item) => item.numProduto)).toEqual([BURGER]);
});
