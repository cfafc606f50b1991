/*
 * Checks the list `tableChoices` builds from missing, whole, fractional and oversized counts, with
 * and without table 0 chosen.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TABLES, tableChoices } from './TablePicker';

describe('tableChoices', () => {
  it.each([
    [null, 0, [0]],
    [3, 0, [0, 1, 2, 3]],
    [3, 2, [1, 2, 3]],
    [2.7, 1, [1, 2]],
  ])('offers the house tables for a count of %s (chosen %s)', (total, chosen, expected) => {
    expect(tableChoices(total, chosen)).toEqual(expected);
  });

  it('offers at most MAX_TABLES, whatever count was stored', () => {
    // Table 5 is chosen, so no 0 is put in front and the length is exactly the limit.
    const choices = tableChoices(10_000_000, 5);
    expect(choices).toHaveLength(MAX_TABLES);
    expect(choices.at(-1)).toBe(MAX_TABLES);
  });
});
