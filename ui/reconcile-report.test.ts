import { describe, expect, it } from 'vitest';
import { daysText, periodText } from './reconcile-report.ts';

describe('report texts', () => {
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
});
