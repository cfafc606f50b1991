import type { ItemPedidoAdicionalRow, ItensPedidoAdicionais } from '../types';
import { rowsOf, TableAccess } from './statement';

const table = new TableAccess('[ItensPedidoAdicionaisService]');

/** The add-ons chosen for the order draft's items (table `itens_pedido_adicional`). */
export class ItensPedidoAdicionaisService {
  static async addData(record: ItensPedidoAdicionais): Promise<void> {
    await table.query(
      'addData',
      'insert into itens_pedido_adicional (id_itens_pedido, id_adicional, quantidade, valor) values (?, ?, ?, ?)',
      () => [record.id_itens_pedido, record.id_adicional, record.quantidade, record.valor],
    );
  }

  /** Every add-on row whose add-on record is stored, with its description and back-office number. */
  static async findAll(): Promise<ItemPedidoAdicionalRow[]> {
    return rowsOf<ItemPedidoAdicionalRow>(
      await table.query(
        'findAll',
        'select itens_pedido_adicional.*, adicionais.descricao, adicionais.id_adicional as numero_para_enviar_pro_back ' +
          'from itens_pedido_adicional inner join adicionais on itens_pedido_adicional.id_adicional = adicionais.id',
        () => [],
      ),
    );
  }

  static deleteAll(): Promise<void> {
    return table.execute('deleteAll', 'delete from itens_pedido_adicional');
  }
}
