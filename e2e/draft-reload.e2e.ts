/**
 * The order draft against a reload at the worst moment: a product added with its add-ons, a
 * quantity changed and a line removed in the review, each followed at once by a reload (asked for
 * in the tap's own task, or the moment after it) or by the tab closing. After each, the draft
 * is whole.
 */
import type { Locator, Page } from '@playwright/test';
import { configureTerminal, expect, test, visibleTestId } from './setup';

const BURGER = 1001; // X-Burger 24.90: Bacon Extra (up to 3) 4.00, Ovo (1) 2.50 …
const WATER = 1033; // Água Mineral 4.50

const visibleText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const visibleButton = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const screenTitle = (page: Page, title: string): Locator =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
const badge = (page: Page) => visibleTestId(page, 'order-badge');

async function openProduct(page: Page, id: number, title: string) {
  await visibleTestId(page, 'search-input').fill(title);
  await visibleTestId(page, `product-${id}`).first().click();
  await expect(screenTitle(page, title)).toBeVisible();
}

async function openOrder(page: Page) {
  await visibleTestId(page, 'action-order').click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toBeVisible();
}

type Moment = 'in the same task' | 'right after' | 'the tab closed';
const MOMENTS: Moment[] = ['in the same task', 'right after', 'the tab closed'];

/**
 * Taps `target`, then the page goes: reloaded from within the tap's own task, reloaded by the
 * next command, or its tab closed and the terminal opened in a new one.
 * Completes with the page of the terminal, back on its menu.
 */
async function tapThenLose(page: Page, target: Locator, moment: Moment): Promise<Page> {
  if (moment === 'in the same task') {
    // Asked for as the tap arrives, before the app's own handlers run in the same task: the page
    // goes as soon as that task (and the writes it starts) is over.
    await page.evaluate(() =>
      window.addEventListener('click', () => location.reload(), { capture: true, once: true }),
    );
    await target.click();
  } else if (moment === 'right after') {
    await target.click();
    await page.evaluate(() => location.reload()).catch(() => undefined);
  } else {
    // The kiosk's tab closed under the guest's finger, then the terminal opened anew.
    const context = page.context();
    await target.click();
    await page.close();
    page = await context.newPage();
    await page.goto('/');
  }
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
  return page;
}

for (const moment of MOMENTS) {
  test(`the draft is whole after each edit followed by ${moment}`, async ({ page: first, sim }) => {
    test.setTimeout(90_000);
    let page = first;
    await configureTerminal(page, sim, { table: 1 });
    await openProduct(page, WATER, 'Água Mineral');
    const next = visibleText(page, 'Próximo');
    if (await next.count()) await next.click();
    await visibleText(page, 'Adicionar').click();
    await expect(badge(page)).toHaveText('1');

    // Added: the burger with two Bacon Extra and an egg, two of it.
    await openProduct(page, BURGER, 'X-Burger');
    await visibleButton(page, 'Aumentar Bacon Extra').click();
    await visibleButton(page, 'Aumentar Bacon Extra').click();
    await page.getByRole('checkbox', { name: 'Ovo' }).filter({ visible: true }).click();
    await visibleText(page, 'Próximo').click();
    await visibleButton(page, 'Aumentar').click();
    await expect(visibleTestId(page, 'confirmation-total')).toHaveText('R$70,80');
    page = await tapThenLose(page, visibleText(page, 'Adicionar'), moment);
    await expect(badge(page)).toHaveText('2');
    await openOrder(page);
    const burgerLine = page.locator('[data-testid^="order-line-"]').filter({ hasText: 'X-Burger' });
    await expect(burgerLine).toContainText('4 Bacon Extra');
    await expect(burgerLine).toContainText('2 Ovo');
    await expect(visibleTestId(page, 'order-total')).toHaveText('R$75,30');

    // A quantity changed in the review: 70.80 + 4.50 × 2.
    page = await tapThenLose(page, visibleButton(page, 'Aumentar Água Mineral'), moment);
    await openOrder(page);
    await expect(visibleTestId(page, 'order-total')).toHaveText('R$79,80');

    // A line removed.
    page = await tapThenLose(page, visibleButton(page, 'Remover X-Burger'), moment);
    await expect(badge(page)).toHaveText('1');
    await openOrder(page);
    await expect(page.locator('[data-testid^="order-line-"]').filter({ visible: true })).toHaveCount(1);
    await expect(visibleTestId(page, 'order-total')).toHaveText('R$9,00');
  });
}
