/*
 * Runs the table services against a real SQLite database held in memory, so the expectations cover
 * the SQL itself as well as the values returned. Before each test the credentials and the database
 * start afresh, the scripts build the tables, and a sink gathers the log lines. Tests write
 * through a service and then read back either through it or with raw `sql`, which shows rows and
 * columns that the service's own reads filter or fill in. Product, equipment and order tests share
 * state only within one test; nested `beforeEach` hooks add their sample rows after the common
 * set-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryCredentialStore,
  credentialStore,
  resetCredentialsForTests,
  setCredentialStore,
} from '@/platform/credentials';
import { loadSqlite, resetSqliteForTests, runStatement } from '@/platform/sqlite';
import { setLogSink } from '@/core/logger';
import {
  AdicionaisService,
  EquipamentosService,
  GruposService,
  ImagensService,
  ItensPedidoAdicionaisService,
  ItensPedidoService,
  PASSWORD_CREDENTIAL,
  ProdutosService,
  runDatabaseScripts,
  type ProdutoInput,
} from './index';

/**
 * The sink reads this variable at each call, so giving it a new array per test is enough to start
 * with an empty log.
 */
let lines: string[] = [];
let restoreSink = () => {};

// The order matters: the previous database is reset before a new one is loaded, and the scripts
// need the loaded database. They create the tables and also row 1 of `equipamentos`, which the
// tests update without inserting it.
beforeEach(async () => {
  resetCredentialsForTests();
  await resetSqliteForTests();
  await loadSqlite({ persistence: 'memory' });
  await runDatabaseScripts();
  lines = [];
  restoreSink = setLogSink((_level, line, extra) => lines.push([line, ...extra.map(String)].join(' ')));
});
afterEach(() => restoreSink());

/**
 * Goes past the services and returns its rows at once, without a promise, so it can also change
 * data from inside a pause callback.
 */
const sql = (text: string, params: unknown[] = []) => runStatement(text, params).rows;

/**
 * `extra` is spread last, so it wins over the defaults even with null: `product(5, 'Abacate', {
 * descontinuado: null })` keeps the null and not the default 0. `ordenacao` follows the id unless
 * given.
 */
const product = (id: number, descricao: string, extra: Partial<ProdutoInput> = {}): ProdutoInput => ({
  id,
  descricao,
  informacao_adicional: `sobre ${descricao}`,
  id_grupo: 1,
  valor: 10,
  imagem: `file:///p${id}.png`,
  ordenacao: id,
  descontinuado: 0,
  ...extra,
});

describe('ProdutosService', () => {
  // The display orders differ from the ids on purpose: 1, 2, 3 and 4 belong to products 2, 3, 1
  // and 6. Products 4 and 5 have `descontinuado` 1 and null, and both count as not on sale.
  beforeEach(async () => {
    await ProdutosService.addData(product(1, 'AXB burger', { ordenacao: 3 }));
    await ProdutosService.addData(product(2, 'Cabrito', { ordenacao: 1 }));
    await ProdutosService.addData(product(3, 'Água com gás', { ordenacao: 2 }));
    await ProdutosService.addData(product(4, 'Abacaxi velho', { descontinuado: 1 }));
    await ProdutosService.addData(product(5, 'Abacate', { descontinuado: null }));
    await ProdutosService.addData(product(6, '50% off', { ordenacao: 4 }));
  });

  it('findAll gives the products on sale in display order', async () => {
    expect((await ProdutosService.findAll()).map((p) => p.id)).toEqual([2, 3, 1, 6]);
  });

  it('findAllInSlices reads what findAll reads, a slice at a time, and reads again after a change', async () => {
    // Shares order 2 with product 3, so the slices must also settle ties the way `findAll` does: 3
    // comes before 7.
    await ProdutosService.addData(product(7, 'Mesma ordem', { ordenacao: 2 }));
    let pauses = 0;
    // Five products are on sale, so slices of 2 hold 2, 2 and 1 rows.
    const quiet = await ProdutosService.findAllInSlices(async () => void pauses++, 2);
    expect(quiet.map((p) => p.id)).toEqual([2, 3, 7, 1, 6]);
    expect(pauses).toBe(3); // between the three slices, and before the sort
    // A product moved between two slices would be read twice or missed by the offsets.
    let slices = 0;
    // The counter lets the change happen at the first pause only, so the second reading meets a
    // table that stays still. Product 3 moves from order 2 to 5 and must come last, once.
    const moved = await ProdutosService.findAllInSlices(async () => {
      if (++slices === 1) sql('update produtos set ordenacao = 5 where id = 3');
    }, 2);
    expect(moved.map((p) => p.id)).toEqual([2, 7, 1, 6, 3]);
    // Orders of every kind SQLite sorts (none, text, fractions, below zero) land where findAll has them.
    for (const [id, ordenacao] of [
      [20, null],
      [21, 'x'],
      [22, 2.5],
      [23, -1],
      [24, null],
      [25, 'a'],
    ] as const)
      sql('insert into produtos (id, descricao, ordenacao, descontinuado) values (?, ?, ?, 0)', [
        id,
        'Outro',
        ordenacao,
      ]);
    // The expected order comes from SQLite, which puts null before numbers and numbers before
    // text. The same list then checks a slice size of 3 and the default size.
    const ordered = (await ProdutosService.findAll()).map((p) => p.id);
    expect((await ProdutosService.findAllInSlices(async () => undefined, 3)).map((p) => p.id)).toEqual(
      ordered,
    );
    expect((await ProdutosService.findAllInSlices(async () => undefined)).map((p) => p.id)).toEqual(ordered);
    // Both key lists are sorted, so this compares which columns a row has and not their order: a
    // column needed only for slicing or sorting must not show up in the result.
    expect(Object.keys((await ProdutosService.findAllInSlices(async () => undefined, 3))[0]).sort()).toEqual(
      Object.keys((await ProdutosService.findAll())[0]).sort(),
    );
  });

  it('pictureUrisInSlices reads what pictureUris reads, a slice at a time, and at once after a change', async () => {
    for (const [id, imagem] of [
      [11, 'a'],
      [12, null],
      [13, 'b'],
      [14, 'a'],
      [15, 'c'],
    ] as const)
      await ProdutosService.addData(product(id, 'Com imagem', { imagem }));
    // Sorted because the two methods are compared by content and not by order; a picture returned
    // twice by only one of them would still fail the comparison.
    const all = (await ProdutosService.pictureUris()).sort();
    expect(all).toEqual(expect.arrayContaining(['a', 'b', 'c']));
    let pauses = 0;
    const sliced = await ProdutosService.pictureUrisInSlices(async () => void pauses++, 2);
    expect(sliced.sort()).toEqual(all);
    expect(pauses).toBeGreaterThanOrEqual(2);
    let slices = 0;
    const changed = await ProdutosService.pictureUrisInSlices(async () => {
      // Row 11 was read in an earlier slice: its new picture is seen all the same.
      if (++slices === 3) sql("update produtos set imagem = 'd' where id = 11");
    }, 2);
    // The expected list is read after the change, so it holds the new picture 'd' of product 11,
    // while 'a' is still in use by product 14.
    expect(changed.sort()).toEqual((await ProdutosService.pictureUris()).sort());
    expect(changed).toContain('d');
  });

  // Each row gives the text searched for and the ids expected in display order. The text works as
  // a LIKE pattern, so `%` and `_` typed by the user are wildcards: '0%o' finds '50% off' through
  // the 0, any run of characters, then the o.
  it.each([
    ['', [2, 3, 1, 6]],
    ['a_b', [1]], // "_" matches any one character, basic Latin letters in either case
    ['AB', [2]],
    ['ÁGUA', [3]],
    ['água', []], // accented letters only in the same case
    ['gua', [3]],
    ['%', [2, 3, 1, 6]],
    ['0%o', [6]],
    ['abaca', []], // discontinued and null-discontinued products are left out
  ])('findAllByDescription(%j)', async (text, ids) => {
    expect((await ProdutosService.findAllByDescription(text)).map((p) => p.id)).toEqual(ids);
  });

  // Product 2 had a text, a group, a picture and an order from the set-up; none of them survives,
  // since the row is replaced and not merged. `descontinuado` becomes null and not 0, which also
  // takes the product out of `findAll`.
  it('addData replaces the whole row, storing null for columns not given and 0 for absent flags', async () => {
    await ProdutosService.addData({ id: 2, descricao: 'Cabrito assado', valor: 30 });
    expect(await ProdutosService.findById(2)).toEqual({
      id: 2,
      descricao: 'Cabrito assado',
      informacao_adicional: null,
      id_grupo: null,
      valor: 30,
      imagem: null,
      ordenacao: null,
      descontinuado: null,
      destaque: 0,
      promocional: 0,
    });
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [false, 0],
    [1, 1],
    [true, 1],
  ])('stores destaque/promocional %j as %j in addData and update', async (value, stored) => {
    await ProdutosService.addData(product(7, 'Flag', { destaque: value, promocional: value }));
    expect(sql('select destaque, promocional from produtos where id = 7')).toEqual([
      { destaque: stored, promocional: stored },
    ]);
    // Both flags are set to 1 first, so the cases that expect 0 fail if `update` merely leaves the
    // columns alone when the value is absent.
    await ProdutosService.update({ ...product(7, 'Flag'), destaque: 1, promocional: 1 });
    await ProdutosService.update({ ...product(7, 'Flag'), destaque: value, promocional: value });
    expect(sql('select destaque, promocional from produtos where id = 7')).toEqual([
      { destaque: stored, promocional: stored },
    ]);
  });

  // `changes` also leaves out `promocional`, which is written as 0, unlike `imagem` and
  // `ordenacao`, which keep the values from the set-up.
  it('update keeps imagem and ordenacao', async () => {
    const changes = {
      descricao: 'X',
      informacao_adicional: 'y',
      id_grupo: 9,
      valor: 1.5,
      descontinuado: 1,
      destaque: 1,
    };
    await ProdutosService.update({ id: 1, ...changes });
    expect(await ProdutosService.findById(1)).toEqual({
      id: 1,
      ...changes,
      promocional: 0,
      imagem: 'file:///p1.png',
      ordenacao: 3,
    });
  });

  it('updateDescontinuado, findById of a missing product and deleteAll', async () => {
    // The statement has run when the call returns, before its promise settles.
    void ProdutosService.updateDescontinuado(2, 1);
    // Read without awaiting the call above: a caller may rely on the row being changed as soon as
    // the method returns.
    expect(sql('select descontinuado from produtos where id = 2')).toEqual([{ descontinuado: 1 }]);
    expect((await ProdutosService.findAll()).map((p) => p.id)).toEqual([3, 1, 6]);
    expect(await ProdutosService.findById(99)).toBeUndefined();
    await ProdutosService.deleteAll();
    expect(await ProdutosService.findAll()).toEqual([]);
  });

  it('a failing statement rejects every kind of operation, after logging it', async () => {
    // Renamed and not dropped, so that the table can come back at the end and its rows be counted.
    sql('alter table produtos rename to produtos_old');
    await expect(ProdutosService.findAll()).rejects.toThrow('no such table: produtos');
    await expect(ProdutosService.deleteAll()).rejects.toThrow('no such table: produtos');
    await expect(ProdutosService.updateDescontinuado(1, 1)).rejects.toThrow('no such table: produtos');
    // The table is still missing here, yet the error is a TypeError: the parameters are built from
    // the record before SQLite sees the statement, and a failure there is logged and rejected like
    // any other.
    await expect(ProdutosService.addData(null as unknown as ProdutoInput)).rejects.toThrow(TypeError);
    // The whole array is compared, so each failure must log exactly one line, in call order.
    expect(lines).toEqual([
      '[ProdutosService] Erro em findAll: no such table: produtos (code: SQLITE_ERROR)',
      '[ProdutosService] Erro em deleteAll: no such table: produtos (code: SQLITE_ERROR)',
      '[ProdutosService] Erro em updateDescontinuado: no such table: produtos (code: SQLITE_ERROR)',
      expect.stringMatching(/^\[ProdutosService\] Erro em addData: Cannot read properties of null/),
    ]);
    sql('alter table produtos_old rename to produtos');
    // All six products are still there, so the failed `deleteAll` removed nothing.
    expect(sql('select count(*) as n from produtos')[0].n).toBe(6);
  });
});

describe('GruposService, ImagensService, AdicionaisService', () => {
  // Groups 3 and 4 have order 0 and would come first if they were let through. A null flag is left
  // out because `dispAutoatendimento = 1` isn't true for null. `dispGarcom` plays no part: group 2
  // has 0 there and is returned.
  it('findAll of groups leaves out groups not offered on self-service (null or 0)', async () => {
    await GruposService.addData({
      id: 1,
      descricao: 'Bebidas',
      ordenacao: 2,
      dispAutoatendimento: 1,
      dispGarcom: 1,
    });
    await GruposService.addData({
      id: 2,
      descricao: 'Lanches',
      ordenacao: 1,
      dispAutoatendimento: 1,
      dispGarcom: 0,
    });
    await GruposService.addData({
      id: 3,
      descricao: 'Só garçom',
      ordenacao: 0,
      dispAutoatendimento: 0,
      dispGarcom: 1,
    });
    await GruposService.addData({ id: 4, descricao: 'Sem flag', ordenacao: 0 });
    expect(await GruposService.findAll()).toEqual([
      { id: 2, descricao: 'Lanches', ordenacao: 1, dispAutoatendimento: 1, dispGarcom: 0 },
      { id: 1, descricao: 'Bebidas', ordenacao: 2, dispAutoatendimento: 1, dispGarcom: 1 },
    ]);
    await GruposService.deleteAll();
    // Counted with raw SQL because `findAll` would hide groups 3 and 4 even if they had not been
    // deleted.
    expect(sql('select count(*) as n from grupos')[0].n).toBe(0);
  });

  it('images come back in ascending id and are replaced whole', async () => {
    await ImagensService.addData({ id: 9, imagem: '', file_uri: 'file:///9.png' });
    await ImagensService.addData({ id: 2, imagem: '', file_uri: 'file:///2.png' });
    // The second write of image 9 has no `file_uri`, so the earlier one is lost and reads back as
    // null.
    await ImagensService.addData({ id: 9, imagem: '' });
    expect(await ImagensService.findAll()).toEqual([
      { id: 2, imagem: '', file_uri: 'file:///2.png' },
      { id: 9, imagem: '', file_uri: null },
    ]);
  });

  it('add-ons are read per product', async () => {
    await AdicionaisService.addData({
      id: 1,
      id_adicional: 500,
      id_produto: 7,
      descricao: 'Bacon',
      quantidade_maxima: 2,
      valor: 3,
    });
    await AdicionaisService.addData({
      id: 2,
      id_adicional: 501,
      id_produto: 8,
      descricao: 'Queijo',
      quantidade_maxima: 1,
      valor: 2,
    });
    expect(await AdicionaisService.findAllByProduct(7)).toEqual([
      { id: 1, id_adicional: 500, id_produto: 7, descricao: 'Bacon', quantidade_maxima: 2, valor: 3 },
    ]);
    await AdicionaisService.deleteAll();
    // Product 8 had an add-on until now, so the empty result comes from the deletion and not from
    // a product without add-ons.
    expect(await AdicionaisService.findAllByProduct(8)).toEqual([]);
  });
});

describe('EquipamentosService', () => {
  it('moves a password left in the old column to the credential storage', async () => {
    sql("update equipamentos set usuario = 'caixa', senha = 'antiga-123' where id = 1");
    // This first read does the move: it finds text in the column and nothing in the credential
    // storage, stores the password there, then clears the column.
    expect(await EquipamentosService.findById(1)).toMatchObject({
      id: 1,
      usuario: 'caixa',
      senha: 'antiga-123',
      tempo_inatividade: 60,
    });
    expect(sql('select senha from equipamentos')).toEqual([{ senha: null }]);
    expect(await credentialStore.getSecret(PASSWORD_CREDENTIAL)).toBe('antiga-123');
    // The column is null by now, so this read takes the other path of `findById` and gets the
    // password from the credential storage.
    expect((await EquipamentosService.findById(1))?.senha).toBe('antiga-123');
  });

  it('updateConfigById stores the password in the credential storage only; findById reads it back', async () => {
    const changed = await EquipamentosService.updateConfigById({
      id: 1,
      mesa: 12,
      ip_servidor: 'http://192.168.0.10',
      porta_dados: 9001,
      porta_autenticacao: 9000,
      usuario: 'mesa12',
      senha: 'nova-456',
    });
    expect(changed).toBe(1);
    // Raw SQL is needed to see the empty column, since `findById` fills `senha` from the
    // credential storage.
    expect(sql('select senha, mesa, usuario from equipamentos')).toEqual([
      { senha: null, mesa: 12, usuario: 'mesa12' },
    ]);
    expect(await EquipamentosService.findById(1)).toEqual({
      id: 1,
      ip_servidor: 'http://192.168.0.10',
      porta_dados: 9001,
      porta_autenticacao: 9000,
      usuario: 'mesa12',
      senha: 'nova-456',
      tempo_inatividade: 60,
      mesa: 12,
      total_mesa: 0,
      taxa_servico: 0,
      ultimaalteracao: 0,
    });
    // With no row found, `findById` returns before it asks the credential storage, so the stored
    // password isn't attached to an id that doesn't exist.
    expect(await EquipamentosService.findById(2)).toBeUndefined();
  });

  it('sync settings and the change mark report the rows changed', async () => {
    expect(
      await EquipamentosService.updateConfigSyncById({
        id: 1,
        tempo_inatividade: 120,
        total_mesa: 30,
        taxa_servico: 12.5,
      }),
    ).toBe(1);
    expect(await EquipamentosService.updateUltimaAlteracaoById({ id: 1, ultimaalteracao: 777 })).toBe(1);
    // No row has id 5, so the update matches nothing and reports 0 without an error.
    expect(await EquipamentosService.updateUltimaAlteracaoById({ id: 5, ultimaalteracao: 1 })).toBe(0);
    expect(await EquipamentosService.findById(1)).toMatchObject({
      tempo_inatividade: 120,
      total_mesa: 30,
      taxa_servico: 12.5,
      ultimaalteracao: 777,
      senha: null,
    });
  });

  it('loses no password when the credential storage fails', async () => {
    const memory = createMemoryCredentialStore();
    // A store of its own, so that its failures can be switched on and off and its data read
    // directly; `finally` puts the earlier one back even when an expectation fails.
    const restore = setCredentialStore(memory);
    try {
      sql("update equipamentos set senha = 'antiga-123' where id = 1");
      memory.failWith(new Error('storage down'));
      // Reading still works, with the password from the old column, which keeps it.
      expect((await EquipamentosService.findById(1))?.senha).toBe('antiga-123');
      expect(sql('select senha from equipamentos')).toEqual([{ senha: 'antiga-123' }]);
      // Saving fails clearly and changes nothing.
      await expect(EquipamentosService.updateConfigById({ id: 1, mesa: 3, senha: 'x' })).rejects.toThrow(
        'storage down',
      );
      // `updateConfigById` writes to the credential storage before the table, so the rejection
      // leaves `mesa` at 0 and the old password in place.
      expect(sql('select mesa, senha from equipamentos')).toEqual([{ mesa: 0, senha: 'antiga-123' }]);
      memory.failWith(null);
      // The same read, with the storage working again, now completes the move that was put off.
      expect((await EquipamentosService.findById(1))?.senha).toBe('antiga-123');
      expect(memory.data.get(PASSWORD_CREDENTIAL)).toBe('antiga-123');
      expect(sql('select senha from equipamentos')).toEqual([{ senha: null }]);
      // The failed move was logged; the password itself must not appear in that or any other line.
      expect(lines.join('\n')).not.toContain('antiga-123');
    } finally {
      restore();
    }
  });
});

/**
 * The id 0 is a filler: `addData` ignores it and resolves to the id the table assigned.
 */
const addItem = (id_produto: number, quantidade: number, valor: number, observacao = '') =>
  ItensPedidoService.addData({ id: 0, id_produto, quantidade, observacao, valor });

describe('order draft', () => {
  beforeEach(async () => {
    await ProdutosService.addData(product(1, 'Burger'));
    await ProdutosService.addData(product(2, 'Suco', { descontinuado: 1 }));
    await AdicionaisService.addData({
      id: 10,
      id_adicional: 5001,
      id_produto: 1,
      descricao: 'Bacon',
      quantidade_maxima: 2,
      valor: 3,
    });
    await AdicionaisService.addData({
      id: 11,
      id_adicional: 5002,
      id_produto: 1,
      descricao: 'Queijo',
      quantidade_maxima: 2,
      valor: 2,
    });
  });

  it('addData stores the next id and the time stamp; updateById writes quantity and price only', async () => {
    const first = await addItem(1, 2, 10, 'sem cebola');
    const second = await addItem(2, 1, 8);
    expect([first, second]).toEqual([1, 2]);
    // Deletes the highest id on purpose. A plain SQLite row id is the current highest plus one,
    // which would hand out 2 again; the next item must get 3.
    await ItensPedidoService.deleteById(second);
    // Ids are never reused.
    expect(await addItem(1, 1, 10)).toBe(3);

    const before = sql('select * from itens_pedido where id = 1')[0];
    expect(before.data_hora).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Product, note and time stamp are passed with other values to show that they are ignored; the
    // comparison with `before` would reveal a change in them.
    await ItensPedidoService.updateById({
      id: 1,
      id_produto: 2,
      quantidade: 5,
      observacao: 'mudou',
      valor: 11,
      data_hora: '2000-01-01',
    });
    expect(sql('select * from itens_pedido where id = 1')[0]).toEqual({
      ...before,
      quantidade: 5,
      valor: 11,
    });
  });

  it('reads items and add-ons through their joins; a deleted item keeps its add-on rows', async () => {
    const item = await addItem(1, 1, 10);
    const other = await addItem(2, 3, 8, 'gelado');
    await addItem(99, 1, 1);
    // `id_adicional` in an order row holds the `id` of the add-on row, here 11, and not its
    // `id_adicional`. The join turns 11 into 'Queijo' and returns 5002 as
    // `numero_para_enviar_pro_back`.
    await ItensPedidoAdicionaisService.addData({
      id_itens_pedido: item,
      id_adicional: 11,
      quantidade: 2,
      valor: 2,
    });
    await ItensPedidoAdicionaisService.addData({
      id_itens_pedido: other,
      id_adicional: 10,
      quantidade: 1,
      valor: 3,
    });
    // No add-on has id 77, so the join leaves this row out of `findAll`, although it stays in the
    // table.
    await ItensPedidoAdicionaisService.addData({
      id_itens_pedido: other,
      id_adicional: 77,
      quantidade: 1,
      valor: 1,
    });

    const items = await ItensPedidoService.findAll();
    // The item of the missing product 99 is not read back; the discontinued one is.
    expect(items.map((i) => [i.id, i.descricao, i.imagem])).toEqual([
      [item, 'Burger', 'file:///p1.png'],
      [other, 'Suco', 'file:///p2.png'],
    ]);
    // Not sorted, so the order of the columns is checked as well.
    expect(Object.keys(items[0])).toEqual([
      'id',
      'id_produto',
      'data_hora',
      'quantidade',
      'observacao',
      'valor',
      'descricao',
      'imagem',
    ]);
    expect(await ItensPedidoAdicionaisService.findAll()).toEqual([
      {
        id: 1,
        id_itens_pedido: item,
        id_adicional: 11,
        quantidade: 2,
        valor: 2,
        descricao: 'Queijo',
        numero_para_enviar_pro_back: 5002,
      },
      {
        id: 2,
        id_itens_pedido: other,
        id_adicional: 10,
        quantidade: 1,
        valor: 3,
        descricao: 'Bacon',
        numero_para_enviar_pro_back: 5001,
      },
    ]);

    await ItensPedidoService.deleteById(other);
    expect((await ItensPedidoService.findAll()).map((i) => i.id)).toEqual([item]);
    // The add-on of the deleted item is still returned: deleting an item doesn't cascade, and this
    // read doesn't require the item to exist.
    expect((await ItensPedidoAdicionaisService.findAll()).map((a) => a.id_itens_pedido)).toEqual([
      item,
      other,
    ]);

    await ItensPedidoAdicionaisService.deleteAll();
    await ItensPedidoService.deleteAll();
    // Counts the tables directly, because the joins would hide leftover rows of product 99 and
    // add-on 77.
    expect(
      sql(
        'select (select count(*) from itens_pedido) as a, (select count(*) from itens_pedido_adicional) as b',
      ),
    ).toEqual([{ a: 0, b: 0 }]);
  });

  it('a failing insert or delete rejects with the error after logging it', async () => {
    sql('drop table itens_pedido_adicional');
    await expect(
      ItensPedidoAdicionaisService.addData({ id_itens_pedido: 1, id_adicional: 10, quantidade: 1, valor: 3 }),
    ).rejects.toThrow('no such table: itens_pedido_adicional');
    await expect(ItensPedidoAdicionaisService.deleteAll()).rejects.toThrow(
      'no such table: itens_pedido_adicional',
    );
    // Insert and delete each log once, under their own method name, before the caller sees the
    // rejection.
    expect(lines).toEqual([
      '[ItensPedidoAdicionaisService] Erro em addData: no such table: itens_pedido_adicional (code: SQLITE_ERROR)',
      '[ItensPedidoAdicionaisService] Erro em deleteAll: no such table: itens_pedido_adicional (code: SQLITE_ERROR)',
    ]);
  });
});
