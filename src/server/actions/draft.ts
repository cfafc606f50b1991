/**
 * The order draft: the one owner of the tables `itens_pedido` and `itens_pedido_adicional`.
 *
 * Every change is one `transaction` (a line and its add-ons are written, changed or removed
 * whole, never half) and resolves only once it is on disk, so a reload right after a tap keeps
 * it. Screens call these and nothing else to touch the draft.
 */
import { transaction, type ItemPedidoAdicionalRow, type ItemPedidoRow } from '@/database';
import { persisted } from '@/platform/sqlite';
import { assembleOrderLines, type OrderLine } from '../models/orderLines';

/** Units of a product or add-on a line may hold. */
export const DRAFT_MIN_QUANTITY = 1;
export const DRAFT_MAX_QUANTITY = 100;

export interface NewDraftAdditional {
  /** The add-on record's `id` (the link id, not its back-office number). */
  id_adicional: number;
  /** Units for one unit of the line. */
  quantidade: number;
  /** The add-on's unit price when it was chosen. */
  valor: number;
}

export interface NewDraftLine {
  id_produto: number;
  quantidade: number;
  observacao: string;
  /** The product's unit price, without add-ons. */
  valor: number;
  /** The chosen add-ons; those with no units are not stored. */
  additional: readonly NewDraftAdditional[];
}

const INSERT_ITEM =
  'insert into itens_pedido (id_produto, quantidade, observacao, valor) values (?, ?, ?, ?)';
const INSERT_ADDITIONAL =
  'insert into itens_pedido_adicional (id_itens_pedido, id_adicional, quantidade, valor) values (?, ?, ?, ?)';
const READ_ITEMS =
  'select itens_pedido.*, produtos.descricao, produtos.imagem from itens_pedido ' +
  'left join produtos on id_produto = produtos.id order by itens_pedido.id';
const READ_ADDITIONALS =
  'select itens_pedido_adicional.*, adicionais.descricao, adicionais.id_adicional as numero_para_enviar_pro_back ' +
  'from itens_pedido_adicional inner join adicionais on itens_pedido_adicional.id_adicional = adicionais.id ' +
  'order by itens_pedido_adicional.id';

function checkQuantity(quantidade: number): void {
  if (!Number.isInteger(quantidade) || quantidade < DRAFT_MIN_QUANTITY || quantidade > DRAFT_MAX_QUANTITY)
    throw new RangeError(`Quantidade fora de ${DRAFT_MIN_QUANTITY} a ${DRAFT_MAX_QUANTITY}: ${quantidade}`);
}

/** Adds a line with its add-ons, all or nothing; completes with the line's id once on disk. */
export async function addDraftLine(line: NewDraftLine): Promise<number> {
  checkQuantity(line.quantidade);
  const id = await transaction((tx) => {
    const item = tx.run(INSERT_ITEM, [line.id_produto, line.quantidade, line.observacao, line.valor]);
    for (const additional of line.additional) {
      if (!(additional.quantidade > 0)) continue;
      tx.run(INSERT_ADDITIONAL, [
        item.lastInsertRowid,
        additional.id_adicional,
        additional.quantidade,
        additional.valor,
      ]);
    }
    return item.lastInsertRowid;
  });
  await persisted();
  return id;
}

/** Sets the units of a line (1 to 100); its price and add-ons stay. */
export async function changeDraftQuantity(id: number, quantidade: number): Promise<void> {
  checkQuantity(quantidade);
  await transaction((tx) => {
    tx.run('update itens_pedido set quantidade = ? where id = ?', [quantidade, id]);
  });
  await persisted();
}

/** Removes a line together with its add-ons. */
export async function removeDraftLine(id: number): Promise<void> {
  await transaction((tx) => {
    tx.run('delete from itens_pedido_adicional where id_itens_pedido = ?', [id]);
    tx.run('delete from itens_pedido where id = ?', [id]);
  });
  await persisted();
}

/**
 * The draft as order lines, in the order the items were added, each with its add-on lines. A
 * line whose product is no longer stored stays in the list (named by its product number), so the
 * guests see it and can remove it; sending stops at it as at a discontinued product.
 */
export function readDraft(): Promise<OrderLine[]> {
  return transaction((tx) =>
    assembleOrderLines(
      tx.query<ItemPedidoRow>(READ_ITEMS),
      tx.query<ItemPedidoAdicionalRow>(READ_ADDITIONALS),
    ),
  );
}

/**
 * Takes the booked lines out of the draft with their add-ons; lines added meanwhile stay. Add-on
 * rows whose line is gone (left by older versions) go too.
 */
export async function clearBookedLines(ids: readonly number[]): Promise<void> {
  await transaction((tx) => {
    for (const id of ids) {
      tx.run('delete from itens_pedido_adicional where id_itens_pedido = ?', [id]);
      tx.run('delete from itens_pedido where id = ?', [id]);
    }
    tx.run('delete from itens_pedido_adicional where id_itens_pedido not in (select id from itens_pedido)');
  });
  await persisted();
}
