/**
 * The menu with a large house: 2,000 products in 20 groups and 20,000 products in 200 groups
 * from the stand-in, in headless Chromium against the production build, the terminal set up
 * through its configuration screen.
 *
 * Prints, per size:
 * - "OnUpdateProducts" → rebuilt menu painted: a product's price is changed on the stand-in; the
 *   periodic sync fetches it and fires the notifier; measured from the end of the sync's last
 *   reply (just before the notifier; so a little more than the rebuild itself) to the frame after
 *   the product list's last change;
 * - keystroke in the search field → filtered menu painted (keydown to the frame after the list's
 *   last change), median and p95 (30 keystrokes, or 30 × MENU_BENCH_KEY_ROUNDS); beside it the
 *   floor: the same keystrokes on the terminal's own tiles in a bare react-native-web list
 *   (bench/browser/searchfloor.tsx) filtered by the same rule, with the same products and
 *   pictures, and the ratio of the two;
 * - scrolling the first group → the last (group press, and a continuous wheel scroll): long
 *   tasks over 50 ms and dropped frames (from requestAnimationFrame deltas);
 * - image requests when the configured menu starts (first tile shown + 3 s).
 *
 * The page is observed from outside (an init script of this benchmark); the production bundle
 * carries no hook of its own. MENU_BENCH_SIZES=2000,20000 picks the sizes; MENU_BENCH_QUICK skips
 * the periodic-sync rebuilds; BENCH_DIST serves an existing build (bench/terminal.ts).
 */
import type { Browser, Page } from '@playwright/test';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { productPicture, reusedPictureKey } from '../backoffice-sim/images';
import { launchChromium, median, percentile, serveBenchPage } from './browser';
import { headline, slowDown, slowdownNote } from './headlines';
import {
  benchHouse,
  buildTerminal,
  serveTerminal,
  setUpTerminal,
  terminalContext,
  visible,
  type House,
} from './terminal';

const SIZES = (process.env.MENU_BENCH_SIZES ?? '2000,20000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/** The anchors and goals of the keystroke figure, per size. */
const SEARCH_GOAL: Record<number, string> = {
  2000: 'goal p95 ≤ 16 ms; anchor median 14.6, p95 21 ms',
  20000: 'goal p95 ≤ 33 ms',
};

/** Runs in the page before the app: long tasks, frames, list mutations, replies and keystrokes. */
function instrument() {
  const bench = {
    longTasks: [] as { start: number; duration: number }[],
    frames: [] as number[],
    /** When each frame's callbacks ran (performance.now()), beside its frame time above. */
    frameCallbacks: [] as number[],
    mutations: [] as number[],
    paints: [] as number[],
    /** Per change: tiles in the list's view at that frame, and how many of them still waited for their picture. */
    inView: [] as { tiles: number; waiting: number }[],
    replies: [] as number[],
    keydowns: [] as number[],
    images: 0,
  };
  (globalThis as unknown as { __bench: typeof bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.includes('/device-files/')) bench.images += 1;
  }).observe({ type: 'resource', buffered: true });
  const frame = (t: number) => {
    bench.frames.push(t);
    bench.frameCallbacks.push(performance.now());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args: Parameters<typeof send>) {
    this.addEventListener('loadend', () => bench.replies.push(performance.now()));
    return send.apply(this, args);
  };
  document.addEventListener('keydown', () => bench.keydowns.push(performance.now()), true);
  // Changes of the product list's content (the carousel's own auto-play and the pictures' fade-in
  // are left out), each with the frame that followed it.
  const element = (node: Node) => (node instanceof Element ? node : node.parentElement);
  const counts = (record: MutationRecord) => {
    const el = element(record.target);
    if (!el?.closest('[data-testid="products"]') || el.closest('[data-testid="destaques-carousel"]'))
      return false;
    return record.type === 'childList' || record.type === 'characterData';
  };
  const watch = () => {
    new MutationObserver((records) => {
      if (!records.some(counts)) return;
      const i = bench.mutations.push(performance.now()) - 1;
      requestAnimationFrame(() => {
        bench.paints[i] = performance.now();
        // What the clock stops on: the tiles in view, and those still showing a spinner.
        const pane = [...document.querySelectorAll<HTMLElement>('[data-testid="products"]')].find(
          (el) => el.offsetParent !== null,
        );
        if (!pane) return;
        const view = pane.getBoundingClientRect();
        let tiles = 0;
        let waiting = 0;
        for (const tile of pane.querySelectorAll<HTMLElement>('[data-testid^="product-"]')) {
          const box = tile.getBoundingClientRect();
          if (box.bottom <= view.top || box.top >= view.bottom) continue;
          tiles += 1;
          if (tile.querySelector('[data-testid="tile-spinner"]')) waiting += 1;
        }
        bench.inView[i] = { tiles, waiting };
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  };
  document.addEventListener('DOMContentLoaded', watch);
}

type Bench = Awaited<ReturnType<typeof readBench>>;
function readBench(page: Page) {
  return page.evaluate(() => {
    const b = (globalThis as any).__bench;
    return {
      longTasks: [...b.longTasks],
      frames: [...b.frames],
      frameCallbacks: [...b.frameCallbacks],
      mutations: [...b.mutations],
      paints: [...b.paints],
      inView: [...b.inView],
      replies: [...b.replies],
      keydowns: [...b.keydowns],
      images: b.images,
      now: performance.now(),
    } as {
      longTasks: { start: number; duration: number }[];
      frames: number[];
      frameCallbacks: number[];
      mutations: number[];
      paints: number[];
      inView: ({ tiles: number; waiting: number } | undefined)[];
      replies: number[];
      keydowns: number[];
      images: number;
      now: number;
    };
  });
}

/** Frames lost between two times: each gap of n frame lengths (60 Hz) beyond the first loses n − 1. */
function droppedFrames(frames: number[], from: number, to: number) {
  const inRange = frames.filter((t) => t >= from && t <= to);
  let dropped = 0;
  for (let i = 1; i < inRange.length; i++)
    dropped += Math.max(0, Math.round((inRange[i] - inRange[i - 1]) / 16.667) - 1);
  return { frames: inRange.length, dropped };
}

function longTasksIn(b: Bench, from: number, to: number) {
  const tasks = b.longTasks.filter((t) => t.start >= from && t.start <= to && t.duration > 50);
  return { count: tasks.length, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
}

/** The first change of the list's content after `from`, and the frame that showed it. */
function firstChange(
  b: Bench,
  from: number,
): { change: number; paint: number; inView?: { tiles: number; waiting: number } } | undefined {
  const i = b.mutations.findIndex((t) => t > from);
  return i < 0 || b.paints[i] === undefined
    ? undefined
    : { change: b.mutations[i], paint: b.paints[i], inView: b.inView[i] };
}

/** The products the terminal stored, as its menu query reads them, from its saved database file. */
async function storedProducts(page: Page): Promise<Record<string, unknown>[]> {
  const base64 = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('tavolix-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get('database.db');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const bytes = get.result as Uint8Array;
            let text = '';
            for (let i = 0; i < bytes.length; i += 0x8000)
              text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            open.result.close();
            resolve(btoa(text));
          };
        };
      }),
  );
  const SQL = await initSqlJs({
    locateFile: () => createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'),
  });
  const db = new SQL.Database(Buffer.from(base64, 'base64'));
  const rows: Record<string, unknown>[] = [];
  const stmt = db.prepare('select * from produtos where descontinuado = 0 order by ordenacao');
  while (stmt.step()) rows.push(stmt.getAsObject());
  stmt.free();
  db.close();
  return rows;
}

interface KeystrokeFigures {
  /** Keydown → the frame after the list's change. */
  samples: number[];
  /** Keydown → the list changed (the page's work for the keystroke, before the frame that shows it). */
  work: number[];
  /**
   * Keydown → the callbacks of the display's first frame that a page doing no work at all would
   * be painted in: the frame whose time plus the usual delay of its callbacks comes after the
   * keydown. What the figure cannot go below, whatever the page does.
   */
  noWork: number[];
  /** At each stopped clock: tiles in view, and tiles in view still waiting for their picture. */
  tilesInView: number[];
  waitingInView: number[];
}

/** Keydown → the first frame a page without work would paint in (see KeystrokeFigures.noWork). */
function frameBound(b: Bench, down: number): number | undefined {
  const delays = b.frames.map((t, i) => b.frameCallbacks[i] - t).filter((d) => d >= 0);
  const delay = median(delays);
  const next = b.frames.find((t) => t + delay > down);
  return next === undefined ? undefined : next + delay - down;
}

/** The keystroke rounds on a page with a search field (`search-input`) and a product pane. */
async function typeRounds(page: Page, clear: () => Promise<void>): Promise<KeystrokeFigures> {
  const search = visible(page, 'search-input');
  const samples: number[] = [];
  const work: number[] = [];
  const noWork: number[] = [];
  const tilesInView: number[] = [];
  const waitingInView: number[] = [];
  // MENU_BENCH_KEY_ROUNDS=n types the set n times, for a steadier p95 (30 keystrokes a round).
  const rounds = Math.max(1, Number(process.env.MENU_BENCH_KEY_ROUNDS) || 1);
  const typed = Array.from({ length: rounds }, () => ['1234', '567', '89', '19', '1050']).flat();
  for (const digits of typed) {
    await search.fill('Produto ');
    await page.waitForTimeout(400);
    const keys = [...digits.split(''), ...digits.split('').map(() => 'Backspace')];
    for (const key of keys) {
      const before = (await readBench(page)).now;
      await search.press(key);
      await page.waitForTimeout(400);
      const b = await readBench(page);
      const down = b.keydowns.find((t) => t > before);
      const shown = down !== undefined ? firstChange(b, down) : undefined;
      if (down !== undefined && shown) {
        samples.push(shown.paint - down);
        work.push(shown.change - down);
        const bound = frameBound(b, down);
        if (bound !== undefined) noWork.push(bound);
        tilesInView.push(shown.inView?.tiles ?? 0);
        waitingInView.push(shown.inView?.waiting ?? 0);
      }
    }
  }
  await clear();
  return { samples, work, noWork, tilesInView, waitingInView };
}

const fmt = (samples: number[]) =>
  `median ${median(samples).toFixed(1)} ms, p95 ${percentile(samples, 95).toFixed(1)} ms over ${samples.length} keystrokes`;

/** The same keystrokes on the bare list, with the terminal's stored products and their pictures. */
async function floorRun(browser: Browser, url: string, rows: Record<string, unknown>[]) {
  const keys = new Map<string, number>();
  const pictures: string[] = [];
  const withPicture = rows.map((row) => {
    if (!row.imagem) return { ...row, picture: -1 };
    const key = reusedPictureKey(Number(row.id) - 1);
    const name = `${key.kind}:${key.seed}`;
    let index = keys.get(name);
    if (index === undefined) {
      index = pictures.push(productPicture(key).toString('base64')) - 1;
      keys.set(name, index);
    }
    return { ...row, picture: index };
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  const page = await context.newPage();
  await slowDown(context, page);
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'showFloor' in window);
    await page.evaluate(
      ({ rows, pictures }) => {
        const urls = pictures.map((base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
        });
        const products = rows.map(({ picture, ...row }) => ({
          ...row,
          imagem: picture >= 0 ? `${urls[picture]}#${row.id}` : null,
        }));
        (window as unknown as { showFloor: (rows: unknown[]) => void }).showFloor(products);
      },
      { rows: withPicture as (Record<string, unknown> & { picture: number })[], pictures },
    );
    await visible(page, 'products').locator('[data-testid^="product-"]').first().waitFor();
    await page.waitForTimeout(1000);
    return await typeRounds(page, async () => {
      await visible(page, 'search-input').fill('');
      await page.waitForTimeout(500);
    });
  } finally {
    await context.close();
  }
}

async function menuRun(browser: Browser, url: string, floorUrl: string, size: number, sim: House) {
  // tsx keeps function names with a helper that the page doesn't have; give it one.
  const { context, page, close } = await terminalContext(
    `var __name = (f) => f; (${instrument.toString()})();`,
  );
  try {
    await page.goto(url);
    const setup = await setUpTerminal(page, sim);
    console.log(
      `${size} products: set up through the configuration screen in ${(setup / 1000).toFixed(1)} s`,
    );
    // Set up at full speed; what follows is measured on the slowed page.
    await slowDown(context, page);

    // Start afresh on the configured terminal: image requests at first paint.
    await page.reload();
    await visible(page, 'product-1').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3000);
    const start = await readBench(page);
    const tiles = await page.locator('[data-testid^="product-"]').count();
    console.log(`  start: ${start.images} image requests, ${tiles} tiles mounted (of ${size} products)`);

    // OnUpdateProducts → rebuilt menu painted, through the periodic sync (every 30 s).
    const rebuilds: number[] = [];
    for (let i = 0; i < (process.env.MENU_BENCH_QUICK ? 0 : size > 5000 ? 2 : 3); i++) {
      const price = 100 + i + 0.25;
      sim.updateProduct(1, { valorunitProduto: price });
      const before = (await readBench(page)).now;
      await visible(page, 'product-1')
        .getByText(`R$ ${price.toFixed(2).replace('.', ',')}`)
        .waitFor({ timeout: 75_000 });
      await page.waitForTimeout(500);
      const b = await readBench(page);
      const shown = firstChange(b, before)!;
      const lastReply = Math.max(...b.replies.filter((t) => t > before && t <= shown.change));
      rebuilds.push(shown.paint - lastReply);
    }
    if (rebuilds.length)
      headline('menu', `"OnUpdateProducts" → menu painted, ${size} products`, median(rebuilds), 'ms', {
        anchor: size === 2000 ? '9 ms (1×)' : undefined,
      });
    console.log(
      rebuilds.length === 0
        ? '  "OnUpdateProducts": skipped (MENU_BENCH_QUICK)'
        : `  "OnUpdateProducts" → menu painted: ${rebuilds.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${median(rebuilds).toFixed(0)} ms; anchor 9 ms at 2,000)`,
    );

    // Keystroke → filtered menu painted, then the same on the floor.
    const menu = await typeRounds(page, async () => {
      await visible(page, 'search-clear').click();
      await page.waitForTimeout(1000);
    });
    const rows = await storedProducts(page);
    const floor = await floorRun(browser, floorUrl, rows);
    const ratio = (a: number[], b: number[]) =>
      `median ×${(median(a) / median(b)).toFixed(2)}, p95 ×${(percentile(a, 95) / percentile(b, 95)).toFixed(2)}`;
    console.log(
      `  keystroke → filtered menu painted${slowdownNote()}: ${fmt(menu.samples)} — ${SEARCH_GOAL[size] ?? ''}`,
    );
    headline('menu', `search keystroke → painted p95, ${size} products`, percentile(menu.samples, 95), 'ms', {
      anchor: size === 2000 ? '15.5 ms (1×)' : undefined,
      goal: '≤ 33 ms at 4×',
    });
    const sum = (values: number[]) => values.reduce((a, v) => a + v, 0);
    // Honest about what the clock stops on: tiles new to the page show a spinner until their picture comes.
    console.log(
      `  at each stopped clock: ${(sum(menu.tilesInView) / Math.max(1, menu.tilesInView.length)).toFixed(1)} tiles in view on average; ${sum(menu.waitingInView)} of ${sum(menu.tilesInView)} still waiting for their picture`,
    );
    console.log(`  floor, bare react-native-web list of the same tiles: ${fmt(floor.samples)}`);
    console.log(`  menu / floor: ${ratio(menu.samples, floor.samples)}`);
    // The painted figure waits for the display's next frame (up to 16.7 ms at 60 Hz after the work).
    console.log(
      `  keystroke → list changed (the work, before the frame): menu ${fmt(menu.work)}; floor ${fmt(floor.work)}; ${ratio(menu.work, floor.work)}`,
    );
    const wait = (f: KeystrokeFigures) => f.samples.map((ms, i) => ms - f.work[i]);
    console.log(
      `  list changed → frame (the wait for the display's frame): menu ${fmt(wait(menu))}; floor ${fmt(wait(floor))}`,
    );
    const interval = (b: number[]) => median(b.slice(1).map((t, i) => t - b[i]));
    const frames = await readBench(page);
    console.log(
      `  keystroke → the frame a page without work would paint in (the bound of the first figure, frames every ${interval(frames.frames).toFixed(1)} ms): menu ${fmt(menu.noWork)}; floor ${fmt(floor.noWork)}`,
    );

    // First group → last: a press on the last group, then a continuous wheel scroll back up and down.
    const entries = visible(page, 'groups').locator('[data-testid^="group-entry-"]');
    await entries.nth(1).click();
    await page.waitForTimeout(1500);
    let from = (await readBench(page)).now;
    await entries.last().click();
    await page.waitForTimeout(2500);
    let b = await readBench(page);
    const press = { ...droppedFrames(b.frames, from, b.now), ...longTasksIn(b, from, b.now) };
    console.log(
      `  press last group: ${press.frames} frames, ${press.dropped} dropped, ${press.count} long tasks > 50 ms (longest ${press.longest.toFixed(0)} ms)`,
    );

    const pane = (await visible(page, 'products').boundingBox())!;
    await entries.nth(1).click();
    await page.waitForTimeout(1500);
    await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
    from = (await readBench(page)).now;
    for (let i = 0; i < 150; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(500);
    b = await readBench(page);
    const wheel = { ...droppedFrames(b.frames, from, b.now), ...longTasksIn(b, from, b.now) };
    const marked = await visible(page, 'groups').locator('[aria-selected="true"]').innerText();
    console.log(
      `  wheel scroll 90,000 px through the groups: ${wheel.frames} frames, ${wheel.dropped} dropped, ${wheel.count} long tasks > 50 ms (longest ${wheel.longest.toFixed(0)} ms); group marked at the end: ${marked}`,
    );
  } finally {
    await close();
  }
}

const dir = await buildTerminal('menu');
const { url, server } = await serveTerminal(dir);
const floorPage = await serveBenchPage('searchfloor');
const browser = await launchChromium();
try {
  for (const size of SIZES) {
    const sim = await benchHouse(size, size / 100);
    try {
      await menuRun(browser, url, floorPage.url, size, sim);
    } finally {
      await sim.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  await floorPage.server.close();
}
