/**
 * The guest screens' texts for a failed server call, in the guests' language: the same choices
 * as the server layer's Portuguese texts (`problemText`, `loginFailureText`). A text the server
 * sent itself is shown as it came.
 */
import type { Problem } from '@/core/problems';
import { guestText } from './index';

/** The second line of a notice or the message of a dialog for a failed call. */
export function guestProblemText(problem: Problem): string {
  switch (problem.kind) {
    case 'unauthorized':
      return problem.error ?? guestText('problems.unauthorized', { status: problem.status });
    case 'refused':
      return problem.error ?? guestText('problems.refused', { status: problem.status });
    case 'unreachable':
    case 'timeout':
      return guestText('problems.unreachable');
    case 'bad-reply':
      return guestText('problems.badReply');
    case 'storage':
      return problem.full ? guestText('problems.storageFull') : guestText('problems.storage');
  }
}

/** The message of the login's dialog ("Erro ao autenticar") for a failed login. */
export function guestLoginFailureText(problem: Problem): string {
  switch (problem.kind) {
    case 'unauthorized':
      return problem.error ?? guestText('problems.invalidCredentials');
    case 'refused':
      return problem.error ?? guestText('problems.loginRefused', { status: problem.status });
    case 'unreachable':
    case 'timeout':
      return guestText('problems.unreachable');
    case 'bad-reply':
    case 'storage':
      return problem.detail;
  }
}

/** The title of the login's dialog. */
export const guestLoginFailedTitle = (): string => guestText('problems.loginFailed');
