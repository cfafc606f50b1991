/**
 * The guests' language. The guest screens (menu, confirmation, order review, bill, rating,
 * slideshow) show their texts in the language a guest picked on the menu's top bar; Portuguese
 * is where every terminal starts and where it comes back when a visit ends (the slideshow, a bill
 * asked for). The administrator's screens stay Portuguese whatever the guests picked
 * (`PortugueseOnly`). Only texts change: amounts keep the Brazilian price text, and product
 * names and descriptions are shown as the back office sends them.
 *
 * The language lives in memory only: a reload is a fresh start, in Portuguese.
 */
import { createInstance, type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { setDocumentLanguage } from '../../platform/documentLanguage';
import { en } from './en';
import { es } from './es';
import { pt, type Dictionary } from './pt';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'guest';
    resources: { guest: Dictionary };
  }
}

export const GUEST_LANGUAGES = [
  { code: 'pt', short: 'PT', name: 'Português', tag: 'pt-BR' },
  { code: 'en', short: 'EN', name: 'English', tag: 'en' },
  { code: 'es', short: 'ES', name: 'Español', tag: 'es' },
] as const;

export type GuestLanguage = (typeof GUEST_LANGUAGES)[number]['code'];
export type GuestLanguageInfo = (typeof GUEST_LANGUAGES)[number];

export const DEFAULT_LANGUAGE: GuestLanguage = 'pt';

const resources = { pt: { guest: pt }, en: { guest: en }, es: { guest: es } };

function build(language: GuestLanguage, react: boolean): I18n {
  const instance = createInstance();
  if (react) instance.use(initReactI18next);
  // The dictionaries are part of the bundle: initialising is synchronous, nothing is fetched.
  void instance.init({
    resources,
    lng: language,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: GUEST_LANGUAGES.map((entry) => entry.code),
    defaultNS: 'guest',
    ns: ['guest'],
    initAsync: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return instance;
}

/** The instance that the guest screens read (through `useGuestText`) and the language button switches. */
export const guestI18n = build(DEFAULT_LANGUAGE, true);

/** Always Portuguese: what the administrator's screens read. */
export const portugueseI18n = build(DEFAULT_LANGUAGE, false);

export function languageInfo(code: string): GuestLanguageInfo {
  return GUEST_LANGUAGES.find((entry) => entry.code === code) ?? GUEST_LANGUAGES[0];
}

guestI18n.on('languageChanged', (code: string) => setDocumentLanguage(languageInfo(code).tag));

/** The guests' language now. */
export function guestLanguage(): GuestLanguage {
  return languageInfo(guestI18n.language).code;
}

/** Switches every guest screen to `code` at once. */
export function setGuestLanguage(code: GuestLanguage): void {
  if (guestI18n.language === code) return;
  void guestI18n.changeLanguage(code);
}

/** The visit is over: back to Portuguese. */
export function resetGuestLanguage(): void {
  setGuestLanguage(DEFAULT_LANGUAGE);
}

/**
 * A guest text outside a component (a notice's title, a dialog's message): in the guests'
 * language at the moment it is asked for.
 */
export const guestText: I18n['t'] = guestI18n.t.bind(guestI18n) as I18n['t'];

/**
 * The texts for a component: `t` and the current language. The component is drawn again when the
 * language changes; under `PortugueseOnly` it always reads Portuguese.
 */
export function useGuestText() {
  const { t, i18n } = useTranslation();
  return { t, language: languageInfo(i18n.language).code };
}

export { pt, en, es, type Dictionary };
