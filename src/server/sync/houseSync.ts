/**
 * Keeping the house file on the device with the menu: taken with the full download (in the same
 * write as the menu) and checked on every periodic product run. What the host cannot give right
 * now (unreachable, an error, a broken reply) leaves the stored file as it is, so guests offline
 * see what they saw; a host that has no house file (404) removes it.
 */
import { notifierUpdateProducts } from '@/core/notifiers';
import { createLogger } from '@/core/logger';
import { ArquivoCasaService, type ArquivoCasa, type TransactionRunner } from '@/database';
import { fetchHouseFile } from '../clients/HouseFileApiService';

const log = createLogger('[HouseFile]');

/** What a full download writes for the house file: a new one, none, or the stored one kept. */
export type HouseFileWrite = (tx: TransactionRunner) => void;

const keep: HouseFileWrite = () => {};

/** Fetches the house file whole (no ETag) for the full download; never fails. */
export async function downloadHouseFile(): Promise<HouseFileWrite> {
  try {
    const got = await fetchHouseFile(null);
    if (got.kind === 'none') return (tx) => ArquivoCasaService.replace(tx, null);
    if (got.kind === 'file') {
      const record: ArquivoCasa = { etag: got.etag, conteudo: got.text };
      return (tx) => ArquivoCasaService.replace(tx, record);
    }
    return keep;
  } catch (error) {
    log.warn('Arquivo da casa indisponível; mantido o guardado:', error);
    return keep;
  }
}

/**
 * One periodic check: a conditional request with the stored ETag; a new file (or its removal)
 * is stored and announced with "OnUpdateProducts". Completes with whether anything changed;
 * never fails.
 */
export async function syncHouseFile(): Promise<boolean> {
  try {
    const stored = await ArquivoCasaService.find();
    const got = await fetchHouseFile(stored?.etag ?? null);
    if (got.kind === 'unchanged') return false;
    if (got.kind === 'none') {
      if (!stored) return false;
      await ArquivoCasaService.clear();
    } else {
      if (stored && stored.conteudo === got.text && stored.etag === got.etag) return false;
      await ArquivoCasaService.save({ etag: got.etag, conteudo: got.text });
    }
    notifierUpdateProducts.notify();
    return true;
  } catch (error) {
    log.warn('Arquivo da casa não atualizado:', error);
    return false;
  }
}
