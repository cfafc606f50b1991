import type { Page } from '@playwright/test';
import { configureTerminal, expect, test } from './setup';

/** Pictures on screen that come from the device's file store, with whether each has loaded. */
function devicePictures(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => new URL(img.src, location.href).pathname.startsWith('/device-files/'))
      .map((img) => ({ src: img.src, loaded: img.complete && img.naturalWidth > 0 })),
  );
}

test('pictures saved on the device still show after a reload, with the back office gone', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  await expect
    .poll(async () => (await devicePictures(page)).filter((p) => p.loaded).length)
    .toBeGreaterThan(2);
  const before = await devicePictures(page);

  // The file is served by the device itself, as the bytes the back office sent.
  const first = before.find((p) => p.loaded)!;
  const served = await page.evaluate(async (src) => {
    const reply = await fetch(src);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    return {
      status: reply.status,
      type: reply.headers.get('content-type'),
      png: bytes[0] === 0x89 && bytes[1] === 0x50,
    };
  }, first.src);
  expect(served).toEqual({ status: 200, type: 'image/png', png: true });

  await sim.close();
  await page.reload();
  await expect
    .poll(async () => (await devicePictures(page)).filter((p) => p.loaded).length)
    .toBeGreaterThan(2);
  const after = await devicePictures(page);
  expect(after.filter((p) => !p.loaded)).toEqual([]);
  expect(after.map((p) => p.src)).toEqual(expect.arrayContaining([first.src]));
});
