/*
 * Reads and writes the add-ons of products, either one statement at a time through the shared
 * `TableAccess` or in bulk on a transaction the caller has opened. Both ways of writing share one
 * SQL text and one parameter builder, whose order must match the column list.
 */
import type { TransactionRunner } from '../store';
import type { Adicional, AdicionalInput } from '../types';
import { rowsOf, TableAccess } from './statement';

const table = new TableAccess('[AdicionaisService]');

/**
 * A record whose `id` already exists replaces that whole row.
 */
const ADD_SQL =
  'insert or replace into adicionais (id, id_adicional, id_produto, descricao, quantidade_maxima, valor) ' +
  'values (?, ?, ?, ?, ?, ?)';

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

  /** Inside a transaction: `addData` of each record, in order. */
  static addAll(tx: TransactionRunner, records: Iterable<AdicionalInput>): void {
    // The generator builds each parameter list only when `runMany` asks for it, so `records` is
    // walked once.
    tx.runMany(
      ADD_SQL,
      (function* () {
        for (const record of records) yield addParams(record);
      })(),
    );
  }

  /** Inside a transaction: every add-on replaced by `records`. */
  static replaceAll(tx: TransactionRunner, records: Iterable<AdicionalInput>): void {
    // The delete has to come first; after the inserts it would empty the table.
    tx.run('delete from adicionais');
    AdicionaisService.addAll(tx, records);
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
