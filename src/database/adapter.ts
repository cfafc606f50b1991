/**
 * The database adapter: the access path of every table service and schema script. Statements run
 * at once, one by one, each committed by itself (autocommit): the adapter issues no begin, commit
 * or rollback. Everything runs synchronously on the caller's thread. A statement's failure goes to
 * the handler the caller gives; work that must be all-or-nothing uses `transaction` of the store
 * core (./store) instead, and statements run through an adapter inside such a body join it.
 */
import type { SqlRow } from '@/platform/sqlite';
import { execute as runStatement } from './store';

export type Row = SqlRow;

export interface ResultRows<T = Row> {
  length: number;
  item(index: number): T;
  _array: T[];
}

export interface ResultSet<T = Row> {
  /** Row id of the most recent insert on this adapter's connection (0 before any). */
  insertId: number;
  /** Rows changed by the statement. */
  rowsAffected: number;
  /** Every row the statement yielded, in order; empty for a statement that yields none. */
  rows: ResultRows<T>;
}

export type StatementSuccess = (tx: StatementRunner, result: ResultSet) => void;
export type StatementFailure = (tx: StatementRunner, error: Error) => unknown;

export interface StatementRunner {
  executeSql(
    sql: string,
    params?: readonly unknown[],
    onSuccess?: StatementSuccess,
    onStatementError?: StatementFailure,
  ): void;
}

export interface DatabaseAdapter {
  transaction(
    body: (tx: StatementRunner) => void,
    onError?: (error: Error) => void,
    onComplete?: () => void,
  ): void;
}

export const DATABASE_NAME = 'database.db';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function resultRows(array: Row[]): ResultRows {
  return { length: array.length, item: (index) => array[index], _array: array };
}

class SqliteAdapter implements DatabaseAdapter {
  private insertId = 0;

  transaction(
    body: (tx: StatementRunner) => void,
    onError?: (error: Error) => void,
    onComplete?: () => void,
  ): void {
    const runner: StatementRunner = {
      executeSql: (sql, params, onSuccess, onStatementError) =>
        this.execute(runner, sql, params, onSuccess, onStatementError),
    };
    try {
      body(runner);
    } catch (error) {
      onError?.(asError(error));
      return;
    }
    onComplete?.();
  }

  private execute(
    runner: StatementRunner,
    sql: string,
    params: readonly unknown[] | undefined,
    onSuccess: StatementSuccess | undefined,
    onStatementError: StatementFailure | undefined,
  ): void {
    const fail = (error: unknown) => {
      if (!onStatementError) return;
      try {
        onStatementError(runner, asError(error));
      } catch {
        // What the failure handler returns or throws is ignored.
      }
    };
    let result: ResultSet;
    try {
      const outcome = runStatement(sql, params ?? []);
      if (outcome.inserted) this.insertId = outcome.lastInsertRowid;
      result = { insertId: this.insertId, rowsAffected: outcome.changes, rows: resultRows(outcome.rows) };
    } catch (error) {
      fail(error);
      return;
    }
    if (!onSuccess) return;
    try {
      onSuccess(runner, result);
    } catch (error) {
      fail(error);
    }
  }
}

/**
 * Opens "database.db" and returns an adapter over it. Every adapter has its own last insert id;
 * all adapters see the same data. The engine must have been loaded (`loadSqlite()`): until then
 * every statement fails.
 */
export function openDatabase(): DatabaseAdapter {
  return new SqliteAdapter();
}
