import { api } from './api';
import { ServerReplyError } from '../core/problems';
import { isObject, readList } from './replies';
import { buildOrderBody, tableNumber, type OrderLine } from './orderLines';
import type { BookedAdditional, BookedItem } from './bill';

export const LANCA_COMPLETA_PATH = '/comandamesa/lancacompleta';

function invalid(path: string, field: string, value: unknown): never {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'lista' : typeof value;
  throw new ServerReplyError(`Resposta inválida de ${path}: campo "${field}" com tipo inesperado (${kind})`);
}

/** A finite number, sent as a number or as a numeric text. */
function numberOf(record: Record<string, unknown>, field: string, path: string): number {
  const value = record[field];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return invalid(path, field, value);
}

function integerOf(record: Record<string, unknown>, field: string, path: string): number {
  const value = numberOf(record, field, path);
  return Number.isSafeInteger(value) ? value : invalid(path, field, record[field]);
}

function textOf(record: Record<string, unknown>, field: string, path: string): string {
  const value = record[field];
  if (value == null) return '';
  if (typeof value === 'string') return value;
  return invalid(path, field, value);
}

function recordsOf(body: unknown, path: string): Record<string, unknown>[] {
  return readList(body, path).map((entry) => (isObject(entry) ? entry : invalid(path, 'data[]', entry)));
}

/** The order on the table's tab and what is booked there. */
export class ComandaMesaApiService {
  /**
   * Posts one order for the table with every line in its order. Completes on any success status;
   * fails with the HTTP client's error otherwise (or, before any request, when the table number is missing).
   * The data client must carry the bearer token of a login made just before.
   */
  static async synchronize(
    mesa: number | string | null | undefined,
    orderItems: readonly OrderLine[],
  ): Promise<void> {
    const body = buildOrderBody(mesa, orderItems);
    await api.post(LANCA_COMPLETA_PATH, body);
  }

  /** The items booked on the table's tab, from every source, in the server's order. */
  static async itens(mesa: number | string | null | undefined): Promise<BookedItem[]> {
    const path = `/comandamesa/${tableNumber(mesa)}/itens`;
    const reply = await api.get(path);
    return recordsOf(reply.data, path).map((r) => ({
      idItemMesa: integerOf(r, 'idItemMesa', path),
      dthLancamento: textOf(r, 'dthLancamento', path),
      qtdeProduto: numberOf(r, 'qtdeProduto', path),
      descProduto: textOf(r, 'descProduto', path),
      numMesaComa: integerOf(r, 'numMesaComa', path),
      valorProduto: numberOf(r, 'valorProduto', path),
    }));
  }

  /** The add-ons booked on the table's tab, each with the item it belongs to. */
  static async itensAdicional(mesa: number | string | null | undefined): Promise<BookedAdditional[]> {
    const path = `/comandamesa/${tableNumber(mesa)}/itensadicional`;
    const reply = await api.get(path);
    return recordsOf(reply.data, path).map((r) => ({
      idItemAdic: integerOf(r, 'idItemAdic', path),
      idItemMesa: integerOf(r, 'idItemMesa', path),
      qtdeProduto: numberOf(r, 'qtdeProduto', path),
      descProduto: textOf(r, 'descProduto', path),
      valorProduto: numberOf(r, 'valorProduto', path),
    }));
  }
}

export default ComandaMesaApiService;
