/**
 * The guests' search over the products in memory. It forgives: upper and lower case and accents
 * are the same for every letter ("acai", "AÇAÍ" and "Açaí" all find "Açaí na tigela"), and a
 * product is found by its name or, after the name matches, by its additional information. As in
 * the store's pattern match, "%" stands for any run of characters and "_" for any one character.
 */
import type { Produto } from '../../database';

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

interface SearchKeys {
  name: string | null;
  info: string | null;
}

// Folded once per product record: the menu keeps one record per unchanged product, so a
// keystroke only compares texts.
const keysOf = new WeakMap<object, SearchKeys>();

function searchKeys(product: Searchable): SearchKeys {
  let keys = keysOf.get(product);
  if (!keys) {
    const { descricao: name, informacao_adicional: info } = product;
    keys = {
      name: name == null ? null : foldText(String(name)),
      info: info == null || info === '' ? null : foldText(String(info)),
    };
    keysOf.set(product, keys);
  }
  return keys;
}

/**
 * The products that the search text finds, in their order, those found by name before those
 * found only by their additional information. The empty text finds every product that has a
 * name; a product without a name is never found by it.
 */
export function searchProducts<T extends Searchable>(products: readonly T[], text: string): T[] {
  const matches = textMatcher(text);
  const byName: T[] = [];
  const byInfo: T[] = [];
  const blank = text === '';
  for (const product of products) {
    const keys = searchKeys(product);
    if (keys.name !== null && matches(keys.name)) byName.push(product);
    else if (!blank && keys.info !== null && matches(keys.info)) byInfo.push(product);
  }
  return byInfo.length === 0 ? byName : byName.concat(byInfo);
}
