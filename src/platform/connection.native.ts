import { isMultiplexed, type ConnectionPlatform } from './connection.types';

export { isMultiplexed };

/**
 * The protocol to a server, as far as the app can tell: React Native's HTTP client doesn't say
 * which protocol a reply came over, so only a plain "http:" address is known (HTTP/1.1; HTTP/2
 * needs TLS). Callers then size their work for HTTP/1.1, the safe side.
 */
export function connectionProtocol(url: string): string | null {
  return /^http:\/\//i.test(url) ? 'http/1.1' : null;
}

export default { connectionProtocol, isMultiplexed } satisfies ConnectionPlatform;
