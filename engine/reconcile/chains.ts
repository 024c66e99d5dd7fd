// The portal's status and subject columns: which rows stand cancelled or rejected, and how the rows
// of one invoice number (an original, its corrections, cancellations and returns) add up.
import { asciiDigits, textForm, trimWs } from '../locale/digits.ts';

/** A status or subject as compared: Persian yeh and kaf, plain alef for «أ», ZWNJ and space runs as one space. */
export function normWords(value: unknown): string {
  const text = trimWs(asciiDigits(textForm(value)));
  let out = '';
  let inSpace = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x200c || c === 0x20 || c === 0xa0 || c === 0x09) {
      if (!inSpace && out !== '') out += ' ';
      inSpace = true;
      continue;
    }
    inSpace = false;
    out +=
      c === 0x064a || c === 0x0649
        ? '\u06CC'
        : c === 0x0643
          ? '\u06A9'
          : c === 0x0623 || c === 0x0625
            ? '\u0627'
            : text[i]!.toLowerCase();
  }
  return out.endsWith(' ') ? out.slice(0, -1) : out;
}

const CANCEL_TERMS = ['ابطال', 'باطل', 'عدم تایید'];
const REJECT_WORDS = ['رد', 'ردشده'];

/**
 * Whether a status reads as cancelled or rejected: it holds «ابطال», «باطل» or «عدم تایید» (also
 * written «عدم تأیید»), or the word «رد» («رد شده», «رد شده توسط خریدار»).
 */
export function statusLeavesOut(value: unknown): boolean {
  const norm = normWords(value);
  if (CANCEL_TERMS.some((t) => norm.includes(t))) return true;
  return norm.split(' ').some((w) => REJECT_WORDS.includes(w));
}

/** An invoice's subject, as the portal's `ins` numbers it. */
export const SUBJECT_ORIGINAL = 1;
export const SUBJECT_CORRECTION = 2;
export const SUBJECT_CANCELLATION = 3;
export const SUBJECT_RETURN = 4;

/**
 * The subject a cell names: «اصلی» or 1, «اصلاحی» or 2, «ابطالی» or 3, «برگشت از فروش» or 4; any
 * other text (or none) counts as an original.
 */
export function subjectOf(value: unknown): number {
  const norm = normWords(value);
  if (norm === '2' || norm.includes('اصلاح')) return SUBJECT_CORRECTION;
  if (norm === '3' || norm.includes('ابطال')) return SUBJECT_CANCELLATION;
  if (norm === '4' || norm.includes('برگشت')) return SUBJECT_RETURN;
  return SUBJECT_ORIGINAL;
}

const NAME_ORIGINAL = 'اصلی';
const NAME_RESENT = 'ارسال مجدد';
const NAME_OF: Readonly<Record<number, string>> = {
  [SUBJECT_CORRECTION]: 'اصلاحی',
  [SUBJECT_CANCELLATION]: 'ابطالی',
  [SUBJECT_RETURN]: 'برگشت از فروش',
};

/** The portal rows of one invoice number, in row order. */
export interface ChainRows {
  subject: number[];
  amount: number[];
  vat: number[];
}

/** What a chain of rows comes to. */
export interface ChainSum {
  amount: number;
  vat: number;
  /** The rows named in order («اصلی + ابطالی + ارسال مجدد»); "" for one original alone. */
  name: string;
  /** Originals standing at once, the invoice sent again without a cancellation between: above 1 is a repeat. */
  copies: number;
}

/**
 * Adds up a chain: an original sets the invoice (a second one while it stands is a repeat and adds);
 * a correction replaces it; a cancellation removes it, and an original after that is a re-send; a sales
 * return subtracts its amount and VAT, whatever sign the export gives them.
 */
export function sumChain(rows: ChainRows): ChainSum {
  let amount = 0;
  let vat = 0;
  let standing = false;
  let copies = 0;
  let maxCopies = 1;
  const names: string[] = [];
  for (let i = 0; i < rows.subject.length; i++) {
    const s = rows.subject[i]!;
    const a = rows.amount[i]!;
    const v = rows.vat[i]!;
    if (s === SUBJECT_ORIGINAL) {
      names.push(names.length > 0 && !standing ? NAME_RESENT : NAME_ORIGINAL);
      if (standing) {
        amount += a;
        vat += v;
        copies++;
      } else {
        amount = a;
        vat = v;
        copies = 1;
      }
      standing = true;
      maxCopies = Math.max(maxCopies, copies);
      continue;
    }
    names.push(NAME_OF[s]!);
    if (s === SUBJECT_CORRECTION) {
      amount = a;
      vat = v;
      standing = true;
      copies = 1;
    } else if (s === SUBJECT_CANCELLATION) {
      amount = 0;
      vat = 0;
      standing = false;
      copies = 0;
    } else {
      amount -= Math.abs(a);
      vat -= Math.abs(v);
    }
  }
  const alone = names.length === 1 && rows.subject[0] === SUBJECT_ORIGINAL;
  return { amount, vat, name: alone ? '' : names.join(' + '), copies: maxCopies };
}
