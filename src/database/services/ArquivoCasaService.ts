import type { TransactionRunner } from '../store';
import { rowsOf, TableAccess } from './statement';

const table = new TableAccess('[ArquivoCasaService]');

/** The house file as the host served it: its ETag and its text. */
export interface ArquivoCasa {
  etag: string | null;
  conteudo: string;
}

const SAVE_SQL = 'insert or replace into arquivo_casa (id, etag, conteudo) values (1, ?, ?)';
const CLEAR_SQL = 'delete from arquivo_casa';

/** The stored house file (table `arquivo_casa`, one row); kept with the menu so it works offline. */
export class ArquivoCasaService {
  static async find(): Promise<ArquivoCasa | null> {
    const rows = rowsOf<ArquivoCasa>(
      await table.query('find', 'select etag, conteudo from arquivo_casa where id = 1', () => []),
    );
    return rows[0] ?? null;
  }

  static async save(record: ArquivoCasa): Promise<void> {
    await table.execute('save', SAVE_SQL, () => [record.etag, record.conteudo]);
  }

  static async clear(): Promise<void> {
    await table.execute('clear', CLEAR_SQL);
  }

  /** Inside a transaction (the full download): the stored file replaced, or removed with null. */
  static replace(tx: TransactionRunner, record: ArquivoCasa | null): void {
    if (record) tx.run(SAVE_SQL, [record.etag, record.conteudo]);
    else tx.run(CLEAR_SQL);
  }
}
