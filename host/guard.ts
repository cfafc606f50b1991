import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

/**
 * What the relay lets in: request targets that can only name a path on the configured back
 * office, and browser origins that are the terminal's own.
 */

/**
 * Whether a raw request target is a plain origin-form path ("/a/b?q"). Refused: absolute-form
 * ("http://other/x"), authority and asterisk forms, "//host/x", backslashes, fragments, bytes
 * outside printable ASCII, and "." or ".." segments, also percent-encoded, as well as encoded
 * slashes inside a segment. Such a target is never forwarded, so whatever a request says, it
 * can only reach a path of the one upstream the relay was built for.
 */
export function isOriginFormTarget(target: string): boolean {
  if (!target.startsWith('/') || target.startsWith('//')) return false;
  if (!/^[\x21-\x7e]*$/.test(target) || target.includes('\\') || target.includes('#')) return false;
  const query = target.indexOf('?');
  const path = query === -1 ? target : target.slice(0, query);
  for (const segment of path.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if (decoded === '.' || decoded === '..' || decoded.includes('/') || decoded.includes('\\')) return false;
  }
  return true;
}

export interface OriginPolicy {
  /** "http" or "https": the scheme the terminal is served with. */
  scheme: 'http' | 'https';
  /** The port the terminal is served on. */
  terminalPort: number;
  /** Extra exact origins (TAVOLIX_ORIGINS). */
  extra: readonly string[];
  /** The host names and addresses this host serves, lowercase, IPv6 in brackets. */
  names: Names;
}

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/** A name as URL hostnames are written: lowercase, IPv6 in brackets, no trailing dot. */
function normalName(name: string): string {
  const lower = name.trim().toLowerCase().replace(/\.$/, '');
  // An IPv6 address as URLs write it: compressed, in brackets.
  return isIP(lower) === 6 ? new URL(`http://[${lower}]`).hostname : lower;
}

/** The names in a certificate: its subject's CN and every DNS and IP entry of subjectAltName. */
export function certificateNames(pem: string | Buffer): string[] {
  const cert = new X509Certificate(pem);
  const names: string[] = [];
  for (const entry of (cert.subjectAltName ?? '').split(',')) {
    const match = /^\s*(DNS|IP Address):(.+)$/.exec(entry);
    if (match) names.push(match[2].trim());
  }
  const cn = /(?:^|\n)CN=([^\n]+)/.exec(cert.subject)?.[1];
  if (cn) names.push(cn.trim());
  return names;
}

/** The names this host answers to (normalised as `normalName` does). */
export interface Names {
  has(name: string): boolean;
}

/** An address of this machine is looked for again at most this often (a lease renewed by DHCP). */
const INTERFACES_AGAIN_MS = 5000;

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((info) => normalName(info.address.split('%')[0])),
  );
}

/**
 * The names a request may reach this host by: the loopback names, the bind address (every
 * address of this machine's interfaces when bound to all of them, and its host name), the hosts
 * of `TAVOLIX_ORIGINS` and the names of the certificate. A page of another site whose name
 * was made to point here (DNS rebinding) carries its own name in Host, and is refused. Bound to
 * all addresses, an address not known yet is looked for among the interfaces again (at most every
 * few seconds), so a new lease of the machine's address is served without a restart.
 */
export function servedNames(options: {
  bind: string;
  origins: readonly string[];
  certificate?: string | Buffer;
}): Names {
  const names = new Set(LOOPBACK);
  const add = (name: string) => {
    if (name.trim() !== '' && !name.includes('*')) names.add(normalName(name));
  };
  const everywhere = options.bind === '0.0.0.0' || options.bind === '::';
  if (everywhere) {
    for (const address of interfaceAddresses()) names.add(address);
    add(hostname());
    add(`${hostname()}.local`);
  } else add(options.bind);
  for (const origin of options.origins) add(new URL(origin).hostname);
  if (options.certificate) for (const name of certificateNames(options.certificate)) add(name);
  let lookedAt = Date.now();
  return {
    has(name) {
      if (names.has(name)) return true;
      const literal = isIP(name.replace(/^\[|\]$/g, '')) !== 0;
      if (!everywhere || !literal || Date.now() - lookedAt < INTERFACES_AGAIN_MS) return false;
      lookedAt = Date.now();
      for (const address of interfaceAddresses()) names.add(address);
      return names.has(name);
    },
  };
}

/** The hostname part of a Host header (or HTTP/2 :authority), normalised; undefined when malformed. */
export function hostnameOf(hostHeader: string | undefined): string | undefined {
  if (!hostHeader || !/^[A-Za-z0-9.:[\]-]+$/.test(hostHeader)) return undefined;
  try {
    return normalName(new URL(`http://${hostHeader}`).hostname);
  } catch {
    return undefined;
  }
}

/** Whether a request's Host names this host. */
export function hostServed(hostHeader: string | undefined, names: Names): boolean {
  const name = hostnameOf(hostHeader);
  return name !== undefined && names.has(name);
}

/**
 * Whether a browser origin is the terminal's: same scheme as the host, the terminal's port and
 * one of the names this host serves; or one listed in `TAVOLIX_ORIGINS`.
 */
export function originAllowed(origin: string, policy: OriginPolicy): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false; // "null", paths, user parts and other oddities
  if (policy.extra.includes(origin)) return true;
  if (url.protocol !== `${policy.scheme}:`) return false;
  const port = url.port === '' ? (policy.scheme === 'https' ? 443 : 80) : Number(url.port);
  if (port !== policy.terminalPort) return false;
  return policy.names.has(normalName(url.hostname));
}

/**
 * Headers by which a client claims to speak for another (a proxy's forwarding headers). A client
 * of the house host is never a proxy, so they are dropped and the host adds its own.
 */
export const CLIENT_FORWARDING = new Set([
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-forwarded-server',
  'x-forwarded-prefix',
  'x-real-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-original-forwarded-for',
  'x-original-host',
  'x-host',
  'via',
]);

/** The host's own forwarding headers for a request from `address` that arrived by `host`. */
export function forwardingHeaders(
  address: string,
  scheme: 'http' | 'https',
  host: string | undefined,
): Record<string, string> {
  const forFor = isIP(address) === 6 ? `"[${address}]"` : address;
  const headers: Record<string, string> = {
    'x-forwarded-for': address,
    'x-forwarded-proto': scheme,
    forwarded: `for=${forFor};proto=${scheme}${host ? `;host="${host}"` : ''}`,
  };
  if (host) headers['x-forwarded-host'] = host;
  return headers;
}
