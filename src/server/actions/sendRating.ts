import { failed, ok, problemOf, type Result } from '@/core/problems';
import { AvaliacoesApiService, type RatingBody } from '../clients/AvaliacoesApiService';
import { at, loginStored, type StepProblem } from './session';

export type { RatingBody };

export type RatingProblem = StepProblem<'login' | 'call'>;

/** Logs in and posts the guest's rating; the service logs a failed post. */
export async function sendRating(body: RatingBody): Promise<Result<void, RatingProblem>> {
  const login = await loginStored();
  if (!login.ok) return login;
  try {
    await AvaliacoesApiService.enviar(body);
    return ok(undefined);
  } catch (error) {
    return failed(at('call', problemOf(error)));
  }
}
