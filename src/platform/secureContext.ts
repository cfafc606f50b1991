import type { SecureContextPlatform } from './secureContext.types';

/**
 * Whether the page runs in a secure context (HTTPS, or localhost). Outside one the browser gives
 * no WebCrypto (so the credential store cannot keep the password, and never keeps it in clear
 * instead), no service worker (no stored pictures, no offline start) and no Web Locks.
 */
export function isSecureOrigin(): boolean {
  if (typeof window === 'undefined') return true;
  return window.isSecureContext !== false;
}

/** The page's address as the administrator typed it into the kiosk browser ("http://10.0.0.5:8080"). */
export function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

export default { isSecureOrigin, pageOrigin } satisfies SecureContextPlatform;
