import { changeCount } from '@/platform/sqlite';
import type { StagedTable } from '../staging';
import type { Produto, ProdutoInput, ProdutoUpdate } from '../types';
import { flag, rowsOf, insertOrReplaceSql, TableAccess } from './statement';

const table = new TableAccess('[ProdutosService]');

const FIND_ALL_SQL = 'select * from produtos where descontinuado = 0 order by ordenacao, id';

const COLUMNS = [
  'id',
  'descricao',
  'informacao_adicional',
  'id_grupo',
  'valor',
  'imagem',
  'ordenacao',
  'descontinuado',
  'destaque',
  'promocional',
] as const;

const ADD_SQL = insertOrReplaceSql('produtos', COLUMNS);

const addParams = (record: ProdutoInput) => [
  record.id,
  record.descricao,
  record.informacao_adicional,
  record.id_grupo,
  record.valor,
  record.imagem,
  record.ordenacao,
  record.descontinuado,
  flag(record.destaque),
  flag(record.promocional),
];

/** The products (table `produtos`). */
export class ProdutosService {
  /** Insert or replace of the whole row: columns not given are stored as null. */
  static async addData(record: ProdutoInput): Promise<void> {
    await table.query('addData', ADD_SQL, () => addParams(record));
  }

  /** Every product replaced by `records`, staged (`replaceTables`). */
  static staged(records: readonly ProdutoInput[]): StagedTable {
    return { table: 'produtos', columns: COLUMNS, rows: records.map(addParams) };
  }

  /** The file URIs of the stored products' pictures, each once. */
  static async pictureUris(): Promise<string[]> {
    const result = await table.query(
      'pictureUris',
      'select distinct imagem from produtos where imagem is not null',
      () => [],
    );
    return rowsOf<{ imagem: unknown }>(result).map((row) => String(row.imagem));
  }

  /**
   * What `pictureUris` reads, `rowsPerSlice` rows at a time with `pause()` awaited between slices
   * (a menu's thousands of pictures, read without holding the page). When the database changed
   * between two slices, the rest is read at once, so the result is one moment's.
   */
  static async pictureUrisInSlices(pause: () => Promise<void>, rowsPerSlice = 1000): Promise<string[]> {
    const changes = changeCount();
    const uris = new Set<string>();
    for (let after = -Infinity; ;) {
      const slice = rowsOf<{ r: number; imagem: unknown }>(
        await table.query(
          'pictureUris',
          'select rowid as r, imagem from produtos where imagem is not null and rowid > ? order by rowid limit ?',
          () => [after, rowsPerSlice],
        ),
      );
      for (const row of slice) uris.add(String(row.imagem));
      if (slice.length < rowsPerSlice) return [...uris];
      after = slice[slice.length - 1].r;
      await pause();
      if (changeCount() !== changes) return ProdutosService.pictureUris();
    }
  }

  /** Updates the product's fields; `imagem` and `ordenacao` keep their values. */
  static async update(record: ProdutoUpdate): Promise<void> {
    await table.query(
      'update',
      'update produtos set descricao = ?, informacao_adicional = ?, id_grupo = ?, valor = ?, descontinuado = ?, ' +
        'destaque = ?, promocional = ? where id = ?',
      () => [
        record.descricao,
        record.informacao_adicional,
        record.id_grupo,
        record.valor,
        record.descontinuado,
        flag(record.destaque),
        flag(record.promocional),
        record.id,
      ],
    );
  }

  static async findById(id: number): Promise<Produto | undefined> {
    return rowsOf<Produto>(await table.query('findById', 'select * from produtos where id=?', () => [id]))[0];
  }

  /** The products on sale, in display order (products of the same order by their number). */
  static async findAll(): Promise<Produto[]> {
    return rowsOf<Produto>(await table.query('findAll', FIND_ALL_SQL, () => []));
  }

  /**
   * What `findAll` reads, a slice of `rowsPerSlice` rows at a time with `pause()` awaited between
   * slices, so that a menu of tens of thousands of products is read without holding the page for
   * the whole read. When the database changed between two slices, the products are read again at
   * once, so the result is always one moment's products.
   */
  static async findAllInSlices(pause: () => Promise<void>, rowsPerSlice = 4000): Promise<Produto[]> {
    const changes = changeCount();
    const products: Produto[] = [];
    for (let offset = 0; ; offset += rowsPerSlice) {
      const slice = rowsOf<Produto>(
        await table.query('findAll', `${FIND_ALL_SQL} limit ? offset ?`, () => [rowsPerSlice, offset]),
      );
      for (const product of slice) products.push(product);
      if (slice.length < rowsPerSlice) break;
      await pause();
      if (changeCount() !== changes) return ProdutosService.findAll();
    }
    return products;
  }

  /**
   * The products on sale whose name contains `text` (SQLite LIKE: basic Latin letters match in either
   * case; "%" and "_" in the text act as wildcards), in display order.
   */
  static async findAllByDescription(text: string): Promise<Produto[]> {
    return rowsOf<Produto>(
      await table.query(
        'findAllByDescription',
        'select * from produtos where descricao like ? and descontinuado = 0 order by ordenacao',
        () => [`%${text ?? ''}%`],
      ),
    );
  }

  static deleteAll(): Promise<void> {
    return table.execute('deleteAll', 'delete from produtos');
  }

  static updateDescontinuado(id: number, value: number | boolean | null): Promise<void> {
    return table.execute('updateDescontinuado', 'update produtos set descontinuado = ? where id = ?', () => [
      value,
      id,
    ]);
  }
}
