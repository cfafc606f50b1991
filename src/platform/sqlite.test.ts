/*
 * Tests the SQLite engine's persistence from the outside: what reaches IndexedDB, when it does,
 * and what a later start finds there. Tests change data through `runStatement`, wait with
 * `flushNow`, `persisted` or a timer, then check the counters of `getPersistenceStats`. A restart
 * is played by `resetSqliteForTests({ keepStorage: true })` followed by `loadSqlite()`. The engine
 * is a module-wide singleton, so the hooks reset it around each test and recreate table `t`.
 * Failures are provoked by spying on `IDBObjectStore.prototype.put`, which the engine's own writes
 * go through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageError } from '@/core/problems';
import { setLogSink } from '@/core/logger';
import {
  clearDatabaseDamage,
  DATABASE_FILE,
  databaseWasDamaged,
  DEVICE_DB_NAME,
  FILES_STORE,
  flushNow,
  getPersistenceStats,
  getSqliteDatabase,
  loadSqlite,
  onPersistenceProblem,
  openDeviceDatabase,
  persisted,
  resetSqliteForTests,
  runStatement,
} from './sqlite';

const count = () => runStatement('select count(*) as n from t').rows[0].n;

/** Lets fake-indexeddb (which runs on setImmediate) finish what it has in hand. */
async function settle(rounds = 20) {
  // Needs the real setImmediate: a test that fakes timers has to leave that one out, or this loop
  // never ends.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Reads over a connection of its own, so closing it leaves the engine's handle open. Gives
 * undefined when nothing is stored under the key.
 */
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
  // Without `keepStorage` this also deletes the IndexedDB database, so no rows or damage marker
  // pass from one test to the next.
  await resetSqliteForTests();
  await loadSqlite({ persistence: 'indexeddb' });
  runStatement('create table t (id integer primary key, v text)');
  // Saves the new table before the test starts; otherwise its pending save would blur the save
  // counts taken as a baseline.
  await flushNow();
});
afterEach(async () => {
  // Real timers come back first, in case a test failed while setTimeout was faked.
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
    // The counters start afresh with each load, so 0 saves shows that opening a saved database
    // writes nothing back.
    expect(getPersistenceStats()).toMatchObject({
      persistence: 'indexeddb',
      snapshotSaves: 0,
      pendingChanges: false,
    });
  });

  it('saves a change by itself shortly after, and a schema change too', async () => {
    const saves = getPersistenceStats().snapshotSaves;
    // Adding a column changes no row, so total_changes() stays put; the engine notices it only by
    // the schema version having moved.
    runStatement('alter table t add w integer');
    // Nobody flushes here: the save comes from the engine's own 50 ms timer, and the 2 seconds are
    // only slack for a slow machine.
    await vi.waitFor(() => expect(getPersistenceStats().snapshotSaves).toBe(saves + 1), { timeout: 2000 });
    await resetSqliteForTests({ keepStorage: true });
    await loadSqlite();
    expect(runStatement('select name from pragma_table_info(?)', ['t']).rows.map((r) => r.name)).toEqual([
      'id',
      'v',
      'w',
    ]);
  });

  it('reads, and writes that leave every row and the schema as they were, schedule no save', async () => {
    runStatement('insert into t (id, v) values (1, ?)', ['a']);
    await flushNow();
    // A copy of the counters, so later statements don't alter it.
    const before = getPersistenceStats();
    // What a later start runs on an up-to-date database, and reads.
    runStatement('create table if not exists t (id integer primary key, v text)');
    // Row 1 exists, so the insert is ignored and changes 0 rows; the update and delete below match
    // no id and change 0 as well.
    runStatement('insert or ignore into t (id, v) values (1, ?)', ['b']);
    runStatement('update t set v = ? where id = ?', ['x', 12345]);
    runStatement('delete from t where id = ?', [12345]);
    runStatement('select * from t');
    runStatement('PRAGMA table_info(t)');
    expect(getPersistenceStats()).toMatchObject({
      changingStatements: before.changingStatements,
      pendingChanges: false,
    });
    // A statement that does change something still counts.
    runStatement('create table if not exists u (id integer primary key)');
    runStatement('update t set v = ? where id = ?', ['c', 1]);
    // Two more: creating `u` moves the schema version, and the update changes one row.
    expect(getPersistenceStats().changingStatements).toBe(before.changingStatements + 2);
  });

  it('coalesces many statements of one task into a handful of saves', async () => {
    const before = getPersistenceStats().snapshotSaves;
    // The loop never yields, so no save timer can fire inside it; the flush afterwards finds all
    // 10,000 inserts pending and one export can carry them.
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
    // `flushNow` runs synchronously as far as the export, so this snapshot holds 'first' only. The
    // insert below marks the database dirty again, and the flush loops for a second save: 2 in
    // all.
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
    // Prepared before the flush and bound only after it, so a save that freed open statements
    // would make the bind fail.
    const stmt = getSqliteDatabase().prepare('select v from t where id = ?');
    try {
      await flushNow();
      runStatement('insert into t (v) values (?)', ['b']);
      // SQLite gives the new row the largest id plus one: 41 + 1 = 42.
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
    // Latin-1 decoding turns each byte into one character, so a binary file can be searched for
    // plain ASCII text. Finding 'fica' proves that the search works before the other text is found
    // missing.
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
      // The engine attaches its page listeners while loading, so it has to be loaded again once
      // the stubs are in place.
      await resetSqliteForTests({ keepStorage: true });
      await loadSqlite();
      // Only these two are faked: the 50 ms save timer then never fires by itself, while
      // setImmediate, which `settle` and fake-indexeddb run on, stays real.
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
      // One save for the hidden page and one for pagehide, neither of them from the timer.
      expect(getPersistenceStats()).toMatchObject({ snapshotSaves: before + 2, pendingChanges: false });
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('starts with an empty database when the saved file is damaged, keeping a copy of it', async () => {
    // The engine is closed before the junk goes in, so no late snapshot can overwrite it.
    await resetSqliteForTests({ keepStorage: true });
    const junk = new TextEncoder().encode('this is not a database file, not at all');
    const db = await openDeviceDatabase();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(FILES_STORE, 'readwrite');
      tx.objectStore(FILES_STORE).put(junk, DATABASE_FILE);
      // Waits for the transaction, not just the put: only a completed transaction is sure to be
      // seen by the next load.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    await loadSqlite();
    // Even `t` from the setup is gone: the replacement database is empty.
    expect(runStatement('select count(*) as n from sqlite_master').rows[0].n).toBe(0);
    expect(await storedFile(`${DATABASE_FILE}.corrupt`)).toEqual(junk);
    expect(databaseWasDamaged()).toBe(true);

    // Still told after a reload, until the terminal has been set up again.
    runStatement('create table novo (x)');
    // The flush replaces the junk with a good file, so from here on only the separate marker can
    // tell of the damage. Without it, `novo` would be dropped too.
    await resetSqliteForTests({ keepStorage: true, flush: true });
    await loadSqlite();
    expect(databaseWasDamaged()).toBe(true);
    await clearDatabaseDamage();
    expect(databaseWasDamaged()).toBe(false);
    await resetSqliteForTests({ keepStorage: true });
    await loadSqlite();
    expect(databaseWasDamaged()).toBe(false);
    // Clearing the notice removes the marker alone; the data saved since the damage stays.
    expect(runStatement("select name from sqlite_master where name = 'novo'").rows).toHaveLength(1);
  });

  it('loads once, and works in memory without IndexedDB writes', async () => {
    // Repeated calls share the first load's promise, so `t` is still there to be counted.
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
    // The read itself creates the database with empty stores, so undefined means that no file was
    // written.
    expect(await storedFile()).toBeUndefined();
    // Saved data is found by this name; under another one a device would start with an empty
    // database.
    expect(DEVICE_DB_NAME).toBe('tavolix-device');
  });
});

describe('a save that fails', () => {
  /** Makes the next `times` IndexedDB writes fail as a browser out of room does. */
  function refuseWrites(times: number) {
    // Puts the real `put` back before it is captured below; a second call would otherwise wrap the
    // previous spy.
    vi.restoreAllMocks();
    const put = IDBObjectStore.prototype.put;
    let left = times;
    return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (left > 0) {
        left -= 1;
        // Thrown inside the engine's promise, so it rejects the write. The error's name is what
        // makes the engine report `full: true`.
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    });
  }

  it('is reported as full storage, logged, tried again on the next change, and surfaced until one lands', async () => {
    const logged: string[] = [];
    const restoreSink = setLogSink((_level, line, extra) => logged.push([line, ...extra].join(' ')));
    const told: (StorageError | null)[] = [];
    const stop = onPersistenceProblem((failure) => told.push(failure));
    refuseWrites(1);
    try {
      runStatement('insert into t (v) values (?)', ['pedido apagado']);
      // Turns the rejection into a value, so that its type and its `full` flag can both be
      // checked.
      const failure = await persisted().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StorageError);
      expect(failure).toMatchObject({ full: true });
      // The failed save marked the database dirty again, so this flush has something to write
      // although nothing new was changed.
      await expect(flushNow()).resolves.toBeUndefined(); // the next try lands
      // One call for the failure, then null for the first save that lands after it.
      expect(told.map((f) => f?.full ?? null)).toEqual([true, null]);
      expect(logged.some((line) => line.startsWith('[SQLite] Falha ao salvar o banco de dados:'))).toBe(true);
      expect(getPersistenceStats()).toMatchObject({ failedSaves: 1, storageFull: false, lastError: null });

      // The next change alone brings the retry, without anyone waiting for it.
      const failuresBefore = getPersistenceStats().failedSaves;
      refuseWrites(1);
      runStatement('insert into t (v) values (?)', ['dois']);
      await vi.waitFor(() => expect(getPersistenceStats().failedSaves).toBe(failuresBefore + 1));
      runStatement('insert into t (v) values (?)', ['três']);
      await vi.waitFor(() => expect(getPersistenceStats().pendingChanges).toBe(false), { timeout: 2000 });
      await persisted();
    } finally {
      vi.restoreAllMocks();
      stop();
      restoreSink();
    }
    await resetSqliteForTests({ keepStorage: true });
    await loadSqlite();
    // All three rows, including the two whose first save was refused.
    expect(count()).toBe(3);
  });

  it('a save is made after the task of the change, and writes in a task after its export unless the page is leaving', async () => {
    const db = getSqliteDatabase();
    const exportFile = db.export.bind(db);
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    /** What the microtasks of the task under way do (no other task runs meanwhile). */
    const restOfTask = async () => {
      // Microtasks run before the next task starts, so all 20 rounds stay within the current one.
      for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
    };
    // The writes asked for by the end of the task of each export.
    const putsByEndOfExportTask: number[] = [];
    let hidden: Promise<void> | null = null;
    let hideAfterExport = false;
    const exports = vi.spyOn(db, 'export').mockImplementation(() => {
      const bytes = exportFile();
      // Counts the puts once the export's own task has run its microtasks, adding one number per
      // export.
      void restOfTask().then(() => putsByEndOfExportTask.push(puts.mock.calls.length));
      // The page hidden in the very task of the export, after it.
      if (hideAfterExport) queueMicrotask(() => (hidden = flushNow()));
      return bytes;
    });
    try {
      runStatement('insert into t (v) values (?)', ['a']);
      const saved = persisted();
      await restOfTask();
      expect(exports).not.toHaveBeenCalled();
      await saved;
      expect(putsByEndOfExportTask).toEqual([0]);
      expect(puts).toHaveBeenCalled();

      // The page being left: the write goes with the export, and one already exported goes at once.
      puts.mockClear();
      runStatement('insert into t (v) values (?)', ['b']);
      await flushNow();
      expect(exports).toHaveBeenCalledTimes(2);
      expect(putsByEndOfExportTask[1]).toBeGreaterThan(0);

      // Exported by a save that waits for its write's task, then the page is hidden: it writes at once.
      hideAfterExport = true;
      runStatement('insert into t (v) values (?)', ['c']);
      await persisted();
      await hidden;
      expect(exports).toHaveBeenCalledTimes(3);
      // The count was not cleared after 'b', so it has to exceed the earlier number for 'c' to
      // have written in its export's task.
      expect(putsByEndOfExportTask[2]).toBeGreaterThan(putsByEndOfExportTask[1]);
    } finally {
      exports.mockRestore();
      puts.mockRestore();
    }
  });

  it('persisted() waits for the changes before it, and is at once in memory', async () => {
    runStatement('insert into t (v) values (?)', ['a']);
    await persisted();
    expect(getPersistenceStats().pendingChanges).toBe(false);
    await persisted(); // nothing pending: settles without a write
    // No flush is asked for here, so an unsaved change would be lost: the row counted below was on
    // disk when `persisted()` resolved.
    await resetSqliteForTests({ keepStorage: true });
    await loadSqlite();
    expect(count()).toBe(1);

    await resetSqliteForTests();
    await loadSqlite({ persistence: 'memory' });
    runStatement('create table m (x)');
    await expect(persisted()).resolves.toBeUndefined();
  });
});
