/**
 * Starting the terminal, in headless Chromium against the production build:
 *
 * - first paint: the JS and CSS that index.html loads before the first paint (gzip), apart from
 *   the chunks loaded later and the SQLite engine's wasm;
 * - an unconfigured terminal: from navigation to the menu route on screen, first start and
 *   later starts on the same profile;
 * - opening the configuration screen (long press on the table label) and the rating dialog on a
 *   freshly started terminal: from the long press firing (or the tap) to the frame that shows
 *   them;
 * - a configured terminal with 2,000 and 20,000 products, reloaded: from navigation to the first
 *   product tile on screen, and to the frame in which every tile in view shows its picture;
 *   with the parts of the start that grow with the menu (reading the saved database, the first
 *   long task).
 *
 * STARTUP_BENCH_SIZES=2000,20000 picks the configured sizes (0 = none), STARTUP_BENCH_UNCONFIGURED=0
 * leaves the unconfigured terminal out; BENCH_DIST serves an
 * existing build (see bench/terminal.ts); STARTUP_PROFILE=1 prints the browser profiler's view of
 * each size's last start (with BENCH_MINIFY=0 for the functions' own names).
 */
import type { Page } from '@playwright/test';
import { launchChromium, median } from './browser';
import { printProfile } from './cpuProfile';
import type { CpuProfile } from './fullsync.rig';
import { headline, slowDown, slowdownNote } from './headlines';
import {
  benchHouse,
  buildTerminal,
  firstPaintFiles,
  kib,
  longPressTableLabel,
  serveTerminal,
  setUpTerminal,
  storeRatingsOn,
  terminalContext,
  visible,
} from './terminal';

const RUNS = Number(process.env.STARTUP_BENCH_RUNS) || 7;
const PROFILE = !!process.env.STARTUP_PROFILE;
const SIZES = (process.env.STARTUP_BENCH_SIZES ?? '2000,20000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

/** Runs in the page before the app: when tiles and their pictures first show, long tasks, long presses. */
function instrument() {
  const bench = {
    firstTile: 0,
    tilesWithPictures: 0,
    longTasks: [] as { start: number; duration: number }[],
    shown: {} as Record<string, number>,
    longPressAt: 0,
    pointerUpAt: 0,
  };
  (globalThis as unknown as { __bench: typeof bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The long press of the table label fires from a timer of the press responder (450 + 50 ms).
  const setTimer = window.setTimeout;
  window.setTimeout = function (handler: TimerHandler, delay?: number, ...rest: unknown[]) {
    if (typeof handler === 'function' && (delay === 500 || delay === 450)) {
      const inner = handler as (...a: unknown[]) => void;
      return setTimer(
        (...a: unknown[]) => {
          bench.longPressAt ||= performance.now();
          inner(...a);
        },
        delay,
        ...rest,
      );
    }
    return setTimer(handler, delay, ...rest);
  } as typeof window.setTimeout;
  document.addEventListener('pointerup', () => (bench.pointerUpAt = performance.now()), true);
  document.addEventListener('pointerdown', () => (bench.longPressAt = 0), true);

  // Checked once a frame, from the frame's own callback (the time is when that frame is drawn):
  // the tiles in view are told once, when the first tiles appear (one layout, which that frame
  // needs anyway); later frames only look for their spinners.
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  let tilesInView: Element[] | null = null;
  const frame = () => {
    const now = performance.now();
    if (!tilesInView) {
      const tiles = [...document.querySelectorAll('[data-testid^="product-"]')];
      if (tiles.length > 0) {
        tilesInView = tiles.filter(inView);
        bench.firstTile = now;
      }
    }
    if (
      tilesInView &&
      tilesInView.length > 0 &&
      !bench.tilesWithPictures &&
      tilesInView.every((tile) => !tile.querySelector('[data-testid="tile-spinner"]'))
    )
      bench.tilesWithPictures = now;
    for (const id of ['config-sync', 'rating-screen']) {
      if (!bench.shown[id] && document.querySelector(`[data-testid="${id}"]`)) bench.shown[id] = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface BenchState {
  firstTile: number;
  tilesWithPictures: number;
  longTasks: { start: number; duration: number }[];
  shown: Record<string, number>;
  longPressAt: number;
  pointerUpAt: number;
}
const readBench = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __bench: BenchState }).__bench);

async function newPage(browser: Awaited<ReturnType<typeof launchChromium>>) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // tsx keeps function names with a helper that the page doesn't have; give it one.
  await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  const page = await context.newPage();
  if (process.env.BENCH_LOG) page.on('console', (m) => console.log(`  [page ${m.type()}] ${m.text()}`));
  await slowDown(context, page);
  return { context, page };
}

const dir = await buildTerminal('startup');
const { url, server } = await serveTerminal(dir);
const browser = await launchChromium();
const ms = (t: number) => `${t.toFixed(0)} ms`;
const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');

try {
  // ---- First paint bytes
  const paint = firstPaintFiles(dir);
  console.log(
    `first paint: ${kib(paint.gzip)} gzip of JS + CSS (${kib(paint.raw)} raw, ${paint.files.length} files) — goal ≤ 200 KiB gzip; anchor 284 KiB (one script)`,
  );
  console.log(
    `  SQLite engine, fetched apart while the page starts: wasm ${kib(paint.wasm.gzip)} gzip (${kib(paint.wasm.raw)} raw)` +
      (paint.engineJs.raw > 0
        ? `, its JS ${kib(paint.engineJs.gzip)} gzip (${kib(paint.engineJs.raw)} raw); first paint + engine JS ${kib(paint.gzip + paint.engineJs.gzip)}`
        : ' (its JS is in the first paint)'),
  );
  console.log(
    `  loaded later (on demand or when idle): ${paint.lazy.count} chunks, ${kib(paint.lazy.gzip)} gzip`,
  );

  // ---- Unconfigured terminal (STARTUP_BENCH_UNCONFIGURED=0 leaves it out)
  if (process.env.STARTUP_BENCH_UNCONFIGURED !== '0') {
    const { context, page } = await newPage(browser);
    const timeToHome = async (load: () => Promise<unknown>) => {
      await load();
      await page
        .getByText('Não existem itens para exibir')
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
      return page.evaluate(() => performance.now());
    };
    const first = await timeToHome(() => page.goto(url));
    const later: number[] = [];
    for (let i = 0; i < RUNS; i++) later.push(await timeToHome(() => page.reload()));
    console.log(`unconfigured, first start (new profile, database created): ${ms(first)} to the menu route`);
    headline('startup', 'unconfigured later start', median(later), 'ms', { anchor: '103 ms (1×)' });
    console.log(
      `unconfigured, later starts${slowdownNote()}: median ${ms(median(later))} over ${RUNS} reloads (${list(later)}) — anchor 103 ms`,
    );

    // ---- Opening the configuration screen and the rating dialog, cold (a fresh start each time)
    await storeRatingsOn(page);
    const config: number[] = [];
    const rating: number[] = [];
    for (let i = 0; i < Math.min(RUNS, 5); i++) {
      await page.reload();
      await visible(page, 'table-label').waitFor();
      // What a guest does first takes a moment: the screens a guest doesn't need at once come then.
      await page.waitForTimeout(1500);
      await longPressTableLabel(page);
      await visible(page, 'config-sync').waitFor();
      await page.waitForTimeout(200);
      let b = await readBench(page);
      config.push(b.shown['config-sync'] - b.longPressAt);

      await page.reload();
      await visible(page, 'action-rating').waitFor();
      await page.waitForTimeout(1500);
      await visible(page, 'action-rating').click();
      await visible(page, 'rating-screen').waitFor();
      await page.waitForTimeout(200);
      b = await readBench(page);
      rating.push(b.shown['rating-screen'] - b.pointerUpAt);
    }
    console.log(
      `configuration screen, opened 1.5 s after a start: median ${ms(median(config))} from the long press (${list(config)}) — goal ≤ 150 ms`,
    );
    console.log(
      `rating dialog, opened 1.5 s after a start: median ${ms(median(rating))} from the tap (${list(rating)}) — goal ≤ 150 ms`,
    );
    await context.close();
  }

  // ---- Configured terminals
  for (const size of SIZES) {
    const sim = await benchHouse(size, Math.max(10, Math.round(size / 100)));
    const { context, page, close } = await terminalContext(
      `var __name = (f) => f; (${instrument.toString()})();`,
    );
    try {
      await page.goto(url);
      const setup = await setUpTerminal(page, sim);
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      console.log(
        `configured, ${size} products: set up in ${(setup / 1000).toFixed(1)} s, storage used ${(usage / 2 ** 20).toFixed(1)} MiB`,
      );
      // Set up at full speed; the starts are measured on the slowed page.
      await slowDown(context, page);
      const tile: number[] = [];
      const pictures: number[] = [];
      const longest: number[] = [];
      const dbRead: number[] = [];
      const phases: Record<string, number[]> = {};
      for (let i = 0; i < RUNS; i++) {
        // STARTUP_PROFILE: the last start of each size under the browser's sampling profiler.
        const cdp = PROFILE && i === RUNS - 1 ? await context.newCDPSession(page) : null;
        if (cdp) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        await page.reload();
        await visible(page, 'product-1').waitFor({ timeout: 60_000 });
        await page.waitForFunction(
          () => (globalThis as unknown as { __bench: BenchState }).__bench.tilesWithPictures > 0,
          undefined,
          { timeout: 10_000 },
        );
        await page.waitForTimeout(300);
        if (cdp) {
          const { profile } = await cdp.send('Profiler.stop');
          console.log(`profile of the last start, ${size} products${slowdownNote()}:`);
          printProfile(profile as CpuProfile, 20);
        }
        const b = await readBench(page);
        tile.push(b.firstTile);
        pictures.push(b.tilesWithPictures);
        longest.push(
          Math.max(0, ...b.longTasks.filter((t) => t.start < b.tilesWithPictures).map((t) => t.duration)),
        );
        const marks = await page.evaluate(() =>
          Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
        );
        if (marks['sqlite:opened'] !== undefined && marks['sqlite:start'] !== undefined)
          dbRead.push(marks['sqlite:opened'] - marks['sqlite:start']);
        // Where the start's time goes: the page's scripts, the database, the first pictures.
        const timing = await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const pictures = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/device-files/')) as PerformanceResourceTiming[];
          return {
            'scripts run (DOMContentLoaded)': nav.domContentLoadedEventEnd,
            'first picture asked': Math.min(...pictures.map((e) => e.startTime)),
            'first pictures answered (6th)':
              pictures.map((e) => e.responseEnd).sort((a, b) => a - b)[5] ?? NaN,
          };
        });
        const startMarks = Object.fromEntries(
          Object.entries(marks).filter(([name]) => name.startsWith('start:') || name.startsWith('sqlite:')),
        );
        for (const [name, value] of Object.entries({
          ...timing,
          'database open': marks['sqlite:opened'] ?? NaN,
          ...startMarks,
        }))
          (phases[name] ??= []).push(value);
      }
      headline(
        'startup',
        `configured start, ${size} products: tiles in view with their pictures`,
        median(pictures),
        'ms',
        {
          anchor: size === 2000 ? '140–175 ms (1×)' : undefined,
          goal: '4× ≤ 2.5× the 1× figure',
        },
      );
      console.log(
        `configured, ${size} products, reloaded${slowdownNote()}: first tile ${ms(median(tile))} median (${list(tile)}); ` +
          `tiles in view with their pictures ${ms(median(pictures))} median (${list(pictures)}) — goal ≤ 150 ms; anchor (2,000) 170 ms to the first tile`,
      );
      console.log(
        `  longest task before the pictures: median ${ms(median(longest))}` +
          (dbRead.length
            ? `; engine + saved database ready ${ms(median(dbRead))} after the engine started`
            : ''),
      );
      console.log(
        `  medians from the reload: ${Object.entries(phases)
          .filter(([, values]) => values.every(Number.isFinite))
          .map(([name, values]) => `${name} ${ms(median(values))}`)
          .join(', ')}`,
      );
    } finally {
      await close();
      await sim.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
