/*
 * Checks the exact Persian wording of the report's text helpers, including digits, grouping and
 * the invisible joiner in the titles.
 */
import { describe, expect, it } from 'vitest';
import { daysText, downloadLabel, periodText, reportTitle } from './reconcile-report.ts';

describe('report texts', () => {
  // Zero still counts as days left, a negative count loses its sign, and null gives empty text.
  it.each([
    [12, '۱۲ روز مانده'],
    [0, '۰ روز مانده'],
    [-1, '۱ روز دیرکرد'],
    [-1250, '۱٬۲۵۰ روز دیرکرد'],
    [null, ''],
  ])('days left %s reads «%s»', (days, text) => {
    expect(daysText(days)).toBe(text);
  });

  it('names the period in Persian digits', () => {
    expect(periodText({ from: '1405/09/01', to: '1405/09/30' })).toBe('از ۱۴۰۵/۰۹/۰۱ تا ۱۴۰۵/۰۹/۳۰');
  });

  // The 33.4 case shows that the title rounds to a whole percent.
  it.each([
    [40, 'گزارش مغایرت\u200Cگیری (نرخ تطبیق: ۴۰٪)'],
    [33.4, 'گزارش مغایرت\u200Cگیری (نرخ تطبیق: ۳۳٪)'],
  ])('a match rate of %d is titled «%s»', (rate, title) => {
    expect(reportTitle(rate)).toBe(title);
  });

  it('names the workbook by its sheets, the extension isolated by the screen', () => {
    expect(downloadLabel(7)).toBe('دانلود گزارش اکسل با ۷ برگه (.xlsx)');
  });
});
