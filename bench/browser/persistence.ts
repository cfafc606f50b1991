/** In the browser: 10,000 single-statement inserts with IndexedDB persistence on. */
import { openDatabase } from '../../src/database/adapter';
import { runDatabaseScripts } from '../../src/database/schema';
import { flushNow, getPersistenceStats, loadSqlite } from '../../src/platform/sqlite';

const INSERTS = 10_000;

async function run() {
  await loadSqlite({ persistence: 'indexeddb' });
  await runDatabaseScripts();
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

(window as unknown as { benchResult: Promise<unknown> }).benchResult = run();
