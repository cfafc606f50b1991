/**
 * Money. Prices arrive as reais with two decimals (10.5, 3.99); all arithmetic is done in whole
 * cents so that no floating-point artefact reaches a price text or a value sent to the server.
 */

/** Reais to whole cents: 0.1 + 0.2 → 30, 34.995 → 3500 (half away from zero, after removing float noise). */
export function toCents(reais: number | string | null | undefined): number {
  const value = typeof reais === 'string' ? Number(reais.replace(',', '.')) : Number(reais ?? 0);
  if (!Number.isFinite(value)) return 0;
  // 1.005 * 100 is 100.49999999999999 in binary; rounding at 6 decimals first removes that noise.
  const scaled = Number((value * 100).toFixed(6));
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** Whole cents back to reais, exact to two decimals (for values posted to the server). */
export function fromCents(cents: number): number {
  return Math.round(cents) / 100;
}

/** "R$ " + "1234,50": comma as decimal separator, exactly two decimals, no thousands separator. */
export function formatCents(cents: number, prefix = ''): string {
  const rounded = Math.round(cents);
  const sign = rounded < 0 ? '-' : '';
  const abs = Math.abs(rounded);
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
  return Math.round((cents * toCents(percent)) / 10000);
}
