/**
 * Every problem → text mapping of the terminal, guests' and administrator's screens alike: the
 * texts themselves stand in the language tables (`problems` for every screen, `admin` for the
 * administrator's own). The guests' texts are in the guests' language; the administrator's in
 * Portuguese. A text the server sent itself is shown as it came. No client message ("Network
 * Error", "timeout of 30000ms exceeded") reaches a screen.
 */
import type { Problem } from '@/core/problems';
import type {
  FullDownloadProblem,
  GatedProblem,
  GateProblem,
  RefusedSetting,
  SetupCheck,
} from '@/server/actions';
import { adminText, guestText, type GuestT } from './index';

function problemTextIn(t: GuestT, problem: Problem): string {
  switch (problem.kind) {
    case 'unauthorized':
      return problem.error ?? t('problems.unauthorized', { status: problem.status });
    case 'refused':
      return problem.error ?? t('problems.refused', { status: problem.status });
    case 'unreachable':
    case 'timeout':
      return t('problems.unreachable');
    case 'bad-reply':
      return t('problems.badReply');
    case 'storage':
      return problem.full ? t('problems.storageFull') : t('problems.storage');
  }
}

function loginFailureTextIn(t: GuestT, problem: Problem): string {
  switch (problem.kind) {
    case 'unauthorized':
      return problem.error ?? t('problems.invalidCredentials');
    case 'refused':
      return problem.error ?? t('problems.loginRefused', { status: problem.status });
    case 'unreachable':
    case 'timeout':
      return t('problems.unreachable');
    case 'bad-reply':
    case 'storage':
      return problem.detail;
  }
}

// ---- The guests' screens ----

/** The second line of a notice or the message of a dialog for a failed call. */
export const guestProblemText = (problem: Problem): string => problemTextIn(guestText, problem);

/** The message of the login's dialog ("Erro ao autenticar") for a failed login. */
export const guestLoginFailureText = (problem: Problem): string => loginFailureTextIn(guestText, problem);

/** The title of the login's dialog. */
export const guestLoginFailedTitle = (): string => guestText('problems.loginFailed');

// ---- The administrator's screens (Portuguese) ----

/** The title and message of a dialog of the configuration screen. */
export interface AdminDialog {
  title: string;
  message: string;
}

/** The notice of a typed value an action can't go on without. */
export const checkText = (check: SetupCheck): string => adminText(`admin.checks.${check}`);

/** A pause of the door as the administrator reads it: seconds under two minutes, else minutes. */
export function pauseText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

/** A text that ends a sentence, as it stands before another one. */
const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/** The dialog of a door that stayed shut: refused credentials, a server out of reach, a pause. */
export function gateRefusal(problem: GateProblem): AdminDialog {
  const title = adminText('problems.loginFailed');
  switch (problem.kind) {
    case 'locked':
      return {
        title,
        message: adminText('admin.locked', {
          failures: problem.failures,
          time: pauseText(problem.retryInMs),
        }),
      };
    case 'mismatch': {
      const reason = problem.unconfirmed
        ? adminText('admin.unconfirmed', { reason: loginFailureTextIn(adminText, problem.unconfirmed) })
        : adminText('problems.invalidCredentials');
      if (problem.retryInMs <= 0) return { title, message: reason };
      const pause = adminText('admin.pauseStarted', {
        failures: problem.failures,
        time: pauseText(problem.retryInMs),
      });
      return { title, message: `${sentence(reason)} ${pause}` };
    }
    case 'unauthorized':
      return { title, message: adminText('problems.invalidCredentials') };
    case 'refused':
      return {
        title,
        message: problem.error ?? adminText('problems.loginRefused', { status: problem.status }),
      };
    case 'unreachable':
    case 'timeout':
      return { title, message: adminText('problems.unreachable') };
    case 'bad-reply':
      return { title, message: adminText('problems.badReply') };
    case 'storage':
      return { title, message: problemTextIn(adminText, problem) };
  }
}

/**
 * The message of work that failed after a good login, or of a failed full download: the
 * server's own text when it sent one, the unreachable-server text when no reply came, else what
 * went wrong on the device ("Erro desconhecido" when nothing is known).
 */
export function adminFailureText(problem: Problem): string {
  switch (problem.kind) {
    case 'unauthorized':
    case 'refused':
    case 'unreachable':
    case 'timeout':
      return problemTextIn(adminText, problem);
    case 'bad-reply':
    case 'storage':
      return problem.detail || adminText('admin.unknown');
  }
}

/** What the screen shows for an action behind the gate that did not get done. */
export type AdminOutcome = { notice: string } | { dialog: AdminDialog };

export function gatedOutcome(
  problem: GatedProblem,
  failureTitle = adminText('admin.workFailed'),
): AdminOutcome {
  if (problem.at === 'check') return { notice: checkText(problem.check) };
  if (problem.at === 'gate') return { dialog: gateRefusal(problem.problem) };
  return { dialog: { title: failureTitle, message: adminFailureText(problem.problem) } };
}

export function fullDownloadOutcome(problem: FullDownloadProblem): AdminOutcome {
  if (problem.at === 'download')
    return { dialog: { title: adminText('admin.syncFailed'), message: adminFailureText(problem.problem) } };
  return gatedOutcome(problem);
}

// ---- Settings the back office sent that the terminal did not take as they came ----

/** A setting's value as the administrator reads it: "10 s", "12,5 %", "20". */
function settingValue(column: RefusedSetting['column'], value: number): string {
  const number = value.toLocaleString('pt-BR', { maximumFractionDigits: 2 });
  if (column === 'tempo_inatividade') return `${number} s`;
  if (column === 'taxa_servico') return `${number} %`;
  return number;
}

/** "Taxa de serviço: o servidor enviou 150, acima do máximo de 100 %; mantido o último valor válido, 10 %." */
export function refusedSettingText(refusal: RefusedSetting): string {
  const value = (n: number) => settingValue(refusal.column, n);
  const why =
    refusal.reason === 'too-low'
      ? adminText('admin.refusal.tooLow', { min: value(refusal.min) })
      : refusal.reason === 'too-high'
        ? adminText('admin.refusal.tooHigh', { max: value(refusal.max) })
        : adminText(refusal.reason === 'not-whole' ? 'admin.refusal.notWhole' : 'admin.refusal.notANumber');
  return adminText('admin.refusedLine', {
    setting: adminText(`admin.settings.${refusal.column}`),
    sent: refusal.sent,
    why,
    what: adminText(`admin.taken.${refusal.taken}`, { used: value(refusal.used) }),
  });
}
