/**
 * A stand-in of op-sqlite's JavaScript API for tests in Node: real SQLite (sql.js) under the
 * same calls, answers and errors as the native module gives them.
 *
 * - `executeSync` runs every statement of the text in turn; a statement that fails to prepare
 *   throws "[op-sqlite] sqlite query error: {message} (code N, extended code M)", one that fails
 *   while stepping "[op-sqlite] statement execution error: …", with `code`/`extendedCode` set.
 * - `rowsAffected` is sqlite3_changes() (a select after an insert still reports the insert's
 *   rows), `insertId` is last_insert_rowid(), integers come as numbers and blobs as ArrayBuffer.
 * - A database is a file under the stand-in's folder: closed databases are written there and
 *   opened from there, so a close and an open are a restart; `delete` removes the file. (The real
 *   module writes at each commit; tests here restart only through a close.)
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database, SqlJsStatic } from 'sql.js';

export type Scalar = string | number | boolean | null | ArrayBuffer | ArrayBufferView;

export interface QueryResult {
  insertId?: number;
  rowsAffected: number;
  rows: Array<Record<string, Scalar>>;
}

export interface PreparedStatement {
  bind(params: unknown[]): Promise<void>;
  bindSync(params: unknown[]): void;
  execute(): Promise<QueryResult>;
  executeSync(): QueryResult;
}

export interface DB {
  executeSync(query: string, params?: Scalar[]): QueryResult;
  execute(query: string, params?: Scalar[]): Promise<QueryResult>;
  prepareStatement(query: string): PreparedStatement;
  close(): void;
  delete(): void;
  getDbPath(location?: string): string;
}

let SQL: SqlJsStatic | null = null;

/** Gives the stand-in its SQLite (sql.js, started by the test runner's set-up). */
export function useSqlJs(engine: SqlJsStatic): void {
  SQL = engine;
}

/** Where the stand-in keeps its database files ("/data/…/databases" on a device). */
export const databasesFolder = mkdtempSync(join(tmpdir(), 'tavolix-op-sqlite-'));

/** SQLite's primary and extended codes for the messages tests meet (sql.js gives the text only). */
const CODES: [RegExp, number, number][] = [
  [/^UNIQUE constraint failed/, 19, 2067],
  [/^NOT NULL constraint failed/, 19, 1299],
  [/^FOREIGN KEY constraint failed/, 19, 787],
  [/^CHECK constraint failed/, 19, 275],
  [/constraint failed/, 19, 19],
  [/^file is not a database/, 26, 26],
  [/^database disk image is malformed/, 11, 11],
  [/^cannot (commit|rollback)/, 1, 1],
  [/^database is locked/, 5, 5],
];

function opError(context: string, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const [, code, extendedCode] = CODES.find(([pattern]) => pattern.test(message)) ?? [null, 1, 1];
  return Object.assign(
    new Error(`[op-sqlite] ${context}: ${message} (code ${code}, extended code ${extendedCode})`),
    { code, extendedCode },
  );
}

function toBindable(value: unknown): string | number | Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as string | number;
}

function toScalar(value: unknown): Scalar {
  if (value instanceof Uint8Array) return value.slice().buffer;
  return value as Scalar;
}

function lastInsertRowid(db: Database): number {
  return Number(db.exec('select last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
}

function runAll(db: Database, query: string, params: Scalar[] | undefined): QueryResult {
  const rows: Array<Record<string, Scalar>> = [];
  const iterator = db.iterateStatements(query)[Symbol.iterator]();
  for (;;) {
    let next: IteratorResult<ReturnType<Database['prepare']>>;
    try {
      next = iterator.next();
    } catch (error) {
      throw opError('sqlite query error', error);
    }
    if (next.done) break;
    const statement = next.value;
    try {
      if (params && params.length > 0) statement.bind(params.map(toBindable));
      rows.length = 0;
      while (statement.step()) {
        const names = statement.getColumnNames();
        const cells = statement.get();
        const row: Record<string, Scalar> = {};
        names.forEach((name, i) => (row[name] = toScalar(cells[i])));
        rows.push(row);
      }
    } catch (error) {
      throw opError('statement execution error', error);
    } finally {
      statement.free();
    }
  }
  return { rowsAffected: db.getRowsModified(), insertId: lastInsertRowid(db), rows };
}

export function open(options: { name: string; location?: string }): DB {
  const memory = options.name === ':memory:';
  const path = join(databasesFolder, options.location ?? '', options.name);
  if (!SQL) throw new Error('[op-sqlite] stand-in used before its SQLite was started');
  let db: Database | null = new SQL.Database(!memory && existsSync(path) ? readFileSync(path) : undefined);
  const live = (fn: string): Database => {
    if (!db) throw new Error(`[op-sqlite] ${fn}: database is closed`);
    return db;
  };
  return {
    executeSync: (query, params) => runAll(live('executeSync'), query, params),
    execute: async (query, params) => runAll(live('execute'), query, params),
    prepareStatement(query) {
      const statement = (() => {
        try {
          return live('prepareStatement').prepare(query);
        } catch (error) {
          throw opError('sqlite query error', error);
        }
      })();
      const bindSync = (params: unknown[]) => {
        statement.reset();
        statement.bind(params.map(toBindable));
      };
      const executeSync = (): QueryResult => {
        const conn = live('executeSync');
        const rows: Array<Record<string, Scalar>> = [];
        try {
          while (statement.step()) {
            const names = statement.getColumnNames();
            const cells = statement.get();
            rows.push(Object.fromEntries(names.map((name, i) => [name, toScalar(cells[i])])));
          }
        } catch (error) {
          throw opError('statement execution error', error);
        } finally {
          statement.reset();
        }
        return { rowsAffected: conn.getRowsModified(), insertId: lastInsertRowid(conn), rows };
      };
      return {
        bindSync,
        bind: async (params) => bindSync(params),
        executeSync,
        execute: async () => executeSync(),
      };
    },
    close() {
      const conn = live('close');
      // What was committed is what the file holds; a file SQLite could not read is left as it was.
      let bytes: Uint8Array | null = null;
      try {
        bytes = memory ? null : conn.export();
      } catch {
        bytes = null;
      }
      if (bytes) {
        mkdirSync(join(path, '..'), { recursive: true });
        writeFileSync(path, bytes);
      }
      conn.close();
      db = null;
    },
    delete() {
      live('delete').close();
      db = null;
      rmSync(path, { force: true });
    },
    getDbPath: () => path,
  };
}
