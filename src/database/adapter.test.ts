/*
 * Exercises the callback-style transaction API against a real in-memory SQLite engine. Each test
 * starts from an empty table t, and most go through run, which turns the callbacks into a returned
 * result set or a thrown error. The tests pin down that statements run synchronously, that a
 * failing statement or body undoes nothing already executed, and that adapters share the data
 * while each remembers its own last insert id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSqlite, resetSqliteForTests } from '@/platform/sqlite';
import { openDatabase, type ResultSet, type StatementRunner } from './adapter';

beforeEach(async () => {
  // The order matters: the reset drops the previous test's engine, and statements fail until
  // loadSqlite has finished. A fresh table also restarts autoincrement at 1, which the literal ids
  // below depend on.
  await resetSqliteForTests();
  await loadSqlite({ persistence: 'memory' });
  openDatabase().transaction((tx) =>
    tx.executeSql('create table t (id integer primary key autoincrement, name text, n integer)'),
  );
});

/** Runs one statement and hands back its result set (throws its failure). */
function run(db = openDatabase(), sql: string, params?: unknown[]): ResultSet {
  // Both variables are set inside callbacks and read straight after transaction returns, which
  // works only because it runs synchronously. Were it deferred, run would hand back undefined and
  // miss the failure.
  let result: ResultSet | undefined;
  let failure: Error | undefined;
  db.transaction((tx) =>
    tx.executeSql(
      sql,
      params,
      (_tx, rs) => (result = rs),
      (_tx, e) => {
        failure = e;
      },
    ),
  );
  if (failure) throw failure;
  return result!;
}

/**
 * Passing undefined triggers the default parameter, so every call reads through a newly opened
 * adapter and sees rows that other adapters wrote.
 */
const names = () => run(undefined, 'select name from t order by id').rows._array.map((r) => r.name);

describe('transaction', () => {
  it('keeps the statements around a failing one and completes without onError', () => {
    const onError = vi.fn();
    const onComplete = vi.fn();
    const failures: string[] = [];
    const seen: number[] = [];
    openDatabase().transaction(
      (tx) => {
        tx.executeSql("insert into t (name) values ('a')", [], () => seen.push(1));
        tx.executeSql(
          'insert into nowhere values (1)',
          [],
          () => seen.push(2),
          (_tx, e) => failures.push(e.message),
        );
        tx.executeSql("insert into t (name) values ('c')", [], () => seen.push(3));
      },
      onError,
      onComplete,
    );
    // Everything has run by the time transaction returns.
    expect(seen).toEqual([1, 3]);
    expect(failures).toEqual(['no such table: nowhere']);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(names()).toEqual(['a', 'c']);
  });

  it('drops a failure without a handler, and routes a failing onSuccess to onStatementError', () => {
    const errors: Error[] = [];
    openDatabase().transaction((tx) => {
      tx.executeSql('not sql at all');
      tx.executeSql(
        "insert into t (name) values ('x')",
        [],
        () => {
          throw new Error('handler broke');
        },
        (_tx, e) => {
          errors.push(e);
          throw new Error('ignored too');
        },
      );
      tx.executeSql("insert into t (name) values ('y')");
    });
    // One entry shows that the error thrown inside the error handler went no further. Row x stays
    // although its onSuccess threw, since the insert had already run.
    expect(errors.map((e) => e.message)).toEqual(['handler broke']);
    expect(names()).toEqual(['x', 'y']);
  });

  it('lets onSuccess run further statements on the same runner', () => {
    openDatabase().transaction((tx) =>
      tx.executeSql("insert into t (name) values ('first')", [], (inner: StatementRunner, rs) =>
        inner.executeSql('insert into t (name, n) values (?, ?)', ['second', rs.insertId]),
      ),
    );
    // The n of 1 is the insertId of the first row, so the outer result was complete before the
    // nested insert ran.
    expect(run(undefined, 'select name, n from t order by id').rows._array).toEqual([
      { name: 'first', n: null },
      { name: 'second', n: 1 },
    ]);
  });

  it('calls onError and not onComplete when the body fails, keeping what ran before', () => {
    const onError = vi.fn();
    const onComplete = vi.fn();
    openDatabase().transaction(
      (tx) => {
        tx.executeSql("insert into t (name) values ('kept')");
        throw new TypeError('bad argument');
      },
      onError,
      onComplete,
    );
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad argument' }));
    expect(onComplete).not.toHaveBeenCalled();
    // The insert survives the TypeError: a throwing body stops later work but rolls nothing back.
    expect(names()).toEqual(['kept']);
  });

  it('fails every statement before the engine is loaded', async () => {
    await resetSqliteForTests();
    const failures: Error[] = [];
    openDatabase().transaction(
      (tx) => tx.executeSql('select 1', [], undefined, (_tx, error) => failures.push(error)),
      (error) => failures.push(error),
    );
    // Both handlers push to the same array, so a single entry proves the failure reached just one
    // of them.
    expect(failures.map((error) => error.message)).toEqual([expect.stringMatching(/loadSqlite/)]);
  });
});

describe('result sets', () => {
  it('give all rows of a query and the rows changed by an update', () => {
    const db = openDatabase();
    for (const name of ['a', 'b', 'c']) run(db, 'insert into t (name, n) values (?, ?)', [name, 1]);
    const query = run(db, 'select id, name from t where n = ? order by id', [1]);
    expect(query.rows.length).toBe(3);
    expect(query.rows.item(1)).toEqual({ id: 2, name: 'b' });
    expect(query.rows._array.map((r) => r.name)).toEqual(['a', 'b', 'c']);
    // The inserts before this query changed one row each, and that count must not leak into a
    // select.
    expect(query.rowsAffected).toBe(0);

    const update = run(db, 'update t set n = 2 where id >= ?', [2]);
    expect(update.rowsAffected).toBe(2);
    expect(update.rows.length).toBe(0);
    expect(update.rows._array).toEqual([]);
    // A query right after the update changed nothing.
    expect(run(db, 'select * from t').rowsAffected).toBe(0);
    expect(run(db, 'delete from t').rowsAffected).toBe(3);
  });

  it("keep each adapter's own last insert id", () => {
    const a = openDatabase();
    const b = openDatabase();
    expect(run(a, 'select 1').insertId).toBe(0);
    expect(run(a, "insert into t (name) values ('a')").insertId).toBe(1);
    expect(run(b, "insert into t (name) values ('b')").insertId).toBe(2);
    // Adapter b has inserted row 2 in between, yet a still reports 1: neither another adapter's
    // insert nor its own select or update moves the value.
    expect(run(a, 'select * from t').insertId).toBe(1);
    expect(run(a, 'update t set n = 5').insertId).toBe(1);
    // Id 1 is taken, so the insert is ignored and b keeps 2. The replace below does write row 2,
    // which moves a from 1 to 2.
    expect(run(b, 'insert or ignore into t (id, name) values (1, ?)', ['dup']).insertId).toBe(2);
    expect(run(a, 'insert or replace into t (id, name) values (2, ?)', ['again']).insertId).toBe(2);
  });

  it('bind parameters in order, undefined as null and booleans as 1/0', () => {
    const db = openDatabase();
    run(db, 'insert into t (name, n) values (?, ?)', [undefined, true]);
    run(db, 'insert into t (name, n) values (?, ?)', ["o'brien; drop table t", false]);
    expect(run(db, 'select name, n from t order by id').rows._array).toEqual([
      { name: null, n: 1 },
      { name: "o'brien; drop table t", n: 0 },
    ]);
    expect(() => run(db, 'insert into t (name) values (?)', [{ not: 'a value' }])).toThrow(
      /Unsupported value/,
    );
    // The cast gets a bare string past the type checker to reach the runtime check.
    expect(() => run(db, 'insert into t (name) values (?)', 'text' as unknown as unknown[])).toThrow(/array/);
    // Two values for one placeholder must fail rather than drop the extra one.
    expect(() => run(db, 'select ?', [1, 2])).toThrow();
  });
});
