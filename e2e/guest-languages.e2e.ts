/**
 * The guests' language, on a terminal set up against the back-office stand-in: the language
 * button of the top bar opens a chooser (a named dialog that takes the focus and gives it back),
 * English switches the top bar and the order review at once, amounts keep their Brazilian form,
 * the administrator's screen stays Portuguese, and the end of a visit — the slideshow, a bill
 * asked for — brings Portuguese back. Screenshots of the menu in each language are kept under
 * test-results/guest-languages/.
 */
import type { Page } from '@playwright/test';
import { configureTerminal, expect, test, visibleTestId } from './setup';

const SHOTS = 'test-results/guest-languages';
const BURGER = 1001;
// The demo house waits 90 s before the slideshow.
const IDLE_MS = 90_000;

const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const languageButton = (page: Page) => visibleTestId(page, 'language-button');
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Opens the chooser and picks a language; the chooser closes and the focus is back on the button. */
async function chooseLanguage(page: Page, code: 'pt' | 'en' | 'es') {
  await languageButton(page).click();
  const dialog = page.getByRole('dialog', { name: /idioma|language/i });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // The focus moved into the chooser.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
    .toBe(true);
  await dialog.getByTestId(`language-${code}`).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => focusedTestId(page)).toBe('language-button');
}

/** The top bar's words as a guest reads them. */
async function expectTopBar(page: Page, words: { code: string; search: string; captions: string[] }) {
  await expect(languageButton(page)).toHaveText(words.code);
  await expect(visibleTestId(page, 'search-input')).toHaveAttribute('placeholder', words.search);
  for (const caption of words.captions) await expect(visibleText(page, caption)).toBeVisible();
}

const PORTUGUESE = {
  code: 'PT',
  search: 'Buscar...',
  captions: ['CHAMAR\nGARÇOM', 'MINHA\nCONTA', 'MEU\nPEDIDO'],
};
const ENGLISH = {
  code: 'EN',
  search: 'Search the menu...',
  captions: ['CALL\nWAITER', 'MY\nBILL', 'MY\nORDER'],
};
const SPANISH = {
  code: 'ES',
  search: 'Buscar en la carta...',
  captions: ['LLAMAR\nMESERO', 'MI\nCUENTA', 'MI\nPEDIDO'],
};

test('English switches the top bar and the order review at once; the slideshow brings Portuguese back', async ({
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await configureTerminal(page, sim);
  await expect.poll(() => sim.getCounts().comandamesaimagem).toBeGreaterThanOrEqual(3);
  await expectTopBar(page, PORTUGUESE);
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/menu-pt.png` });

  await chooseLanguage(page, 'en');
  await expectTopBar(page, ENGLISH);
  await expect(visibleTestId(page, 'group-entry-0')).toHaveText('HIGHLIGHTS');
  await expect(visibleTestId(page, 'table-label')).toHaveText('Table 1');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/menu-en.png` });

  // A product in English: its name as the house wrote it, the prices as in Brazil.
  await visibleTestId(page, 'search-input').fill('X-Burger');
  await visibleTestId(page, `product-${BURGER}`).click();
  await expect(heading(page, 'X-Burger')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Add-ons', selected: true })).toBeVisible();
  await page
    .getByRole('button', { name: 'Increase Bacon Extra', exact: true })
    .filter({ visible: true })
    .click();
  await expect(visibleTestId(page, 'confirmation-total')).toHaveText('R$28,90');
  await visibleText(page, 'Next').click();
  await visibleText(page, 'Add to order').click();
  await expect(heading(page, 'X-Burger')).toHaveCount(0);
  await visibleTestId(page, 'search-clear').click();
  await expect(page.getByRole('button', { name: 'My order, 1 item', exact: true })).toBeVisible();

  await visibleTestId(page, 'action-order').click();
  await expect(heading(page, 'MY ORDER')).toBeVisible();
  for (const caption of ['Item', 'Quantity', 'Subtotal', 'Send order', 'CLOSE'])
    await expect(visibleText(page, caption)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove X-Burger', exact: true })).toBeVisible();
  await expect(page.getByRole('spinbutton', { name: 'Quantity X-Burger' })).toHaveAttribute(
    'aria-valuenow',
    '1',
  );
  await expect(visibleTestId(page, 'order-total')).toHaveText('R$28,90');
  await visibleTestId(page, 'header-close').click();

  // The administrator's screen stays Portuguese.
  const label = visibleTestId(page, 'table-label');
  const box = (await label.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(900);
  await page.mouse.up();
  await expect(page.getByText('CONFIGURAÇÕES', { exact: true })).toBeVisible();
  await expect(visibleTestId(page, 'header-close')).toHaveText('FECHAR');
  await visibleTestId(page, 'header-close').click();
  await expectTopBar(page, ENGLISH);

  await chooseLanguage(page, 'es');
  await expectTopBar(page, SPANISH);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/menu-es.png` });

  // The visit ends with the slideshow; whoever taps it back finds Portuguese.
  await page.clock.fastForward(IDLE_MS + 1000);
  await expect(page.getByTestId('slideshow')).toBeVisible();
  await page.getByTestId('slideshow').click();
  await expect(page.getByTestId('slideshow')).toHaveCount(0);
  await expectTopBar(page, PORTUGUESE);
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 1');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
});

test('a bill asked for in English ends the visit: the menu is Portuguese again', async ({ page, sim }) => {
  await configureTerminal(page, sim);
  sim.book(1, [{ numProduto: 1029, qtde: 2 }]);
  await chooseLanguage(page, 'en');
  await visibleTestId(page, 'action-bill').click();
  await expect(heading(page, 'MY BILL')).toBeVisible();
  await expect(visibleText(page, 'Service charge (10%)')).toBeVisible();
  await expect(visibleTestId(page, 'bill-to-pay')).toHaveText('R$14,30');
  await page.getByRole('button', { name: 'Ask for the bill', exact: true }).click();
  await expect(visibleText(page, 'Bill requested')).toBeVisible();
  await expect(heading(page, 'MY BILL')).toHaveCount(0);
  await expectTopBar(page, PORTUGUESE);
  expect(sim.getCalls()).toMatchObject([{ mesa: 1, motivo: 2 }]);
});
