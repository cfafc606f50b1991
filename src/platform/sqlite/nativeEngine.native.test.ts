/*
 * Drives the op-sqlite engine through its exported functions against a database file on disk,
 * which some tests also read or write directly with Node's fs. Each test begins with an empty
 * table `t`, since storage is wiped before the load, and state passes from one test to the next
 * only if that reset is skipped. The restart helper closes and reopens the engine over kept
 * storage, so whatever is seen after it was read back from the device.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@/core/logger';
import { databasesFolder } from '../../../test/native/opSqlite';
import {
  changeCount,
  clearDatabaseDamage,
  databaseWasDamaged,
  loadSqlite,
  resetSqliteForTests,
  runBatch,
  runStatement,
  setAsideDatabase,
} from './nativeEngine';

const file = `${databasesFolder}/database.db`;
/**
 * Lines logged above the plain 'log' level during the current test, emptied before each one.
 */
let logged: string[] = [];
let restoreLog: () => void = () => undefined;

/**
 * `keepStorage` is what makes this a restart: a plain reset would remove the file, and the rows
 * and damage mark with it.
 */
async function restart() {
  await resetSqliteForTests({ keepStorage: true });
  await loadSqlite();
}

beforeEach(async () => {
  logged = [];
  restoreLog = setLogSink((level, line) => {
    if (level !== 'log') logged.push(line);
  });
  // Wiped before loading: the `create table t` below has no "if not exists" and would fail on a
  // table left over.
  await resetSqliteForTests();
  await loadSqlite();
  runStatement('create table t (id integer primary key, name text not null unique, data blob)');
});

afterEach(async () => {
  restoreLog();
  await resetSqliteForTests();
});

describe('the op-sqlite engine', () => {
  it('counts the rows a statement changed, not what sqlite3_changes still reports after it', () => {
    expect(runStatement("insert into t (name) values ('a'), ('b')")).toMatchObject({
      changes: 2,
      lastInsertRowid: 2,
      inserted: true,
    });
    // op-sqlite's rowsAffected for this select is still the insert's 2.
    expect(runStatement('select name from t order by id')).toMatchObject({
      rows: [{ name: 'a' }, { name: 'b' }],
      changes: 0,
      inserted: false,
    });
    // Only 'a' and 'b' exist, so no row matches and the insert's earlier 2 must not show through.
    expect(runStatement("update t set name = 'c' where name = 'zz'").changes).toBe(0);
    expect(runBatch('insert into t (name) values (?)', [['x'], ['y'], ['z']])).toBe(3);
  });

  it("gives SQLite's own message and code, and a failed statement changes nothing", () => {
    runStatement("insert into t (name) values ('a')");
    // Read after the first insert, so the comparison below covers the failing one alone.
    const before = changeCount();
    // Yields undefined when nothing is thrown, and the message check below then fails.
    const error = (() => {
      try {
        runStatement("insert into t (name) values ('a')");
      } catch (caught) {
        return caught as Error & { code?: string; extendedCode?: number };
      }
    })();
    expect(error?.message).toBe('UNIQUE constraint failed: t.name');
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT', extendedCode: 2067 });
    expect(changeCount()).toBe(before);
    expect(() => runStatement('selec 1')).toThrow(/^near "selec": syntax error$/);
  });

  it('keeps blobs as bytes and binds booleans and undefined as SQLite values', () => {
    runStatement('insert into t (name, data) values (?, ?)', ['b', new Uint8Array([0, 255, 7])]);
    // `true` binds as 1, which the text column turns into '1'; undefined is stored as null.
    runStatement('insert into t (name, data) values (?, ?)', [true, undefined]);
    const rows = runStatement('select name, data from t order by id').rows;
    expect(rows[0].data).toEqual(new Uint8Array([0, 255, 7]));
    expect(rows[1]).toEqual({ name: '1', data: null });
    expect(() => runStatement('select ?', [{}])).toThrow('Unsupported value for statement parameter 1');
  });

  it('keeps every committed change across a restart, and a rolled back one nowhere', async () => {
    runStatement("insert into t (name) values ('kept')");
    runStatement('begin');
    runStatement("insert into t (name) values ('dropped')");
    runStatement('rollback');
    await restart();
    expect(runStatement('select name from t').rows).toEqual([{ name: 'kept' }]);
  });
});

describe('a damaged database file', () => {
  it('is set aside at the start and marked until the terminal is set up again, across restarts', async () => {
    // The engine is closed first, so the text replaces a file no connection holds.
    await resetSqliteForTests({ keepStorage: true });
    writeFileSync(file, 'not a database, only text that is long enough to be read as a header');
    await loadSqlite();
    expect(databaseWasDamaged()).toBe(true);
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toMatch(/^not a database/);
    expect(logged.some((line) => line.includes('guardado como database.db.corrupt'))).toBe(true);
    // The new, empty database works.
    runStatement('create table fresh (x)');
    await restart();
    expect(databaseWasDamaged()).toBe(true);
    await clearDatabaseDamage();
    // A second restart proves the mark left the storage, not just memory.
    await restart();
    expect(databaseWasDamaged()).toBe(false);
  });

  it('of another schema is set aside on request, with its reason logged', async () => {
    runStatement("insert into t (name) values ('theirs')");
    await setAsideDatabase('tabela equipamentos sem as colunas do terminal');
    expect(databaseWasDamaged()).toBe(true);
    // Zero tables named `t`: the set-aside file took it along, and an empty database answers now.
    expect(runStatement("select count(*) as n from sqlite_master where name = 't'").rows).toEqual([{ n: 0 }]);
    expect(existsSync(`${file}.corrupt`)).toBe(true);
    expect(logged.join('\n')).toContain('tabela equipamentos sem as colunas do terminal');
  });
});
