/**
 * The set-up download against a database kept in IndexedDB (fake-indexeddb): a write that
 * can't be saved for lack of room fails the download instead of reporting success.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { downloadMenu } from './menuDownload';
import { AutenticarApiService } from '../clients/AutenticarApiService';
import { StorageError } from '@/core/problems';
import { runDatabaseScripts } from '@/database';
import { loadSqlite, persisted, resetSqliteForTests, runStatement } from '@/platform/sqlite';
import { createMemoryCredentialStore, setCredentialStore } from '@/platform/credentials';
import { captureLogs, PASSWORD, pointTerminalAt, revisionedImageStore, USER } from '../../../test/testServer';
import { setImageStore } from '@/platform/imageStore';
import { setUpStandIn } from '../../../test/standIn';

const sim = setUpStandIn({ database: false });

beforeAll(async () => {
  setCredentialStore(createMemoryCredentialStore());
  await resetSqliteForTests();
  await loadSqlite({
    persistence: 'indexeddb',
    wasmBinary: readFileSync('node_modules/sql.js/dist/sql-wasm.wasm'),
  });
  await runDatabaseScripts();
});
afterAll(async () => {
  await resetSqliteForTests();
});
afterEach(() => vi.restoreAllMocks());

it('fails when the new menu cannot be saved, and keeps the pictures the saved menu points to', async () => {
  const logs = captureLogs();
  const store = revisionedImageStore();
  const restoreImages = setImageStore(store);
  try {
    await pointTerminalAt(sim);
    await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD, silent: true });
    await downloadMenu();
    await persisted();
    const saved = [...store.files.keys()];
    expect(saved.length).toBeGreaterThan(0);

    sim.setGroups([]);
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (args[1] === 'database.db')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    const failure = await downloadMenu().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ full: true });
    // Nothing of the menu on disk was let go of (the new pictures stay too, for the menu in memory).
    for (const uri of saved) expect(store.files.has(uri)).toBe(true);
    expect(store.files.size).toBe(saved.length * 2);
    expect(logs.has('[SQLite] Falha ao salvar o banco de dados:')).toBe(true);

    // Room again: the change is saved with the next try.
    vi.restoreAllMocks();
    await persisted();
    await resetSqliteForTests({ keepStorage: true });
    await loadSqlite();
    expect(runStatement('select count(*) as n from grupos').rows[0].n).toBe(0);
  } finally {
    restoreImages();
    logs.stop();
  }
});
