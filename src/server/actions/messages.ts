/**
 * Portuguese texts for problems, for the second line of a notice or the message of a dialog,
 * so that no client message ("Network Error", "timeout of 30000ms exceeded") reaches a screen.
 * Each screen chooses which of them it shows, in its own mapping.
 */
import type { Problem } from '@/core/problems';
import { UNREACHABLE_MESSAGE } from '../clients/AutenticarApiService';

export {
  INVALID_CREDENTIALS,
  LOGIN_FAILED_TITLE,
  UNREACHABLE_MESSAGE,
} from '../clients/AutenticarApiService';
export { loginFailureText } from '../clients/AutenticarApiService';

/** The server's own text when it sent one, else a short description of what went wrong. */
export function problemText(problem: Problem): string {
  switch (problem.kind) {
    case 'unauthorized':
      return problem.error ?? `Acesso negado pelo servidor (código ${problem.status})`;
    case 'refused':
      return problem.error ?? `O servidor recusou a solicitação (código ${problem.status})`;
    case 'unreachable':
    case 'timeout':
      return UNREACHABLE_MESSAGE;
    case 'bad-reply':
      return 'Resposta inválida do servidor';
    case 'storage':
      return problem.full
        ? 'Sem espaço para gravar os dados neste aparelho'
        : 'Erro ao acessar os dados deste aparelho';
  }
}

/**
 * Where a screen shows "the error's message": for a reply with a failure status, the client's
 * message for it ("Request failed with status code 503"); undefined when no such reply came, the
 * screen then shows its own text for the problem.
 */
export function statusMessage(problem: Problem): string | undefined {
  return problem.kind === 'refused' || problem.kind === 'unauthorized'
    ? `Request failed with status code ${problem.status}`
    : undefined;
}
