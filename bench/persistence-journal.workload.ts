/** The journal benchmarks' workload, the same in Node and in the browser. */
import { openDatabase } from '../src/database/adapter';
import { runDatabaseScripts } from '../src/database/schema';
import { ItensPedidoService } from '../src/database/services/ItensPedidoService';
import {
  flushNow,
  getPersistenceStats,
  loadSqlite,
  resetSqliteForTests,
  setJournalStorage,
} from '../src/platform/sqlite';
import type { JournalStorage } from '../src/platform/journal';
import { insertMany, type InsertRun } from './inserts';

/** Draft edits timed together (a browser's clock is too coarse for one), then a snapshot. */
export const EDITS_PER_ROUND = 50;
export const ROUNDS = 40;

export interface JournalRun {
  journal: 'on' | 'off';
  /** Median over the rounds of one draft edit's time, in µs. */
  editMedianUs: number;
  inserts: InsertRun;
  /** The journal's state once the inserts' snapshot landed ('on': it took entries again after outgrowing its bound). */
  journalAfterInserts: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function open(storage: JournalStorage | null) {
  await resetSqliteForTests();
  setJournalStorage(storage);
  await loadSqlite({ persistence: 'indexeddb' });
  await runDatabaseScripts();
  await flushNow();
}

/**
 * One draft edit as the order review makes it (a quantity change through the table service),
 * with the journal written to `storage`, or without a journal (null); then the 10,000 inserts.
 */
export async function journalRun(storage: JournalStorage | null): Promise<JournalRun> {
  await open(storage);
  const id = await ItensPedidoService.addData({
    id: 0,
    id_produto: 1,
    quantidade: 1,
    observacao: 'sem gelo',
    valor: 4.5,
  });
  await flushNow();
  const perEdit: number[] = [];
  let quantity = 1;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < EDITS_PER_ROUND; i++) {
      quantity = (quantity % 9) + 1;
      void ItensPedidoService.updateById({
        id,
        id_produto: 1,
        quantidade: quantity,
        observacao: 'sem gelo',
        valor: 4.5,
      });
    }
    perEdit.push(((performance.now() - start) / EDITS_PER_ROUND) * 1000);
    await flushNow();
  }
  await open(storage);
  openDatabase();
  const inserts = await insertMany();
  const journalAfterInserts = getPersistenceStats().journal;
  await resetSqliteForTests();
  setJournalStorage(undefined);
  return { journal: storage ? 'on' : 'off', editMedianUs: median(perEdit), inserts, journalAfterInserts };
}
