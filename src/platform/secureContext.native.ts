import type { SecureContextPlatform } from './secureContext.types';

/** An installed app is no page: the Keystore, its files and the network are there whatever the address. */
export function isSecureOrigin(): boolean {
  return true;
}

/** An app is loaded from no address. */
export function pageOrigin(): string {
  return '';
}

export default { isSecureOrigin, pageOrigin } satisfies SecureContextPlatform;
