/**
 * The guest screens at the screen sizes of the house's tablets (upright 800×1280, 1280×800 and
 * 1920×1200), as a guest sees them: screenshots kept under test-results/menu-screens/, and the
 * checks a person would make looking at them — every tile inside the product pane, its name and
 * price inside the tile, its picture filling its area; on every screen no word or amount broken
 * across two lines and nothing cut off at the window's edge.
 */
import type { Page } from '@playwright/test';
import { configureTerminal, expect, RATING_CATEGORIES, storeRatingsOn, test, visibleTestId } from './setup';

const SHOTS = 'test-results/menu-screens';

interface Fault {
  tile: string;
  what: string;
}

/** What a person would call broken in the tiles on screen: clipped tiles, overflowing texts, empty pictures. */
function layoutFaults(page: Page): Promise<{ faults: Fault[]; tiles: number; texts: number }> {
  return visibleTestId(page, 'products').evaluate((pane) => {
    const faults: { tile: string; what: string }[] = [];
    let tiles = 0;
    let texts = 0;
    const view = pane.getBoundingClientRect();
    for (const tile of pane.querySelectorAll<HTMLElement>('[data-testid^="product-"]')) {
      const box = tile.getBoundingClientRect();
      if (box.bottom < view.top || box.top > view.bottom || box.width === 0) continue; // not on screen
      tiles += 1;
      const id = tile.dataset.testid ?? '?';
      if (box.left < view.left - 0.5 || box.right > view.right + 0.5)
        faults.push({ tile: id, what: 'outside the pane' });
      for (const text of tile.querySelectorAll<HTMLElement>('div[dir="auto"]')) {
        const t = text.getBoundingClientRect();
        texts += 1;
        if (t.width > 0 && (t.left < box.left - 0.5 || t.right > box.right + 0.5)) {
          faults.push({ tile: id, what: `text "${text.innerText}" leaves the tile` });
        }
      }
      const picture = [...tile.querySelectorAll<HTMLElement>('*')].find((el) =>
        getComputedStyle(el).backgroundImage.includes('/device-files/'),
      );
      if (!picture) faults.push({ tile: id, what: 'no picture' });
      else if (getComputedStyle(picture).backgroundSize !== 'cover')
        faults.push({ tile: id, what: 'picture not cover' });
    }
    return { faults, tiles, texts };
  });
}

/** The tiles on screen show whole, and there are tiles and texts to look at. */
async function expectWholeTiles(page: Page) {
  const { faults, tiles, texts } = await layoutFaults(page);
  expect(faults).toEqual([]);
  expect(tiles).toBeGreaterThan(0);
  expect(texts).toBeGreaterThanOrEqual(tiles * 2); // at least a name and a price each
}

const SIZES = [
  [800, 1280],
  [1280, 800],
  [1920, 1200],
] as const;

for (const [width, height] of SIZES) {
  test(`the menu at ${width}×${height}: tiles whole, texts inside, pictures filling`, async ({
    page,
    sim,
  }) => {
    await page.setViewportSize({ width, height });
    await configureTerminal(page, sim);
    const pane = visibleTestId(page, 'products');
    await expect(pane.locator('[data-testid^="product-"]').first()).toBeVisible();
    await page.waitForTimeout(1000); // pictures fade in
    await page.screenshot({ path: `${SHOTS}/menu-${width}x${height}-top.png` });
    await expectWholeTiles(page);

    const groups = visibleTestId(page, 'groups').locator('[data-testid^="group-entry-"]');
    await groups.nth(2).click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${SHOTS}/menu-${width}x${height}-group.png` });
    await expectWholeTiles(page);

    await visibleTestId(page, 'search-input').fill('sal');
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${SHOTS}/menu-${width}x${height}-search.png` });
    await expectWholeTiles(page);
  });
}

interface TextFault {
  text: string;
  what: string;
}

/**
 * What a person would call unreadable in the texts on screen: a word or an amount broken across
 * two lines ("COMAN/DA", "R$31,4/0"), or a text cut off at the window's left or right edge.
 * Texts inside horizontal strips (the carousel's pages and thumbnails) may lie outside the window.
 */
function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const faults: { text: string; what: string }[] = [];
    const width = document.documentElement.clientWidth;
    const inStrip = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth + 1) return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement;
      if (!el || el.getClientRects().length === 0) continue; // not shown (a screen below, a closed dialog)
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // A word may end a line at its hyphen ("grão-de-/bico"); anywhere else it is broken.
      for (const match of node.data.matchAll(/[^\s-]+-?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push({ text: match[0], what: 'broken across lines' });
        const left = Math.min(...rects.map((r) => r.left));
        const right = Math.max(...rects.map((r) => r.right));
        const onScreenVertically = rects.some((r) => r.bottom > 0 && r.top < window.innerHeight);
        if (onScreenVertically && (left < -0.5 || right > width + 0.5) && !inStrip(el))
          faults.push({ text: match[0], what: 'outside the window' });
      }
    }
    return faults;
  });
}

/** Saves the screenshot, then checks its texts (all screens are shot even when one has a fault). */
async function shoot(page: Page, name: string, width: number, height: number) {
  await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
  expect.soft(await textFaults(page), `texts of ${name} at ${width}×${height}`).toEqual([]);
}

const BURGER = 1001;

for (const [width, height] of SIZES) {
  test(`every guest screen at ${width}×${height}: whole, no word broken, nothing cut off`, async ({
    page,
    sim,
  }) => {
    test.setTimeout(120_000);
    sim.setSettings({ tempoEspera: 600 });
    await page.clock.install();
    await page.setViewportSize({ width, height });
    await configureTerminal(page, sim);
    await expect.poll(() => sim.getCounts().comandamesaimagem).toBeGreaterThanOrEqual(3);
    // Ratings on for the rating action and its dialog (the top bar reads the settings every 5 s).
    await storeRatingsOn(page, RATING_CATEGORIES);
    await page.waitForTimeout(800);
    await shoot(page, 'menu', width, height);

    // The product confirmation: a burger with add-ons, then its quantity and note.
    await visibleTestId(page, 'search-input').fill('X-Burger');
    await visibleTestId(page, `product-${BURGER}`).click();
    await expect(page.getByRole('tab', { name: 'Adicionais', selected: true })).toBeVisible();
    await page
      .getByRole('button', { name: 'Aumentar Bacon Extra', exact: true })
      .filter({ visible: true })
      .click();
    await page.waitForTimeout(800);
    await shoot(page, 'confirmation-addons', width, height);
    const picture = await visibleTestId(page, 'product-picture').evaluate((area) => {
      const box = area.getBoundingClientRect();
      const img = area.querySelector('img');
      const shown = img ? img.getBoundingClientRect() : box;
      // The picture drawn inside its box: the smaller side of the box is filled.
      const scale = img ? Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight) : 1;
      return {
        box: { width: box.width, height: box.height },
        drawn: img ? { width: img.naturalWidth * scale, height: img.naturalHeight * scale } : null,
        element: { width: shown.width, height: shown.height },
      };
    });
    expect.soft(picture.drawn, 'the product picture').not.toBeNull();
    // The picture fills its area on at least one side and covers most of it: no small picture in a tall empty box.
    const covered = (picture.drawn!.width * picture.drawn!.height) / (picture.box.width * picture.box.height);
    expect.soft(covered, `picture ${JSON.stringify(picture)}`).toBeGreaterThan(0.6);
    await page.getByText('Próximo', { exact: true }).filter({ visible: true }).click();
    await page.waitForTimeout(300);
    await shoot(page, 'confirmation-quantity', width, height);
    await page.getByText('Adicionar', { exact: true }).filter({ visible: true }).click();
    await expect(visibleTestId(page, 'list-products')).toBeVisible();
    await visibleTestId(page, 'search-clear').click();

    // The order review.
    await visibleTestId(page, 'action-order').click();
    await expect(page.getByRole('heading', { name: 'MEU PEDIDO', exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    await shoot(page, 'order', width, height);
    await page.getByRole('button', { name: 'Enviar pedido', exact: true }).filter({ visible: true }).click();
    await expect(visibleTestId(page, 'list-products')).toBeVisible();
    // The notice "Pedido enviado!" goes before the next screen is shot.
    await page.clock.fastForward(6000);
    await expect(page.getByText('Pedido enviado!')).not.toBeInViewport();

    // The bill, with more on the tab: long names, add-ons, amounts with four figures.
    const byName = (name: string) => sim.listProducts().find((p) => p.descProduto === name)!.numProduto;
    sim.book(1, [
      { numProduto: byName('Cheesecake de Frutas Vermelhas'), qtde: 2 },
      { numProduto: byName('Picanha na Chapa'), qtde: 12, numMesaComa: 1234 },
      { numProduto: byName('Caipiroska de Morango'), qtde: 3 },
    ]);
    await visibleTestId(page, 'action-bill').click();
    await expect(page.getByRole('heading', { name: 'MINHA CONTA', exact: true })).toBeVisible();
    await expect(page.locator('[data-testid^="bill-line-"]').filter({ visible: true }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Mais pessoas' }).filter({ visible: true }).click();
    await page.waitForTimeout(300);
    await shoot(page, 'bill', width, height);
    await visibleTestId(page, 'header-close').click();

    // The rating dialog.
    await visibleTestId(page, 'action-rating').click();
    await expect(page.getByTestId('rating-screen')).toBeVisible();
    await page.getByTestId('rating-star-comida-3').click();
    await page.clock.runFor(1500);
    await page.waitForTimeout(300);
    await shoot(page, 'rating', width, height);
    await page.getByTestId('rating-cancel').click();
    await expect(page.getByTestId('rating-screen')).toHaveCount(0);

    // The slideshow after the idle time.
    await page.clock.fastForward(600_000);
    await expect(page.getByTestId('slideshow')).toBeVisible();
    await expect(page.getByTestId('slideshow').locator('img').first()).toBeVisible();
    await page.waitForTimeout(500);
    await shoot(page, 'slideshow', width, height);
  });
}
