// Probable pairs among the invoices found on one side only: keys written differently (a prefix,
// separators, leading zeros, hex as the portal writes `inno`, a tax ID holding the serial), two digits
// swapped, or no key relation but the same buyer and amount. Every look-up goes through an index.
import { asciiDigits, textForm } from '../locale/digits.ts';
import { SLICE_MASK } from '../slices.ts';
import { runStraight, type Steps } from '../work.ts';

export type ProposalConfidence = 'high' | 'medium' | 'low';

/** A ledger-only and a portal-only invoice that are probably the same one, with why. */
export interface Proposal {
  ledger_key: string;
  moadian_key: string;
  buyer: string;
  ledger_amount: number;
  moadian_amount: number;
  reason: string;
  confidence: ProposalConfidence;
}

/** One invoice found on one side only, as the proposals read it. */
export interface Leftover {
  key: string;
  buyer: string;
  buyer_id: string;
  amount: number;
  /** The invoice date as a UTC midnight, NaN when unknown. */
  day: number;
}

export const REASON_SAME_DIGITS = 'شماره\u200Cها بدون حروف، جداکننده\u200Cها و صفرهای ابتدایی یکسان\u200Cاند';
export const REASON_HEX = 'شماره کارپوشه همان شماره دفاتر در مبنای شانزده است';
export const REASON_HEX_LEDGER = 'شماره دفاتر همان شماره کارپوشه در مبنای شانزده است';
export const REASON_TAX_ID = 'سریال شماره مالیاتی کارپوشه همان شماره دفاتر است';
export const REASON_SWAPPED = 'دو رقم کنار هم در شماره جابه\u200Cجا شده\u200Cاند';
export const REASON_BUYER_AMOUNT = 'خریدار و مبلغ یکسان، بدون ارتباط میان شماره\u200Cها';

/** Dates of a buyer-and-amount pair may be this many days apart. */
export const MAX_DAYS_APART = 3;
const DAY_MS = 86_400_000;

const HEX10_RE = /^[0-9A-Fa-f]{10}$/;
const TAX_ID_RE = /^[A-Za-z0-9]{6}[A-Fa-f0-9]{15}[0-9]$/;

/**
 * A key's digit groups: every run of non-digits (letters, "-", "/", spaces) is set aside, leading zeros
 * of each group dropped, and the groups kept apart by "/": "INV-001097" → "1097", "1097/1" → "1097/1"
 * (not "10971"). "" for a key without a digit.
 */
export function digitForm(key: string): string {
  const text = asciiDigits(key);
  let out = '';
  let group = '';
  const flush = () => {
    if (group === '') return;
    let s = 0;
    while (s < group.length - 1 && group.charCodeAt(s) === 0x30) s++;
    out += (out === '' ? '' : '/') + group.slice(s);
    group = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) group += text[i];
    else flush();
  }
  flush();
  return out;
}

/** The serial a key spells in hex as the portal's 10-character `inno`, as a decimal text; "" otherwise. */
export function hexSerial(key: string): string {
  const text = asciiDigits(key).trim();
  return HEX10_RE.test(text) ? String(Number.parseInt(text, 16)) : '';
}

/** The serial (decimal text) of a 22-character tax ID: its 10 hex characters after the memory ID and day count. */
export function taxIdSerial(key: string): string {
  const text = asciiDigits(key).trim();
  return TAX_ID_RE.test(text) ? String(Number.parseInt(text.slice(11, 21), 16)) : '';
}

/** The buyer identity two records are compared by: the buyer ID when there is one, else the name. */
function buyerOf(x: Leftover): string {
  const id = digitForm(x.buyer_id);
  if (id !== '') return `#${id}`;
  let out = '';
  const t = textForm(x.buyer).trim();
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === 0x200c || c === 0x20) continue;
    out += c === 0x064a || c === 0x0649 ? '\u06CC' : c === 0x0643 ? '\u06A9' : t[i];
  }
  return out;
}

/** Adjacent digits of a digit form swapped, each variant once, the form itself left out. */
function swaps(form: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < form.length; i++) {
    const a = form.charCodeAt(i);
    const b = form.charCodeAt(i + 1);
    if (a === b || a === 0x2f || b === 0x2f) continue;
    // A leading zero made by the swap is no digit form of any key.
    if (b === 0x30 && (i === 0 || form.charCodeAt(i - 1) === 0x2f)) continue;
    out.push(form.slice(0, i) + form[i + 1] + form[i] + form.slice(i + 2));
  }
  return out;
}

const push = <K>(m: Map<K, number[]>, k: K, v: number) => {
  const list = m.get(k);
  if (list === undefined) m.set(k, [v]);
  else list.push(v);
};

/**
 * Proposals between the ledger's and the portal's leftovers, best first: every high one (keys equal
 * once written alike), then medium (two adjacent digits swapped, the amounts within the tolerance), then
 * low (the same buyer and amount within the tolerance, dates at most `MAX_DAYS_APART` apart when both
 * are known). At most one per invoice on each side; a known different buyer with amounts beyond the
 * tolerance is never proposed.
 */
export function proposePairs(ledger: readonly Leftover[], portal: readonly Leftover[], tolerance: number): Proposal[] {
  return runStraight(proposeSteps(ledger, portal, tolerance));
}

/** Each record's form by `of`, with a checkpoint every few hundred records. */
function* formsOf(list: readonly Leftover[], of: (x: Leftover) => string): Steps<string[]> {
  const out = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    if ((i & SLICE_MASK) === SLICE_MASK) yield undefined;
    out[i] = of(list[i]!);
  }
  return out;
}

/** `proposePairs` as steps, with a checkpoint every few hundred records of each pass. */
export function* proposeSteps(
  ledger: readonly Leftover[],
  portal: readonly Leftover[],
  tolerance: number,
): Steps<Proposal[]> {
  const out: Proposal[] = [];
  if (ledger.length === 0 || portal.length === 0) return out;
  const lBuyer = yield* formsOf(ledger, buyerOf);
  const pBuyer = yield* formsOf(portal, buyerOf);
  const keyForm = (x: Leftover) => digitForm(x.key);
  const lForm = yield* formsOf(ledger, keyForm);
  const pForm = yield* formsOf(portal, keyForm);
  const lUsed = new Uint8Array(ledger.length);
  const pUsed = new Uint8Array(portal.length);
  const near = (i: number, j: number) => Math.abs(ledger[i]!.amount - portal[j]!.amount) <= tolerance;
  const otherBuyer = (i: number, j: number) => lBuyer[i] !== '' && pBuyer[j] !== '' && lBuyer[i] !== pBuyer[j];
  const take = (i: number, j: number, reason: string, confidence: ProposalConfidence) => {
    lUsed[i] = 1;
    pUsed[j] = 1;
    const l = ledger[i]!;
    const p = portal[j]!;
    out.push({
      ledger_key: l.key,
      moadian_key: p.key,
      buyer: l.buyer === '' ? p.buyer : l.buyer,
      ledger_amount: l.amount,
      moadian_amount: p.amount,
      reason,
      confidence,
    });
  };
  // The first free portal invoice of a list that `fits` the ledger's i.
  const firstFree = (list: readonly number[] | undefined, fits: (j: number) => boolean): number => {
    if (list === undefined) return -1;
    for (const j of list) if (pUsed[j] === 0 && fits(j)) return j;
    return -1;
  };

  const byForm = new Map<string, number[]>();
  const byHex = new Map<string, number[]>();
  const byTaxSerial = new Map<string, number[]>();
  for (let j = 0; j < portal.length; j++) {
    if ((j & SLICE_MASK) === SLICE_MASK) yield undefined;
    const p = portal[j]!;
    if (pForm[j] !== '') push(byForm, pForm[j]!, j);
    const hex = hexSerial(p.key);
    if (hex !== '') push(byHex, hex, j);
    const serial = taxIdSerial(p.key);
    if (serial !== '') push(byTaxSerial, serial, j);
  }
  const highFits = (i: number) => (j: number) => near(i, j) || !otherBuyer(i, j);

  // High: the same digits; then the portal's hex or tax ID holding the ledger's number; then the ledger's hex.
  const high: ReadonlyArray<[lookUp: (i: number) => number[] | undefined, reason: string]> = [
    [(i) => byForm.get(lForm[i]!), REASON_SAME_DIGITS],
    [(i) => (lForm[i]!.includes('/') ? undefined : byHex.get(lForm[i]!)), REASON_HEX],
    [(i) => (lForm[i]!.includes('/') ? undefined : byTaxSerial.get(lForm[i]!)), REASON_TAX_ID],
    [
      (i) => {
        const hex = hexSerial(ledger[i]!.key);
        return hex === '' ? undefined : byForm.get(hex);
      },
      REASON_HEX_LEDGER,
    ],
  ];
  for (const [lookUp, reason] of high) {
    for (let i = 0; i < ledger.length; i++) {
      if ((i & SLICE_MASK) === SLICE_MASK) yield undefined;
      if (lUsed[i] === 1 || lForm[i] === '') continue;
      const j = firstFree(lookUp(i), highFits(i));
      if (j >= 0) take(i, j, reason, 'high');
    }
  }

  for (let i = 0; i < ledger.length; i++) {
    if ((i & SLICE_MASK) === SLICE_MASK) yield undefined;
    if (lUsed[i] === 1 || lForm[i] === '') continue;
    for (const variant of swaps(lForm[i]!)) {
      const j = firstFree(byForm.get(variant), (j) => near(i, j) && !otherBuyer(i, j));
      if (j >= 0) {
        take(i, j, REASON_SWAPPED, 'medium');
        break;
      }
    }
  }

  // Low: buckets one tolerance wide, so a pair within the tolerance is in the same or a next bucket.
  const width = Math.max(1, tolerance + 1);
  const bucketOf = (amount: number) => Math.floor(amount / width);
  const byBuyerAmount = new Map<string, number[]>();
  for (let j = 0; j < portal.length; j++) {
    if ((j & SLICE_MASK) === SLICE_MASK) yield undefined;
    const p = portal[j]!;
    if (pUsed[j] === 0 && pBuyer[j] !== '') push(byBuyerAmount, `${pBuyer[j]}\u0000${bucketOf(p.amount)}`, j);
  }
  for (let i = 0; i < ledger.length; i++) {
    if ((i & SLICE_MASK) === SLICE_MASK) yield undefined;
    if (lUsed[i] === 1 || lBuyer[i] === '') continue;
    const l = ledger[i]!;
    const b = bucketOf(l.amount);
    let best = -1;
    let bestGap = Number.POSITIVE_INFINITY;
    for (const k of [b, b - 1, b + 1]) {
      for (const j of byBuyerAmount.get(`${lBuyer[i]}\u0000${k}`) ?? []) {
        if (pUsed[j] === 1 || !near(i, j)) continue;
        const p = portal[j]!;
        if (!Number.isNaN(l.day) && !Number.isNaN(p.day) && Math.abs(l.day - p.day) > MAX_DAYS_APART * DAY_MS) {
          continue;
        }
        const gap = Math.abs(l.amount - p.amount);
        if (gap < bestGap) {
          best = j;
          bestGap = gap;
        }
      }
    }
    if (best >= 0) take(i, best, REASON_BUYER_AMOUNT, 'low');
  }
  return out;
}
