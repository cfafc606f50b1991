/**
 * A house whose product pictures are photos straight from a phone (4000 × 3000 JPEGs of several
 * MB): the full download keeps them, scaled down off the page's thread to the size the largest
 * screen draws them at, and the tiles and the picture screen show them. Screenshots at the three
 * screen sizes are kept under test-results/phone-photos/.
 */
import { phonePhoto } from '../test/phonePhotos';
import { devicePictures } from './fixtures';
import { configureTerminal, expect, test, visibleTestId } from './setup';

const BURGER = 1001;
/** The burger's photo: warm colours corner to corner. */
const PHOTO = { seed: 7, gradient: ['#c0392b', '#f1c40f', '#27ae60'] };
const SIZES = [
  { width: 1920, height: 1200 },
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
];

test('a phone photo as a product picture is kept, scaled to the size the screens draw, and shown', async ({
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  const photo = await phonePhoto(page, PHOTO);
  expect(photo.length).toBeGreaterThan(2 * 1024 * 1024);
  sim.setProductPhoto(BURGER, photo);
  await configureTerminal(page, sim);

  // Stored once, scaled down: as large as the 1920 × 1200 screen draws it at twice its density.
  const stored = await page.evaluate(async (id) => {
    const cache = await caches.open('tavolix-files-v1');
    const keys = (await cache.keys()).filter((request) =>
      new URL(request.url).pathname.endsWith(`/product-${id}.png`),
    );
    const reply = await cache.match(keys[keys.length - 1]);
    const blob = await reply!.blob();
    const bitmap = await createImageBitmap(blob);
    return {
      count: keys.length,
      type: blob.type,
      bytes: blob.size,
      width: bitmap.width,
      height: bitmap.height,
    };
  }, BURGER);
  expect(stored).toMatchObject({ count: 1, width: 3200, height: 2400, type: 'image/jpeg' });
  expect(stored.bytes).toBeLessThan(photo.length);

  const tile = visibleTestId(page, `product-${BURGER}`);
  await tile.scrollIntoViewIfNeeded();
  await expect
    .poll(async () => (await devicePictures(page, `product-${BURGER}`)).filter((p) => p.loaded).length)
    .toBeGreaterThan(0);

  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/phone-photos/menu-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(SIZES[0]);
  await tile.click();
  await page
    .getByRole('button', { name: /^Ampliar imagem/ })
    .filter({ visible: true })
    .click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/phone-photos/picture-1920x1200.png' });
});
