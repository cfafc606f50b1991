import { isAxiosError } from 'axios';
import { api, apiAuth } from './api';
import { isObject } from './replies';
import { ServerReplyError } from '../core/problems';
import { showAlert } from '../platform/alert';
import { createLogger } from '../core/logger';

const log = createLogger('[AutenticarApiService]');

export interface LoginRequest {
  usuario: string;
  senha: string;
  /** No alert when true (background work and the configuration screen). */
  silent?: boolean;
}

/** The text a screen shows for a failed server call: the reply's `error` when it has one, else the failure's message. */
export function failureText(error: unknown): string {
  if (isAxiosError(error) && error.response) {
    const body = error.response.data;
    if (isObject(body) && typeof body.error === 'string' && body.error.trim() !== '') return body.error;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

export class AutenticarApiService {
  /**
   * Logs in on the authentication port and puts the token on the data client. Completes with
   * true on success and false otherwise; it never fails.
   */
  static async execute({ usuario, senha, silent = false }: LoginRequest): Promise<boolean> {
    try {
      const reply = await apiAuth.post('login', { username: usuario, password: senha });
      if (!isObject(reply.data))
        throw new ServerReplyError('Resposta de login inválida: não é um objeto JSON');
      const token = reply.data.acess;
      if ((typeof token === 'string' && token !== '') || typeof token === 'number') {
        api.defaults.headers.common['Authorization'] = `Bearer ${token}`;
      } else {
        // Counts as logged in; the data client keeps the token it had.
        log.warn('Login aceito sem token "acess" na resposta; mantido o token anterior');
      }
      return true;
    } catch (error) {
      log.error('Erro ao autenticar:', error);
      if (!silent) showAlert('Erro ao autenticar', failureText(error));
      return false;
    }
  }
}
