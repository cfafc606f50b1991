/**
 * Food and drink illustrations for the demo menu, drawn with our own rasteriser in a design
 * space of 480 x 360 units. Each kind is a small still life (burger, pizza, juice …); the
 * product's number seeds the small variations, so every product gets its own picture and the
 * same picture on every run.
 */
import { Canvas, hex, linear, mix, radial, seeded, shade, type Rgb } from './raster';

/**
 * The single list of kinds: the type below derives from it, the `draws` table must have an entry
 * for each name, and house.ts checks a product's `picture` against it and prints it in the error
 * text.
 */
export const FOOD_KINDS = [
  'burger',
  'pizza',
  'fries',
  'soda',
  'beer',
  'juice',
  'steak',
  'salad',
  'icecream',
  'cake',
  'coffee',
  'pasta',
  'sushi',
  'skewer',
  'pastel',
  'caipirinha',
  'acai',
  'wine',
  'water',
  'coxinha',
  'fish',
  'soup',
] as const;
export type FoodKind = (typeof FOOD_KINDS)[number];

/**
 * One drawing routine, working in design units. The number of `rnd` calls and their order are part
 * of the picture: an extra call in the middle shifts every later random value in that drawing and
 * so changes the picture of existing products.
 */
type Draw = (c: Canvas, rnd: () => number) => void;

const WHITE: Rgb = [255, 255, 255];
const PLATE = hex('#f4f1ec');

/**
 * A plate seen at an angle, so heights are 0.62 of widths: with the default r of 130 the rim is
 * 130 by 80.6 and the inner well about 96 by 60. Food goes on afterwards, so callers draw the
 * plate first.
 */
function plate(c: Canvas, cx = 240, cy = 200, r = 130): void {
  c.ellipse(cx + 6, cy + 14, r, r * 0.62, [0, 0, 0], 0.18);
  c.ellipse(cx, cy, r, r * 0.62, radial(cx - 30, cy - 30, r, WHITE, hex('#d9d4cc')));
  c.ellipse(cx, cy, r * 0.74, r * 0.46, linear(cx, cy - r, cx, cy + r, PLATE, hex('#e6e0d6')));
}

/**
 * A glass that narrows by `taper` on each side towards the bottom. `level` is measured downwards
 * from the rim, so a larger value means less liquid: soda with top 70 and level 40 has its surface
 * at y 110.
 */
function glass(
  c: Canvas,
  x0: number,
  x1: number,
  top: number,
  bottom: number,
  taper: number,
  liquid: Rgb,
  level: number,
): void {
  // Moves only the top edge down by `t`; the bottom corners stay fixed. One outline therefore
  // serves both the empty glass (t = 0) and the liquid (t = level).
  const pts = (t: number): [number, number][] => [
    [x0, top + t],
    [x1, top + t],
    [x1 - taper, bottom],
    [x0 + taper, bottom],
  ];
  c.ellipse((x0 + x1) / 2 + 8, bottom + 6, (x1 - x0) / 2, 12, [0, 0, 0], 0.2);
  c.polygon(pts(0), hex('#dfeef5'), 0.55);
  c.polygon(pts(level), linear(0, top + level, 0, bottom, shade(liquid, 0.15), shade(liquid, -0.25)));
  // The highlight comes last so that it lies over glass and liquid alike.
  c.rect(x0 + 12, top + 10, x0 + 22, bottom - 14, 5, WHITE, 0.35);
}

/**
 * Shapes are painted in call order, each over the ones before, so many drawings hide rough ends
 * under a later shape; moving a line can expose them. The Record type makes the compiler reject a
 * kind without a drawing.
 */
const draws: Record<FoodKind, Draw> = {
  burger(c, rnd) {
    c.ellipse(246, 300, 150, 22, [0, 0, 0], 0.2);
    c.ellipse(240, 180, 160, 110, linear(0, 70, 0, 200, hex('#f2b451'), hex('#c27223')));
    c.ellipse(190, 120, 60, 22, WHITE, 0.25);
    for (let i = 0; i < 14; i++) {
      // Angles stay 0.3 rad away from both ends of the half circle, and y is subtracted because it
      // grows downwards, so the seeds land on the upper bun only, between y 75 and about 144.
      const a = 0.3 + rnd() * (Math.PI - 0.6);
      c.ellipse(
        240 + Math.cos(a) * (30 + rnd() * 90),
        150 - Math.sin(a) * (20 + rnd() * 55),
        7,
        4,
        hex('#fff3d6'),
      );
    }
    // The bun's ellipse reaches down to y 290; from here on the fillings, patty and lower bun
    // cover its bottom half.
    c.rect(110, 172, 370, 192, 8, hex('#e23b2e'));
    // Circles 26 apart with radius 16 overlap into one frilly edge. The wave comes from the sine
    // of x, not from `rnd`, so it is the same for every product.
    for (let x = 90; x < 390; x += 26) c.circle(x, 196 + Math.sin(x / 9) * 5, 16, hex('#5fb832'));
    c.polygon(
      [
        [95, 196],
        [385, 196],
        [330, 236],
        [240, 212],
        [150, 236],
      ],
      hex('#ffc933'),
    );
    c.rect(85, 206, 395, 250, 18, linear(0, 206, 0, 250, hex('#6b3a1f'), hex('#3f2010')));
    c.rect(95, 245, 385, 295, 22, linear(0, 245, 0, 295, hex('#e9a23b'), hex('#b8671f')));
  },
  pizza(c, rnd) {
    c.ellipse(250, 200, 175, 120, [0, 0, 0], 0.2);
    c.ellipse(240, 190, 175, 120, linear(0, 70, 0, 310, hex('#8a5a33'), hex('#5a3a1f')));
    c.ellipse(240, 185, 150, 100, radial(230, 170, 160, hex('#f2b24e'), hex('#c0712a')));
    c.ellipse(240, 185, 128, 84, radial(240, 185, 130, hex('#e8452b'), hex('#b52a18')));
    c.ellipse(240, 185, 120, 78, radial(220, 170, 130, hex('#ffe28a'), hex('#f3c24a')), 0.9);
    for (let i = 0; i < 9; i++) {
      // Nine spokes 40 degrees apart, each turned by up to about one radian. That is more than the
      // spacing, so neighbours can overlap or change places.
      const a = (i / 9) * Math.PI * 2 + rnd();
      // At most 100 from the centre, and with its own half width of 17 a slice reaches 117, just
      // inside the cheese's 120. The 0.65 in y is the cheese's own flattening (78 / 120).
      const r = 30 + rnd() * 70;
      const x = 240 + Math.cos(a) * r;
      const y = 185 + Math.sin(a) * r * 0.65;
      c.ellipse(x, y, 17, 12, radial(x - 4, y - 4, 18, hex('#d8432f'), hex('#8e1d12')));
    }
    for (let i = 0; i < 6; i++) c.ellipse(180 + rnd() * 120, 140 + rnd() * 90, 10, 6, hex('#2f8f3a'));
  },
  fries(c, rnd) {
    c.ellipse(248, 312, 110, 18, [0, 0, 0], 0.2);
    for (let i = 0; i < 16; i++) {
      const x = 160 + i * 10 + rnd() * 8;
      const tilt = (rnd() - 0.5) * 40;
      c.line(x, 200, x + tilt, 70 + rnd() * 50, 16, linear(0, 70, 0, 200, hex('#ffe07a'), hex('#f0b32e')));
    }
    // The box is painted after the fries because its front, starting at y 150, has to hide their
    // lower ends at y 200.
    c.polygon(
      [
        [140, 150],
        [340, 150],
        [315, 310],
        [165, 310],
      ],
      linear(140, 0, 340, 0, hex('#e53935'), hex('#a91d1a')),
    );
    c.circle(240, 225, 34, hex('#ffd54f'));
    c.circle(240, 225, 22, hex('#e53935'));
  },
  soda(c, rnd) {
    glass(c, 170, 310, 70, 320, 18, hex('#5a2a14'), 40);
    for (let i = 0; i < 4; i++)
      c.rect(190 + i * 26, 120 + rnd() * 40, 222 + i * 26, 152 + rnd() * 40, 6, hex('#eaf6fb'), 0.6);
    for (let i = 0; i < 18; i++) c.circle(185 + rnd() * 110, 160 + rnd() * 150, 2 + rnd() * 3, WHITE, 0.6);
    c.line(270, 30, 250, 200, 10, hex('#e53935'));
    c.circle(300, 110, 28, hex('#d4e157'));
    c.circle(300, 110, 20, hex('#f0f4c3'));
  },
  beer(c, rnd) {
    glass(c, 150, 300, 80, 320, 6, hex('#f2a81d'), 50);
    c.ring(322, 200, 44, 18, hex('#dfeef5'), 0.7);
    // With centres 17 apart and radii of at least 22 the foam joins into one head for every seed.
    // Each bubble's top lies between y 60 and 78, so the foam always stands above the rim at 80.
    for (let i = 0; i < 9; i++) c.circle(160 + i * 17, 88 + rnd() * 12, 22 + rnd() * 6, hex('#fffaf0'));
    for (let i = 0; i < 20; i++)
      c.circle(165 + rnd() * 120, 150 + rnd() * 160, 1.5 + rnd() * 2.5, hex('#ffe9a8'), 0.8);
  },
  juice(c, rnd) {
    glass(c, 170, 300, 80, 320, 14, hex('#ff9a1f'), 30);
    c.line(250, 40, 230, 200, 9, hex('#43a047'));
    c.circle(315, 95, 42, hex('#ff8f00'));
    c.circle(315, 95, 34, hex('#ffcc80'));
    for (let i = 0; i < 8; i++) {
      // Evenly spaced spokes, 45 degrees apart, without jitter; their length of 30 keeps them
      // inside the inner disc of radius 34.
      const a = (i / 8) * Math.PI * 2;
      c.line(315, 95, 315 + Math.cos(a) * 30, 95 + Math.sin(a) * 30, 3, hex('#ffb74d'));
    }
    for (let i = 0; i < 10; i++) c.circle(185 + rnd() * 100, 140 + rnd() * 160, 2 + rnd() * 3, WHITE, 0.5);
  },
  steak(c, rnd) {
    plate(c);
    c.ellipse(210, 195, 85, 52, radial(195, 180, 90, hex('#a0522d'), hex('#5b2a12')));
    for (let i = 0; i < 4; i++) c.line(150 + i * 30, 160, 180 + i * 30, 230, 6, hex('#3a1a08'), 0.7);
    c.ellipse(205, 195, 60, 34, [255, 255, 255], 0.06);
    // The gradient's centre is fixed at (300, 170) for all five pieces, so those placed farther
    // from it come out darker.
    for (let i = 0; i < 5; i++)
      c.circle(300 + rnd() * 40, 170 + rnd() * 50, 14, radial(300, 170, 60, hex('#ffe082'), hex('#f0b840')));
    for (let i = 0; i < 6; i++) c.ellipse(290 + rnd() * 50, 235 + rnd() * 20, 12, 7, hex('#43a047'));
  },
  salad(c, rnd) {
    c.ellipse(246, 250, 150, 40, [0, 0, 0], 0.2);
    for (let i = 0; i < 22; i++) {
      const x = 120 + rnd() * 240;
      const y = 150 + rnd() * 60;
      // Arguments are evaluated left to right, so each leaf takes its random values in the order
      // x, y, half width, half height, tint.
      c.ellipse(x, y, 26 + rnd() * 14, 14 + rnd() * 8, mix(hex('#7cb342'), hex('#33691e'), rnd()));
    }
    for (let i = 0; i < 6; i++) c.circle(140 + rnd() * 200, 150 + rnd() * 50, 15, hex('#e53935'));
    for (let i = 0; i < 5; i++) c.ring(140 + rnd() * 200, 150 + rnd() * 50, 12, 4, hex('#8e24aa'));
    // The bowl follows the vegetables and covers whatever hangs below its rim, which lets them be
    // scattered down to y 210 without clipping.
    c.polygon(
      [
        [90, 200],
        [390, 200],
        [340, 290],
        [140, 290],
      ],
      linear(0, 200, 0, 290, hex('#fafafa'), hex('#cfd8dc')),
    );
    c.rect(90, 196, 390, 212, 8, hex('#eceff1'));
  },
  icecream(c, rnd) {
    c.polygon(
      [
        [190, 190],
        [290, 190],
        [240, 340],
      ],
      linear(190, 0, 290, 0, hex('#e0a35a'), hex('#b97a35')),
    );
    // Two sets of lines, mirror images about x = 240 (195 pairs with 285, 228 with 252), cross to
    // form the wafer pattern.
    for (let i = 0; i < 5; i++) {
      c.line(195 + i * 22, 190, 240 + i * 6 - 12, 330, 3, hex('#8d5a25'), 0.6);
      c.line(285 - i * 22, 190, 240 - i * 6 + 12, 330, 3, hex('#8d5a25'), 0.6);
    }
    // The two lower scoops reach y 218 and overlap the cone's mouth at 190, hiding its straight
    // upper edge and the line ends there.
    c.circle(205, 170, 48, radial(190, 150, 60, hex('#fff3e0'), hex('#f3d9b8')));
    c.circle(275, 170, 48, radial(260, 150, 60, hex('#f8bbd0'), hex('#ec7fa6')));
    c.circle(240, 115, 52, radial(225, 95, 65, hex('#8d5a3b'), hex('#4e2a16')));
    c.circle(250, 58, 16, radial(245, 52, 16, hex('#ff5252'), hex('#b71c1c')));
    c.path(
      [
        [252, 44],
        [262, 22],
        [276, 14],
      ],
      3,
      hex('#5d4037'),
    );
    for (let i = 0; i < 12; i++)
      c.rect(
        200 + rnd() * 80,
        90 + rnd() * 50,
        208 + rnd() * 80,
        94 + rnd() * 50,
        2,
        mix(hex('#ffeb3b'), hex('#00bcd4'), rnd()),
      );
  },
  cake(c, rnd) {
    c.ellipse(250, 300, 150, 24, [0, 0, 0], 0.2);
    c.polygon(
      [
        [110, 290],
        [370, 290],
        [370, 170],
        [110, 230],
      ],
      hex('#f5e1c0'),
    );
    c.polygon(
      [
        [110, 250],
        [370, 250],
        [370, 225],
        [110, 275],
      ],
      hex('#8d4b2a'),
    );
    c.polygon(
      [
        [110, 210],
        [370, 200],
        [370, 180],
        [110, 240],
      ],
      hex('#8d4b2a'),
    );
    c.polygon(
      [
        [110, 230],
        [370, 170],
        [370, 150],
        [110, 212],
      ],
      linear(0, 150, 0, 230, hex('#fff8f0'), hex('#f0d9c8')),
    );
    // The factor 0.23 is the slope of the icing's lower edge, which rises 60 over a width of 260,
    // so the dots run about 4 units above that edge: at x 130, y is 221.4 against 225.4.
    for (let x = 130; x < 370; x += 28) c.circle(x, 226 - (x - 110) * 0.23, 10, hex('#fff8f0'));
    c.ellipse(330, 140, 26, 22, radial(322, 132, 28, hex('#ff5a5f'), hex('#b3131b')));
    c.polygon(
      [
        [318, 122],
        [342, 122],
        [330, 108],
      ],
      hex('#43a047'),
    );
    for (let i = 0; i < 8; i++) c.ellipse(320 + rnd() * 20, 132 + rnd() * 18, 1.5, 2.5, hex('#ffe082'));
  },
  coffee(c, rnd) {
    c.ellipse(246, 290, 150, 36, [0, 0, 0], 0.2);
    c.ellipse(240, 280, 150, 36, radial(220, 270, 150, WHITE, hex('#cfc8be')));
    // The handle is a full ring; the cup, drawn next, has its side at about x 326 at this height
    // and hides nearly half of it.
    c.ring(330, 210, 32, 14, hex('#f4f1ec'));
    c.polygon(
      [
        [140, 150],
        [340, 150],
        [310, 280],
        [170, 280],
      ],
      linear(140, 0, 340, 0, WHITE, hex('#d7d0c6')),
    );
    c.ellipse(240, 150, 100, 26, hex('#f4f1ec'));
    c.ellipse(240, 152, 88, 20, radial(240, 152, 90, hex('#c58b55'), hex('#5d3418')));
    c.ellipse(240, 152, 30, 9, hex('#f6e3c8'));
    for (let i = 0; i < 3; i++) {
      const x = 200 + i * 40;
      const pts: [number, number][] = [];
      // Gives 11 points, since the rounded sum of ten 0.1 steps stays just below 1. `rnd` is
      // called for every point, so each wisp uses 11 values and gets an uneven wave.
      for (let t = 0; t <= 1; t += 0.1) pts.push([x + Math.sin(t * 6 + rnd()) * 10, 120 - t * 90]);
      c.path(pts, 6, WHITE, 0.45);
    }
  },
  pasta(c, rnd) {
    plate(c);
    for (let i = 0; i < 26; i++) {
      const r = 20 + rnd() * 60;
      c.ring(
        240 + (rnd() - 0.5) * 60,
        190 + (rnd() - 0.5) * 30,
        r,
        5,
        mix(hex('#ffe08a'), hex('#f0c050'), rnd()),
      );
    }
    // Slightly transparent, so the noodles still show through the sauce.
    c.ellipse(240, 180, 60, 34, radial(240, 180, 60, hex('#e53935'), hex('#b71c1c')), 0.85);
    for (let i = 0; i < 3; i++)
      c.circle(
        210 + i * 30,
        180 + rnd() * 10,
        16,
        radial(205 + i * 30, 175, 18, hex('#8d5a3b'), hex('#4e2a16')),
      );
    for (let i = 0; i < 5; i++) c.ellipse(200 + rnd() * 80, 160 + rnd() * 40, 7, 4, hex('#43a047'));
  },
  sushi(c, rnd) {
    c.rect(80, 220, 400, 300, 16, linear(0, 220, 0, 300, hex('#5d4037'), hex('#3e2723')));
    for (let i = 0; i < 4; i++) {
      const x = 125 + i * 78;
      c.circle(x + 4, 208, 36, [0, 0, 0], 0.2);
      // Three discs on one centre form the roll: the dark rim is 6 wide, the rice 15, and the
      // filling alternates with i.
      c.circle(x, 200, 36, hex('#1b2a1f'));
      c.circle(x, 200, 30, hex('#fafafa'));
      c.circle(x, 200, 15, i % 2 ? hex('#ff8a65') : hex('#66bb6a'));
      for (let j = 0; j < 6; j++)
        c.circle(x + (rnd() - 0.5) * 40, 200 + (rnd() - 0.5) * 40, 2, hex('#e0e0e0'));
    }
    c.ellipse(240, 110, 110, 30, radial(230, 100, 110, hex('#ff9e80'), hex('#ff6e40')));
    for (let i = 0; i < 5; i++) c.line(150 + i * 40, 95, 170 + i * 40, 128, 4, WHITE, 0.6);
    // Drawn after the topping and its stripes, covering their lower part from y 116 down.
    c.ellipse(240, 132, 104, 16, hex('#fafafa'));
  },
  skewer(c, rnd) {
    c.ellipse(246, 300, 170, 20, [0, 0, 0], 0.2);
    for (let s = 0; s < 2; s++) {
      const y = 150 + s * 90;
      c.line(50, y + 20, 430, y - 20, 7, hex('#c8a165'));
      for (let i = 0; i < 5; i++) {
        const x = 110 + i * 62;
        // Follows the stick, which rises 40 over its 380 of width, so pieces sit on it: on the
        // first skewer x 110 gives about 163.7 and x 358 about 137.6.
        const yy = y + 20 - ((x - 50) / 380) * 40;
        // Odd positions are always brown; the even ones are red on the second skewer and tan on
        // the first.
        const colour = i % 2 ? hex('#8d3b1f') : s ? hex('#e53935') : hex('#f4c27a');
        c.rect(
          x - 26,
          yy - 26,
          x + 26,
          yy + 26,
          10,
          radial(x - 8, yy - 8, 40, shade(colour, 0.2), shade(colour, -0.35)),
        );
        // The mark's opacity, 0.4 to 0.6, is all that varies between products for this kind.
        c.line(x - 20, yy - 10, x + 20, yy + 10, 4, hex('#2b1307'), 0.4 + rnd() * 0.2);
      }
    }
  },
  pastel(c, rnd) {
    c.ellipse(246, 280, 170, 26, [0, 0, 0], 0.2);
    c.rect(70, 140, 410, 270, 40, linear(0, 140, 0, 270, hex('#f8cf6a'), hex('#d9932e')));
    for (let x = 80; x < 410; x += 22) c.circle(x, 140 + (rnd() - 0.5) * 4, 9, hex('#e6a845'));
    for (let i = 0; i < 26; i++)
      c.circle(90 + rnd() * 300, 160 + rnd() * 100, 3 + rnd() * 5, hex('#fbe3a3'), 0.7);
    // The same shape again at low opacity lays a sheen over the crust and its bubbles.
    c.rect(70, 140, 410, 270, 40, linear(0, 140, 0, 200, WHITE, hex('#d9932e')), 0.12);
  },
  caipirinha(c, rnd) {
    glass(c, 150, 330, 120, 320, 8, hex('#d7f0b0'), 30);
    for (let i = 0; i < 5; i++) {
      const x = 170 + rnd() * 130;
      const y = 230 + rnd() * 60;
      c.circle(x, y, 22, hex('#7cb342'));
      c.circle(x, y, 16, hex('#c5e1a5'));
    }
    for (let i = 0; i < 4; i++)
      c.rect(170 + i * 36, 150 + rnd() * 30, 205 + i * 36, 185 + rnd() * 30, 6, hex('#f1f8fb'), 0.65);
    c.line(280, 40, 250, 210, 8, hex('#fdd835'));
    c.polygon(
      [
        [300, 120],
        [360, 90],
        [350, 140],
      ],
      hex('#8bc34a'),
    );
  },
  acai(c, rnd) {
    c.ellipse(246, 300, 150, 22, [0, 0, 0], 0.2);
    c.ellipse(240, 170, 140, 46, radial(220, 160, 150, hex('#7b3f8c'), hex('#3c1446')));
    for (let i = 0; i < 5; i++) {
      const x = 160 + i * 40;
      c.circle(x, 160 + rnd() * 16, 20, hex('#fff3c4'));
      c.circle(x, 160 + rnd() * 16, 6, hex('#e8d48a'));
    }
    for (let i = 0; i < 40; i++)
      c.circle(150 + rnd() * 180, 150 + rnd() * 30, 3, mix(hex('#c68b3f'), hex('#8a5a22'), rnd()));
    for (let i = 0; i < 3; i++) c.ellipse(300 + i * 18, 150, 12, 10, hex('#e53935'));
    // Painted last so the bowl's front, from y 180 down, hides the lower half of the filling's
    // ellipse.
    c.polygon(
      [
        [100, 180],
        [380, 180],
        [330, 300],
        [150, 300],
      ],
      linear(0, 180, 0, 300, hex('#a1887f'), hex('#5d4037')),
    );
  },
  wine(c, rnd) {
    c.ellipse(246, 318, 70, 12, [0, 0, 0], 0.2);
    c.ellipse(240, 315, 60, 10, hex('#dfeef5'), 0.8);
    c.line(240, 210, 240, 312, 8, hex('#dfeef5'), 0.9);
    c.ellipse(240, 130, 80, 95, hex('#dfeef5'), 0.5);
    c.polygon(
      [
        [165, 140],
        [315, 140],
        [300, 190],
        [240, 220],
        [180, 190],
      ],
      linear(0, 140, 0, 220, hex('#a3193a'), hex('#4a0717')),
    );
    c.rect(185, 60, 196, 170, 5, WHITE, 0.4);
    // Only the sideways position is random; the fixed 18 between rows keeps the four in a column.
    for (let i = 0; i < 4; i++) c.circle(340 + rnd() * 40, 240 + i * 18, 11, hex('#6a1b9a'));
  },
  water(c, rnd) {
    c.ellipse(246, 322, 70, 12, [0, 0, 0], 0.2);
    c.rect(190, 110, 290, 320, 26, linear(190, 0, 290, 0, hex('#b3e5fc'), hex('#4fc3f7')), 0.85);
    c.rect(210, 60, 270, 120, 12, hex('#b3e5fc'), 0.85);
    c.rect(215, 36, 265, 66, 8, hex('#1565c0'));
    c.rect(190, 190, 290, 250, 4, linear(190, 0, 290, 0, hex('#1e88e5'), hex('#0d47a1')));
    c.rect(205, 130, 215, 300, 5, WHITE, 0.45);
    for (let i = 0; i < 8; i++)
      c.circle(300 + rnd() * 60, 120 + rnd() * 180, 3 + rnd() * 5, hex('#81d4fa'), 0.7);
  },
  coxinha(c, rnd) {
    c.ellipse(246, 300, 160, 22, [0, 0, 0], 0.2);
    for (let i = 0; i < 3; i++) {
      const x = 140 + i * 100;
      // One gradient, placed relative to x, paints body, cone and tip, so the shading runs on
      // across their joins.
      const dough = radial(x - 14, 220, 90, hex('#f6b24a'), hex('#b8651d'));
      c.circle(x, 255, 46, dough);
      // At y 232 the body's circle is about 39.8 wide on each side of x, so the cone's base of 40
      // meets it without a step.
      c.polygon(
        [
          [x - 40, 232],
          [x + 40, 232],
          [x + 6, 150],
          [x - 6, 150],
        ],
        dough,
      );
      c.circle(x, 152, 8, dough);
      for (let j = 0; j < 14; j++)
        c.circle(x + (rnd() - 0.5) * 60, 200 + rnd() * 90, 2 + rnd() * 2, hex('#ffd48a'), 0.7);
    }
  },
  fish(c, rnd) {
    plate(c);
    c.ellipse(220, 195, 95, 40, linear(0, 155, 0, 235, hex('#cfd8dc'), hex('#78909c')));
    c.polygon(
      [
        [305, 195],
        [350, 160],
        [350, 230],
      ],
      hex('#90a4ae'),
    );
    c.circle(160, 185, 7, hex('#263238'));
    for (let i = 0; i < 4; i++) c.line(190 + i * 25, 170, 200 + i * 25, 220, 3, hex('#546e7a'), 0.6);
    c.circle(290, 250, 20, hex('#fff176'));
    c.circle(290, 250, 14, hex('#fffde7'));
    for (let i = 0; i < 5; i++) c.ellipse(170 + rnd() * 100, 245 + rnd() * 12, 9, 5, hex('#43a047'));
  },
  soup(c, rnd) {
    c.ellipse(246, 290, 160, 34, [0, 0, 0], 0.2);
    c.polygon(
      [
        [90, 160],
        [390, 160],
        [340, 290],
        [140, 290],
      ],
      linear(90, 0, 390, 0, hex('#4e342e'), hex('#2b1a15')),
    );
    c.ellipse(240, 160, 150, 38, hex('#3e2723'));
    c.ellipse(240, 162, 136, 30, radial(240, 160, 140, hex('#6d4c41'), hex('#2b1a15')));
    for (let i = 0; i < 30; i++) c.circle(130 + rnd() * 220, 150 + rnd() * 24, 4, hex('#1a0f0c'));
    c.ellipse(300, 160, 22, 9, hex('#fff8e1'));
    c.ellipse(300, 160, 12, 5, hex('#ffca28'));
    for (let i = 0; i < 3; i++) {
      const pts: [number, number][] = [];
      // No `rnd` here, unlike the coffee's steam: the three wisps have the same shape, 40 apart.
      for (let t = 0; t <= 1; t += 0.1) pts.push([190 + i * 40 + Math.sin(t * 6) * 10, 125 - t * 85]);
      c.path(pts, 6, WHITE, 0.35);
    }
  },
};

/** Background palettes; a product's picture uses one of them behind its drawing. */
const BACKGROUNDS: [string, string][] = [
  ['#fff3e0', '#ffcc80'],
  ['#fce4ec', '#f48fb1'],
  ['#e8f5e9', '#a5d6a7'],
  ['#e3f2fd', '#90caf9'],
  ['#fffde7', '#fff176'],
  ['#ede7f6', '#b39ddb'],
  ['#efebe9', '#bcaaa4'],
  ['#e0f7fa', '#80deea'],
];

/** Draws a kind at design-space origin (with the current canvas transform). */
export function drawFood(c: Canvas, kind: FoodKind, seed: number): void {
  // Mixes the kind's length into the seed: product 12 as a pizza gives 12 * 7919 + 5 = 95033.
  // Kinds with names of equal length, such as burger and coffee, get the same random sequence for
  // one seed, but use it differently.
  draws[kind](c, seeded(seed * 7919 + kind.length));
}

/**
 * Entries are never dropped, so the map grows by one canvas for each new size and palette. The
 * canvases are shared: copy from them, never draw on them.
 */
const backgrounds = new Map<string, Canvas>();

/** The soft gradient background with a table edge, drawn once per palette and size. */
function background(width: number, height: number, palette: number): Canvas {
  const key = `${width}x${height}:${palette}`;
  let bg = backgrounds.get(key);
  if (!bg) {
    bg = new Canvas(width, height);
    // The scale comes from the width alone (240 pixels gives 0.5), so a canvas must be 4:3 to show
    // the whole design space.
    bg.setTransform(0, 0, width / 480);
    const [light, dark] = BACKGROUNDS[palette].map(hex);
    bg.fill(radial(240, 140, 360, light, dark));
    // Runs past the design space on the left, right and bottom, so only the table's upper edge at
    // y 300 is visible.
    bg.rect(-10, 300, 490, 380, 0, linear(0, 300, 0, 360, shade(dark, -0.1), shade(dark, -0.3)), 0.6);
    for (let i = 0; i < 5; i++)
      bg.circle(40 + i * 100, 40 + (i % 2) * 30, 14 + (i % 3) * 6, [255, 255, 255], 0.18);
    // Stored only once complete, so a failure while drawing leaves no half-painted background in
    // the map.
    backgrounds.set(key, bg);
  }
  return bg;
}

/** One product picture: the drawing on its palette's background (canvas of 480 x 360 units). */
export function drawTile(c: Canvas, kind: FoodKind, seed: number): void {
  // The seed must be a whole number from 0 up: 13 picks palette 5, while a negative or fractional
  // one finds no palette and throws. The background is made at this canvas's own size.
  c.copyFrom(background(c.width, c.height, seed % BACKGROUNDS.length));
  // `drawFood` sets no transform itself, so the scale has to be in place before it is called.
  c.setTransform(0, 0, c.width / 480);
  drawFood(c, kind, seed);
}
