import { isAxiosError } from 'axios';
import { problemOf, serverErrorText } from '@/core/problems';
import { openGate, problemText, type GateProblem, type GatePurpose } from '@/server/actions';
import { showNotice } from '@/platform/notice';
import type { AdminCardWork } from '@/ui/AdminCardButton';

/** What the administrator typed on the configuration screen. */
export interface TypedSettings {
  address: string;
  /** 0 when not given. */
  dataPort: number;
  /** 0 when not given. */
  authPort: number;
  user: string;
  password: string;
  table: number;
}

export const CHECK_MESSAGES = {
  address: 'Informe o endereço do servidor',
  dataPort: 'Informe a porta para dados',
  // "a" + combining tilde (U+0303) + combining acute (U+0301), as the message has always been written.
  authPort: 'Informe a porta para autentica\u00e7a\u0303\u0301o',
  credentials: 'Informe o usuário e a senha',
} as const;

export const LOGIN_FAILED_TITLE = 'Erro ao autenticar';
export const LOGIN_FAILED_MESSAGE = 'Usuário ou senha inválidos';
export const UNREACHABLE_MESSAGE =
  'Servidor não acessível. Verifique sua conexão e se o servidor está ligado.';
/** The gate is shut for a while after too many refused attempts. */
export const lockedMessage = (retryInMs: number) =>
  `Muitas tentativas. Tente novamente em ${Math.max(1, Math.ceil(retryInMs / 1000))} s.`;
export const UNKNOWN_ERROR = 'Erro desconhecido';

/**
 * The checks an action runs before its login, in order; the first that fails names its message.
 * Only the full sync needs the data port.
 */
export function failedCheck(values: TypedSettings, needsDataPort: boolean): string | null {
  if (values.address === '') return CHECK_MESSAGES.address;
  if (needsDataPort && !values.dataPort) return CHECK_MESSAGES.dataPort;
  if (!values.authPort) return CHECK_MESSAGES.authPort;
  if (values.user === '' || values.password === '') return CHECK_MESSAGES.credentials;
  return null;
}

/** A port field's value from what was typed: digits only, an empty rest is 0 ("80a0" → 800, "0080" → 80). */
export function parsePort(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** A port as its field shows it: nothing for 0 or none. */
export function portText(port: number | null | undefined): string {
  return port ? String(port) : '';
}

/**
 * The text of a failed server call or of any other failure: the server's own text when it sent
 * one, never the client's message ("Network Error", "Request failed with status code 500").
 */
export function errorText(error: unknown): string {
  if (isAxiosError(error)) {
    const problem = problemOf(error);
    if (problem.kind === 'unreachable' || problem.kind === 'timeout') return UNREACHABLE_MESSAGE;
    return serverErrorText(error.response?.data) ?? problemText(problem);
  }
  if (error instanceof Error) return error.message;
  return UNKNOWN_ERROR;
}

const OFFLINE_CODES = new Set(['ECONNABORTED', 'ERR_NETWORK', 'ECONNREFUSED']);

/** The message of an action that failed after a good login: unreachable server, or the failure's own text. */
export function connectivityMessage(error: unknown): string {
  if (isAxiosError(error)) {
    const text = errorText(error);
    const lower = text.toLowerCase();
    const offline =
      !error.response ||
      OFFLINE_CODES.has(error.code ?? '') ||
      ['network', 'timeout', 'econnrefused'].some((word) => lower.includes(word));
    return offline ? UNREACHABLE_MESSAGE : text;
  }
  return errorText(error);
}

export interface GateRefusal {
  title: string;
  message: string;
}

/** The dialog of a gate that stayed shut: refused credentials, a server out of reach, or a pause. */
export function gateRefusal(problem: GateProblem): GateRefusal {
  switch (problem.kind) {
    case 'locked':
      return { title: LOGIN_FAILED_TITLE, message: lockedMessage(problem.retryInMs) };
    case 'mismatch':
    case 'unauthorized':
    case 'refused':
      return { title: LOGIN_FAILED_TITLE, message: LOGIN_FAILED_MESSAGE };
    case 'unreachable':
    case 'timeout':
      return { title: LOGIN_FAILED_TITLE, message: UNREACHABLE_MESSAGE };
    case 'bad-reply':
    case 'storage':
      return { title: LOGIN_FAILED_TITLE, message: problemText(problem) };
  }
}

/**
 * The login behind an action, with the typed values: null when the gate opened, else the dialog
 * to show. `setup` ("Sincronizar") may go to the typed server; every other action logs in on the
 * stored one once the terminal is set up.
 */
export async function gateLogin(values: TypedSettings, purpose: GatePurpose): Promise<GateRefusal | null> {
  const result = await openGate(
    {
      address: values.address,
      dataPort: values.dataPort,
      authPort: values.authPort,
      user: values.user,
      password: values.password,
    },
    purpose,
  );
  return result.ok ? null : gateRefusal(result.problem);
}

export interface GateAlert {
  (title: string, message: string): void;
}

export interface GatedAction extends AdminCardWork {
  values: TypedSettings;
  alert: GateAlert;
}

/**
 * The login gate of the administrator's actions (all but the full sync): checks, busy flag,
 * the gate's login, then the work. Nothing is done for an administrator who can't log in.
 */
export async function runGated({
  values,
  setBusy,
  alert,
  action,
  failureTitle = 'Erro no login',
  clearBusyAfter = true,
}: GatedAction): Promise<void> {
  const failed = failedCheck(values, false);
  if (failed) {
    showNotice({ type: 'error', text1: failed });
    return;
  }
  setBusy(true);
  const refused = await gateLogin(values, 'admin');
  if (refused) {
    setBusy(false);
    alert(refused.title, refused.message);
    return;
  }
  try {
    await action();
    if (clearBusyAfter) setBusy(false);
  } catch (error) {
    setBusy(false);
    alert(failureTitle, connectivityMessage(error));
  }
}
