/**
 * Where the time of one full download goes, seen by the browser's own profiler: runs the
 * download of bench/browser/fullsync in headless Chromium under the CDP sampling profiler and
 * prints the main thread's busy share and the functions with the most self time.
 *
 * npx tsx bench/fullsync.profile.ts   (env: PRODUCTS, DELAY_MS, TOP)
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { startBackoffice } from '../backoffice-sim/server';
import { launchChromium, serveBenchPage } from './browser';
import type { FullSyncOptions } from './browser/fullsync';

const PRODUCTS = Number(process.env.PRODUCTS ?? 2000);
const DELAY_MS = Number(process.env.DELAY_MS ?? 0);
const TOP = Number(process.env.TOP ?? 30);

const { url: pageUrl, server } = await serveBenchPage('fullsync');
const credentials = { username: 'bench', password: randomBytes(12).toString('hex') };
const sim = await startBackoffice({
  authPort: 0,
  dataPort: 0,
  controlPort: 0,
  catalogue: { products: PRODUCTS, groups: 20 },
  credentials,
  corsOrigins: [],
});
// With a delay of 0 no fault is set, so the three routes answer at their own speed.
if (DELAY_MS > 0)
  for (const route of ['produtos', 'produtoImagem', 'produtoAdicional'] as const)
    sim.setFault(route, { delayMs: DELAY_MS });

const browser = await launchChromium();
const context = await browser.newContext();
const page = await context.newPage();
await page.goto(pageUrl);
// The page's setup finishes before the profiler starts, which keeps loading out of the figures.
await page.evaluate(() => window.fullSyncBench.ready);
const cdp = await context.newCDPSession(page);
await cdp.send('Profiler.enable');
// The interval is in microseconds, so this is one sample every 0.2 ms; it must be set before the
// profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
/**
 * A concurrency of 0 leaves the number of products in flight to the terminal, and -1 lifts the
 * bound.
 */
const options: FullSyncOptions = {
  address: sim.address,
  dataPort: sim.dataPort,
  authPort: sim.authPort,
  user: credentials.username,
  password: credentials.password,
  concurrency: Number(process.env.CONCURRENCY ?? 0),
};
/**
 * The function runs inside the page and can't see this script's variables, so the options go in as
 * an argument.
 */
const result = await page.evaluate((o) => window.fullSyncBench.fullSync(o), options);
const { profile } = await cdp.send('Profiler.stop');
if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
const nodes = new Map<number, Node>((profile.nodes as Node[]).map((n) => [n.id, n]));
const self = new Map<number, number>();
const deltas = profile.timeDeltas ?? [];
// timeDeltas[i] is the time in microseconds before sample i, so a sample is charged the delta
// after it, up to the next sample. With samples [4, 4, 7] and deltas [500, 200, 300], node 4 gets
// 0.5 ms and node 7 gets 0, as nothing follows the last sample.
profile.samples?.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000));
const byName = new Map<string, number>();
let total = 0;
let idle = 0;
// A function has one node for each call path that reaches it; summing by name, file and line joins
// them.
for (const [id, ms] of self) {
  const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
  total += ms;
  if (functionName === '(idle)') idle += ms;
  const file = url.split('/').pop() ?? '';
  // The protocol counts lines from 0, hence the + 1.
  const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
  byName.set(key, (byName.get(key) ?? 0) + ms);
}
console.log(
  `${PRODUCTS} products, +${DELAY_MS} ms: download ${(result.ms / 1000).toFixed(2)} s, ${result.requests} requests, ${result.failures} failed, ${result.stored} stored`,
);
// Busy is everything but '(idle)', so garbage collection counts as work.
console.log(
  `profiled ${(total / 1000).toFixed(2)} s: main thread busy ${((total - idle) / 1000).toFixed(2)} s (${(((total - idle) / total) * 100).toFixed(0)} %)`,
);
for (const [key, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, TOP))
  console.log(`${ms.toFixed(0).padStart(7)} ms  ${key}`);

await browser.close();
await sim.close();
await server.close();
