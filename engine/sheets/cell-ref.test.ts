/*
 * Checks the strict reader, which takes capitals then digits from a given position, and the
 * lenient `columnOf`, which picks letters out of any text.
 */
import { describe, expect, it } from 'vitest';
import { columnOf, type PlainRef, readPlainRef } from './cell-ref.ts';

describe('readPlainRef', () => {
  // Letters count from A = 1, so AA is 26 + 1 - 1 = 26, and XFD gives 16383.
  it.each([
    ['A1', 0, 0, 2],
    ['Z9', 0, 25, 2],
    ['AA10', 0, 26, 4],
    ['XFD1048576', 0, 16383, 10],
    ['B', 0, 1, 1],
    ['<c r="C7">', 6, 2, 8],
  ])('%j from %i reads column %i and ends at %i', (src, from, column, end) => {
    const out: PlainRef = { column: -1, end: -1 };
    expect(readPlainRef(src, from, src.length, out)).toBe(true);
    expect(out).toEqual({ column, end });
  });

  it.each(['XFE1', 'a1', '$A$1', '12', ''])('%j is not a plain reference', (src) => {
    expect(readPlainRef(src, 0, src.length, { column: 0, end: 0 })).toBe(false);
  });
});

describe('columnOf', () => {
  // '$' and digits are skipped; -2 means past XFD, -1 no letters.
  it.each([
    ['A1', 0],
    ['$AB$12', 27],
    ['ab12', 27],
    ['XFD1', 16383],
    ['XFE1', -2],
    ['AAAAA1', -2],
    ['12', -1],
    ['', -1],
  ])('%j names column %i', (ref, column) => {
    expect(columnOf(ref)).toBe(column);
  });
});
