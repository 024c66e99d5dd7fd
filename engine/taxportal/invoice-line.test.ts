/*
 * Tests the shared line and buyer rules directly, with plain numbers and IDs instead of whole
 * invoices.
 */
import { describe, expect, it } from 'vitest';
import { buyerIdAccepted, lineAmounts } from './invoice-line.ts';

describe('lineAmounts', () => {
  // In the third row 100.5 rounds to 101, leaving 899; 9% of that is 80.91, floored to 80, for a
  // total of 979. A discount equal to the amount is still allowed; the flag is set only beyond it.
  it.each([
    [1_000_000, 0, 10, { prdis: 1_000_000, dis: 0, adis: 1_000_000, vam: 100_000, tsstam: 1_100_000 }, false],
    [999, 0, 10, { prdis: 999, dis: 0, adis: 999, vam: 99, tsstam: 1_098 }, false],
    [1_000, 100.5, 9, { prdis: 1_000, dis: 101, adis: 899, vam: 80, tsstam: 979 }, false],
    [1_000, 1_000, 10, { prdis: 1_000, dis: 1_000, adis: 0, vam: 0, tsstam: 0 }, false],
    [1_000, 1_500, 10, { prdis: 1_000, dis: 1_500, adis: 0, vam: 0, tsstam: 0 }, true],
  ])('amount %d, discount %d, rate %d%%', (prdis, discount, vra, amounts, tooLarge) => {
    expect(lineAmounts(prdis, discount, vra)).toEqual({ ...amounts, discountTooLarge: tooLarge });
  });
});

describe('buyerIdAccepted', () => {
  it.each([
    ['0499370899', true], // national ID
    ['0499370898', false], // national ID, wrong check digit
    ['14001234562', true], // company ID
    ['14001234561', false],
    ['12345678901234', true], // economic code
    ['1234567890123', false],
  ])('%s: %s whether or not an empty ID may pass', (id, accepted) => {
    // Both settings must agree, because `emptyAllowed` decides only the empty ID and must never
    // excuse a wrong one.
    expect(buyerIdAccepted(id, false)).toBe(accepted);
    expect(buyerIdAccepted(id, true)).toBe(accepted);
  });

  it.each([
    [false, false],
    [true, true],
  ])('an empty ID where empty is allowed: %s, passes: %s', (emptyAllowed, accepted) => {
    expect(buyerIdAccepted('', emptyAllowed)).toBe(accepted);
  });
});
