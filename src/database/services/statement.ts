/**
 * How a table service runs its operations: one statement on the store's core, the values always
 * bound as parameters. Every operation completes with a promise that rejects with the statement's
 * failure after logging it; none of them drops a failure. Inside a transaction body the statement
 * joins the open transaction.
 */
import { createLogger, type Logger } from '@/core/logger';
import { execute, type SqlRow } from '../store';

export interface TableResult {
  rows: SqlRow[];
  /** Rows changed by the statement. */
  rowsAffected: number;
  /** The connection's last inserted row id after the statement (the new row's, after an insert). */
  insertId: number;
}

export class TableAccess {
  readonly log: Logger;

  constructor(tag: string) {
    this.log = createLogger(tag);
  }

  /** An operation that completes: resolves with its result, rejects (after logging) with the statement's failure. */
  query(operation: string, sql: string, params: () => readonly unknown[]): Promise<TableResult> {
    try {
      const outcome = execute(sql, params());
      return Promise.resolve({
        rows: outcome.rows,
        rowsAffected: outcome.changes,
        insertId: outcome.lastInsertRowid,
      });
    } catch (error) {
      this.log.error(`Erro em ${operation}:`, error);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * An operation without a value: the statement has run when it returns, and the promise rejects
   * with its failure (logged here too), so the caller can't take a failed write for a done one.
   */
  async execute(operation: string, sql: string, params: () => readonly unknown[] = () => []): Promise<void> {
    await this.query(operation, sql, params);
  }
}

/** The rows of a result as plain objects of the given type. */
export function rowsOf<T>(result: TableResult): T[] {
  return result.rows as unknown as T[];
}

/** `destaque`/`promocional` are stored as 0 when absent, null, 0 or false. */
export function flag(value: unknown): unknown {
  return value === undefined || value === null || value === false || value === 0 ? 0 : value;
}

/** The insert-or-replace of a whole row naming `columns` in order, one "?" each. */
export function insertOrReplaceSql(table: string, columns: readonly string[]): string {
  return `insert or replace into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`;
}
