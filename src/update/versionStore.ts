/** Keys of the local version number and its backup in the key-value store. */
export const APP_VERSION_KEY = '@app-version';
export const APP_VERSION_BACKUP_KEY = '@app-version-backup';

/** The integer at the beginning of `text` in base 10, or null ("7abc" → 7, "abc" → null). */
export function leadingInteger(text: string | null | undefined): number | null {
  if (text == null) return null;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}
