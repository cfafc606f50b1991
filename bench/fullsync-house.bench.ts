/**
 * A large house: the full download of the stand-in's generated catalogue of 20,000 products
 * with pictures, through the house host (HTTPS, HTTP/2 to its relay) in headless Chromium.
 * Prints the time, the failures (the goal is none), the JS heap after the download and what the
 * origin stores then (navigator.storage.estimate: the database snapshot and the pictures).
 * Figures are printed; nothing passes or fails on a timing.
 *
 * npx tsx bench/fullsync-house.bench.ts   (env: PRODUCTS (20000), DELAY_MS (0), ROAD (host | direct),
 *   CPU_SLOWDOWN: the page's thread slowed that many times)
 */
import { cpus } from 'node:os';
import { mib, secs, startRig, type Road } from './fullsync.rig';
import { CPU_SLOWDOWN } from './headlines';

const PRODUCTS = Number(process.env.PRODUCTS ?? 20000);
const DELAY_MS = Number(process.env.DELAY_MS ?? 0);
const ROAD = (process.env.ROAD ?? 'host') as Road;

const rig = await startRig({ products: PRODUCTS, cpuSlowdown: CPU_SLOWDOWN });
rig.setLatency(DELAY_MS);
const served = rig.sim.listProducts().filter((p) => !p.estDif).length;
const sync = await rig.fullSync(ROAD, 0);
const codes = Object.entries(sync.failureCodes)
  .map(([code, n]) => `${n}× ${code}`)
  .join(', ');

console.log(
  `full download of a ${PRODUCTS}-product house (${served} to store), +${DELAY_MS} ms/request, ` +
    `${ROAD === 'host' ? 'through the host' : 'direct to the stand-in'} (${sync.protocol ?? 'protocol unknown'}, ` +
    `${sync.bound} products in flight), headless Chromium, ${cpus().length} cores` +
    `${CPU_SLOWDOWN > 1 ? `, page thread slowed ${CPU_SLOWDOWN}×` : ''}`,
);
console.log(
  `    ${secs(sync.ms)} [fetch ${secs(sync.fetchMs)} + write ${secs(sync.writeMs)}], ${sync.requests} requests, ` +
    `${sync.failures} failed${codes ? ` (${codes})` : ''} (goal: 0), ${sync.stored} stored (${sync.withImage} with image)` +
    `${sync.error ? `, download FAILED: ${sync.error}` : ''}`,
);
console.log(
  `    longest task on the page during the download ${sync.longestTask.toFixed(0)} ms (goal ≤ 50 ms); ` +
    `the replaced menu's pictures removed after it in ${secs(sync.cleanup.ms)}, longest task meanwhile ` +
    `${sync.cleanup.longestTask.toFixed(0)} ms`,
);
console.log(
  `    JS heap after the download ${mib(sync.heap.used)} (${mib(sync.heap.afterGc)} after a full collection); ` +
    `storage used ${mib(sync.storageUsed)}`,
);

await rig.close();
