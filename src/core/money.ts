/**
 * Money. Prices arrive as reais with two decimals (10.5, 3.99); all arithmetic is done in whole
 * cents so that no floating-point artefact reaches a price text or a value sent to the server.
 * No helper here ever prints "Infinity" or "NaN": what can't be read as an amount counts as 0.
 */

/**
 * The largest amount, in reais either side of zero, that the terminal takes from the back office.
 * Anything beyond it is no price a house charges; readers refuse the record that carries it.
 */
export const MAX_AMOUNT_REAIS = 1e9;

/** An amount the terminal can show and count: a finite number within ±MAX_AMOUNT_REAIS. */
export function isShowableAmount(reais: number): boolean {
  return Number.isFinite(reais) && Math.abs(reais) <= MAX_AMOUNT_REAIS;
}

/**
 * Reais to whole cents: 0.1 + 0.2 → 30, 34.995 → 3500 (half away from zero, after removing float
 * noise). Null, text that is no number and values too large to be a number of cents give 0.
 */
export function toCents(reais: number | string | null | undefined): number {
  const value = typeof reais === 'string' ? Number(reais.replace(',', '.')) : Number(reais ?? 0);
  if (!Number.isFinite(value)) return 0;
  // 1.005 * 100 is 100.49999999999999 in binary; rounding at 6 decimals first removes that noise.
  const scaled = Number((value * 100).toFixed(6));
  if (!Number.isFinite(scaled)) return 0;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** Whole cents back to reais, exact to two decimals (for values posted to the server). */
export function fromCents(cents: number): number {
  if (!Number.isFinite(cents)) return 0;
  return Math.round(cents) / 100;
}

/**
 * "R$ " + "1234,50": comma as decimal separator, exactly two decimals, no thousands separator.
 * A value that is no finite number prints as 0,00; very large ones print all their digits.
 */
export function formatCents(cents: number, prefix = ''): string {
  const rounded = Number.isFinite(cents) ? Math.round(cents) : 0;
  const sign = rounded < 0 ? '-' : '';
  const abs = Math.abs(rounded);
  if (!Number.isSafeInteger(abs)) {
    // Past 2^53 plain division loses digits and String() switches to exponent form.
    const big = BigInt(abs);
    return `${prefix}${sign}${big / 100n},${String(big % 100n).padStart(2, '0')}`;
  }
  const whole = Math.floor(abs / 100);
  const fraction = String(abs % 100).padStart(2, '0');
  return `${prefix}${sign}${whole},${fraction}`;
}

/** The price text of an amount in reais, after `prefix` ("R$ ", "R$", "+ R$"). */
export function formatPrice(reais: number | string | null | undefined, prefix = ''): string {
  return formatCents(toCents(reais), prefix);
}

/** `percent` % of an amount in cents, rounded half up to the cent. */
export function percentOfCents(cents: number, percent: number): number {
  const share = Math.round((cents * toCents(percent)) / 10000);
  return Number.isFinite(share) ? share : 0;
}
