/**
 * The road of an order as a guest takes it, on a terminal set up against the back-office stand-in:
 * a product with add-ons, the order review and its submission, the table bill with its split and
 * the bill request; the notices that stop or fail a submission; the zoomable picture.
 */
import type { Locator, Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import { configureTerminal, expect, test, visibleTestId } from './setup';

const TABLE = 1;
const BURGER = 1001; // X-Burger 24.90: Bacon Extra (up to 3) 4.00, Ovo (1) 2.50 …
const SODA = 1029; // Refrigerante Lata 6.50
const WATER = 1033; // Água Mineral 4.50

const visibleText = (page: Page, text: string, exact = true): Locator =>
  page.getByText(text, { exact }).filter({ visible: true });
const visibleButton = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const badge = (page: Page) => visibleTestId(page, 'order-badge');
/** The title bar of a pushed screen (the menu's buttons carry the same words). */
const screenTitle = (page: Page, title: string): Locator =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

/** Finds the product through the search field and opens it. */
async function openProduct(page: Page, id: number, title: string) {
  const search = visibleTestId(page, 'search-input');
  await search.fill(title);
  await visibleTestId(page, `product-${id}`).first().click();
  await expect(screenTitle(page, title)).toBeVisible();
}

/** The product with no add-on chosen: "Próximo" when it has add-ons, then "Adicionar". */
async function addPlain(page: Page, id: number, title: string, clicks = 1) {
  await openProduct(page, id, title);
  const next = visibleText(page, 'Próximo');
  if (await next.count()) await next.click();
  await visibleText(page, 'Adicionar').click({ clickCount: clicks });
  await expect(screenTitle(page, title)).toHaveCount(0);
}

async function openOrder(page: Page) {
  await visibleTestId(page, 'action-order').click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toBeVisible();
}

/** The burger with 2 × Bacon Extra and an egg, two of it, with a note. */
async function addBurger(page: Page) {
  await openProduct(page, BURGER, 'X-Burger');
  await expect(page.getByRole('tab', { name: 'Adicionais', selected: true })).toBeVisible();
  await visibleButton(page, 'Aumentar Bacon Extra').click();
  await visibleButton(page, 'Aumentar Bacon Extra').click();
  await page.getByRole('checkbox', { name: 'Ovo' }).filter({ visible: true }).click();
  await expect(visibleTestId(page, 'confirmation-total')).toHaveText('R$35,40');
  await visibleText(page, 'Próximo').click();
  await visibleButton(page, 'Aumentar').click();
  await page.getByPlaceholder('Alguma observação?').filter({ visible: true }).fill('sem cebola');
  await expect(visibleTestId(page, 'confirmation-total')).toHaveText('R$70,80');
  await visibleText(page, 'Adicionar').click();
  await expect(screenTitle(page, 'X-Burger')).toHaveCount(0);
}

function postedOrders(sim: BackofficeSim) {
  return sim.getRequests('lancacompleta');
}

test('the whole road: add-ons, review, one submission, the bill with service charge, split and bill request', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim, { table: TABLE });
  await expect(badge(page)).toHaveCount(0);

  await addBurger(page);
  await expect(badge(page)).toHaveText('1');
  // A triple tap on "Adicionar" still adds one item.
  await addPlain(page, SODA, 'Refrigerante Lata', 3);
  await expect(badge(page)).toHaveText('2');
  await addPlain(page, WATER, 'Água Mineral');
  await expect(badge(page)).toHaveText('3');

  await openOrder(page);
  const burgerLine = page.locator('[data-testid^="order-line-"]').filter({ hasText: 'X-Burger' });
  await expect(burgerLine).toContainText('4 Bacon Extra');
  await expect(burgerLine).toContainText('2 Ovo');
  await expect(burgerLine).toContainText('R$70,80');
  await visibleButton(page, 'Aumentar Refrigerante Lata').click();
  await visibleButton(page, 'Remover Água Mineral').click();
  await expect(page.locator('[data-testid^="order-line-"]').filter({ hasText: 'Água Mineral' })).toHaveCount(
    0,
  );
  // 70.80 + 6.50 × 2
  await expect(visibleTestId(page, 'order-total')).toHaveText('R$83,80');

  // The review survives a reload: the draft is on disk, edits included.
  await page.reload();
  await expect(badge(page)).toHaveText('2');
  await openOrder(page);
  await expect(visibleTestId(page, 'order-total')).toHaveText('R$83,80');

  // A slow server and a triple tap: one post.
  sim.setFault('lancacompleta', { delayMs: 1500, times: 1 });
  await visibleButton(page, 'Enviar pedido').click({ clickCount: 3 });
  await expect(screenTitle(page, 'MEU PEDIDO')).toHaveCount(0, { timeout: 10_000 });
  expect(postedOrders(sim)).toHaveLength(1);
  expect(JSON.parse(postedOrders(sim)[0].rawBody)).toEqual([
    {
      NUM_MESA_COMA: TABLE,
      LANCADO_POR: 1,
      itens: [
        {
          NUM_PRODUTO: BURGER,
          QTDE_PRODUTO: 2,
          VALOR_PRODUTO: 24.9,
          OBS_ITEM_MESA: 'sem cebola',
          itensadicionais: [
            { NUM_PRODUTO: 9001, QTDE_PRODUTO: 4, VALOR_PRODUTO: 4 },
            { NUM_PRODUTO: 9003, QTDE_PRODUTO: 2, VALOR_PRODUTO: 2.5 },
          ],
          itensfracionados: [],
        },
        {
          NUM_PRODUTO: SODA,
          QTDE_PRODUTO: 2,
          VALOR_PRODUTO: 6.5,
          OBS_ITEM_MESA: '',
          itensadicionais: [],
          itensfracionados: [],
        },
      ],
    },
  ]);
  // Member order too, exactly as posted.
  expect(
    postedOrders(sim)[0].rawBody.startsWith('[{"NUM_MESA_COMA":1,"LANCADO_POR":1,"itens":[{"NUM_PRODUTO":'),
  ).toBe(true);
  await expect(badge(page)).toHaveCount(0);
  await page.reload();
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(badge(page)).toHaveCount(0);

  // The bill: what was booked, with the stand-in's 10 % service charge.
  expect(sim.getSettings().taxaAdicional).toBe(10);
  await visibleTestId(page, 'action-bill').click();
  await expect(screenTitle(page, 'MINHA CONTA')).toBeVisible();
  const rows = page.locator('[data-testid^="bill-line-"]').filter({ visible: true });
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('X-Burger');
  await expect(rows.nth(0)).toContainText('4 Bacon Extra');
  // The line's value is what the tab holds for it: 24.90 × 2 + 4.00 × 4 + 2.50 × 2; the unit is that
  // value per burger, and the lines' values add up to the subtotal.
  await expect(rows.nth(0)).toContainText('R$35,40');
  await expect(rows.nth(0)).toContainText('R$70,80');
  await expect(rows.nth(1)).toContainText('Refrigerante Lata');
  await expect(rows.nth(1)).toContainText('R$13,00');
  // 24.90 × 2 + 4.00 × 4 + 2.50 × 2 + 6.50 × 2
  await expect(visibleTestId(page, 'bill-subtotal')).toHaveText('R$83,80');
  await expect(visibleText(page, 'Taxa de serviço(10%)')).toBeVisible();
  await expect(visibleTestId(page, 'bill-service')).toHaveText('R$8,38');
  await expect(visibleTestId(page, 'bill-to-pay')).toHaveText('R$92,18');
  await visibleButton(page, 'Mais pessoas').click();
  await visibleButton(page, 'Mais pessoas').click();
  await expect(visibleTestId(page, 'per-person')).toHaveText('R$ 30,73');

  await visibleButton(page, 'Pedir conta').click();
  await expect(visibleText(page, 'Conta solicitada!')).toBeVisible();
  await expect(screenTitle(page, 'MINHA CONTA')).toHaveCount(0);
  expect(sim.getCalls()).toMatchObject([{ mesa: TABLE, motivo: 2 }]);
});

test('a discontinued product in the second line stops the submission with its notice', async ({
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  await configureTerminal(page, sim, { table: TABLE });
  await addPlain(page, WATER, 'Água Mineral');
  await addPlain(page, SODA, 'Refrigerante Lata');
  await expect(badge(page)).toHaveText('2');
  await openOrder(page);

  // The back office discontinues it while the guests review; the periodic sync brings it in and
  // the menu below drops its tile.
  sim.discontinueProduct(SODA);
  await expect(page.getByTestId(`product-${SODA}`)).toHaveCount(0, { timeout: 45_000 });
  await visibleButton(page, 'Enviar pedido').click();
  await expect(visibleText(page, 'Produto "Refrigerante Lata" não está mais disponível!')).toBeVisible();
  await expect(visibleText(page, 'Por favor, atualize seu pedido e envie novamente.')).toBeVisible();
  expect(postedOrders(sim)).toHaveLength(0);
  await expect(screenTitle(page, 'MEU PEDIDO')).toBeVisible();
  await expect(page.locator('[data-testid^="order-line-"]').filter({ visible: true })).toHaveCount(2);
});

test('a failing server shows "Erro na sincronização" with its error text and keeps the draft across reloads', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim, { table: TABLE });
  await addBurger(page);
  // Straight after "Adicionar": a reload keeps the item.
  await page.reload();
  await expect(badge(page)).toHaveText('1');

  await openOrder(page);
  sim.setFault('lancacompleta', { status: 500, error: 'Comanda bloqueada pelo caixa', times: 1 });
  await visibleButton(page, 'Enviar pedido').click();
  await expect(visibleText(page, 'Erro na sincronização')).toBeVisible();
  await expect(visibleText(page, 'Comanda bloqueada pelo caixa')).toBeVisible();
  await visibleButton(page, 'OK').click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toBeVisible();
  await expect(visibleTestId(page, 'order-total')).toHaveText('R$70,80');
  expect(sim.getTab(TABLE).items).toHaveLength(0);

  await page.reload();
  await expect(badge(page)).toHaveText('1');
  await openOrder(page);
  await visibleButton(page, 'Enviar pedido').click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  expect(sim.getTab(TABLE).items).toHaveLength(1);
});

/** The scale of the picture's transform (1 when it has none). */
const pictureScale = (page: Page) =>
  visibleTestId(page, 'picture-image').evaluate((node) => {
    const transform = getComputedStyle(node).transform;
    if (!transform || transform === 'none') return 1;
    return new DOMMatrixReadOnly(transform).a;
  });

test('the picture screen zooms with two fingers and with the mouse wheel, and pans', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim, { table: TABLE });
  await openProduct(page, BURGER, 'X-Burger');
  await visibleTestId(page, 'product-picture').click();
  const viewer = visibleTestId(page, 'picture-viewer');
  await expect(viewer).toBeVisible();
  await expect(screenTitle(page, 'X-Burger')).toBeVisible();
  const box = (await viewer.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  expect(await pictureScale(page)).toBeCloseTo(1);

  // Two fingers spread apart.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 2, radiusY: 2, force: 1 })),
    });
  await touch('touchStart', [
    { x: cx - 50, y: cy },
    { x: cx + 50, y: cy },
  ]);
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', [
      { x: cx - 50 - step * 10, y: cy },
      { x: cx + 50 + step * 10, y: cy },
    ]);
  }
  await touch('touchEnd', []);
  await expect.poll(() => pictureScale(page)).toBeGreaterThan(2.5);

  // The mouse wheel: down zooms out, up zooms in again.
  await page.mouse.move(cx, cy);
  const pinched = await pictureScale(page);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => pictureScale(page)).toBeLessThan(pinched);
  const smaller = await pictureScale(page);
  await page.mouse.wheel(0, -300);
  await expect.poll(() => pictureScale(page)).toBeGreaterThan(smaller);

  // A mouse drag pans the zoomed picture.
  const before = await visibleTestId(page, 'picture-image').boundingBox();
  await page.mouse.down();
  await page.mouse.move(cx + 120, cy + 40, { steps: 6 });
  await page.mouse.up();
  const after = await visibleTestId(page, 'picture-image').boundingBox();
  expect(after!.x - before!.x).toBeGreaterThan(60);

  // "FECHAR" returns to the confirmation screen as it was.
  await visibleTestId(page, 'header-close').last().click();
  await expect(viewer).toHaveCount(0);
  await expect(visibleText(page, 'Próximo')).toBeVisible();
});
