// Our check-digit rules against a well-kept peer library, on generated numbers. The peer adds rules of
// its own that ours do not have, so those inputs are left out: all-zero card middles and ends, company
// IDs whose digits 4 to 9 are all zero, and numbers of one repeated digit (which ours reject by
// pattern). National IDs use the peer's bare checksum, without its city-prefix table.
import {
  isShebaValid,
  validateNationalIdChecksum,
  verifyCardNumber,
  verifyIranianLegalId,
} from '@persian-tools/persian-tools';
import { describe, expect, it } from 'vitest';
import { CARD_BINS, SHEBA_BANKS } from './banks.ts';
import { inspectCard, inspectCompanyId, inspectNationalId, inspectSheba } from './checkers.ts';

function rng(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

function digits(next: (n: number) => number, len: number): string {
  let out = '';
  for (let i = 0; i < len; i++) out += String(next(10));
  return out;
}

const allSame = (t: string): boolean => [...t].every((c) => c === t[0]);
const allZero = (t: string): boolean => /^0*$/.test(t);

describe('against @persian-tools/persian-tools', () => {
  it('Luhn: 4000 card numbers, every last digit of 400 prefixes', () => {
    const next = rng(1);
    const bins = [...CARD_BINS.keys()];
    let compared = 0;
    let valid = 0;
    for (let t = 0; t < 400; t++) {
      const head = t % 2 === 0 ? (bins[next(bins.length)] ?? '') + digits(next, 9) : digits(next, 15);
      for (let last = 0; last < 10; last++) {
        const card = head + last;
        if (allZero(card.slice(1, 11)) || allZero(card.slice(10))) continue;
        const ours = inspectCard(card).valid;
        expect(ours, card).toBe(verifyCardNumber(card as unknown as number));
        compared++;
        if (ours) valid++;
      }
    }
    expect(compared).toBeGreaterThan(3900);
    expect(valid).toBeGreaterThan(390);
  });

  it('MOD 97-10: 3000 Sheba numbers, a third with correct check digits', () => {
    const next = rng(2);
    const codes = Object.keys(SHEBA_BANKS);
    let valid = 0;
    for (let t = 0; t < 3000; t++) {
      const bban = (t % 2 === 0 ? (codes[next(codes.length)] ?? '') : digits(next, 3)) + digits(next, 19);
      // check digits by the ISO 13616 formula, computed with BigInt
      const good = String(98n - (BigInt(`${bban}182700`) % 97n)).padStart(2, '0');
      const check = t % 3 === 0 ? good : digits(next, 2);
      const sheba = `IR${check}${bban}`;
      const ours = inspectSheba(sheba).valid;
      expect(ours, sheba).toBe(isShebaValid(sheba));
      if (ours) valid++;
    }
    expect(valid).toBeGreaterThanOrEqual(1000);
  });

  it('company IDs: 3000 numbers, every last digit of 300 heads', () => {
    const next = rng(3);
    let compared = 0;
    for (let t = 0; t < 300; t++) {
      const head = digits(next, 10);
      for (let last = 0; last < 10; last++) {
        const id = head + last;
        if (allSame(id) || allZero(id.slice(3, 9))) continue;
        expect(inspectCompanyId(id).valid, id).toBe(verifyIranianLegalId(id));
        compared++;
      }
    }
    expect(compared).toBeGreaterThan(2900);
  });

  it('national IDs: 3000 numbers, every last digit of 300 heads', () => {
    const next = rng(4);
    for (let t = 0; t < 300; t++) {
      const head = digits(next, 9);
      for (let last = 0; last < 10; last++) {
        const id = head + last;
        if (allSame(id)) continue;
        expect(inspectNationalId(id).valid, id).toBe(validateNationalIdChecksum(id));
      }
    }
  });
});
