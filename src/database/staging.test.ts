/**
 * Whole tables replaced a slice at a time, against a database kept in IndexedDB (fake-indexeddb):
 * a page closed while rows are being staged comes back with the old rows whole, and without the
 * staged copies.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { replaceTables, renamedCreate } from './staging';
import { ProdutosService } from './services/ProdutosService';
import { runDatabaseScripts } from './schema';
import type { ProdutoInput } from './types';
import {
  changeCount,
  flushNow,
  loadSqlite,
  persisted,
  resetSqliteForTests,
  runStatement,
} from '@/platform/sqlite';
import { nextTask } from '@/platform/idle';

const wasmBinary = readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');

async function open(): Promise<void> {
  await loadSqlite({ persistence: 'indexeddb', wasmBinary });
  await runDatabaseScripts();
}

beforeAll(async () => {
  await resetSqliteForTests();
  await open();
});
afterAll(async () => {
  await resetSqliteForTests();
});

const product = (id: number, descricao: string): ProdutoInput => ({
  id,
  descricao,
  informacao_adicional: null,
  id_grupo: 1,
  valor: id / 10,
  imagem: `/device-files/product-${id}.png?v=${descricao}`,
  ordenacao: id,
  descontinuado: 0,
  destaque: 0,
  promocional: 0,
});
const menu = (name: string, n: number) => Array.from({ length: n }, (_, i) => product(i + 1, name));
const stored = () => runStatement('select id, descricao from produtos order by id').rows;
const stagingTables = () =>
  runStatement("select name from sqlite_master where name like 'staging%'").rows.map((r) => r.name);

it('a page closed while the new rows are staged comes back with the old rows whole, the staged ones gone', async () => {
  await replaceTables([ProdutosService.staged(menu('velho', 50))], { pause: nextTask });
  await persisted();
  const old = stored();
  expect(old).toHaveLength(50);

  const counted = changeCount();
  let slices = 0;
  let closed!: () => void;
  const pageClosed = new Promise<void>((resolve) => (closed = resolve));
  let gone!: (error: Error) => void;
  void replaceTables([ProdutosService.staged(menu('novo', 400))], {
    sliceMs: 0,
    pause: async () => {
      if (++slices < 6) return nextTask();
      // Mid-way: a guest's change is saved (the snapshot holds the half-staged copy with it), and
      // the page goes away: nothing of the staging runs again.
      runStatement('insert into itens_pedido (id_produto, quantidade, valor) values (1, 2, 0.2)');
      await flushNow();
      closed();
      return new Promise<void>((_resolve, reject) => (gone = reject));
    },
  });
  await pageClosed;
  // The staged rows were no change of the data: the menu's readers see one moment throughout.
  expect(changeCount()).toBe(counted + 1);
  const staged = runStatement('select count(*) as n from staging_produtos').rows[0].n as number;
  expect(staged).toBeGreaterThan(0);
  expect(staged).toBeLessThan(400);
  expect(stored()).toEqual(old);

  await resetSqliteForTests({ keepStorage: true });
  await open();
  expect(stagingTables()).toEqual([]);
  expect(stored()).toEqual(old);
  expect(runStatement('select quantidade from itens_pedido').rows).toEqual([{ quantidade: 2 }]);
  // (In a test the closed page's staging is still waiting: it ends here, as a closed page's would.)
  gone(new Error('página fechada'));

  // The next download goes through whole, with the table as it was made (its schema, its name).
  const before = runStatement("select sql from sqlite_master where name = 'produtos'").rows[0].sql;
  await replaceTables([ProdutosService.staged(menu('novo', 400))], { pause: nextTask });
  expect(stored()).toHaveLength(400);
  expect(new Set(stored().map((r) => r.descricao))).toEqual(new Set(['novo']));
  expect(stagingTables()).toEqual([]);
  const after = String(runStatement("select sql from sqlite_master where name = 'produtos'").rows[0].sql);
  const columnsOf = (sql: unknown) => String(sql).replace(/^create table "?produtos"?\s*/i, '');
  expect(columnsOf(after)).toBe(columnsOf(before));
  expect(columnsOf(after)).toMatch(/^\(id integer primary key, .*promocional integer default 0, foreign key/);
  await persisted();
  await resetSqliteForTests({ keepStorage: true });
  await open();
  expect(stored()).toHaveLength(400);
});

it.each([
  ['create table produtos (id integer primary key)', 'create table "staging_x" (id integer primary key)'],
  ['CREATE TABLE "produtos" (id integer)', 'create table "staging_x" (id integer)'],
  ['create table if not exists [produtos](id)', 'create table "staging_x"(id)'],
])('renamedCreate(%s) names the staging copy', (create, expected) => {
  expect(renamedCreate(create, 'staging_x')).toBe(expected);
});
