/**
 * Long tasks of a large house: a terminal with 20,000 products in 200 groups (LONGTASK_BENCH_SIZE
 * for another size), set up through its configuration screen, in headless Chromium against the
 * production build. A PerformanceObserver for 'longtask' in the page gives the tasks of 50 ms
 * and more.
 *
 * Prints:
 * - periodic sync: a product's price is changed on the stand-in; from that moment until 1.5 s
 *   after the new price is on screen (the sync's requests, its writes, "OnUpdateProducts", the
 *   menu's full load and redraw, the snapshot that follows), the longest main-thread task;
 * - snapshot save: adding a product to the order draft (a change that saves a snapshot and
 *   redraws little), the longest task around the save; and for every save of the run, the
 *   engine's own export time and the time until the snapshot was on disk (from the engine's
 *   'sqlite:export' and 'sqlite:save' measures on the page's timeline);
 * - the JS heap in use (Chromium's JSHeapUsedSize, the SQLite engine's memory included), the
 *   snapshot's size and the storage the origin uses (IndexedDB, Cache Storage).
 *
 * LONGTASK_PROFILE=1 runs the browser's sampling profiler over the last round of each (build with
 * BENCH_MINIFY=0 for the source's names) and prints what ran in each long stretch.
 */
import type { CDPSession, Page } from '@playwright/test';
import { median } from './browser';
import { printProfile } from './cpuProfile';
import type { CpuProfile } from './fullsync.rig';
import { headline, slowDown, slowdownNote } from './headlines';
import {
  benchHouse,
  buildTerminal,
  kib,
  serveTerminal,
  setUpTerminal,
  terminalContext,
  visible,
} from './terminal';

const SIZE = Number(process.env.LONGTASK_BENCH_SIZE) || 20_000;
const ROUNDS = 3;
const PROFILE = process.env.LONGTASK_PROFILE === '1';
if (PROFILE) process.env.BENCH_MINIFY ??= '0';

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Prints what ran in each stretch of 40 ms and more since `startProfile`. */
async function stopProfile(cdp: CDPSession, what: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  console.log(`\n---- profile: ${what}`);
  printProfile(profile, 25, 40);
}

/** Profiles `work` when `cdp` is given (LONGTASK_PROFILE set). */
async function profiled<T>(cdp: CDPSession | null, what: string, work: () => Promise<T>): Promise<T> {
  if (!cdp) return work();
  await startProfile(cdp);
  const result = await work();
  await stopProfile(cdp, what);
  return result;
}

function instrument() {
  const bench = {
    longTasks: [] as { start: number; duration: number }[],
    measures: [] as { name: string; start: number; duration: number }[],
    frames: [] as number[],
  };
  const frame = (t: number) => {
    bench.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  (globalThis as unknown as { __bench: typeof bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.measures.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'measure', buffered: true });
}

interface BenchState {
  longTasks: { start: number; duration: number }[];
  measures: { name: string; start: number; duration: number }[];
  frames: number[];
  now: number;
}
const readBench = (page: Page): Promise<BenchState> =>
  page.evaluate(() => ({
    ...(globalThis as unknown as { __bench: Omit<BenchState, 'now'> }).__bench,
    now: performance.now(),
  }));

const longestIn = (b: BenchState, from: number, to: number) =>
  Math.max(
    0,
    ...b.longTasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration),
  );

/** The longest time between two animation frames in the window: a task's length plus up to a frame. */
const longestGap = (b: BenchState, from: number, to: number) => {
  const frames = b.frames.filter((t) => t >= from && t <= to);
  let gap = 0;
  for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
  return gap;
};

const ms = (t: number) => `${t.toFixed(0)} ms`;
/** The observer reports tasks of 50 ms and more only. */
const task = (t: number) => (t > 0 ? ms(t) : 'none ≥ 50 ms');

const dir = await buildTerminal('longtasks');
const { url, server } = await serveTerminal(dir);
const sim = await benchHouse(SIZE, SIZE / 100);
// tsx keeps function names with a helper that the page doesn't have; give it one.
const { context, page, close } = await terminalContext(
  `var __name = (f) => f; (${instrument.toString()})();`,
);

try {
  await page.goto(url);
  const setup = await setUpTerminal(page, sim);
  console.log(`${SIZE} products in ${SIZE / 100} groups: set up in ${(setup / 1000).toFixed(1)} s`);
  // Set up at full speed; what follows is measured on the slowed page.
  await slowDown(context, page);
  await page.reload();
  await visible(page, 'product-1').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  const profiler = PROFILE ? await context.newCDPSession(page) : null;

  // ---- Periodic sync with one changed product
  const syncLongest: number[] = [];
  const syncGaps: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const price = 200 + i + 0.5;
    const from = (await readBench(page)).now;
    const b = await profiled(i === ROUNDS - 1 ? profiler : null, 'periodic sync', async () => {
      sim.updateProduct(1, { valorunitProduto: price });
      await visible(page, 'product-1')
        .getByText(`R$ ${price.toFixed(2).replace('.', ',')}`)
        .waitFor({ timeout: 75_000 });
      await page.waitForTimeout(1500);
      return readBench(page);
    });
    syncLongest.push(longestIn(b, from, b.now));
    syncGaps.push(longestGap(b, from, b.now));
  }
  headline('longtasks', `longest task, periodic sync, ${SIZE} products`, Math.max(...syncLongest), 'ms', {
    anchor: '53 ms (1×, before the last round)',
    goal: '≤ 50 ms',
  });
  console.log(
    `periodic sync${slowdownNote()} (one product changed) with the menu's reload and the snapshot after it: longest task ${syncLongest.map(task).join(', ')} — goal ≤ 50 ms; anchor (before this round) 53 ms`,
  );
  console.log(`  longest time between two frames meanwhile: ${syncGaps.map(ms).join(', ')}`);

  // ---- A snapshot save after a change of the order draft
  const saveLongest: number[] = [];
  const saveGaps: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await visible(page, 'products').locator('[data-testid^="product-"]').nth(i).click();
    await visible(page, 'confirmation-button').waitFor();
    await page.waitForTimeout(800);
    const before = await readBench(page);
    const saves = before.measures.filter((m) => m.name === 'sqlite:save').length;
    const profiling = i === ROUNDS - 1 ? profiler : null;
    if (profiling) await startProfile(profiling);
    // A product with add-ons opens on its add-ons: the button goes on to the quantity, then adds.
    for (let press = 0; press < 3 && (await visible(page, 'list-products').count()) === 0; press++) {
      await visible(page, 'confirmation-button').click();
      await page.waitForTimeout(700);
    }
    await visible(page, 'list-products').waitFor();
    const landed = await page
      .waitForFunction(
        (n) =>
          (globalThis as unknown as { __bench: BenchState }).__bench.measures.filter(
            (m) => m.name === 'sqlite:save',
          ).length > n,
        saves,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    await page.waitForTimeout(300);
    if (profiling) await stopProfile(profiling, 'snapshot save');
    const b = await readBench(page);
    const save = b.measures.filter((m) => m.name === 'sqlite:save')[saves];
    // A build without the engine's measures: the 1.5 s after the item was added.
    const [from, to] =
      landed && save ? [save.start, save.start + save.duration] : [before.now, before.now + 1500];
    saveLongest.push(longestIn(b, from, to));
    saveGaps.push(longestGap(b, from, to));
  }
  const b = await readBench(page);
  const exports = b.measures.filter((m) => m.name === 'sqlite:export').map((m) => m.duration);
  const saves = b.measures.filter((m) => m.name === 'sqlite:save').map((m) => m.duration);
  headline('longtasks', `longest task, snapshot save, ${SIZE} products`, Math.max(...saveLongest), 'ms', {
    goal: '≤ 50 ms',
  });
  console.log(
    `snapshot save${slowdownNote()} after an item is added to the draft: longest task during the save ${saveLongest.map(task).join(', ')} — goal ≤ 50 ms`,
  );
  console.log(`  longest time between two frames meanwhile: ${saveGaps.map(ms).join(', ')}`);
  if (saves.length > 0)
    console.log(
      `  every save of the run (${saves.length}): export of the whole database median ${median(exports).toFixed(1)} ms (longest ${Math.max(...exports).toFixed(1)} ms), on disk after median ${ms(median(saves))} (longest ${ms(Math.max(...saves))})`,
    );

  // ---- Memory and storage
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const storage = await page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: Record<string, number>;
    };
    return { usage: estimate.usage ?? 0, details: estimate.usageDetails ?? {} };
  });
  const snapshot = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('tavolix-device');
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get('database.db');
          get.onsuccess = () => {
            resolve((get.result as Uint8Array).byteLength);
            open.result.close();
          };
        };
      }),
  );
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  headline('longtasks', `JS heap in use, ${SIZE} products`, metric('JSHeapUsedSize') / 2 ** 20, 'MiB');
  console.log(
    `JS heap in use ${mib(metric('JSHeapUsedSize'))} (of ${mib(metric('JSHeapTotalSize'))}); database snapshot ${kib(snapshot)}; ` +
      `storage used ${mib(storage.usage)} (${Object.entries(storage.details)
        .map(([k, v]) => `${k} ${mib(v)}`)
        .join(', ')})`,
  );
} finally {
  await close();
  await server.close();
  await sim.close();
}
