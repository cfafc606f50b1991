/**
 * Photos as a phone takes them, for browser tests and benchmarks: 4000 × 3000 JPEGs of several
 * MB, made by Chromium itself (a gradient, 400 translucent discs for detail, sensor noise).
 */
import type { Page } from '@playwright/test';

export interface PhonePhotoOptions {
  /** Seeds the discs and the noise (and the gradient's hues, when `gradient` is not given). */
  seed: number;
  /** The gradient's colours, spread evenly corner to corner; two hues drawn from the seed without it. */
  gradient?: string[];
}

/** One photo-like JPEG, made in `page` (any page: a blank one will do). */
export async function phonePhoto(page: Page, { seed, gradient }: PhonePhotoOptions): Promise<Buffer> {
  // tsx keeps function names with a helper that the page doesn't have; give it one.
  await page.evaluate('globalThis.__name = (f) => f');
  const base64 = await page.evaluate(
    async ({ seedStart, stops }) => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d')!;
      let seed = seedStart;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const colours = stops ?? [`hsl(${random() * 360} 60% 40%)`, `hsl(${random() * 360} 60% 60%)`];
      const fill = context.createLinearGradient(0, 0, 4000, 3000);
      colours.forEach((colour, i) => fill.addColorStop(i / (colours.length - 1), colour));
      context.fillStyle = fill;
      context.fillRect(0, 0, 4000, 3000);
      for (let i = 0; i < 400; i++) {
        context.fillStyle = `hsl(${Math.floor(random() * 360)} 70% 50% / 0.6)`;
        context.beginPath();
        context.arc(random() * 4000, random() * 3000, 20 + random() * 200, 0, Math.PI * 2);
        context.fill();
      }
      const pixels = context.getImageData(0, 0, 4000, 3000);
      for (let i = 0; i < pixels.data.length; i += 4) {
        const noise = (random() - 0.5) * 40;
        pixels.data[i] += noise;
        pixels.data[i + 1] += noise;
        pixels.data[i + 2] += noise;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { seedStart: seed, stops: gradient ?? null },
  );
  return Buffer.from(base64, 'base64');
}
