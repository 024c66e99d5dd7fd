import { describe, expect, it } from 'vitest';
import { batchSheet, inspectAuto, validateBatch } from './recognize.ts';

const T_NID = 'کد ملی (۱۰ رقمی)';
const T_POSTAL = 'کدپستی (۱۰ رقمی)';
const T_TAX = 'شماره مالیاتی ۲۲ رقمی';

describe('inspectAuto recognizes the kind', () => {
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
    ['123456789', false, 'ناشناخته', '123456789'],
  ])('%s', (input, valid, type, cleaned) => {
    expect(inspectAuto(input, 'auto')).toMatchObject({ valid, type, cleaned });
  });

  it('answers its own four results with four keys', () => {
    expect(inspectAuto('12345678901234', 'auto')).toEqual({
      valid: true,
      type: 'کد اقتصادی ۱۴ رقمی حقیقی',
      cleaned: '12345678901234',
      message: 'طول کد اقتصادی ۱۴ رقمی صحیح است.',
    });
    expect(inspectAuto('12-34 5678-9', 'auto')).toEqual({
      valid: false,
      type: 'ناشناخته',
      cleaned: '123456789',
      message: 'طول یا الگوی ورودی (9 کاراکتر) با استانداردها منطبق نیست.',
    });
    const tax = inspectAuto('A11B220513A00000004154', 'auto');
    expect(Object.keys(tax)).toEqual(['valid', 'type', 'cleaned', 'message']);
    expect(tax.message).toBe('رقم کنترلی Verhoeff اشتباه است! فعلی 4 اما صحیح 5 است.');
  });

  it.each([[''], ['   '], [null], [undefined], ['\u00A0\t']])('%j is empty', (input) => {
    expect(inspectAuto(input, 'auto')).toEqual({
      valid: false,
      type: 'خالی',
      cleaned: '',
      message: 'مقداری وارد نشده است.',
    });
  });

  it('reports the invalid national-ID result for ten digits that fail both checks', () => {
    expect(inspectAuto('0435613110', 'auto')).toEqual({
      valid: false,
      type: T_NID,
      cleaned: '0435613110',
      message: 'رقم کنترلی کد ملی نادرست است.',
    });
  });
});

describe('inspectAuto with a named kind', () => {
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
    expect(inspectAuto('', 'tax_id').type).toBe('خالی');
  });

  it('cuts the decoder down to four keys for a named tax ID', () => {
    expect(inspectAuto('A11B220513A0000000415', 'tax_id')).toEqual({
      valid: false,
      type: T_TAX,
      cleaned: 'A11B220513A0000000415',
      message: 'طول شماره مالیاتی باید دقیقا ۲۲ کاراکتر باشد (فعلی: 21).',
    });
  });
});

describe('validateBatch', () => {
  function run(text: unknown, kind: unknown = 'auto') {
    const answer = validateBatch(text, kind);
    return { answer, sheet: batchSheet(answer.rows) };
  }

  const SAMPLE = [
    '6104-3378-9012-3456',
    'IR050170000000123456789012',
    '14001234562',
    '0012345679',
    '14356-13111',
    '1111111111',
  ].join('\n');

  it('checks the screen sample list', () => {
    const { answer, sheet } = run(SAMPLE);
    expect(Object.keys(answer)).toEqual(['total', 'valid_count', 'invalid_count', 'valid_cleaned_text', 'rows']);
    expect(answer).toMatchObject({ total: 6, valid_count: 5, invalid_count: 1 });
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
    expect(Object.keys(answer.rows[2] ?? {})).toEqual(['row', 'raw', 'valid', 'type', 'cleaned', 'message']);

    expect(sheet.name).toBe('لیست پاک\u200Cسازی\u200Cشده');
    expect(sheet.header).toEqual(['ردیف', 'ورودی', 'نوع', 'وضعیت', 'استاندارد', 'بانک']);
    expect(sheet.rows).toEqual([
      [1, '6104-3378-9012-3456', 'شماره کارت بانکی (۱۶ رقمی)', 'معتبر', '6104337890123456', 'بانک ملت'],
      [2, 'IR050170000000123456789012', 'شماره شبا (IBAN)', 'معتبر', 'IR050170000000123456789012', 'بانک ملی ایران'],
      [3, '14001234562', 'شناسه ملی حقوقی (۱۱ رقمی)', 'معتبر', '14001234562', ''],
      [4, '0012345679', T_NID, 'معتبر', '0012345679', ''],
      [5, '14356-13111', T_POSTAL, 'معتبر', '1435613111', ''],
      [6, '1111111111', T_NID, 'نامعتبر', '1111111111', ''],
    ]);
  });

  it('numbers the kept lines after dropping blank ones and trims each line', () => {
    const { answer } = run('  a \r\n\r\n\t\nb\r\n');
    expect(answer.rows.map((r) => [r.row, r.raw])).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });

  it('does not end a line at a lone carriage return', () => {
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
    const { answer, sheet } = run('IR370630000000123456789012\n4000000000000002\n6273811234567896');
    expect(answer.rows.map((r) => r.valid)).toEqual([true, false, true]);
    expect(sheet.rows.map((r) => r.at(-1))).toEqual([
      'انصار (ادغام\u200Cشده در بانک سپه)',
      '',
      'انصار (ادغام\u200Cشده در بانک سپه)',
    ]);
  });

  it('applies one named kind to every line', () => {
    const { answer } = run('0012345679\n1435613111', 'postal_code');
    expect(answer.rows.map((r) => [r.type, r.valid])).toEqual([
      [T_POSTAL, false],
      [T_POSTAL, true],
    ]);
  });
});
