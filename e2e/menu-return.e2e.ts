/**
 * Back on the menu from a product, after a jump between groups and after a search: the product
 * pane shows the tiles where the guest was, with their pictures, within a second, and the group
 * column marks the group on screen. Judged from the screen's pixels at the three screen sizes of
 * the houses' tablets and touch PCs, on a terminal served by the house host.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './inHouse';
import { judgePane, paintedMarks, paneLooksRight, type PaneVerdict } from './pixels';
import { visibleTestId } from './setup';

const CHOPE = 1036;
/** The default theme's colour of the marked group entry (selected.main). */
const MARKED = 'rgb(178, 34, 34)';

const groupEntry = (page: Page, name: string) =>
  visibleTestId(page, 'groups').getByText(name, { exact: true });

/** The group whose title stands nearest the top of the product pane (read from the page). */
function groupAtTop(page: Page): Promise<string | null> {
  return visibleTestId(page, 'products').evaluate((pane) => {
    const top = pane.getBoundingClientRect().top;
    let best: { title: string; distance: number } | null = null;
    for (const header of pane.querySelectorAll<HTMLElement>('[data-testid^="section-g"]')) {
      const distance = Math.abs(header.getBoundingClientRect().top - top);
      if (!best || distance < best.distance) best = { title: header.innerText.trim(), distance };
    }
    return best && best.distance < 80 ? best.title : null;
  });
}

/** The pane shows tiles with pictures within `timeout` ms; keeps a screenshot of what it showed. */
async function expectPaneDrawn(page: Page, name: string, timeout = 1000, minTiles = 3) {
  let last: PaneVerdict | null = null;
  await expect
    .poll(
      async () => {
        last = await judgePane(page);
        return paneLooksRight(last, minTiles);
      },
      { timeout, intervals: [50, 100] },
    )
    .toBe(true)
    .catch((error: unknown) => {
      throw new Error(`${name}: the product pane is not drawn (${JSON.stringify(last)})`, { cause: error });
    });
  // And it stays so (a late report of the list must not undo it).
  await page.waitForTimeout(1000);
  last = await judgePane(page);
  expect(paneLooksRight(last, minTiles), `${name}, a second later: ${JSON.stringify(last)}`).toBe(true);
  const size = page.viewportSize()!;
  await page.screenshot({ path: test.info().outputPath(`${size.width}x${size.height}-${name}.png`) });
}

/** Opens a product, adds it to the draft or closes it, and is back on the menu. */
async function openProduct(page: Page, id: number, leave: 'add' | 'close') {
  const tile = visibleTestId(page, `product-${id}`);
  // Where the tile stood when it was pressed (the click first brings it into view).
  await tile.evaluate((el) =>
    el.addEventListener(
      'pointerdown',
      () => (el.dataset.pressedAt = String(el.getBoundingClientRect().top)),
      {
        once: true,
      },
    ),
  );
  await tile.click();
  await expect(visibleTestId(page, 'confirmation-button')).toBeVisible();
  await page.waitForTimeout(800); // a guest looks at the product before deciding
  if (leave === 'close') {
    await visibleTestId(page, 'header-close').click();
  } else {
    const next = page.getByText('Próximo', { exact: true }).filter({ visible: true });
    if (await next.count()) await next.click();
    await page.getByText('Adicionar', { exact: true }).filter({ visible: true }).click();
  }
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
}

/** How far a product's tile stands from where it stood when it was last pressed (0: the guest is back where they were). */
async function movedSincePressed(page: Page, id: number): Promise<number> {
  const tile = visibleTestId(page, `product-${id}`);
  const before = Number(await tile.getAttribute('data-pressed-at', { timeout: 1000 }));
  const after = await tile.boundingBox();
  return after ? Math.abs(after.y - before) : Infinity;
}

/**
 * The section the guest looks at: that of the first title or tile from the top of the product pane
 * that is wholly in view or fills half of it ("DESTAQUES" for the carousel).
 */
function sectionOnScreen(page: Page): Promise<string> {
  return visibleTestId(page, 'products').evaluate((pane) => {
    const view = pane.getBoundingClientRect();
    const inView = (el: Element) => {
      const box = el.getBoundingClientRect();
      const shown = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top);
      return (
        box.height > 0 &&
        ((box.top >= view.top - 1 && box.bottom <= view.bottom + 1) || shown >= view.height / 2)
      );
    };
    let section = 'DESTAQUES';
    const carousel = pane.querySelector('[data-testid="destaques-carousel"]');
    if (carousel && inView(carousel)) return section;
    for (const el of pane.querySelectorAll<HTMLElement>(
      '[data-testid^="section-g"], [data-testid^="product-"]',
    )) {
      if (el.dataset.testid!.startsWith('section-g')) section = el.innerText.trim();
      if (inView(el)) return section;
    }
    return '';
  });
}

/** The guest scrolls the products with the wheel, a notch at a time, until `group` is on screen. */
async function scrollUntilOnScreen(page: Page, group: string, direction: 1 | -1) {
  const pane = (await visibleTestId(page, 'products').boundingBox())!;
  await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
  for (let notch = 0; notch < 60 && (await sectionOnScreen(page)) !== group; notch++) {
    await page.mouse.wheel(0, 120 * direction);
    await page.waitForTimeout(60);
  }
  expect(await sectionOnScreen(page)).toBe(group);
}

/** The first product tile whose top is in view (the click brings the rest of it into view). */
function tileInView(page: Page): Promise<number> {
  return visibleTestId(page, 'products').evaluate((pane) => {
    const view = pane.getBoundingClientRect();
    const tile = [...pane.querySelectorAll<HTMLElement>('[data-testid^="product-"]')].find((el) => {
      const box = el.getBoundingClientRect();
      return box.top >= view.top && box.top < view.bottom - 100;
    });
    if (!tile) throw new Error('no tile in view');
    return Number(tile.dataset.testid!.slice('product-'.length));
  });
}

/** The column paints `group`, and only it, as marked; still so a second and a half later. */
async function expectMarked(page: Page, group: string, name: string) {
  await expect.poll(() => paintedMarks(page, MARKED)).toEqual([group]);
  await page.waitForTimeout(1500);
  expect(await paintedMarks(page, MARKED), `${name}: the column's mark`).toEqual([
    await sectionOnScreen(page),
  ]);
  expect(await sectionOnScreen(page)).toBe(group);
  const size = page.viewportSize()!;
  await page.screenshot({ path: test.info().outputPath(`${size.width}x${size.height}-${name}.png`) });
}

async function pressGroup(page: Page, name: string) {
  await groupEntry(page, name).click();
  await expect.poll(() => groupAtTop(page)).toBe(name);
}

for (const viewport of [
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1200 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('after a product, a jump between groups and a search the pane shows its tiles with their pictures', async ({
      page,
      house,
    }) => {
      test.setTimeout(90_000);
      await house.setUp(page);
      // At 1280×800 the first screen is the carousel alone.
      await expectPaneDrawn(page, '0-start', 5000, 0);

      await pressGroup(page, 'BEBIDAS');
      await expectPaneDrawn(page, '1-bebidas', 3000);
      await openProduct(page, CHOPE, 'add');
      await expect(visibleTestId(page, 'order-badge')).toHaveText('1');
      await expectPaneDrawn(page, '2-back-after-add');
      expect(await movedSincePressed(page, CHOPE)).toBeLessThan(2);

      await openProduct(page, CHOPE, 'close');
      await expectPaneDrawn(page, '3-back-after-close');
      expect(await movedSincePressed(page, CHOPE)).toBeLessThan(2);

      // Back and forth between groups: each lands with its pictures drawn.
      for (const group of ['LANCHES', 'BEBIDAS', 'PIZZAS', 'LANCHES']) {
        await pressGroup(page, group);
        await expectPaneDrawn(page, `4-jump-${group.toLowerCase()}`);
      }

      // A search with lines in the draft, and its clearing.
      await visibleTestId(page, 'search-input').fill('suco');
      await expectPaneDrawn(page, '5-search', 1000, 2);
      await visibleTestId(page, 'search-clear').click();
      // Cleared, the menu shows from its top again (at 1280×800 the carousel alone).
      await expectPaneDrawn(page, '6-search-cleared', 1000, 0);
    });

    test('back from a product, the group column marks the group on screen', async ({ page, house }) => {
      test.setTimeout(90_000);
      await house.setUp(page);

      // Scrolled by hand from the top down to the sandwiches; a look at one of them.
      await scrollUntilOnScreen(page, 'LANCHES', 1);
      await expectMarked(page, 'LANCHES', '7-scrolled-to-lanches');
      await openProduct(page, await tileInView(page), 'close');
      await expectMarked(page, 'LANCHES', '8-back-on-lanches');

      // From the set meals back up to the pizzas; one of them into the draft.
      await pressGroup(page, 'PRATOS EXECUTIVOS');
      await scrollUntilOnScreen(page, 'PIZZAS', -1);
      await expectMarked(page, 'PIZZAS', '9-scrolled-up-to-pizzas');
      await openProduct(page, await tileInView(page), 'add');
      await expectMarked(page, 'PIZZAS', '10-back-on-pizzas');
    });
  });
}
