/*
 * Pins the number formatters and rawNum with tables of inputs and expected texts. Results of
 * faDigits, faProse and pct are compared exactly, while those of fmt first pass through
 * `skeleton`, which reduces them to the Western form that fmtEn must give too, so one expected
 * text serves both locales.
 */
import { describe, expect, it } from 'vitest';
import { faDigits, faProse, fmt, fmtEn, pct, rawNum } from './numbers.ts';

describe('faDigits', () => {
  it.each([
    [1405, '۱۴۰۵'],
    [1.4, '۱.۴'],
    ['1405/09/16', '۱۴۰۵/۰۹/۱۶'],
    ['۷٪ و 23', '۷٪ و ۲۳'],
  ])('%j gives %j', (text, persian) => {
    expect(faDigits(text)).toBe(persian);
  });
});

describe('rawNum', () => {
  // rawNum filters characters and does not parse: "-1.2.3" passes whole.
  it.each([
    ['435,000,000', '435000000'],
    ['۱۲٬۵۰۰', '12500'],
    ['۹٫۵', '9.5'],
    ['۱٫۵', '1.5'],
    ['۱۲٬۵۰۰٫۲۵', '12500.25'],
    ['٣٠٠', '300'],
    ['12.5', '12.5'],
    ['-1.2.3', '-1.2.3'],
    ['مثلاً 7 روز', '7'],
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

// The Persian locale's marks (bidi marks around the sign, the minus and separator characters) are
// the platform's ICU data and differ between builds; our part is the digits, their grouping, the
// fraction cut and the sign. So the Persian text is checked through a skeleton of those.
const BIDI_MARKS = /[\u200E\u200F\u061C]/g;
/**
 * An unexpected character comes out in angle brackets, so it fails the comparison and shows up in
 * the message.
 */
function skeleton(fa: string): string {
  let out = '';
  for (const ch of fa.replace(BIDI_MARKS, '')) {
    const c = ch.charCodeAt(0);
    if (c >= 0x06f0 && c <= 0x06f9) out += String(c - 0x06f0);
    else if (ch === '\u066C' || ch === ',') out += ',';
    else if (ch === '\u066B' || ch === '.') out += '.';
    else if (ch === '\u2212' || ch === '-') out += '-';
    else out += `<${ch}>`;
  }
  return out;
}

describe('fmt and fmtEn', () => {
  // The 20-digit text exceeds what a number holds exactly, so it keeps its digits only by reaching
  // the formatter as text.
  it.each([
    [50000000, '50,000,000'],
    [435000000, '435,000,000'],
    [58.5, '58.5'],
    [1.23456, '1.235'],
    [-1200, '-1,200'],
    ['1234567', '1,234,567'],
    ['12345678901234567890', '12,345,678,901,234,567,890'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    ['abc', '0'],
  ])('%j gives %j in both locales', (n, en) => {
    const fa = fmt(n);
    expect(fa).not.toMatch(/[0-9\u0660-\u0669]/);
    expect(skeleton(fa)).toBe(en);
    expect(fmtEn(n)).toBe(en);
  });
});

describe('faProse', () => {
  // A point changes only between two digits, Western or Persian; the one after the final 3 has no
  // digit following it and stays.
  it.each([
    ['1,250.5 (2.5%)', '۱٬۲۵۰٫۵ (۲٫۵٪)'],
    ['1405/10/13 11:02', '۱۴۰۵/۱۰/۱۳ ۱۱:۰۲'],
    ['فایل. 12 ردیف، 3.', 'فایل. ۱۲ ردیف، ۳.'],
    ['۴۳.۵ م', '۴۳٫۵ م'],
    [7, '۷'],
  ])('%j gives %j', (text, persian) => {
    expect(faProse(text)).toBe(persian);
  });
});

describe('pct', () => {
  // 53.26 with 0 digits becomes Math.round(53.26 × 1) / 1 = 53.
  it.each([
    [2.5, 1, '۲٫۵٪'],
    [40, 1, '۴۰٪'],
    [53.26, 0, '۵۳٪'],
    [Number.NaN, 1, '—'],
  ])('%j with %j digits gives %j', (n, digits, text) => {
    expect(pct(n, digits)).toBe(text);
  });
});
