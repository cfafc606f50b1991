import { createLogger } from '@/core/logger';
import { updateServerOrigin } from '@/platform/updateHosts';

const log = createLogger('[VersaoUpdateApiService]');

export const VERSION_TIMEOUT_MS = 10_000;
export const VERSION_PATH = '/checarversoes';

export interface VersionQueryResult {
  /** The server's version number; 0 when `success` is false. */
  versaoAppComanda: number;
  success: boolean;
}

const TIMEOUT_MESSAGE = 'Tempo limite (10s) excedido ao conectar com o servidor.';

/**
 * A failed version query, by kind: the time limit passed, the request could not be made at all
 * (`network`: no route, refused, offline), or anything else (a refused status, a body that is
 * no JSON). Its message is the text the query's callers show.
 */
export class VersionCheckError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'other',
    message: string,
  ) {
    super(message);
    this.name = 'VersionCheckError';
  }
}
const NETWORK_MESSAGE = 'Falha na requisição de rede. Verifique sua conexão ou se o endereço está acessível.';

/** A whole version number from the reply, or null when the reply holds none. */
function versionFrom(body: unknown): number | null {
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length === 0) return null;
  const value = (data[0] as { versaoAppComanda?: unknown } | null)?.versaoAppComanda;
  const number = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

/** Asks the maker's update server which version is current. No credentials are sent. */
export class VersaoUpdateApi {
  constructor(private readonly origin: () => string = updateServerOrigin) {}

  async checkVersion(): Promise<VersionQueryResult> {
    const controller = new AbortController();
    let timedOut = false;
    try {
      const url = `${this.origin()}${VERSION_PATH}`;
      log.log('Fazendo requisição para:', url);
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, VERSION_TIMEOUT_MS);
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'GET',
          headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
          signal: controller.signal,
        });
      } catch (error) {
        if (timedOut) throw new VersionCheckError('timeout', TIMEOUT_MESSAGE);
        // fetch rejects with a TypeError when the request could not be made at all.
        if (error instanceof TypeError) throw new VersionCheckError('network', NETWORK_MESSAGE);
        throw error;
      } finally {
        // The limit covers the wait for the status only; the body is read without it.
        clearTimeout(timer);
      }
      if (response.status < 200 || response.status > 299) {
        // The browser's reply has a body stream to let go of; React Native's has none.
        const { body } = response as { body?: { cancel(): Promise<void> } | null };
        await body?.cancel().catch(() => undefined);
        throw new Error(`Servidor respondeu com status: ${response.status}`);
      }
      const body: unknown = await response.json();
      log.log('Resposta recebida:', response.status, body);
      const version = versionFrom(body);
      if (version !== null) {
        log.log('✅ Versão do servidor:', version);
        return { versaoAppComanda: version, success: true };
      }
      log.log('⚠️ Resposta sem dados válidos:', body);
      return { versaoAppComanda: 0, success: false };
    } catch (error) {
      if (error instanceof VersionCheckError) throw error;
      if (timedOut) throw new VersionCheckError('timeout', TIMEOUT_MESSAGE);
      const message = error instanceof Error ? error.message : String(error);
      throw new VersionCheckError('other', `Erro: ${message}`);
    }
  }
}

export const VersaoUpdateApiService = new VersaoUpdateApi();
