/*
 * Pins down the rules for add-on choices, the running total, the promotion tag and the flying
 * picture. The choice tests pass each returned list into the next call, because the functions
 * return new lists instead of changing the one given. Totals are compared in cents or as formatted
 * text, so a rounding slip would show.
 */
import { describe, expect, it } from 'vitest';
import { formatCents } from '@/core/money';
import {
  addUnit,
  chosen,
  confirmationTotalCents,
  controlFor,
  flightFrame,
  isOnPromotion,
  removeUnit,
  toggle,
  type AdditionalChoice,
} from './choices';

/**
 * Their limits put the two add-ons on different controls: by controlFor, 3 gives bacon a stepper
 * and 1 gives cheese a check box.
 */
const bacon = { id: 1, valor: 2.5, quantidade_maxima: 3 };
const cheese = { id: 2, valor: 1, quantidade_maxima: 1 };

describe('add-on choices', () => {
  it('appends a new choice with the price of the moment, then grows it', () => {
    let choices: AdditionalChoice[] = addUnit([], bacon);
    choices = addUnit(choices, cheese);
    choices = addUnit(choices, bacon);
    // Bacon stays first although it was added last, since addUnit grows an existing choice in its
    // place.
    expect(choices).toEqual([
      { id: 1, quantity: 2, value: 2.5 },
      { id: 2, quantity: 1, value: 1 },
    ]);
  });

  it('keeps a choice taken back to 0 in the list but neither counts nor stores it', () => {
    const choices = removeUnit(addUnit([], bacon), bacon);
    expect(choices).toEqual([{ id: 1, quantity: 0, value: 2.5 }]);
    expect(chosen(choices)).toEqual([]);
    expect(confirmationTotalCents(10, 1, choices)).toBe(1000);
  });

  it('toggles a check-box add-on on and off', () => {
    const once = toggle([], cheese);
    expect(chosen(once)).toHaveLength(1);
    const twice = toggle(once, cheese);
    expect(chosen(twice)).toEqual([]);
    // The second toggle left cheese in the list at 0, so the third raises that same entry to 1
    // instead of appending a duplicate.
    expect(chosen(toggle(twice, cheese))).toEqual([{ id: 2, quantity: 1, value: 1 }]);
  });

  it.each([
    [5, 'stepper'],
    [2, 'stepper'],
    [1, 'checkbox'],
    [0, 'none'],
    [null, 'none'],
    [undefined, 'none'],
  ])('quantidade_maxima %s gives a %s', (max, control) => {
    expect(controlFor(max)).toBe(control);
  });
});

describe('running total', () => {
  it.each([
    ['10.00 × 3 with 2.50 twice and 1.00 once', 10, 3, [bacon, bacon, cheese], 'R$48,00'],
    ['product alone', 19.9, 1, [], 'R$19,90'],
    ['0.10 product with 0.20 add-on, three units', 0.1, 3, [{ id: 9, valor: 0.2 }], 'R$0,90'],
    ['prices that drift in floating point', 4.35, 100, [{ id: 9, valor: 1.15 }], 'R$550,00'],
  ])('%s', (_name, valor, quantity, picks, expected) => {
    // Repeating a pick adds a unit. In the first case that gives (1000 + 2 × 250 + 100) × 3 = 4800
    // cents; in the last, (435 + 115) × 100 = 55000, exact because prices become cents before they
    // are multiplied.
    const choices = picks.reduce<AdditionalChoice[]>((list, pick) => addUnit(list, pick), []);
    expect(formatCents(confirmationTotalCents(valor, quantity, choices), 'R$')).toBe(expected);
  });
});

describe('promotion tag', () => {
  it.each([
    [1, true],
    ['2', true],
    ['0', false],
    [0, false],
    [null, false],
    [undefined, false],
    ['abc', false],
    [0.5, false],
  ])('promocional %s → %s', (value, expected) => {
    // Fractions are cut before the comparison, so 0.5 becomes 0 and fails; 'abc' parses to NaN and
    // fails the finite check.
    expect(isOnPromotion(value)).toBe(expected);
  });
});

describe('flying picture', () => {
  it('runs from full size at the start to small, far up-right and invisible at the end', () => {
    expect(flightFrame(0)).toEqual({ translateX: 0, translateY: 0, scale: 1.5, opacity: 1 });
    expect(flightFrame(0.7).opacity).toBe(1);
    // 0.85 is halfway through the fade from 0.7 to 1, hence 0.5. The comparison is approximate
    // because the interpolation divides floating-point numbers.
    expect(flightFrame(0.85).opacity).toBeCloseTo(0.5);
    const end = flightFrame(1);
    expect(end.translateX).toBe(1200);
    expect(end.translateY).toBe(-400);
    expect(end.scale).toBeCloseTo(0.15);
    expect(end.opacity).toBe(0);
  });
});
