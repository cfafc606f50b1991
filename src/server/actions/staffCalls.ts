/*
 * Both calls to the staff take one path: the stored login runs first and supplies the table
 * number, then the reason is posted. A failure comes back as a Result that names its step, 'login'
 * or 'call', instead of being thrown.
 */
import { failed, ok, problemOf, type Result } from '@/core/problems';
import { createLogger } from '@/core/logger';
import {
  ChamarGarcomApiService,
  MOTIVO_CHAMAR_GARCOM,
  MOTIVO_PEDIR_CONTA,
  type MotivoChamar,
} from '../clients/ChamarGarcomApiService';
import { at, loginStored, type StepProblem } from './session';
import { noteStaffCall } from './recentCalls';

const log = createLogger('[ChamarGarcom]');

export type CallProblem = StepProblem<'login' | 'call'>;

async function callStaff(motivo: MotivoChamar): Promise<Result<void, CallProblem>> {
  const login = await loginStored();
  if (!login.ok) return login;
  try {
    await ChamarGarcomApiService.execute({ mesa: login.value.mesa, motivo });
    // Reached only once the post has succeeded, so a refused or lost call is not noted as a recent
    // one.
    noteStaffCall(motivo === MOTIVO_PEDIR_CONTA ? 'bill' : 'waiter');
    return ok(undefined);
  } catch (error) {
    log.error(motivo === MOTIVO_PEDIR_CONTA ? 'Erro ao solicitar conta:' : 'Erro ao chamar garçom:', error);
    return failed(at('call', problemOf(error)));
  }
}

/** Logs in and calls the waiter to the table (reason 1). */
export function callWaiter(): Promise<Result<void, CallProblem>> {
  return callStaff(MOTIVO_CHAMAR_GARCOM);
}

/** Logs in and asks the staff to bring the bill (reason 2). */
export function askForBill(): Promise<Result<void, CallProblem>> {
  return callStaff(MOTIVO_PEDIR_CONTA);
}
