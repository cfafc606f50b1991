/**
 * Where the page's time goes during one full download, seen by the browser's own profiler: runs
 * the download of bench/browser/fullsync on the rig of bench/fullsync.rig (the host road by
 * default, the terminal's service worker and picture worker on) under the CDP sampling profiler,
 * and prints the main thread's busy share, the functions with the most self time, and each
 * stretch of 50 ms or more the thread was busy without a break (a long task) with what ran in it.
 * The page is built unminified, so the names are the source's.
 *
 * npx tsx bench/fullsync.profile.ts
 *   env: PRODUCTS (2000), ROAD (host | direct), DELAY_MS (0), AGAIN (1: profile a second download
 *        over the first one's menu), CPU_SLOWDOWN, TOP (30),
 *        PROFILE_OUT (a file for the .cpuprofile, to open in DevTools)
 */
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN } from './headlines';
import { printProfile } from './cpuProfile';
import { startRig, secs, type CpuProfile, type Road } from './fullsync.rig';

process.env.BENCH_MINIFY ??= '0';
const PRODUCTS = Number(process.env.PRODUCTS ?? 2000);
const ROAD = (process.env.ROAD ?? 'host') as Road;
const DELAY_MS = Number(process.env.DELAY_MS ?? 0);
const TOP = Number(process.env.TOP ?? 30);

const rig = await startRig({ products: PRODUCTS, cpuSlowdown: CPU_SLOWDOWN });
rig.setLatency(DELAY_MS);
const result = await rig.fullSync(ROAD, 0, { profile: true, again: process.env.AGAIN === '1' });
await rig.close();
const profile = result.profile as CpuProfile;
if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));

console.log(
  `${PRODUCTS} products, ${ROAD} +${DELAY_MS} ms, page thread slowed ${CPU_SLOWDOWN}×: download ${secs(result.ms)} ` +
    `[fetch ${secs(result.fetchMs)} + write ${secs(result.writeMs)}], ${result.requests} requests, ` +
    `${result.failures} failed, ${result.stored} stored; longest task ${result.longestTask.toFixed(0)} ms`,
);
printProfile(profile, TOP);
