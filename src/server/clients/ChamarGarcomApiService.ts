import { api } from './api';
import { tableNumber } from '../models/orderLines';

/** Reason codes of "/chamargarcom": 1 calls the waiter to the table, 2 asks for the bill. */
export const MOTIVO_CHAMAR_GARCOM = 1;
export const MOTIVO_PEDIR_CONTA = 2;
export type MotivoChamar = typeof MOTIVO_CHAMAR_GARCOM | typeof MOTIVO_PEDIR_CONTA;

export interface ChamarGarcomRequest {
  /** The table number of the terminal. */
  mesa: number | string | null | undefined;
  motivo: MotivoChamar;
}

export class ChamarGarcomApiService {
  /**
   * Calls the house's staff to the table (after a login): POST "/chamargarcom" with
   * `MESA_COMA` and `MOTIVO_CHAMAR`. Completes on any success status; fails with the request's
   * failure otherwise.
   */
  static async execute({ mesa, motivo }: ChamarGarcomRequest): Promise<void> {
    const body = { MESA_COMA: tableNumber(mesa), MOTIVO_CHAMAR: motivo };
    await api.post('/chamargarcom', body);
  }
}
