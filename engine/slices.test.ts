/*
 * Compares the stepped index sort with the built-in one, at sizes just below and above one run of
 * 4096 and on inputs whose runs are copied whole as well as merged.
 */
import { describe, expect, it } from 'vitest';
import { sortedIndexes } from './slices.ts';
import { runStraight } from './work.ts';

describe('sortedIndexes', () => {
  let seed = 7;
  const rand = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed;
  };
  const texts = (n: number, order: 'random' | 'sorted' | 'reversed' | 'nearly') =>
    Array.from({ length: n }, (_, i) => {
      const k =
        order === 'random' ? rand() : order === 'reversed' ? n - i : order === 'nearly' && i % 97 === 0 ? rand() : i;
      // The index suffix keeps the texts distinct even when two keys repeat, since `sortedIndexes`
      // needs an order without ties.
      return `${k}-${i}`.padStart(14, '0');
    });

  it.each([
    [0, 'random'],
    [1, 'random'],
    [4095, 'random'],
    [4097, 'reversed'],
    [20_000, 'random'],
    [20_000, 'sorted'],
    [20_000, 'nearly'],
    [20_001, 'reversed'],
  ] as const)('orders %i %s texts as the built-in sort does', (n, order) => {
    const ids = texts(n, order);
    const expected = Array.from(ids, (_, i) => i).sort((a, b) => (ids[a]! < ids[b]! ? -1 : 1));
    expect([...runStraight(sortedIndexes(n, (a, b) => ids[a]! < ids[b]!))]).toEqual(expected);
  });
});
