/*
 * Checks the tax ID codec from the arithmetic up: the Verhoeff tables and check digit first, then
 * the decimal form of the fiscal ID, then building and decoding whole IDs. One known record,
 * A11B22, serves as the expected answer of both building and decoding, so the two directions must
 * agree. Expected values come from written-out tables, fixed vectors, exact Persian sentences and
 * the platform's own date parsing rather than from the codec's tables or constants. The tests keep
 * no state between them and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import { _D, _INV, _P, decodeTaxId, fiscalToDec, generateTaxId, verhoeffDigit } from './tax-id.ts';

/**
 * The order matters here: this list is compared with Object.keys, because toEqual ignores the
 * order of keys.
 */
const FULL_KEYS = [
  'valid',
  'tax_id',
  'fiscal_id',
  'days_since_epoch',
  'gregorian_date',
  'jalali_date',
  'jalali_pretty',
  'serial_int',
  'check_digit',
  'expected_check_digit',
  'message',
];
const VALID_MESSAGE = 'شماره مالیاتی ۲۲ کاراکتری کاملاً معتبر است و رقم کنترلی Verhoeff تأیید شد.';
const SERIAL_EMPTY = 'سریال فاکتور را وارد کنید: یک عدد صحیح نامنفی.';
const FISCAL_MESSAGE = 'شناسه حافظه مالیاتی باید دقیقاً ۶ کاراکتر از حروف انگلیسی و رقم باشد.';
const notDigits = (text: string) => `سریال فاکتور فقط از رقم تشکیل می\u200Cشود؛ «${text}» پذیرفته نیست.`;
const fraction = (text: string) => `سریال فاکتور عدد صحیح است و اعشار نمی\u200Cپذیرد؛ «${text}» پذیرفته نیست.`;
const negative = (text: string) => `سریال فاکتور نمی\u200Cتواند منفی باشد؛ «${text}» پذیرفته نیست.`;
const tooLarge = (text: string) =>
  `سریال فاکتور حداکثر ۱٬۰۹۹٬۵۱۱٬۶۲۷٬۷۷۵ است (ده کاراکتر هگزادسیمال)؛ «${text}» پذیرفته نیست.`;
const badTime = (text: string) =>
  `ساعت صدور باید به شکل ساعت:دقیقه بین ۰۰:۰۰ و ۲۳:۵۹ به وقت تهران باشد (مثلاً ۱۴:۳۰)؛ «${text}» پذیرفته نیست.`;
/**
 * The position is passed in Persian digits, just as the message shows it, and counts from 1 over
 * the whole 22 characters.
 */
const notHex = (ch: string, at: string) =>
  `کاراکتر «${ch}» در جایگاه ${at} شماره مالیاتی مجاز نیست: ۱۵ کاراکتر تاریخ و سریال (جایگاه ۷ تا ۲۱) فقط رقم و حروف A تا F هستند (خطای 0100604).`;

/**
 * The parts of the ID can be traced by hand: day 20794 is hex 0513A and serial 1045 is hex
 * 0000000415. The check digit is taken over the decimal payload 65116622, 020794, 000000001045,
 * not over the hex text, and comes out as 5.
 */
const A11B22 = {
  valid: true,
  tax_id: 'A11B220513A00000004155',
  fiscal_id: 'A11B22',
  days_since_epoch: 20794,
  gregorian_date: '2026-12-07',
  jalali_date: '1405/09/16',
  jalali_pretty: '۱۶ آذر ۱۴۰۵',
  serial_int: 1045,
  check_digit: '5',
  expected_check_digit: '5',
  message: VALID_MESSAGE,
};

// The published Verhoeff tables, written out, and the standard validation: a number followed by its
// check digit reduces to 0. Independent of how the codec builds its tables.
const STD_D = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
/**
 * Row 0 leaves digits unchanged and belongs to the check digit's own place; the rows repeat after
 * eight positions.
 */
const STD_P = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];

/**
 * Reads from the right with the check digit at position 0, whereas verhoeffDigit starts at
 * position 1 because that digit is not there yet. For "2363" the running value goes 3, 1, 4, 0, so
 * the number passes.
 */
function stdValidates(full: string): boolean {
  let c = 0;
  for (let i = 0; i < full.length; i++) {
    const n = Number(full[full.length - 1 - i]);
    // A failed table lookup gives -1, which has no row in STD_D, so it stays -1 and the number is
    // rejected.
    c = STD_D[c]?.[STD_P[i % 8]?.[n] ?? 0] ?? -1;
  }
  return c === 0;
}

describe('Verhoeff', () => {
  it('builds the published tables from their definitions', () => {
    expect(_D).toEqual(STD_D);
    expect(_P).toEqual(STD_P);
    // In the group, 1 pairs with 4 and 2 with 3, while 0 and 5 to 9 are their own inverses.
    expect(_INV).toEqual([0, 4, 3, 2, 1, 5, 6, 7, 8, 9]);
  });

  // For "236" the running value goes 3, 1, 2, and the inverse of 2 is 3. The last case is the
  // decimal payload of the A11B22 record.
  it.each([
    ['236', '3'],
    ['12345', '1'],
    ['142857', '0'],
    ['65116622020794000000001045', '5'],
  ])('verhoeffDigit(%s) is %s', (digits, check) => {
    expect(verhoeffDigit(digits)).toBe(check);
  });

  it('agrees with the standard validation on 3000 random numbers of 1 to 40 digits', () => {
    // The fixed seed gives the same numbers on every run, so a failure can be repeated. Products
    // past 2^53 are rounded, but identically each time.
    let seed = 12345;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let t = 0; t < 3000; t++) {
      const len = 1 + (next() % 40);
      let digits = '';
      for (let i = 0; i < len; i++) digits += String(next() % 10);
      const check = verhoeffDigit(digits);
      expect(stdValidates(digits + check)).toBe(true);
      // every other final digit must fail: the check digit is unique
      const other = String((Number(check) + 1 + (next() % 9)) % 10);
      // The offset added to the check digit is 1 to 9, so modulo 10 it cannot come back to the
      // right digit.
      expect(stdValidates(digits + other)).toBe(false);
    }
  });
});

describe('fiscalToDec', () => {
  // Each letter becomes its two-digit character code, so A11B22 turns into 65, 11, 66, 22. The
  // result therefore grows with the number of letters, from 6 digits up to 12.
  it.each([
    ['A11B22', '65116622'],
    ['a11b22', '65116622'],
    ['123456', '123456'],
    ['ABCDEF', '656667686970'],
  ])('%s gives %s', (fid, dec) => {
    expect(fiscalToDec(fid)).toBe(dec);
  });
});

describe('generateTaxId', () => {
  it('builds A11B220513A00000004155 with the full valid record', () => {
    const r = generateTaxId('A11B22', '1405/09/16', '1045');
    expect(r).toEqual(A11B22);
    expect(Object.keys(r)).toEqual(FULL_KEYS);
  });

  it.each([
    ['the public SDK vector, serial 12', 'DEF5GH', '1399/04/30', '12', 'DEF5GH0481F000000000C2'],
    ['the public SDK vector, serial 8173', 'DEF5GH', '1399/04/30', '8173', 'DEF5GH0481F0000001FED8'],
    ['the public SDK vector, serial 2572613409', 'DEF5GH', '1399/04/30', 2572613409, 'DEF5GH0481F009956F7211'],
    ['the epoch day', 'A11B22', '1348/10/11', '0', 'A11B220000000000000009'],
    ['the largest serial', 'A11B22', '1500/12/29', '1099511627775', 'A11B220D92BFFFFFFFFFF4'],
    ['a serial given as a number', 'A11B22', '1405/09/16', 1045, 'A11B220513A00000004155'],
    ['spaces around the serial', 'A11B22', '1405/09/16', ' 1045 ', 'A11B220513A00000004155'],
    ['lower case', 'a11b22', '1405/09/16', '1045', 'A11B220513A00000004155'],
    ['a space inside', 'A11 B22', '1405/09/16', '1045', 'A11B220513A00000004155'],
    ['Persian digits', 'A۱۱B۲۲', '۱۴۰۵/۰۹/۱۶', '۱۰۴۵', 'A11B220513A00000004155'],
  ])('%s', (_name, fid, date, serial, taxId) => {
    const r = generateTaxId(fid, date, serial);
    expect(r.tax_id).toBe(taxId);
    // generateTaxId returns what decodeTaxId makes of the finished text, so this also proves that
    // the new ID reads back as valid.
    expect(r.valid).toBe(true);
  });

  it('the SDK vector falls on 2020-07-20, day 18463', () => {
    expect(generateTaxId('DEF5GH', '1399/04/30', 12)).toMatchObject({
      gregorian_date: '2020-07-20',
      days_since_epoch: 18463,
      serial_int: 12,
      check_digit: '2',
    });
  });

  // The serial field as typed: the value the ID holds, or the sentence that refuses it.
  it.each<[unknown, number | string]>([
    ['1045', 1045],
    ['۱۰۴۵', 1045],
    ['0001045', 1045],
    [' 1045 ', 1045],
    [0, 0],
    [1045, 1045],
    ['1099511627775', 1099511627775],
    ['', SERIAL_EMPTY],
    ['  ', SERIAL_EMPTY],
    [undefined, SERIAL_EMPTY],
    ['1099511627776', tooLarge('1099511627776')],
    [2 ** 40, tooLarge('1099511627776')],
    [1e308, tooLarge('1e+308')],
    [1045.7, fraction('1045.7')],
    ['1045.7', fraction('1045.7')],
    ['۱۰۴۵٫۷', fraction('1045\u066B7')],
    ['1045.', fraction('1045.')],
    ['.5', fraction('.5')],
    [-1, negative('-1')],
    ['-1', negative('-1')],
    ['-0.5', negative('-0.5')],
    ['\u22125000', negative('\u22125000')],
    [Number.NaN, notDigits('NaN')],
    ['12ab', notDigits('12ab')],
    ['ab12', notDigits('ab12')],
    ['1,045', notDigits('1,045')],
    ['0x1F', notDigits('0x1F')],
    ['1e3', notDigits('1e3')],
    ['--1', notDigits('--1')],
    ['abc', notDigits('abc')],
  ])('the serial %j gives %j', (serial, expected) => {
    // Wrapped in a function so that a refusal is thrown inside expect. The sign is judged before
    // the fraction, which is why -0.5 is refused as negative, and 2 ** 40 is exactly one past the
    // largest serial.
    const build = () => generateTaxId('A11B22', '1405/09/16', serial);
    if (typeof expected === 'number') expect(build().serial_int).toBe(expected);
    else expect(build).toThrow(new EngineError(expected));
  });

  // A hyphen is refused here, although decodeTaxId drops hyphens: only whitespace is removed from
  // a fiscal ID when building.
  it.each([['A11-B22'], ['A11B2'], ['A11B223'], [''], ['A11B2ب']])('rejects the fiscal ID %s', (fid) => {
    expect(() => generateTaxId(fid, '1405/09/16', '1045')).toThrow(new EngineError(FISCAL_MESSAGE));
  });

  it('passes calendar errors on unchanged', () => {
    expect(() => generateTaxId('A11B22', '1405/13/01', '1')).toThrow(
      new EngineError('ماه شمسی باید بین ۱ تا ۱۲ باشد.'),
    );
    expect(() => generateTaxId('A11B22', '1405-09', '1')).toThrow(
      new EngineError('فرمت تاریخ شمسی باید ۱۴۰۵/۰۹/۱۶ باشد.'),
    );
  });

  // 1348/10/11 is day 0, so 1348/10/10 gives day -1, the nearest date that must be refused.
  it.each([['1348/01/01'], ['1348/10/10']])('rejects %s, a day before 1970-01-01', (date) => {
    expect(() => generateTaxId('A11B22', date, '1')).toThrow(
      new EngineError('تاریخ صورتحساب نمی\u200Cتواند پیش از ۱۳۴۸/۱۰/۱۱ (۱ ژانویهٔ ۱۹۷۰) باشد.'),
    );
  });
});

describe('generateTaxId with an issue time', () => {
  // The oracle: the UTC day of the instant, straight from the platform's own date reading.
  const utcDay = (iso: string): number => Math.floor(Date.parse(iso) / 86_400_000);

  // Tehran is 3.5 hours ahead of UTC, so the day changes at 03:30: one minute earlier the floor
  // falls back to 20793, hex 05139.
  it.each([
    ['00:00', 20793, 'A11B22051390000000415'],
    ['03:29', 20793, 'A11B22051390000000415'],
    ['03:30', 20794, 'A11B220513A0000000415'],
    ['12:00', 20794, 'A11B220513A0000000415'],
    ['23:59', 20794, 'A11B220513A0000000415'],
    ['۰۱:۰۰', 20793, 'A11B22051390000000415'],
    ['1:00', 20793, 'A11B22051390000000415'],
  ])('1405/09/16 at %s Tehran time is UTC day %d', (time, day, prefix) => {
    // Date.parse needs ASCII digits and a two-digit hour, so "1:00" is padded to "01:00" for the
    // oracle.
    const ascii = time.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).padStart(5, '0');
    expect(utcDay(`2026-12-07T${ascii}:00+03:30`)).toBe(day);
    const r = generateTaxId('A11B22', '1405/09/16', '1045', time);
    expect(r).toMatchObject({ valid: true, days_since_epoch: day });
    // The check digit is left out because it depends on the day; the decode below verifies it.
    expect(r.tax_id.slice(0, 21)).toBe(prefix);
    expect(decodeTaxId(r.tax_id)).toMatchObject({ valid: true, days_since_epoch: day, serial_int: 1045 });
  });

  it('a night issue is dated by its UTC day, the previous Jalali day', () => {
    expect(generateTaxId('A11B22', '1405/09/16', '1045', '01:00')).toMatchObject({
      gregorian_date: '2026-12-06',
      jalali_date: '1405/09/15',
    });
  });

  // No time is not the same as "00:00": a blank keeps the date's own day 20794, while midnight in
  // Tehran is still day 20793 in UTC.
  it.each([[undefined], [null], [''], ['  ']])('without a time (%s) uses the date itself', (time) => {
    expect(generateTaxId('A11B22', '1405/09/16', '1045', time).tax_id).toBe(A11B22.tax_id);
  });

  it.each([['25:00'], ['ab'], ['24:00'], ['12:60'], ['12'], ['12:5'], ['12:30:00'], ['-1:00'], ['1200']])(
    'refuses the time %s',
    (time) => {
      // Text that misses the pattern leaves hour and minute as NaN; every comparison with NaN is
      // false, so it is refused by the same range test as 25:00.
      expect(() => generateTaxId('A11B22', '1405/09/16', '1045', time)).toThrow(new EngineError(badTime(time)));
    },
  );

  it('the epoch day before 03:30 falls before 1970-01-01', () => {
    expect(() => generateTaxId('A11B22', '1348/10/11', '0', '03:29')).toThrow(EngineError);
    expect(generateTaxId('A11B22', '1348/10/11', '0', '03:30').tax_id).toBe('A11B220000000000000009');
  });
});

describe('decodeTaxId', () => {
  it.each([
    ['A11B220513A00000004155'],
    ['a11b22-0513a-0000000415-5'],
    ['A11B22 0513A 0000000415 5'],
    ['  A11B220513A00000004155\n'],
  ])('%s is the valid record', (input) => {
    const r = decodeTaxId(input);
    expect(r).toEqual(A11B22);
    expect(Object.keys(r)).toEqual(FULL_KEYS);
  });

  it('names the given and the correct digit when the check digit is wrong', () => {
    // A wrong check digit still returns the full record, unlike a malformed text, so the caller
    // can show both digits.
    expect(decodeTaxId('A11B220513A00000004154')).toEqual({
      ...A11B22,
      valid: false,
      tax_id: 'A11B220513A00000004154',
      check_digit: '4',
      message: 'رقم کنترلی Verhoeff اشتباه است! فعلی ۴ اما صحیح ۵ است.',
    });
  });

  it('accepts lower-case hex, which the pattern allows', () => {
    expect(decodeTaxId('A11B220513a00000004155')).toEqual(A11B22);
  });

  it('reads the largest fields without a range test', () => {
    const r = decodeTaxId('A11B22FFFFFFFFFFFFFFF0');
    // Five F digits are 1048575 days, which lands in the year 4840 and still fits a four-digit
    // year. Whether the check digit fits is not asserted.
    expect(r).toMatchObject({ days_since_epoch: 1048575, serial_int: 1099511627775 });
    expect(r.gregorian_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    // Outside the portal's pattern, whatever the check digit: a sign, "0X", letters past F.
    ['A11B22+513A00000004155', notHex('+', '۷')],
    ['A11B220X513000000041C0', notHex('X', '۸')],
    ['A11B220513A0X000000415', notHex('X', '۱۳')],
    ['A11B2205G3A00000004155', notHex('G', '۹')],
    ['A11B220513A000000041Z5', notHex('Z', '۲۱')],
    ['A11B22ZZZZZ00000004155', notHex('Z', '۷')],
    ['A11B220513A+ZZZZZZZZZ5', notHex('+', '۱۲')],
    ['A11B220513A00000.00415', notHex('.', '۱۷')],
    ['A11B2_0513A00000004155', 'فرمت شناسه حافظه یا رقم کنترلی نامعتبر است.'],
    ['A11B220513A0000000415X', 'فرمت شناسه حافظه یا رقم کنترلی نامعتبر است.'],
    ['A11B220513A0000000415', 'طول شماره مالیاتی باید دقیقاً ۲۲ کاراکتر باشد (فعلی: ۲۱).'],
    ['', 'طول شماره مالیاتی باید دقیقاً ۲۲ کاراکتر باشد (فعلی: ۰).'],
    [undefined, 'طول شماره مالیاتی باید دقیقاً ۲۲ کاراکتر باشد (فعلی: ۰).'],
  ])('%s is rejected before it is taken apart', (input, message) => {
    const r = decodeTaxId(input);
    expect(r).toEqual({ valid: false, tax_id: input === undefined ? '' : r.tax_id, message });
    // toEqual treats a key holding undefined as absent, so the key list is what proves that the
    // other fields are really left out.
    expect(Object.keys(r)).toEqual(['valid', 'tax_id', 'message']);
  });

  it('decodes every ID it builds back to its inputs', () => {
    for (const [date, days] of [
      ['1348/10/11', 0],
      ['1399/04/30', 18463],
      ['1405/09/16', 20794],
    ] as const) {
      // The serials sit at the edges of the hex form: 15 and 16 change its width, 2 ** 32 would be
      // lost in 32-bit arithmetic, and 2 ** 40 - 1 fills all ten characters.
      for (const serial of [0, 1, 15, 16, 4095, 2 ** 32, 2 ** 40 - 1]) {
        // Letters past F are allowed in the fiscal ID, since only positions 7 to 21 must be hex.
        const built = generateTaxId('Z9Y8X7', date, serial);
        expect(decodeTaxId(built.tax_id)).toMatchObject({ valid: true, days_since_epoch: days, serial_int: serial });
      }
    }
  });
});
