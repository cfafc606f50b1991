/*
 * Checks the pure decision on when a reload disturbs nobody, as a table of route, idle time and
 * draft size.
 */
import { describe, expect, it } from 'vitest';
import { isSafeMoment, SAFE_IDLE_MS } from './safeMoment';

describe('safe moment for a web update', () => {
  // The two untouched-menu rows around SAFE_IDLE_MS fix the limit as inclusive: exactly that long
  // is enough, one millisecond less is not. Draft items refuse even on the slideshow.
  it.each([
    ['the slideshow, empty draft', 'Inactive', 0, 0, true],
    ['the slideshow, a draft with items', 'Inactive', 10 * SAFE_IDLE_MS, 2, false],
    ['the menu, untouched long enough', 'Home', SAFE_IDLE_MS, 0, true],
    ['the menu, touched a moment ago', 'Home', SAFE_IDLE_MS - 1, 0, false],
    ['the menu, untouched but a draft', 'Home', 10 * SAFE_IDLE_MS, 1, false],
    ['a product being chosen', 'ConfirmationProduct', 10 * SAFE_IDLE_MS, 0, false],
    ['the bill', 'Account', 10 * SAFE_IDLE_MS, 0, false],
    ['the configuration', 'Configuration', 10 * SAFE_IDLE_MS, 0, false],
    ['before the navigation is ready', undefined, 10 * SAFE_IDLE_MS, 0, false],
  ])('%s', (_what, routeName, idleMs, draftItems, safe) => {
    expect(isSafeMoment({ routeName, idleMs, draftItems })).toBe(safe);
  });
});
