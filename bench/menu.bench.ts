/**
 * The menu with a large house: 2,000 products in 20 groups from the stand-in, in headless
 * Chromium against the production build, the terminal set up through its configuration screen.
 *
 * Prints:
 * - "OnUpdateProducts" → rebuilt menu painted: a product's price is changed on the stand-in; the
 *   periodic sync fetches it and fires the notifier; measured from the end of the sync's last
 *   reply (just before the notifier; so a little more than the rebuild itself) to the frame after
 *   the product list's last change;
 * - keystroke in the search field → filtered menu painted (keydown to the frame after the list's
 *   last change), median and p95 (30 keystrokes, or 30 × MENU_BENCH_KEY_ROUNDS);
 * - scrolling the first group → the last (group press, and a continuous wheel scroll): long
 *   tasks over 50 ms and dropped frames (from requestAnimationFrame deltas);
 * - image requests when the configured menu starts (first tile shown + 3 s).
 *
 * The page is observed from outside (an init script of this benchmark); the production bundle
 * carries no hook of its own.
 */
import type { Page } from '@playwright/test';
import { startBackoffice } from '../backoffice-sim/server';
import { buildAndServe, launchChromium, median, percentile } from './browser';

const PRODUCTS = 2000;
const GROUPS = 20;
const USER = 'bench';
const PASSWORD = 'bench-menu-senha';

/** Runs in the page before the app: long tasks, frames, list mutations, replies and keystrokes. */
function instrument() {
  const bench = {
    longTasks: [] as { start: number; duration: number }[],
    frames: [] as number[],
    mutations: [] as number[],
    paints: [] as number[],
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
      requestAnimationFrame(() => (bench.paints[i] = performance.now()));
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
      mutations: [...b.mutations],
      paints: [...b.paints],
      replies: [...b.replies],
      keydowns: [...b.keydowns],
      images: b.images,
      now: performance.now(),
    } as {
      longTasks: { start: number; duration: number }[];
      frames: number[];
      mutations: number[];
      paints: number[];
      replies: number[];
      keydowns: number[];
      images: number;
      now: number;
    };
  });
}

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function configure(page: Page, sim: Awaited<ReturnType<typeof startBackoffice>>) {
  const label = visible(page, 'table-label');
  await label.waitFor({ timeout: 30_000 });
  const box = (await label.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByPlaceholder('Ex: http://192.168.1.100').fill(sim.address);
  await page.getByPlaceholder('Ex: 9000').fill(String(sim.dataPort));
  await page.getByPlaceholder('Ex: 8000').fill(String(sim.authPort));
  await page.getByPlaceholder('Digite seu usuário').fill(USER);
  await page.getByPlaceholder('Digite sua senha').fill(PASSWORD);
  await visible(page, 'config-sync').click();
  const dialog = page.getByText('Sincronizando, por favor aguarde!');
  await dialog.waitFor({ state: 'visible' });
  await dialog.waitFor({ state: 'detached', timeout: 300_000 });
  await visible(page, 'header-close').click();
  await visible(page, 'list-products').waitFor();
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
function firstChange(b: Bench, from: number): { change: number; paint: number } | undefined {
  const i = b.mutations.findIndex((t) => t > from);
  return i < 0 || b.paints[i] === undefined ? undefined : { change: b.mutations[i], paint: b.paints[i] };
}

const sim = await startBackoffice({
  authPort: 0,
  dataPort: 0,
  controlPort: 0,
  catalogue: { products: PRODUCTS, groups: GROUPS },
  credentials: { username: USER, password: PASSWORD },
  corsOrigins: [],
});
// An hour of idle time, so that the slideshow doesn't cover the menu while the benchmark waits for syncs.
sim.setSettings({ tempoEspera: 3600 });
const { url, server } = await buildAndServe();
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
// tsx keeps function names with a helper that the page doesn't have; give it one.
await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
const page = await context.newPage();
if (process.env.MENU_BENCH_LOG) page.on('console', (m) => console.log(`  [page ${m.type()}] ${m.text()}`));

try {
  await page.goto(url);
  const setupStarted = Date.now();
  await configure(page, sim);
  console.log(
    `set-up with ${PRODUCTS} products in ${GROUPS} groups: ${((Date.now() - setupStarted) / 1000).toFixed(1)} s`,
  );

  // Start afresh on the configured terminal: image requests at first paint.
  await page.reload();
  await visible(page, 'product-1').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  const start = await readBench(page);
  const tiles = await page.locator('[data-testid^="product-"]').count();
  console.log(`start: ${start.images} image requests, ${tiles} tiles mounted (of ${PRODUCTS} products)`);

  // OnUpdateProducts → rebuilt menu painted, through the periodic sync (every 30 s).
  const rebuilds: number[] = [];
  for (let i = 0; i < (process.env.MENU_BENCH_QUICK ? 0 : 3); i++) {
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
  console.log(
    rebuilds.length === 0
      ? '"OnUpdateProducts": skipped (MENU_BENCH_QUICK)'
      : `"OnUpdateProducts" → menu painted: ${rebuilds.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${median(rebuilds).toFixed(0)} ms; aim ≤ 200)`,
  );

  // Keystroke → filtered menu painted.
  const search = visible(page, 'search-input');
  const samples: number[] = [];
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
      if (down !== undefined && shown) samples.push(shown.paint - down);
    }
  }
  console.log(
    `keystroke → filtered menu painted: median ${median(samples).toFixed(1)} ms, p95 ${percentile(samples, 95).toFixed(1)} ms over ${samples.length} keystrokes (aim p95 ≤ 50)`,
  );
  await visible(page, 'search-clear').click();
  await page.waitForTimeout(1000);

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
    `press last group: ${press.frames} frames, ${press.dropped} dropped, ${press.count} long tasks > 50 ms (longest ${press.longest.toFixed(0)} ms)`,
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
  const offset = await visible(page, 'products').evaluate(
    (pane) =>
      [...pane.querySelectorAll<HTMLElement>('*')].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 100 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      )?.scrollTop ?? -1,
  );
  console.log(
    `wheel scroll 90,000 px through the groups: ${wheel.frames} frames, ${wheel.dropped} dropped, ${wheel.count} long tasks > 50 ms (longest ${wheel.longest.toFixed(0)} ms); list at ${Math.round(offset)} px, group marked at the end: ${marked}`,
  );
} finally {
  await browser.close();
  await server.close();
  await sim.close();
}
