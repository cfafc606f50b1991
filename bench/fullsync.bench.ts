/**
 * The full product download of a large menu (2,000 products with pictures), in headless
 * Chromium against the stand-in over loopback: once with no added latency and once with 50 ms
 * added to every data request. Each run is set against an ideal parallel fetch of the very same
 * requests (a plain Promise.all of fetches from a fresh page), measured in the same run. The
 * download with no bound on products in flight is measured too, at 50 ms, to show what the bound
 * buys. Figures are printed; nothing passes or fails on a timing.
 *
 * npx tsx bench/fullsync.bench.ts   (env: PRODUCTS, LIMITS="8,16", SKIP_UNBOUNDED=1, CHROMIUM_PATH)
 */
import { randomBytes } from 'node:crypto';
import type { Browser } from '@playwright/test';
import { startBackoffice, type BackofficeSim } from '../backoffice-sim/server';
import type { RouteName } from '../backoffice-sim/house';
import { launchChromium, serveBenchPage } from './browser';
import type { FullSyncOptions, FullSyncResult, IdealResult } from './browser/fullsync';

const PRODUCTS = Number(process.env.PRODUCTS ?? 2000);
// 0 = the terminal's default bound (read from the page).
const LIMITS = (process.env.LIMITS ?? '0').split(',').map(Number);
const DATA_ROUTES: RouteName[] = ['produtos', 'produtoImagem', 'produtoAdicional'];
const { url: pageUrl, server } = await serveBenchPage('fullsync');

const credentials = { username: 'bench', password: randomBytes(12).toString('hex') };
const sim: BackofficeSim = await startBackoffice({
  authPort: 0,
  dataPort: 0,
  controlPort: 0,
  catalogue: { products: PRODUCTS, groups: 20 },
  credentials,
  corsOrigins: [],
});

const browser: Browser = await launchChromium();

/** A fresh context each time: its own IndexedDB, Cache Storage and CORS preflight cache. */
async function inFreshPage<T>(work: (page: import('@playwright/test').Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.evaluate(() => window.fullSyncBench.ready);
    return await work(page);
  } finally {
    await context.close();
  }
}

function setLatency(ms: number) {
  for (const route of DATA_ROUTES) {
    if (ms > 0) sim.setFault(route, { delayMs: ms });
    else sim.clearFault(route);
  }
}

/** Fetches kept under way by the pooled ideal: well above the browser's connections per host. */
const IDEAL_POOL = 64;

interface Row {
  latency: number;
  label: string;
  sync: FullSyncResult;
  /** All requests at once (plain Promise.all). */
  all: IdealResult;
  /** The same requests, IDEAL_POOL at a time. */
  pooled: IdealResult;
}

let defaultBound = 0;

/** `concurrency`: 0 = the terminal's default, -1 = no bound at all. */
async function measure(latency: number, concurrency: number): Promise<Row> {
  setLatency(latency);
  const options: FullSyncOptions = {
    address: sim.address,
    dataPort: sim.dataPort,
    authPort: sim.authPort,
    user: credentials.username,
    password: credentials.password,
    concurrency,
  };
  const sync = await inFreshPage(async (page) => {
    defaultBound = await page.evaluate(() => window.fullSyncBench.defaultConcurrency);
    return page.evaluate((o) => window.fullSyncBench.fullSync(o), options);
  });
  const runIdeal = (inFlight: number) =>
    inFreshPage((page) =>
      page.evaluate(([urls, auth, n]) => window.fullSyncBench.ideal(urls, auth, n), [
        sync.urls,
        sync.authorization,
        inFlight,
      ] as const),
    );
  const all = await runIdeal(0);
  const pooled = await runIdeal(IDEAL_POOL);
  const label =
    concurrency < 0 ? 'no bound' : `bound ${concurrency || defaultBound}${concurrency ? '' : ' (default)'}`;
  return { latency, label, sync, all, pooled };
}

const rows: Row[] = [];
for (const latency of [0, 50]) {
  for (const limit of LIMITS) rows.push(await measure(latency, limit));
}
if (!process.env.SKIP_UNBOUNDED) rows.push(await measure(50, -1));

const served = sim.listProducts().filter((p) => !p.estDif).length;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const codesOf = (codes: Record<string, number>) =>
  Object.entries(codes)
    .map(([code, n]) => `${n}× ${code}`)
    .join(', ');
console.log(
  `full download of ${PRODUCTS} products with pictures (${served} to store), headless Chromium, loopback`,
);
console.log(
  'ideal = the same requests by plain fetch, bodies read and dropped: "all at once" is one Promise.all, ' +
    `"pooled" keeps ${IDEAL_POOL} under way; the ratio is against the fastest ideal that had no failure`,
);
for (const { latency, label, sync, all, pooled } of rows) {
  const clean = [all, pooled].filter((r) => r.failures === 0);
  const best = clean.length ? Math.min(...clean.map((r) => r.ms)) : NaN;
  console.log(
    `+${latency} ms/request, ${label}: ${secs(sync.ms)}, ${sync.requests} requests, ${sync.failures} failed` +
      `${sync.failures ? ` (${codesOf(sync.failureCodes)})` : ''}, ${sync.stored} products stored (${sync.withImage} with image)` +
      `${sync.error ? `, download FAILED: ${sync.error}` : ''}`,
  );
  console.log(
    `    ideal all at once: ${secs(all.ms)}, ${all.failures} of ${all.requests} failed | ` +
      `ideal pooled: ${secs(pooled.ms)}, ${pooled.failures} failed | ratio ${sync.error ? 'n/a (the download failed)' : Number.isNaN(best) ? 'n/a' : `${(sync.ms / best).toFixed(2)}×`}`,
  );
}

await browser.close();
await sim.close();
await server.close();
