/*
 * Records which pictures loaded after set-up, checks one's bytes, then closes the back office and
 * reloads, expecting loaded pictures again, that one's address among them.
 */
import { devicePictures } from './fixtures';
import { configureTerminal, expect, test } from './setup';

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
  // Runs in the page and returns only plain values, because evaluate serialises its result.
  const served = await page.evaluate(async (src) => {
    const reply = await fetch(src);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    return {
      status: reply.status,
      type: reply.headers.get('content-type'),
      png: bytes[0] === 0x89 && bytes[1] === 0x50,
    };
  }, first.url);
  expect(served).toEqual({ status: 200, type: 'image/png', png: true });

  // Must precede the reload, or the pictures could be downloaded again.
  await sim.close();
  await page.reload();
  await expect
    .poll(async () => (await devicePictures(page)).filter((p) => p.loaded).length)
    .toBeGreaterThan(2);
  const after = await devicePictures(page);
  // The poll passes with three loaded and one broken; this rejects the broken one.
  expect(after.filter((p) => !p.loaded)).toEqual([]);
  expect(after.map((p) => p.url)).toEqual(expect.arrayContaining([first.url]));
});
