/**
 * Random identifiers of the device (UUID version 4). `crypto.randomUUID` exists only in a secure
 * context (https or loopback); a terminal opened over plain http on the house network builds the
 * same form from `crypto.getRandomValues`, which is there in every context.
 */

/** The part of WebCrypto used here; on Android react-native-get-random-values provides getRandomValues. */
interface RandomSource {
  randomUUID?: () => string;
  getRandomValues<T extends Uint8Array>(array: T): T;
}

/** A new random UUID ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx"). */
export function randomId(): string {
  const c = (globalThis as unknown as { crypto: RandomSource }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
