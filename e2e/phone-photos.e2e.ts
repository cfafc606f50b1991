/**
 * A house whose product pictures are photos straight from a phone (4000 × 3000 JPEGs of several
 * MB): the full download keeps them, scaled down off the page's thread to the size the largest
 * screen draws them at, and the tiles and the picture screen show them. Screenshots at the three
 * screen sizes are kept under test-results/phone-photos/.
 */
import type { Page } from '@playwright/test';
import { devicePictures } from './fixtures';
import { configureTerminal, expect, test, visibleTestId } from './setup';

const BURGER = 1001;
const SIZES = [
  { width: 1920, height: 1200 },
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
];

/** A 4000 × 3000 photo-like JPEG, made by the browser itself: colour, detail and sensor noise. */
async function phonePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#c0392b');
    gradient.addColorStop(0.5, '#f1c40f');
    gradient.addColorStop(1, '#27ae60');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 400; i++) {
      context.fillStyle = `hsl(${Math.floor(random() * 360)} 70% 50% / 0.6)`;
      context.beginPath();
      context.arc(random() * 4000, random() * 3000, 20 + random() * 200, 0, Math.PI * 2);
      context.fill();
    }
    const pixels = context.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const n = (random() - 0.5) * 40;
      pixels.data[i] += n;
      pixels.data[i + 1] += n;
      pixels.data[i + 2] += n;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('a phone photo as a product picture is kept, scaled to the size the screens draw, and shown', async ({
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  const photo = await phonePhoto(page);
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
