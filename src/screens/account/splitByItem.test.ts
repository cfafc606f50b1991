/*
 * Checks that the parts of a bill selected by line agree with the bill's own totals to the cent.
 * Small builders make booked items and add-ons, buildBillLines turns them into lines, and the
 * results of selectedPart and lineShares are held against billTotals. Fixed examples pin down the
 * figures and who gets the rounding cents, and an exhaustive loop covers the ways two guests can
 * divide one bill.
 */
import { describe, expect, it } from 'vitest';
import { formatCents } from '@/core/money';
import { billTotals, buildBillLines, type BookedAdditional, type BookedItem } from '@/server/models/bill';
import { lineShares, selectedPart, toggleLine } from './splitByItem';

const item = (idItemMesa: number, qtdeProduto: number, valorProduto: number): BookedItem => ({
  idItemMesa,
  dthLancamento: '2024-05-10T19:04:05',
  qtdeProduto,
  descProduto: `Item ${idItemMesa}`,
  numMesaComa: 12,
  valorProduto,
});
/**
 * Shared by all tests in the file so that no two add-ons get the same id, even on different items.
 */
let nextAdic = 1;
const addOn = (idItemMesa: number, qtdeProduto: number, valorProduto: number): BookedAdditional => ({
  idItemAdic: nextAdic++,
  idItemMesa,
  qtdeProduto,
  descProduto: 'Adicional',
  valorProduto,
});
const R = (cents: number) => formatCents(cents, 'R$');
/**
 * Flattens a part into count and formatted amounts, so the expectations read like the screen.
 */
const part = (lines: ReturnType<typeof buildBillLines>, taxa: number | null, keys: string[]) => {
  const p = selectedPart(lines, taxa, new Set(keys));
  return [p.count, R(p.subtotal), R(p.service), R(p.total)];
};

// The order of the browser test: two X-Burgers with 4 × Bacon Extra and 2 × Ovo, two sodas, a water.
const tab = buildBillLines(
  [item(1, 2, 24.9), item(2, 2, 6.5), item(3, 1, 4.5)],
  [addOn(1, 4, 4), addOn(1, 2, 2.5)],
);

describe('my part of the bill', () => {
  it('counts a line with its add-ons at their booked quantities, with its share of the charge', () => {
    // 24.90 × 2 + 4.00 × 4 + 2.50 × 2 = 70.80; 10 % = 7.08
    expect(part(tab, 10, ['1'])).toEqual([1, 'R$70,80', 'R$7,08', 'R$77,88']);
    // + 6.50 × 2 = 83.80; 8.38
    expect(part(tab, 10, ['1', '2'])).toEqual([2, 'R$83,80', 'R$8,38', 'R$92,18']);
    // An empty selection gives zeros, not the whole bill.
    expect(part(tab, 10, [])).toEqual([0, 'R$0,00', 'R$0,00', 'R$0,00']);
    // A key that names no line (a line gone since) is no part of it.
    expect(part(tab, 10, ['3', '99'])).toEqual([1, 'R$4,50', 'R$0,45', 'R$4,95']);
  });

  it.each([
    ['10 %', tab, 10],
    [
      '12.5 %, an add-on booked more often than its item',
      buildBillLines([item(1, 2, 10)], [addOn(1, 4, 1)]),
      12.5,
    ],
    ['no charge', tab, 0],
    ['charge missing', tab, null],
    ['odd cents at 13 %', buildBillLines([item(1, 3, 3.33), item(2, 1, 0.07), item(3, 7, 1.11)], []), 13],
  ])('every line selected is the amount to pay (%s)', (_name, lines, taxa) => {
    // One person is passed because the split by persons plays no role in the totals compared here.
    const totals = billTotals(lines, taxa, 1);
    const all = selectedPart(lines, taxa, new Set(lines.map((line) => line.key)));
    expect(all).toEqual({
      count: lines.length,
      subtotal: totals.subtotal,
      service: totals.service,
      total: totals.toPay,
    });
  });

  it('gives the rounding cents to the largest remainders, the earlier line first on a tie', () => {
    // Three lines of 3.35 at 10 %: 0.335 each, 1.005 in all, charged 1.01 (half up).
    const three = buildBillLines([item(1, 1, 3.35), item(2, 1, 3.35), item(3, 1, 3.35)], []);
    expect(billTotals(three, 10, 1).service).toBe(101);
    // Each share rounds down to 33, 99 in all. The 2 cents missing from 101 go to the first two
    // lines, as the remainders are equal.
    expect(lineShares(three, 10).map((share) => share.service)).toEqual([34, 34, 33]);
    // 12.1, 24.9 and 3 cents exactly: one cent left to give after rounding down, to the second line.
    const mixed = buildBillLines([item(1, 1, 1.21), item(2, 1, 2.49), item(3, 1, 0.3)], []);
    expect(billTotals(mixed, 10, 1).service).toBe(40);
    expect(lineShares(mixed, 10).map((share) => share.service)).toEqual([12, 25, 3]);
  });

  it.each([10, 12.5, 13, 7.77, 0])(
    'any division of the lines between guests adds up to the amount to pay (%s %%)',
    (taxa) => {
      const lines = buildBillLines(
        [
          item(1, 1, 3.35),
          item(2, 3, 1.99),
          item(3, 1, 0.05),
          item(4, 2, 17.45),
          item(5, 1, 3.35),
          item(6, 1, 9.99),
        ],
        [addOn(4, 3, 0.33), addOn(2, 1, 0.01)],
      );
      const totals = billTotals(lines, taxa, 1);
      const shares = lineShares(lines, taxa);
      // Comparing the plain sum catches a leftover cent that was lost or given out twice.
      expect(shares.reduce((sum, share) => sum + share.service, 0)).toBe(totals.service);
      // No line pays a cent more or less than its exact share allows.
      for (const share of shares)
        expect(Math.abs(share.service - (share.amount * taxa) / 100)).toBeLessThan(1);
      const keys = lines.map((line) => line.key);
      // Each bit of the mask stands for one line. Six lines give the masks 0 to 63, from nothing
      // selected to everything; mask 5 takes the first and the third line.
      for (let mask = 0; mask < 1 << keys.length; mask++) {
        const mine = new Set(keys.filter((_key, i) => mask & (1 << i)));
        const theirs = new Set(keys.filter((key) => !mine.has(key)));
        const a = selectedPart(lines, taxa, mine);
        const b = selectedPart(lines, taxa, theirs);
        // The two selections are rounded in separate calls, yet must meet the total without a cent
        // of difference.
        expect(a.total + b.total).toBe(totals.toPay);
        expect(a.service + b.service).toBe(totals.service);
      }
    },
  );

  it('toggles a line in and out of the selection without changing the one given', () => {
    // Kept in a variable so the test can look at it again after the toggle and find it still
    // empty.
    const none = new Set<string>();
    const one = toggleLine(none, '1');
    expect([...one]).toEqual(['1']);
    expect(none.size).toBe(0);
    expect([...toggleLine(toggleLine(one, '2'), '1')]).toEqual(['2']);
  });
});
