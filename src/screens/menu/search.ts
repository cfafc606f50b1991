/**
 * The guests' search over the products in memory. It forgives: upper and lower case and accents
 * are the same for every letter ("acai", "AÇAÍ" and "Açaí" all find "Açaí na tigela"), and a
 * product is found by its name or, after the name matches, by its additional information. As in
 * the store's pattern match, "%" stands for any run of characters and "_" for any one character.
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

interface SearchEntry<T> {
  product: T;
  /** The folded name, or null for a product without one. */
  name: string | null;
  /** The folded additional information, or null when there is none. */
  info: string | null;
}

function entryFor<T extends Searchable>(product: T): SearchEntry<T> {
  const { descricao: name, informacao_adicional: info } = product;
  return {
    product,
    name: name == null ? null : foldText(String(name)),
    info: info == null || info === '' ? null : foldText(String(info)),
  };
}

/**
 * The products of the menu with their texts folded once, so that a keystroke only compares
 * texts. A new load keeps the folded texts of every record it kept unchanged (the menu keeps one
 * object per unchanged product).
 */
export class SearchIndex<T extends Searchable> {
  private entries: SearchEntry<T>[] = [];
  private source: readonly T[] | null = null;

  /** Indexes these products, unless they are the ones already indexed. */
  use(products: readonly T[]): this {
    if (products === this.source) return this;
    const known = new Map(this.entries.map((entry) => [entry.product, entry]));
    this.entries = products.map((product) => known.get(product) ?? entryFor(product));
    this.source = products;
    return this;
  }

  /**
   * The products that the search text finds, in their order, those found by name before those
   * found only by their additional information. The empty text finds every product that has a
   * name; a product without a name is never found by it.
   */
  search(text: string): T[] {
    const matches = textMatcher(text);
    const byName: T[] = [];
    const byInfo: T[] = [];
    const blank = text === '';
    for (const { product, name, info } of this.entries) {
      if (name !== null && matches(name)) byName.push(product);
      else if (!blank && info !== null && matches(info)) byInfo.push(product);
    }
    return byInfo.length === 0 ? byName : byName.concat(byInfo);
  }
}

/** The products that the search text finds (see SearchIndex.search), without keeping an index. */
export function searchProducts<T extends Searchable>(products: readonly T[], text: string): T[] {
  return new SearchIndex<T>().use(products).search(text);
}
