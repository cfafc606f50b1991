/**
 * How a table service runs its operations: one adapter transaction holding one statement, the
 * values always bound as parameters. The adapter is opened on first use and kept. Every
 * operation completes with a promise that rejects with the statement's failure after logging it;
 * none of them drops a failure.
 */
import { createLogger, type Logger } from '@/core/logger';
import { openDatabase, type DatabaseAdapter, type ResultSet } from '../adapter';

export class TableAccess {
  private adapter: DatabaseAdapter | null = null;
  readonly log: Logger;

  constructor(tag: string) {
    this.log = createLogger(tag);
  }

  private db(): DatabaseAdapter {
    if (!this.adapter) this.adapter = openDatabase();
    return this.adapter;
  }

  /** Runs the statement; throws (after logging its message) when the statement or building its parameters fails. */
  private run(operation: string, sql: string, params: () => readonly unknown[]): ResultSet {
    let result: ResultSet | undefined;
    let failure: Error | undefined;
    try {
      this.db().transaction(
        (tx) =>
          tx.executeSql(
            sql,
            params(),
            (_tx, rs) => {
              result = rs;
            },
            (_tx, error) => {
              failure = error;
            },
          ),
        (error) => {
          failure = error;
        },
      );
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }
    if (failure || !result) {
      const error = failure ?? new Error(`${operation}: statement gave no result`);
      this.log.error(`Erro em ${operation}:`, error);
      throw error;
    }
    return result;
  }

  /** An operation that completes: resolves with the result set, rejects with the statement's failure. */
  query(operation: string, sql: string, params: () => readonly unknown[]): Promise<ResultSet> {
    try {
      return Promise.resolve(this.run(operation, sql, params));
    } catch (error) {
      return Promise.reject(error);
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

/** The rows of a result set as plain objects of the given type. */
export function rowsOf<T>(result: ResultSet): T[] {
  return result.rows._array as unknown as T[];
}

/** `destaque`/`promocional` are stored as 0 when absent, null, 0 or false. */
export function flag(value: unknown): unknown {
  return value === undefined || value === null || value === false || value === 0 ? 0 : value;
}
