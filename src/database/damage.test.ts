/*
 * Checks what a start does when the stored database is unreadable, empty or of another schema, and
 * how the equipment set-up outlives it. Before each test a terminal is set up and its file stored
 * in IndexedDB. The damage cases then put other bytes under the database's key with `idb` and call
 * `start`, which loads the engine on them and runs the scripts; the last two tests blank columns
 * through SQL instead and read the record again. The memory credential store is shared by the
 * tests, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@/core/logger';
import { createMemoryCredentialStore, setCredentialStore } from '@/platform/credentials';
import {
  DATABASE_FILE,
  databaseWasDamaged,
  FILES_STORE,
  flushNow,
  getSqliteDatabase,
  loadSqlite,
  openDeviceDatabase,
  resetSqliteForTests,
  runStatement,
} from '@/platform/sqlite';
import { EquipamentosService, runDatabaseScripts } from '.';

const credentials = createMemoryCredentialStore();
let restoreCredentials: () => void = () => undefined;
let logged: string[] = [];
let restoreLog: () => void = () => undefined;

/**
 * Reads a key of the files store, or writes it when a value is given. An empty `Uint8Array` is
 * still truthy, so the file of no bytes is written too. A write resolves with the key, not the
 * bytes.
 */
async function idb(key: string, value?: Uint8Array): Promise<unknown> {
  const db = await openDeviceDatabase();
  try {
    return await new Promise((resolve, reject) => {
      const tx = db.transaction(FILES_STORE, value ? 'readwrite' : 'readonly');
      const req = value ? tx.objectStore(FILES_STORE).put(value, key) : tx.objectStore(FILES_STORE).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // A connection left open would block a later deletion or version upgrade of the same IndexedDB
    // database.
    db.close();
  }
}

/** A start of the terminal on what is stored. */
async function start() {
  await resetSqliteForTests({ keepStorage: true });
  await loadSqlite({ persistence: 'indexeddb' });
  await runDatabaseScripts();
}

/** A valid SQLite file that is not this terminal's. */
async function otherSchemaFile(): Promise<Uint8Array> {
  await resetSqliteForTests({ keepStorage: true });
  await loadSqlite({ persistence: 'memory' });
  // The table shares its name with one of the terminal's but has no `id`, which `schemaMisfit`
  // reports. A table of an unknown name would pass, since absent tables fit.
  runStatement('create table equipamentos (nome text, valor integer)');
  runStatement("insert into equipamentos values ('outro', 1)");
  return getSqliteDatabase().export();
}

beforeEach(async () => {
  credentials.data.clear();
  restoreCredentials = setCredentialStore(credentials);
  logged = [];
  // Plain `log` lines are dropped, so the scripts' success lines stay out of `logged`.
  restoreLog = setLogSink((level, line) => {
    if (level !== 'log') logged.push(line);
  });
  await resetSqliteForTests();
  await loadSqlite({ persistence: 'indexeddb' });
  await runDatabaseScripts();
  await EquipamentosService.updateConfigById({
    id: 1,
    mesa: 7,
    ip_servidor: 'http://192.168.0.10',
    porta_dados: 3000,
    porta_autenticacao: 3001,
    usuario: 'casa',
    senha: 'segredo da casa',
  });
  runStatement("insert into produtos (id, descricao) values (1, 'Água')");
  await flushNow();
});

afterEach(async () => {
  restoreLog();
  restoreCredentials();
  await resetSqliteForTests();
});

describe('a damaged database keeps the door shut', () => {
  it.each([
    ['a file that does not open', async () => new TextEncoder().encode('not a database file, not at all')],
    ['a file of no bytes', async () => new Uint8Array(0)],
    ['a valid SQLite file of another schema', otherSchemaFile],
  ])('%s: set aside and said so, and the set-up stays', async (_name, damage) => {
    const bytes = await damage();
    await idb(DATABASE_FILE, bytes);
    await start();

    expect(databaseWasDamaged()).toBe(true);
    expect(await idb(`${DATABASE_FILE}.corrupt`)).toEqual(bytes);
    expect(logged.join('\n')).toMatch(
      /database\.db salvo está danificado .*guardado como database\.db\.corrupt/,
    );
    // The menu went with the file; the set-up, the table and the password did not.
    expect(runStatement('select count(*) as n from produtos').rows[0].n).toBe(0);
    // The recreated row starts with table 0 and no address, so table 7 and the address can only
    // come from the copy kept outside the database.
    expect(await EquipamentosService.findById(1)).toMatchObject({
      ip_servidor: 'http://192.168.0.10',
      porta_dados: 3000,
      porta_autenticacao: 3001,
      mesa: 7,
      usuario: 'casa',
      senha: 'segredo da casa',
    });

    // Every later start works on the new file, still telling of the damage until a set-up.
    await flushNow();
    logged = [];
    await start();
    expect(databaseWasDamaged()).toBe(true);
    expect(logged.join('\n')).not.toMatch(/danificado/);
    expect((await EquipamentosService.findById(1))?.ip_servidor).toBe('http://192.168.0.10');
  });

  it('a password found in the old column never replaces the stored one', async () => {
    // A missing address with a password in the column imitates a row that did not come from the
    // set-up.
    runStatement("update equipamentos set senha = 'plantada', ip_servidor = null where id = 1");
    const record = await EquipamentosService.findById(1);
    expect(record).toMatchObject({ ip_servidor: 'http://192.168.0.10', senha: 'segredo da casa' });
    expect(runStatement('select senha from equipamentos').rows).toEqual([{ senha: null }]);
  });

  it('a terminal set up before the copy existed gets one at its next read', async () => {
    credentials.data.delete('equipamento.configuracao');
    // This read finds a complete record and stores the copy that the next read needs once the
    // columns are blank.
    await EquipamentosService.findById(1);
    runStatement('update equipamentos set ip_servidor = null, mesa = null where id = 1');
    expect(await EquipamentosService.findById(1)).toMatchObject({
      ip_servidor: 'http://192.168.0.10',
      mesa: 7,
    });
  });
});
