/*
 * Checks md5Hex against Node's own MD5 for generated data, at lengths that fill, just miss or
 * overflow a padded block.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { md5Hex } from './md5';

/**
 * The shifted index changes the pattern every 256 bytes, so swapped or repeated blocks alter the
 * digest.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 0xff);

describe('md5Hex', () => {
  // Lengths around the 56- and 64-byte padding edges, and one of several blocks.
  it.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 1_000_003])('agrees with node for %i bytes', (length) => {
    const data = bytes(length);
    expect(md5Hex(data)).toBe(createHash('md5').update(data).digest('hex'));
  });

  it('reads bytes that start off a word boundary', () => {
    const data = bytes(1001).subarray(1);
    expect(md5Hex(data)).toBe(createHash('md5').update(data).digest('hex'));
  });
});
