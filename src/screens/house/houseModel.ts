/**
 * What the guest screens make of the house file: the product's name and description in the
 * guest's language (Portuguese, the back office's own, where the file has none), its badges and
 * allergens, the diet filters over the menu and the search over the house's words and names.
 */
import type { Produto } from '@/database/types';
import {
  parseHouseFile,
  type Allergen,
  type DietTag,
  type HouseEntry,
  type HouseFile,
  type StatementLanguage,
} from '@/server/models/houseFile';
import type { GuestLanguage } from '@/ui/i18n';
import { foldText, textMatcher } from '../menu/search';

export interface House {
  entries: ReadonlyMap<number, HouseEntry>;
  statement: HouseFile['aviso'];
  /** Whether any entry carries a dietary tag (the filter row is shown only then). */
  hasDiet: boolean;
}

export const NO_HOUSE: House = { entries: new Map(), statement: {}, hasDiet: false };

/** The house from the stored text; a text that is no longer readable counts as none. */
export function houseFrom(text: string | null | undefined): House {
  if (!text) return NO_HOUSE;
  let file: HouseFile;
  try {
    file = parseHouseFile(text).file;
  } catch {
    return NO_HOUSE;
  }
  const entries = new Map(file.produtos.map((entry) => [entry.produto, entry]));
  return {
    entries,
    statement: file.aviso,
    hasDiet: file.produtos.some((entry) => entry.dieta.length > 0),
  };
}

/** The filters offered above the product list, in this order. */
export const DIET_FILTERS: readonly DietTag[] = ['vegetariano', 'vegano', 'sem glúten', 'sem lactose'];

/** The guest text key of each tag (`house.diet.*`). */
export const DIET_KEYS = {
  vegetariano: 'vegetarian',
  vegano: 'vegan',
  'sem glúten': 'glutenFree',
  'sem lactose': 'lactoseFree',
  picante: 'spicy',
  'sem açúcar': 'sugarFree',
  alcoólico: 'alcoholic',
} as const satisfies Record<DietTag, string>;

/** The guest text key of each allergen (`house.allergen.*`). */
export const ALLERGEN_KEYS = {
  trigo: 'wheat',
  centeio: 'rye',
  cevada: 'barley',
  aveia: 'oats',
  crustáceos: 'crustaceans',
  ovos: 'eggs',
  peixes: 'fish',
  amendoim: 'peanuts',
  soja: 'soy',
  leite: 'milk',
  amêndoa: 'almond',
  avelã: 'hazelnut',
  'castanha-de-caju': 'cashew',
  'castanha-do-pará': 'brazilNut',
  macadâmia: 'macadamia',
  nozes: 'walnut',
  pecã: 'pecan',
  pistache: 'pistachio',
  pinoli: 'pineNut',
  castanhas: 'chestnut',
  'látex natural': 'latex',
} as const satisfies Record<Allergen, string>;

/** The badges of a product: a vegan dish shows "vegano" only (it is vegetarian by that). */
export function badgesOf(entry: HouseEntry | undefined): DietTag[] {
  if (!entry) return [];
  const vegan = entry.dieta.includes('vegano');
  return entry.dieta.filter((tag) => !(vegan && tag === 'vegetariano'));
}

/** Allergen names in the guest's alphabetical order ("leite, ovos, trigo"). */
export function sortedNames(names: readonly string[], language: GuestLanguage): string[] {
  return [...names].sort((a, b) => a.localeCompare(b, language));
}

/** The product's name in the guest's language, or the back office's Portuguese one. */
export function nameIn(
  house: House,
  product: Pick<Produto, 'id' | 'descricao'>,
  language: GuestLanguage,
): string {
  const own = product.descricao ?? '';
  if (language === 'pt') return own;
  return house.entries.get(product.id)?.nome[language] ?? own;
}

/** The product's description in the guest's language, or the back office's Portuguese one. */
export function descriptionIn(
  house: House,
  product: Pick<Produto, 'id' | 'informacao_adicional'>,
  language: GuestLanguage,
): string {
  const own = product.informacao_adicional ?? '';
  if (language === 'pt') return own;
  return house.entries.get(product.id)?.descricao[language] ?? own;
}

/** The house's allergen statement in the guest's language, Portuguese where it has none there. */
export function statementIn(house: House, language: GuestLanguage): string {
  return house.statement[language as StatementLanguage] ?? house.statement.pt ?? '';
}

/** The products that carry every one of the tags (no tags: all of them, the same list). */
export function withDiet<T extends Pick<Produto, 'id'>>(
  products: readonly T[],
  house: House,
  tags: readonly DietTag[],
): T[] {
  if (tags.length === 0) return products as T[];
  return products.filter((product) => {
    const diet = house.entries.get(product.id)?.dieta;
    return !!diet && tags.every((tag) => diet.includes(tag));
  });
}

const folded = new WeakMap<HouseEntry, string[]>();

/** The house's texts of a product that the search looks at, folded once: its words and its translations. */
function houseTexts(entry: HouseEntry): string[] {
  let texts = folded.get(entry);
  if (!texts) {
    texts = [...entry.palavras, ...Object.values(entry.nome), ...Object.values(entry.descricao)].map(
      foldText,
    );
    folded.set(entry, texts);
  }
  return texts;
}

/**
 * The search's results with the products found only by the house's words or translated names
 * and descriptions added after them, in the menu's order.
 */
export function withHouseMatches<T extends Pick<Produto, 'id'>>(
  found: T[],
  all: readonly T[],
  house: House,
  text: string,
): T[] {
  if (text === '' || house.entries.size === 0) return found;
  const matches = textMatcher(text);
  const already = new Set(found);
  const extra = all.filter((product) => {
    if (already.has(product)) return false;
    const entry = house.entries.get(product.id);
    return !!entry && houseTexts(entry).some(matches);
  });
  return extra.length === 0 ? found : found.concat(extra);
}
