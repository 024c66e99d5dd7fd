// Our check-digit rules against a well-kept peer library, on generated numbers. The peer adds rules of
// its own that ours do not have, so those inputs are left out: all-zero card middles and ends, company
// IDs whose digits 4 to 9 are all zero, and numbers of one repeated digit (which ours reject by
// pattern). National IDs use the peer's bare checksum, without its city-prefix table.
import {
  getBankNameFromCardNumber,
  isShebaValid,
  shebaMapCodes,
  validateNationalIdChecksum,
  verifyCardNumber,
  verifyIranianLegalId,
} from '@persian-tools/persian-tools';
import { describe, expect, it } from 'vitest';
import { CARD_BINS, SHEBA_BANKS } from './banks.ts';
import { inspectCard, inspectCompanyId, inspectNationalId, inspectSheba, luhnSum } from './checkers.ts';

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
  // The peer checks the Luhn digit alone; ours also wants a prefix an Iranian bank issues.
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
        const peer = verifyCardNumber(card as unknown as number);
        expect(luhnSum(card) % 10 === 0, card).toBe(peer);
        expect(inspectCard(card).valid, card).toBe(peer && CARD_BINS.has(card.slice(0, 6)));
        compared++;
        if (peer) valid++;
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

// Every bank the peer knows, by Sheba code and by card prefix, must be named by ours. Labels are compared
// by the bank's own name: the peer writes "بانک"، "موسسه اعتباری" or "قرض الحسنه" around it, ours writes
// the successor of a merged bank after it.
const WRAPPERS = /بانک|موسسه|مؤسسه|اعتباری|قرض الحسنه|جمهوری اسلامی|ایران$|\(.*\)/g;
const core = (name: string): string => name.replace(WRAPPERS, ' ').replace(/\s+/g, ' ').trim();

function shebaFor(code: string): string {
  const bban = `${code}0000000123456789012`;
  return `IR${String(98n - (BigInt(`${bban}182700`) % 97n)).padStart(2, '0')}${bban}`;
}

function cardFor(prefix: string): string {
  const head = `${prefix}123456789`;
  for (let last = 0; last < 10; last++) if (luhnSum(head + last) % 10 === 0) return head + last;
  throw new Error(prefix);
}

// The peer answers card names by a table it does not export: ask it for every six-digit prefix.
function peerCardPrefixes(): [string, string][] {
  const found: [string, string][] = [];
  for (let i = 0; i < 1_000_000; i++) {
    const prefix = String(i).padStart(6, '0');
    const name = getBankNameFromCardNumber(`${prefix}1234567890`);
    if (name) found.push([prefix, name]);
  }
  return found;
}

describe('every bank of @persian-tools/persian-tools', () => {
  const peerSheba = Object.values(shebaMapCodes).map((b): [string, string] => [b.code, b.persianName]);

  it.each(peerSheba)('Sheba code %s (%s) is named', (code, peerName) => {
    const ours = SHEBA_BANKS[code];
    expect(ours, code).toBeDefined();
    const a = core(ours ?? '');
    const b = core(peerName);
    expect(b).not.toBe('');
    expect(a.includes(b) || b.includes(a), `${ours} / ${peerName}`).toBe(true);
    const r = inspectSheba(shebaFor(code));
    expect(r).toMatchObject({ valid: true, bank_name: ours, message: `شماره شبا معتبر است - ${ours}` });
  });

  it('every card prefix is named, and each one passing the Luhn check is valid', () => {
    const peer = peerCardPrefixes();
    expect(peer.length).toBeGreaterThan(40);
    for (const [prefix, peerName] of peer) {
      const ours = CARD_BINS.get(prefix);
      expect(ours, prefix).toBeDefined();
      const a = core(ours ?? '');
      const b = core(peerName);
      expect(b).not.toBe('');
      expect(a.includes(b) || b.includes(a), `${prefix}: ${ours} / ${peerName}`).toBe(true);
      const r = inspectCard(cardFor(prefix));
      expect(r, prefix).toMatchObject({
        valid: true,
        bank_name: ours,
        message: `شماره کارت ۱۶ رقمی معتبر است - ${ours}`,
      });
    }
  });
});
