import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DATABASE_FILE,
  DEVICE_DB_NAME,
  FILES_STORE,
  flushNow,
  getPersistenceStats,
  getSqliteDatabase,
  loadSqlite,
  openDeviceDatabase,
  resetSqliteForTests,
  runStatement,
} from './sqlite';

const count = () => runStatement('select count(*) as n from t').rows[0].n;

/** Lets fake-indexeddb (which runs on setImmediate) finish what it has in hand. */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function storedFile(key = DATABASE_FILE): Promise<Uint8Array | undefined> {
  const db = await openDeviceDatabase();
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(FILES_STORE).objectStore(FILES_STORE).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  await resetSqliteForTests();
  await loadSqlite({ persistence: 'indexeddb' });
  runStatement('create table t (id integer primary key, v text)');
  await flushNow();
});
afterEach(async () => {
  vi.useRealTimers();
  await resetSqliteForTests();
});

describe('durability', () => {
  it('a fresh load from the same IndexedDB sees the data after a flush', async () => {
    runStatement('insert into t (v) values (?)', ['kept']);
    await flushNow();
    await resetSqliteForTests({ keepStorage: true });
    await loadSqlite();
    expect(runStatement('select v from t').rows).toEqual([{ v: 'kept' }]);
    expect(getPersistenceStats()).toMatchObject({
      persistence: 'indexeddb',
      snapshotSaves: 0,
      pendingChanges: false,
    });
  });

  it('saves a change by itself shortly after, and a schema change too', async () => {
    const saves = getPersistenceStats().snapshotSaves;
    runStatement('alter table t add w integer');
    await vi.waitFor(() => expect(getPersistenceStats().snapshotSaves).toBe(saves + 1), { timeout: 2000 });
    await resetSqliteForTests({ keepStorage: true });
    await loadSqlite();
    expect(runStatement('select name from pragma_table_info(?)', ['t']).rows.map((r) => r.name)).toEqual([
      'id',
      'v',
      'w',
    ]);
  });

  it('reads change nothing and schedule no save', async () => {
    const before = getPersistenceStats();
    runStatement('select * from t');
    runStatement('PRAGMA table_info(t)');
    runStatement('update t set v = ? where id = ?', ['x', 12345]); // matched no row but may have written: saved
    expect(getPersistenceStats().changingStatements).toBe(before.changingStatements + 1);
  });

  it('coalesces many statements of one task into a handful of saves', async () => {
    const before = getPersistenceStats().snapshotSaves;
    for (let i = 0; i < 10_000; i++) runStatement('insert into t (v) values (?)', [`row ${i}`]);
    await flushNow();
    const saves = getPersistenceStats().snapshotSaves - before;
    expect(saves).toBeGreaterThanOrEqual(1);
    expect(saves).toBeLessThanOrEqual(2);
    expect(getPersistenceStats().changingStatements).toBeGreaterThanOrEqual(10_000);
  });

  it('a change that arrives during a write gets one more save after it', async () => {
    const before = getPersistenceStats().snapshotSaves;
    runStatement('insert into t (v) values (?)', ['first']);
    const flushing = flushNow(); // the write starts now
    runStatement('insert into t (v) values (?)', ['during the write']);
    await flushing;
    expect(getPersistenceStats().snapshotSaves - before).toBe(2);
    await resetSqliteForTests({ keepStorage: true });
    await loadSqlite();
    expect(count()).toBe(2);
  });

  it('keeps export from disturbing last_insert_rowid and open statements', async () => {
    runStatement('insert into t (id, v) values (41, ?)', ['a']);
    const stmt = getSqliteDatabase().prepare('select v from t where id = ?');
    try {
      await flushNow();
      runStatement('insert into t (v) values (?)', ['b']);
      expect(runStatement('select last_insert_rowid() as id').rows[0].id).toBe(42);
      stmt.bind([42]);
      expect(stmt.step()).toBe(true);
      expect(stmt.getAsObject()).toEqual({ v: 'b' });
    } finally {
      stmt.free();
    }
  });

  it('leaves no deleted content in the saved file', async () => {
    runStatement('insert into t (id, v) values (1, ?), (2, ?)', ['apagado-9f3c', 'fica']);
    runStatement('delete from t where id = 1');
    await flushNow();
    const saved = new TextDecoder('latin1').decode(await storedFile());
    expect(saved).toContain('fica');
    expect(saved).not.toContain('apagado-9f3c');
  });

  it('flushes when the page is hidden or left', async () => {
    // A minimal page: the engine listens on window and document when they exist.
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', doc);
    try {
      await resetSqliteForTests({ keepStorage: true });
      await loadSqlite();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const before = getPersistenceStats().snapshotSaves;

      runStatement('insert into t (v) values (?)', ['a']);
      await settle();
      expect(getPersistenceStats().snapshotSaves).toBe(before); // the save timer has not run

      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      await settle();
      expect(getPersistenceStats().snapshotSaves).toBe(before + 1);

      runStatement('insert into t (v) values (?)', ['b']);
      win.dispatchEvent(new Event('pagehide'));
      await settle();
      expect(getPersistenceStats()).toMatchObject({ snapshotSaves: before + 2, pendingChanges: false });
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('starts with an empty database when the saved file is damaged, keeping a copy of it', async () => {
    await resetSqliteForTests({ keepStorage: true });
    const junk = new TextEncoder().encode('this is not a database file, not at all');
    const db = await openDeviceDatabase();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(FILES_STORE, 'readwrite');
      tx.objectStore(FILES_STORE).put(junk, DATABASE_FILE);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    await loadSqlite();
    expect(runStatement('select count(*) as n from sqlite_master').rows[0].n).toBe(0);
    expect(await storedFile(`${DATABASE_FILE}.corrupt`)).toEqual(junk);
  });

  it('loads once, and works in memory without IndexedDB writes', async () => {
    await loadSqlite();
    await loadSqlite();
    expect(count()).toBe(0);
    await resetSqliteForTests();
    await loadSqlite({ persistence: 'memory' });
    runStatement('create table m (x)');
    await flushNow();
    expect(getPersistenceStats()).toMatchObject({
      persistence: 'memory',
      snapshotSaves: 0,
      pendingChanges: false,
    });
    expect(await storedFile()).toBeUndefined();
    expect(DEVICE_DB_NAME).toBe('tavolix-device');
  });
});
