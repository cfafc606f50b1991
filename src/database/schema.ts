/**
 * The schema of the local store: the seven tables with the single equipment record, the start-up
 * script that creates them and the migrations that bring a database written by an earlier version
 * up to date. The schema only grows: columns are added, never dropped or changed.
 */
import { createLogger } from '@/core/logger';
import { setAsideDatabase } from '@/platform/sqlite';
import { openDatabase, type Row } from './adapter';
import { discardStaging } from './staging';
import { query } from './store';

const log = createLogger('');

const CREATE_STATEMENTS = [
  'create table if not exists equipamentos (id integer primary key, ip_servidor varchar(50), porta_dados integer, ' +
    'porta_autenticacao integer, usuario varchar(50), senha varchar(50), tempo_inatividade integer, mesa integer, ' +
    'total_mesa integer, taxa_servico real(15,2))',
  'create table if not exists imagens (id integer primary key, imagem blob)',
  'create table if not exists grupos (id integer primary key, descricao varchar(30), ordenacao integer)',
  'create table if not exists produtos (id integer primary key, descricao varchar(50), informacao_adicional varchar(100), ' +
    'id_grupo integer, valor real(15,2), imagem blob, ordenacao integer, foreign key (id_grupo) references grupos (id))',
  'create table if not exists adicionais (id integer primary key, id_adicional integer, id_produto integer, ' +
    'descricao varchar(50), quantidade_maxima integer, valor real(15,2), foreign key (id_produto) references produtos (id))',
  'create table if not exists itens_pedido (id integer primary key autoincrement, id_produto integer, ' +
    'data_hora DATETIME default CURRENT_TIMESTAMP, quantidade integer, observacao text, valor real(15,2), ' +
    'foreign key (id_produto) references produtos (id))',
  'create table if not exists itens_pedido_adicional (id integer primary key autoincrement, id_itens_pedido integer, ' +
    'id_adicional integer, quantidade integer, valor real(15,2), foreign key (id_itens_pedido) references itens_pedido (id), ' +
    'foreign key (id_adicional) references adicionais (id))',
  'insert or ignore into equipamentos (id, tempo_inatividade, mesa, total_mesa, taxa_servico) values (1, 60, 0, 0, 0)',
];

interface Migration {
  prefix: string;
  alertTitle: string;
  columns: { table: string; column: string; statement: string }[];
}

const MIGRATIONS: Record<'001' | '002' | '003' | '004' | '005', Migration> = {
  '001': {
    prefix: '001_Update',
    alertTitle: 'Erro ao executar o script 001_UpdateQuantity',
    columns: [
      {
        table: 'grupos',
        column: 'dispAutoatendimento',
        statement: 'alter table grupos add dispAutoatendimento integer',
      },
      { table: 'grupos', column: 'dispGarcom', statement: 'alter table grupos add dispGarcom integer' },
    ],
  },
  '002': {
    prefix: '002_Update',
    alertTitle: 'Erro ao executar o script 002_Update',
    columns: [
      {
        table: 'produtos',
        column: 'descontinuado',
        statement: 'alter table produtos add descontinuado integer default 0',
      },
      {
        table: 'equipamentos',
        column: 'ultimaalteracao',
        statement: 'alter table equipamentos add ultimaalteracao integer default 0',
      },
    ],
  },
  '003': {
    prefix: '003_Update',
    alertTitle: 'Erro ao executar o script 003_Update',
    columns: [{ table: 'imagens', column: 'file_uri', statement: 'alter table imagens add file_uri text' }],
  },
  '004': {
    prefix: '004_Update',
    alertTitle: 'Erro ao executar o script 004_Update',
    columns: [
      {
        table: 'produtos',
        column: 'destaque',
        statement: 'alter table produtos add destaque integer default 0',
      },
    ],
  },
  '005': {
    prefix: '005_Update',
    alertTitle: 'Erro ao executar o script 005_Update',
    columns: [
      {
        table: 'produtos',
        column: 'promocional',
        statement: 'alter table produtos add promocional integer default 0',
      },
    ],
  },
};

/** Called with the alert title and the error's message when a schema statement fails. */
export type SchemaFailureHandler = (title: string, message: string) => void;

let failureHandler: SchemaFailureHandler | null = null;

/**
 * Lets the shell show a system alert when a schema statement fails (the failure is logged in any
 * case and the start-up goes on). Returns a function that restores the previous handler.
 */
export function setSchemaFailureHandler(handler: SchemaFailureHandler | null): () => void {
  const previous = failureHandler;
  failureHandler = handler;
  return () => {
    failureHandler = previous;
  };
}

function reportFailure(prefix: string, alertTitle: string, error: Error) {
  const code = (error as { code?: unknown }).code;
  const json = JSON.stringify(code != null ? { message: error.message, code } : { message: error.message });
  log.error(`${prefix} with Error  : ${json}`);
  try {
    failureHandler?.(alertTitle, error.message);
  } catch {
    // The alert is a courtesy; the start-up goes on.
  }
}

/**
 * Runs the statements one by one in one adapter transaction. A failing statement is logged (and
 * handed to the failure handler); the others still run. The success line is logged only when every
 * statement succeeded. Always completes, so the start-up goes on.
 */
function runScript(prefix: string, alertTitle: string, statements: readonly string[]): Promise<void> {
  const db = openDatabase();
  return new Promise((resolve) => {
    let failed = false;
    db.transaction(
      (tx) => {
        for (const sql of statements) {
          tx.executeSql(sql, [], undefined, (_tx, error) => {
            failed = true;
            reportFailure(prefix, alertTitle, error);
          });
        }
      },
      (error) => {
        reportFailure(prefix, alertTitle, error);
        resolve();
      },
      () => {
        if (!failed) log.log(`${prefix} with Success!`);
        resolve();
      },
    );
  });
}

function quoteIdentifier(name: string): string {
  return `"${String(name).replace(/"/g, '""')}"`;
}

function tableInfo(table: string): Promise<Row[]> {
  const db = openDatabase();
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) =>
        // The table name is quoted as an identifier, so no name can change what the statement does.
        tx.executeSql(
          `PRAGMA table_info(${quoteIdentifier(table)});`,
          [],
          (_tx, result) => resolve(result.rows._array),
          (_tx, error) => reject(error),
        ),
      reject,
    );
  });
}

/** Completes with true when `table` has a column named exactly `column` (case-sensitive). */
export async function getFieldExists(table: string, column: string): Promise<boolean> {
  const rows = await tableInfo(table);
  return rows.some((row) => row.name === column);
}

/** Completes with the declared type of the column, or undefined when the table has no such column. */
export async function getFieldType(table: string, column: string): Promise<string | undefined> {
  const rows = await tableInfo(table);
  const row = rows.find((r) => r.name === column);
  return row ? String(row.type) : undefined;
}

/** Creates the seven tables and the initial equipment record (kept as it is when it exists). */
export function DatabaseInit(): Promise<void> {
  return runScript('Database Initialized', 'Erro ao executar o script de inicialização', CREATE_STATEMENTS);
}

async function migrate({ prefix, alertTitle, columns }: Migration): Promise<void> {
  const missing: string[] = [];
  for (const { table, column, statement } of columns) {
    if (!(await getFieldExists(table, column))) missing.push(statement);
  }
  if (missing.length === 0) return;
  await runScript(prefix, alertTitle, missing);
}

export const UpdateDatabase001 = () => migrate(MIGRATIONS['001']);
export const UpdateDatabase002 = () => migrate(MIGRATIONS['002']);
export const UpdateDatabase003 = () => migrate(MIGRATIONS['003']);
export const UpdateDatabase004 = () => migrate(MIGRATIONS['004']);
export const UpdateDatabase005 = () => migrate(MIGRATIONS['005']);

/** What the house knows beyond the back office (tags, allergens, translations): the house file as served, one row. */
const HOUSE_FILE_TABLE =
  'create table if not exists arquivo_casa (id integer primary key, etag text, conteudo text not null)';

/** Adds the house file's table to a database written before it existed. */
export async function UpdateDatabase006(): Promise<void> {
  if (await getFieldExists('arquivo_casa', 'conteudo')) return;
  await runScript('006_Update', 'Erro ao executar o script 006_Update', [HOUSE_FILE_TABLE]);
}

/** Each table of the start-up script with the columns it is created with. */
const BASE_COLUMNS: [string, string[]][] = CREATE_STATEMENTS.flatMap((sql): [string, string[]][] => {
  const match = /^create table if not exists (\w+) \((.*)\)$/.exec(sql);
  if (!match) return [];
  const columns = match[2]
    .replace(/\(\d+(?:,\s*\d+)?\)/g, '')
    .split(',')
    .map((part) => part.trim().split(/\s+/)[0])
    .filter((name) => name !== 'foreign');
  return [[match[1], columns]];
});

/**
 * Why the open database is not this terminal's (one of its tables lacks a column the start-up
 * script creates it with), or null when it fits. Tables that don't exist yet fit: they are created.
 */
export async function schemaMisfit(): Promise<string | null> {
  const tables = new Set(
    (await query<{ name: string }>("select name from sqlite_master where type = 'table'")).map(
      (row) => row.name,
    ),
  );
  for (const [table, columns] of BASE_COLUMNS) {
    if (!tables.has(table)) continue;
    const info = await tableInfo(table);
    const missing = columns.find((column) => !info.some((row) => row.name === column));
    if (missing) return `a tabela ${table} não tem a coluna ${missing}`;
  }
  return null;
}

/** The start-up order: `DatabaseInit`, then `UpdateDatabase001` to `UpdateDatabase006`, one after the other. */
export async function runDatabaseScripts(): Promise<void> {
  // A file of another schema would fail the scripts at every start: it is set aside as damaged.
  const misfit = await schemaMisfit();
  if (misfit) await setAsideDatabase(misfit);
  // A full download cut by a closed page leaves its half-staged copies: the menu is the old one.
  const leftovers = discardStaging();
  if (leftovers > 0) log.warn(`Cópias provisórias de um download interrompido apagadas: ${leftovers}`);
  for (const script of [
    DatabaseInit,
    UpdateDatabase001,
    UpdateDatabase002,
    UpdateDatabase003,
    UpdateDatabase004,
    UpdateDatabase005,
    UpdateDatabase006,
  ]) {
    await script();
  }
}
