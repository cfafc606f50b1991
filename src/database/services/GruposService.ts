import type { StagedTable } from '../staging';
import type { TransactionRunner } from '../store';
import type { Grupo, GrupoInput } from '../types';
import { rowsOf, insertOrReplaceSql, TableAccess } from './statement';

const table = new TableAccess('[GruposService]');

const COLUMNS = ['id', 'descricao', 'ordenacao', 'dispAutoatendimento', 'dispGarcom'] as const;

const ADD_SQL = insertOrReplaceSql('grupos', COLUMNS);

const addParams = (record: GrupoInput) => [
  record.id,
  record.descricao,
  record.ordenacao,
  record.dispAutoatendimento,
  record.dispGarcom,
];

/** The menu groups (table `grupos`). */
export class GruposService {
  static async addData(record: GrupoInput): Promise<void> {
    await table.query('addData', ADD_SQL, () => addParams(record));
  }

  /** Inside a transaction: every group replaced by `records` (`deleteAll`, then `addData` of each, in order). */
  static replaceAll(tx: TransactionRunner, records: readonly GrupoInput[]): void {
    tx.run('delete from grupos');
    tx.runMany(ADD_SQL, records.map(addParams));
  }

  /** Every group replaced by `records`, staged (`replaceTables`). */
  static staged(records: readonly GrupoInput[]): StagedTable {
    return { table: 'grupos', columns: COLUMNS, rows: records.map(addParams) };
  }

  /** The groups offered on self-service terminals, in display order. */
  static async findAll(): Promise<Grupo[]> {
    return rowsOf<Grupo>(
      await table.query(
        'findAll',
        'select * from grupos where dispAutoatendimento = 1 order by ordenacao',
        () => [],
      ),
    );
  }

  static deleteAll(): Promise<void> {
    return table.execute('deleteAll', 'delete from grupos');
  }
}
