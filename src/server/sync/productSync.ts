import type { AxiosResponse } from 'axios';
import { api, currentAuthorization, REQUEST_TIMEOUT_MS } from '../clients/api';
import { AutenticarApiService } from '../clients/AutenticarApiService';
import { ServerReplyError, StorageError } from '@/core/problems';
import { WorkQueue } from './workQueue';
import {
  hasEstDif,
  isEmptyBody,
  parseProduct,
  readAddOns,
  readChange,
  readProducts,
  readRecords,
  replyBytes,
  type AddOnColumns,
  type ProductColumns,
} from '../clients/replies';
import {
  AdicionaisService,
  EquipamentosService,
  ProdutosService,
  type ProdutoInput,
  type StagedTable,
} from '@/database';
import { connectionProtocol, isMultiplexed } from '@/platform/connection';
import {
  imageDataSize,
  imageFileFetcher,
  imageReplyType,
  saveImageData,
  type ImageData,
} from '@/platform/imageStore';
import { PictureJobError } from '@/platform/pictureJobs';
import {
  commitMenu,
  MAX_PICTURE_BYTES,
  PictureStaging,
  productPictureName,
  SpaceBudget,
} from './menuStorage';
import { notifierUpdateProducts } from '@/core/notifiers';
import { createLogger } from '@/core/logger';

const syncLog = createLogger('[ProductSync]');
const updatesLog = createLogger('[AtualizacoesProdutos]');

/**
 * How many products are worked on at once, by all product runs together. Each product's work
 * is a sequence of requests, so this is also the bound on product requests under way. Without
 * it a large menu puts thousands of requests in the browser's queue at once, and the last ones
 * reach the 30 s time-out before they are even sent.
 *
 * The bound follows the connection to the data port. Over HTTP/1.1 a browser opens six
 * connections per host: a few more products than that keep each connection's next request
 * ready. Over HTTP/2 (the house host's relay, reached over HTTPS) every request shares one
 * connection, and the relay spreads them over its own pool of connections to the back office
 * (16 by default, and it says how many it keeps on each reply): half as many again keeps that
 * pool full without queuing requests there, where they would count against the relay's time-out.
 */
export const DEFAULT_PRODUCT_CONCURRENCY = 8;
export const MULTIPLEXED_PRODUCT_CONCURRENCY = 24;
const productGate = new WorkQueue(DEFAULT_PRODUCT_CONCURRENCY);
/** A bound set by hand (benchmarks compare settings); null = the bound follows the connection. */
let pinnedConcurrency: number | null = null;

/** Largest bound however large a relay's pool: a tablet's page has only so much to give. */
export const MAX_PRODUCT_CONCURRENCY = 96;

/**
 * The bound on products in flight for a data connection of that protocol (null: unknown), and
 * the relay's pool of connections to the back office when it tells it (null: not told).
 */
export function productConcurrencyFor(
  protocol: string | null,
  relayConnections: number | null = null,
): number {
  const base = isMultiplexed(protocol) ? MULTIPLEXED_PRODUCT_CONCURRENCY : DEFAULT_PRODUCT_CONCURRENCY;
  if (relayConnections === null) return base;
  const fill = Math.ceil(relayConnections * 1.5);
  // Over HTTP/1.1 the browser's own connections stay the bound; a small pool lowers it either way.
  return isMultiplexed(protocol) ? Math.min(MAX_PRODUCT_CONCURRENCY, fill) : Math.min(base, fill);
}

/** The relay's connection count from a reply's header, or null when absent or not a sane number. */
export function relayConnectionsOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,4}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return n >= 1 && n <= 1024 ? n : null;
}

/** Fixes the bound on products worked on at once; null lets it follow the connection again. */
export function setProductConcurrency(limit: number | null): void {
  pinnedConcurrency = limit;
  productGate.setLimit(limit ?? DEFAULT_PRODUCT_CONCURRENCY);
}

/** The bound in use now. */
export function productConcurrency(): number {
  return productGate.limit;
}

/** After a reply of the data port: the bound set for the protocol that reply came over. */
function followConnection(reply: AxiosResponse): void {
  if (pinnedConcurrency !== null) return;
  const told = relayConnectionsOf(
    (reply.headers as Record<string, unknown> | undefined)?.['relay-connections'],
  );
  productGate.setLimit(productConcurrencyFor(connectionProtocol(api.getUri(reply.config)), told));
}

const productPath = (numProduto: number) => `/produtos/${encodeURIComponent(String(numProduto))}`;

/** A picture reply's body: a Blob when the image store takes one, bytes otherwise. */
function replyPicture(data: unknown, where: string): ImageData {
  if (typeof Blob !== 'undefined' && data instanceof Blob) {
    if (data.size === 0) throw new ServerReplyError(`Resposta vazia de ${where}`);
    return data;
  }
  return replyBytes(data, where);
}

/**
 * The picture, or null when there is none to be had (logged). In a browser whose image store
 * keeps files in Cache Storage it comes as a Blob: the bytes go from the network to the store
 * inside the browser, without being copied into the page or decoded on its thread.
 */
async function fetchPicture(id: number): Promise<ImageData | null> {
  const path = `${productPath(id)}/imagem`;
  try {
    const reply = await api.get(path, { responseType: imageReplyType() });
    return replyPicture(reply.data, path);
  } catch (error) {
    syncLog.error('Erro ao buscar imagem do produto', id, error);
    return null;
  }
}

/**
 * The product's picture fetched and stored by the device's picture worker, off the page's thread
 * (a picture larger than any screen draws it is stored scaled down to that size): its URI, or null
 * when there is none to be had (logged). `undefined`: the device has no picture worker, or it
 * broke; the page does the work itself. A full download's pictures are counted in its `staging`,
 * and one the device has no room for fails it.
 */
async function storedByWorker(
  id: number,
  staging: PictureStaging | null,
): Promise<string | null | undefined> {
  const fetchAndStore = imageFileFetcher();
  if (!fetchAndStore) return undefined;
  const path = `${productPath(id)}/imagem`;
  try {
    const stored = await fetchAndStore(
      {
        url: api.getUri({ url: path }),
        authorization: currentAuthorization(),
        timeoutMs: api.defaults.timeout || REQUEST_TIMEOUT_MS,
      },
      productPictureName(id),
    );
    return staging ? staging.adopt(stored) : stored.uri;
  } catch (error) {
    if (error instanceof PictureJobError && error.kind === 'worker') return undefined;
    if (error instanceof PictureJobError && error.kind === 'quota' && staging) throw staging.noRoom();
    if (error instanceof StorageError && error.full) throw error;
    syncLog.error('Erro ao buscar imagem do produto', id, error);
    return null;
  }
}

/**
 * The product's picture as a stored file, or null when it can't be fetched, is too large or can't
 * be stored.
 */
async function fetchProductImage(id: number): Promise<string | null> {
  const byWorker = await storedByWorker(id, null);
  if (byWorker !== undefined) return byWorker;
  const picture = await fetchPicture(id);
  if (!picture) return null;
  if (imageDataSize(picture) > MAX_PICTURE_BYTES) {
    syncLog.warn(`Imagem do produto ${id} acima do limite de tamanho: produto guardado sem imagem`);
    return null;
  }
  try {
    return await saveImageData(picture, productPictureName(id));
  } catch (error) {
    syncLog.error('Erro ao buscar imagem do produto', id, error);
    return null;
  }
}

/** The product's add-ons as the server lists them. */
async function fetchAddOns(id: number): Promise<AddOnColumns[]> {
  const path = `${productPath(id)}/produtoadicional`;
  const reply = await api.get(path);
  // The whole list is read before the first add-on is stored; an unusable add-on is skipped.
  return readAddOns(reply.data, path, syncLog);
}

async function storeProduct(product: ProductColumns): Promise<void> {
  const imagem = await fetchProductImage(product.id);
  await ProdutosService.addData({ ...product, imagem });
  for (const addOn of await fetchAddOns(product.id)) {
    await AdicionaisService.addData(addOn);
  }
}

/**
 * Stores one product object with its picture and add-ons. A product whose `estDif` is set is
 * not stored. A malformed product object fails before anything is requested or written.
 */
export async function syncProductData(product: unknown): Promise<void> {
  if (hasEstDif(product)) return;
  await storeProduct(parseProduct(product, '/produtos', syncLog));
}

export class AtualizaProdutoApiService {
  /** Brings one product up to date with the server's copy. */
  static async synchronize(numProduto: number): Promise<void> {
    const path = productPath(numProduto);
    const reply = await api.get(path);
    const stored = await ProdutosService.findById(numProduto);
    if (isEmptyBody(reply.data)) {
      // The server no longer has it: the menu hides it, the row stays.
      if (stored) await ProdutosService.updateDescontinuado(numProduto, 1);
      return;
    }
    // A new product whose `estDif` is set stays out of the menu.
    if (!stored && hasEstDif(reply.data)) return;
    const product = parseProduct(reply.data, path, updatesLog);
    if (product.id !== numProduto) {
      throw new ServerReplyError(
        `Resposta inválida de ${path}: produto ${product.id} no lugar de ${numProduto}`,
      );
    }
    if (!stored) {
      // New here: it gets its picture and add-ons too.
      await storeProduct(product);
      return;
    }
    // Already here: texts, group, price and flags follow; picture, order and add-ons stay.
    await ProdutosService.update({
      id: product.id,
      descricao: product.descricao,
      informacao_adicional: product.informacao_adicional,
      id_grupo: product.id_grupo,
      valor: product.valor,
      descontinuado: product.descontinuado,
      destaque: product.destaque,
      promocional: product.promocional,
    });
  }
}

/** The stored change mark as a number: 0 when missing, not a number, or not above 0. */
export function readChangeMark(value: unknown): number {
  if (value == null || value === '') return 0;
  const mark = Number(value);
  return Number.isFinite(mark) && mark > 0 ? mark : 0;
}

export class AtualizacoesProdutosApiService {
  /** The incremental update: every product the server lists as changed since the stored mark. */
  static async synchronize(): Promise<void> {
    const record = await EquipamentosService.findById(1);
    const mark = readChangeMark(record?.ultimaalteracao);
    const reply = await api.get('/atualizacoesprodutos', { params: { ultimaalteracao: mark } });
    followConnection(reply);
    // An entry without a usable product or change number is skipped (and logged); the mark
    // moves past the usable ones only, so one bad entry can't hold every later run back.
    const changes = readRecords(
      reply.data,
      '/atualizacoesprodutos',
      ['numProduto', 'codauto'],
      readChange,
      updatesLog,
    );
    updatesLog.log('Produtos para sincronizar:', changes.length);

    await Promise.all(
      changes.map(({ numProduto }) =>
        productGate.run(async () => {
          updatesLog.log(`Sincronizando produto ${numProduto}`);
          try {
            await AtualizaProdutoApiService.synchronize(numProduto);
          } catch (error) {
            updatesLog.error(`Erro ao sincronizar produto ${numProduto}:`, error);
          }
        }),
      ),
    );

    if (changes.length === 0) return;
    const next = changes.reduce((max, change) => Math.max(max, change.codauto), mark);
    await EquipamentosService.updateUltimaAlteracaoById({ id: record?.id ?? 1, ultimaalteracao: next });
    notifierUpdateProducts.notify();
  }
}

export interface FullDownloadProgress {
  total: number;
  current: number;
}

/** What a full product download has fetched, ready for its one write. */
export interface ProductDownload {
  /** The rows of `produtos`, each with the URI of its picture (or null). */
  products: ProdutoInput[];
  /** The rows of `adicionais`, product by product in the order of the list. */
  addOns: AddOnColumns[];
  /** The pictures written for this download. */
  pictures: PictureStaging;
}

export interface ProductDownloadOptions {
  onProgress?: (progress: FullDownloadProgress) => void;
  /** The room counted for the whole set-up (groups included); measured here when not given. */
  budget?: SpaceBudget;
}

export class ProdutosApiService {
  /**
   * Fetches the whole product list with every product's picture and add-ons, and writes nothing
   * but the pictures (as new revisions, which the old menu doesn't see). Fails at the first
   * failed product — products already under way finish, none is started after it — and when the
   * device hasn't the room for it; then the pictures it wrote are removed again. `current` of
   * the progress counts the products fetched whole, picture included.
   */
  static async download(options: ProductDownloadOptions = {}): Promise<ProductDownload> {
    const { onProgress } = options;
    const reply = await api.get('/produtos');
    followConnection(reply);
    // The whole list is read before anything is stored, so a reply that is no list keeps the
    // old menu; inside it, an unusable product is skipped and logged.
    const products = readProducts(reply.data, syncLog);

    const budget = options.budget ?? (await SpaceBudget.measure());
    const pictures = await PictureStaging.begin(budget);
    const rows: ProdutoInput[] = new Array(products.length);
    const addOns: AddOnColumns[][] = new Array(products.length);
    const total = products.length;
    let current = 0;
    onProgress?.({ total, current });

    let failure: { error: unknown } | null = null;
    await Promise.all(
      products.map((product, index) =>
        productGate.run(async () => {
          if (failure) return;
          try {
            let imagem = await storedByWorker(product.id, pictures);
            if (imagem === undefined) {
              const picture = await fetchPicture(product.id);
              imagem = picture ? await stagePicture(pictures, product.id, picture) : null;
            }
            const list = await fetchAddOns(product.id);
            rows[index] = { ...product, imagem };
            addOns[index] = list;
            budget.addRows(rows[index], ...list);
            budget.check();
          } catch (error) {
            failure ??= { error };
            return;
          }
          current += 1;
          onProgress?.({ total, current });
        }),
      ),
    );
    if (failure) {
      await pictures.discard(new Set(await ProdutosService.pictureUris()));
      throw (failure as { error: unknown }).error;
    }
    return { products: rows, addOns: addOns.flat(), pictures };
  }

  /** The product and add-on tables as the download replaces them. */
  static staged(download: ProductDownload): StagedTable[] {
    return [ProdutosService.staged(download.products), AdicionaisService.staged(download.addOns)];
  }

  /**
   * The full download: every product with its picture and add-ons fetched first, then the
   * product and add-on tables replaced as one change (staged, then swapped in one short
   * transaction), so the device holds the old menu or the new one and never a mix. Completes
   * once the new menu is on disk.
   */
  static async synchronize(onProgress?: (progress: FullDownloadProgress) => void): Promise<void> {
    const download = await ProdutosApiService.download({ onProgress });
    await commitMenu(download.pictures, { tables: ProdutosApiService.staged(download) });
  }
}

/** A picture of the full download stored, or null when it can't be (logged); no room fails the download. */
async function stagePicture(
  pictures: PictureStaging,
  id: number,
  picture: ImageData,
): Promise<string | null> {
  try {
    return await pictures.save(id, picture);
  } catch (error) {
    if (error instanceof StorageError && error.full) throw error;
    syncLog.error('Erro ao buscar imagem do produto', id, error);
    return null;
  }
}

export class ProductSyncService {
  private static instance: ProductSyncService | undefined;

  static getInstance(): ProductSyncService {
    ProductSyncService.instance ??= new ProductSyncService();
    return ProductSyncService.instance;
  }

  /** True when a server address is stored that isn't blank; sends no request. */
  async checkConnectivity(): Promise<boolean> {
    const record = await EquipamentosService.findById(1);
    const ip = record?.ip_servidor;
    return typeof ip === 'string' && ip.trim() !== '';
  }

  /** One periodic product run: a silent login, then the incremental update. */
  async syncProducts(): Promise<void> {
    try {
      const record = await EquipamentosService.findById(1);
      const loggedIn = await AutenticarApiService.execute({
        usuario: record?.usuario ?? '',
        senha: record?.senha ?? '',
        silent: true,
      });
      // Without a login the run ends quietly and nothing reaches the data port.
      if (!loggedIn) return;
      await AtualizacoesProdutosApiService.synchronize();
    } catch (error) {
      syncLog.error('Erro na sincronização de produtos:', error);
      throw error;
    }
  }
}

export const productSyncService = ProductSyncService.getInstance();
