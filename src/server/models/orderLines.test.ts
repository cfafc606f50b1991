/*
 * Checks the money arithmetic and the posted body of an order with in-memory lines. Two builders
 * make draft add-ons and draft lines, sharing one id counter, and the tests pass these to the
 * functions under test. Amounts are compared as formatted text or whole cents, bodies as
 * serialized JSON or by single members.
 */
import { describe, expect, it } from 'vitest';
import { formatCents } from '@/core/money';
import {
  buildOrderBody,
  lineSubtotalCents,
  orderTotalCents,
  type OrderAdditionalLine,
  type OrderLine,
} from './orderLines';

let nextId = 1;
/**
 * The default `numero` is worked out before `nextId++` runs, so it is 900 plus the id this add-on
 * receives.
 */
function addOn(valor: number, quantidade: number, numero = 900 + nextId): OrderAdditionalLine {
  return {
    id: nextId++,
    id_itens_pedido: 0,
    id_adicional: 50,
    quantidade,
    valor,
    descricao: `Adicional ${numero}`,
    numero_para_enviar_pro_back: numero,
  };
}
function line(
  valor: number,
  quantidade: number,
  additional: OrderAdditionalLine[] = [],
  observacao: string | null = '',
): OrderLine {
  // Members are evaluated in order, so `id_produto` sees the counter already raised: id 5 goes
  // with product 106. Add-ons passed as arguments are built earlier and take the lower ids.
  return {
    id: nextId++,
    id_produto: 100 + nextId,
    quantidade,
    observacao,
    valor,
    descricao: 'Produto',
    imagem: null,
    additional,
  };
}

describe('order amounts in cents', () => {
  // Add-ons count per unit of the product: (1999 + 3 × 115) × 7 = 16408 cents in the last row.
  it.each([
    ['product alone', line(10, 3), 'R$30,00'],
    ['10.00 with an add-on of 3.00 once, two units', line(10, 2, [addOn(3, 1)]), 'R$26,00'],
    ['0.10 + 0.20 add-ons do not drift', line(0.1, 3, [addOn(0.2, 1), addOn(0.1, 2)]), 'R$1,50'],
    ['prices with float noise', line(19.99, 7, [addOn(1.15, 3)]), 'R$164,08'],
  ])('%s', (_name, orderLine, expected) => {
    expect(formatCents(lineSubtotalCents(orderLine), 'R$')).toBe(expected);
  });

  it('totals the lines exactly: 10.00 × 3 + 2.50 × 2 is R$35,00', () => {
    expect(formatCents(orderTotalCents([line(10, 3), line(2.5, 2)]), 'R$')).toBe('R$35,00');
    // A float sum of the same values in another order: 0.1 × 3 + 0.2 × 3 + … must not show 0,89
    const lines = [line(0.1, 3), line(0.2, 3), line(0.3, 1)];
    // 30 + 60 + 30 cents, summed as integers.
    expect(orderTotalCents(lines)).toBe(120);
  });
});

describe('buildOrderBody', () => {
  it('carries exactly the members in their order, add-on units multiplied by the line quantity', () => {
    const first = line(10, 2, [addOn(3, 1, 501), addOn(1.5, 2, 502)], 'sem cebola');
    const second = line(7.9, 1, [], null);
    const body = buildOrderBody(12, [first, second]);
    // Comparing the serialized text also pins the order of the members, which `toEqual` would
    // ignore. Add-on 502 is chosen twice per unit on a line of two, hence 4.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify([
        {
          NUM_MESA_COMA: 12,
          LANCADO_POR: 1,
          itens: [
            {
              NUM_PRODUTO: first.id_produto,
              QTDE_PRODUTO: 2,
              VALOR_PRODUTO: 10,
              OBS_ITEM_MESA: 'sem cebola',
              itensadicionais: [
                { NUM_PRODUTO: 501, QTDE_PRODUTO: 2, VALOR_PRODUTO: 3 },
                { NUM_PRODUTO: 502, QTDE_PRODUTO: 4, VALOR_PRODUTO: 1.5 },
              ],
              itensfracionados: [],
            },
            {
              NUM_PRODUTO: second.id_produto,
              QTDE_PRODUTO: 1,
              VALOR_PRODUTO: 7.9,
              OBS_ITEM_MESA: '',
              itensadicionais: [],
              itensfracionados: [],
            },
          ],
        },
      ]),
    );
  });

  it.each([
    ['a price with binary noise', 0.1 + 0.2, 0.3],
    ['a price with more than two decimals', 12.345, 12.35],
    ['a whole price', 8, 8],
  ])('posts %s with two decimals at most', (_name, valor, posted) => {
    // The same price goes on the item and on its add-on, as both must be rounded.
    const [order] = buildOrderBody(3, [line(valor, 1, [addOn(valor, 1)])]);
    expect(order.itens[0].VALOR_PRODUTO).toBe(posted);
    expect(order.itens[0].itensadicionais[0].VALOR_PRODUTO).toBe(posted);
  });

  it('takes the table number given as digits, and refuses a missing one', () => {
    expect(buildOrderBody('7', [])[0].NUM_MESA_COMA).toBe(7);
    // `as never` gets the wrongly typed values past the compiler. The empty string is not
    // converted, because `Number('')` would give 0, which is accepted as a table.
    for (const mesa of [null, undefined, '', 'x', 2.5, -1]) {
      expect(() => buildOrderBody(mesa as never, [line(1, 1)])).toThrow('Número da mesa não configurado');
    }
  });
});
