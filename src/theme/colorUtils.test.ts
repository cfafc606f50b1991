/*
 * Pins the colour helpers to exact hex digits and rounded HSL numbers, mostly as tables of input
 * and expected result. The conversions between hex, RGB and HSL come first, then the single-step
 * adjustments built on them, then the palettes that combine those adjustments. An altered rounding
 * or clamp low down therefore tends to fail in several tables at once, and the earliest failing
 * group lies closest to the cause.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustSaturation,
  darkenColor,
  generateBaseVariations,
  generatePrimaryVariations,
  generateSelectedVariations,
  hexToRgb,
  hslToHex,
  hslToRgb,
  lightenColor,
  rgbToHex,
  rgbToHsl,
} from './colorUtils';

describe('hexToRgb', () => {
  it.each([
    ['#1e1f2e', { r: 30, g: 31, b: 46 }],
    ['1E1F2E', { r: 30, g: 31, b: 46 }],
    ['#B22222', { r: 178, g: 34, b: 34 }],
    ['#000000', { r: 0, g: 0, b: 0 }],
    ['#FFffFF', { r: 255, g: 255, b: 255 }],
  ])('reads %s', (text, rgb) => expect(hexToRgb(text)).toEqual(rgb));

  // The pattern is anchored at both ends and takes at most one "#", so five or seven digits, a
  // doubled "#" or a leading blank give null instead of a partial match.
  it.each([
    '#888',
    '888',
    'rgba(255, 255, 255, 0.05)',
    'transparent',
    '#1e1f2',
    '#1e1f2e0',
    '##1e1f2e',
    ' #1e1f2e',
    '#1e1f2g',
    '',
  ])('finds no colour in %j', (text) => expect(hexToRgb(text)).toBeNull());
});

// Clamping comes before rounding: -20 becomes 00 and 300 becomes ff, while the halves 127.5 and
// 254.5 go up to 128 (80) and 255 (ff).
describe('rgbToHex', () => {
  it.each([
    [[30, 31, 46], '#1e1f2e'],
    [[0, 0, 0], '#000000'],
    [[255, 255, 255], '#ffffff'],
    [[-20, 300, 15], '#00ff0f'],
    [[127.5, 0.4, 254.5], '#8000ff'],
  ])('writes %j as %s', ([r, g, b], hex) => expect(rgbToHex(r, g, b)).toBe(hex));
});

describe('rgbToHsl and hslToRgb', () => {
  it.each([
    ['#1e1f2e', { h: 236, s: 21, l: 15 }],
    ['#B22222', { h: 0, s: 68, l: 42 }],
    ['#28A745', { h: 134, s: 61, l: 41 }],
    ['#ffffff', { h: 0, s: 0, l: 100 }],
    ['#000000', { h: 0, s: 0, l: 0 }],
    ['#808080', { h: 0, s: 0, l: 50 }],
    // Ties for the maximum: red before green, green before blue.
    ['#ffff00', { h: 60, s: 100, l: 50 }],
    ['#00ffff', { h: 180, s: 100, l: 50 }],
    ['#ff00ff', { h: 300, s: 100, l: 50 }],
    // Red is the maximum and green is below blue: the hue wraps past 300.
    ['#ff0080', { h: 330, s: 100, l: 50 }],
  ])('%s is %j', (hex, hsl) => {
    const { r, g, b } = hexToRgb(hex)!;
    expect(rgbToHsl(r, g, b)).toEqual(hsl);
  });

  // Hue 360 must land on the same red as hue 0, and saturation 0 skips the hue arithmetic, leaving
  // all channels at the lightness: 0.5 × 255 = 127.5, rounded to 80.
  it.each([
    [[0, 85, 50], '#ec1313'],
    [[210, 70, 45], '#2273c3'],
    [[210, 100, 85], '#b3d9ff'],
    // 178.49999999999994 in float arithmetic: b2, not b3.
    [[210, 100, 70], '#66b2ff'],
    [[210, 100, 55], '#1a8cff'],
    [[210, 100, 40], '#0066cc'],
    [[210, 100, 28], '#00478f'],
    [[210, 100, 15], '#00264d'],
    [[0, 0, 50], '#808080'],
    [[360, 100, 50], '#ff0000'],
  ])('hsl %j is %s', ([h, s, l], hex) => expect(hslToHex(h, s, l)).toBe(hex));

  it('gives whole-number channels', () => {
    for (let h = 0; h <= 360; h += 7) {
      for (let s = 0; s <= 100; s += 9) {
        for (let l = 0; l <= 100; l += 11) {
          const rgb = hslToRgb(h, s, l);
          for (const value of Object.values(rgb)) {
            expect(Number.isInteger(value) && value >= 0 && value <= 255).toBe(true);
          }
        }
      }
    }
  });
});

describe('lightenColor, darkenColor, adjustSaturation', () => {
  // Amounts are percent points held at the ends of the range: #B22222 has saturation 68, so -100
  // stops at 0 and leaves the grey of lightness 42 (107, or 6b).
  it.each([
    // The whole-number HSL step shows even for an amount of 0.
    [lightenColor, '#28A745', 0, '#29a847'],
    [lightenColor, '#1e1f2e', 12, '#363853'],
    [lightenColor, '#ffffff', 30, '#ffffff'],
    [darkenColor, '#000000', 10, '#000000'],
    [darkenColor, '#ffffff', 3, '#f7f7f7'],
    [darkenColor, '#28A745', 15, '#1a6b2d'],
    [adjustSaturation, '#B22222', -100, '#6b6b6b'],
    [adjustSaturation, '#B22222', 100, '#d60000'],
  ])('%o(%s, %d) is %s', (tool, color, amount, result) => expect(tool(color, amount)).toBe(result));

  it.each(['#888', 'rgba(255, 255, 255, 0.05)', 'transparent', 'red'])('gives %j back unchanged', (text) => {
    expect(lightenColor(text, 10)).toBe(text);
    expect(darkenColor(text, 10)).toBe(text);
    expect(adjustSaturation(text, -5)).toBe(text);
  });
});

describe('variations of a main colour', () => {
  // cardBackground is derived in two passes, lightened by 2 and written as hex, then read again to
  // lose 5 points of saturation, so it is rounded twice. White and black show the lightness
  // limits.
  it.each([
    [
      '#1e1f2e',
      {
        backgroundDark: '#181925',
        backgroundMain: '#1e1f2e',
        backgroundMedium: '#282a3e',
        backgroundLight: '#2e3047',
        cardBackground: '#242532',
        cardLight: '#363853',
      },
    ],
    [
      '#ffffff',
      {
        backgroundDark: '#f7f7f7',
        backgroundMain: '#ffffff',
        backgroundMedium: '#ffffff',
        backgroundLight: '#ffffff',
        cardBackground: '#ffffff',
        cardLight: '#ffffff',
      },
    ],
    [
      '#000000',
      {
        backgroundDark: '#000000',
        backgroundMain: '#000000',
        backgroundMedium: '#0d0d0d',
        backgroundLight: '#141414',
        cardBackground: '#050505',
        cardLight: '#1f1f1f',
      },
    ],
  ])('base from %s', (main, roles) => expect(generateBaseVariations(main)).toEqual(roles));

  // Passing main through the HSL step would turn it into #29a847. Only the shades are derived,
  // from lightness 41: 26 for dark and 53 for light.
  it('primary from "#28A745" keeps the main colour as given', () => {
    expect(generatePrimaryVariations('#28A745')).toEqual({
      main: '#28A745',
      dark: '#1a6b2d',
      light: '#3ed060',
    });
  });

  it('selected from "#B22222" keeps the main colour as given', () => {
    expect(generateSelectedVariations('#B22222')).toEqual({
      main: '#B22222',
      border: '#e05c5c',
      light: '#d83131',
    });
  });
});
