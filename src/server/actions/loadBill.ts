import { failed, ok, problemOf, type Result } from '@/core/problems';
import { createLogger } from '@/core/logger';
import { ComandaMesaApiService } from '../clients/ComandaMesaApiService';
import type { Bill } from '../models/bill';
import { at, loginStored, type StepProblem } from './session';

const log = createLogger('[Account]');

/**
 * `login` passes on the failed login unchanged; `call` covers a throw from either read or from the
 * joining.
 */
export type BillProblem = StepProblem<'login' | 'call'>;

/**
 * Logs in and reads everything booked on the table's tab: items first, then their add-ons. A read
 * that fails fails the whole bill: half a bill is never shown as the bill.
 */
export async function loadBill(): Promise<Result<Bill, BillProblem>> {
  const login = await loginStored();
  if (!login.ok) return login;
  try {
    return ok(await ComandaMesaApiService.bill(login.value.mesa));
  } catch (error) {
    log.error('Erro ao carregar a conta:', error);
    return failed(at('call', problemOf(error)));
  }
}
