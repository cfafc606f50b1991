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

/** Where one back office answers: its login port and its data port. */
export interface ServerTarget {
  authBase: string | undefined;
  dataBase: string | undefined;
}

/** The login and data addresses of an equipment record or of typed values. */
export function targetOf(record: ServerAddress): ServerTarget {
  return {
    authBase: baseAddress(record.ip_servidor, record.porta_autenticacao),
    dataBase: baseAddress(record.ip_servidor, record.porta_dados),
  };
}

/**
 * Bearer tokens by the data address of the server that issued them. A token goes only with
 * requests to that address: a login on another server (a typed address, a re-pointed terminal)
 * never hands its token to the stored one, nor the stored server's token to anyone else.
 */
const tokens = new Map<string, string>();
const MAX_TOKENS = 4;

/** A base address compared as a prefix: always with one trailing slash. */
function prefixOf(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

function tokenFor(url: string): string | undefined {
  for (const [base, header] of tokens) if (url.startsWith(base)) return header;
  return undefined;
}

/** Mirrors the token of the data client's current address into its default header. */
function mirrorDefaultHeader(): void {
  const base = api.defaults.baseURL;
  const header = base ? tokens.get(prefixOf(base)) : undefined;
  if (header) api.defaults.headers.common['Authorization'] = header;
  else delete api.defaults.headers.common['Authorization'];
}

/** Keeps the token issued by the server whose data port is at `dataBase`. */
export function setBearerToken(token: string, dataBase: string | undefined): void {
  if (!dataBase) return;
  const key = prefixOf(dataBase);
  tokens.delete(key);
  tokens.set(key, `Bearer ${token}`);
  while (tokens.size > MAX_TOKENS) tokens.delete(tokens.keys().next().value!);
  mirrorDefaultHeader();
}

/** Forgets every token (tests, and a terminal that is set up anew). */
export function forgetBearerTokens(): void {
  tokens.clear();
  mirrorDefaultHeader();
}

// The header of each data request is decided here, from the address the request goes to.
api.interceptors.request.use((config) => {
  const header = tokenFor(api.getUri(config));
  if (header) config.headers.set('Authorization', header);
  else config.headers.delete('Authorization');
  return config;
});

/** Points both clients at the server of an equipment record; tokens of other servers are dropped. */
export function setServerBaseAddresses(record: ServerAddress): void {
  const target = targetOf(record);
  api.defaults.baseURL = target.dataBase;
  apiAuth.defaults.baseURL = target.authBase;
  const keep = target.dataBase ? prefixOf(target.dataBase) : undefined;
  for (const base of [...tokens.keys()]) if (base !== keep) tokens.delete(base);
  mirrorDefaultHeader();
}

/** The bearer header the data client carries now for its address (undefined before a login there). */
export function currentAuthorization(): string | undefined {
  const base = api.defaults.baseURL;
  return base ? tokens.get(prefixOf(base)) : undefined;
}
