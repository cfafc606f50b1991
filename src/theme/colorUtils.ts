/**
 * Colour arithmetic of the theme customizer. Colours are "#rrggbb" texts; HSL values are whole
 * numbers throughout (hue 0–360 degrees, saturation and lightness 0–100 percent), and every
 * step that derives a colour goes through those rounded values, so results are reproducible to
 * the hex digit.
 */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface Hsl {
  /** Degrees, whole number 0–360. */
  h: number;
  /** Percent, whole number 0–100. */
  s: number;
  /** Percent, whole number 0–100. */
  l: number;
}

const HEX_COLOR = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/*
 * Rounding with halves up, on the value as the float arithmetic above gives it. Keep it that
 * way: the colours the terminal has always derived depend on it (hsl(210, 100, 70) has a green
 * of 178.49999999999994 and is "#66b2ff", not "#66b3ff").
 */
function roundHalfUp(value: number): number {
  return Math.round(value);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Red, green and blue of a six-digit colour text ("#1e1f2e", "1E1F2E"); null for anything else
 * (the three-digit form, rgba(), names, stray blanks).
 */
export function hexToRgb(color: string): Rgb | null {
  const match = typeof color === 'string' ? HEX_COLOR.exec(color) : null;
  if (!match) return null;
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16) };
}

/** "#" and six lower-case hex digits; each channel is kept within 0–255 and rounded. */
export function rgbToHex(r: number, g: number, b: number): string {
  const pair = (channel: number) =>
    roundHalfUp(clamp(Number.isFinite(channel) ? channel : 0, 0, 255))
      .toString(16)
      .padStart(2, '0');
  return `#${pair(r)}${pair(g)}${pair(b)}`;
}

/** Whole-number hue, saturation and lightness of red, green and blue (0–255). */
export function rgbToHsl(r: number, g: number, b: number): Hsl {
  const rr = r / 255;
  const gg = g / 255;
  const bb = b / 255;
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    // On a tie for the maximum, red goes before green and green before blue.
    if (max === rr) h = ((gg - bb) / d + (gg < bb ? 6 : 0)) / 6;
    else if (max === gg) h = ((bb - rr) / d + 2) / 6;
    else h = ((rr - gg) / d + 4) / 6;
  }
  return { h: roundHalfUp(h * 360), s: roundHalfUp(s * 100), l: roundHalfUp(l * 100) };
}

function channel(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}

/** Whole-number red, green and blue of a hue in degrees and saturation and lightness in percent. */
export function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  let r = l;
  let g = l;
  let b = l;
  if (s !== 0) {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    r = channel(p, q, h + 1 / 3);
    g = channel(p, q, h);
    b = channel(p, q, h - 1 / 3);
  }
  return { r: roundHalfUp(r * 255), g: roundHalfUp(g * 255), b: roundHalfUp(b * 255) };
}

/** The colour text of whole-number HSL values. */
export function hslToHex(hue: number, saturation: number, lightness: number): string {
  const { r, g, b } = hslToRgb(hue, saturation, lightness);
  return rgbToHex(r, g, b);
}

/** Whole-number HSL of a six-digit colour text; null when it is no such colour. */
export function hexToHsl(color: string): Hsl | null {
  const rgb = hexToRgb(color);
  return rgb ? rgbToHsl(rgb.r, rgb.g, rgb.b) : null;
}

/** Reads `color` as HSL, changes it and writes it back; anything that is no colour is given back as it came. */
function reshape(color: string, change: (hsl: Hsl) => Hsl): string {
  const hsl = hexToHsl(color);
  if (!hsl) return color;
  const next = change(hsl);
  return hslToHex(next.h, next.s, next.l);
}

/** Lightness raised by `amount` percent points, at most 100. */
export function lightenColor(color: string, amount: number): string {
  return reshape(color, (hsl) => ({ ...hsl, l: Math.min(100, hsl.l + amount) }));
}

/** Lightness lowered by `amount` percent points, at least 0. */
export function darkenColor(color: string, amount: number): string {
  return reshape(color, (hsl) => ({ ...hsl, l: Math.max(0, hsl.l - amount) }));
}

/** Saturation changed by `amount` percent points (negative lowers it), kept within 0–100. */
export function adjustSaturation(color: string, amount: number): string {
  return reshape(color, (hsl) => ({ ...hsl, s: clamp(hsl.s + amount, 0, 100) }));
}

export interface BaseVariations {
  backgroundDark: string;
  backgroundMain: string;
  backgroundMedium: string;
  backgroundLight: string;
  cardBackground: string;
  cardLight: string;
}

export interface PrimaryVariations {
  main: string;
  dark: string;
  light: string;
}

export interface SelectedVariations {
  main: string;
  border: string;
  light: string;
}

/** The background roles of the base group from its main colour, which stays as given. */
export function generateBaseVariations(main: string): BaseVariations {
  return {
    backgroundDark: darkenColor(main, 3),
    backgroundMain: main,
    backgroundMedium: lightenColor(main, 5),
    backgroundLight: lightenColor(main, 8),
    cardBackground: adjustSaturation(lightenColor(main, 2), -5),
    cardLight: lightenColor(main, 12),
  };
}

/** The price and action shades from the main colour of the primary group. */
export function generatePrimaryVariations(main: string): PrimaryVariations {
  return { main, dark: darkenColor(main, 15), light: lightenColor(main, 12) };
}

/** The selection shades from the main colour of the selected group. */
export function generateSelectedVariations(main: string): SelectedVariations {
  return { main, border: lightenColor(main, 20), light: lightenColor(main, 10) };
}

function linearChannel(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance (0 black to 1 white) of a six-digit colour; null for anything else. */
export function relativeLuminance(color: string): number | null {
  const rgb = hexToRgb(color);
  if (!rgb) return null;
  return 0.2126 * linearChannel(rgb.r) + 0.7152 * linearChannel(rgb.g) + 0.0722 * linearChannel(rgb.b);
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white); null unless both are six-digit colours. */
export function contrastRatio(a: string, b: string): number | null {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  if (la === null || lb === null) return null;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The colour nearest to `color` that `readable` accepts: the same hue and saturation, the
 * lightness moved up or down by as little as it takes (up first on a tie). `color` itself when it
 * is accepted already; null when no lightness is, or `color` is no colour.
 */
export function nearestReadable(color: string, readable: (candidate: string) => boolean): string | null {
  if (readable(color)) return color;
  const hsl = hexToHsl(color);
  if (!hsl) return null;
  for (let step = 1; step <= 100; step++) {
    for (const lightness of [hsl.l + step, hsl.l - step]) {
      if (lightness < 0 || lightness > 100) continue;
      const candidate = hslToHex(hsl.h, hsl.s, lightness);
      if (readable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Black or white, whichever reads better on `background` (the larger contrast ratio of the two);
 * white on anything that is no six-digit colour.
 */
export function readableTextColor(background: string): '#000000' | '#ffffff' {
  const luminance = relativeLuminance(background);
  if (luminance === null) return '#ffffff';
  // Contrast with black is (L + 0.05) / 0.05, with white 1.05 / (L + 0.05); they meet at L ≈ 0.179.
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05) ? '#000000' : '#ffffff';
}
