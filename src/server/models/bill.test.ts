/*
 * Checks how a table's bill is worked out from server replies: joining add-ons to items, pricing
 * lines, totalling, captions and the handling of odd records. The first groups build typed items
 * by hand and pass them through buildBillLines into the pricing functions and billTotals. The last
 * group starts one step earlier, with raw replies going through the readers, and captures log
 * lines in an array that is reset before each test. Expected money is compared as formatted text,
 * so a case fails on a one-cent difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatCents } from '@/core/money';
import { createLogger, setLogSink } from '@/core/logger';
import {
  billTotals,
  bookingTime,
  buildBillLines,
  lineUnitCents,
  lineValueCents,
  readBookedAdditionals,
  readBookedItems,
  serviceCaption,
  type BookedAdditional,
  type BookedItem,
} from './bill';

const item = (idItemMesa: number, qtdeProduto: number, valorProduto: number): BookedItem => ({
  idItemMesa,
  dthLancamento: '2024-05-10T19:04:05',
  qtdeProduto,
  descProduto: `Item ${idItemMesa}`,
  numMesaComa: 12,
  valorProduto,
});
/**
 * Runs on across the whole module, so add-ons get distinct numbers; buildBillLines uses that
 * number as the add-on's key within its line.
 */
let nextAdic = 1;
const addOn = (idItemMesa: number, qtdeProduto: number, valorProduto: number): BookedAdditional => ({
  idItemAdic: nextAdic++,
  idItemMesa,
  qtdeProduto,
  descProduto: 'Bacon',
  valorProduto,
});
/**
 * The prefix is put in front exactly as given: totals here use "R$" without a blank, while the
 * per-person value is formatted with "R$ ".
 */
const R = (cents: number) => formatCents(cents, 'R$');

describe('bill lines', () => {
  it('joins add-ons to their item in reply order and drops orphans', () => {
    const a = addOn(2, 1, 1);
    const b = addOn(1, 1, 1);
    const orphan = addOn(99, 5, 50);
    const c = addOn(2, 1, 2);
    // Item 2 comes before item 1 on purpose: the lines must follow the reply, not the item
    // numbers.
    const lines = buildBillLines([item(2, 1, 10), item(1, 1, 5)], [a, b, orphan, c]);
    expect(lines.map((line) => line.idItemMesa)).toEqual([2, 1]);
    // A partial match is needed because buildBillLines returns copies of the add-ons with a key
    // added.
    expect(lines[0].additionals).toMatchObject([a, c]);
    expect(lines[1].additionals).toMatchObject([b]);
    expect(lines.map((line) => line.key)).toEqual(['2', '1']);
    // Item 2 gives 10 + 1 + 2 = 13 and item 1 gives 5 + 1 = 6, hence 19; the orphan's 5 × 50 must
    // not be counted.
    expect(R(billTotals(lines, 0, 1).subtotal)).toBe('R$19,00');
  });

  // An add-on's quantity is the total booked for the line, not per unit. In the X-Bacon case 2 ×
  // 29.90 + 4 × 4.00 + 2 × 2.50 = 80.80, and dividing by 2 units gives 40.40. Multiplying the
  // add-ons by the item quantity again would overcharge.
  it.each([
    ['add-on booked for both units', [item(1, 2, 10)], [addOn(1, 2, 2.5)], 'R$12,50', 'R$25,00', 'R$25,00'],
    ['add-on booked 4 times on 2 units', [item(1, 2, 10)], [addOn(1, 4, 1)], 'R$12,00', 'R$24,00', 'R$24,00'],
    [
      '2 X-Bacon, each with 2 Bacon Extra and 1 Ovo',
      [item(1, 2, 29.9)],
      [addOn(1, 4, 4), addOn(1, 2, 2.5)],
      'R$40,40',
      'R$80,80',
      'R$80,80',
    ],
    ['no floating-point drift', [item(1, 3, 0.1)], [addOn(1, 3, 0.2)], 'R$0,30', 'R$0,90', 'R$0,90'],
  ])('%s', (_name, items, adds, unit, value, subtotal) => {
    const [line] = buildBillLines(items, adds);
    expect(R(lineUnitCents(line))).toBe(unit);
    expect(R(lineValueCents(line))).toBe(value);
    expect(R(billTotals([line], 0, 1).subtotal)).toBe(subtotal);
  });
});

describe('bill totals', () => {
  // The charge is rounded before it is added: 12.5 % of 3500 cents is 437.5, so 438, and 3500 +
  // 438 = 3938 to pay. The per-person value is rounded separately, so shares need not add up: 3 ×
  // 36.67 is 110.01 against 110.00.
  it.each([
    ['10 % of 100.00, 3 persons', [item(1, 1, 100)], 10, 3, ['R$100,00', 'R$10,00', 'R$110,00', 'R$ 36,67']],
    ['no service charge', [item(1, 2, 12.35)], 0, 1, ['R$24,70', 'R$0,00', 'R$24,70', 'R$ 24,70']],
    [
      '12.5 % of 10.00 × 3 + 2.50 × 2',
      [item(1, 3, 10), item(2, 2, 2.5)],
      12.5,
      2,
      ['R$35,00', 'R$4,38', 'R$39,38', 'R$ 19,69'],
    ],
    [
      'missing service charge counts as 0',
      [item(1, 1, 7)],
      null,
      1,
      ['R$7,00', 'R$0,00', 'R$7,00', 'R$ 7,00'],
    ],
  ])('%s', (_name, items, taxa, persons, expected) => {
    const totals = billTotals(buildBillLines(items, []), taxa, persons);
    expect([
      R(totals.subtotal),
      R(totals.service),
      R(totals.toPay),
      formatCents(totals.perPerson, 'R$ '),
    ]).toEqual(expected);
  });
});

describe('captions', () => {
  it('prints the booking time of day in local time, and nothing for a bad date', () => {
    expect(bookingTime('2024-05-10T09:04:05')).toBe('09:04:05');
    // A text ending in Z is an instant, so its local hour depends on the machine's time zone. The
    // expected value is therefore computed with toTimeString, whose first eight characters are the
    // local HH:mm:ss. The case above has no zone and is read as local time, so a fixed text works
    // there.
    const utc = '2024-05-10T23:59:01Z';
    const local = new Date(utc);
    expect(bookingTime(utc)).toBe(local.toTimeString().slice(0, 8));
    expect(bookingTime('ontem')).toBe('');
    expect(bookingTime(null)).toBe('');
  });

  it.each([
    [10, 'Taxa de serviço(10%)'],
    [12.5, 'Taxa de serviço(12.5%)'],
    [0, 'Taxa de serviço(0%)'],
    [null, 'Taxa de serviço(0%)'],
  ])('service charge %s → %s', (taxa, caption) => {
    expect(serviceCaption(taxa)).toBe(caption);
  });
});

describe('bill replies with odd lines', () => {
  const log = createLogger('[Test]');
  let logged: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    // A fresh array per test lets the cases below rely on logged[0] being their own first message.
    logged = [];
    restoreLog = setLogSink((_level, line) => logged.push(line));
  });
  // Puts the previous sink back, so later tests don't write into this array.
  afterEach(() => restoreLog());

  // A valid raw record with chosen members replaced. An override of undefined still replaces the
  // default, which is how a left-out member is simulated.
  const booked = (fields: Record<string, unknown>) => ({
    idItemMesa: 1,
    dthLancamento: '2024-05-10T19:04:05',
    qtdeProduto: 1,
    descProduto: 'X-Burger',
    numMesaComa: 12,
    valorProduto: 10,
    ...fields,
  });

  // Null or unreadable members mostly become null (or an empty description) and keep the line, and
  // numeric text is converted. An amount or quantity that can't be used drops the record instead.
  it.each([
    ['valorProduto', null, { valorProduto: null }, 'R$0,00'],
    ['valorProduto', '7.25', { valorProduto: 7.25 }, 'R$7,25'],
    ['qtdeProduto', '2', { qtdeProduto: 2 }, 'R$20,00'],
    ['qtdeProduto', null, { qtdeProduto: null }, 'R$0,00'],
    ['idItemMesa', undefined, { idItemMesa: null }, 'R$10,00'],
    ['numMesaComa', 'doze', { numMesaComa: null }, 'R$10,00'],
    ['descProduto', null, { descProduto: '' }, 'R$10,00'],
    ['dthLancamento', 20240510, { dthLancamento: '20240510' }, 'R$10,00'],
    ['valorProduto', 1e308, 'skipped', ''],
    ['valorProduto', 'dez', 'skipped', ''],
    ['qtdeProduto', 1e7, 'skipped', ''],
  ])('an item whose %s is %j', (field, value, expected, shownValue) => {
    const items = readBookedItems({ data: [booked({ [field]: value })] }, '/comandamesa/12/itens', log);
    if (expected === 'skipped') {
      expect(items).toEqual([]);
      // The message must name the path, the position in data and the item number, so a skipped
      // record can be found in the reply.
      expect(logged[0]).toMatch(
        /^\[Test\] Registro ignorado em \/comandamesa\/12\/itens data\[0\] \(idItemMesa 1\): /,
      );
      return;
    }
    expect(items).toEqual([{ ...booked({}), ...(expected as object) }]);
    expect(R(lineValueCents(buildBillLines(items, [])[0]))).toBe(shownValue);
  });

  it('shows and counts the usable lines, cent-exact; add-ons join only items with a number', () => {
    const items = readBookedItems(
      {
        data: [
          booked({ idItemMesa: 1, qtdeProduto: 2, valorProduto: 10 }),
          booked({ idItemMesa: 2, valorProduto: null }),
          booked({ idItemMesa: 3, qtdeProduto: '2', valorProduto: 5.05 }),
          booked({ idItemMesa: undefined, valorProduto: 0.1 }),
          booked({ idItemMesa: undefined, valorProduto: 0.2 }),
          null,
        ],
      },
      '/comandamesa/12/itens',
      log,
    );
    // Number 3 has no item and is refused by the reader; number 4 is readable but its item 99
    // isn't in the reply, so buildBillLines drops it without a log line.
    const additionals = readBookedAdditionals(
      {
        data: [
          { idItemAdic: 1, idItemMesa: 1, qtdeProduto: 2, descProduto: 'Bacon', valorProduto: 2.5 },
          { idItemAdic: 2, idItemMesa: 1, qtdeProduto: 1, descProduto: 'Sem valor', valorProduto: null },
          { idItemAdic: 3, qtdeProduto: 1, descProduto: 'Sem item', valorProduto: 9 },
          { idItemAdic: 4, idItemMesa: 99, qtdeProduto: 1, descProduto: 'Órfão', valorProduto: 9 },
          { idItemMesa: 3, qtdeProduto: '1', descProduto: 'Sem número', valorProduto: 0.35 },
        ],
      },
      '/comandamesa/12/itensadicional',
      log,
    );
    const lines = buildBillLines(items, additionals);
    // Without a number the key falls back to a position: "#3" and "#4" are indexes in the item
    // list, "#0" is the add-on's index within its own line.
    expect(lines.map((line) => [line.key, line.additionals.map((a) => a.key)])).toEqual([
      ['1', ['1', '2']],
      ['2', []],
      ['3', ['#0']],
      ['#3', []],
      ['#4', []],
    ]);
    expect(lines.map((line) => [R(lineUnitCents(line)), R(lineValueCents(line))])).toEqual([
      ['R$12,50', 'R$25,00'],
      ['R$0,00', 'R$0,00'],
      ['R$5,23', 'R$10,45'],
      ['R$0,10', 'R$0,10'],
      ['R$0,20', 'R$0,20'],
    ]);
    // 20 + 2.5 × 2 + 0 + 0 + 5.05 × 2 + 0.35 + 0.1 + 0.2
    const totals = billTotals(lines, 10, 3);
    // 10 % of 3575 cents is 357.5, rounded to 358; 3933 split by 3 is 1311.
    expect([
      R(totals.subtotal),
      R(totals.service),
      R(totals.toPay),
      formatCents(totals.perPerson, 'R$ '),
    ]).toEqual(['R$35,75', 'R$3,58', 'R$39,33', 'R$ 13,11']);
    // Exactly two messages: null amounts and missing item numbers are kept silently.
    expect(logged).toEqual([
      '[Test] Registro ignorado em /comandamesa/12/itens data[5] (sem chave): não é um objeto (null)',
      '[Test] Registro ignorado em /comandamesa/12/itensadicional data[2] (idItemAdic 3, idItemMesa ausente): "idItemMesa" não é um número inteiro (ausente)',
    ]);
  });

  it('refuses a reply that is no list as a whole', () => {
    expect(() => readBookedItems({ itens: [] }, '/comandamesa/12/itens', log)).toThrow(
      expect.objectContaining({ code: 'ERR_BAD_REPLY' }),
    );
  });
});
