/**
 * Where a full download keeps what it has fetched before its one write: the pictures go to the
 * picture store as they arrive (each save is a new revision of "product-{n}.png", so the old
 * menu's rows keep showing their own pictures), and the room they and the rows will take is
 * counted against what the device has free.
 *
 * The old menu's pictures are removed only once the new menu is committed and on disk; a
 * download that fails removes the pictures it wrote and leaves the old ones alone.
 */
import { isQuotaExceeded, StorageError } from '@/core/problems';
import { createLogger } from '@/core/logger';
import { freeStorageBytes, megabytes } from '@/platform/deviceStorage';
import {
  imageBatchRemover,
  imageDataSize,
  imageRemover,
  listImageFiles,
  saveImageData,
  type ImageData,
} from '@/platform/imageStore';
import { persisted } from '@/platform/sqlite';
import { ProdutosService, replaceTables, type StagedTable, type TransactionRunner } from '@/database';
import { nextTask } from '@/platform/idle';

import { MAX_UNRESIZED_PICTURE_BYTES } from '@/platform/pictureSize';

const log = createLogger('[ProductSync]');

/**
 * Where the device cannot scale a picture down (no picture worker), one larger than this is not
 * stored; its product is stored without it. With the worker a larger picture is stored scaled
 * down to the size the screens draw it at.
 */
export const MAX_PICTURE_BYTES = MAX_UNRESIZED_PICTURE_BYTES;

/** Name prefix of the product pictures in the picture store. */
export const PRODUCT_PICTURE_PREFIX = 'product-';
export const productPictureName = (id: number) => `${PRODUCT_PICTURE_PREFIX}${id}.png`;

/**
 * Bytes SQLite and the saved snapshot take per stored value beyond its own size (record
 * header, row id, index entry, page slack): generous, so the estimate errs on the side of room.
 */
const ROW_OVERHEAD_BYTES = 64;
const VALUE_OVERHEAD_BYTES = 4;

/**
 * A rough size of one row as stored, counted twice over for its texts (UTF-8 of accented text,
 * and the saved snapshot written while the one before it still stands), numbers as 8 bytes.
 * For 20,000 products with 40,000 add-ons it gives 13.8 MB, about 1.5 times the room the new
 * snapshot (4.7 MB) takes beside the old one.
 */
export function rowBytes(row: object): number {
  let bytes = ROW_OVERHEAD_BYTES;
  for (const value of Object.values(row)) {
    bytes += VALUE_OVERHEAD_BYTES;
    if (typeof value === 'string') bytes += value.length * 2;
    else if (value != null) bytes += 8;
  }
  return bytes;
}

export const NO_ROOM_PREFIX = 'Espaço insuficiente no dispositivo para o cardápio';

export function noRoomMessage(needBytes: number, freeBytes: number): string {
  return `${NO_ROOM_PREFIX} (precisa de ${megabytes(needBytes)} MB, livres ${megabytes(freeBytes)} MB)`;
}

/**
 * The device itself refused a write although what it reported free did not say so (or it
 * reported nothing): what was counted is told, and what it reported as its own figure.
 */
export function refusedMessage(countedBytes: number, reportedFreeBytes: number | null): string {
  const reported =
    reportedFreeBytes === null
      ? 'sem informar o espaço livre'
      : `embora informasse ${megabytes(reportedFreeBytes)} MB livres`;
  return `${NO_ROOM_PREFIX} (o aparelho recusou gravar após ${megabytes(countedBytes)} MB, ${reported})`;
}

const isQuotaError = (error: unknown) =>
  (error instanceof StorageError && error.full) || isQuotaExceeded(error);

/**
 * The room a full download will take: rows and pictures counted as they are fetched, against
 * the room the device had free when the download began (null: the browser tells none, no check).
 */
export class SpaceBudget {
  rows = 0;
  pictures = 0;

  private constructor(readonly free: number | null) {}

  static async measure(): Promise<SpaceBudget> {
    return new SpaceBudget(await freeStorageBytes());
  }

  get need(): number {
    return this.rows + this.pictures;
  }

  addRows(...rows: object[]): void {
    for (const row of rows) this.rows += rowBytes(row);
  }

  /** Fails with the "no room" message when what is counted so far no longer fits. */
  check(): void {
    if (this.free !== null && this.need > this.free) throw this.noRoom();
  }

  /** The "no room" failure: the count over what was free, or the device's own refusal. */
  noRoom(): StorageError {
    if (this.free !== null && this.need > this.free)
      return new StorageError(noRoomMessage(this.need, this.free), true);
    return new StorageError(refusedMessage(this.need, this.free), true);
  }
}

/** The product pictures of one full download. */
export class PictureStaging {
  /** URIs this download wrote. */
  readonly written: string[] = [];
  count = 0;
  bytes = 0;
  /** Bytes the server sent for the pictures stored, and how many were stored scaled down. */
  sentBytes = 0;
  resized = 0;

  private constructor(
    private readonly budget: SpaceBudget,
    /** The product pictures stored when the download began. */
    private readonly before: readonly string[],
    /** Removes from the store these pictures were written to, even after it was swapped (tests). */
    private readonly remove: Remover = { one: imageRemover(), many: imageBatchRemover() },
  ) {}

  static async begin(budget: SpaceBudget): Promise<PictureStaging> {
    let before: string[] = [];
    try {
      before = await listImageFiles(PRODUCT_PICTURE_PREFIX);
    } catch (error) {
      log.error('Erro ao listar as imagens guardadas:', error);
    }
    return new PictureStaging(budget, before);
  }

  /**
   * Stores one product's picture under a new revision and completes with its URI, or with null
   * when the picture is over the size cap (the product is then stored without it). Fails when
   * the device has no room left for it.
   */
  async save(id: number, picture: ImageData): Promise<string | null> {
    const size = imageDataSize(picture);
    if (size > MAX_PICTURE_BYTES) {
      log.warn(
        `Imagem do produto ${id} com ${megabytes(size)} MB, acima do limite de ${megabytes(MAX_PICTURE_BYTES)} MB: produto guardado sem imagem`,
      );
      return null;
    }
    this.budget.pictures += size;
    this.budget.check();
    let uri: string;
    try {
      uri = await saveImageData(picture, productPictureName(id));
    } catch (error) {
      this.budget.pictures -= size;
      if (isQuotaError(error)) throw this.budget.noRoom();
      throw error;
    }
    this.written.push(uri);
    this.count += 1;
    this.bytes += size;
    this.sentBytes += size;
    return uri;
  }

  /**
   * Counts a picture the device's picture worker fetched and stored for this download, and
   * completes with its URI. Fails when the device has no room left for the menu.
   */
  adopt(picture: { uri: string; bytes: number; sentBytes: number; resized: boolean }): string {
    this.budget.pictures += picture.bytes;
    this.written.push(picture.uri);
    this.count += 1;
    this.bytes += picture.bytes;
    this.sentBytes += picture.sentBytes;
    if (picture.resized) this.resized += 1;
    this.budget.check();
    return picture.uri;
  }

  /** The failure of a download the device had no room for. */
  noRoom(): Error {
    return this.budget.noRoom();
  }

  /** After a failed download: removes what it wrote that no stored row points to. */
  async discard(referenced: ReadonlySet<string>): Promise<void> {
    await removeAll(
      this.remove,
      this.written.filter((uri) => !referenced.has(uri)),
      'Erro ao apagar imagem baixada',
    );
  }

  /**
   * Once the new menu is committed and on disk: removes the pictures that were stored when the
   * download began (the old menu's, and any a cut download left behind) and that no row points
   * to now. Pictures written meanwhile by others (a periodic run) are left alone.
   */
  async retire(referenced: ReadonlySet<string>): Promise<void> {
    await removeAll(
      this.remove,
      this.before.filter((uri) => !referenced.has(uri)),
      'Erro ao apagar imagem antiga',
    );
  }
}

/** Files removed at once: the picture store answers each removal on its own. */
const REMOVALS_AT_ONCE = 16;

/** The picture store's removal of one file, and of many at once where it can (off the page). */
interface Remover {
  one: (uri: string) => Promise<void>;
  many: ((uris: readonly string[]) => Promise<string[]>) | null;
}

async function removeAll(remove: Remover, uris: readonly string[], failureLine: string): Promise<void> {
  if (uris.length === 0) return;
  if (remove.many) {
    const failed = await remove.many(uris);
    if (failed.length > 0) log.error(failureLine, `${failed.length} de ${uris.length}:`, failed.slice(0, 5));
    return;
  }
  let next = 0;
  const worker = async () => {
    while (next < uris.length) {
      const uri = uris[next++];
      try {
        await remove.one(uri);
      } catch (error) {
        log.error(failureLine, error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(REMOVALS_AT_ONCE, uris.length) }, worker));
}

/** The pictures the stored products point to, read a slice at a time. */
const storedPictures = async () => new Set(await ProdutosService.pictureUrisInSlices(nextTask));

/** The removal of replaced menus' pictures, one after the other, after their downloads ended. */
let cleanup: Promise<void> = Promise.resolve();

/** Completes once the pictures of every menu replaced so far have been removed. */
export function menuPicturesSettled(): Promise<void> {
  return cleanup;
}

/** What a full download writes: whole tables replaced, and what else changes with them. */
export interface MenuWrite {
  tables: readonly StagedTable[];
  /** Runs in the transaction that swaps the new tables in. */
  alsoInSwap?: (tx: TransactionRunner) => void;
}

/**
 * The write of a full download: the new tables' rows are staged a slice at a time, the page free
 * between slices, then swapped in with `alsoInSwap` in one short transaction (all of it or none),
 * then the change is saved to disk and the download is done. Only then are the old menu's
 * pictures removed, after the download has completed (`menuPicturesSettled`): thousands of
 * removals need not hold the set-up, and any a closed page leaves are removed by the next full
 * download. When the write fails, the download's own pictures are removed and the old menu stays
 * whole. When the save fails, both sets of pictures stay (the disk holds the old menu, memory the
 * new one) and the failure — a `StorageError`, `full` when there was no room — is passed on.
 */
export async function commitMenu(pictures: PictureStaging, menu: MenuWrite): Promise<void> {
  try {
    await replaceTables(menu.tables, { pause: nextTask, alsoInSwap: menu.alsoInSwap });
  } catch (error) {
    await pictures.discard(await storedPictures().catch(() => new Set<string>(pictures.written)));
    throw error;
  }
  await persisted();
  cleanup = cleanup.then(async () => {
    try {
      await pictures.retire(await storedPictures());
    } catch (error) {
      // The new menu stands; the old pictures go at the next full download.
      log.error('Erro ao apagar imagens antigas:', error);
    }
  });
}
