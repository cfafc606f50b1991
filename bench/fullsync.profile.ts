/**
 * Where the page's time goes during one full download, seen by the browser's own profiler: runs
 * the download of bench/browser/fullsync on the rig of bench/fullsync.rig (the host road by
 * default, the terminal's service worker and picture worker on) under the CDP sampling profiler,
 * and prints the main thread's busy share, the functions with the most self time, and each
 * stretch of 50 ms or more the thread was busy without a break (a long task) with what ran in it.
 * The page is built unminified, so the names are the source's.
 *
 * npx tsx bench/fullsync.profile.ts
 *   env: PRODUCTS (2000), ROAD (host | direct), DELAY_MS (0), CPU_SLOWDOWN, TOP (30),
 *        PROFILE_OUT (a file for the .cpuprofile, to open in DevTools)
 */
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN } from './headlines';
import { startRig, secs, type CpuProfile, type Road } from './fullsync.rig';

process.env.BENCH_MINIFY ??= '0';
const PRODUCTS = Number(process.env.PRODUCTS ?? 2000);
const ROAD = (process.env.ROAD ?? 'host') as Road;
const DELAY_MS = Number(process.env.DELAY_MS ?? 0);
const TOP = Number(process.env.TOP ?? 30);
/** A gap between busy samples longer than this ends a stretch (the sampling interval is 0.2 ms). */
const GAP_MS = 2;

const rig = await startRig({ products: PRODUCTS, cpuSlowdown: CPU_SLOWDOWN });
rig.setLatency(DELAY_MS);
const result = await rig.fullSync(ROAD, 0, { profile: true });
await rig.close();
const profile = result.profile as CpuProfile;
if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));

const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const label = (id: number) => {
  const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
  const file = url.split('/').pop() ?? '';
  return `${functionName || '(anonymous)'} ${file}${file ? `:${lineNumber + 1}` : ''}`;
};
const IDLE = new Set(['(idle)', '(program)']);
const isIdle = (id: number) => IDLE.has(nodes.get(id)!.callFrame.functionName);

// Sample i ran from times[i] for deltas[i + 1].
const samples = profile.samples ?? [];
const deltas = profile.timeDeltas ?? [];
const times: number[] = [];
let t = profile.startTime;
for (const d of deltas) times.push((t += d) / 1000);
const lengthOf = (i: number) => (deltas[i + 1] ?? 0) / 1000;

function tally(from: number, to: number) {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (let i = from; i < to; i++) {
    const ms = lengthOf(i);
    self.set(label(samples[i]), (self.get(label(samples[i])) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const key = label(id);
      if (seen.has(key) || key.startsWith('(root)')) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  }
  return { self, total };
}
const top = (m: Map<string, number>, n: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${key}`)
    .join('\n');

let busy = 0;
let all = 0;
samples.forEach((id, i) => {
  all += lengthOf(i);
  if (!isIdle(id)) busy += lengthOf(i);
});
console.log(
  `${PRODUCTS} products, ${ROAD} +${DELAY_MS} ms, page thread slowed ${CPU_SLOWDOWN}×: download ${secs(result.ms)} ` +
    `[fetch ${secs(result.fetchMs)} + write ${secs(result.writeMs)}], ${result.requests} requests, ` +
    `${result.failures} failed, ${result.stored} stored; longest task ${result.longestTask.toFixed(0)} ms`,
);
console.log(
  `profiled ${secs(all)}: main thread busy ${secs(busy)} (${((busy / all) * 100).toFixed(0)} %)\nself time:`,
);
console.log(top(tally(0, samples.length).self, TOP));

// Busy stretches: runs of non-idle samples without a gap.
let start = -1;
let last = -1;
const stretches: { from: number; to: number; ms: number }[] = [];
samples.forEach((id, i) => {
  if (isIdle(id)) return;
  if (start >= 0 && times[i] - (times[last] + lengthOf(last)) > GAP_MS) {
    stretches.push({ from: start, to: last + 1, ms: times[last] + lengthOf(last) - times[start] });
    start = -1;
  }
  if (start < 0) start = i;
  last = i;
});
if (start >= 0)
  stretches.push({ from: start, to: last + 1, ms: times[last] + lengthOf(last) - times[start] });
for (const s of stretches.filter((x) => x.ms >= 50)) {
  const { self, total } = tally(s.from, s.to);
  console.log(`\nbusy ${s.ms.toFixed(0)} ms from ${secs(times[s.from] - times[0])} into the profile:`);
  console.log(`  inclusive:\n${top(total, TOP)}\n  self:\n${top(self, 12)}`);
}
