/*
 * Checks how a header hint finds a column's cell: an exclusion removes candidate headers, the
 * default stands in only when no header matches, and a matching column with an empty cell still
 * gives "".
 */
import { describe, expect, it } from 'vitest';
import type { SheetRow } from '../types.ts';
import { hasColHeader, pickCol } from './columns.ts';

describe('pickCol and hasColHeader', () => {
  const row: SheetRow = { 'کد کالا': '2330001', 'شرح کالا': 'پیچ', 'شناسه خریدار': '' };

  it.each([
    [['شناسه خریدار'], [], 'x', ''],
    [['کالا'], ['شرح'], 'x', '2330001'],
    [['کالا'], ['کد'], 'x', 'پیچ'],
    [['ناموجود'], [], 'x', 'x'],
    [['ناموجود'], undefined, undefined, ''],
    [['كالا'], null, null, '2330001'],
  ])('hints %j excl %j default %j gives %j', (hints, excl, def, out) => {
    expect(pickCol(row, hints, excl, def)).toBe(out);
  });

  it('whole-number keys are searched first', () => {
    const r: SheetRow = { 'شماره b': 'text', '2': 'numeric' };
    // JavaScript enumerates whole-number property names before the others, so '2' is tried before
    // the header written ahead of it.
    expect(pickCol(r, ['2', 'شماره'], [], '')).toBe('numeric');
    expect(pickCol({ 'a 1405': 'x', '1405': 'y' }, ['1405'], [], '')).toBe('y');
  });

  it.each([
    [[], false],
    [[row], true],
    [[{ a: '1' }, row], false],
  ])('hasColHeader %#', (rows, out) => {
    // Only the first row is consulted, so a matching header in the second row does not count.
    expect(hasColHeader(rows as SheetRow[], ['کالا'], [])).toBe(out);
  });

  it('hasColHeader with missing rows is false', () => {
    expect(hasColHeader(undefined, ['a'])).toBe(false);
    expect(hasColHeader([row], ['کالا'], ['کد', 'شرح'])).toBe(false);
  });
});
