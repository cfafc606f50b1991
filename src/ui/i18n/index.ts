/**
 * The guests' language. The guest screens (menu, confirmation, order review, bill, rating,
 * slideshow) show their texts in the language a guest picked on the menu's top bar; Portuguese
 * is where every terminal starts and where it comes back when a visit ends (the slideshow, a bill
 * asked for). The administrator's screens stay Portuguese whatever the guests picked
 * (`PortugueseOnly`). Only texts change: amounts keep the Brazilian price text, and product
 * names and descriptions are shown as the back office sends them, unless the house file gives
 * them in the guest's language (screens/house).
 *
 * The language lives in memory only: a reload is a fresh start, in Portuguese.
 *
 * A text is asked for by its dotted key ('menu.search'). `{{name}}` in a text is filled in from
 * the values given with the key, as they are: React escapes what it draws. A key whose texts end
 * in `_one` / `_other` is asked for without the ending and with a `count`, which picks the text by
 * the language's plural rules. A text missing in a language is read in Portuguese.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import { setDocumentLanguage } from '@/platform/documentLanguage';
import { pt, type Dictionary } from './pt';

export const GUEST_LANGUAGES = [
  { code: 'pt', short: 'PT', name: 'Português', tag: 'pt-BR' },
  { code: 'en', short: 'EN', name: 'English', tag: 'en' },
  { code: 'es', short: 'ES', name: 'Español', tag: 'es' },
] as const;

export type GuestLanguage = (typeof GUEST_LANGUAGES)[number]['code'];
export type GuestLanguageInfo = (typeof GUEST_LANGUAGES)[number];

export const DEFAULT_LANGUAGE: GuestLanguage = 'pt';

// Portuguese comes with the first paint; the other languages' texts are fetched once the start is
// over (see loadGuestLanguages), or when a guest first picks one, if that comes sooner.
const dictionaries: Partial<Record<GuestLanguage, Dictionary>> = { pt };
const dictionaryCode: Record<Exclude<GuestLanguage, 'pt'>, () => Promise<Dictionary>> = {
  en: async () => (await import('./en')).en,
  es: async () => (await import('./es')).es,
};
const loading = new Map<GuestLanguage, Promise<void>>();

/** Fetches the texts of `code` (once); completes when they can be shown. Never fails. */
function loadDictionary(code: GuestLanguage): Promise<void> {
  if (code === 'pt' || dictionaries[code]) return Promise.resolve();
  let load = loading.get(code);
  if (!load) {
    load = dictionaryCode[code]().then(
      (dictionary) => {
        dictionaries[code] = dictionary;
      },
      () => {
        // Fetched again at the next pick.
        loading.delete(code);
      },
    );
    loading.set(code, load);
  }
  return load;
}

/** Fetches every guest language's texts, so that a pick switches the screens at once. Never fails. */
export async function loadGuestLanguages(): Promise<void> {
  await Promise.all(GUEST_LANGUAGES.map((entry) => loadDictionary(entry.code)));
}

// ---- The keys and their values, as the type checker sees them ----

type Plural = 'one' | 'other';

/** Every text of `T`: its dotted key and the text itself. */
type Entries<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? { key: `${P}${K}`; text: T[K] } : Entries<T[K], `${P}${K}.`>;
}[keyof T & string];

type Entry = Entries<typeof pt>;
type PluralKey = Entry['key'] extends infer K ? (K extends `${infer B}_${Plural}` ? B : never) : never;

/** A key `t` takes: a text's dotted key, or a plural text's key without its `_one` / `_other`. */
export type GuestTextKey = Exclude<Entry['key'], `${string}_${Plural}`> | PluralKey;

type TextOf<K extends GuestTextKey> = K extends PluralKey
  ? Extract<Entry, { key: `${K}_${Plural}` }>['text']
  : Extract<Entry, { key: K }>['text'];

type Placeholders<S extends string> = S extends `${string}{{${infer V}}}${infer Rest}`
  ? V | Placeholders<Rest>
  : never;

type Values<K extends GuestTextKey> = {
  [V in Placeholders<TextOf<K>> | (K extends PluralKey ? 'count' : never)]: V extends 'count'
    ? number
    : string | number;
};

type KeyWithValues = { [K in GuestTextKey]: [keyof Values<K>] extends [never] ? never : K }[GuestTextKey];
type KeyWithoutValues = Exclude<GuestTextKey, KeyWithValues>;

/** A text by its key, in one language: with the values of its placeholders when it has any. */
export interface GuestT {
  (key: KeyWithoutValues): string;
  <K extends KeyWithValues>(key: K, values: Values<K>): string;
}

// ---- Reading a text ----

type Tree = { readonly [key: string]: string | Tree };

function lookUp(dictionary: Dictionary, key: string): string | undefined {
  let node: string | Tree | undefined = dictionary as Tree;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

const pluralRules = new Map<GuestLanguage, Intl.PluralRules>();

function pluralOf(language: GuestLanguage, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

function find(language: GuestLanguage, key: string, count: unknown): string | undefined {
  const dictionary = dictionaries[language];
  if (!dictionary) return undefined;
  if (typeof count === 'number') {
    const text =
      lookUp(dictionary, `${key}_${pluralOf(language, count)}`) ?? lookUp(dictionary, `${key}_other`);
    if (text !== undefined) return text;
  }
  return lookUp(dictionary, key);
}

function translate(language: GuestLanguage, key: string, values?: Record<string, string | number>): string {
  const count = values?.count;
  const text =
    find(language, key, count) ??
    (language === DEFAULT_LANGUAGE ? undefined : find(DEFAULT_LANGUAGE, key, count));
  if (text === undefined) return key;
  if (!values) return text;
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

function translatorFor(language: GuestLanguage): GuestT {
  return ((key: string, values?: Record<string, string | number>) =>
    translate(language, key, values)) as GuestT;
}

/** One `t` per language, so a component's `t` changes only with the language. */
const translators: Record<GuestLanguage, GuestT> = {
  pt: translatorFor('pt'),
  en: translatorFor('en'),
  es: translatorFor('es'),
};

// ---- The guests' language now ----

let current: GuestLanguage = DEFAULT_LANGUAGE;
const listeners = new Set<() => void>();

setDocumentLanguage(languageInfo(current).tag);

export function languageInfo(code: string): GuestLanguageInfo {
  return GUEST_LANGUAGES.find((entry) => entry.code === code) ?? GUEST_LANGUAGES[0];
}

/** The guests' language now. */
export function guestLanguage(): GuestLanguage {
  return current;
}

let asked: GuestLanguage = DEFAULT_LANGUAGE;

/**
 * Switches every guest screen to `code`: at once when its texts are there (always, once the
 * start is over), else as soon as they are fetched (unless another language was picked since).
 */
export function setGuestLanguage(code: GuestLanguage): void {
  const next = languageInfo(code).code;
  asked = next;
  if (!dictionaries[next]) {
    void loadDictionary(next).then(() => {
      if (asked === next && dictionaries[next]) setGuestLanguage(next);
    });
    return;
  }
  if (next === current) return;
  current = next;
  setDocumentLanguage(languageInfo(next).tag);
  for (const listener of [...listeners]) listener();
}

/** The visit is over: back to Portuguese. */
export function resetGuestLanguage(): void {
  setGuestLanguage(DEFAULT_LANGUAGE);
}

/**
 * A guest text outside a component (a notice's title, a dialog's message): in the guests'
 * language at the moment it is asked for.
 */
export const guestText: GuestT = ((key: string, values?: Record<string, string | number>) =>
  translate(current, key, values)) as GuestT;

/** A text of the administrator's screens: always Portuguese. */
export const adminText: GuestT = translators.pt;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const portuguese = (): GuestLanguage => DEFAULT_LANGUAGE;

/** True under `PortugueseOnly`: the administrator's screens. */
export const PortugueseOnlyContext = createContext(false);

/**
 * The texts for a component: `t` and the current language. The component is drawn again when the
 * language changes; under `PortugueseOnly` it always reads Portuguese.
 */
export function useGuestText(): { t: GuestT; language: GuestLanguage } {
  const fixed = useContext(PortugueseOnlyContext);
  const language = useSyncExternalStore(
    subscribe,
    fixed ? portuguese : guestLanguage,
    fixed ? portuguese : guestLanguage,
  );
  return { t: translators[language], language };
}

export { pt, type Dictionary };
