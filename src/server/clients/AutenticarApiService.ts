import { api, apiAuth, setBearerToken, type ServerTarget } from './api';
import { deviceCredentialFor, DEVICE_HEADER, keepDeviceCredential } from './deviceCredential';
import { isObject } from './replies';
import { describeProblem, failed, ok, problemOf, type Problem, type Result } from '@/core/problems';
import { createLogger } from '@/core/logger';

const log = createLogger('[AutenticarApiService]');

export interface Credentials {
  usuario: string;
  senha: string;
}

export interface LoginRequest extends Credentials {
  /** Nothing is shown either way: kept for the callers that say so. */
  silent?: boolean;
}

/**
 * Statuses with which an address says it has no login at all (nothing there, a relay whose back
 * office is down): the server is not reachable, whatever the credentials.
 */
const NO_LOGIN_STATUSES = new Set([404, 405, 502, 503, 504]);

/** A failed login as one problem; a reply that shows no login service there counts as unreachable. */
export function loginProblem(error: unknown): Problem {
  const problem = problemOf(error);
  if (problem.kind === 'refused' && NO_LOGIN_STATUSES.has(problem.status))
    return { kind: 'unreachable', code: `HTTP_${problem.status}` };
  return problem;
}

/** The token of a login reply: `acess` when it is a text or a number. */
function tokenOf(body: unknown): string | undefined {
  if (!isObject(body)) return undefined;
  const token = body.acess;
  if (typeof token === 'string' && token !== '') return token;
  if (typeof token === 'number' && Number.isFinite(token)) return String(token);
  return undefined;
}

export class AutenticarApiService {
  /**
   * Logs in on the authentication port of `target` (the login client's own address when not
   * given) and keeps the token for that server's data port only. Any success status is a login;
   * a reply without `acess` keeps the token that server gave before. Never throws.
   */
  static async login(credentials: Credentials, target?: ServerTarget): Promise<Result> {
    const authBase = target ? target.authBase : apiAuth.defaults.baseURL;
    const dataBase = target ? target.dataBase : api.defaults.baseURL;
    if (!authBase) {
      log.warn('Login sem servidor configurado');
      return failed({ kind: 'unreachable', code: 'NOT_CONFIGURED' });
    }
    try {
      const device = await deviceCredentialFor(authBase);
      const reply = await apiAuth.post(
        'login',
        { username: credentials.usuario, password: credentials.senha },
        { baseURL: authBase, ...(device ? { headers: { [DEVICE_HEADER]: device } } : {}) },
      );
      await keepDeviceCredential(authBase, reply.headers?.[DEVICE_HEADER.toLowerCase()]);
      const token = tokenOf(reply.data);
      if (token) setBearerToken(token, dataBase);
      else log.warn('Login aceito sem token "acess" na resposta; mantido o token anterior');
      return ok(undefined);
    } catch (error) {
      const problem = loginProblem(error);
      log.error('Erro ao autenticar:', error, describeProblem(problem));
      return failed(problem);
    }
  }

  /**
   * Logs in on the authentication port and puts the token on the data client. Completes with
   * true on success and false otherwise; it never fails and shows nothing: a screen that tells
   * of a failed login logs in with `login` and takes the text for its problem from the
   * terminal's text table. (`silent` is kept for the callers that pass it.)
   */
  static async execute({ usuario, senha }: LoginRequest): Promise<boolean> {
    const result = await AutenticarApiService.login({ usuario, senha });
    return result.ok;
  }
}
