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
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function hostnameOf(hostHeader: string | undefined): string | undefined {
  if (!hostHeader) return undefined;
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return undefined;
  }
}

/**
 * Whether a browser origin is the terminal's: same scheme as the host, the terminal's port, and
 * the hostname the request reached the relay with (its Host) or a loopback name; or one listed.
 */
export function originAllowed(origin: string, hostHeader: string | undefined, policy: OriginPolicy): boolean {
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
  const hostname = url.hostname.toLowerCase();
  return LOOPBACK.has(hostname) || hostname === hostnameOf(hostHeader)?.toLowerCase();
}
