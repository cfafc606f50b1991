/**
 * The stand-in's pictures: product tiles (480 x 360) and the three slideshow pictures
 * (1280 x 800), drawn on demand and kept in memory. Pictures depend only on their key, so a
 * cache shared by every server in the process is safe, and a large generated catalogue reuses
 * a small set of keys instead of drawing thousands of pictures.
 */
import { Canvas, hex, linear, radial, seeded, type Rgb } from './raster';
import { drawFood, drawTile, FOOD_KINDS, type FoodKind } from './food';

export const TILE_WIDTH = 480;
export const TILE_HEIGHT = 360;
export const SLIDE_WIDTH = 1280;
export const SLIDE_HEIGHT = 800;

/** What a product's picture shows: a food kind and a variation seed. */
export interface PictureKey {
  kind: FoodKind;
  seed: number;
}

const cache = new Map<string, Buffer>();

function cached(key: string, make: () => Buffer): Buffer {
  let png = cache.get(key);
  if (!png) {
    png = make();
    cache.set(key, png);
  }
  return png;
}

export function productPicture(key: PictureKey): Buffer {
  return cached(`tile:${key.kind}:${key.seed}`, () => {
    const c = new Canvas(TILE_WIDTH, TILE_HEIGHT);
    drawTile(c, key.kind, key.seed);
    return c.toPng();
  });
}

interface SlideDesign {
  from: string;
  to: string;
  band: string;
  foods: FoodKind[];
}

const SLIDES: SlideDesign[] = [
  { from: '#b71c1c', to: '#ff7043', band: '#ffca28', foods: ['burger', 'fries', 'soda'] },
  { from: '#1b5e20', to: '#9ccc65', band: '#fff59d', foods: ['caipirinha', 'skewer', 'beer'] },
  { from: '#4a148c', to: '#f06292', band: '#ffe0b2', foods: ['acai', 'icecream', 'cake'] },
];

export const SLIDE_COUNT = SLIDES.length;

function promoBadge(c: Canvas, cx: number, cy: number, colour: Rgb): void {
  c.circle(cx + 6, cy + 8, 110, [0, 0, 0], 0.25);
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2;
    c.circle(cx + Math.cos(a) * 100, cy + Math.sin(a) * 100, 20, colour);
  }
  c.circle(cx, cy, 100, radial(cx - 30, cy - 30, 130, [255, 255, 255], colour));
  // A "%" sign made of two rings and a stroke.
  c.ring(cx - 32, cy - 32, 18, 12, hex('#c62828'));
  c.ring(cx + 32, cy + 32, 18, 12, hex('#c62828'));
  c.line(cx + 40, cy - 48, cx - 40, cy + 48, 14, hex('#c62828'));
}

export function slidePicture(n: number): Buffer | undefined {
  const design = SLIDES[n];
  if (!design) return undefined;
  return cached(`slide:${n}`, () => {
    const c = new Canvas(SLIDE_WIDTH, SLIDE_HEIGHT);
    const rnd = seeded(1000 + n);
    c.fill(linear(0, 0, SLIDE_WIDTH, SLIDE_HEIGHT, hex(design.from), hex(design.to)));
    for (let i = 0; i < 18; i++) {
      c.circle(
        rnd() * SLIDE_WIDTH,
        rnd() * SLIDE_HEIGHT,
        20 + rnd() * 90,
        [255, 255, 255],
        0.06 + rnd() * 0.08,
      );
    }
    c.polygon(
      [
        [0, 560],
        [SLIDE_WIDTH, 470],
        [SLIDE_WIDTH, 640],
        [0, 730],
      ],
      hex(design.band),
      0.9,
    );
    design.foods.forEach((kind, i) => {
      c.within(40 + i * 330, 150 + (i % 2) * 40, 0.8, () => {
        c.ellipse(240, 190, 210, 170, [255, 255, 255], 0.22);
        drawFood(c, kind, 50 + n * 3 + i);
      });
    });
    promoBadge(c, 1130, 140, hex(design.band));
    return c.toPng();
  });
}

/** Draws every picture of the given keys and the slides now (so later requests answer at once). */
export function warmPictures(keys: Iterable<PictureKey>): number {
  const started = performance.now();
  for (const key of keys) productPicture(key);
  for (let n = 0; n < SLIDE_COUNT; n++) slidePicture(n);
  return performance.now() - started;
}

/** A picture key for a generated product: few distinct pictures, whatever the catalogue size. */
export function reusedPictureKey(index: number): PictureKey {
  return { kind: FOOD_KINDS[index % FOOD_KINDS.length], seed: Math.floor(index / FOOD_KINDS.length) % 2 };
}
