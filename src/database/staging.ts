/**
 * Replacing whole tables (a full menu download) without holding the page for the whole write.
 *
 * The new rows are written into staging copies of the tables ("staging_produtos", ...), a slice
 * at a time, each slice a short transaction of its own that ends before the page gets the thread
 * back; nothing else ever runs inside one. Once every row is staged, one short transaction drops
 * the old tables and renames the staging copies in their place (with whatever else must change
 * with them), so the tables hold the old rows or the new ones, never a mix.
 *
 * The staging copies are scratch: writing them asks for no snapshot and leaves the draft's journal
 * alone (the engine tells them by their prefix). A snapshot taken while rows are being staged may
 * hold a part of them beside the whole old tables; the start-up drops any staging copy it finds
 * (`discardStaging`), and so does a staging that fails.
 */
import { now } from '@/core/clock';
import { createLogger } from '@/core/logger';
import { SCRATCH_TABLE_PREFIX } from '@/platform/sqlite';
import { execute, transaction, type TransactionRunner } from './store';

const log = createLogger('[SQLite]');

export const STAGING_PREFIX = SCRATCH_TABLE_PREFIX;

/** The rows that replace one table, as the parameters of an insert naming `columns` in order. */
export interface StagedTable {
  table: string;
  columns: readonly string[];
  rows: readonly (readonly unknown[])[];
}

export interface StagingOptions {
  /** Awaited between two slices: the page's next task (`nextTask`). */
  pause: () => Promise<void>;
  /** Longest a slice may run, in ms; a slice writes at least one row. */
  sliceMs?: number;
  /** Runs inside the swap's transaction, after the tables are swapped. */
  alsoInSwap?: (tx: TransactionRunner) => void;
}

/** A slice of about two frames' worth of a 60 Hz screen's idle time on the slowest tablet. */
const SLICE_MS = 8;
/** Rows written between two looks at the clock. */
const ROWS_PER_CLOCK_LOOK = 16;

const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/i;

function plainName(name: string): string {
  if (!PLAIN_NAME.test(name)) throw new Error(`Nome de tabela inválido: ${JSON.stringify(name)}`);
  return name;
}

const quoted = (name: string) => `"${plainName(name)}"`;
const stagingName = (table: string) => `${STAGING_PREFIX}${plainName(table)}`;

/** The schema entries of `table`: its creating statement and those of its own indexes. */
function schemaOf(table: string): { create: string; indexes: string[] } {
  const rows = execute(
    "select type, sql from sqlite_master where tbl_name = ? and type in ('table', 'index') and sql is not null",
    [table],
  ).rows as { type: string; sql: string }[];
  const create = rows.find((row) => row.type === 'table')?.sql;
  if (!create) throw new Error(`Tabela ${table} não existe`);
  return { create, indexes: rows.filter((row) => row.type === 'index').map((row) => row.sql) };
}

const CREATE_HEAD =
  /^\s*create\s+table\s+(?:if\s+not\s+exists\s+)?(?:"(?:[^"]|"")+"|`[^`]+`|\[[^\]]+\]|\w+)/i;

/** `create` of a table, naming `name` instead: the same columns, types, defaults and constraints. */
export function renamedCreate(create: string, name: string): string {
  if (!CREATE_HEAD.test(create)) throw new Error('Esquema de tabela ilegível');
  return create.replace(CREATE_HEAD, `create table ${quoted(name)}`);
}

/** The staging copies left in the database (a page closed while it staged), each dropped. */
export function discardStaging(): number {
  const names = (
    execute("select name from sqlite_master where type = 'table' and name like ? escape '\\'", [
      `${STAGING_PREFIX.replace(/_/g, '\\_')}%`,
    ]).rows as { name: string }[]
  ).map((row) => row.name);
  for (const name of names) {
    try {
      execute(`drop table if exists ${quoted(name)}`);
    } catch (error) {
      log.error(`Falha ao apagar a tabela provisória ${name}:`, error);
    }
  }
  return names.length;
}

/** One staging after the other: two full downloads never share the staging copies. */
let queue: Promise<unknown> = Promise.resolve();

/**
 * Replaces every row of each table by its staged rows, as one change: the old rows stay whole until
 * the swap, and stay whole when anything before it or the swap itself fails (the staging copies
 * are dropped; the failure is passed on).
 */
export function replaceTables(tables: readonly StagedTable[], options: StagingOptions): Promise<void> {
  const run = queue.then(() => stageAndSwap(tables, options));
  queue = run.catch(() => undefined);
  return run;
}

async function stageAndSwap(tables: readonly StagedTable[], options: StagingOptions): Promise<void> {
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const indexes = new Map<string, string[]>();
  try {
    discardStaging();
    for (const { table } of tables) {
      const schema = schemaOf(table);
      indexes.set(table, schema.indexes);
      execute(renamedCreate(schema.create, stagingName(table)));
    }
    for (const { table, columns, rows } of tables) {
      const insert =
        `insert or replace into ${quoted(stagingName(table))} (${columns.map(quoted).join(', ')}) ` +
        `values (${columns.map(() => '?').join(', ')})`;
      let next = 0;
      while (next < rows.length) {
        await options.pause();
        // The staging copy is there still: a reload in between would have taken it away.
        const started = now();
        await transaction((tx) =>
          tx.runMany(
            insert,
            (function* () {
              do {
                const end = Math.min(rows.length, next + ROWS_PER_CLOCK_LOOK);
                while (next < end) yield rows[next++];
              } while (next < rows.length && now() - started < sliceMs);
            })(),
          ),
        );
      }
    }
    await options.pause();
    await transaction((tx) => {
      for (const { table } of tables) {
        tx.run(`drop table ${quoted(table)}`);
        tx.run(`alter table ${quoted(stagingName(table))} rename to ${quoted(table)}`);
        for (const index of indexes.get(table) ?? []) tx.run(index);
      }
      options.alsoInSwap?.(tx);
    });
  } catch (error) {
    discardStaging();
    throw error;
  }
}
