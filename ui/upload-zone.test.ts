/*
 * Checks which typed texts count as a header row: whole numbers from 1 to 1048576, in Latin,
 * Persian or Arabic digits.
 */
import { describe, expect, it } from 'vitest';
import { headerRowOf } from './upload-zone.ts';

describe('headerRowOf', () => {
  it.each([
    ['3', 3],
    ['۳', 3],
    ['٣', 3],
    [' ۱۲ ', 12],
    ['1048576', 1_048_576],
    ['0', null],
    ['', null],
    ['1048577', null],
    ['2.5', null],
    ['-1', null],
    ['سه', null],
  ])('reads %j as %j', (typed, row) => {
    expect(headerRowOf(typed)).toBe(row);
  });
});
