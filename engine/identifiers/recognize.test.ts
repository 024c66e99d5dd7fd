/*
 * Pins how a text of unknown or declared kind is matched to an identifier check, and how a pasted
 * list becomes counted rows and a worksheet. inspectAuto is tested first with recognition, then
 * with named kinds; validateBatch is tested on whole lists, and its rows are fed to batchSheet.
 * Expected labels and messages are written out here, so a wording change in the checkers fails
 * these tests too. One input depends on the user interface: the sample list of the validation
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_SAMPLE } from '../../ui/validate-sample.ts';
import { batchSheet, inspectAuto, validateBatch } from './recognize.ts';

const T_NID = 'کد ملی (۱۰ رقمی)';
const T_POSTAL = 'کدپستی (۱۰ رقمی)';
const T_TAX = 'شماره مالیاتی ۲۲ کاراکتری';
/**
 * The restored number appears in Western digits inside the Persian sentence.
 */
const probably = (whole: string) =>
  `احتمالاً کد ملی ${whole} است که صفرهای آغاز آن افتاده\u200Cاند؛ آن را با ۱۰ رقم کامل ثبت کنید.`;
/**
 * The answer stays invalid and keeps the short text in cleaned; the ten-digit form is only offered
 * in suggested.
 */
const zeroFilled = (cleaned: string, whole: string) => ({
  valid: false,
  type: T_NID,
  cleaned,
  message: probably(whole),
  suggested: whole,
});
/**
 * Works out the expected cleaned text without calling the code under test. A Persian digit becomes
 * its position in the digit string, so ۷ gives 7. Blanks are not removed, so inputs passed here
 * must have none.
 */
const stripped = (text: string) => text.replace(/-/g, '').replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));

describe('inspectAuto recognizes the kind', () => {
  // The last two rows differ by one digit. Zero-filled, both heads sum to 156, which leaves 2 and
  // asks for check digit 9: 123456789 is taken for a shortened national ID, 123456788 stays
  // unknown. "IRAN" is judged as a Sheba number although no digits follow its "IR".
  it.each([
    ['6104-3378-9012-3456', true, 'شماره کارت بانکی (۱۶ رقمی)', '6104337890123456'],
    ['IR050170000000123456789012', true, 'شماره شبا (IBAN)', 'IR050170000000123456789012'],
    ['050170000000123456789012', true, 'شماره شبا (IBAN)', 'IR050170000000123456789012'],
    ['ir05 0170 0000 0012 3456 7890 12', true, 'شماره شبا (IBAN)', 'IR050170000000123456789012'],
    ['IRAN', false, 'شماره شبا (IBAN)', 'IRAN'],
    ['14001234562', true, 'شناسه ملی حقوقی (۱۱ رقمی)', '14001234562'],
    ['0012345679', true, T_NID, '0012345679'],
    // a valid national ID and a valid postal code at once: the national ID wins
    ['1435613112', true, T_NID, '1435613112'],
    // the national-ID check fails (remainder 9 asks for 2), the postal code passes
    ['14356-13111', true, T_POSTAL, '1435613111'],
    ['1111111111', false, T_NID, '1111111111'],
    ['0012345678', false, T_NID, '0012345678'],
    ['A11B22-0513A-0000000415-5', true, T_TAX, 'A11B220513A00000004155'],
    ['a11b220513a00000004155', true, T_TAX, 'A11B220513A00000004155'],
    ['1234567890123456789012', true, T_TAX, '1234567890123456789012'],
    ['1234567890123456789013', false, T_TAX, '1234567890123456789013'],
    ['12345678901234', true, 'کد اقتصادی ۱۴ رقمی حقیقی', '12345678901234'],
    ['123456788', false, 'ناشناخته', '123456788'],
    ['123456789', false, T_NID, '123456789'],
  ])('%s', (input, valid, type, cleaned) => {
    expect(inspectAuto(input, 'auto')).toMatchObject({ valid, type, cleaned });
  });

  it('answers its own four results with four keys', () => {
    // A 14-digit economic code is judged by its length, and the message claims no more than that.
    expect(inspectAuto('12345678901234', 'auto')).toEqual({
      valid: true,
      type: 'کد اقتصادی ۱۴ رقمی حقیقی',
      cleaned: '12345678901234',
      message: 'طول کد اقتصادی ۱۴ رقمی صحیح است.',
    });
    // The length in the message is that of the cleaned text: the raw input has 12 characters, of
    // which 9 remain.
    expect(inspectAuto('12-34 5678-8', 'auto')).toEqual({
      valid: false,
      type: 'ناشناخته',
      cleaned: '123456788',
      message: 'طول یا الگوی ورودی (۹ کاراکتر) با استانداردها منطبق نیست.',
    });
    // The number is the valid one above with its last digit changed from 5 to 4, and the message
    // names both digits.
    const tax = inspectAuto('A11B220513A00000004154', 'auto');
    expect(Object.keys(tax)).toEqual(['valid', 'type', 'cleaned', 'message']);
    expect(tax.message).toBe('رقم کنترلی Verhoeff اشتباه است! فعلی ۴ اما صحیح ۵ است.');
  });

  // A no-break space and a tab count as blank, so such input is reported as empty and not as
  // unknown.
  it.each([[''], ['   '], [null], [undefined], ['\u00A0\t']])('%j is empty', (input) => {
    expect(inspectAuto(input, 'auto')).toEqual({
      valid: false,
      type: 'خالی',
      cleaned: '',
      message: 'مقداری وارد نشده است.',
    });
  });

  it('reports the invalid national-ID result for ten digits that fail both checks', () => {
    // The national-ID sum is 153, which leaves 10 and asks for check digit 1, not 0. The leading 0
    // rules out a postal code.
    expect(inspectAuto('0435613110', 'auto')).toEqual({
      valid: false,
      type: T_NID,
      cleaned: '0435613110',
      message: 'رقم کنترلی کد ملی نادرست است.',
    });
  });
});

describe('a national ID that lost its leading zeros', () => {
  // Eight digits get two zeros and nine get one. For 100000002 the filled number sums to 9, so the
  // check digit is 11 - 9 = 2, as given.
  it.each([
    ['12345679', 'auto', '0012345679'],
    ['۱۲۳۴۵۶۷۹', 'auto', '0012345679'],
    ['123456789', 'auto', '0123456789'],
    ['100000002', 'national_id', '0100000002'],
    ['12-345-679', 'auto', '0012345679'],
    ['12345679', 'national_id', '0012345679'],
  ])('%s (%s) is probably %s', (input, kind, whole) => {
    const r = inspectAuto(input, kind);
    expect(r).toEqual(zeroFilled(stripped(input), whole));
    expect(Object.keys(r)).toEqual(['valid', 'type', 'cleaned', 'message', 'suggested']);
  });

  // Eight zeros would fill up to ten equal digits, which the national-ID check refuses although
  // their check digit fits. Naming another kind also rules the suggestion out, even for 12345679,
  // which gets one under auto.
  it.each([
    // zero-filled, 0012345678 fails the check digit
    ['12345678', 'auto', 'ناشناخته'],
    // seven digits are too few to have lost only zeros the check can vouch for
    ['1234567', 'auto', 'ناشناخته'],
    ['12345679', 'postal_code', T_POSTAL],
    ['12345679', 'bank_card', 'شماره کارت بانکی (۱۶ رقمی)'],
    ['00000000', 'auto', 'ناشناخته'],
  ])('%s (%s) gets no suggestion', (input, kind, type) => {
    const r = inspectAuto(input, kind);
    expect(r).toMatchObject({ valid: false, type });
    // Needed beside toMatchObject, which would let an unexpected suggestion pass.
    expect(r.suggested).toBeUndefined();
  });
});

describe('inspectAuto with a named kind', () => {
  // A named kind is binding: a valid national ID fails as a postal code. An unknown name, or a
  // kind that is not text, falls back to recognition.
  it.each([
    ['0012345679', 'postal_code', false, T_POSTAL],
    ['1435613111', 'national_id', false, T_NID],
    ['14001234562', 'company_id', true, 'شناسه ملی حقوقی (۱۱ رقمی)'],
    ['050170000000123456789012', 'sheba', true, 'شماره شبا (IBAN)'],
    ['6104337890123456', 'bank_card', true, 'شماره کارت بانکی (۱۶ رقمی)'],
    ['A11B220513A00000004155', 'tax_id', true, T_TAX],
    ['0012345679', 'tax_id', false, T_TAX],
    ['0012345679', 'something', true, T_NID],
    ['0012345679', 7, true, T_NID],
  ])('%s as %s', (input, kind, valid, type) => {
    expect(inspectAuto(input, kind)).toMatchObject({ valid, type });
  });

  it('still answers the empty result for an empty tax ID', () => {
    // Emptiness is decided before the named kind is looked at.
    expect(inspectAuto('', 'tax_id').type).toBe('خالی');
  });

  it('cuts the decoder down to four keys for a named tax ID', () => {
    // toEqual fails on any further field with a value, so nothing else from the decoder may reach
    // this answer. The number is one character short.
    expect(inspectAuto('A11B220513A0000000415', 'tax_id')).toEqual({
      valid: false,
      type: T_TAX,
      cleaned: 'A11B220513A0000000415',
      message: 'طول شماره مالیاتی باید دقیقاً ۲۲ کاراکتر باشد (فعلی: ۲۱).',
    });
  });
});

describe('validateBatch', () => {
  // Builds the sheet from the very rows of the answer, so each test can compare both views of one
  // run.
  function run(text: unknown, kind: unknown = 'auto') {
    const answer = validateBatch(text, kind);
    return { answer, sheet: batchSheet(answer.rows) };
  }

  // Editing the screen's sample changes what the next test has to expect.
  const SAMPLE = BATCH_SAMPLE.join('\n');

  it('checks the screen sample list', () => {
    const { answer, sheet } = run(SAMPLE);
    expect(Object.keys(answer)).toEqual(['total', 'valid_count', 'invalid_count', 'valid_cleaned_text', 'rows']);
    expect(answer).toMatchObject({ total: 6, valid_count: 5, invalid_count: 1 });
    // Only valid rows go in, in their cleaned form and list order, with no newline at the end.
    expect(answer.valid_cleaned_text).toBe(
      '6104337890123456\nIR050170000000123456789012\n14001234562\n0012345679\n1435613111',
    );
    expect(answer.rows.map((r) => [r.row, r.valid, r.bank_name])).toEqual([
      [1, true, 'بانک ملت'],
      [2, true, 'بانک ملی ایران'],
      [3, true, undefined],
      [4, true, undefined],
      [5, true, undefined],
      [6, false, undefined],
    ]);
    expect(answer.rows[4]).toMatchObject({ raw: '14356-13111', type: T_POSTAL, cleaned: '1435613111' });
    expect(answer.rows[5]).toMatchObject({ type: T_NID, message: 'کد ملی باید ۱۰ رقم غیرتکراری معتبر باشد.' });
    expect(Object.keys(answer.rows[0] ?? {})).toEqual([
      'row',
      'raw',
      'valid',
      'type',
      'cleaned',
      'bank_name',
      'message',
    ]);
    // Without a bank the key is missing altogether, not present with an empty value.
    expect(Object.keys(answer.rows[2] ?? {})).toEqual(['row', 'raw', 'valid', 'type', 'cleaned', 'message']);

    expect(sheet.name).toBe('لیست پاک\u200Cسازی\u200Cشده');
    expect(sheet.header).toEqual(['ردیف', 'ورودی', 'نوع', 'وضعیت', 'استاندارد', 'بانک', 'توضیح']);
    // The columns follow their own order: type and status come before the cleaned value, and the
    // verdict becomes a word. A missing bank gives an empty cell, so the explanation stays in the
    // seventh column.
    expect(sheet.rows).toEqual([
      [
        1,
        '6104-3378-9012-3456',
        'شماره کارت بانکی (۱۶ رقمی)',
        'معتبر',
        '6104337890123456',
        'بانک ملت',
        'شماره کارت ۱۶ رقمی معتبر است - بانک ملت',
      ],
      [
        2,
        'IR050170000000123456789012',
        'شماره شبا (IBAN)',
        'معتبر',
        'IR050170000000123456789012',
        'بانک ملی ایران',
        'شماره شبا معتبر است - بانک ملی ایران',
      ],
      [3, '14001234562', 'شناسه ملی حقوقی (۱۱ رقمی)', 'معتبر', '14001234562', '', 'شناسه ملی ۱۱ رقمی حقوقی معتبر است.'],
      [4, '0012345679', T_NID, 'معتبر', '0012345679', '', 'کد ملی کاملاً معتبر است.'],
      [5, '14356-13111', T_POSTAL, 'معتبر', '1435613111', '', 'کدپستی ۱۰ رقمی استاندارد و آماده ارسال است.'],
      [6, '1111111111', T_NID, 'نامعتبر', '1111111111', '', 'کد ملی باید ۱۰ رقم غیرتکراری معتبر باشد.'],
    ]);
  });

  it('numbers the kept lines after dropping blank ones and trims each line', () => {
    // Four lines come in, but b is row 2: the row number counts kept lines and is not the position
    // in the pasted text.
    const { answer } = run('  a \r\n\r\n\t\nb\r\n');
    expect(answer.rows.map((r) => [r.row, r.raw])).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });

  it('does not end a line at a lone carriage return', () => {
    // The carriage return stays in raw, while cleaning drops it as whitespace, so the two halves
    // join into one valid number.
    const { answer } = run('0012\r345679');
    expect(answer.total).toBe(1);
    expect(answer.rows[0]).toMatchObject({ raw: '0012\r345679', valid: true, cleaned: '0012345679' });
  });

  it.each([[''], ['\n \n\r\n'], [undefined]])('answers %j with no rows and an empty sheet', (text) => {
    const { answer, sheet } = run(text);
    expect(answer).toEqual({ total: 0, valid_count: 0, invalid_count: 0, valid_cleaned_text: '', rows: [] });
    expect(sheet.rows).toEqual([]);
  });

  it('names the bank of merged banks and leaves it out for a card no Iranian bank issues', () => {
    // Sheba code 063 and card prefix 627381 belong to the same merged bank. The middle card passes
    // the Luhn check but has an unlisted prefix, so its bank cell, index 5, is empty.
    const { answer, sheet } = run('IR370630000000123456789012\n4000000000000002\n6273811234567896');
    expect(answer.rows.map((r) => r.valid)).toEqual([true, false, true]);
    expect(sheet.rows.map((r) => r[5])).toEqual([
      'انصار (ادغام\u200Cشده در بانک سپه)',
      '',
      'انصار (ادغام\u200Cشده در بانک سپه)',
    ]);
  });

  it('a list declared as postal codes calls a ten-digit code that passes the national-ID check a postal code', () => {
    // 1435613112 passes both checks: recognized alone it is a national ID.
    expect(run('1435613112').answer.rows[0]?.type).toBe(T_NID);
    // Declaring the kind settles the ambiguity for the list. The price is the second line: a valid
    // national ID becomes an invalid postal code, because it starts with 0.
    const { answer, sheet } = run('1435613112\n0012345679', 'postal_code');
    expect(answer.rows.map((r) => [r.type, r.valid])).toEqual([
      [T_POSTAL, true],
      [T_POSTAL, false],
    ]);
    expect(sheet.rows[1]?.[6]).toBe('کدپستی صوری یا خارج از ساختار پست ایران است.');
  });

  it('carries the zero-filled suggestion into its row and the workbook', () => {
    const { answer, sheet } = run('12345679\n6104337890123456');
    // The suggestion is not counted as valid and stays out of the cleaned text, so a guessed
    // number is not copied along with the checked ones.
    expect(answer).toMatchObject({ valid_count: 1, invalid_count: 1, valid_cleaned_text: '6104337890123456' });
    expect(answer.rows[0]).toEqual({ row: 1, raw: '12345679', ...zeroFilled('12345679', '0012345679') });
    // The sheet has no column for the suggestion; the full number reaches the workbook only inside
    // the explanation.
    expect(sheet.rows[0]).toEqual([1, '12345679', T_NID, 'نامعتبر', '12345679', '', probably('0012345679')]);
  });

  it('applies one named kind to every line', () => {
    const { answer } = run('0012345679\n1435613111', 'postal_code');
    expect(answer.rows.map((r) => [r.type, r.valid])).toEqual([
      [T_POSTAL, false],
      [T_POSTAL, true],
    ]);
  });
});
