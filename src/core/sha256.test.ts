/*
 * Checks sha256 against Node's own digest over generated byte arrays and encoded text, comparing
 * both as lowercase hex.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256 } from './sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('sha256', () => {
  // Lengths around the 55/56/64-byte padding edges, empty and multi-block inputs, non-ASCII text.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 1000])('matches node:crypto for %i bytes', (length) => {
    // The mask keeps each value within a byte: index 8 gives 255, index 9 gives 286, stored as 30.
    // The fixed formula makes failures repeatable.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    expect(hex(sha256(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('hashes UTF-8 text as the standard vectors say', () => {
    expect(hex(sha256(new TextEncoder().encode('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    const text = 'senha-ção-€';
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(createHash('sha256').update(text).digest('hex'));
  });
});
