/** The persistence benchmarks' workload, the same in Node and in the browser. */
import { openDatabase } from '../src/database/adapter';
import { flushNow, getPersistenceStats } from '../src/platform/sqlite';

export const INSERTS = 10_000;

export interface InsertRun {
  insertMs: number;
  /** From the first insert until the last snapshot save landed. */
  untilLastSaveMs: number;
  saves: number;
  lastSaveMs: number;
  bytes: number;
}

/** INSERTS single-statement inserts, each in its own transaction, then waits for the last snapshot. */
export async function insertMany(): Promise<InsertRun> {
  await flushNow();
  const before = getPersistenceStats().snapshotSaves;
  const db = openDatabase();
  const start = performance.now();
  for (let i = 0; i < INSERTS; i++) {
    db.transaction((tx) =>
      tx.executeSql(
        'insert into itens_pedido (id_produto, quantidade, observacao, valor) values (?, ?, ?, ?)',
        [i % 50, 1 + (i % 3), `item ${i}`, 9.9],
      ),
    );
  }
  const insertMs = performance.now() - start;
  while (getPersistenceStats().pendingChanges) await new Promise((resolve) => setTimeout(resolve, 1));
  const stats = getPersistenceStats();
  return {
    insertMs,
    untilLastSaveMs: performance.now() - start,
    saves: stats.snapshotSaves - before,
    lastSaveMs: stats.lastSaveMs,
    bytes: stats.lastSnapshotBytes,
  };
}
