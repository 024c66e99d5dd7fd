/*
 * Checks the checksum against fixed values and against Node's own zlib, which shares none of its
 * tables, so an error in building them would show.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './zip-format.ts';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['', 0],
    ['abc', 0x352441c2],
    ['123456789', 0xcbf43926],
  ])('crc32 of %j', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('agrees with zlib on every byte value and on a large buffer', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(crc32(all)).toBe(zlibCrc32(all));
    const big = new Uint8Array(1 << 20);
    for (let i = 0; i < big.length; i++) big[i] = (i * 2654435761) >>> 24;
    expect(crc32(big)).toBe(zlibCrc32(big));
  });

  it('agrees with zlib on views of every offset and length around the word steps', () => {
    const big = new Uint8Array(300);
    for (let i = 0; i < big.length; i++) big[i] = (i * 2654435761) >>> 24;
    // Eight offsets meet each 4-byte alignment twice, and lengths up to 140 cross the 64-byte
    // threshold of the word loop, so lead bytes, 16-byte steps and leftover bytes occur in many
    // combinations.
    for (let from = 0; from < 8; from++) {
      for (let length = 0; length <= 140; length++) {
        const view = big.subarray(from, from + length);
        expect(crc32(view), `bytes ${from}..${from + length}`).toBe(zlibCrc32(view));
      }
    }
  });
});
