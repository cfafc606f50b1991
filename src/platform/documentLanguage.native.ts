import type { DocumentLanguagePlatform } from './documentLanguage.types';

/**
 * The language the interface is in. An Android app has no page language: TalkBack reads in the
 * device's language, so the tag is only kept for whoever asks.
 */
let current = '';

export function setDocumentLanguage(tag: string): void {
  current = tag;
}

export function documentLanguage(): string {
  return current;
}

export default { setDocumentLanguage, documentLanguage } satisfies DocumentLanguagePlatform;
