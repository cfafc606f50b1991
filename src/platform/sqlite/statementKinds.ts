/** What kind of statement a piece of SQL is, read from its first words; and its parameters as SQLite values. */
import type { SqlValue } from './types';

const LEADING_NOISE = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;

/** The statement's first words, lower case, without leading blanks and comments. */
export function firstWords(sql: string): string {
  return sql.replace(LEADING_NOISE, '').slice(0, 64).toLowerCase();
}

/** Statements that can't change the database file (`head`: the statement's `firstWords`). */
export function isReadOnly(sql: string, head: string): boolean {
  if (/^(select|values|explain)\b/.test(head)) return true;
  if (/^pragma\b/.test(head)) {
    return (
      !sql.includes('=') &&
      /^pragma\s+(\w+\.)?(table_x?info|index_list|index_x?info|foreign_key_list|database_list|\w+\s*;?\s*$)/.test(
        head,
      )
    );
  }
  return false;
}

/**
 * Statements that write the file only through the rows they change (counted by SQLite): an
 * insert, update or delete that changed no row (an "insert or ignore" of a row that exists) left
 * every page as it was, and the transaction statements change nothing by themselves.
 */
export const ROW_STATEMENT =
  /^(with\b[\s\S]*\b)?(insert|update|delete|replace)\b|^(begin|commit|end|rollback|savepoint|release)\b/;
export const SCHEMA_STATEMENT = /^(create|alter|drop)\b/;
export const INSERT_STATEMENT = /^(insert|replace)\b/;

export const TX_BEGIN = /^begin\b/;
export const TX_COMMIT = /^(commit|end)\b/;
export const TX_ROLLBACK_TO = /^rollback\s+(transaction\s+)?to\b/;
export const TX_ROLLBACK = /^rollback\b/;
export const TX_SAVEPOINT = /^(savepoint|release)\b/;

/**
 * Whether a statement that succeeded may have changed the file: it changed rows, or it is a
 * schema statement that moved the schema version (`schemaMoved`: "create table if not exists" of
 * a table that exists does not), or any other statement that isn't read-only (a pragma that
 * writes, vacuum).
 */
export function changedFile(sql: string, head: string, changes: number, schemaMoved: () => boolean): boolean {
  if (changes > 0) return true;
  if (isReadOnly(sql, head)) return false;
  if (ROW_STATEMENT.test(head)) return false;
  if (SCHEMA_STATEMENT.test(head)) return schemaMoved();
  return true;
}

const WRITE_TARGET =
  /^(?:(?:insert|replace)(?:\s+or\s+\w+)?\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+["`[]?([a-z_][a-z0-9_]*)["`\]]?(?=[\s(;]|$)/;

/**
 * The table an insert, update or delete writes, read from its first words (`head`); null for any
 * other statement, and for one whose target can't be read plainly (a `with` prefix, a schema name).
 */
export function writeTarget(head: string): string | null {
  return WRITE_TARGET.exec(head)?.[1] ?? null;
}

/**
 * Tables whose names start with this are scratch: copies a long write fills a slice at a time
 * before it swaps them in (the full menu download). Their rows need no snapshot of their own and
 * are no change to the draft; a start-up drops any it finds.
 */
export const SCRATCH_TABLE_PREFIX = 'staging_';

const SCRATCH_TABLE_DDL = new RegExp(
  `^(?:create|drop)\\s+table\\s+(?:if\\s+(?:not\\s+)?exists\\s+)?["\`[]?${SCRATCH_TABLE_PREFIX}[a-z0-9_]*["\`\\]]?(?=[\\s(;]|$)`,
);

/** Whether a statement (`head`: its `firstWords`) writes only a scratch table: creates, drops or fills one. */
export function isScratchStatement(head: string): boolean {
  if (SCRATCH_TABLE_DDL.test(head)) return true;
  return writeTarget(head)?.startsWith(SCRATCH_TABLE_PREFIX) ?? false;
}

/** A statement parameter as SQLite takes it: undefined as null, booleans as 1/0, bigints as numbers. */
export function toSqlValue(value: unknown, index: number): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'number':
    case 'string':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return Number(value);
  }
  if (value instanceof Uint8Array) return value;
  throw new TypeError(
    `Unsupported value for statement parameter ${index + 1}: ${Object.prototype.toString.call(value)}`,
  );
}
