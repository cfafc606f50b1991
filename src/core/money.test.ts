/*
 * Pins the cent arithmetic and the price texts of the money helpers with tables of inputs and
 * expected results. Amounts in reais go through toCents, are added or multiplied as whole cents
 * and come out through formatCents. The cases sit where binary fractions, negative amounts,
 * overflow or unreadable input could spoil a text.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, formatPrice, fromCents, isShowableAmount, percentOfCents, toCents } from './money';

describe('money', () => {
  it.each([
    [10, 1000],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [2.675, 268],
    [19.99, 1999],
    ['7,5', 750],
    [null, 0],
    [Number.NaN, 0],
    [-1.005, -101],
  ])('toCents(%s) = %s', (reais, cents) => {
    // Math.round moves a half towards positive infinity, so Math.round(-100.5) would be -100.
    // toCents rounds the absolute value and puts the sign back, hence -1.005 gives -101.
    expect(toCents(reais as number)).toBe(cents);
  });

  it('adds in cents without artefacts: 10.00 × 3 + 2.50 × 2 is R$35,00', () => {
    expect(formatCents(toCents(10) * 3 + toCents(2.5) * 2, 'R$')).toBe('R$35,00');
    expect(
      formatCents(
        [0.1, 0.2, 0.3].map(toCents).reduce((a, b) => a + b),
        'R$ ',
      ),
    ).toBe('R$ 0,60');
  });

  it.each([
    [1234.5, 'R$ ', 'R$ 1234,50'],
    [0, 'R$', 'R$0,00'],
    [0.07, '+ R$', '+ R$0,07'],
    [1000000, '', '1000000,00'],
    [1e9, 'R$ ', 'R$ 1000000000,00'],
    [-2.5, 'R$', 'R$-2,50'],
  ])('formatPrice(%s, %j) = %s', (value, prefix, text) => {
    expect(formatPrice(value, prefix)).toBe(text);
  });

  it('takes percentages to the cent, half up', () => {
    expect(percentOfCents(12345, 10)).toBe(1235); // 1234.5 → 1235
    // toCents turns 12.5 % into 1250, so the share is 1000 * 1250 / 10000 = 125.
    expect(percentOfCents(1000, 12.5)).toBe(125);
    expect(fromCents(3500)).toBe(35);
    expect(fromCents(1999)).toBe(19.99);
  });

  it.each([
    ['a price of 1e308', () => formatPrice(1e308, 'R$ '), 'R$ 0,00'],
    ['Infinity', () => formatPrice(Number.POSITIVE_INFINITY, 'R$ '), 'R$ 0,00'],
    ['NaN cents', () => formatCents(Number.NaN, 'R$'), 'R$0,00'],
    ['cents past 2^53', () => formatCents(1e21 + 0, 'R$'), 'R$10000000000000000000,00'],
    ['a percentage of an overflowing amount', () => String(percentOfCents(1e308, 10)), '0'],
    ['cents back from Infinity', () => String(fromCents(Number.POSITIVE_INFINITY)), '0'],
  ])('never prints Infinity or NaN: %s', (_name, print, text) => {
    // 1e308 is finite, but times 100 it overflows to Infinity, which toCents turns into 0.
    expect(print()).toBe(text);
  });

  it.each([
    [1e9, true],
    [-1e9, true],
    [1e9 + 0.01, false],
    [Number.NaN, false],
    [Number.NEGATIVE_INFINITY, false],
  ])('isShowableAmount(%s) = %s', (reais, showable) => {
    expect(isShowableAmount(reais)).toBe(showable);
  });
});
