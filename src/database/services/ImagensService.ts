/*
 * Stores and reads the rows of `imagens` through one `TableAccess`, which binds the values as
 * parameters and, when a statement fails, logs it under this tag and rejects the returned promise.
 */
import type { Imagem, ImagemInput } from '../types';
import { rowsOf, TableAccess } from './statement';

const table = new TableAccess('[ImagensService]');

/** The slideshow images (table `imagens`). */
export class ImagensService {
  static async addData(record: ImagemInput): Promise<void> {
    await table.query(
      'addData',
      'insert or replace into imagens (id, imagem, file_uri) values (?, ?, ?)',
      () => [record.id, record.imagem, record.file_uri],
    );
  }

  /** Every image, in ascending `id`. */
  static async findAll(): Promise<Imagem[]> {
    return rowsOf<Imagem>(await table.query('findAll', 'select * from imagens', () => []));
  }
}
