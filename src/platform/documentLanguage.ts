import type { DocumentLanguagePlatform } from './documentLanguage.types';

/**
 * The language the page says it is in (the root element's `lang`), which screen readers use to
 * pick their voice. Without a document (tests in Node) it does nothing.
 */
export function setDocumentLanguage(tag: string): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  document.documentElement.lang = tag;
}

/** The language the page says it is in; "" without a document. */
export function documentLanguage(): string {
  if (typeof document === 'undefined' || !document.documentElement) return '';
  return document.documentElement.lang;
}

export default { setDocumentLanguage, documentLanguage } satisfies DocumentLanguagePlatform;
