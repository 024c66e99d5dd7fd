/*
 * Holds the sliced writer to the exact text `JSON.stringify` gives, over records that take its
 * one-go path and its piecewise path, and counts the turns it yields on a long list.
 */
import { describe, expect, it } from 'vitest';
import { turningWork } from '../work.test-util.ts';
import { jsonTextSliced } from './answer-text.ts';

const long = (n: number, of: (i: number) => unknown) => Array.from({ length: n }, (_, i) => of(i));

describe('an answer written as JSON text in slices', () => {
  // Deleting leaves a hole without shortening the list; it falls in the second piece, and `slice`
  // must keep it so that it is written as null.
  const sparse = long(3000, (i) => i);
  delete sparse[1500];
  it.each<[string, unknown]>([
    ['a record without long lists', { ok: true, rows: [1, 2], note: 'ب' }],
    ['long lists of records beside other fields', { ok: true, a: long(2500, (i) => ({ k: `${i}`, v: i })), b: 'x' }],
    ['a list of exactly one piece and one more', { a: long(1024, (i) => i), b: long(1025, (i) => [i, 'ی']) }],
    [
      'fields and elements without a JSON form, and numbers JSON writes as null or 0',
      { u: undefined, f: () => 1, a: long(2000, (i) => (i % 3 === 0 ? undefined : i % 3 === 1 ? Number.NaN : -0)) },
    ],
    ['a list with a hole', { a: sparse }],
    ['texts that need escaping', { a: long(1100, (i) => `"\\\n\u2028${i}`), '"key"': 1 }],
    ['a list at the top', long(3000, (i) => i)],
  ])('writes what JSON.stringify writes: %s', async (_, record) => {
    expect(await jsonTextSliced(record, turningWork().work)).toBe(JSON.stringify(record));
  });

  it('gives the page its turn between the pieces of a long list', async () => {
    const { work, turns } = turningWork();
    await jsonTextSliced({ a: long(5000, (i) => ({ i })) }, work);
    // `listText` yields after each piece: 5000 elements make four of 1024 and one of 904.
    expect(turns()).toBe(5);
  });
});
