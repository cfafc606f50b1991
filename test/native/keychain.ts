/**
 * A stand-in of react-native-keychain for tests: entries per service in memory, the options each
 * write was given kept for the tests to look at, and a way to make the Keystore fail.
 */
export enum STORAGE_TYPE {
  AES_GCM_NO_AUTH = 'KeystoreAESGCM_NoAuth',
}
export enum SECURITY_LEVEL {
  ANY = 'ANY',
}

export const entries = new Map<string, { username: string; password: string; options: unknown }>();
export const keystore = { failure: null as Error | null };

function guard() {
  if (keystore.failure) throw keystore.failure;
}

export async function setGenericPassword(username: string, password: string, options: { service: string }) {
  guard();
  entries.set(options.service, { username, password, options });
  return { service: options.service, storage: STORAGE_TYPE.AES_GCM_NO_AUTH };
}

export async function getGenericPassword(options: { service: string }) {
  guard();
  const entry = entries.get(options.service);
  return entry ? { service: options.service, username: entry.username, password: entry.password } : false;
}

export async function resetGenericPassword(options: { service: string }) {
  guard();
  return entries.delete(options.service);
}
