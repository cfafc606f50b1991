import { failed, ok, problemOf, type Result } from '@/core/problems';
import { createLogger } from '@/core/logger';
import { ComandaMesaApiService } from '../clients/ComandaMesaApiService';
import { buildBillLines, type BillLine } from '../models/bill';
import { at, loginStored, type StepProblem } from './session';

const log = createLogger('[Account]');

export type BillProblem = StepProblem<'login' | 'call'>;

/** Logs in and reads everything booked on the table's tab: items first, then their add-ons. */
export async function loadBill(): Promise<Result<BillLine[], BillProblem>> {
  const login = await loginStored();
  if (!login.ok) return login;
  try {
    const items = await ComandaMesaApiService.itens(login.value.mesa);
    const additionals = await ComandaMesaApiService.itensAdicional(login.value.mesa);
    return ok(buildBillLines(items, additionals));
  } catch (error) {
    log.error('Erro ao carregar a conta:', error);
    return failed(at('call', problemOf(error)));
  }
}
