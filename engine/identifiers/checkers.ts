// Check-digit and pattern checks of Iranian identifiers. Checkers never throw: every fault is a verdict.
import { isWhitespaceCode, normDigits } from '../locale/digits.ts';
import type { InspectResult } from '../types.ts';
import { CARD_BINS, SHEBA_BANKS } from './banks.ts';

export const TYPE_NATIONAL = 'کد ملی (۱۰ رقمی)';
const TYPE_COMPANY = 'شناسه ملی حقوقی (۱۱ رقمی)';
const TYPE_POSTAL = 'کدپستی (۱۰ رقمی)';
const TYPE_SHEBA = 'شماره شبا (IBAN)';
const TYPE_CARD = 'شماره کارت بانکی (۱۶ رقمی)';

const DIGITS_10 = /^[0-9]{10}$/;
const DIGITS_11 = /^[0-9]{11}$/;
const DIGITS_16 = /^[0-9]{16}$/;
const DIGITS_24 = /^[0-9]{24}$/;
const SHEBA_RE = /^IR[0-9]{24}$/;

const COMPANY_WEIGHTS = [29, 27, 23, 19, 17, 29, 27, 23, 19, 17] as const;

/** Removes every whitespace character and every "-", anywhere in the text. */
export function stripIdNoise(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Printable ASCII other than "-" is kept without a look-up in the whitespace set.
    if (c > 0x20 && c < 0x7f ? c === 0x2d : isWhitespaceCode(c)) {
      out += text.slice(from, i);
      from = i + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The one cleaning of identifiers: Western digits, trimmed, without whitespace and "-". */
export function cleanId(value: unknown, upper = false): string {
  const text = normDigits(value);
  return stripIdNoise(upper ? text.toUpperCase() : text);
}

function allSame(text: string): boolean {
  for (let i = 1; i < text.length; i++) if (text.charCodeAt(i) !== text.charCodeAt(0)) return false;
  return true;
}

const digitAt = (text: string, i: number): number => text.charCodeAt(i) - 48;

function verdict(valid: boolean, type: string, cleaned: string, message: string): InspectResult {
  return { valid, type, cleaned, message };
}

/** A person's 10-digit national ID (کد ملی), weighted mod-11 check digit. */
export function inspectNationalId(value: unknown): InspectResult {
  const cleaned = cleanId(value);
  if (!DIGITS_10.test(cleaned) || allSame(cleaned)) {
    return verdict(false, TYPE_NATIONAL, cleaned, 'کد ملی باید ۱۰ رقم غیرتکراری معتبر باشد.');
  }
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += digitAt(cleaned, i) * (10 - i);
  const r = sum % 11;
  const ok = digitAt(cleaned, 9) === (r < 2 ? r : 11 - r);
  return ok
    ? verdict(true, TYPE_NATIONAL, cleaned, 'کد ملی کاملاً معتبر است.')
    : verdict(false, TYPE_NATIONAL, cleaned, 'رقم کنترلی کد ملی نادرست است.');
}

/** A legal entity's 11-digit national ID (شناسه ملی). */
export function inspectCompanyId(value: unknown): InspectResult {
  const cleaned = cleanId(value);
  if (!DIGITS_11.test(cleaned) || allSame(cleaned)) {
    return verdict(false, TYPE_COMPANY, cleaned, 'شناسه ملی شرکت باید ۱۱ رقم معتبر باشد.');
  }
  const d = digitAt(cleaned, 9) + 2;
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += (digitAt(cleaned, i) + d) * (COMPANY_WEIGHTS[i] ?? 0);
  const r = sum % 11;
  const ok = digitAt(cleaned, 10) === (r === 10 ? 0 : r);
  return ok
    ? verdict(true, TYPE_COMPANY, cleaned, 'شناسه ملی ۱۱ رقمی حقوقی معتبر است.')
    : verdict(false, TYPE_COMPANY, cleaned, 'رقم کنترلی شناسه ملی شرکت اشتباه است.');
}

/** A 10-digit postal code: a pattern test, the post has no check digit. */
export function inspectPostal(value: unknown): InspectResult {
  const cleaned = cleanId(value);
  let ok = DIGITS_10.test(cleaned) && !allSame(cleaned);
  // The first five digits (the sorting area) never hold 0 or 2.
  for (let i = 0; ok && i < 5; i++) ok = cleaned[i] !== '0' && cleaned[i] !== '2';
  return ok
    ? verdict(true, TYPE_POSTAL, cleaned, 'کدپستی ۱۰ رقمی استاندارد و آماده ارسال است.')
    : verdict(false, TYPE_POSTAL, cleaned, 'کدپستی صوری یا خارج از ساختار پست ایران است.');
}

/** ISO 7064 MOD 97-10 remainder of a text of ASCII digits, reduced digit by digit. */
export function mod97(digits: string): number {
  let r = 0;
  for (let i = 0; i < digits.length; i++) r = (r * 10 + digitAt(digits, i)) % 97;
  return r;
}

/** A Sheba number, the Iranian IBAN: "IR" and 24 digits; 24 bare digits get "IR" put in front. */
export function inspectSheba(value: unknown): InspectResult {
  let cleaned = cleanId(value, true);
  if (DIGITS_24.test(cleaned)) cleaned = `IR${cleaned}`;
  if (!SHEBA_RE.test(cleaned)) {
    return verdict(false, TYPE_SHEBA, cleaned, 'شماره شبا باید IR + ۲۴ رقم باشد.');
  }
  // IBAN order: account part, then the country letters as 18 27, then the check digits.
  const ok = mod97(`${cleaned.slice(4)}1827${cleaned.slice(2, 4)}`) === 1;
  const code = cleaned.slice(4, 7);
  const bank = SHEBA_BANKS[code] ?? `بانک کد ${code}`;
  const message = ok ? `شماره شبا معتبر است - ${bank}` : `رقم کنترلی شبا نادرست است (${bank}).`;
  return { valid: ok, type: TYPE_SHEBA, cleaned, bank_name: bank, message };
}

/** Luhn sum of a 16-digit text: digits at odd positions from the left are doubled. */
export function luhnSum(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let v = digitAt(digits, i);
    if (i % 2 === 0) {
      v *= 2;
      if (v > 9) v -= 9;
    }
    sum += v;
  }
  return sum;
}

/**
 * A 16-digit bank card number, Luhn check; the bank is named from its first six digits. A prefix no
 * Iranian bank issues makes the card invalid whatever its check digit: money cannot be paid into it.
 */
export function inspectCard(value: unknown): InspectResult {
  const cleaned = cleanId(value);
  if (!DIGITS_16.test(cleaned)) {
    return verdict(false, TYPE_CARD, cleaned, 'شماره کارت باید دقیقاً ۱۶ رقم باشد.');
  }
  const ok = luhnSum(cleaned) % 10 === 0;
  const prefix = cleaned.slice(0, 6);
  const bank = CARD_BINS.get(prefix);
  if (bank === undefined) {
    const foreign = `هیچ بانک ایرانی کارتی با پیش\u200Cشماره ${prefix} صادر نمی\u200Cکند.`;
    return verdict(
      false,
      TYPE_CARD,
      cleaned,
      ok ? `رقم کنترلی کارت درست است، اما ${foreign}` : `رقم کنترلی کارت بانکی اشتباه است و ${foreign}`,
    );
  }
  const message = ok ? `شماره کارت ۱۶ رقمی معتبر است - ${bank}` : `رقم کنترلی کارت بانکی اشتباه است (${bank}).`;
  return { valid: ok, type: TYPE_CARD, cleaned, bank_name: bank, message };
}
