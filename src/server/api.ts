import axios, { type AxiosInstance } from 'axios';

/** Every request of both clients gives up after this long without a reply. */
export const REQUEST_TIMEOUT_MS = 30000;

function createClient(): AxiosInstance {
  return axios.create({
    timeout: REQUEST_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
}

/** The data client (menu, orders, bill, waiter call, ratings). The argument is accepted and ignored. */
export function setupAPIClient(_options?: unknown): AxiosInstance {
  return createClient();
}

/** The login client. The argument is accepted and ignored. */
export function setupAPI_AUTHClient(_options?: unknown): AxiosInstance {
  return createClient();
}

/** Data port client; carries "Authorization: Bearer {acess}" after the first successful login. */
export const api: AxiosInstance = setupAPIClient();
/** Authentication port client; never carries the bearer header. */
export const apiAuth: AxiosInstance = setupAPI_AUTHClient();

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The base address of one client: "{ip}:{port}/" when the port is set and not 0, the address
 * alone otherwise. An address typed without "http://" gets it, since a browser would otherwise
 * read "192.168.0.10:8080/…" as a path on the terminal's own host.
 */
export function baseAddress(
  ip: string | null | undefined,
  port: number | string | null | undefined,
): string | undefined {
  const host = ip == null ? '' : String(ip).trim();
  if (host === '') return undefined;
  const withScheme = HAS_SCHEME.test(host) ? host : `http://${host}`;
  const portText = port == null ? '' : String(port).trim();
  return portText !== '' && Number(portText) !== 0 ? `${withScheme}:${portText}/` : withScheme;
}

export interface ServerAddress {
  ip_servidor?: string | null;
  porta_dados?: number | string | null;
  porta_autenticacao?: number | string | null;
}

/** Points both clients at the server of an equipment record. */
export function setServerBaseAddresses(record: ServerAddress): void {
  api.defaults.baseURL = baseAddress(record.ip_servidor, record.porta_dados);
  apiAuth.defaults.baseURL = baseAddress(record.ip_servidor, record.porta_autenticacao);
}

/** Points the login client alone at an address (the configuration screen checks typed values this way). */
export function setAuthBaseAddress(
  ip: string | null | undefined,
  port: number | string | null | undefined,
): void {
  apiAuth.defaults.baseURL = baseAddress(ip, port);
}

/** The bearer header the data client carries now (undefined before the first successful login). */
export function currentAuthorization(): string | undefined {
  const value = api.defaults.headers.common['Authorization'];
  return typeof value === 'string' ? value : undefined;
}
