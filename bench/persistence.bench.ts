/**
 * Snapshot persistence of the SQLite engine: 10,000 single-statement inserts through the database
 * adapter with IndexedDB persistence on, the number of snapshot saves they caused and the time
 * until the last save landed. Runs in Node with fake-indexeddb (an in-memory IndexedDB), so the
 * write times are lower than a browser's disk-backed IndexedDB; the save count is the same.
 *
 *   npx tsx bench/persistence.bench.ts
 */
import 'fake-indexeddb/auto';
import { runDatabaseScripts } from '../src/database/schema';
import { getSqliteDatabase, loadSqlite, resetSqliteForTests } from '../src/platform/sqlite';
import { setLogSink } from '../src/core/logger';
import { useNodeSqlite } from '../test/nodeSqlite';
import { INSERTS, insertMany } from './inserts';

useNodeSqlite();

async function insertAll(persistence: 'indexeddb' | 'memory') {
  await resetSqliteForTests();
  await loadSqlite({ persistence });
  await runDatabaseScripts();
  return insertMany();
}

/** The same inserts straight on sql.js, without the adapter and without persistence. */
async function rawSqlJs() {
  await resetSqliteForTests();
  await loadSqlite({ persistence: 'memory' });
  await runDatabaseScripts();
  const db = getSqliteDatabase();
  const start = performance.now();
  for (let i = 0; i < INSERTS; i++) {
    db.run('insert into itens_pedido (id_produto, quantidade, observacao, valor) values (?, ?, ?, ?)', [
      i % 50,
      1 + (i % 3),
      `item ${i}`,
      9.9,
    ]);
  }
  return performance.now() - start;
}

async function main() {
  const restore = setLogSink(() => undefined);
  await insertAll('memory'); // warm-up
  const raw = await rawSqlJs();
  const memory = await insertAll('memory');
  const persisted = await insertAll('indexeddb');
  restore();
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log('Environment: Node', process.versions.node, 'with fake-indexeddb (in-memory IndexedDB)');
  console.log(`${INSERTS} inserts straight on sql.js (db.run), no persistence:  ${f(raw)}`);
  console.log(`${INSERTS} single-statement inserts, persistence off (memory):    ${f(memory.insertMs)}`);
  console.log(`${INSERTS} single-statement inserts, persistence on (IndexedDB): ${f(persisted.insertMs)}`);
  console.log(`  per insert:                       ${((persisted.insertMs / INSERTS) * 1000).toFixed(1)} µs`);
  console.log(`  ratio on/off:                     ${(persisted.insertMs / memory.insertMs).toFixed(2)}`);
  console.log(`  snapshot saves:                   ${persisted.saves}`);
  console.log(`  time until the last save landed:  ${f(persisted.untilLastSaveMs)} (from the first insert)`);
  console.log(`  last snapshot:                    ${persisted.bytes} bytes in ${f(persisted.lastSaveMs)}`);
  await resetSqliteForTests();
}

void main();
