/*
 * Checks the size arithmetic for stored pictures and the reading of dimensions from a picture's
 * first bytes. One PNG is really encoded; the other headers are hand-built bytes, so no picture
 * files are needed.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { pictureDimensions, storedSize } from './pictureSize';

describe('storedSize', () => {
  // The screen allowing the largest scale decides: 3000 × 4000 gets 2400 / 4000 = 0.6 from the
  // 1920 × 1200 screen at ratio 2, but only 0.53 from the upright one.
  it.each([
    ['a 480 × 360 tile picture', 480, 360, null],
    ['a picture exactly the largest screen draws', 3200, 2400, null],
    ['a 4000 × 3000 phone photo', 4000, 3000, { width: 3200, height: 2400 }],
    [
      'an upright 3000 × 4000 photo (as tall as the landscape screen)',
      3000,
      4000,
      { width: 1800, height: 2400 },
    ],
    ['a 12000 × 1000 panorama', 12000, 1000, { width: 3840, height: 320 }],
    ['no size at all', 0, 0, null],
  ])('%s', (_name, width, height, expected) => {
    expect(storedSize(width, height)).toEqual(expected);
  });
});

/** A JPEG's first bytes: SOI, an APP1 block of camera data of `app1` bytes, then a baseline frame. */
function jpegHead(width: number, height: number, app1 = 2000): Uint8Array {
  const bytes = new Uint8Array(2 + 4 + app1 + 19);
  // The length field counts its own two bytes; with the marker's two, the parser's skip from
  // offset 2 lands on 6 + app1, where the frame starts.
  bytes.set([0xff, 0xd8, 0xff, 0xe1, ((app1 + 2) >> 8) & 0xff, (app1 + 2) & 0xff]);
  const sof = 6 + app1;
  // Height comes before width in a frame header.
  bytes.set([0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3], sof);
  return bytes;
}

describe('pictureDimensions', () => {
  it('reads the size of a real PNG', () => {
    const png = PNG.sync.write(new PNG({ width: 37, height: 21 }));
    expect(pictureDimensions(new Uint8Array(png))).toEqual({ width: 37, height: 21 });
  });

  // The cut JPEG's skip leads to offset 2006, past its 500 bytes, hence null. The extended WebP
  // stores each side less one, little-endian: 0x0f9f is 3999, so 4000.
  it.each([
    ['a JPEG whose frame follows camera data', jpegHead(4032, 3024), { width: 4032, height: 3024 }],
    ['a JPEG cut before its frame', jpegHead(4032, 3024).slice(0, 500), null],
    [
      'a GIF',
      new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x40, 0x01, 0xf0, 0x00]),
      { width: 320, height: 240 },
    ],
    [
      'an extended WebP',
      new Uint8Array([
        0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x58, 10, 0, 0, 0, 0, 0,
        0, 0, 0x9f, 0x0f, 0, 0xbb, 0x0b, 0,
      ]),
      { width: 4000, height: 3004 },
    ],
    ['bytes of no picture', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('%s', (_name, bytes, expected) => {
    expect(pictureDimensions(bytes)).toEqual(expected);
  });
});
