/**
 * Where the maker's update server and package download host are. Both hosts are settings of
 * the build (Vite env):
 *
 * - `VITE_UPDATE_HOST`: host name or IP of the update server (plain HTTP, port 9000 is fixed,
 *   so no port here). Default: the host name the terminal page was loaded from.
 * - `VITE_DOWNLOAD_HOST`: host name or IP of the package download host, optionally with a port
 *   ("downloads.example.com", "10.0.0.5:9443"); HTTPS is fixed. Default: the page's host name
 *   on port 9443.
 *
 * A value that is not a plain host (a scheme, a path, blanks) is refused, so a mistyped setting
 * can never change the scheme or the path that the terminal asks for.
 */
import { buildEnv, loadedFromHost } from './buildSettings';
import type { BuildEnv } from './buildSettings.types';

export const UPDATE_SERVER_PORT = 9000;
export const DEFAULT_DOWNLOAD_PORT = 9443;

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;
const PORT = /^[0-9]{1,5}$/;

export function isPlainHost(value: string, allowPort: boolean): boolean {
  let host = value;
  let port: string | undefined;
  const bracketed = /^(\[[^\]]*\])(?::(.*))?$/.exec(value);
  if (bracketed) {
    host = bracketed[1];
    port = bracketed[2];
  } else if (value.includes(':')) {
    host = value.slice(0, value.lastIndexOf(':'));
    port = value.slice(value.lastIndexOf(':') + 1);
  }
  if (!HOST.test(host)) return false;
  if (port === undefined) return true;
  return allowPort && PORT.test(port) && Number(port) > 0 && Number(port) < 65536;
}

function setting(value: string | undefined, allowPort: boolean, name: string): string | null {
  const text = value?.trim();
  if (!text) return null;
  if (!isPlainHost(text, allowPort))
    throw new Error(`Configuração ${name} inválida: ${JSON.stringify(text)}`);
  return text;
}

/** "http://{host}:9000", the update server's origin. */
export function updateServerOrigin(env: BuildEnv = buildEnv()): string {
  const host = setting(env.VITE_UPDATE_HOST, false, 'VITE_UPDATE_HOST') ?? loadedFromHost();
  return `http://${host}:${UPDATE_SERVER_PORT}`;
}

/** "https://{host}", the package download host's origin. */
export function downloadHostOrigin(env: BuildEnv = buildEnv()): string {
  const host =
    setting(env.VITE_DOWNLOAD_HOST, true, 'VITE_DOWNLOAD_HOST') ??
    `${loadedFromHost()}:${DEFAULT_DOWNLOAD_PORT}`;
  return `https://${host}`;
}
