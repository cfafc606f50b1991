/*
 * Checks the order draft against a real test database: adding, changing, removing, reading and
 * clearing lines together with their add-ons. Each test starts from two products, two add-ons of
 * the first product and an empty draft. Results are read partly through `readDraft` and partly
 * straight from the tables, where half-written lines or leftover add-on rows would show.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runStatement } from '@/platform/sqlite';
import { AdicionaisService, ProdutosService } from '@/database';
import { clearTerminalData, openTestDatabase } from '../../../test/testDatabase';
import { addDraftLine, changeDraftQuantity, clearBookedLines, readDraft, removeDraftLine } from './draft';

/**
 * Reads the raw table without the joins of `readDraft`, which would hide an add-on row that has no
 * line.
 */
const rows = (table: string) => runStatement(`select * from ${table} order by id`).rows;

beforeAll(openTestDatabase);
beforeEach(async () => {
  clearTerminalData();
  runStatement('delete from itens_pedido_adicional');
  runStatement('delete from itens_pedido');
  await ProdutosService.addData({ id: 10, descricao: 'X-Burger', valor: 20 });
  await ProdutosService.addData({ id: 11, descricao: 'Água', valor: 4 });
  // The draft refers to an add-on by `id` (1), while the number sent to the back office is
  // `id_adicional` (901); the different values expose a mix-up.
  await AdicionaisService.addData({ id: 1, id_adicional: 901, id_produto: 10, descricao: 'Bacon', valor: 3 });
  await AdicionaisService.addData({ id: 2, id_adicional: 902, id_produto: 10, descricao: 'Ovo', valor: 2 });
});

/**
 * Add-on 2 appears first with 0 units, which is skipped, then with 1, so each burger stores two
 * add-on rows.
 */
const burger = {
  id_produto: 10,
  quantidade: 2,
  observacao: 'sem cebola',
  valor: 20,
  additional: [
    { id_adicional: 1, quantidade: 2, valor: 3 },
    { id_adicional: 2, quantidade: 0, valor: 2 },
    { id_adicional: 2, quantidade: 1, valor: 2 },
  ],
};

describe('draft actions', () => {
  it('adds a line with its add-ons (none of 0 units) and reads it back as an order line', async () => {
    const id = await addDraftLine(burger);
    const water = await addDraftLine({
      id_produto: 11,
      quantidade: 1,
      observacao: '',
      valor: 4,
      additional: [],
    });
    const lines = await readDraft();
    expect(lines.map((l) => [l.id, l.descricao, l.quantidade, l.observacao])).toEqual([
      [id, 'X-Burger', 2, 'sem cebola'],
      [water, 'Água', 1, ''],
    ]);
    expect(
      lines[0].additional.map((a) => [a.descricao, a.quantidade, a.numero_para_enviar_pro_back]),
    ).toEqual([
      ['Bacon', 2, 901],
      ['Ovo', 1, 902],
    ]);
  });

  it('a failing add-on insert leaves no half line', async () => {
    // The trigger fires on the second stored add-on, when the line and its first add-on are
    // already inserted, so the rollback has real rows to undo.
    runStatement(
      "create trigger refuse_egg before insert on itens_pedido_adicional when new.id_adicional = 2 begin select raise(abort, 'disco cheio'); end",
    );
    try {
      await expect(addDraftLine(burger)).rejects.toThrow('disco cheio');
    } finally {
      // The database is shared by the tests of this suite, so a trigger left behind would make
      // later burger inserts fail.
      runStatement('drop trigger refuse_egg');
    }
    expect(rows('itens_pedido')).toEqual([]);
    expect(rows('itens_pedido_adicional')).toEqual([]);
  });

  it('removing a line removes its add-ons; other lines keep theirs', async () => {
    const first = await addDraftLine(burger);
    const second = await addDraftLine(burger);
    await removeDraftLine(first);
    expect(rows('itens_pedido').map((r) => r.id)).toEqual([second]);
    expect(rows('itens_pedido_adicional').map((r) => r.id_itens_pedido)).toEqual([second, second]);
  });

  // The bounds are checked before the update, so the refused 0 and 101 leave the 5 units in place.
  it('changes the units of a line within 1…100, keeping price, note and add-ons', async () => {
    const id = await addDraftLine(burger);
    await changeDraftQuantity(id, 5);
    await expect(changeDraftQuantity(id, 0)).rejects.toThrow(RangeError);
    await expect(changeDraftQuantity(id, 101)).rejects.toThrow(RangeError);
    const [line] = await readDraft();
    expect([line.quantidade, line.valor, line.observacao, line.additional.length]).toEqual([
      5,
      20,
      'sem cebola',
      2,
    ]);
  });

  it('clears only the booked lines with their add-ons, and add-on rows left without a line', async () => {
    const booked = await addDraftLine(burger);
    const later = await addDraftLine(burger);
    runStatement(
      'insert into itens_pedido_adicional (id_itens_pedido, id_adicional, quantidade, valor) values (999, 1, 1, 3)',
    );
    await clearBookedLines([booked]);
    expect(rows('itens_pedido').map((r) => r.id)).toEqual([later]);
    expect(rows('itens_pedido_adicional').map((r) => r.id_itens_pedido)).toEqual([later, later]);
  });
});
