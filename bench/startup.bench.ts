/**
 * Cold start: from navigation to the menu route on screen, in headless Chromium against the
 * production build, first start and five later starts on the same profile; and the bundle size.
 */
import { buildAndServe, bundleSizes, launchChromium, median } from './browser';

const RUNS = 5;

const { url, server } = await buildAndServe();
const sizes = bundleSizes();
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
const page = await context.newPage();

async function timeToHome(load: () => Promise<unknown>): Promise<number> {
  await load();
  await page
    .getByText('Não existem itens para exibir')
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
  return page.evaluate(() => performance.now());
}

const first = await timeToHome(() => page.goto(url));
const later: number[] = [];
for (let i = 0; i < RUNS; i++) later.push(await timeToHome(() => page.reload()));

console.log(
  `bundle: ${(sizes.raw / 1024).toFixed(1)} KiB raw, ${(sizes.gzip / 1024).toFixed(1)} KiB gzip (JS + CSS)`,
);
console.log(`first start (new profile, database created): ${first.toFixed(0)} ms to the menu route`);
console.log(
  `later starts: median ${median(later).toFixed(0)} ms over ${RUNS} reloads (${later.map((t) => t.toFixed(0)).join(', ')} ms)`,
);

await browser.close();
await server.close();
