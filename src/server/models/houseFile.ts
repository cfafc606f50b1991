/**
 * The house file: what the house knows about its dishes and the back office does not — dietary
 * tags, allergens, the names and descriptions in English and Spanish, and extra search words —
 * per product number. The house host reads it and serves it; the terminal reads the host's reply
 * with the same reader, stores it with the menu and shows it to guests.
 *
 * The reader works per entry: an entry it cannot use as a whole is left out with one problem
 * naming its position (1 for the first), the others are kept. An entry is taken whole or not at
 * all, so that a typo in one allergen never shows a dish with a shorter allergen list than the
 * house wrote. A document that is not a house file at all fails with `HouseFileError`.
 *
 * No imports: the host (Node) and the terminal share this module.
 */

/** Dietary tags, as the house writes them. */
export const DIET_TAGS = [
  'vegetariano',
  'vegano',
  'sem glúten',
  'sem lactose',
  'picante',
  'sem açúcar',
  'alcoólico',
] as const;
export type DietTag = (typeof DIET_TAGS)[number];

/**
 * The allergens Brazil's labelling rule names (ANVISA RDC 26/2015): the cereals with gluten one
 * by one, crustaceans, eggs, fish, peanuts, soy, milk, each tree nut by its kind, natural latex.
 */
export const ALLERGENS = [
  'trigo',
  'centeio',
  'cevada',
  'aveia',
  'crustáceos',
  'ovos',
  'peixes',
  'amendoim',
  'soja',
  'leite',
  'amêndoa',
  'avelã',
  'castanha-de-caju',
  'castanha-do-pará',
  'macadâmia',
  'nozes',
  'pecã',
  'pistache',
  'pinoli',
  'castanhas',
  'látex natural',
] as const;
export type Allergen = (typeof ALLERGENS)[number];

/** The languages a house file translates into (Portuguese is the back office's own text). */
export const HOUSE_LANGUAGES = ['en', 'es'] as const;
export type HouseLanguage = (typeof HOUSE_LANGUAGES)[number];
/** The allergen statement is the house's own text in every guest language. */
export const STATEMENT_LANGUAGES = ['pt', 'en', 'es'] as const;
export type StatementLanguage = (typeof STATEMENT_LANGUAGES)[number];

export type Translations = Partial<Record<HouseLanguage, string>>;

export interface HouseEntry {
  produto: number;
  dieta: DietTag[];
  alergenos: Allergen[];
  nome: Translations;
  descricao: Translations;
  palavras: string[];
}

export interface HouseFile {
  /** The house's allergen statement, by language. */
  aviso: Partial<Record<StatementLanguage, string>>;
  produtos: HouseEntry[];
}

export interface HouseProblem {
  /** The entry's position in "produtos", 1 for the first. */
  position: number;
  /** Its product number, when it has a usable one. */
  produto?: number;
  reason: string;
}

export interface HouseRead {
  file: HouseFile;
  problems: HouseProblem[];
}

export class HouseFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HouseFileError';
  }
}

export const LIMITS = {
  /** Largest file the host reads (bytes). */
  fileBytes: 8 * 1024 * 1024,
  entries: 20_000,
  name: 120,
  description: 400,
  statement: 400,
  words: 20,
  word: 40,
} as const;

const MARKS = /\p{M}+/gu;

/** Case, accents, hyphens and repeated blanks aside: "Sem Gluten" and "sem-glúten" are one tag. */
export function foldTag(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(/[-_\s]+/g, ' ')
    .trim();
}

function lookupOf<T extends string>(values: readonly T[], aliases: Record<string, T>): Map<string, T> {
  const map = new Map<string, T>();
  for (const value of values) map.set(foldTag(value), value);
  for (const [alias, value] of Object.entries(aliases)) map.set(foldTag(alias), value);
  return map;
}

const DIET_LOOKUP = lookupOf<DietTag>(DIET_TAGS, {
  vegetariana: 'vegetariano',
  vegana: 'vegano',
  'sem gluten': 'sem glúten',
  'zero lactose': 'sem lactose',
  picancia: 'picante',
  apimentado: 'picante',
  'zero açúcar': 'sem açúcar',
  'com álcool': 'alcoólico',
  alcoolica: 'alcoólico',
});

const ALLERGEN_LOOKUP = lookupOf<Allergen>(ALLERGENS, {
  ovo: 'ovos',
  peixe: 'peixes',
  crustaceo: 'crustáceos',
  leites: 'leite',
  amendoas: 'amêndoa',
  avelas: 'avelã',
  'castanha de caju': 'castanha-de-caju',
  caju: 'castanha-de-caju',
  'castanha do brasil': 'castanha-do-pará',
  macadamias: 'macadâmia',
  noz: 'nozes',
  pecas: 'pecã',
  pistaches: 'pistache',
  latex: 'látex natural',
});

/** Allergens a tag rules out: a file that writes both contradicts itself. */
const RULED_OUT: Partial<Record<DietTag, readonly Allergen[]>> = {
  vegano: ['ovos', 'leite', 'peixes', 'crustáceos'],
  vegetariano: ['peixes', 'crustáceos'],
  'sem glúten': ['trigo', 'centeio', 'cevada'],
};

const ENTRY_FIELDS = new Set(['produto', 'dieta', 'alergenos', 'nome', 'descricao', 'palavras', 'obs']);
const FILE_FIELDS = new Set(['versao', 'aviso', 'produtos', 'obs']);

class EntryProblem extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown, field: string, max: number): string {
  if (typeof value !== 'string') throw new EntryProblem(`"${field}" não é um texto`);
  const trimmed = value.replace(/\s+/g, ' ').trim();
  if (trimmed.length > max) throw new EntryProblem(`"${field}" com mais de ${max} caracteres`);
  return trimmed;
}

function list(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new EntryProblem(`"${field}" não é uma lista`);
  return value;
}

function tags<T extends string>(value: unknown, field: string, lookup: Map<string, T>, what: string): T[] {
  const found: T[] = [];
  for (const item of list(value, field)) {
    if (typeof item !== 'string') throw new EntryProblem(`"${field}" com um valor que não é texto`);
    const tag = lookup.get(foldTag(item));
    if (!tag) throw new EntryProblem(`${what} desconhecido "${item.slice(0, 40)}"`);
    if (!found.includes(tag)) found.push(tag);
  }
  return found;
}

function translations<L extends string>(
  value: unknown,
  field: string,
  languages: readonly L[],
  max: number,
): Partial<Record<L, string>> {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new EntryProblem(`"${field}" não é um objeto com os idiomas`);
  const out: Partial<Record<L, string>> = {};
  for (const [language, raw] of Object.entries(value)) {
    if (!(languages as readonly string[]).includes(language))
      throw new EntryProblem(`"${field}" com o idioma desconhecido "${language.slice(0, 10)}"`);
    const written = text(raw, `${field}.${language}`, max);
    if (written !== '') out[language as L] = written;
  }
  return out;
}

function readEntry(value: unknown): HouseEntry {
  if (!isObject(value)) throw new EntryProblem('não é um objeto');
  for (const key of Object.keys(value))
    if (!ENTRY_FIELDS.has(key)) throw new EntryProblem(`campo desconhecido "${key.slice(0, 30)}"`);
  const produto = value.produto;
  if (typeof produto !== 'number' || !Number.isSafeInteger(produto) || produto <= 0)
    throw new EntryProblem('"produto" não é um número de produto');
  const dieta = tags(value.dieta, 'dieta', DIET_LOOKUP, 'tag de dieta');
  // A vegan dish is a vegetarian one too, for the guests' filter.
  if (dieta.includes('vegano') && !dieta.includes('vegetariano')) dieta.unshift('vegetariano');
  const alergenos = tags(value.alergenos, 'alergenos', ALLERGEN_LOOKUP, 'alérgeno');
  for (const tag of dieta) {
    const clash = RULED_OUT[tag]?.find((allergen) => alergenos.includes(allergen));
    if (clash) throw new EntryProblem(`"${tag}" e o alérgeno "${clash}" ao mesmo tempo`);
  }
  const palavras = list(value.palavras, 'palavras').map((word) => text(word, 'palavras', LIMITS.word));
  if (palavras.length > LIMITS.words) throw new EntryProblem(`mais de ${LIMITS.words} palavras de busca`);
  return {
    produto,
    dieta: DIET_TAGS.filter((tag) => dieta.includes(tag)),
    alergenos: ALLERGENS.filter((allergen) => alergenos.includes(allergen)),
    nome: translations(value.nome, 'nome', HOUSE_LANGUAGES, LIMITS.name),
    descricao: translations(value.descricao, 'descricao', HOUSE_LANGUAGES, LIMITS.description),
    palavras: palavras.filter((word) => word !== ''),
  };
}

/** Reads a parsed house file; throws `HouseFileError` when it is not one at all. */
export function readHouseFile(value: unknown): HouseRead {
  if (!isObject(value)) throw new HouseFileError('o arquivo não é um objeto JSON');
  const unknown = Object.keys(value).find((key) => !FILE_FIELDS.has(key));
  if (unknown !== undefined) throw new HouseFileError(`campo desconhecido "${unknown.slice(0, 30)}"`);
  if (!Array.isArray(value.produtos)) throw new HouseFileError('sem a lista "produtos"');
  if (value.produtos.length > LIMITS.entries)
    throw new HouseFileError(`mais de ${LIMITS.entries} entradas em "produtos"`);
  let aviso: HouseFile['aviso'];
  try {
    aviso = translations(value.aviso, 'aviso', STATEMENT_LANGUAGES, LIMITS.statement);
  } catch (error) {
    throw new HouseFileError((error as Error).message);
  }
  const problems: HouseProblem[] = [];
  const produtos: HouseEntry[] = [];
  const seen = new Map<number, number>();
  value.produtos.forEach((raw: unknown, index: number) => {
    const position = index + 1;
    const produto =
      isObject(raw) && typeof raw.produto === 'number' && Number.isSafeInteger(raw.produto)
        ? raw.produto
        : undefined;
    try {
      const entry = readEntry(raw);
      const first = seen.get(entry.produto);
      if (first !== undefined)
        throw new EntryProblem(`produto ${entry.produto} repetido (já na entrada ${first})`);
      seen.set(entry.produto, position);
      produtos.push(entry);
    } catch (error) {
      if (!(error instanceof EntryProblem)) throw error;
      problems.push({ position, ...(produto !== undefined ? { produto } : {}), reason: error.message });
    }
  });
  return { file: { aviso, produtos }, problems };
}

/** Parses the text of a house file and reads it; throws `HouseFileError` on anything but a house file. */
export function parseHouseFile(source: string): HouseRead {
  let value: unknown;
  try {
    value = JSON.parse(source.charCodeAt(0) === 0xfeff ? source.slice(1) : source);
  } catch (error) {
    throw new HouseFileError(`JSON inválido: ${(error as Error).message}`);
  }
  return readHouseFile(value);
}

/** One line for an entry left out: its position, its product when known, the reason. */
export function problemLine(problem: HouseProblem): string {
  const product = problem.produto !== undefined ? ` (produto ${problem.produto})` : '';
  return `entrada ${problem.position}${product} ignorada: ${problem.reason}`;
}
