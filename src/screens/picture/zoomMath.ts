/**
 * Zoom and pan of one picture inside a viewport. Positions are measured from the viewport's centre;
 * the picture is drawn centred, moved by (x, y) and scaled by `scale` around its own centre, so a
 * point c of the picture (from its centre, unscaled) shows at x + scale × c.
 */
export interface Transform {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** The zoom of a double tap on the unzoomed picture. */
export const DOUBLE_TAP_SCALE = 2.5;
export const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The size of a picture scaled to fit the viewport whole (unknown picture size: the viewport). */
export function fittedSize(natural: Size | null, viewport: Size): Size {
  if (!natural || natural.width <= 0 || natural.height <= 0) return viewport;
  const ratio = Math.min(viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

/** Keeps the picture from being dragged past its edges; a side smaller than the viewport stays centred. */
export function clampTranslation(t: Transform, viewport: Size, content: Size): Transform {
  const limitX = Math.max(0, (content.width * t.scale - viewport.width) / 2);
  const limitY = Math.max(0, (content.height * t.scale - viewport.height) / 2);
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) || 0;
  return { scale: t.scale, x: clamp(t.x, limitX), y: clamp(t.y, limitY) };
}

/** Zooms to `scale` while the picture's point under `focus` stays under it. */
export function zoomAround(
  t: Transform,
  scale: number,
  focus: Point,
  viewport: Size,
  content: Size,
): Transform {
  const next = clampScale(scale);
  const ratio = next / t.scale;
  return clampTranslation(
    { scale: next, x: focus.x - (focus.x - t.x) * ratio, y: focus.y - (focus.y - t.y) * ratio },
    viewport,
    content,
  );
}

export function pan(t: Transform, dx: number, dy: number, viewport: Size, content: Size): Transform {
  return clampTranslation({ scale: t.scale, x: t.x + dx, y: t.y + dy }, viewport, content);
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Two fingers: the scale follows the change of their distance, and the picture's point that was
 * under their midpoint at the start stays under their midpoint now (so they can also drag).
 */
export function pinch(
  start: Transform,
  startFingers: readonly [Point, Point],
  fingers: readonly [Point, Point],
  viewport: Size,
  content: Size,
): Transform {
  const d0 = distance(startFingers[0], startFingers[1]);
  const d1 = distance(fingers[0], fingers[1]);
  const scale = clampScale(d0 > 0 ? (start.scale * d1) / d0 : start.scale);
  const m0 = midpoint(startFingers[0], startFingers[1]);
  const m1 = midpoint(fingers[0], fingers[1]);
  const cx = (m0.x - start.x) / start.scale;
  const cy = (m0.y - start.y) / start.scale;
  return clampTranslation({ scale, x: m1.x - scale * cx, y: m1.y - scale * cy }, viewport, content);
}

/** Zoom factor of one wheel event: up zooms in, down zooms out; lines and pages count as many pixels. */
export function wheelFactor(deltaY: number, deltaMode = 0): number {
  const pixels = deltaMode === 1 ? deltaY * 16 : deltaMode === 2 ? deltaY * 400 : deltaY;
  const bounded = Math.max(-300, Math.min(300, pixels));
  return Math.exp(-bounded * 0.002);
}

/** A double tap zooms in at the point, or back out when the picture is zoomed. */
export function doubleTap(t: Transform, at: Point, viewport: Size, content: Size): Transform {
  return t.scale > MIN_SCALE + 0.01 ? IDENTITY : zoomAround(t, DOUBLE_TAP_SCALE, at, viewport, content);
}
