import { describe, expect, it } from 'vitest';
import { regroupAmount } from './money-field.ts';

describe('regroupAmount', () => {
  // Regrouped when the text is a plain amount; any other text kept as typed, so nothing typed is lost.
  it.each([
    ['1234567', '1,234,567'],
    ['۱۲۳۴۵۶۷', '1,234,567'],
    ['1,2,3,4', '1,234'],
    ['-5000', '-5,000'],
    ['\u22125000', '-5,000'],
    ['1234.5', '1,234.5'],
    ['۱۲۳۴٫۵', '1,234.5'],
    ['۱۲٬۵۰۰', '12,500'],
    ['12.', '12.'],
    ['-', '-'],
    ['', ''],
    ['12.5-abc', '12.5-abc'],
    ['abc', 'abc'],
    ['1e308', '1e308'],
    ['5-000', '5-000'],
    ['1.2.3', '1.2.3'],
  ])('%j → %j', (typed, shown) => {
    expect(regroupAmount(typed)).toBe(shown);
  });
});
