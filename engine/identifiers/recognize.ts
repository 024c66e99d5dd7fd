// Recognizing what kind of identifier was typed, and checking a pasted list of them.
import { EngineError } from '../engine-error.ts';
import { normDigits, persianNumber, textForm, trimWs } from '../locale/digits.ts';
import { inSlices, SLICE_MASK, StageTally } from '../slices.ts';
import { CHECK_STAGE } from '../stages.ts';
import type { InspectResult, SheetSpec } from '../types.ts';
import { runSliced, runStraight, type Steps, type Work } from '../work.ts';
import {
  inspectCard,
  inspectCompanyId,
  inspectNationalId,
  inspectPostal,
  inspectSheba,
  stripIdNoise,
  TYPE_NATIONAL,
} from './checkers.ts';
import { decodeTaxId } from './tax-id.ts';

const TYPE_TAX_ID = 'شماره مالیاتی ۲۲ کاراکتری';

/** A verdict that may name the standard form the value probably meant. */
export interface RecognizedResult extends InspectResult {
  /** A national ID whose leading zeros were lost (Excel drops them), written whole. */
  suggested?: string;
}

const DIGITS_8_9 = /^[0-9]{8,9}$/;

/**
 * Eight or nine digits that make a valid national ID once zero-filled to ten: the commonest damage a
 * spreadsheet does to a national ID. Undefined for anything else.
 */
function zeroFilledNationalId(cleaned: string): RecognizedResult | undefined {
  if (!DIGITS_8_9.test(cleaned)) return undefined;
  const whole = cleaned.padStart(10, '0');
  if (!inspectNationalId(whole).valid) return undefined;
  return {
    valid: false,
    type: TYPE_NATIONAL,
    cleaned,
    message: `احتمالاً کد ملی ${whole} است که صفرهای آغاز آن افتاده\u200Cاند؛ آن را با ۱۰ رقم کامل ثبت کنید.`,
    suggested: whole,
  };
}

function nationalIdResult(text: string): RecognizedResult {
  return zeroFilledNationalId(stripIdNoise(text)) ?? inspectNationalId(text);
}

function taxIdResult(text: string): InspectResult {
  const d = decodeTaxId(text);
  return { valid: d.valid, type: TYPE_TAX_ID, cleaned: d.tax_id, message: d.message };
}

/** The kinds a caller may name; any other kind means automatic recognition. */
const KINDS: ReadonlyMap<string, (s: string) => RecognizedResult> = new Map([
  ['national_id', nationalIdResult],
  ['company_id', inspectCompanyId],
  ['postal_code', inspectPostal],
  ['sheba', inspectSheba],
  ['bank_card', inspectCard],
  ['tax_id', taxIdResult],
]);

const DIGITS_10 = /^[0-9]{10}$/;
const DIGITS_11 = /^[0-9]{11}$/;
const DIGITS_14 = /^[0-9]{14}$/;
const DIGITS_16 = /^[0-9]{16}$/;
const DIGITS_24 = /^[0-9]{24}$/;
const TAX_ID_SHAPE = /^[A-Z0-9]{22}$/;

/** Checks one value as the named kind, or recognizes its kind from its shape. Never throws. */
export function inspectAuto(value: unknown, kind: unknown): RecognizedResult {
  const s = normDigits(value);
  if (s === '') return { valid: false, type: 'خالی', cleaned: '', message: 'مقداری وارد نشده است.' };
  const named = typeof kind === 'string' ? KINDS.get(kind) : undefined;
  if (named !== undefined) return named(s);

  const c = stripIdNoise(s.toUpperCase());
  // Any text beginning with "IR" is judged as a Sheba number, so its pattern message explains the fault.
  if (c.startsWith('IR') || DIGITS_24.test(c)) return inspectSheba(s);
  if (TAX_ID_SHAPE.test(c)) return taxIdResult(c);
  if (DIGITS_16.test(c)) return inspectCard(s);
  if (DIGITS_11.test(c)) return inspectCompanyId(s);
  if (DIGITS_14.test(c)) {
    return { valid: true, type: 'کد اقتصادی ۱۴ رقمی حقیقی', cleaned: c, message: 'طول کد اقتصادی ۱۴ رقمی صحیح است.' };
  }
  if (DIGITS_10.test(c)) {
    // Ten digits are a national ID first; a postal code only when the national-ID check fails.
    const nid = inspectNationalId(s);
    if (nid.valid) return nid;
    const postal = inspectPostal(s);
    return postal.valid ? postal : nid;
  }
  return (
    zeroFilledNationalId(c) ?? {
      valid: false,
      type: 'ناشناخته',
      cleaned: c,
      message: `طول یا الگوی ورودی (${persianNumber(c.length)} کاراکتر) با استانداردها منطبق نیست.`,
    }
  );
}

/** One line of a checked list: its place among the kept lines, the trimmed line, then its verdict. */
export interface BatchRow {
  row: number;
  raw: string;
  valid: boolean;
  type: string;
  cleaned: string;
  bank_name?: string;
  message: string;
  suggested?: string;
}

export interface BatchAnswer {
  total: number;
  valid_count: number;
  invalid_count: number;
  valid_cleaned_text: string;
  rows: BatchRow[];
  export_url: string;
}

export const BATCH_EXPORT_KEY = 'batch_val';
export const BATCH_FILE_NAME = 'Nivaro_Validated_List.xlsx';

/**
 * The export sheet of a checked list; cleaned values stay text cells so leading zeros survive. The bank
 * column is empty for values that name no bank; the last column is each verdict's reason.
 */
export function batchSheet(rows: readonly BatchRow[]): SheetSpec {
  return runStraight(batchSheetSteps(rows));
}

/** `batchSheet` in slices that give the page its turn. */
export function batchSheetSliced(rows: readonly BatchRow[], work: Work): Promise<SheetSpec> {
  return runSliced(batchSheetSteps(rows), work);
}

function* batchSheetSteps(list: readonly BatchRow[]): Steps<SheetSpec> {
  const rows: unknown[][] = new Array(list.length);
  yield* inSlices(list.length, (from, to) => {
    for (let i = from; i < to; i++) {
      const r = list[i]!;
      rows[i] = [r.row, r.raw, r.type, r.valid ? 'معتبر' : 'نامعتبر', r.cleaned, r.bank_name ?? '', r.message];
    }
  });
  return {
    name: 'لیست پاک\u200Cسازی\u200Cشده',
    header: ['ردیف', 'ورودی', 'نوع', 'وضعیت', 'استاندارد', 'بانک', 'توضیح'],
    rows,
  };
}

/** The most values one list check takes: more would not fit a phone's page with their answer. */
export const MAX_BATCH_LINES = 1_000_000;
export const BATCH_TOO_LONG_MESSAGE = 'فهرست بیش از ۱٬۰۰۰٬۰۰۰ سطر دارد. آن را در چند نوبت کوچک\u200Cتر بررسی کنید.';

/** A checked list before its workbook is filed: the batch answer without its download address. */
export type BatchList = Omit<BatchAnswer, 'export_url'>;

/** Checks a pasted list, one value per line (blank lines dropped); `batchSheet` is its workbook. */
export function validateBatch(text: unknown, kind: unknown): BatchList {
  return runStraight(batchSteps(text, kind));
}

/** `validateBatch` in slices that give the page its turn, saying how many lines are checked. */
export function validateBatchSliced(text: unknown, kind: unknown, work: Work): Promise<BatchList> {
  return runSliced(batchSteps(text, kind), work);
}

function* batchSteps(text: unknown, kind: unknown): Steps<BatchList> {
  const rows: BatchRow[] = [];
  const valid: string[] = [];
  // "\r\n" ends a line like "\n": the trim removes the carriage return.
  const lines = textForm(text).split('\n');
  if (lines.length > MAX_BATCH_LINES) {
    let kept = 0;
    for (const line of lines)
      if (trimWs(line) !== '' && ++kept > MAX_BATCH_LINES) throw new EngineError(BATCH_TOO_LONG_MESSAGE);
  }
  const tally = new StageTally(CHECK_STAGE, lines.length);
  for (let i = 0; i < lines.length; i++) {
    if ((i & SLICE_MASK) === SLICE_MASK) yield tally.at(i);
    const raw = trimWs(lines[i]!);
    if (raw === '') continue;
    const r = inspectAuto(raw, kind);
    rows.push({ row: rows.length + 1, raw, ...r });
    if (r.valid) valid.push(r.cleaned);
  }
  yield tally.at(lines.length);
  return {
    total: rows.length,
    valid_count: valid.length,
    invalid_count: rows.length - valid.length,
    valid_cleaned_text: valid.join('\n'),
    rows,
  };
}
