/**
 * The promise core of the local store, under the adapter and the table services.
 *
 * - `run(sql, params)` and `query(sql, params)` run one statement at once (the statement has
 *   run when the call returns) and give back a promise that rejects with the statement's
 *   failure. Nothing here logs a failure and carries on.
 * - `transaction(fn)` runs `fn` between BEGIN and COMMIT and rolls everything back when `fn`,
 *   one of its statements or the COMMIT fails. `fn` is synchronous and gets a runner whose
 *   `run`/`query` return their results directly: no transaction ever stays open across a
 *   network call or any other wait. A body that returns a promise is refused (rolled back).
 * - Nested transactions are refused: `transaction` called while one is open rejects, and the
 *   open one is rolled back too, so the caller learns of the mistake instead of getting a
 *   half-atomic write. Single statements (`run`, `query`, the table services) called from
 *   inside a body simply join the open transaction.
 *
 * Snapshots to disk are taken by the engine between tasks, so never in the middle of a
 * transaction; `persisted()` of the engine tells when a committed change is on disk.
 */
import { runBatch, runStatement, type SqlRow, type StatementOutcome } from '@/platform/sqlite';

export type { SqlRow };

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The connection's last inserted row id after the statement. */
  lastInsertRowid: number;
}

/** The statement runner inside a transaction: synchronous, throws the statement's failure. */
export interface TransactionRunner {
  run(sql: string, params?: readonly unknown[]): RunResult;
  query<T = SqlRow>(sql: string, params?: readonly unknown[]): T[];
  /** The same statement once per parameter list, prepared once; completes with the rows changed. */
  runMany(sql: string, paramLists: Iterable<readonly unknown[]>): number;
}

let open: { failure: Error | null } | null = null;

/** Runs one statement synchronously and throws its failure (the adapter's and the core's one path). */
export function execute(sql: string, params: readonly unknown[] = []): StatementOutcome {
  return runStatement(sql, params);
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Runs a statement that yields no rows; rejects with its failure. */
export function run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
  return settle(() => {
    const { changes, lastInsertRowid } = execute(sql, params);
    return { changes, lastInsertRowid };
  });
}

/** Runs a query and completes with its rows; rejects with its failure. */
export function query<T = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
  return settle(() => execute(sql, params).rows as T[]);
}

/** True while a transaction body runs. */
export function inTransaction(): boolean {
  return open !== null;
}

function isThenable(value: unknown): boolean {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export class NestedTransactionError extends Error {
  constructor() {
    super('Transação dentro de outra transação: recusada');
    this.name = 'NestedTransactionError';
  }
}

/**
 * Runs `fn` as one unit of work: every statement of it is kept, or none is. Completes with what
 * `fn` returns; rejects with the first failure after rolling back.
 */
export function transaction<T>(fn: (tx: TransactionRunner) => T): Promise<T> {
  if (open) {
    const error = new NestedTransactionError();
    open.failure ??= error;
    return Promise.reject(error);
  }
  return settle(() => {
    const current = { failure: null as Error | null };
    let closed = false;
    const guard = () => {
      if (closed) throw new Error('Transação já encerrada');
    };
    const tx: TransactionRunner = {
      run(sql, params = []) {
        guard();
        const { changes, lastInsertRowid } = execute(sql, params);
        return { changes, lastInsertRowid };
      },
      query<R = SqlRow>(sql: string, params: readonly unknown[] = []): R[] {
        guard();
        return execute(sql, params).rows as R[];
      },
      runMany(sql, paramLists) {
        guard();
        return runBatch(sql, paramLists);
      },
    };
    execute('BEGIN');
    open = current;
    try {
      const result = fn(tx);
      if (isThenable(result)) {
        // A body that waits would hold the transaction open across the wait.
        void Promise.resolve(result).catch(() => undefined);
        throw new Error('O corpo de uma transação deve ser síncrono');
      }
      if (current.failure) throw current.failure;
      execute('COMMIT');
      return result;
    } catch (error) {
      try {
        execute('ROLLBACK');
      } catch {
        // Already rolled back by SQLite (some failures end the transaction themselves).
      }
      throw error;
    } finally {
      closed = true;
      open = null;
    }
  });
}
