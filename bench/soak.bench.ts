/**
 * Many evenings in a row on one terminal that nobody reloads: headless Chromium against the
 * production build and a stand-in house over loopback, the page's clock driven by Playwright so an
 * evening's timers (the product sync every 30 s, the idle time and the slideshow, the notices, the
 * top bar's re-reading of the rating settings, the carousel, the web update's safe-moment poll)
 * run far faster than real time: each 30 s step of the page's clock is one sync on the stand-in.
 *
 * An evening: SOAK_SYNCS periodic syncs (default 150, 75 minutes of the terminal's clock), a price
 * changed on the stand-in every 4th sync, a dish added (with its picture) and the one from ten
 * dishes before removed every 8th, ten syncs that find the back office unreachable or failing, and
 * guests who add products to the draft, send the order, open the bill, call the waiter, switch the
 * language, rate the visit, and leave the slideshow to come after the idle time. SOAK_EVENINGS
 * evenings (default 20, about 6 minutes in all); SOAK_QUICK=1 runs 3 short ones.
 *
 * After each evening, on the same screen (the slideshow over the menu, empty draft, Portuguese),
 * it prints the JS heap after a forced GC, and a heap snapshot's total without what DevTools keeps
 * for the bench's own observation (a record per request) and without compiled code (it grows
 * while the page warms up); the WebAssembly memory (the SQLite engine's heap); DOM nodes in the document and alive in the renderer; JS event
 * listeners; live timers (this benchmark's init script counts the terminal's setTimeout /
 * setInterval); the database file, the IndexedDB records and usage, Cache Storage usage and
 * files, localStorage bytes; the duration of the evening's last sync; what the stand-in keeps.
 * Then, per figure, the first and last evening and the growth per evening (a least-squares slope,
 * the first evening left out: it warms up), with what growth would be a leak.
 *
 * SOAK_DETAIL=1 also shows where a growth comes from: listeners on window and document, detached
 * DOM nodes and who retains them, and the heap's objects that grew most from the first evening to
 * the last. The page is observed from outside; the production bundle carries no hook of its own.
 * BENCH_DIST serves an existing build; BENCH_OUT names the build folder (default dist-bench-soak).
 */
import type { CDPSession, Page } from '@playwright/test';
import { FOOD_KINDS } from '../backoffice-sim/food';
import {
  benchHouse,
  buildTerminal,
  fillConnection,
  kib,
  pressSync,
  serveTerminal,
  storeRatingsOn,
  terminalContext,
  visible,
  type House,
} from './terminal';
import { countTimers, watchWasmMemory } from './browser/soakProbes';
import {
  detachedRetainers,
  globalListeners,
  grown,
  heapByConstructor,
  terminalHeap,
} from './browser/soakDetail';

const QUICK = !!process.env.SOAK_QUICK;
/** SOAK_DETAIL=1: where a growth comes from (listeners on window / document, heap by constructor). */
const DETAIL = !!process.env.SOAK_DETAIL;
const EVENINGS = Math.max(2, Number(process.env.SOAK_EVENINGS) || (QUICK ? 3 : 20));
const SYNCS = Math.max(40, Number(process.env.SOAK_SYNCS) || (QUICK ? 60 : 150));
const SYNC_MS = 30_000;
const IDLE_S = 60;
const PRODUCTS = 300;
const TABLE = 1;

interface Figures {
  heap: number;
  /** The heap snapshot without what DevTools keeps for the bench and without compiled code. */
  ownHeap: number;
  snapshot: Map<string, { count: number; size: number }>;
  /** The WebAssembly memories of the page (the SQLite engine's heap). */
  wasm: number;
  domNodes: number;
  liveNodes: number;
  documents: number;
  listeners: number;
  timeouts: number;
  intervals: number;
  dbFile: number;
  idbRecords: number;
  cachedFiles: number;
  indexedDb: number;
  caches: number;
  storage: number;
  localStorage: number;
  lastSyncMs: number;
  simRequests: number;
  simChanges: number;
  simOnceOnly: number;
}

/** What the bench watches on the console: each periodic sync's start and end, in real time. */
class SyncWatch {
  done = 0;
  failed = 0;
  startedAt = 0;
  lastMs = 0;
  constructor(page: Page) {
    page.on('console', (message) => {
      const text = message.text();
      if (text.includes('[SyncManager] Iniciando sincronização: products')) this.startedAt = Date.now();
      else if (text.includes('[SyncManager] Sincronização concluída: products')) {
        this.lastMs = Date.now() - this.startedAt;
        this.done += 1;
      } else if (text.includes('[SyncManager] Erro na sincronização products')) {
        this.lastMs = Date.now() - this.startedAt;
        this.done += 1;
        this.failed += 1;
      }
    });
  }
  /** Waits (real time, bounded) until `count` syncs have ended. */
  async until(count: number, page: Page): Promise<boolean> {
    const deadline = Date.now() + 20_000;
    while (this.done < count && Date.now() < deadline) await page.waitForTimeout(5);
    return this.done >= count;
  }
}

async function measure(page: Page, cdp: CDPSession, sim: House, sync: SyncWatch): Promise<Figures> {
  // The console messages the inspector keeps for the bench's own listener are not the terminal's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const snapshot = await heapByConstructor(cdp);
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  const inPage = await page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: Record<string, number>;
    };
    let local = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local += (key.length + (localStorage.getItem(key)?.length ?? 0)) * 2;
    }
    const dbFile = await new Promise<number>((resolve) => {
      const open = indexedDB.open('tavolix-device');
      open.onerror = () => resolve(-1);
      open.onsuccess = () => {
        try {
          const get = open.result.transaction('files').objectStore('files').get('database.db');
          get.onerror = () => resolve(-1);
          get.onsuccess = () => {
            const value = get.result as { byteLength?: number; size?: number } | undefined;
            open.result.close();
            resolve(value?.byteLength ?? value?.size ?? -1);
          };
        } catch {
          open.result.close();
          resolve(-1);
        }
      };
    });
    // Records in every IndexedDB store of the page.
    let idbRecords = 0;
    for (const info of await indexedDB.databases()) {
      idbRecords += await new Promise<number>((resolve) => {
        const open = indexedDB.open(info.name!);
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          if (!names.length) return resolve(db.close() ?? 0);
          const tx = db.transaction(names);
          let sum = 0;
          let left = names.length;
          for (const name of names) {
            const count = tx.objectStore(name).count();
            count.onsuccess = () => {
              sum += count.result;
              if (--left === 0) {
                db.close();
                resolve(sum);
              }
            };
          }
        };
      });
    }
    let cachedFiles = 0;
    for (const name of await caches.keys()) cachedFiles += (await (await caches.open(name)).keys()).length;
    const soak = (globalThis as unknown as { __soak: { timers(): { timeouts: number; intervals: number } } })
      .__soak;
    return {
      domNodes: document.getElementsByTagName('*').length,
      wasm: (globalThis as unknown as { __soakWasm: () => number }).__soakWasm(),
      ...soak.timers(),
      dbFile,
      idbRecords,
      cachedFiles,
      indexedDb: estimate.usageDetails?.indexedDB ?? -1,
      caches: estimate.usageDetails?.caches ?? -1,
      storage: estimate.usage ?? -1,
      localStorage: local,
    };
  });
  return {
    heap: heap.usedSize,
    ownHeap: terminalHeap(snapshot),
    snapshot,
    liveNodes: dom.nodes,
    documents: dom.documents,
    listeners: dom.jsEventListeners,
    ...inPage,
    lastSyncMs: sync.lastMs,
    simRequests: sim.getRequests().length,
    simChanges: sim.listChanges().length,
    simOnceOnly: sim.onceOnlyKeys(),
  };
}

/** Sets the terminal up for table 1 through its configuration screen (two syncs on a fresh one). */
async function setUp(page: Page, sim: House) {
  await fillConnection(page, sim);
  await pressSync(page, 120_000);
  await visible(page, 'config-table-button').click();
  await visible(page, 'table-picker').getByTestId(`table-option-${TABLE}`).click();
  await pressSync(page, 120_000);
  await visible(page, 'header-close').click();
  await visible(page, 'list-products').waitFor();
  await storeRatingsOn(page);
}

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** A guest at the table: the slideshow, when it is up, goes with a tap. */
async function wake(page: Page) {
  const slideshow = page.getByTestId('slideshow');
  if (await slideshow.count()) {
    await slideshow.click();
    await slideshow.waitFor({ state: 'detached' });
  }
  await visible(page, 'list-products').waitFor();
}

async function addProduct(page: Page, id: number) {
  await visible(page, 'search-input').fill(`Produto ${id}`);
  await visible(page, `product-${id}`).first().click();
  await heading(page, `Produto ${id}`).waitFor();
  const next = visibleText(page, 'Próximo');
  if (await next.count()) await next.click();
  await visibleText(page, 'Adicionar').click();
  await heading(page, `Produto ${id}`).waitFor({ state: 'detached' });
  await visible(page, 'search-clear').click();
}

/** The guests' moments of an evening, by the sync they come after. */
function guestMoments(syncs: number): Map<number, (page: Page, evening: number) => Promise<void>> {
  const at = (fraction: number) => Math.max(1, Math.round(syncs * fraction));
  return new Map<number, (page: Page, evening: number) => Promise<void>>([
    [
      at(0.05),
      async (page, evening) => {
        await wake(page);
        for (const k of [0, 1, 2]) await addProduct(page, 102 + ((evening * 3 + k) % 40) * 3);
      },
    ],
    [
      at(0.1),
      async (page) => {
        await wake(page);
        await visible(page, 'action-order').click();
        await heading(page, 'MEU PEDIDO').waitFor();
        await page
          .getByRole('button', { name: 'Enviar pedido', exact: true })
          .filter({ visible: true })
          .click();
        await heading(page, 'MEU PEDIDO').waitFor({ state: 'detached', timeout: 20_000 });
      },
    ],
    [
      at(0.15),
      async (page) => {
        await wake(page);
        await visible(page, 'action-bill').click();
        await heading(page, 'MINHA CONTA').waitFor();
        await page.locator('[data-testid^="bill-line-"]').filter({ visible: true }).first().waitFor();
        await visible(page, 'header-close').click();
        await heading(page, 'MINHA CONTA').waitFor({ state: 'detached' });
      },
    ],
    [
      at(0.17),
      async (page) => {
        // The waiter, and the notice that says so (it goes by its own timer).
        await wake(page);
        await visible(page, 'action-waiter').click();
        await page.getByText('Garçom chamado!').first().waitFor();
      },
    ],
    [
      at(0.2),
      async (page) => {
        // English until the slideshow brings Portuguese back.
        await wake(page);
        await visible(page, 'language-button').click();
        await page.getByTestId('language-en').click();
        await visible(page, 'language-button').getByText('EN').waitFor();
      },
    ],
    [
      at(0.3),
      async (page) => {
        await wake(page);
        await visible(page, 'action-rating').click();
        await page.getByTestId('rating-screen').waitFor();
        await page.getByTestId('rating-star-ambiente-4').click();
        await page.getByTestId('rating-send').click();
        await page.getByText('Obrigado!').waitFor();
      },
    ],
  ]);
}

/** Least-squares slope of the figures per evening (the first evening left out). */
function slope(values: number[]): number {
  const ys = values.slice(1);
  if (ys.length < 2) return 0;
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

const COLUMNS: {
  key: Exclude<keyof Figures, 'snapshot'>;
  label: string;
  show: (v: number) => string;
  leak: string;
}[] = [
  { key: 'heap', label: 'JS heap', show: kib, leak: 'a steady rise of more than ~50 KiB an evening' },
  {
    key: 'ownHeap',
    label: 'heap w/o DevTools',
    show: kib,
    leak: 'a steady rise of more than ~20 KiB an evening: look at SOAK_DETAIL=1',
  },
  {
    key: 'wasm',
    label: 'wasm memory',
    show: kib,
    leak: 'any rise after the first evening (it never shrinks)',
  },
  { key: 'domNodes', label: 'DOM nodes', show: String, leak: 'any steady rise (same screen each time)' },
  { key: 'liveNodes', label: 'live nodes', show: String, leak: 'a steady rise: detached nodes kept alive' },
  { key: 'documents', label: 'documents', show: String, leak: 'any rise' },
  { key: 'listeners', label: 'listeners', show: String, leak: 'any steady rise' },
  { key: 'timeouts', label: 'timeouts', show: String, leak: 'any steady rise' },
  { key: 'intervals', label: 'intervals', show: String, leak: 'any rise' },
  {
    key: 'dbFile',
    label: 'db file',
    show: kib,
    leak: 'a rise beyond the rows of the removed dishes (kept, hidden from the menu)',
  },
  { key: 'idbRecords', label: 'IDB records', show: String, leak: 'any steady rise' },
  {
    key: 'indexedDb',
    label: 'IndexedDB',
    show: kib,
    leak: 'a rise that never falls back (the browser compacts its store now and then; the file is replaced, not added to)',
  },
  {
    key: 'caches',
    label: 'Cache Storage',
    show: kib,
    leak: 'a rise beyond the pictures of the removed dishes (cached files)',
  },
  {
    key: 'cachedFiles',
    label: 'cached files',
    show: String,
    leak: 'a rise beyond one per dish removed (a removed dish keeps its row and picture until the next full download)',
  },
  { key: 'localStorage', label: 'localStorage', show: (v) => `${v} B`, leak: 'any rise' },
  {
    key: 'lastSyncMs',
    label: 'last sync',
    show: (v) => `${v} ms`,
    leak: 'a steady rise: each sync does more work',
  },
  { key: 'simRequests', label: 'stand-in log', show: String, leak: 'beyond its cap of 1000 requests' },
  { key: 'simOnceOnly', label: 'stand-in keys', show: String, leak: 'beyond its cap of 10000 keys' },
];

async function soak() {
  const dir = await buildTerminal('soak');
  const { url, server } = await serveTerminal(dir);
  const sim = await benchHouse(PRODUCTS, 10);
  sim.setSettings({ tempoEspera: IDLE_S });
  const { page, context, close } = await terminalContext(
    `var __name = (f) => f; (${countTimers.toString()})(); (${watchWasmMemory.toString()})();`,
  );
  const began = Date.now();
  try {
    const sync = new SyncWatch(page);
    page.on('pageerror', (e) => console.log('pageerror', e.message));
    await page.clock.install();
    await page.goto(url);
    await setUp(page, sim);
    const cdp = await context.newCDPSession(page);
    const setUpSyncs = sync.done;
    const setUpCounts = sim.getCounts();

    // The clock drives the timers: one 30 s step of the page's clock is one sync on the stand-in.
    const before = sim.getCounts().atualizacoesprodutos;
    await page.clock.runFor(SYNC_MS);
    await sync.until(setUpSyncs + 1, page);
    const driven = sim.getCounts().atualizacoesprodutos - before;
    console.log(
      `${PRODUCTS} products, idle time ${IDLE_S} s; ${EVENINGS} evenings of ${SYNCS} syncs (${((SYNCS * SYNC_MS) / 60_000).toFixed(0)} min of the page's clock each)`,
    );
    console.log(
      `  the page's clock drives the sync: 30 s of it → ${driven} "/atualizacoesprodutos" request(s) on the stand-in (expected 1)`,
    );
    const timers = await page.evaluate(() => window.setTimeout.toString().includes('timeouts'));
    if (!timers)
      console.log('  (live timers are not observable: the timer functions were replaced over the counter)');

    const moments = guestMoments(SYNCS);
    const rows: Figures[] = [];
    let detail:
      { listeners: Map<string, number>; heap: Map<string, { count: number; size: number }> } | undefined;
    let syncsRun = 0;
    let dishes = 0;
    let missed = 0;
    const header = COLUMNS.map((c) => c.label).join(' | ');
    console.log(`  evening | real s | ${header}`);
    for (let evening = 0; evening < EVENINGS; evening++) {
      const start = Date.now();
      for (let s = 0; s < SYNCS; s++) {
        // The house's network goes for a while each evening: ten syncs find the back office
        // unreachable (the connection dropped) or refusing (503), then it is back.
        if (s === Math.round(SYNCS * 0.6)) sim.setFault('login', { drop: true, times: 5 });
        if (s === Math.round(SYNCS * 0.6) + 5)
          sim.setFault('atualizacoesprodutos', { status: 503, times: 5 });
        if (s % 4 === 0) {
          const n = 1 + ((evening * SYNCS + s) % 50);
          const product = sim.getProduct(n)!;
          sim.updateProduct(n, {
            valorunitProduto: Math.round((product.valorunitProduto + 0.1) * 100) / 100,
          });
        }
        if (s % 8 === 2) {
          // The house's menu comes and goes: a new dish with its picture, and the one from ten
          // turns ago removed, so pictures are stored and should be deleted as well.
          const turn = dishes++;
          sim.addProduct({
            numProduto: 1000 + turn,
            descProduto: `Especial ${turn}`,
            subgrupoProdu: 1 + (turn % 10),
            valorunitProduto: 30 + (turn % 7),
            picture: FOOD_KINDS[turn % FOOD_KINDS.length],
          });
          if (sim.getProduct(1000 + turn - 10)) sim.removeProduct(1000 + turn - 10);
        }
        const target = sync.done + 1;
        await page.clock.runFor(SYNC_MS);
        if (!(await sync.until(target, page))) missed += 1;
        syncsRun += 1;
        const moment = moments.get(s);
        if (moment) await moment(page, evening);
      }
      // The same screen every time: the slideshow after the idle time, the thank-you gone.
      await page.clock.runFor((IDLE_S + 5) * 1000);
      await page.getByTestId('slideshow').waitFor();
      const figures = await measure(page, cdp, sim, sync);
      rows.push(figures);
      const secs = ((Date.now() - start) / 1000).toFixed(1);
      console.log(
        `  ${String(evening + 1).padStart(7)} | ${secs.padStart(6)} | ${COLUMNS.map((c) => c.show(figures[c.key])).join(' | ')}`,
      );
      if (DETAIL && (evening === 0 || evening === EVENINGS - 1)) {
        const listeners = await globalListeners(cdp);
        const heap = figures.snapshot;
        if (evening === 0) detail = { listeners, heap };
        else if (detail) {
          console.log('  listeners on window / document, first → last evening:');
          for (const [key, n] of listeners)
            if (n !== (detail.listeners.get(key) ?? 0))
              console.log(`    ${key}: ${detail.listeners.get(key) ?? 0} → ${n}`);
          const detached = (h: Map<string, { count: number; size: number }>) =>
            new Map([...h].filter(([key]) => key.startsWith('detached ')));
          console.log('  detached DOM nodes alive, what changed from the first to the last evening:');
          for (const line of grown(detached(detail.heap), detached(heap))) console.log(`    ${line}`);
          console.log('  who keeps detached nodes alive at the end:');
          for (const chain of await detachedRetainers(cdp)) console.log(`    ${chain}`);
          console.log('  heap, what grew most from the first to the last evening:');
          for (const line of grown(detail.heap, heap)) console.log(`    ${line}`);
        }
      }
    }
    const first = rows[0];
    const last = rows[rows.length - 1];
    console.log(`\n  growth per evening (slope over evenings 2-${EVENINGS}); a steady terminal shows ~0:`);
    for (const c of COLUMNS) {
      const values = rows.map((r) => r[c.key]);
      const per = slope(values);
      const shown = c.show === kib ? `${(per / 1024).toFixed(1)} KiB` : per.toFixed(1);
      console.log(
        `    ${c.label.padEnd(18)} first ${c.show(first[c.key]).padStart(10)}  last ${c.show(last[c.key]).padStart(10)}  per evening ${shown.padStart(10)}   leak: ${c.leak}`,
      );
    }
    console.log(
      `  ${syncsRun} periodic syncs (${sync.failed} ended in an error, under the faults; ${missed} not ended within 20 s), ${sim.getCounts().atualizacoesprodutos - setUpCounts.atualizacoesprodutos} "/atualizacoesprodutos" requests on the stand-in (with the evenings' ends); ${sim.getOrders().length} orders, ${sim.getCalls().length} waiter calls, ${sim.getRatings().length} ratings, ${dishes} dishes added (all but the last 10 removed again), ${sim.getCounts().produto - setUpCounts.produto} products and ${sim.getCounts().produtoImagem - setUpCounts.produtoImagem} pictures fetched by the syncs; ${((Date.now() - began) / 1000).toFixed(0)} s in all`,
    );
  } catch (error) {
    await page.screenshot({ path: 'test-results/bench-soak-failed.png' }).catch(() => undefined);
    throw error;
  } finally {
    await close();
    await sim.close();
    await server.close();
  }
}

await soak();
