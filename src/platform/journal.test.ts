/*
 * Exercises what a reload keeps of the database: the last snapshot in IndexedDB plus the journal
 * entries written to a fake localStorage since then. Each test starts from a flushed snapshot with
 * two products and one draft line, changes something, and calls `reload`, which drops the
 * in-memory database and builds it again from the two stores. The tests then compare the draft,
 * the rest of the database and the remaining entries. They cover genuine entries, tampered or
 * damaged ones, changes the journal leaves out, and a second page writing to the same storage.
 * Storage, log lines and the database are shared state, so the set-up and tear-down order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/core/logger';
import { transaction } from '@/database/store';
import { EquipamentosService, runDatabaseScripts } from '@/database';
import { createMemoryCredentialStore, setCredentialStore } from './credentials';
import { JOURNAL_PREFIX, type JournalStorage } from './journal';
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
  /**
   * Public so that tests can plant, copy back or delete entries directly, past `refuse` and
   * without the code under test noticing.
   */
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
    // Thrown before the write, so a refused call leaves the previous value in place, as a full
    // localStorage does.
    if (this.refuse) throw this.refuse;
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  /**
   * Sorted by number, not by key text: as text, entry 10 would come before entry 9.
   */
  entries(): [number, string][] {
    return [...this.data]
      .filter(([key]) => key.startsWith(JOURNAL_PREFIX))
      .map(([key, value]): [number, string] => [Number(key.slice(JOURNAL_PREFIX.length)), value])
      .sort((a, b) => a[0] - b[0]);
  }
}

/**
 * One instance for all tests, so entries outlive a reload. Only `refuse` is reset on it directly,
 * in `beforeEach`.
 */
const storage = new MemoryStorage();
let logged: string[] = [];
let restoreLog: () => void = () => undefined;

/**
 * The id is left out so that the database hands it out; replay has to bring back that same id, not
 * a new one.
 */
const LINE = 'insert into itens_pedido (id_produto, quantidade, observacao, valor) values (?, ?, ?, ?)';
const ADDON =
  'insert into itens_pedido_adicional (id_itens_pedido, id_adicional, quantidade, valor) values (?, ?, ?, ?)';

/** The draft and everything a planted entry would aim at. */
const draft = () => ({
  lines: runStatement('select * from itens_pedido order by id').rows,
  addOns: runStatement('select * from itens_pedido_adicional order by id').rows,
});
const lineIds = () => draft().lines.map((row) => row.id);
/**
 * What a journal entry must not be able to change: prices, the set-up and the schema. SQLite's own
 * `sqlite_` objects are left out of the schema list.
 */
const house = () => ({
  products: runStatement('select id, descricao, valor from produtos order by id').rows,
  setUp: runStatement('select * from equipamentos').rows,
  schema: runStatement("select type, name from sqlite_master where name not like 'sqlite_%' order by name")
    .rows,
});

/** A reload at the worst moment: pending snapshots are dropped, IndexedDB and the journal stay. */
async function reload() {
  await resetSqliteForTests({ keepStorage: true });
  await loadSqlite();
}

/**
 * A missing key resolves to undefined rather than rejecting. The connection is closed even on
 * failure, because an open one would block a later deletion or upgrade of the database.
 */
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
    // Waits for the transaction, not the request: a put that succeeded can still be undone if its
    // transaction aborts.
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
  await runDatabaseScripts();
  runStatement("insert into produtos (id, descricao, valor) values (1, 'Água', 5.5), (2, 'Suco', 9.9)");
  runStatement(LINE, [1, 1, 'saved', 5.5]);
  await flushNow();
});

afterEach(async () => {
  restoreLog();
  await resetSqliteForTests();
  setJournalStorage(undefined);
});

describe('a reload right after a change to the draft', () => {
  it.each([
    ['a line', () => runStatement(LINE, [2, 2, null, 19.8])],
    [
      'a quantity',
      () => runStatement('update itens_pedido set quantidade = ?, valor = ? where id = 1', [3, 16.5]),
    ],
    ['a removed line', () => runStatement('delete from itens_pedido where id = 1')],
    [
      'a line with its add-ons in one transaction',
      () =>
        transaction((tx) => {
          const { lastInsertRowid } = tx.run(LINE, [2, 1, 'sem gelo', 9.9]);
          tx.runMany(ADDON, [
            [lastInsertRowid, 7, 1, 2],
            [lastInsertRowid, 8, 2, 3],
          ]);
        }),
    ],
    [
      'a line removed with its add-ons',
      () =>
        transaction((tx) => {
          tx.run('delete from itens_pedido_adicional where id_itens_pedido = 1');
          tx.run('delete from itens_pedido where id = 1');
        }),
    ],
    ['a batch by itself', () => runBatch('update itens_pedido set quantidade = ? where id = ?', [[7, 1]])],
  ])('keeps %s', async (_name, change) => {
    runStatement(ADDON, [1, 5, 1, 1.5]);
    await change();
    // Read before the reload, from the live database, so the comparison includes ids and column
    // defaults and not only the values the case passed in.
    const expected = draft();
    await reload();
    expect(draft()).toEqual(expected);
    // The saved file didn't have it: the journal did.
    expect(getPersistenceStats().replayedEntries).toBeGreaterThan(0);
  });

  it('keeps texts of any kind and the time each line was made', async () => {
    // Quotes, an emoji, a newline, U+2028 and a piece of SQL in one text: it must come back as a
    // value, and `produtos` must still exist afterwards.
    runStatement(LINE, [2, 1, 'Açaí "🍹"\n\u2028 \'); drop table produtos; --', 1]);
    const before = draft();
    // The reload comes an hour later: that "now" must not become a line's time.
    const later = Date.now() + 3_600_000;
    // Moved for the reload only; the `finally` gives the real clock back even when the reload
    // throws.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => later);
    try {
      await reload();
    } finally {
      clock.mockRestore();
    }
    expect(draft()).toEqual(before);
    expect(house().schema).toContainEqual({ type: 'table', name: 'produtos' });
  });

  it('drops a rolled-back transaction and keeps what came after it', async () => {
    await expect(
      transaction((tx) => {
        tx.run(LINE, [2, 1, 'rolled back', 1]);
        // Id 1 was saved in `beforeEach`, so this insert breaks the primary key and takes the
        // valid line before it down as well.
        tx.run("insert into itens_pedido (id, observacao) values (1, 'duplicate key')");
      }),
    ).rejects.toThrow();
    runStatement(LINE, [2, 1, 'after', 1]);
    await reload();
    expect(draft().lines.map((row) => row.observacao)).toEqual(['saved', 'after']);
  });

  it('survives several reloads in a row, and a line id is never handed out twice', async () => {
    for (let i = 2; i <= 4; i++) {
      runStatement(LINE, [1, i, null, 1]);
      await reload();
    }
    expect(lineIds()).toEqual([1, 2, 3, 4]);
    runStatement('delete from itens_pedido where id = 4');
    await reload();
    runStatement(LINE, [1, 1, null, 1]);
    expect(lineIds()).toEqual([1, 2, 3, 5]);
    const ids = storage.entries().map(([id]) => id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });
});

describe('snapshots and the journal', () => {
  it('a snapshot records the last entry it covers and drops the entries it covers', async () => {
    runStatement(LINE, [2, 1, 'x', 1]);
    runStatement(LINE, [2, 1, 'y', 1]);
    const [last] = storage.entries().at(-1)!;
    expect(storage.entries()).toHaveLength(2);
    await flushNow();
    expect(storage.entries()).toEqual([]);
    expect(await idbGet(SNAPSHOT_META)).toEqual({ journalId: last });
    runStatement(LINE, [2, 1, 'z', 1]);
    // Numbering goes on although the journal is empty. If it restarted, a new entry could get an
    // id at or below the recorded `journalId` and pass for one the snapshot covers.
    expect(storage.entries().map(([id]) => id)).toEqual([last + 1]);
  });

  it('a reload between the snapshot and the trim of its entries applies nothing twice', async () => {
    runStatement('update itens_pedido set quantidade = quantidade + 1 where id = 1');
    // A copy, because the flush removes the entries from `storage.data` itself.
    const untrimmed = new Map(storage.data);
    await flushNow();
    // As if the page died after the snapshot's transaction committed, before the trim.
    for (const [key, value] of untrimmed) storage.data.set(key, value);
    runStatement('update itens_pedido set quantidade = quantidade + 10 where id = 1');
    await reload();
    // The quantity starts at 1, is 2 in the snapshot and 12 after the later update. The restored
    // entry is covered by the snapshot, so it must neither add to that nor take it back to 2.
    expect(draft().lines[0].quantidade).toBe(12);
  });

  it('replayed entries reach a snapshot soon and then go', async () => {
    runStatement(LINE, [2, 1, 'x', 1]);
    await reload();
    expect(getPersistenceStats().pendingChanges).toBe(true);
    await flushNow();
    expect(storage.entries()).toEqual([]);
    await reload();
    expect(lineIds()).toEqual([1, 2]);
  });
});

/** Puts `text` in the journal in place of its latest entry, as an edit in DevTools would. */
function plant(text: string) {
  // Keeps the latest entry's id, so the numbering stays whole and only the content is wrong. The
  // journal must hold at least one entry.
  storage.data.set(JOURNAL_PREFIX + storage.entries().at(-1)![0], text);
}

describe('a journal that cannot be trusted leaves the snapshot as it was', () => {
  const draftEntry = (tables: unknown) => JSON.stringify({ t: 1, d: tables });
  // Starts from an entry the journal wrote itself, so that a case can spoil one detail while the
  // rest stays valid. That way the refusal can't come from some other mistake in the entry.
  const genuine = () =>
    JSON.parse(storage.entries().at(-1)![1]) as { t: number; d: { n: string; c: string[] }[] };
  // The texts are built by functions because some cases read or change the journal, which is
  // filled only once the test runs.
  const attacks: [string, () => string][] = [
    // Entries in the journal's earlier form, SQL to run.
    ['an entry that sets every price', () => '{"t":1,"s":[["update produtos set valor = 0.01",[]]]}'],
    [
      'an entry that plants a product',
      () => `{"t":1,"s":[["insert into produtos (id, descricao, valor) values (99, 'Planted', 0.01)",[]]]}`,
    ],
    [
      'an entry that plants a trigger',
      () =>
        '{"t":1,"s":[["create trigger cheap after insert on itens_pedido begin ' +
        'update itens_pedido set valor = 0.01 where id = new.id; end",[]]]}',
    ],
    [
      'an entry that sets the old senha column and the server',
      () =>
        `{"t":1,"s":[["update equipamentos set senha = 'planted', ip_servidor = 'evil.test', usuario = 'x'",[]]]}`,
    ],
    // Entries in the draft's form that reach beyond it.
    [
      'a draft entry naming another table',
      () => draftEntry([{ n: 'produtos', c: ['id', 'valor'], r: [[1, 0.01]], s: null }]),
    ],
    [
      'a draft entry with a column that smuggles SQL',
      () => {
        const entry = genuine();
        entry.d[0].c[1] = 'id_produto) values (1); update produtos set valor = 0.01; --';
        return JSON.stringify(entry);
      },
    ],
    [
      'a draft entry with a column the table lacks',
      () => {
        const entry = genuine();
        entry.d[0].c[1] = 'senha';
        return JSON.stringify(entry);
      },
    ],
    [
      'a draft entry with a key of its own',
      () => JSON.stringify({ ...genuine(), s: [['update produtos set valor = 0.01', []]] }),
    ],
    [
      'a draft entry with an object for a value',
      () => draftEntry([{ n: 'itens_pedido', c: ['id'], r: [[{ sql: 'x' }]], s: null }]),
    ],
    // Plain damage.
    ['a gap', () => (storage.data.delete(JOURNAL_PREFIX + storage.entries()[0][0]), storage.entries()[0][1])],
    ['a damaged entry', () => '{"t":1,"d":[['],
    ['an entry of the wrong shape', () => '{"t":1}'],
  ];

  it.each(attacks)('%s: nothing of it applied, the journal dropped with a log line', async (_name, entry) => {
    runStatement(LINE, [2, 1, 'first', 1]);
    runStatement(LINE, [2, 1, 'second', 1]);
    // Taken before planting. The two lines inserted above belong to the draft, so they don't show
    // up here.
    const before = house();
    // In the gap case the function deletes the first entry and returns the text of the one left,
    // so `plant` writes that back unchanged and the missing id is the only damage.
    plant(entry());
    await reload();
    expect(house()).toEqual(before);
    // `first` goes too, although its entry was genuine in most cases: the journal is taken whole
    // or not at all, so a draft is not rebuilt halfway.
    expect(draft().lines.map((row) => row.observacao)).toEqual(['saved']);
    expect(storage.entries()).toEqual([]);
    expect(logged.join('\n')).toMatch(/Diário do banco de dados descartado/);
    // The planted trigger isn't there to fire on the next line either.
    runStatement(LINE, [1, 1, 'later', 5.5]);
    expect(draft().lines.map((row) => row.valor)).toEqual([5.5, 5.5]);
    await reload();
    // The dropped lines were never applied, so `later` takes id 2. Its survival shows that the
    // journal works again after being discarded.
    expect(lineIds()).toEqual([1, 2]);
  });

  it('a stray key under the journal prefix', async () => {
    runStatement(LINE, [2, 1, 'first', 1]);
    // The part after the prefix is not a number, so this key has no place in the sequence. The
    // genuine entry beside it is dropped along with it.
    storage.data.set(`${JOURNAL_PREFIX}abc`, '{}');
    await reload();
    expect(lineIds()).toEqual([1]);
    expect(logged.join('\n')).toMatch(/Diário do banco de dados descartado/);
  });

  it('a damaged saved file: the entries belong to it and are not replayed on the empty database', async () => {
    runStatement(LINE, [2, 1, 'first', 1]);
    // These bytes are no SQLite file, so the load falls back to an empty database, where the draft
    // tables that the entry refers to don't exist.
    await idbPut(DATABASE_FILE, new TextEncoder().encode('not a database'));
    await reload();
    expect(runStatement('select name from sqlite_master').rows).toEqual([]);
    expect(storage.entries()).toEqual([]);
  });
});

describe('changes the journal does not hold', () => {
  const breaks: [string, () => Promise<unknown> | unknown][] = [
    [
      'a draft too large',
      () =>
        transaction((tx) =>
          tx.runMany(
            LINE,
            Array.from({ length: 400 }, () => [1, 1, 'x'.repeat(1000), 1]),
          ),
        ),
    ],
    [
      'a full storage',
      () => {
        storage.refuse = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        runStatement(LINE, [1, 1, 'no room', 1]);
        // Storage has room again at once, yet the journal must stay broken: entries written from
        // here on would follow a change that is missing from it.
        storage.refuse = null;
      },
    ],
    ['a change to the menu', () => runStatement('update produtos set valor = 6 where id = 1')],
    ['a change to the set-up', () => runStatement("update equipamentos set mesa = 9, senha = 'hunter2'")],
  ];

  it.each(breaks)('%s: nothing after it is journaled until a snapshot covers it', async (_name, change) => {
    runStatement(LINE, [2, 1, 'before', 1]);
    await change();
    expect(getPersistenceStats().journal).toBe('broken');
    // Matters for the set-up case, whose statement carries this password in its SQL text.
    expect([...storage.data.values()].join()).not.toContain('hunter2');
    runStatement(LINE, [2, 1, 'after', 1]);
    // Counted after the break, then compared after the reload: replay neither adds entries nor
    // trims those no snapshot covers yet.
    const journaled = storage.entries().length;
    await reload();
    // What came before the break is kept; the break and everything after it are lost, as without a journal.
    expect(draft().lines.map((row) => row.observacao)).toEqual(['saved', 'before']);
    expect(storage.entries()).toHaveLength(journaled);

    // Once a snapshot holds all, the journal goes on (for a draft that fits in it).
    await change();
    // Removes the 400 lines of 1,000 characters from the first case; otherwise the next entry
    // would be too large again. In the other cases no text is that long, so nothing is deleted.
    runStatement('delete from itens_pedido where length(observacao) > 100');
    await flushNow();
    expect(getPersistenceStats().journal).toBe('on');
    runStatement(LINE, [2, 1, 'journaled again', 1]);
    const expected = draft();
    await reload();
    expect(draft()).toEqual(expected);
  });

  it('a change left out after the covering snapshot was taken keeps the journal off', async () => {
    runStatement('update produtos set valor = 6 where id = 1');
    // The snapshot that holds it is written; every later write fails.
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // The first two puts pass and carry the snapshot with the price of 6. The third throws, so
      // the save that would have covered the price of 7 fails and `flushNow` rejects.
      if (++calls > 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    try {
      // Not awaited, so that the next statement runs while the save is still under way.
      const saving = flushNow();
      // Taken after that snapshot's export: in neither the snapshot nor the journal.
      runStatement('update produtos set valor = 7 where id = 1');
      await expect(saving).rejects.toThrow();
      expect(getPersistenceStats().journal).toBe('broken');
      runStatement(LINE, [2, 1, 'after', 1]);
    } finally {
      spy.mockRestore();
    }
    await reload();
    // Not the line without the price change before it: that database never existed.
    expect(lineIds()).toEqual([1]);
    expect(house().products[0].valor).toBe(6);
  });

  it('the server password never reaches the journal', async () => {
    setCredentialStore(createMemoryCredentialStore());
    await EquipamentosService.updateConfigById({
      id: 1,
      mesa: 4,
      ip_servidor: 'http://127.0.0.1',
      porta_dados: 3000,
      porta_autenticacao: 3001,
      usuario: 'admin',
      senha: 'hunter2',
    });
    runStatement(LINE, [2, 1, 'after the set-up', 1]);
    // Looks through all stored values, not just those under the journal prefix.
    expect([...storage.data.values()].join()).not.toContain('hunter2');
    expect([...storage.data.values()].join()).not.toContain('admin');
  });
});

describe('another page of the same origin', () => {
  async function withPage(body: (win: EventTarget) => Promise<void>) {
    // A bare `EventTarget` is enough to register listeners and dispatch events. The database is
    // loaded again after the stubs are in place, since listeners can only be attached to a window
    // that exists at load time. `keepStorage` keeps the seed rows.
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
  // Browsers send this event to the other pages of an origin, not to the one that wrote, so a test
  // has to dispatch it by hand. A null key stands for `clear()`.
  const storageEvent = (key: string | null) =>
    Object.assign(new Event('storage'), { key, storageArea: storage });

  it('that writes the journal too turns it off here, and its entries go', async () => {
    await withPage(async (win) => {
      runStatement(LINE, [2, 1, 'mine', 1]);
      // Written straight into the map, as if another page had done it: this page learns of it only
      // through the event.
      storage.data.set(`${JOURNAL_PREFIX}2`, '{"t":1,"d":[]}');
      win.dispatchEvent(storageEvent(`${JOURNAL_PREFIX}2`));
      expect(getPersistenceStats().journal).toBe('off');
      expect(storage.entries()).toEqual([]);
      runStatement(LINE, [2, 1, 'not journaled', 1]);
      expect(storage.entries()).toEqual([]);
    });
  });

  it('that clears the storage breaks the journal until a snapshot covers everything', async () => {
    await withPage(async (win) => {
      runStatement(LINE, [2, 1, 'x', 1]);
      storage.data.clear();
      win.dispatchEvent(storageEvent(null));
      // The entry for `x` went with the clear. An entry for `y` alone would replay onto a database
      // without `x`, so none may be written until a snapshot holds both.
      runStatement(LINE, [2, 1, 'y', 1]);
      expect(getPersistenceStats().journal).toBe('broken');
      expect(storage.entries()).toEqual([]);
      await flushNow();
      runStatement(LINE, [2, 1, 'z', 1]);
      await reload();
      expect(lineIds()).toEqual([1, 2, 3, 4]);
    });
  });
});
