/**
 * The full product download of a large menu (2,000 products with pictures) in headless
 * Chromium, on two roads measured in the same run:
 *
 * - direct: HTTP/1.1 to the stand-in over loopback, where the browser keeps at most six
 *   connections per host;
 * - host: HTTPS to the house host's relay, which the browser speaks HTTP/2 to (one connection,
 *   many streams) and which keeps a pool of keep-alive connections to the stand-in.
 *
 * Each download is set against its ideal, measured in the same run: the very same requests by
 * plain fetch from a fresh page, bodies read and dropped (pooled: IDEAL_POOL kept under way),
 * and, at +N ms per request through the host, the pool's own bound, requests × N ÷ pool size.
 * Figures are printed (medians of RUNS); nothing passes or fails on a timing.
 *
 * The 20,000-product house is bench/fullsync-house.bench.ts; where the page's time goes,
 * bench/fullsync.profile.ts (the browser's sampling profiler).
 *
 * npx tsx bench/fullsync.bench.ts
 *   env: PRODUCTS (2000), RUNS (1), ROWS ("direct:0,direct:50,host:0,host:50,host:0:again";
 *        "road:ms:again" times a second download over the first one's menu, and the removal of
 *        the first menu's pictures after it), DELAY_MS (50),
 *        RELAY_POOL_SIZE (16), WORKER (on | off | both: the terminal's service worker in the
 *        page), LIMITS (products in flight: "0" = as the terminal picks, -1 = no bound),
 *        CPU_SLOWDOWN (the page's thread slowed that many times, as on a tablet), CHROMIUM_PATH
 */
import { cpus } from 'node:os';
import { median } from './browser';
import { startRig, secs, type Road, type RunResult } from './fullsync.rig';
import { CPU_SLOWDOWN, headline } from './headlines';

const PRODUCTS = Number(process.env.PRODUCTS ?? 2000);
const RUNS = Math.max(1, Number(process.env.RUNS ?? 1));
const DELAY_MS = Number(process.env.DELAY_MS ?? 50);
const POOL = Number(process.env.RELAY_POOL_SIZE ?? 16);
const LIMITS = (process.env.LIMITS ?? '0').split(',').map(Number);
const WORKERS = { on: [true], off: [false], both: [false, true] }[process.env.WORKER ?? 'on'] ?? [true];
/** road:latency, with ":again" for a second download over the first one's menu in the same page. */
const ROWS = (process.env.ROWS ?? `direct:0,direct:${DELAY_MS},host:0,host:${DELAY_MS},host:0:again`)
  .split(',')
  .map((row) => {
    const [road, latency, again] = row.split(':');
    return { road: road as Road, latency: Number(latency), again: again === 'again' };
  });

/** Fetches kept under way by the pooled ideal: well above what either road carries at once. */
const IDEAL_POOL = 64;
/** The goals: through the host within 1.2× of the pool's bound; at +0 within 1.3× of the ideal. */
const HOST_GOAL = 1.2;
const ZERO_GOAL = 1.3;

const rig = await startRig({ products: PRODUCTS, poolSize: POOL, cpuSlowdown: CPU_SLOWDOWN });
const served = rig.sim.listProducts().filter((p) => !p.estDif).length;

interface Row {
  road: Road;
  latency: number;
  again: boolean;
  limit: number;
  worker: boolean;
  runs: RunResult[];
  pooled: number[];
  idealFailures: number;
}

const rows: Row[] = [];
for (const { road, latency, again } of ROWS) {
  for (const limit of LIMITS) {
    for (const worker of WORKERS) {
      rig.setLatency(latency);
      const row: Row = { road, latency, again, limit, worker, runs: [], pooled: [], idealFailures: 0 };
      for (let run = 0; run < RUNS; run++) {
        const sync = await rig.fullSync(road, limit, { worker, again });
        row.runs.push(sync);
        const ideal = await rig.ideal(sync.urls, sync.authorization, IDEAL_POOL);
        row.pooled.push(ideal.ms);
        row.idealFailures += ideal.failures;
      }
      rows.push(row);
    }
  }
}

const codesOf = (codes: Record<string, number>) =>
  Object.entries(codes)
    .map(([code, n]) => `${n}× ${code}`)
    .join(', ');
console.log(
  `full download of ${PRODUCTS} products with pictures (${served} to store), headless Chromium, loopback, ` +
    `${cpus().length} cores${CPU_SLOWDOWN > 1 ? `, page thread slowed ${CPU_SLOWDOWN}×` : ''}, median of ${RUNS} run(s); relay pool ${POOL}`,
);
console.log(
  `ideal = the same requests by plain fetch, bodies read and dropped, ${IDEAL_POOL} kept under way, from a fresh page`,
);
for (const row of rows) {
  const { road, latency, runs } = row;
  const last = runs[runs.length - 1];
  const ms = median(runs.map((r) => r.ms));
  const pooled = median(row.pooled);
  const failed = runs.find((r) => r.error);
  const failures = runs.reduce((n, r) => n + r.failures, 0);
  const how =
    (road === 'direct' ? 'direct to the stand-in' : 'through the host') +
    (row.again ? ', again over the first menu' : '');
  console.log(
    `+${latency} ms/request, ${how} (${last.protocol ?? 'protocol unknown'}, ${last.bound} products in flight` +
      `${row.limit ? ', set by hand' : ''}, service worker ${last.serviceWorker ? 'on' : 'off'}): ` +
      `${secs(ms)} [fetch ${secs(median(runs.map((r) => r.fetchMs)))} + write ${secs(median(runs.map((r) => r.writeMs)))}], ` +
      `${last.requests} requests, ${failures} failed${failures ? ` (${codesOf(last.failureCodes)})` : ''}, ` +
      `${last.stored} stored (${last.withImage} with image)${failed ? `, download FAILED: ${failed.error}` : ''}`,
  );
  const ratio = failed ? 'n/a (the download failed)' : `${(ms / pooled).toFixed(2)}×`;
  let line = `    ideal pooled ${secs(pooled)}${row.idealFailures ? ` (${row.idealFailures} failed)` : ''}, ratio ${ratio}`;
  if (latency === 0) line += ` (goal ≤ ${ZERO_GOAL}×)`;
  const label = `${road === 'direct' ? 'direct' : 'host'} +${latency} ms${row.again ? ', again' : ''}`;
  if (!failed && !row.again && road === 'host' && latency === 0)
    headline('fullsync', `full download ${PRODUCTS}, host +0 ms ÷ ideal pooled fetch`, ms / pooled, '×', {
      anchor: '1.25× (1×), 1.49× (4×)',
      goal: `≤ ${ZERO_GOAL}×`,
    });
  if (!failed && !row.again) headline('fullsync', `full download ${PRODUCTS}, ${label}`, ms / 1000, 's');
  if (road === 'host' && latency > 0) {
    const bound = (last.requests * latency) / POOL;
    line +=
      ` | pool bound ${last.requests} × ${latency} ms ÷ ${POOL} = ${secs(bound)}, ratio ${(ms / bound).toFixed(2)}×` +
      ` (goal ≤ ${HOST_GOAL}× = ${secs(bound * HOST_GOAL)})`;
    if (!failed && !row.again)
      headline('fullsync', `full download ${PRODUCTS}, host +${latency} ms ÷ pool bound`, ms / bound, '×', {
        anchor: '1.06× (1×), 1.45× (4×)',
        goal: `≤ ${HOST_GOAL}×`,
      });
  }
  if (road === 'direct' && latency > 0) {
    const bound = (last.requests * latency) / 6;
    line += ` | six connections' bound ${secs(bound)}`;
  }
  console.log(line);
  console.log(
    `    longest task on the page during the download ${Math.max(...runs.map((r) => r.longestTask)).toFixed(0)} ms (goal ≤ 50 ms); ` +
      `pictures ${last.pictureWorker ? 'by the picture worker' : 'by the page'}: ${last.pictures.resized} scaled down, ` +
      `${(last.pictures.sentBytes / 2 ** 20).toFixed(1)} MiB sent, ${(last.pictures.storedBytes / 2 ** 20).toFixed(1)} MiB stored`,
  );
  if (row.again)
    console.log(
      `    then the first menu's pictures removed in ${secs(median(runs.map((r) => r.cleanup.ms)))}, ` +
        `longest task meanwhile ${Math.max(...runs.map((r) => r.cleanup.longestTask)).toFixed(0)} ms (goal ≤ 50 ms)`,
    );
  if (!failed && !row.again && road === 'host')
    headline(
      'fullsync',
      `longest task during a full download, host +${latency} ms`,
      Math.max(...runs.map((r) => r.longestTask)),
      'ms',
      {
        goal: '≤ 50 ms',
      },
    );
  if (!failed && !row.again && road === 'host' && latency === 0) {
    headline(
      'fullsync',
      `JS heap after a full download of ${PRODUCTS} (after GC)`,
      last.heap.afterGc / 2 ** 20,
      'MiB',
    );
    if (last.storageUsed !== null)
      headline(
        'fullsync',
        `storage used after a full download of ${PRODUCTS}`,
        last.storageUsed / 2 ** 20,
        'MiB',
        {
          anchor: '152.5 MiB',
        },
      );
  }
}

await rig.close();
