import type { Adicional, AdicionalInput } from '../types';
import { rowsOf, TableAccess } from './statement';

const table = new TableAccess('[AdicionaisService]');

/** The add-ons that a product offers (table `adicionais`). */
export class AdicionaisService {
  static async addData(record: AdicionalInput): Promise<void> {
    await table.query(
      'addData',
      'insert or replace into adicionais (id, id_adicional, id_produto, descricao, quantidade_maxima, valor) ' +
        'values (?, ?, ?, ?, ?, ?)',
      () => [
        record.id,
        record.id_adicional,
        record.id_produto,
        record.descricao,
        record.quantidade_maxima,
        record.valor,
      ],
    );
  }

  static async findAllByProduct(id_produto: number): Promise<Adicional[]> {
    return rowsOf<Adicional>(
      await table.query('findAllByProduct', 'select * from adicionais where id_produto=?', () => [
        id_produto,
      ]),
    );
  }

  static deleteAll(): void {
    table.execute('deleteAll', 'delete from adicionais');
  }
}
