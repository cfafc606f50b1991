/*
 * Checks how the tab comparison decides whether an order whose reply was lost was booked. The
 * fixtures pass through readOrder and readTab, so judge sees lines parsed from raw JSON shapes,
 * with prices turned into cents. One shared order, two burgers with bacon and one soda, is
 * compared with tabs that gained different lines. No case changes the fixtures, so the cases do
 * not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { judge, readOrder, readTab } from './orderPost';

/**
 * An undefined numProduto is left out of the object, so readTab reads it as null and judge drops
 * product numbers from the whole comparison.
 */
const item = (id: number | null, numProduto: number | undefined, qtde: number, valor: number) => ({
  idItemMesa: id,
  ...(numProduto === undefined ? {} : { numProduto }),
  qtdeProduto: qtde,
  valorProduto: valor,
  descProduto: 'x',
});
const tab = (items: readonly ReturnType<typeof item>[], additions: readonly unknown[] = []) =>
  readTab({ data: items }, { data: additions })!;
const order = readOrder(
  Buffer.from(
    JSON.stringify([
      {
        NUM_MESA_COMA: 3,
        LANCADO_POR: 1,
        itens: [
          {
            NUM_PRODUTO: 1001,
            QTDE_PRODUTO: 2,
            VALOR_PRODUTO: 24.9,
            itensadicionais: [{ NUM_PRODUTO: 9001, QTDE_PRODUTO: 2, VALOR_PRODUTO: 4 }],
          },
          { NUM_PRODUTO: 1029, QTDE_PRODUTO: 1, VALOR_PRODUTO: 6.5, itensadicionais: [] },
        ],
      },
    ]),
  ),
)!;
const burger = (id: number | null, numProduto?: number) => item(id, numProduto, 2, 24.9);
const bacon = (id: number) => ({ idItemMesa: id, numProduto: 9001, qtdeProduto: 2, valorProduto: 4 });
const soda = (id: number | null, numProduto?: number) => item(id, numProduto, 1, 6.5);

describe('judge: does the order show among the lines the tab gained?', () => {
  const before = [item(1, 1001, 1, 24.9)];
  it.each([
    ['nothing new', [], [], 'not-booked'],
    ['exactly the order', [burger(2, 1001), soda(3, 1029)], [bacon(2)], 'booked'],
    [
      "the order and a waiter's beer",
      [burger(2, 1001), soda(3, 1029), item(4, 1040, 1, 12)],
      [bacon(2)],
      'booked',
    ],
    ["only a waiter's beer", [item(4, 1040, 1, 12)], [], 'not-booked'],
    ["a waiter's soda alone: half the order", [soda(4, 1029)], [], 'in-doubt'],
    ['the burger without its bacon', [burger(2, 1001), soda(3, 1029)], [], 'in-doubt'],
  ] as const)('%s', (_name, added, additions, verdict) => {
    // The earlier line is on both tabs under id 1, so judge filters it out and weighs only the
    // added ones.
    expect(judge(tab(before), tab([...before, ...added], additions), order.lines)).toBe(verdict);
  });

  it('compares by quantity and price alone when the tab gives no product numbers, and by content without ids', () => {
    const plain = [item(null, undefined, 1, 24.9)];
    const after = tab([...plain, burger(null), soda(null)]);
    expect(judge(tab(plain), after, order.lines)).toBe('in-doubt'); // the burger's bacon has no item id to join
    const noBacon = readOrder(
      Buffer.from(JSON.stringify([{ NUM_MESA_COMA: 3, itens: [{ QTDE_PRODUTO: 1, VALOR_PRODUTO: 6.5 }] }])),
    )!;
    // Without ids, judge counts equal lines: the old 24.9 line cancels itself and the 6.5 soda is
    // left to match the order.
    expect(judge(tab(plain), tab([...plain, soda(null)]), noBacon.lines)).toBe('booked');
    expect(judge(tab(plain), tab(plain), noBacon.lines)).toBe('not-booked');
  });
});
