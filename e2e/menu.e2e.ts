/**
 * The menu a guest sees all evening, on a terminal set up against the back-office stand-in:
 * the group column and the product list that follow each other, the search, the highlights
 * carousel, the waiter call and the order count.
 */
import type { Page } from '@playwright/test';
import { configureTerminal, expect, test, visibleTestId } from './setup';

const entries = (page: Page) => visibleTestId(page, 'groups').locator('[data-testid^="group-entry-"]');
const marked = (page: Page) =>
  visibleTestId(page, 'groups').locator('[data-testid^="group-entry-"][aria-selected="true"]');
const tiles = (page: Page) => visibleTestId(page, 'products').locator('[data-testid^="product-"]');

/** Titles of the group sections whose header lies within the product list's view (read in one go). */
async function headersInView(page: Page): Promise<string[]> {
  return visibleTestId(page, 'products').evaluate((pane) => {
    const view = pane.getBoundingClientRect();
    return [...pane.querySelectorAll<HTMLElement>('[data-testid^="section-g"]')]
      .filter((header) => {
        const box = header.getBoundingClientRect();
        return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
      })
      .map((header) => header.innerText.trim());
  });
}

test('pressing a group scrolls the products to it; scrolling the products moves the mark', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  await expect(entries(page).first()).toHaveText('DESTAQUES');
  await expect(marked(page)).toHaveText('DESTAQUES');
  const names = await entries(page).allInnerTexts();
  const last = names.length - 1;

  // Press the last group: its title comes to the top of the product list and stays marked.
  await entries(page).nth(last).click();
  await expect(marked(page)).toHaveText(names[last]);
  const pane = (await visibleTestId(page, 'products').boundingBox())!;
  await expect
    .poll(async () => {
      const titles = await headersInView(page);
      return titles.includes(names[last]);
    })
    .toBe(true);
  await page.waitForTimeout(1200); // past the quiet period: the list must not take the mark back
  await expect(marked(page)).toHaveText(names[last]);

  // Scroll back to the top by hand: the mark follows to "DESTAQUES".
  await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -1500);
  await expect(marked(page)).toHaveText('DESTAQUES');

  // From the top of the first group, scroll just far enough that the next group's title comes
  // into view: the mark moves to the next group.
  await entries(page).nth(1).click();
  await page.waitForTimeout(1200);
  await expect(marked(page)).toHaveText(names[1]);
  const distance = await visibleTestId(page, 'products').evaluate((paneEl) => {
    const headers = [...paneEl.querySelectorAll<HTMLElement>('[data-testid^="section-g"]')];
    return headers[1].getBoundingClientRect().top - paneEl.getBoundingClientRect().top;
  });
  // One jump (a flick), so the list reports the change in one go.
  await visibleTestId(page, 'products').evaluate((paneEl, dy) => {
    const scroller = [...paneEl.querySelectorAll<HTMLElement>('*')].find(
      (el) => el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    );
    if (!scroller) throw new Error('no scrolling element in the product list');
    scroller.scrollTop += dy;
  }, distance);
  await expect(marked(page)).toHaveText(names[2]);
  expect(await headersInView(page)).toContain(names[2]);
});

test('search filters the menu, and the clear button brings it all back', async ({ page, sim }) => {
  await configureTerminal(page, sim);
  const allEntries = await entries(page).allInnerTexts();
  const search = visibleTestId(page, 'search-input');
  await search.pressSequentially('pizza');
  await expect(entries(page)).toHaveText(['DESTAQUES', 'PIZZAS']);
  const names = await tiles(page).allInnerTexts();
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(name).toMatch(/PIZZA/);

  await search.fill('nada-disso-existe');
  await expect(
    visibleTestId(page, 'products').getByText('Nenhum produto encontrado para “nada-disso-existe”.'),
  ).toBeVisible();
  // Said once, in the product pane: the emptied group column beside it does not repeat it.
  await expect(
    visibleTestId(page, 'groups').getByText('Nenhum produto encontrado', { exact: false }),
  ).toHaveCount(0);

  await visibleTestId(page, 'search-clear').click();
  await expect(search).toHaveValue('');
  await expect(entries(page)).toHaveText(allEntries);
});

test('the carousel with three highlights shows pages 0, 1, 2, 0 one step every 5 s, with its fade', async ({
  page,
  sim,
}) => {
  const highlighted = sim.listProducts().filter((p) => p.destaque);
  for (const product of highlighted.slice(3)) sim.updateProduct(product.numProduto, { destaque: 0 });
  expect(highlighted.length).toBeGreaterThanOrEqual(3);
  await page.clock.install();
  await configureTerminal(page, sim);

  const carousel = visibleTestId(page, 'destaques-carousel');
  const dots = carousel.locator('[data-testid^="carousel-dot-"]');
  await expect(dots).toHaveCount(3);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const active = () =>
    carousel.evaluate((el) =>
      [...el.querySelectorAll('[data-testid^="carousel-dot-"]')].findIndex(
        (dot) => dot.getAttribute('aria-selected') === 'true',
      ),
    );
  const pagesOpacity = () =>
    carousel.evaluate((el) => Number(getComputedStyle(el.firstElementChild as Element).opacity));

  /** Advances the clock 100 ms at a time until the page changes; completes with the time waited. */
  const untilStep = async (limit: number) => {
    const before = await active();
    let waited = 0;
    while ((await active()) === before && waited < limit) {
      await page.clock.runFor(100);
      waited += 100;
    }
    return waited;
  };

  // The timer started with the carousel, before the clock was paused: find the moment of a step.
  let index = await active();
  expect(await untilStep(5100)).toBeLessThanOrEqual(5000);
  for (let step = 0; step < 4; step++) {
    const now = await active();
    expect(now).toBe((index + 1) % 3);
    // The pages fade out and in with each step: seen within the fade's first frames (a loaded
    // machine may draw the new dot before the fade's first frame has run).
    let faded = 0;
    while ((await pagesOpacity()) >= 1 && faded < 200) {
      await page.clock.runFor(20);
      faded += 20;
    }
    expect(await pagesOpacity()).toBeLessThan(1);
    await page.waitForTimeout(1500); // the strip's glide to the page runs on the browser's own time
    await page.clock.runFor(700);
    expect(await pagesOpacity()).toBe(1);
    index = now;
    await page.clock.runFor(4000 - faded); // 4.7 to 4.8 s after the step: still the same page
    expect(await active()).toBe(index);
    expect(await untilStep(500)).toBeLessThanOrEqual(400); // the next step comes 5 s after this one
  }
  await expect(carousel.getByTestId(`carousel-page-${highlighted[0].numProduto}`)).toBeAttached();
});

test('"CHAMAR GARÇOM" posts the table and reason 1, says "Garçom chamado!" clear of the button, shows when on it, and asks before a second call; a refusal says so', async ({
  page,
  sim,
}) => {
  const table = await configureTerminal(page, sim);
  sim.clearRequests();
  const button = visibleTestId(page, 'action-waiter');
  await button.click();
  await expect(page.getByText('Garçom chamado!')).toBeVisible();
  const calls = sim.getRequests('chamargarcom');
  expect(calls).toHaveLength(1);
  expect(calls[0].rawBody).toBe(`{"MESA_COMA":${table},"MOTIVO_CHAMAR":1}`);
  expect(calls[0].headers.authorization).toMatch(/^Bearer .+/);

  // The button says the call went out and when; the notice sits below the bar, not over it.
  const time = await page.evaluate(() => {
    const now = new Date();
    return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  });
  await expect(button).toHaveAccessibleName(new RegExp(`^Garçom chamado às \\d\\d:\\d\\d$`));
  await expect(button).toContainText('CHAMADO');
  await page.waitForTimeout(600);
  const box = (await button.boundingBox())!;
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="action-waiter"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await page.screenshot({ path: 'test-results/menu/waiter-called.png' });
  expect(time).toMatch(/^\d\d:\d\d$/);

  // A second press within the minute asks first; "Cancelar" calls nobody.
  await button.click();
  await expect(page.getByText('Chamar o garçom de novo?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  expect(sim.getRequests('chamargarcom')).toHaveLength(1);

  sim.setFault('chamargarcom', { status: 500, error: 'Painel desligado' });
  await button.click();
  await page.getByRole('button', { name: 'Chamar de novo', exact: true }).click();
  await expect(page.getByText('Ocorreu um erro ao chamar garçom')).toBeVisible();
  await expect(page.getByText('Request failed with status code 500')).toBeVisible();
});

test('the order button counts draft lines, not units, and turns green with its badge', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  const order = visibleTestId(page, 'action-order');
  await expect(visibleTestId(page, 'order-badge')).toHaveCount(0);

  async function add(index: number, units: number) {
    await tiles(page).nth(index).click();
    const next = page.getByRole('button', { name: 'Próximo' }).filter({ visible: true });
    if (await next.count()) await next.click();
    for (let i = 1; i < units; i++)
      await page
        .getByRole('button', { name: /^Aumentar/ })
        .filter({ visible: true })
        .first()
        .click();
    await page.getByRole('button', { name: 'Adicionar' }).filter({ visible: true }).click();
    await expect(visibleTestId(page, 'list-products')).toBeVisible();
  }
  await add(0, 3);
  await expect(visibleTestId(page, 'order-badge')).toHaveText('1');
  await add(1, 1);
  await expect(visibleTestId(page, 'order-badge')).toHaveText('2');
  await expect(order).toHaveCSS('background-color', 'rgb(40, 167, 69)');
});
