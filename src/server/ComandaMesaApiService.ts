import { api } from './api';
import { buildOrderBody, type OrderLine } from '../screens/order/orderLines';

export const LANCA_COMPLETA_PATH = '/comandamesa/lancacompleta';

/** Books the order draft on the table's tab. */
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
}

export default ComandaMesaApiService;
