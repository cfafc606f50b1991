import { api } from './api';
import { createLogger } from '@/core/logger';
import { buildOrderBody, tableNumber, type OrderLine } from '../models/orderLines';
import {
  readBookedAdditionals,
  readBookedItems,
  buildBillLines,
  type Bill,
  type BookedAdditional,
  type BookedItem,
} from '../models/bill';

const log = createLogger('[ComandaMesaApiService]');

export const LANCA_COMPLETA_PATH = '/comandamesa/lancacompleta';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The order on the table's tab and what is booked there. */
export class ComandaMesaApiService {
  /**
   * Posts one order for the table with every line in its order. Completes on any success status;
   * fails with the HTTP client's error otherwise (or, before any request, when the table number is missing).
   * The data client must carry the bearer token of a login made just before. `idempotencyKey`
   * goes as the header "Idempotency-Key": every post of the same draft carries the same one, so
   * the back office books it once however often it arrives.
   */
  static async synchronize(
    mesa: number | string | null | undefined,
    orderItems: readonly OrderLine[],
    options: { idempotencyKey?: string } = {},
  ): Promise<void> {
    const body = buildOrderBody(mesa, orderItems);
    const headers = options.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : undefined;
    await api.post(LANCA_COMPLETA_PATH, body, headers ? { headers } : undefined);
  }

  /**
   * The tab as an order is checked against it (items, then add-ons), and whether a house host
   * answered (it says so with its "Relay-Connections" header). `probeKey` goes as an
   * "Idempotency-Key" on the add-on read: a back office whose CORS answer does not allow the
   * header makes that read fail, and the caller learns not to send it.
   */
  static async tab(
    mesa: number | string | null | undefined,
    options: { probeKey?: string } = {},
  ): Promise<{ items: BookedItem[]; additionals: BookedAdditional[]; relay: boolean }> {
    const itemsPath = `/comandamesa/${tableNumber(mesa)}/itens`;
    const itemsReply = await api.get(itemsPath);
    const addsPath = `/comandamesa/${tableNumber(mesa)}/itensadicional`;
    const headers = options.probeKey ? { [IDEMPOTENCY_HEADER]: options.probeKey } : undefined;
    const addsReply = await api.get(addsPath, headers ? { headers } : undefined);
    const relay = (reply: { headers?: unknown }) =>
      (reply.headers as Record<string, unknown> | undefined)?.['relay-connections'] !== undefined;
    return {
      items: readBookedItems(itemsReply.data, itemsPath, log),
      additionals: readBookedAdditionals(addsReply.data, addsPath, log),
      relay: relay(itemsReply) || relay(addsReply),
    };
  }

  /** The items booked on the table's tab, from every source, in the server's order. */
  static async itens(mesa: number | string | null | undefined): Promise<BookedItem[]> {
    const path = `/comandamesa/${tableNumber(mesa)}/itens`;
    const reply = await api.get(path);
    return readBookedItems(reply.data, path, log);
  }

  /** The add-ons booked on the table's tab, each with the item it belongs to. */
  static async itensAdicional(mesa: number | string | null | undefined): Promise<BookedAdditional[]> {
    const path = `/comandamesa/${tableNumber(mesa)}/itensadicional`;
    const reply = await api.get(path);
    return readBookedAdditionals(reply.data, path, log);
  }

  /**
   * The table's bill: the items, then their add-ons, one read after the other, joined into lines,
   * with the count of booked records that could not be read.
   */
  static async bill(mesa: number | string | null | undefined): Promise<Bill> {
    const tally = { skipped: 0 };
    const itemsPath = `/comandamesa/${tableNumber(mesa)}/itens`;
    const items = readBookedItems((await api.get(itemsPath)).data, itemsPath, log, tally);
    const addsPath = `/comandamesa/${tableNumber(mesa)}/itensadicional`;
    const additionals = readBookedAdditionals((await api.get(addsPath)).data, addsPath, log, tally);
    return { lines: buildBillLines(items, additionals), unreadable: tally.skipped };
  }
}

export default ComandaMesaApiService;
