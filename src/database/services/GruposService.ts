import type { Grupo, GrupoInput } from '../types';
import { rowsOf, TableAccess } from './statement';

const table = new TableAccess('[GruposService]');

/** The menu groups (table `grupos`). */
export class GruposService {
  static async addData(record: GrupoInput): Promise<void> {
    await table.query(
      'addData',
      'insert or replace into grupos (id, descricao, ordenacao, dispAutoatendimento, dispGarcom) values (?, ?, ?, ?, ?)',
      () => [record.id, record.descricao, record.ordenacao, record.dispAutoatendimento, record.dispGarcom],
    );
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

  static deleteAll(): void {
    table.execute('deleteAll', 'delete from grupos');
  }
}
