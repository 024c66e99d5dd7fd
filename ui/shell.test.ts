/*
 * Checks how typed numbers are cleaned, how numbers are written with Persian and Latin digits, and
 * which ids count as tabs, mostly through tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { fmt, fmtEn, isTabId, rawNum } from './shell.ts';

describe('rawNum', () => {
  it.each([
    ['435,000,000', '435000000'],
    ['۱۲٬۵۰۰', '12500'],
    ['۹٫۵', '95'],
    ['٣٠٠', '300'],
    ['12.5', '12.5'],
    ['-1.2.3', '-1.2.3'],
    ['مثلا 7 روز', '7'],
    ['abc', ''],
    ['', ''],
  ])('%j gives %j', (typed, cleaned) => {
    expect(rawNum(typed)).toBe(cleaned);
  });

  it('treats a missing value as the empty text', () => {
    expect(rawNum(undefined)).toBe('');
    expect(rawNum(null)).toBe('');
  });
});

describe('fmt and fmtEn', () => {
  // Pins the edges: decimals round to three places, a 20-digit text keeps digits that a JavaScript
  // number would lose, and empty, missing or unreadable input shows as zero.
  it.each([
    [50000000, '۵۰٬۰۰۰٬۰۰۰', '50,000,000'],
    [435000000, '۴۳۵٬۰۰۰٬۰۰۰', '435,000,000'],
    [58.5, '۵۸٫۵', '58.5'],
    [1.23456, '۱٫۲۳۵', '1.235'],
    [-1200, '\u200E−۱٬۲۰۰', '-1,200'],
    ['1234567', '۱٬۲۳۴٬۵۶۷', '1,234,567'],
    ['12345678901234567890', '۱۲٬۳۴۵٬۶۷۸٬۹۰۱٬۲۳۴٬۵۶۷٬۸۹۰', '12,345,678,901,234,567,890'],
    [0, '۰', '0'],
    ['', '۰', '0'],
    [undefined, '۰', '0'],
    [null, '۰', '0'],
    ['abc', '۰', '0'],
  ])('%j gives %j and %j', (n, fa, en) => {
    expect(fmt(n)).toBe(fa);
    expect(fmtEn(n)).toBe(en);
  });
});

describe('isTabId', () => {
  // 'toString' guards against a lookup in a plain object, where inherited names would pass as
  // tabs.
  it.each([
    ['t-home', true],
    ['t-validate', true],
    ['w_in', false],
    ['x', false],
    ['', false],
    ['toString', false],
    [null, false],
  ])('%j is a tab: %j', (id, yes) => {
    expect(isTabId(id)).toBe(yes);
  });
});
