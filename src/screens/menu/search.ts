/**
 * The guests' search over the products in memory. It forgives: upper and lower case and accents
 * are the same for every letter ("acai", "AÇAÍ" and "Açaí" all find "Açaí na tigela"), and a
 * product is found by its name or, after the name matches, by its additional information (and any
 * further texts it is given). As in the store's pattern match, "%" stands for any run of
 * characters and "_" for any one character. A word of five or more letters that finds nothing is
 * matched within one edit.
 */
import type { Produto } from '@/database/types';

type Searchable = Pick<Produto, 'descricao' | 'informacao_adicional'>;

const MARKS = /\p{M}+/gu;
const REGEX_SPECIAL = /[\\^$.*+?()[\]{}|/]/;

/** A text as the search compares it: lower case, without accents or other combining marks. */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '');
}

/** Whether a folded text contains the folded search text, with "%" and "_" as wildcards. */
export function textMatcher(text: string): (folded: string) => boolean {
  const wanted = foldText(text);
  if (!/[%_]/.test(wanted)) return (folded) => folded.includes(wanted);
  let source = '';
  for (const char of wanted) {
    if (char === '%') source += '.*';
    else if (char === '_') source += '.';
    else source += REGEX_SPECIAL.test(char) ? `\\${char}` : char;
  }
  const pattern = new RegExp(source, 'su');
  return (folded) => pattern.test(folded);
}

/**
 * The texts a product is searched by, as given (they are folded here): its name, its additional
 * information, and any further texts (a house's own words for it, its name in other languages),
 * searched after the information.
 */
export interface SearchTexts {
  name: string | null;
  info: string | null;
  more?: readonly string[];
}

/** The texts of a product record: its `descricao` and `informacao_adicional`. */
export function recordTexts(product: Searchable): SearchTexts {
  const { descricao: name, informacao_adicional: info } = product;
  return {
    name: name == null ? null : String(name),
    info: info == null || info === '' ? null : String(info),
  };
}

interface SearchEntry<T> {
  product: T;
  /** The folded name, or null for a product without one. */
  name: string | null;
  /** The folded additional information and further texts, in their order. */
  others: string[];
  /** The words of the name and of the other texts, made when a search first needs them. */
  words?: { name: string[]; others: string[] };
}

function entryFor<T>(product: T, texts: SearchTexts): SearchEntry<T> {
  const others = [texts.info, ...(texts.more ?? [])].filter((t): t is string => t != null && t !== '');
  return { product, name: texts.name == null ? null : foldText(texts.name), others: others.map(foldText) };
}

const WORD_SPLIT = /[^\p{L}\p{N}]+/u;
const wordsOf = (text: string) => text.split(WORD_SPLIT).filter((word) => word !== '');

/** A search word this long or longer that finds nothing is matched within one edit. */
export const SLIP_MIN_LENGTH = 5;

/** Whether `a` and `b` differ by at most one edit: a letter added, dropped, changed, or two neighbours swapped. */
export function withinOneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (i === a.length && i === b.length) return true;
  if (a.length === b.length) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** Whether a word of the text is, or begins with, the search word give or take one edit. */
function slipMatches(wanted: string, word: string): boolean {
  for (let length = wanted.length - 1; length <= wanted.length + 1; length++) {
    if (length >= 1 && length <= word.length && withinOneEdit(wanted, word.slice(0, length))) return true;
  }
  return false;
}

/** Whether every search word is found among the words: a short one as part of a word, a long one give or take one edit. */
function allWordsFound(wanted: readonly string[], words: readonly string[]): boolean {
  return wanted.every((w) =>
    w.length < SLIP_MIN_LENGTH
      ? words.some((word) => word.includes(w))
      : words.some((word) => word.includes(w) || slipMatches(w, word)),
  );
}

/**
 * The products of the menu with their texts folded once, so that a keystroke only compares
 * texts. A new load keeps the folded texts of every record it kept unchanged (the menu keeps one
 * object per unchanged product). `textsOf` gives each product's searchable texts (by default its
 * name and additional information).
 */
export class SearchIndex<T extends Searchable> {
  private entries: SearchEntry<T>[] = [];
  private source: readonly T[] | null = null;

  constructor(private readonly textsOf: (product: T) => SearchTexts = recordTexts) {}

  /** Indexes these products, unless they are the ones already indexed. */
  use(products: readonly T[]): this {
    if (products === this.source) return this;
    const known = new Map(this.entries.map((entry) => [entry.product, entry]));
    this.entries = products.map((product) => known.get(product) ?? entryFor(product, this.textsOf(product)));
    this.source = products;
    return this;
  }

  /**
   * The products that the search text finds, in their order, those found by name before those
   * found only by their other texts. The empty text finds every product that has a name; a
   * product without a name is never found by it. When the text as typed (case and accents
   * aside) finds nothing, its words are looked for one by one, and a word of five or more
   * letters also finds a word that differs from it by one slip of the finger ("picanah" finds
   * "Picanha na Chapa").
   */
  search(text: string): T[] {
    const found = this.searchAsTyped(text);
    if (found.length > 0 || /[%_]/.test(text)) return found;
    const wanted = wordsOf(foldText(text));
    if (!wanted.some((word) => word.length >= SLIP_MIN_LENGTH)) return found;
    return this.searchWithSlips(wanted);
  }

  private searchAsTyped(text: string): T[] {
    const matches = textMatcher(text);
    const byName: T[] = [];
    const byOthers: T[] = [];
    const blank = text === '';
    for (const { product, name, others } of this.entries) {
      if (name !== null && matches(name)) byName.push(product);
      else if (!blank && others.some(matches)) byOthers.push(product);
    }
    return byOthers.length === 0 ? byName : byName.concat(byOthers);
  }

  private searchWithSlips(wanted: readonly string[]): T[] {
    const byName: T[] = [];
    const byOthers: T[] = [];
    for (const entry of this.entries) {
      if (entry.name === null) continue;
      entry.words ??= { name: wordsOf(entry.name), others: entry.others.flatMap(wordsOf) };
      if (allWordsFound(wanted, entry.words.name)) byName.push(entry.product);
      else if (allWordsFound(wanted, [...entry.words.name, ...entry.words.others]))
        byOthers.push(entry.product);
    }
    return byName.concat(byOthers);
  }
}

/** The products that the search text finds (see SearchIndex.search), without keeping an index. */
export function searchProducts<T extends Searchable>(products: readonly T[], text: string): T[] {
  return new SearchIndex<T>().use(products).search(text);
}
