/*
 * Checks how a house file, given as JSON text, changes what guests read, filter and find in a
 * menu. One small menu and one parsed house serve all the tests, which only read them, so expected
 * results are mostly product ids. Changing an entry in either fixture can therefore shift
 * expectations in several tests at once.
 */
import { describe, expect, it } from 'vitest';
import type { Produto } from '@/database';
import {
  badgesOf,
  descriptionIn,
  houseFrom,
  nameIn,
  sortedNames,
  statementIn,
  withDiet,
  withHouseMatches,
} from './houseModel';

/**
 * The cast lets a product carry only the three fields these tests need instead of a full record.
 */
const product = (id: number, descricao: string, informacao_adicional = ''): Produto =>
  ({ id, descricao, informacao_adicional }) as Produto;

const menu = [
  product(1, 'X-Burger', 'Pão e queijo'),
  product(2, 'Hambúrguer Vegetariano'),
  product(3, 'Refrigerante Lata'),
  product(4, 'Água'),
];
/**
 * The gaps are deliberate: product 4 has no entry, product 1 has no Spanish name, and the
 * statement has no Spanish text, which exercises the fallback to Portuguese.
 */
const house = houseFrom(
  JSON.stringify({
    aviso: { pt: 'Confirme com o garçom.', en: 'Ask your waiter.' },
    produtos: [
      { produto: 1, alergenos: ['trigo', 'leite'], nome: { en: 'Classic burger' } },
      { produto: 2, dieta: ['vegetariano'], nome: { en: 'Veggie burger', es: 'Hamburguesa vegetal' } },
      {
        produto: 3,
        dieta: ['vegano', 'sem glúten'],
        palavras: ['coca', 'refri'],
        descricao: { en: '350 ml can' },
      },
    ],
  }),
);

describe('house model', () => {
  it('names and describes in the guest language, Portuguese where the house has nothing', () => {
    expect(menu.map((p) => nameIn(house, p, 'en'))).toEqual([
      'Classic burger',
      'Veggie burger',
      'Refrigerante Lata',
      'Água',
    ]);
    expect(nameIn(house, menu[1], 'pt')).toBe('Hambúrguer Vegetariano');
    expect(nameIn(house, menu[0], 'es')).toBe('X-Burger');
    expect(descriptionIn(house, menu[0], 'en')).toBe('Pão e queijo');
    expect(descriptionIn(house, menu[2], 'en')).toBe('350 ml can');
    expect([statementIn(house, 'en'), statementIn(house, 'es')]).toEqual([
      'Ask your waiter.',
      'Confirme com o garçom.',
    ]);
  });

  it.each([
    [[], [1, 2, 3, 4]],
    [['vegetariano'], [2, 3]],
    [['vegetariano', 'sem glúten'], [3]],
    [['sem lactose'], []],
  ] as const)('the filters %j leave %j', (tags, ids) => {
    // Filters combine with "and": the second case keeps only product 3. That product also passes
    // 'vegetariano' although it is tagged just 'vegano', so vegan counts as vegetarian here.
    expect(withDiet(menu, house, tags).map((p) => p.id)).toEqual(ids);
  });

  it.each([
    ['coca', [3]],
    ['REFRI', [3]],
    ['veggie', [2]],
    ['hamburguesa', [2]],
    ['350 ml', [3]],
    ['', []],
  ])('the search %j adds %j to what the names found', (text, ids) => {
    // With an empty found list, every id comes from the house's data: its search words, translated
    // names or descriptions. No language is passed, so a Spanish name matches for any guest, and
    // an empty search adds nothing.
    expect(withHouseMatches([], menu, house, text).map((p) => p.id)).toEqual(ids);
  });

  it('keeps what the names found first and never lists a product twice', () => {
    // This is product 3, which the word 'refri' also matches, so a plain concatenation would list
    // it twice.
    const found = [menu[2]];
    expect(withHouseMatches(found, menu, house, 'refri').map((p) => p.id)).toEqual([3]);
  });

  it('shows a vegan dish as vegan only, and sorts allergens the guest’s way', () => {
    expect(badgesOf(house.entries.get(3))).toEqual(['vegano', 'sem glúten']);
    expect(sortedNames(['trigo', 'ovos', 'leite'], 'pt')).toEqual(['leite', 'ovos', 'trigo']);
  });

  it('takes a stored text that no longer reads as no house at all', () => {
    // Unreadable JSON gives an empty house instead of throwing, and null does likewise, so callers
    // can use the result without a check.
    expect(houseFrom('{broken').entries.size).toBe(0);
    expect(houseFrom(null).hasDiet).toBe(false);
    expect(house.hasDiet).toBe(true);
  });
});
