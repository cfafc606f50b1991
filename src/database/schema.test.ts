/*
 * Runs the start-up scripts on an in-memory engine and compares the resulting columns, rows and
 * log lines. The starting points are an empty database, databases as earlier versions left them,
 * and one with a view in place of a table; the column lookups are tested last. Earlier databases
 * are built from `FIRST_VERSION` plus the leading part of `ALTERS`, brought up to date by
 * `startUp` and held against `FINAL_COLUMNS`. The log sink fills the shared `lines`, which has to
 * be emptied before any start whose log is compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSqlite, resetSqliteForTests, runStatement } from '@/platform/sqlite';
import { setLogSink } from '@/core/logger';
import { getFieldExists, getFieldType, runDatabaseScripts, setSchemaFailureHandler } from './schema';

let lines: string[] = [];
let restoreSink = () => {};

beforeEach(async () => {
  await resetSqliteForTests();
  await loadSqlite({ persistence: 'memory' });
  lines = [];
  // Installed after the engine has loaded, so only what is logged from here on is compared. Extra
  // arguments are joined to the line, which lets one string comparison cover them.
  restoreSink = setLogSink((_level, line, extra) => lines.push([line, ...extra.map(String)].join(' ')));
});
afterEach(() => restoreSink());

async function startUp() {
  await runDatabaseScripts();
}

const sql = (text: string, params: unknown[] = []) => runStatement(text, params).rows;

/**
 * Renders each column as name, type, key mark and default, in table order: `descontinuado INTEGER
 * = 0`, for example. `not null` is not rendered, so `conteudo` reads as plain `TEXT`. The table
 * name goes into the statement unquoted, so pass only plain names.
 */
function columns(table: string) {
  return sql(`PRAGMA table_info(${table})`).map(
    (r) => `${r.name} ${r.type}${r.pk ? ' pk' : ''}${r.dflt_value != null ? ` = ${r.dflt_value}` : ''}`,
  );
}

/** Final columns as SQLite reports them (it writes the standard type names in capitals). */
const FINAL_COLUMNS: Record<string, string[]> = {
  equipamentos: [
    'id INTEGER pk',
    'ip_servidor varchar(50)',
    'porta_dados INTEGER',
    'porta_autenticacao INTEGER',
    'usuario varchar(50)',
    'senha varchar(50)',
    'tempo_inatividade INTEGER',
    'mesa INTEGER',
    'total_mesa INTEGER',
    'taxa_servico real(15,2)',
    'ultimaalteracao INTEGER = 0',
  ],
  imagens: ['id INTEGER pk', 'imagem BLOB', 'file_uri TEXT'],
  arquivo_casa: ['id INTEGER pk', 'etag TEXT', 'conteudo TEXT'],
  grupos: [
    'id INTEGER pk',
    'descricao varchar(30)',
    'ordenacao INTEGER',
    'dispAutoatendimento INTEGER',
    'dispGarcom INTEGER',
  ],
  produtos: [
    'id INTEGER pk',
    'descricao varchar(50)',
    'informacao_adicional varchar(100)',
    'id_grupo INTEGER',
    'valor real(15,2)',
    'imagem BLOB',
    'ordenacao INTEGER',
    'descontinuado INTEGER = 0',
    'destaque INTEGER = 0',
    'promocional INTEGER = 0',
  ],
  adicionais: [
    'id INTEGER pk',
    'id_adicional INTEGER',
    'id_produto INTEGER',
    'descricao varchar(50)',
    'quantidade_maxima INTEGER',
    'valor real(15,2)',
  ],
  itens_pedido: [
    'id INTEGER pk',
    'id_produto INTEGER',
    'data_hora DATETIME = CURRENT_TIMESTAMP',
    'quantidade INTEGER',
    'observacao TEXT',
    'valor real(15,2)',
  ],
  itens_pedido_adicional: [
    'id INTEGER pk',
    'id_itens_pedido INTEGER',
    'id_adicional INTEGER',
    'quantidade INTEGER',
    'valor real(15,2)',
  ],
};

/** Create statements of the first version, before any migration. */
const FIRST_VERSION = [
  'create table equipamentos (id integer primary key, ip_servidor varchar(50), porta_dados integer, porta_autenticacao integer, usuario varchar(50), senha varchar(50), tempo_inatividade integer, mesa integer, total_mesa integer, taxa_servico real(15,2))',
  'create table imagens (id integer primary key, imagem blob)',
  'create table grupos (id integer primary key, descricao varchar(30), ordenacao integer)',
  'create table produtos (id integer primary key, descricao varchar(50), informacao_adicional varchar(100), id_grupo integer, valor real(15,2), imagem blob, ordenacao integer, foreign key (id_grupo) references grupos (id))',
  'create table adicionais (id integer primary key, id_adicional integer, id_produto integer, descricao varchar(50), quantidade_maxima integer, valor real(15,2), foreign key (id_produto) references produtos (id))',
  'create table itens_pedido (id integer primary key autoincrement, id_produto integer, data_hora DATETIME default CURRENT_TIMESTAMP, quantidade integer, observacao text, valor real(15,2), foreign key (id_produto) references produtos (id))',
  'create table itens_pedido_adicional (id integer primary key autoincrement, id_itens_pedido integer, id_adicional integer, quantidade integer, valor real(15,2), foreign key (id_itens_pedido) references itens_pedido (id), foreign key (id_adicional) references adicionais (id))',
  "insert into equipamentos values (1, 'http://10.0.0.5', 8081, 8080, 'garcom', 'segredo', 90, 7, 20, 10)",
  "insert into imagens values (3, 'aGVsbG8=')",
  "insert into grupos values (5, 'Bebidas', 2)",
  "insert into produtos values (11, 'Suco', 'de laranja', 5, 8.5, 'file:///suco.png', 1)",
  "insert into adicionais values (21, 900, 11, 'Gelo', 3, 0.5)",
  "insert into itens_pedido (id_produto, quantidade, observacao, valor) values (11, 2, 'sem açúcar', 8.5)",
];

/** The columns each migration added, in order: a database written by an earlier version has a prefix of them. */
const ALTERS = [
  'alter table grupos add dispAutoatendimento integer',
  'alter table grupos add dispGarcom integer',
  'alter table produtos add descontinuado integer default 0',
  'alter table equipamentos add ultimaalteracao integer default 0',
  'alter table imagens add file_uri text',
  'alter table produtos add destaque integer default 0',
];

/** Each earlier schema: the statements that built it and the migration lines a start-up then logs. */
const EARLIER_SCHEMAS: { name: string; extra: string[]; expectedLines: string[] }[] = [
  {
    name: 'first version',
    extra: [],
    expectedLines: ['001_Update', '002_Update', '003_Update', '004_Update', '005_Update', '006_Update'],
  },
  {
    name: 'after 001',
    extra: [...ALTERS.slice(0, 2), 'update grupos set dispAutoatendimento = 1'],
    expectedLines: ['002_Update', '003_Update', '004_Update', '005_Update', '006_Update'],
  },
  {
    name: 'after 002',
    extra: [...ALTERS.slice(0, 4), 'update equipamentos set ultimaalteracao = 42'],
    expectedLines: ['003_Update', '004_Update', '005_Update', '006_Update'],
  },
  {
    name: 'after 003',
    extra: [...ALTERS.slice(0, 5), "update imagens set file_uri = 'file:///3.png'"],
    expectedLines: ['004_Update', '005_Update', '006_Update'],
  },
  {
    name: 'after 004',
    extra: [...ALTERS, 'update produtos set destaque = 1'],
    expectedLines: ['005_Update', '006_Update'],
  },
];

/**
 * Turns the schema and the rows of the tables in `FINAL_COLUMNS` into one string. The fixed orders
 * by name and by id make equal content give equal strings. Those tables must all exist, so call it
 * only after a start-up.
 */
function dump() {
  const schema = sql('select type, name, sql from sqlite_master order by name');
  const data = Object.keys(FINAL_COLUMNS).map((t) => sql(`select * from ${t} order by id`));
  return JSON.stringify({ schema, data });
}

describe('start-up scripts', () => {
  it('builds the final schema and the initial equipment record on a new device', async () => {
    await startUp();
    // The table name is passed as the assertion's message, so a mismatch says which table it
    // belongs to.
    for (const [table, expected] of Object.entries(FINAL_COLUMNS))
      expect(columns(table), table).toEqual(expected);
    // The insert in the start-up script sets only the id, the 60 and the zeros of `mesa`,
    // `total_mesa` and `taxa_servico`. `ultimaalteracao` is added by 002 when the row already
    // exists, and SQLite gives existing rows the new column's default, 0.
    expect(sql('select * from equipamentos')).toEqual([
      {
        id: 1,
        ip_servidor: null,
        porta_dados: null,
        porta_autenticacao: null,
        usuario: null,
        senha: null,
        tempo_inatividade: 60,
        mesa: 0,
        total_mesa: 0,
        taxa_servico: 0,
        ultimaalteracao: 0,
      },
    ]);
    // `sqlite_sequence` is SQLite's own table; it appears because the two order tables use
    // `autoincrement`.
    expect(
      sql('select name from sqlite_master where type = ? order by name', ['table']).map((r) => r.name),
    ).toEqual([
      'adicionais',
      'arquivo_casa',
      'equipamentos',
      'grupos',
      'imagens',
      'itens_pedido',
      'itens_pedido_adicional',
      'produtos',
      'sqlite_sequence',
    ]);
    expect(
      sql('PRAGMA foreign_key_list(itens_pedido_adicional)')
        .map((r) => `${r.from}->${r.table}.${r.to}`)
        .sort(),
    ).toEqual(['id_adicional->adicionais.id', 'id_itens_pedido->itens_pedido.id']);
    expect(sql('PRAGMA foreign_key_list(produtos)').map((r) => `${r.from}->${r.table}.${r.to}`)).toEqual([
      'id_grupo->grupos.id',
    ]);
    // A new device logs the migrations too: the create statements still make the first version's
    // columns, and the later ones come only from 001 to 006.
    expect(lines).toEqual([
      'Database Initialized with Success!',
      '001_Update with Success!',
      '002_Update with Success!',
      '003_Update with Success!',
      '004_Update with Success!',
      '005_Update with Success!',
      '006_Update with Success!',
    ]);
  });

  it.each(EARLIER_SCHEMAS)(
    'brings a database at the $name schema up to date, keeping its values',
    async ({ extra, expectedLines }) => {
      // The first version's inserts mostly give values by position, so they fit only the original
      // column counts and must run before the `alter` statements.
      for (const statement of [...FIRST_VERSION, ...extra]) sql(statement);
      // Read before the start-up, as the values it must keep. `equipamentos` has ten columns until
      // 002 adds the eleventh, so a count above 10 means `ultimaalteracao` is there: 42 in the
      // later schemas. Where a column is still absent, 0 stands for the default its migration will
      // give it.
      const before = {
        grupos: sql('select * from grupos'),
        ultimaalteracao:
          columns('equipamentos').length > 10
            ? sql('select ultimaalteracao from equipamentos')[0].ultimaalteracao
            : 0,
        destaque: columns('produtos').some((c) => c.startsWith('destaque'))
          ? sql('select destaque from produtos')[0].destaque
          : 0,
      };
      await startUp();

      for (const [table, expected] of Object.entries(FINAL_COLUMNS))
        expect(columns(table), table).toEqual(expected);
      // The initial script reports success at every start because its statements do nothing on
      // what already exists. A migration whose columns are all present returns before logging, so
      // "after 003" starts at 004.
      expect(lines).toEqual([
        'Database Initialized with Success!',
        ...expectedLines.map((p) => `${p} with Success!`),
      ]);
      // The existing equipment record is kept as it was; the new column takes its default.
      expect(sql('select * from equipamentos')).toEqual([
        {
          id: 1,
          ip_servidor: 'http://10.0.0.5',
          porta_dados: 8081,
          porta_autenticacao: 8080,
          usuario: 'garcom',
          senha: 'segredo',
          tempo_inatividade: 90,
          mesa: 7,
          total_mesa: 20,
          taxa_servico: 10,
          ultimaalteracao: before.ultimaalteracao,
        },
      ]);
      // SQLite keeps text stored in a `blob` column as text, so the image path comes back as a
      // string. `promocional` is added by this start-up in all the cases and is 0, while
      // `destaque` is 1 only for the "after 004" schema.
      expect(sql('select * from produtos')).toEqual([
        {
          id: 11,
          descricao: 'Suco',
          informacao_adicional: 'de laranja',
          id_grupo: 5,
          valor: 8.5,
          imagem: 'file:///suco.png',
          ordenacao: 1,
          descontinuado: 0,
          destaque: before.destaque,
          promocional: 0,
        },
      ]);
      expect(sql('select id, descricao, ordenacao from grupos')).toEqual([
        { id: 5, descricao: 'Bebidas', ordenacao: 2 },
      ]);
      // In the first version the column is absent, so the value read before is undefined; the
      // migration adds it without a default and the row then holds null. From "after 001" on, the
      // 1 set there must survive.
      expect(sql('select dispAutoatendimento from grupos')[0].dispAutoatendimento).toBe(
        before.grupos[0].dispAutoatendimento ?? null,
      );
      expect(sql('select id, imagem from imagens')).toEqual([{ id: 3, imagem: 'aGVsbG8=' }]);
      expect(sql('select count(*) as n from itens_pedido')[0].n).toBe(1);

      // A second start changes nothing and logs no migration line.
      const snapshot = dump();
      // Emptied so that the comparison below sees the second start alone.
      lines = [];
      await startUp();
      expect(dump()).toBe(snapshot);
      expect(lines).toEqual(['Database Initialized with Success!']);
    },
  );

  it('logs a failing statement, skips the success line, calls the failure hook and goes on', async () => {
    // Creates only `equipamentos`, `imagens` and `grupos`, leaving the name `produtos` free for
    // the view.
    for (const statement of FIRST_VERSION.slice(0, 3)) sql(statement);
    // A view where the products table should be: "create table if not exists" passes, its columns cannot be added.
    sql('create view produtos as select 1 as id');
    const alerts: string[][] = [];
    const restore = setSchemaFailureHandler((title, message) => alerts.push([title, message]));
    try {
      // `schemaMisfit` looks only at entries of type `table`, so the view is not taken for a
      // foreign schema and the scripts run on this database.
      await startUp();
    } finally {
      // The handler is module state that `beforeEach` does not reset; without this it would stay
      // set for the tests that follow, even when the start-up throws.
      restore();
    }
    // The statement for `produtos` comes first in 002 and fails, yet the one for `equipamentos`
    // after it still runs.
    expect(await getFieldExists('equipamentos', 'ultimaalteracao')).toBe(true);
    // Only the migrations that alter `produtos` fail: 002, 004 and 005. 002 logs no success line
    // although its second statement worked, because one failure is enough to suppress it.
    expect(lines).toEqual([
      'Database Initialized with Success!',
      '001_Update with Success!',
      expect.stringMatching(
        /^002_Update with Error {2}: \{"message":"Cannot add a column to a view","code":"SQLITE_ERROR"\}$/,
      ),
      '003_Update with Success!',
      expect.stringMatching(/^004_Update with Error {2}: /),
      expect.stringMatching(/^005_Update with Error {2}: /),
      '006_Update with Success!',
    ]);
    expect(alerts.map(([title]) => title)).toEqual([
      'Erro ao executar o script 002_Update',
      'Erro ao executar o script 004_Update',
      'Erro ao executar o script 005_Update',
    ]);
    // The handler gets the bare message; the code appears only in the logged JSON.
    expect(alerts[1][1]).toBe('Cannot add a column to a view');
  });
});

describe('column tests', () => {
  it('match the column name exactly and give its declared type', async () => {
    await startUp();
    expect(await getFieldExists('produtos', 'promocional')).toBe(true);
    // SQLite itself ignores case in column names, but the lookup compares the strings exactly.
    expect(await getFieldExists('produtos', 'Promocional')).toBe(false);
    expect(await getFieldType('produtos', 'valor')).toBe('real(15,2)');
    expect(await getFieldType('itens_pedido', 'data_hora')).toBe('DATETIME');
    expect(await getFieldType('produtos', 'Valor')).toBeUndefined();
  });

  it.each(['nao_existe', 'produtos); drop table produtos; --', 'grupos" ) --'])(
    'find nothing on the table %j and leave the database alone',
    async (table) => {
      await startUp();
      expect(await getFieldExists(table, 'id')).toBe(false);
      expect(await getFieldType(table, 'id')).toBeUndefined();
      // Ten columns show that `produtos` is still there and complete after the name containing a
      // `drop table`.
      expect(columns('produtos')).toHaveLength(10);
    },
  );
});
