// Amounts in Persian words, in the formal style of cheques: every part joined by " و ".
import { EngineError } from '../engine-error.ts';
import { round, truncate } from '../rounding.ts';
import { cleanNum, overflowsNumber } from './digits.ts';

const ONES = Object.freeze(['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه']);
const TEENS = Object.freeze(['ده', 'یازده', 'دوازده', 'سیزده', 'چهارده', 'پانزده', 'شانزده', 'هفده', 'هجده', 'نوزده']);
const TENS = Object.freeze(['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود']);
const HUNDS = Object.freeze(['', 'یکصد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد']);
const SCALES = Object.freeze(['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون', 'کوادریلیون']);

const AND = ' و ';

/** The first amount past the largest scale word: 10^18 would need a word beyond "کوادریلیون". */
export const WORDS_LIMIT = 1e18;
export const WORDS_TOO_LARGE =
  'این مبلغ بزرگ\u200Cتر از آن است که به حروف نوشته شود؛ مبلغ به حروف باید کمتر از هزار کوادریلیون باشد.';

export interface WordsAnswer {
  rial: number;
  toman: number;
  rial_words: string;
  toman_words: string;
}

function groupWords(group: number, k: number): string {
  const h = Math.floor(group / 100);
  const r = group % 100;
  const parts: string[] = [];
  if (h !== 0) parts.push(HUNDS[h] ?? '');
  if (r >= 10 && r <= 19) parts.push(TEENS[r - 10] ?? '');
  else {
    const t = Math.floor(r / 10);
    if (t !== 0) parts.push(TENS[t] ?? '');
    if (r % 10 !== 0) parts.push(ONES[r % 10] ?? '');
  }
  const scale = SCALES[k] ?? '';
  return scale === '' ? parts.join(AND) : `${parts.join(AND)} ${scale}`;
}

/**
 * A finite number, rounded, in Persian words ("صفر" for 0, "منفی …" below it). Amounts from 10^18 up
 * have no scale word and fail with `WORDS_TOO_LARGE`.
 */
export function numToWords(num: number): string {
  const n = round(num);
  if (n === 0) return 'صفر';
  const abs = Math.abs(n);
  if (!(abs < WORDS_LIMIT)) throw new EngineError(WORDS_TOO_LARGE);
  const groups: string[] = [];
  // Groups are cut arithmetically, as doubles, so amounts past 2^53 describe the double they hold.
  for (let k = 0, unit = 1; unit <= abs; k++, unit *= 1000) {
    const group = Math.floor(abs / unit) % 1000;
    if (group !== 0) groups.push(groupWords(group, k));
  }
  const text = groups.reverse().join(AND);
  return n < 0 ? `منفی ${text}` : text;
}

/** The words record of an amount of rials, as rials and as tomans. */
export function currencyWords(amount: unknown): WordsAnswer {
  // A number text too long for a double would otherwise read as the default 0.
  if (overflowsNumber(amount)) throw new EngineError(WORDS_TOO_LARGE);
  const rial = round(cleanNum(amount, 0));
  const toman = truncate(rial / 10);
  const remainder = Math.abs(rial) % 10;
  const tomanWords = `${numToWords(toman)} تومان`;
  return {
    rial,
    toman,
    rial_words: `${numToWords(rial)} ریال`,
    toman_words: remainder === 0 ? tomanWords : `${tomanWords}${AND}${numToWords(remainder)} ریال`,
  };
}
