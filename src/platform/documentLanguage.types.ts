/** The language the interface says it is in, as both twins offer it. */
export interface DocumentLanguagePlatform {
  setDocumentLanguage(tag: string): void;
  documentLanguage(): string;
}
