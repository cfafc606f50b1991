import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/core/logger';
import { transaction } from '@/database/store';
import { EquipamentosService, runDatabaseScripts } from '@/database';
import { createMemoryCredentialStore, setCredentialStore } from './credentials';
import { JOURNAL_LIMIT, JOURNAL_PREFIX, type JournalStorage } from './journal';
import {
  DATABASE_FILE,
  FILES_STORE,
  flushNow,
  getPersistenceStats,
  loadSqlite,
  openDeviceDatabase,
  resetSqliteForTests,
  runBatch,
  runStatement,
  setJournalStorage,
  SNAPSHOT_META,
} from './sqlite';

/** localStorage as the journal uses it, kept across "reloads" like the browser's. */
class MemoryStorage implements JournalStorage {
  readonly data = new Map<string, string>();
  /** When set, setItem throws it (a full storage). */
  refuse: Error | null = null;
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
    if (this.refuse) throw this.refuse;
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  entries(): [number, string][] {
    return [...this.data]
      .filter(([key]) => key.startsWith(JOURNAL_PREFIX))
      .map(([key, value]): [number, string] => [Number(key.slice(JOURNAL_PREFIX.length)), value])
      .sort((a, b) => a[0] - b[0]);
  }
}

const storage = new MemoryStorage();
let logged: string[] = [];
let restoreLog: () => void = () => undefined;

const values = () => runStatement('select id, v, n from t order by id').rows;

/** A reload at the worst moment: pending snapshots are dropped, IndexedDB and the journal stay. */
async function reload() {
  await resetSqliteForTests({ keepStorage: true });
  await loadSqlite();
}

async function idbGet(key: string): Promise<unknown> {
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

async function idbPut(key: string, value: unknown) {
  const db = await openDeviceDatabase();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(FILES_STORE, 'readwrite');
    tx.objectStore(FILES_STORE).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

beforeEach(async () => {
  setJournalStorage(storage);
  storage.refuse = null;
  await resetSqliteForTests();
  logged = [];
  restoreLog = setLogSink((level, line) => {
    if (level === 'error') logged.push(line);
  });
  await loadSqlite({ persistence: 'indexeddb' });
  runStatement('create table t (id integer primary key, v text, n integer default 0)');
  runStatement("insert into t (id, v) values (1, 'saved')");
  await flushNow();
});

afterEach(async () => {
  restoreLog();
  await resetSqliteForTests();
  setJournalStorage(undefined);
});

describe('a reload right after a change', () => {
  it.each([
    ['an insert', () => runStatement('insert into t (id, v) values (?, ?)', [2, 'new'])],
    ['an update', () => runStatement('update t set v = ?, n = n + 1 where id = 1', ['changed'])],
    ['a delete', () => runStatement('delete from t where id = 1')],
    [
      'a transaction',
      () =>
        transaction((tx) => {
          tx.run('insert into t (id, v) values (2, ?)', ['a']);
          tx.runMany('insert into t (id, v) values (?, ?)', [
            [3, 'b'],
            [4, 'c'],
          ]);
          tx.run('delete from t where id = 1');
        }),
    ],
    ['a batch by itself', () => runBatch('update t set n = ? where id = ?', [[7, 1]])],
  ])('keeps %s', async (_name, change) => {
    await change();
    const expected = values();
    await reload();
    expect(values()).toEqual(expected);
    // The saved file didn't have it: the journal did.
    expect(getPersistenceStats().replayedEntries).toBeGreaterThan(0);
  });

  it('keeps bytes, non-finite numbers, texts of any kind and the time a default took', async () => {
    runStatement('create table x (b blob, r real, s text, at datetime default current_timestamp)');
    const bytes = new Uint8Array([0, 255, 1, 128, 10]);
    runStatement('insert into x (b, r, s) values (?, ?, ?)', [bytes, -Infinity, 'Açaí "🍹"\n\u2028']);
    const before = runStatement('select * from x').rows;
    // The replay runs an hour later: that "now" must not become the row's time.
    const later = Date.now() + 3_600_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => later);
    try {
      await reload();
    } finally {
      clock.mockRestore();
    }
    expect(runStatement('select * from x').rows).toEqual(before);
  });

  it('drops a rolled-back transaction and keeps what came after it', async () => {
    await expect(
      transaction((tx) => {
        tx.run("insert into t (id, v) values (2, 'rolled back')");
        tx.run("insert into t (id, v) values (1, 'duplicate key')");
      }),
    ).rejects.toThrow();
    runStatement("insert into t (id, v) values (3, 'after')");
    await reload();
    expect(values().map((row) => row.id)).toEqual([1, 3]);
  });

  it('survives several reloads in a row, each adding a change, with ids that go on', async () => {
    for (let i = 2; i <= 4; i++) {
      runStatement('insert into t (id, v) values (?, ?)', [i, `r${i}`]);
      await reload();
    }
    expect(values().map((row) => row.id)).toEqual([1, 2, 3, 4]);
    const ids = storage.entries().map(([id]) => id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('snapshots and the journal', () => {
  it('a snapshot records the last entry it covers and drops the entries it covers', async () => {
    runStatement("insert into t (id, v) values (2, 'x')");
    runStatement("insert into t (id, v) values (3, 'y')");
    const [last] = storage.entries().at(-1)!;
    expect(storage.entries()).toHaveLength(2);
    await flushNow();
    expect(storage.entries()).toEqual([]);
    expect(await idbGet(SNAPSHOT_META)).toEqual({ journalId: last });
    runStatement("insert into t (id, v) values (4, 'z')");
    expect(storage.entries().map(([id]) => id)).toEqual([last + 1]);
  });

  it('a reload between the snapshot and the trim of its entries applies nothing twice', async () => {
    runStatement('update t set n = n + 1 where id = 1');
    runStatement("insert into t (v) values ('autoincrement-free id')");
    const untrimmed = new Map(storage.data);
    await flushNow();
    // As if the page died after the snapshot's transaction committed, before the trim.
    for (const [key, value] of untrimmed) storage.data.set(key, value);
    runStatement('update t set n = n + 10 where id = 1');
    const expected = values();
    await reload();
    expect(values()).toEqual(expected);
    expect(values()[0].n).toBe(11);
  });

  it('replayed entries reach a snapshot soon and then go', async () => {
    runStatement("insert into t (id, v) values (2, 'x')");
    await reload();
    expect(getPersistenceStats().pendingChanges).toBe(true);
    await flushNow();
    expect(storage.entries()).toEqual([]);
    await reload();
    expect(values().map((row) => row.id)).toEqual([1, 2]);
  });
});

describe('a journal that cannot be trusted leaves the snapshot as it was', () => {
  const damage: [string, () => void][] = [
    ['a gap', () => storage.data.delete(JOURNAL_PREFIX + storage.entries()[0][0])],
    ['a damaged entry', () => storage.data.set(JOURNAL_PREFIX + storage.entries()[1][0], '{"t":1,"s":[[')],
    [
      'an entry of the wrong shape',
      () => storage.data.set(JOURNAL_PREFIX + storage.entries()[1][0], '{"t":1}'),
    ],
    ['a stray key', () => storage.data.set(`${JOURNAL_PREFIX}abc`, '{}')],
    [
      'a replay that fails half way',
      () =>
        storage.data.set(
          JOURNAL_PREFIX + storage.entries()[1][0],
          JSON.stringify({ t: 1, s: [['insert into missing_table values (1)', []]] }),
        ),
    ],
  ];

  it.each(damage)('%s', async (_name, spoil) => {
    runStatement("insert into t (id, v) values (2, 'first')");
    runStatement("insert into t (id, v) values (3, 'second')");
    spoil();
    await reload();
    expect(values()).toEqual([{ id: 1, v: 'saved', n: 0 }]);
    expect(storage.entries()).toEqual([]);
    expect(logged.join('\n')).toMatch(/Diário do banco de dados descartado/);
    // The journal goes on from the snapshot.
    runStatement("insert into t (id, v) values (9, 'later')");
    await reload();
    expect(values().map((row) => row.id)).toEqual([1, 9]);
  });

  it('a damaged saved file: the entries belong to it and are not replayed on the empty database', async () => {
    runStatement("insert into t (id, v) values (2, 'first')");
    await idbPut(DATABASE_FILE, new TextEncoder().encode('not a database'));
    await reload();
    expect(runStatement('select name from sqlite_master').rows).toEqual([]);
    expect(storage.entries()).toEqual([]);
  });
});

describe('changes the journal cannot hold', () => {
  const breaks: [string, () => Promise<unknown> | unknown][] = [
    [
      'a transaction too large',
      () =>
        transaction((tx) =>
          tx.runMany(
            'insert into t (id, v) values (?, ?)',
            Array.from({ length: 400 }, (_, i) => [100 + i, 'x'.repeat(1000)]),
          ),
        ),
    ],
    [
      'a statement too large',
      () => runStatement('insert into t (id, v) values (100, ?)', ['y'.repeat(JOURNAL_LIMIT)]),
    ],
    [
      'a full storage',
      () => {
        storage.refuse = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        runStatement("insert into t (id, v) values (100, 'no room')");
        storage.refuse = null;
      },
    ],
    [
      'a statement that may carry a secret',
      () => {
        runStatement('create table if not exists equipamentos (id integer primary key, senha text)');
        runStatement('insert or replace into equipamentos (id, senha) values (1, ?)', ['hunter2']);
      },
    ],
  ];

  it.each(breaks)('%s: nothing after it is journaled until a snapshot covers it', async (_name, change) => {
    runStatement("insert into t (id, v) values (2, 'before')");
    await change();
    expect(getPersistenceStats().journal).toBe('broken');
    expect([...storage.data.values()].join()).not.toContain('hunter2');
    runStatement("insert into t (id, v) values (3, 'after')");
    const journaled = storage.entries().length;
    await reload();
    // What came before the break is kept; the break and everything after it are lost, as without a journal.
    expect(values().map((row) => row.id)).toEqual([1, 2]);
    expect(storage.entries()).toHaveLength(journaled);

    // Once a snapshot holds all, the journal goes on.
    runStatement("insert into t (id, v) values (3, 'after')");
    await change();
    await flushNow();
    expect(getPersistenceStats().journal).toBe('on');
    runStatement("insert into t (id, v) values (4, 'journaled again')");
    const expected = values();
    await reload();
    expect(values()).toEqual(expected);
  });

  it('a change left out after the covering snapshot was taken keeps the journal off', async () => {
    runStatement('insert into t (id, v) values (100, ?)', ['y'.repeat(JOURNAL_LIMIT)]);
    // The snapshot that holds the large row is written; every later write fails.
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (++calls > 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    try {
      const saving = flushNow();
      // Taken after that snapshot's export: in neither the snapshot nor the journal.
      runStatement("insert into t (id, v) values (2, 'during the write')");
      await expect(saving).rejects.toThrow();
      expect(getPersistenceStats().journal).toBe('broken');
      runStatement("insert into t (id, v) values (3, 'after')");
    } finally {
      spy.mockRestore();
    }
    await reload();
    // Not 1, 3, 100: a row 3 without the row 2 before it never existed.
    expect(values().map((row) => row.id)).toEqual([1, 100]);
  });

  it('the server password never reaches the journal', async () => {
    setCredentialStore(createMemoryCredentialStore());
    await runDatabaseScripts();
    await EquipamentosService.updateConfigById({
      id: 1,
      mesa: 4,
      ip_servidor: 'http://127.0.0.1',
      porta_dados: 3000,
      porta_autenticacao: 3001,
      usuario: 'admin',
      senha: 'hunter2',
    });
    expect(getPersistenceStats().journal).toBe('on');
    expect([...storage.data.values()].join()).not.toContain('hunter2');
    await reload();
    expect(runStatement('select mesa, usuario, senha from equipamentos').rows).toEqual([
      { mesa: 4, usuario: 'admin', senha: null },
    ]);
  });
});

describe('another page of the same origin', () => {
  async function withPage(body: (win: EventTarget) => Promise<void>) {
    const win = new EventTarget();
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
    try {
      await resetSqliteForTests({ keepStorage: true });
      await loadSqlite();
      await body(win);
    } finally {
      vi.unstubAllGlobals();
    }
  }
  const storageEvent = (key: string | null) =>
    Object.assign(new Event('storage'), { key, storageArea: storage });

  it('that writes the journal too turns it off here, and its entries go', async () => {
    await withPage(async (win) => {
      runStatement("insert into t (id, v) values (2, 'mine')");
      storage.data.set(`${JOURNAL_PREFIX}2`, '{"t":1,"s":[["delete from t",[]]]}');
      win.dispatchEvent(storageEvent(`${JOURNAL_PREFIX}2`));
      expect(getPersistenceStats().journal).toBe('off');
      expect(storage.entries()).toEqual([]);
      runStatement("insert into t (id, v) values (3, 'not journaled')");
      expect(storage.entries()).toEqual([]);
    });
  });

  it('that clears the storage breaks the journal until a snapshot covers everything', async () => {
    await withPage(async (win) => {
      runStatement("insert into t (id, v) values (2, 'x')");
      storage.data.clear();
      win.dispatchEvent(storageEvent(null));
      runStatement("insert into t (id, v) values (3, 'y')");
      expect(getPersistenceStats().journal).toBe('broken');
      expect(storage.entries()).toEqual([]);
      await flushNow();
      runStatement("insert into t (id, v) values (4, 'z')");
      await reload();
      expect(values().map((row) => row.id)).toEqual([1, 2, 3, 4]);
    });
  });
});
