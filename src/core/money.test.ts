import { describe, expect, it } from 'vitest';
import { formatCents, formatPrice, fromCents, percentOfCents, toCents } from './money';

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
  ])('formatPrice(%s, %j) = %s', (value, prefix, text) => {
    expect(formatPrice(value, prefix)).toBe(text);
  });

  it('takes percentages to the cent, half up', () => {
    expect(percentOfCents(12345, 10)).toBe(1235); // 1234.5 → 1235
    expect(percentOfCents(1000, 12.5)).toBe(125);
    expect(fromCents(3500)).toBe(35);
    expect(fromCents(1999)).toBe(19.99);
  });
});
