// Cell references such as "B7" or "$AB$12": the column their letters name.
import { DIGIT_0, DIGIT_9, LOWER_A, LOWER_Z, UPPER_A, UPPER_Z } from './char-codes.ts';

/** The last column of the format, XFD, counting from 0. */
export const MAX_COLUMN = 16383;

// A letter's digit in bijective base 26: A is 1.
const LETTER_BASE = UPPER_A - 1;
const CASE_SHIFT = LOWER_A - UPPER_A;

/** What `readPlainRef` found: the column (0 for A) and the position just after the reference. */
export interface PlainRef {
  column: number;
  end: number;
}

/**
 * Reads a plain reference (capital letters, then digits) at `from`, no further than `to`, into `out`.
 * False when no letter stands there or the letters name a column past XFD.
 */
export function readPlainRef(src: string, from: number, to: number, out: PlainRef): boolean {
  let n = 0;
  let i = from;
  for (; i < to; i++) {
    const c = src.charCodeAt(i);
    if (c < UPPER_A || c > UPPER_Z) break;
    n = n * 26 + (c - LETTER_BASE);
  }
  if (i === from || n - 1 > MAX_COLUMN) return false;
  for (; i < to; i++) {
    const c = src.charCodeAt(i);
    if (c < DIGIT_0 || c > DIGIT_9) break;
  }
  out.column = n - 1;
  out.end = i;
  return true;
}

/** The column of any reference text: its ASCII letters wherever they stand, in either case; -1 for none, -2 past XFD. */
export function columnOf(ref: string, from = 0, to = ref.length): number {
  let n = 0;
  let letters = false;
  for (let i = from; i < to; i++) {
    let c = ref.charCodeAt(i);
    if (c >= LOWER_A && c <= LOWER_Z) c -= CASE_SHIFT;
    if (c < UPPER_A || c > UPPER_Z) continue;
    letters = true;
    n = n * 26 + (c - LETTER_BASE);
    if (n - 1 > MAX_COLUMN) return -2;
  }
  return letters ? n - 1 : -1;
}

/** The A1 reference of a column position (0 for A) in a row: "B7". */
export function cellName(column: number, row: number): string {
  let letters = '';
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(LETTER_BASE + 1 + ((n - 1) % 26)) + letters;
  }
  return letters + row;
}
