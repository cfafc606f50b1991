/** In the browser: the persistence workload with IndexedDB persistence on. */
import { runDatabaseScripts } from '../../src/database/schema';
import { loadSqlite } from '../../src/platform/sqlite';
import { insertMany } from '../inserts';

async function run() {
  await loadSqlite({ persistence: 'indexeddb' });
  await runDatabaseScripts();
  return insertMany();
}

(window as unknown as { benchResult: Promise<unknown> }).benchResult = run();
