/**
 * A house whose product pictures are photos straight from a phone: PHOTOS products (24) of the
 * generated catalogue get 4000 × 3000 JPEGs of several MB (made by Chromium itself: colour,
 * detail, sensor noise; a few distinct ones, each product stored on its own), and the full
 * download through the house host is run twice in fresh profiles: with the pages' picture worker
 * (pictures scaled down to the size the largest screen draws them at) and with the page doing
 * the pictures itself, as before (a picture over 2 MiB is then dropped and its tile says "Sem
 * imagem"). Prints what is kept and the storage used for each. Figures only.
 *
 * npx tsx bench/photos.bench.ts   (env: PHOTOS (24), PRODUCTS (200), CPU_SLOWDOWN)
 */
import { phonePhoto } from '../test/phonePhotos';
import { launchChromium } from './browser';
import { mib, secs, startRig } from './fullsync.rig';
import { headline, slowdownNote } from './headlines';

const PHOTOS = Number(process.env.PHOTOS ?? 24);
const PRODUCTS = Number(process.env.PRODUCTS ?? 200);
const DISTINCT = 4;

/** `count` distinct photo-like 4000 × 3000 JPEGs. */
async function makePhotos(count: number): Promise<Buffer[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const photos: Buffer[] = [];
    for (let n = 0; n < count; n++) photos.push(await phonePhoto(page, { seed: 7 + n * 7919 }));
    return photos;
  } finally {
    await browser.close();
  }
}

const photos = await makePhotos(DISTINCT);
const rig = await startRig({ products: PRODUCTS, cpuSlowdown: Number(process.env.CPU_SLOWDOWN ?? 1) });
const withPhoto = rig.sim
  .listProducts()
  .filter((p) => !p.estDif)
  .slice(0, PHOTOS);
withPhoto.forEach((p, i) => rig.sim.setProductPhoto(p.numProduto, photos[i % photos.length]));
const sent = withPhoto.reduce((sum, _p, i) => sum + photos[i % photos.length].length, 0);

console.log(
  `${PRODUCTS} products, ${PHOTOS} of them with a 4000 × 3000 phone photo ` +
    `(${photos.map((p) => `${(p.length / 2 ** 20).toFixed(1)}`).join(', ')} MiB; ${mib(sent)} in all), ` +
    `full download through the host${slowdownNote()}`,
);
for (const pictureWorker of [false, true]) {
  const sync = await rig.fullSync('host', 0, { pictureWorker });
  const how = pictureWorker
    ? 'with the picture worker (scaled on arrival)'
    : 'the page stores pictures as sent (before)';
  console.log(
    `  ${how}: ${secs(sync.ms)}, ${sync.withImage} of ${sync.stored} products with a picture, ` +
      `${sync.pictures.resized} scaled down; pictures ${mib(sync.pictures.sentBytes)} sent → ${mib(sync.pictures.storedBytes)} stored; ` +
      `storage used ${mib(sync.storageUsed)}${sync.error ? `; FAILED: ${sync.error}` : ''}`,
  );
  if (sync.storageUsed !== null)
    headline(
      'photos',
      `storage used, ${PRODUCTS} products with ${PHOTOS} phone photos${pictureWorker ? '' : ' (page, photos dropped)'}`,
      sync.storageUsed / 2 ** 20,
      'MiB',
    );
}
await rig.close();
