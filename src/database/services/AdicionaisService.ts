/*
 * Stores and reads the add-ons of products. A record becomes a list of values through `addParams`,
 * used both for the single insert-or-replace and for the staged rows that replace the whole table;
 * reads are limited to one product.
 */
import type { StagedTable } from '../staging';
import type { Adicional, AdicionalInput } from '../types';
import { rowsOf, insertOrReplaceSql, TableAccess } from './statement';

const table = new TableAccess('[AdicionaisService]');

/**
 * `addParams` must list its values in this same order: they are matched by position, so a swap in
 * one place only would store values under the wrong columns.
 */
const COLUMNS = ['id', 'id_adicional', 'id_produto', 'descricao', 'quantidade_maxima', 'valor'] as const;

const ADD_SQL = insertOrReplaceSql('adicionais', COLUMNS);

const addParams = (record: AdicionalInput) => [
  record.id,
  record.id_adicional,
  record.id_produto,
  record.descricao,
  record.quantidade_maxima,
  record.valor,
];

/** The add-ons that a product offers (table `adicionais`). */
export class AdicionaisService {
  static async addData(record: AdicionalInput): Promise<void> {
    await table.query('addData', ADD_SQL, () => addParams(record));
  }

  /** Every add-on replaced by `records`, staged (`replaceTables`). */
  static staged(records: readonly AdicionalInput[]): StagedTable {
    return { table: 'adicionais', columns: COLUMNS, rows: records.map(addParams) };
  }

  static async findAllByProduct(id_produto: number): Promise<Adicional[]> {
    return rowsOf<Adicional>(
      await table.query('findAllByProduct', 'select * from adicionais where id_produto=?', () => [
        id_produto,
      ]),
    );
  }

  static deleteAll(): Promise<void> {
    return table.execute('deleteAll', 'delete from adicionais');
  }
}
