/**
 * How large a stored picture needs to be. The terminal draws a picture at most the size of its
 * screen (the product's own picture screen fits it into the whole screen), so anything larger is
 * decoded, scaled down to what the largest of the screens it runs on draws, and stored once at
 * that size: a photo straight from a phone is kept, sharp, at a fraction of its bytes. Pure
 * functions, no browser globals: the picture worker and the page both use them.
 */

/** The screens the terminal is made for, in points (landscape and upright tablets, a touch PC). */
export const SCREENS: readonly (readonly [number, number])[] = [
  [1920, 1200],
  [1280, 800],
  [800, 1280],
];

/** Device pixels per point of those screens' sharpest kind. */
export const DEVICE_PIXEL_RATIO = 2;

/** Above this many pixels a picture is not decoded at all (a 64 MP image takes 256 MB to decode). */
export const MAX_DECODED_PIXELS = 64_000_000;

/** A picture reply larger than this is not read at all. */
export const MAX_PICTURE_DOWNLOAD_BYTES = 32 * 1024 * 1024;

/**
 * Where the picture cannot be resized (no worker, no offscreen canvas: an insecure origin, a
 * test in Node), one larger than this is not kept: it would be stored whole and decoded at full
 * size on the page's thread each time it is drawn.
 */
export const MAX_UNRESIZED_PICTURE_BYTES = 2 * 1024 * 1024;

/** Quality of a scaled-down picture's encoding, sharp at the size it is drawn. */
export const RESIZED_QUALITY = 0.85;

/**
 * What a scaled-down picture is stored as: a JPEG stays a JPEG (it has no transparency, and its
 * encoder is the fastest), anything else becomes WebP, which keeps transparency.
 */
export const resizedType = (sentType: string): string =>
  sentType === 'image/jpeg' ? 'image/jpeg' : 'image/webp';

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size to store a `width` × `height` picture at: the largest size any of the screens draws it
 * at (fitted inside the screen, in device pixels), or null when it is no larger than that and is
 * stored as sent.
 */
export function storedSize(width: number, height: number): PictureSize | null {
  if (!(width > 0 && height > 0)) return null;
  const scale = Math.max(
    ...SCREENS.map(([w, h]) =>
      Math.min(1, (w * DEVICE_PIXEL_RATIO) / width, (h * DEVICE_PIXEL_RATIO) / height),
    ),
  );
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

/**
 * The size a PNG, JPEG, GIF or WebP picture says it has, read from its first bytes (for a JPEG,
 * up to its frame header, which may follow a large block of camera data); null when the bytes
 * are none of those or are cut before the size. The picture itself is not decoded.
 */
export function pictureDimensions(bytes: Uint8Array): PictureSize | null {
  const n = bytes.length;
  // PNG: the signature, then the IHDR chunk with width and height.
  if (n >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return sized(u32be(bytes, 16), u32be(bytes, 20));
  // GIF87a / GIF89a: the logical screen's size.
  if (n >= 10 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46)
    return sized(u16le(bytes, 6), u16le(bytes, 8));
  // WebP: RIFF....WEBP and its first chunk.
  if (n >= 30 && bytes[0] === 0x52 && bytes[8] === 0x57 && bytes[9] === 0x45) {
    const chunk = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
    if (chunk === 'VP8 ') return sized(u16le(bytes, 26) & 0x3fff, u16le(bytes, 28) & 0x3fff);
    if (chunk === 'VP8L') {
      const bits = bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24);
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === 'VP8X') return sized(u24le(bytes, 24) + 1, u24le(bytes, 27) + 1);
    return null;
  }
  // JPEG: walk the markers to the first start-of-frame.
  if (n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < n) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return sized(u16be(bytes, at + 7), u16be(bytes, at + 5));
      if (marker === 0xd9 || marker === 0xda) return null;
      at += 2 + u16be(bytes, at + 2);
    }
  }
  return null;
}

function sized(width: number, height: number): PictureSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}
