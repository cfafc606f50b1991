/*
 * Checks the store's promise functions against an in-memory SQLite database: what they return,
 * what a commit keeps and what a failure undoes. Every test starts from a fresh table holding one
 * row, `antigo`. The table is read back with `runStatement`, past the store's own functions, so a
 * rollback shows as that row standing alone again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSqlite, resetSqliteForTests, runStatement } from '@/platform/sqlite';
import { inTransaction, NestedTransactionError, query, run, transaction } from './store';

beforeEach(async () => {
  await resetSqliteForTests();
  await loadSqlite({ persistence: 'memory' });
  // `not null` gives the tests a statement that fails on demand: storing a null `v`.
  runStatement('create table t (id integer primary key, v text not null)');
  runStatement("insert into t (id, v) values (1, 'antigo')");
});

const values = () => runStatement('select v from t order by id').rows.map((r) => r.v);

describe('promise core', () => {
  it('run and query settle with the statement, and reject with its failure', async () => {
    const pending = run('insert into t (v) values (?)', ['novo']);
    // The statement has run when the call returns.
    expect(values()).toEqual(['antigo', 'novo']);
    // The insert names no id, so SQLite takes the highest one plus 1: 1 is stored, the new row
    // gets 2.
    expect(await pending).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(await query<{ v: string }>('select v from t where id = ?', [2])).toEqual([{ v: 'novo' }]);
    await expect(run('insert into t (v) values (null)')).rejects.toThrow('NOT NULL constraint failed');
    await expect(query('select * from nada')).rejects.toThrow('no such table: nada');
  });

  it('commits a transaction whole and gives back what its body returns', async () => {
    const result = await transaction((tx) => {
      tx.run('delete from t');
      expect(tx.runMany('insert into t (v) values (?)', [['a'], ['b'], ['c']])).toBe(3);
      // Reads inside the open transaction, so it already sees the uncommitted delete and inserts:
      // 3 rows, not 4.
      return tx.query<{ n: number }>('select count(*) as n from t')[0].n;
    });
    expect(result).toBe(3);
    expect(values()).toEqual(['a', 'b', 'c']);
    expect(inTransaction()).toBe(false);
  });

  it.each<[string, Parameters<typeof transaction>[0], RegExp]>([
    [
      'a failing statement',
      (tx) => {
        tx.run('delete from t');
        tx.run("insert into t (v) values ('meio')");
        // The first list goes in before the second fails, so the rollback has a half-done batch to
        // undo too.
        tx.runMany('insert into t (v) values (?)', [['x'], [null]]);
      },
      /NOT NULL constraint failed/,
    ],
    [
      'a throwing body',
      (tx) => {
        tx.run('delete from t');
        throw new Error('quebrou');
      },
      /quebrou/,
    ],
    [
      'a body that waits',
      async (tx) => {
        // Runs before the body's first wait, so the table is already emptied when `transaction`
        // sees the returned promise and refuses it.
        tx.run('delete from t');
        await Promise.resolve();
      },
      /síncrono/,
    ],
    [
      'a service-style statement joined to it, then a failure',
      (tx) => {
        void run('delete from t');
        tx.run('insert into t (v) values (null)');
      },
      /NOT NULL/,
    ],
  ])('rolls everything back on %s', async (_case, body, message) => {
    await expect(transaction(body)).rejects.toThrow(message);
    expect(values()).toEqual(['antigo']);
    expect(inTransaction()).toBe(false);
    // The store works on afterwards.
    await transaction((tx) => tx.run("insert into t (v) values ('depois')"));
    expect(values()).toEqual(['antigo', 'depois']);
  });

  it('refuses a nested transaction and rolls the outer one back', async () => {
    let inner: Promise<unknown> | undefined;
    await expect(
      transaction((tx) => {
        tx.run('delete from t');
        // The inner call doesn't throw here: it returns a rejected promise and records the failure
        // on the open transaction, which throws it once the body ends, before COMMIT.
        inner = transaction((t) => t.run("insert into t (v) values ('dentro')"));
      }),
    ).rejects.toBeInstanceOf(NestedTransactionError);
    await expect(inner).rejects.toBeInstanceOf(NestedTransactionError);
    expect(values()).toEqual(['antigo']);
  });

  it('refuses a runner used after its transaction ended', async () => {
    let kept: Parameters<Parameters<typeof transaction>[0]>[0] | undefined;
    await transaction((tx) => {
      kept = tx;
    });
    // The runner throws directly instead of rejecting, hence the wrapping function. Without that
    // check the delete would run outside any transaction and stay.
    expect(() => kept!.run('delete from t')).toThrow('Transação já encerrada');
    expect(values()).toEqual(['antigo']);
  });
});
