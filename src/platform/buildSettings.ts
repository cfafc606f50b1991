/** The build's settings as Vite puts them in the page, and the host the page came from. */
import type { BuildEnv, BuildSettingsPlatform } from './buildSettings.types';

export function buildEnv(): BuildEnv {
  return (import.meta.env ?? {}) as BuildEnv;
}

export function loadedFromHost(): string {
  const hostname = typeof location !== 'undefined' ? location.hostname : '';
  if (!hostname) return '127.0.0.1';
  // IPv6 literals come back without brackets.
  return hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
}

export default { buildEnv, loadedFromHost } satisfies BuildSettingsPlatform;
