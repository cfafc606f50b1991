import type { ItemPedidoRow, ItensPedido } from '../types';
import { rowsOf, TableAccess } from './statement';

const table = new TableAccess('[ItensPedidoService]');

/** The items of the order draft (table `itens_pedido`). */
export class ItensPedidoService {
  /** Stores the item (its `id` and `data_hora` are set by the store) and completes with the new id. */
  static async addData(record: ItensPedido): Promise<number> {
    const result = await table.query(
      'addData',
      'insert into itens_pedido (id_produto, quantidade, observacao, valor) values (?, ?, ?, ?)',
      () => [record.id_produto, record.quantidade, record.observacao, record.valor],
    );
    return result.insertId;
  }

  static deleteById(id: number): Promise<void> {
    return table.execute('deleteById', 'delete from itens_pedido where id = ?;', () => [id]);
  }

  /** Writes `quantidade` and `valor` only. */
  static updateById(record: ItensPedido): Promise<void> {
    return table.execute(
      'updateById',
      'update itens_pedido set quantidade = ?, valor = ? where id = ?;',
      () => [record.quantidade, record.valor, record.id],
    );
  }

  /**
   * Every item of the draft, also one whose product is no longer stored (its `descricao` and
   * `imagem` are then null), so that no line of the draft is hidden from the guests.
   */
  static async findDraft(): Promise<ItemPedidoRow[]> {
    return rowsOf<ItemPedidoRow>(
      await table.query(
        'findDraft',
        'select itens_pedido.*, produtos.descricao, produtos.imagem from itens_pedido left join produtos on id_produto = produtos.id order by itens_pedido.id',
        () => [],
      ),
    );
  }

  /** Every item whose product is stored, with the product's description and image. */
  static async findAll(): Promise<ItemPedidoRow[]> {
    return rowsOf<ItemPedidoRow>(
      await table.query(
        'findAll',
        'select itens_pedido.*, produtos.descricao, produtos.imagem from itens_pedido inner join produtos on id_produto = produtos.id',
        () => [],
      ),
    );
  }

  static deleteAll(): Promise<void> {
    return table.execute('deleteAll', 'delete from itens_pedido');
  }
}
