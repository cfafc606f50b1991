import { api } from './api';

/** Reason codes of "/chamargarcom": 1 calls the waiter to the table, 2 asks for the bill. */
export const MOTIVO_CHAMAR_GARCOM = 1;
export const MOTIVO_PEDIR_CONTA = 2;
export type MotivoChamar = typeof MOTIVO_CHAMAR_GARCOM | typeof MOTIVO_PEDIR_CONTA;

export interface ChamarGarcomRequest {
  /** The table number of the terminal. */
  mesa: number | string | null | undefined;
  motivo: MotivoChamar;
}

/** The table number as the server takes it; a terminal without a table number cannot call anyone. */
function tableNumber(mesa: ChamarGarcomRequest['mesa']): number {
  const value = typeof mesa === 'string' && mesa.trim() !== '' ? Number(mesa) : mesa;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error('Número da mesa não configurado');
  }
  return value;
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
