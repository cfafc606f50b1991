/**
 * What the SQLite journal (every change written at once to localStorage between snapshots) costs:
 * one draft edit (a quantity change through the table service, median µs) and the 10,000
 * single-statement inserts of the persistence bench, with the journal and without it. In Node
 * (fake-indexeddb, the journal in a Map-backed storage) and in headless Chromium (IndexedDB on
 * disk, the real localStorage), each mode on a fresh profile.
 *
 *   npx tsx bench/persistence-journal.bench.ts
 */
import 'fake-indexeddb/auto';
import { setLogSink } from '../src/core/logger';
import { useNodeSqlite } from '../test/nodeSqlite';
import type { JournalStorage } from '../src/platform/journal';
import { launchChromium, serveBenchPage } from './browser';
import { INSERTS } from './inserts';
import { EDITS_PER_ROUND, ROUNDS, journalRun, type JournalRun } from './persistence-journal.workload';

useNodeSqlite();

/** localStorage's behaviour where Node has none: strings kept by key. */
class MapStorage implements JournalStorage {
  private readonly data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  key(index: number) {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

const us = (value: number) => `${value.toFixed(1)} µs`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function print(where: string, off: JournalRun, on: JournalRun) {
  console.log(`\n${where}`);
  console.log(
    `  one draft edit (median of ${ROUNDS} rounds of ${EDITS_PER_ROUND}):  without journal ${us(off.editMedianUs)}, ` +
      `with journal ${us(on.editMedianUs)}  (+${us(on.editMedianUs - off.editMedianUs)})`,
  );
  for (const [name, run] of [
    ['without journal', off],
    ['with journal', on],
  ] as const) {
    const r = run.inserts;
    console.log(
      `  ${INSERTS} inserts, ${name.padEnd(15)} ${ms(r.insertMs)} (${((r.insertMs / INSERTS) * 1000).toFixed(1)} µs each), ` +
        `snapshot saves ${r.saves}, last save landed ${ms(r.untilLastSaveMs)} after the first insert; ` +
        `journal after that save: ${run.journalAfterInserts}`,
    );
  }
}

const restore = setLogSink(() => undefined);
await journalRun(new MapStorage()); // warm-up
const nodeOff = await journalRun(null);
const nodeOn = await journalRun(new MapStorage());
restore();
console.log('Environment: Node', process.versions.node, 'with fake-indexeddb; headless Chromium');
print('Node (fake-indexeddb, journal in a Map):', nodeOff, nodeOn);

const { url, server } = await serveBenchPage('persistence-journal');
const browser = await launchChromium();
const results: Record<'on' | 'off', JournalRun[]> = { on: [], off: [] };
for (let i = 0; i < 3; i++) {
  for (const mode of ['off', 'on'] as const) {
    const context = await browser.newContext(); // a fresh profile each time
    const page = await context.newPage();
    await page.goto(`${url}?journal=${mode}`);
    results[mode].push(
      await page.evaluate(() => (window as unknown as { benchResult: Promise<JournalRun> }).benchResult),
    );
    await context.close();
  }
}
await browser.close();
await server.close();
for (let i = 0; i < 3; i++)
  print(`Chromium, run ${i + 1} (IndexedDB on disk, localStorage):`, results.off[i], results.on[i]);
