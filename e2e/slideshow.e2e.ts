import type { Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import { configureTerminal, expect, openConfiguration, test, visibleTestId } from './setup';

// The demo house waits 90 s ("tempoEspera") before the slideshow.
const IDLE_MS = 90_000;

const slideshow = (page: Page) => page.getByTestId('slideshow');
/** The picture shown inside an element of the slideshow, once it has loaded. */
const pictureIn = (page: Page, testId: string) => page.getByTestId(testId).locator('img');

/** A short press on the table label: a touch that opens nothing (only a long press does). */
async function touchTableLabel(page: Page) {
  const box = (await visibleTestId(page, 'table-label').boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  await page.mouse.up();
}

/**
 * A terminal set up with its slideshow pictures stored and read back (their downloads end after
 * the sync), and a touch to start the idle time from.
 */
async function configuredWithPictures(page: Page, sim: BackofficeSim) {
  await page.clock.install();
  await configureTerminal(page, sim);
  await expect.poll(() => sim.getCounts().comandamesaimagem).toBeGreaterThanOrEqual(3);
  await page.waitForTimeout(500);
  await touchTableLabel(page);
}

test('after the idle time the slideshow steps through the slides every 5 s and a tap returns', async ({
  page,
  sim,
}) => {
  await configuredWithPictures(page, sim);

  await page.clock.fastForward(IDLE_MS - 1000);
  await expect(slideshow(page)).toHaveCount(0);
  await page.clock.fastForward(1000);
  await expect(slideshow(page)).toBeVisible();
  await expect(pictureIn(page, 'slide-1')).toHaveAttribute('src', /image1\.bin/);
  await expect(pictureIn(page, 'watermark-0')).toHaveAttribute('src', /image0\.bin/);
  // The watermark fits a box in the lower-right corner, a fifth of the screen each way.
  const box = (await page.getByTestId('watermark-0').boundingBox())!;
  const screen = page.viewportSize()!;
  expect(box.x).toBeCloseTo(screen.width * 0.77, 0);
  expect(box.y).toBeCloseTo(screen.height * 0.77, 0);

  await page.clock.fastForward(5000);
  await expect(pictureIn(page, 'slide-2')).toHaveAttribute('src', /image2\.bin/);
  await page.clock.fastForward(5000);
  await expect(pictureIn(page, 'slide-1')).toHaveAttribute('src', /image1\.bin/);

  await slideshow(page).click();
  await expect(slideshow(page)).toHaveCount(0);
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
});

test('touches and the keyboard restart the idle time', async ({ page, sim }) => {
  await configuredWithPictures(page, sim);

  await page.clock.fastForward(IDLE_MS - 10_000);
  await touchTableLabel(page);
  await page.clock.fastForward(IDLE_MS - 10_000);
  await expect(slideshow(page)).toHaveCount(0);

  // The on-screen keyboard comes up with the search field's focus.
  await visibleTestId(page, 'search-input').focus();
  await page.clock.fastForward(IDLE_MS - 10_000);
  await expect(slideshow(page)).toHaveCount(0);
  await page.clock.fastForward(10_000);
  await expect(slideshow(page)).toBeVisible();
});

test('no slideshow while there are no images', async ({ page, sim }) => {
  sim.setFault('comandamesaimagem', { status: 404, error: 'Sem imagem' });
  await page.clock.install();
  await configureTerminal(page, sim);
  await page.clock.fastForward(10 * 60_000);
  await expect(slideshow(page)).toHaveCount(0);
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
});

test('an idle time of 0 switches the slideshow off', async ({ page, sim }) => {
  sim.setSettings({ tempoEspera: 0 });
  await page.clock.install();
  await configureTerminal(page, sim);
  await expect.poll(() => sim.getCounts().comandamesaimagem).toBeGreaterThanOrEqual(3);
  await page.clock.fastForward(10 * 60_000);
  await expect(slideshow(page)).toHaveCount(0);
});

test('the configuration screen holds the slideshow off', async ({ page, sim }) => {
  await configuredWithPictures(page, sim);
  await openConfiguration(page);
  await page.clock.fastForward(10 * 60_000);
  await expect(slideshow(page)).toHaveCount(0);
  await expect(page.getByText('CONFIGURAÇÕES')).toBeVisible();
});
