/*
 * Checks the product search against two references: a SQL LIKE query on a small table filled once
 * before its tests, and expected results written out by hand. Most cases go through
 * searchProducts, which builds a fresh index per call; two hold a SearchIndex themselves, one to
 * load it twice and one to supply its own texts. A search runs as typed first, and only an empty
 * result sends long words to a second pass within one edit. Product results are compared as
 * ordered lists, so the expectations fix the order too.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSqlite, runStatement } from '@/platform/sqlite';
import { foldText, SearchIndex, searchProducts } from './search';

/**
 * A name's position becomes its id in the table. "50%" finds both "Suco" names because the sign is
 * a wildcard, and the empty name is found by "" and "%" but not by "_", which needs one character.
 */
const names = [
  'AXB Especial',
  'axb',
  'Suco 50% Laranja',
  'Suco 500 Laranja',
  'X-Burger (duplo)',
  'a.b*c+d?',
  'Linha\nnova',
  '',
];

const product = (descricao: string | null, informacao_adicional: string | null = null) => ({
  descricao,
  informacao_adicional,
});

describe('the guests’ search', () => {
  beforeAll(async () => {
    await loadSqlite({
      persistence: 'memory',
      wasmBinary: readFileSync('node_modules/sql.js/dist/sql-wasm.wasm'),
    });
    runStatement('create table nomes (id integer primary key, descricao text)');
    names.forEach((name, id) => runStatement('insert into nomes (id, descricao) values (?, ?)', [id, name]));
    // The nameless row gets id 8, after ids 0 to 7, matching the place of null in the list
    // searched below. LIKE on null yields null, so this row is never selected.
    runStatement('insert into nomes (id, descricao) values (?, null)', [names.length]);
  });

  /** What the store's own LIKE says, as the menu's search used to ask it. */
  function storeMatches(text: string): number[] {
    // The outer "%" make LIKE a contains test. Without an ESCAPE clause a backslash is an ordinary
    // character.
    const outcome = runStatement('select id from nomes where descricao like ? order by id', [`%${text}%`]);
    return outcome.rows.map((row) => Number(row.id));
  }

  // Without accents the rule is the store's: wildcards, special characters and a missing name alike.
  it.each([
    '',
    'a_b',
    'AXB',
    '50%',
    '50%l',
    '%',
    '_',
    '(duplo)',
    'a.b*c+d?',
    '.',
    'b*',
    'a\nn',
    '[',
    'x-b',
    '\\',
  ])('finds by name what the store’s LIKE finds for %j', (text) => {
    // These products carry no additional information, so only names can match and the results stay
    // in ascending id order, as in the query.
    const all = [...names, null].map((name, id) => ({ id, ...product(name) }));
    expect(searchProducts(all, text).map((p) => p.id)).toEqual(storeMatches(text));
  });

  const menu = [
    product('Açaí na tigela', 'Com granola e banana'),
    product('Pão de queijo', 'Porção com 6 unidades'),
    product('PÃO NA CHAPA', 'Manteiga'),
    product('Suco de laranja', 'Natural, 500 ml'),
    product('Vitamina', 'Banana, açaí e leite'),
    product('Crème brûlée', null),
    product('Coração de frango', 'Espeto'),
    product(null, 'Açaí sem nome'),
  ];
  const found = (text: string) => searchProducts(menu, text).map((p) => p.descricao);

  // A null in an expected list is the nameless product, found by its information. "p_o" finds
  // "Pão" because folding leaves one plain letter for "_" to take. "pizza" is long enough for the
  // one-edit pass and still finds nothing.
  it.each([
    ['acai', ['Açaí na tigela', 'Vitamina', null]],
    ['AÇAÍ', ['Açaí na tigela', 'Vitamina', null]],
    ['Açaí', ['Açaí na tigela', 'Vitamina', null]],
    ['açai na', ['Açaí na tigela']],
    ['pao', ['Pão de queijo', 'PÃO NA CHAPA']],
    ['PÃO', ['Pão de queijo', 'PÃO NA CHAPA']],
    ['creme brulee', ['Crème brûlée']],
    ['CORACAO', ['Coração de frango']],
    ['banana', ['Açaí na tigela', 'Vitamina']],
    ['porcao', ['Pão de queijo']],
    ['500 ML', ['Suco de laranja']],
    ['p_o', ['Pão de queijo', 'PÃO NA CHAPA']],
    ['a%tig', ['Açaí na tigela']],
    ['pizza', []],
  ] as const)('%j finds %j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('lists the name matches first, each kind in the menu’s order', () => {
    const list = [
      product('Salada verde', 'Com queijo'),
      product('Queijo quente', null),
      product('Tábua', 'Queijos e frios'),
      product('Queijadinha', 'Coco'),
    ];
    expect(searchProducts(list, 'queij').map((p) => p.descricao)).toEqual([
      'Queijo quente',
      'Queijadinha',
      'Salada verde',
      'Tábua',
    ]);
  });

  it('the empty text finds every product with a name, and nothing by its information alone', () => {
    expect(found('')).toEqual(menu.filter((p) => p.descricao != null).map((p) => p.descricao));
  });

  // The second load reuses the entry of grape, which is the same object, and folds coconut as a
  // new one. Coconut comes first in that load but has "uva" only in its information, so grape
  // precedes it.
  it('an index follows a new load: a changed record is found by its new texts, in the new order', () => {
    const grape = product('Suco de uva');
    const water = product('Água');
    const index = new SearchIndex().use([grape, water]);
    expect(index.search('uva')).toEqual([grape]);
    const coconut = product('Água de coco', 'Sabor uva');
    expect(index.use([coconut, grape]).search('agua')).toEqual([coconut]);
    expect(index.search('uva')).toEqual([grape, coconut]);
  });

  it.each([
    ['Açaí', 'acai'],
    ['ÇÃÕÉÍÓÚÂÊÔÀÜ', 'caoeiouaeoau'],
    ['Ñandú', 'nandu'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('a slip of the finger', () => {
  const menu = [
    product('Picanha na Chapa', 'Picanha grelhada com arroz'),
    product('Pizza Calabresa', 'Muçarela e calabresa'),
    product('Caipirinha de Limão', 'Cachaça, limão, açúcar'),
    product('Suco de Maracujá'),
  ];
  const found = (text: string) => searchProducts(menu, text).map((p) => p.descricao);

  // A long word is also compared with the beginnings of words: "caipri" is one swap from "caipir",
  // the first six letters of "caipirinha".
  it.each([
    ['picanah', ['Picanha na Chapa']], // two neighbours swapped
    ['picnha', ['Picanha na Chapa']], // a letter dropped
    ['piccanha', ['Picanha na Chapa']], // a letter added
    ['picamha na', ['Picanha na Chapa']], // a letter changed, with a short word found as typed
    ['maracuja', ['Suco de Maracujá']], // accents aside, found as typed
    ['calabreza', ['Pizza Calabresa']],
    ['limao cachasa', ['Caipirinha de Limão']], // the second word only in the information
    ['caipir', ['Caipirinha de Limão']], // a word being typed, found as typed
    ['caipri', ['Caipirinha de Limão']], // a word being typed, with a slip
  ])('"%s" finds %j', (text, names) => {
    expect(found(text)).toEqual(names);
  });

  // "picanhaaa" has nine letters, so only beginnings of eight to ten letters are compared, and
  // "picanha" has just seven.
  it.each([
    ['pzza', []], // short words are never matched loosely
    ['picanhaaa', []], // two edits
    ['pzaz', []],
    ['picanah xyz', []], // every word must be found
    ['pic%nah', []], // a pattern is taken as typed
  ])('"%s" finds nothing', (text, names) => {
    expect(found(text)).toEqual(names);
  });

  it('matches only when the search as typed found nothing', () => {
    // "pizza" is found as typed, in both names.
    expect(searchProducts([product('Pizza'), product('Pizzas')], 'pizza').map((p) => p.descricao)).toEqual([
      'Pizza',
      'Pizzas',
    ]);
    // Nothing as typed: then a word or the beginning of a word one edit away.
    expect(
      searchProducts([product('Pizza'), product('Pizzaria'), product('Pastel')], 'pizzas').map(
        (p) => p.descricao,
      ),
    ).toEqual(['Pizza', 'Pizzaria']);
  });

  it('searches the further texts a product is given, after its name and information', () => {
    // The further texts are folded like the others, so the one-edit pass covers them: "pasion"
    // lacks one letter of "passion".
    const index = new SearchIndex<ReturnType<typeof product>>((p) => ({
      name: p.descricao,
      info: p.informacao_adicional,
      more: p.descricao === 'Suco de Maracujá' ? ['Passion fruit juice'] : [],
    })).use(menu);
    expect(index.search('passion').map((p) => p.descricao)).toEqual(['Suco de Maracujá']);
    expect(index.search('pasion').map((p) => p.descricao)).toEqual(['Suco de Maracujá']);
  });
});
