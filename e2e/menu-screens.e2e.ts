/**
 * The menu at the two screen sizes of the house's tablets, as a guest sees it: screenshots kept
 * under test-results/menu-screens/, and the checks a person would make looking at them — every
 * tile inside the product pane, its name and price inside the tile, its picture filling its area.
 */
import type { Page } from '@playwright/test';
import { configureTerminal, expect, test, visibleTestId } from './setup';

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

for (const [width, height] of [
  [1280, 800],
  [1920, 1200],
] as const) {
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
