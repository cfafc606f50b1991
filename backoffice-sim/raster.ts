/**
 * A very small anti-aliased rasteriser for the stand-in's menu pictures: shapes are signed
 * distance functions, painted with a solid colour or a gradient, onto an RGBA buffer that is
 * then encoded as PNG. Shapes are given in "design units" and mapped through the canvas'
 * current transform, so one drawing can be reused at any size (tiles and slideshow pictures).
 */
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];
/** A paint: a solid colour, or a colour per design-space point (gradients, textures). */
export type Paint = Rgb | ((x: number, y: number) => Rgb);

export function hex(code: string): Rgb {
  const n = parseInt(code.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number, out: number[] = [0, 0, 0]): Rgb {
  const k = Math.max(0, Math.min(1, t));
  out[0] = a[0] + (b[0] - a[0]) * k;
  out[1] = a[1] + (b[1] - a[1]) * k;
  out[2] = a[2] + (b[2] - a[2]) * k;
  return out as unknown as Rgb;
}

export function shade(c: Rgb, amount: number): Rgb {
  return amount >= 0 ? mix(c, [255, 255, 255], amount) : mix(c, [0, 0, 0], -amount);
}

/** Linear gradient from (x0,y0) to (x1,y1). */
export function linear(x0: number, y0: number, x1: number, y1: number, from: Rgb, to: Rgb): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  // One scratch colour per gradient: the painter reads it before asking for the next pixel.
  const out = [0, 0, 0];
  return (x, y) => mix(from, to, ((x - x0) * dx + (y - y0) * dy) / len2, out);
}

/** Radial gradient around (cx,cy): `inner` at the centre, `outer` at radius r and beyond. */
export function radial(cx: number, cy: number, r: number, inner: Rgb, outer: Rgb): Paint {
  const out = [0, 0, 0];
  return (x, y) => mix(inner, outer, len(x - cx, y - cy) / r, out);
}

/** Deterministic pseudo-random numbers (mulberry32), so every run draws the same pictures. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Length of (x, y); Math.hypot is far slower in the per-pixel loops. */
export function len(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

type Sdf = (x: number, y: number) => number;
type Box = [number, number, number, number];

export class Canvas {
  readonly data: Uint8Array;
  private ox = 0;
  private oy = 0;
  private k = 1;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.data.fill(255);
  }

  /** Maps design units: design point (x,y) lands on pixel (ox + x*k, oy + y*k). */
  setTransform(ox: number, oy: number, k: number): void {
    this.ox = ox;
    this.oy = oy;
    this.k = k;
  }

  /** Runs `draw` with the design space moved to (x,y) and scaled by k, then restores. */
  within(x: number, y: number, k: number, draw: () => void): void {
    const saved = [this.ox, this.oy, this.k] as const;
    this.setTransform(this.ox + x * this.k, this.oy + y * this.k, this.k * k);
    draw();
    this.setTransform(...saved);
  }

  /** Copies the pixels of another canvas of the same size. */
  copyFrom(other: Canvas): void {
    this.data.set(other.data);
  }

  fill(paint: Paint): void {
    this.paint([-1e6, -1e6, 1e6, 1e6], () => -1e6, paint, 1);
  }

  circle(cx: number, cy: number, r: number, paint: Paint, alpha = 1): void {
    this.paint([cx - r, cy - r, cx + r, cy + r], (x, y) => len(x - cx, y - cy) - r, paint, alpha);
  }

  ring(cx: number, cy: number, r: number, width: number, paint: Paint, alpha = 1): void {
    const w = width / 2;
    this.paint(
      [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
      (x, y) => Math.abs(len(x - cx, y - cy) - r) - w,
      paint,
      alpha,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint, alpha = 1): void {
    // Distance approximation good enough for soft edges: scaled radial distance.
    const m = Math.min(rx, ry);
    this.paint(
      [cx - rx, cy - ry, cx + rx, cy + ry],
      (x, y) => (len((x - cx) / rx, (y - cy) / ry) - 1) * m,
      paint,
      alpha,
    );
  }

  /** Rounded rectangle with corner radius r. */
  rect(x0: number, y0: number, x1: number, y1: number, r: number, paint: Paint, alpha = 1): void {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const hx = (x1 - x0) / 2 - r;
    const hy = (y1 - y0) / 2 - r;
    this.paint(
      [x0, y0, x1, y1],
      (x, y) => {
        const qx = Math.abs(x - cx) - hx;
        const qy = Math.abs(y - cy) - hy;
        return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      paint,
      alpha,
    );
  }

  /** A stroke from (x0,y0) to (x1,y1) with round caps. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, paint: Paint, alpha = 1): void {
    const w = width / 2;
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy || 1;
    this.paint(
      [Math.min(x0, x1) - w, Math.min(y0, y1) - w, Math.max(x0, x1) + w, Math.max(y0, y1) + w],
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
        return len(x - x0 - dx * t, y - y0 - dy * t) - w;
      },
      paint,
      alpha,
    );
  }

  /** A polyline stroke through the points. */
  path(points: [number, number][], width: number, paint: Paint, alpha = 1): void {
    for (let i = 1; i < points.length; i++) {
      this.line(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width, paint, alpha);
    }
  }

  /** A filled polygon (any simple polygon). */
  polygon(points: [number, number][], paint: Paint, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const n = points.length;
    this.paint(
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      (x, y) => {
        let d = Infinity;
        let inside = false;
        for (let i = 0, j = n - 1; i < n; j = i++) {
          const [ax, ay] = points[j];
          const [bx, by] = points[i];
          const ex = bx - ax;
          const ey = by - ay;
          const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey || 1)));
          d = Math.min(d, len(x - ax - ex * t, y - ay - ey * t));
          if (ay > y !== by > y && x < (ex * (y - ay)) / (ey || 1e-9) + ax) inside = !inside;
        }
        return inside ? -d : d;
      },
      paint,
      alpha,
    );
  }

  /** The core: blends `paint` wherever the shape covers a pixel (one pixel of soft edge). */
  private paint(box: Box, sdf: Sdf, paint: Paint, alpha: number): void {
    const { k, ox, oy, width, height, data } = this;
    const px0 = Math.max(0, Math.floor(ox + box[0] * k) - 1);
    const py0 = Math.max(0, Math.floor(oy + box[1] * k) - 1);
    const px1 = Math.min(width - 1, Math.ceil(ox + box[2] * k) + 1);
    const py1 = Math.min(height - 1, Math.ceil(oy + box[3] * k) + 1);
    const solid = typeof paint === 'function' ? null : paint;
    for (let py = py0; py <= py1; py++) {
      const y = (py + 0.5 - oy) / k;
      for (let px = px0; px <= px1; px++) {
        const x = (px + 0.5 - ox) / k;
        const cover = Math.max(0, Math.min(1, 0.5 - sdf(x, y) * k)) * alpha;
        if (cover <= 0) continue;
        const c = solid ?? (paint as (x: number, y: number) => Rgb)(x, y);
        const i = (py * width + px) * 4;
        data[i] += (c[0] - data[i]) * cover;
        data[i + 1] += (c[1] - data[i + 1]) * cover;
        data[i + 2] += (c[2] - data[i + 2]) * cover;
      }
    }
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    return PNG.sync.write(png, { deflateLevel: 1, filterType: 1 });
  }
}
