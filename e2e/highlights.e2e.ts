/**
 * The highlights carousel when the guest comes back to the menu: the large banner shows the
 * product that its dots point at, at once, after the slideshow and after a product screen,
 * although its auto-play went on while the menu was hidden.
 */
import type { Page } from '@playwright/test';
import { configureTerminal, expect, test, visibleTestId } from './setup';

const IDLE_MS = 90_000; // the demo house's "tempoEspera"

/** Which page fills the banner now, and which dot is lit, as positions in the highlights. */
function bannerState(page: Page) {
  return visibleTestId(page, 'destaques-carousel').evaluate((carousel) => {
    const pages = [...carousel.querySelectorAll<HTMLElement>('[data-testid^="carousel-page-"]')];
    // The banner is as wide as the carousel and starts at its left edge.
    const left = carousel.getBoundingClientRect().left;
    const shown = pages.findIndex((p) => Math.abs(p.getBoundingClientRect().left - left) < 2);
    const dots = [...carousel.querySelectorAll<HTMLElement>('[data-testid^="carousel-dot-"]')];
    const lit = dots.findIndex((d) => d.getAttribute('aria-selected') === 'true');
    return { shown, lit, pages: pages.length };
  });
}

async function touch(page: Page) {
  const box = (await visibleTestId(page, 'table-label').boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  await page.mouse.up();
}

test('back from the slideshow, the banner shows the highlight its dots point at', async ({ page, sim }) => {
  await page.clock.install();
  await configureTerminal(page, sim);
  await expect.poll(() => sim.getCounts().comandamesaimagem).toBeGreaterThanOrEqual(3);
  await page.waitForTimeout(500);
  await touch(page);
  await expect.poll(() => bannerState(page)).toMatchObject({ shown: 0, lit: 0 });

  await page.clock.fastForward(IDLE_MS);
  await expect(page.getByTestId('slideshow')).toBeVisible();
  // The auto-play goes on below the slideshow: three steps.
  for (let i = 0; i < 3; i++) await page.clock.fastForward(5000);
  await page.getByTestId('slideshow').click();
  await expect(page.getByTestId('slideshow')).toHaveCount(0);

  const state = await bannerState(page);
  expect(state.pages).toBeGreaterThan(3);
  expect(state.lit).toBeGreaterThan(0);
  expect(state.shown).toBe(state.lit);
  await page.screenshot({ path: 'test-results/highlights/after-slideshow.png' });

  // The next step moves both together.
  await page.clock.fastForward(5000);
  await page.waitForTimeout(1500);
  const next = await bannerState(page);
  expect(next.lit).toBe((state.lit + 1) % state.pages);
  expect(next.shown).toBe(next.lit);
});

test('back from a product, the banner shows the highlight its dots point at', async ({ page, sim }) => {
  await page.clock.install();
  await configureTerminal(page, sim);
  await visibleTestId(page, 'products').locator('[data-testid^="product-"]').first().click();
  await expect(visibleTestId(page, 'list-products')).toHaveCount(0);
  for (let i = 0; i < 2; i++) await page.clock.fastForward(5000);
  await visibleTestId(page, 'header-close').click();
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
  const state = await bannerState(page);
  expect(state.lit).toBeGreaterThan(0);
  expect(state.shown).toBe(state.lit);
});
