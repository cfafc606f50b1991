import { now } from '@/core/clock';
import { changeCount } from '@/platform/sqlite';
import type { StagedTable } from '../staging';
import type { Produto, ProdutoInput, ProdutoUpdate } from '../types';
import { flag, rowsOf, insertOrReplaceSql, TableAccess } from './statement';

const table = new TableAccess('[ProdutosService]');

const FIND_ALL_SQL = 'select * from produtos where descontinuado = 0 order by ordenacao, id';
/** `findAll`'s rows in the table's own order (`id` is the row id), after an id, as many as asked. */
const SLICE_SQL = 'select * from produtos where descontinuado = 0 and id > ? order by id limit ?';

/** Longest a slice of `findAllInSlices` should take on a slow tablet, and its first size. */
const SLICE_MS = 12;
const FIRST_SLICE_ROWS = 400;

/** The size of the next slice from how long the last one took: about `SLICE_MS`, changing by at most 4×. */
function nextSliceRows(rows: number, ms: number): number {
  const fitted = ms > 0 ? Math.floor((rows * SLICE_MS) / ms) : rows * 4;
  return Math.max(50, Math.min(rows * 4, fitted));
}

/** SQLite's order of values of mixed types: null, then numbers, then text, then anything else. */
function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return 1;
  if (typeof value === 'string') return 2;
  return 3;
}

function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/** The order of `findAll`: by `ordenacao`, then by `id`. */
const byDisplayOrder = (a: Produto, b: Produto) =>
  compareValues(a.ordenacao, b.ordenacao) || compareValues(a.id, b.id);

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
   * What `findAll` reads, a slice at a time with `pause()` awaited between slices, so that a menu
   * of tens of thousands of products is read without holding the page for the whole read. The
   * slices follow the table's own order (no sort in SQLite, whose sort would run again for every
   * slice); the products are put in display order once read. A slice is sized to take about
   * `SLICE_MS` (`rowsPerSlice` fixes it). When the database changed between two slices, the
   * products are read again at once, so the result is always one moment's products.
   */
  static async findAllInSlices(pause: () => Promise<void>, rowsPerSlice?: number): Promise<Produto[]> {
    const changes = changeCount();
    const products: Produto[] = [];
    let size = rowsPerSlice ?? FIRST_SLICE_ROWS;
    for (let after = -Infinity; ;) {
      const started = now();
      const slice = rowsOf<Produto>(await table.query('findAll', SLICE_SQL, () => [after, size]));
      for (const product of slice) products.push(product);
      if (slice.length < size) break;
      after = slice[slice.length - 1].id;
      if (rowsPerSlice === undefined) size = nextSliceRows(size, now() - started);
      await pause();
      if (changeCount() !== changes) return ProdutosService.findAll();
    }
    // The sort in a task of its own: tens of thousands of products take a while to order.
    await pause();
    if (changeCount() !== changes) return ProdutosService.findAll();
    return products.sort(byDisplayOrder);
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
