/*
 * Checks the picture zoom arithmetic on plain numbers, with nothing rendered. The cases share one
 * viewport and one picture size, so each expected offset can be worked out by hand. For the
 * anchoring rules, a test converts a screen position to a picture point before the change and back
 * to the screen after it. Those round trips divide by the scale, so they are compared
 * approximately, while clamped results are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTITY,
  MAX_SCALE,
  clampTranslation,
  doubleTap,
  fittedSize,
  pan,
  pinch,
  wheelFactor,
  zoomAround,
  type Point,
  type Transform,
} from './zoomMath';

/**
 * At scale 1 the picture is narrower than the viewport and just as high, so neither axis has room
 * to move. At scale 2 both axes have 300 each way.
 */
const viewport = { width: 1000, height: 600 };
const content = { width: 800, height: 600 };
/** Where a picture point (from its centre, unscaled) shows on screen. */
const onScreen = (t: Transform, c: Point): Point => ({ x: t.x + t.scale * c.x, y: t.y + t.scale * c.y });
/**
 * The inverse of onScreen: takes away the offset, then divides by the scale.
 */
const toPicture = (t: Transform, p: Point): Point => ({ x: (p.x - t.x) / t.scale, y: (p.y - t.y) / t.scale });

describe('fitting', () => {
  // The smaller side ratio wins: 1600 × 600 gives min(0.625, 1) = 0.625, and 400 × 1200 gives
  // min(2.5, 0.5) = 0.5. A null or zero size falls back to the viewport.
  it.each([
    [
      { width: 1600, height: 600 },
      { width: 1000, height: 375 },
    ],
    [
      { width: 400, height: 1200 },
      { width: 200, height: 600 },
    ],
    [null, viewport],
    [{ width: 0, height: 0 }, viewport],
  ])('%o fits as %o', (natural, fitted) => {
    expect(fittedSize(natural, viewport)).toEqual(fitted);
  });
});

describe('zoom around a point', () => {
  it('keeps the picture point under the focus where it is', () => {
    // The offset becomes 150 − 150 × 2 = −150 and −80 + 160 = 80, both inside the limit of 300. A
    // focus nearer the edge would be clamped and the point would shift.
    const focus = { x: 150, y: -80 };
    const before = toPicture(IDENTITY, focus);
    const zoomed = zoomAround(IDENTITY, 2, focus, viewport, content);
    expect(zoomed.scale).toBe(2);
    const after = onScreen(zoomed, before);
    expect(after.x).toBeCloseTo(focus.x);
    expect(after.y).toBeCloseTo(focus.y);
  });

  it('stays between 1 and the maximum and recentres at 1', () => {
    expect(zoomAround(IDENTITY, 50, { x: 0, y: 0 }, viewport, content).scale).toBe(MAX_SCALE);
    // Leaves the picture off centre at (−600, −400), so the return to scale 1 has an offset to
    // remove.
    const zoomed = zoomAround(IDENTITY, 3, { x: 300, y: 200 }, viewport, content);
    expect(zoomAround(zoomed, 0.2, { x: 300, y: 200 }, viewport, content)).toEqual(IDENTITY);
  });
});

describe('panning', () => {
  it('does not move an unzoomed picture that fits', () => {
    expect(pan(IDENTITY, 200, 100, viewport, content)).toEqual(IDENTITY);
  });

  it('stops at the picture edges when zoomed', () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    // 800 × 2 = 1600 wide in a 1000 viewport: 300 each side; 600 × 2 = 1200 high in 600: 300.
    expect(pan(zoomed, 1000, -1000, viewport, content)).toEqual({ scale: 2, x: 300, y: -300 });
    expect(pan(zoomed, 120, 40, viewport, content)).toEqual({ scale: 2, x: 120, y: 40 });
  });

  it('clamps a translation left outside after zooming out', () => {
    // 800 × 1.1 = 880 is still narrower than 1000, so x has no room and drops to 0.
    expect(clampTranslation({ scale: 1.1, x: 400, y: 0 }, viewport, content)).toEqual({
      scale: 1.1,
      x: 0,
      y: 0,
    });
  });
});

describe('pinch', () => {
  const start: [Point, Point] = [
    { x: -100, y: 0 },
    { x: 100, y: 0 },
  ];

  it('zooms by the ratio of the finger distances', () => {
    const spread: [Point, Point] = [
      { x: -200, y: 0 },
      { x: 200, y: 0 },
    ];
    expect(pinch(IDENTITY, start, spread, viewport, content)).toEqual({ scale: 2, x: 0, y: 0 });
  });

  it('keeps the picture point under the fingers when they move apart and aside', () => {
    const begin: [Point, Point] = [
      { x: 50, y: 50 },
      { x: 150, y: 50 },
    ];
    const end: [Point, Point] = [
      { x: 0, y: 20 },
      { x: 300, y: 20 },
    ];
    // The finger distance grows from 100 to 300, so 1.5 × 3 = 4.5. The offset ends at (−90, −100),
    // well inside the limits, so clamping doesn't disturb the anchor.
    const startTransform = { scale: 1.5, x: 20, y: 10 };
    const anchor = toPicture(startTransform, { x: 100, y: 50 });
    const result = pinch(startTransform, begin, end, viewport, content);
    expect(result.scale).toBe(4.5);
    const shown = onScreen(result, anchor);
    expect(shown.x).toBeCloseTo(150);
    expect(shown.y).toBeCloseTo(20);
  });

  it('does not zoom below 1 when the fingers close', () => {
    const closed: [Point, Point] = [
      { x: -10, y: 0 },
      { x: 10, y: 0 },
    ];
    expect(pinch(IDENTITY, start, closed, viewport, content)).toEqual(IDENTITY);
  });
});

describe('wheel and double tap', () => {
  it('zooms in on wheel up and out on wheel down, by the same step', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(-100) * wheelFactor(100)).toBeCloseTo(1);
    // Mode 1 counts 16 pixels a line, so −3 lines equal −48 pixels. The next check relies on the
    // bound of 300 pixels per event.
    expect(wheelFactor(-3, 1)).toBeCloseTo(wheelFactor(-48));
    expect(wheelFactor(-100000)).toBe(wheelFactor(-300));
  });

  it('double tap zooms in at the point, and out again', () => {
    const zoomed = doubleTap(IDENTITY, { x: 100, y: 0 }, viewport, content);
    expect(zoomed.scale).toBe(2.5);
    // The second tap is elsewhere on purpose: zooming out ignores the point.
    expect(doubleTap(zoomed, { x: 0, y: 0 }, viewport, content)).toEqual(IDENTITY);
  });
});
