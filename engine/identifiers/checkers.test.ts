/*
 * Pins the verdicts of the five identifier checkers and the two bank tables to literal inputs and
 * full Persian messages. Table rows pass through a checker, which cleans the input, tests its
 * pattern and, except for postal codes, does the check-digit arithmetic. Most results are compared
 * whole, and several tests then compare the key list, because toEqual ignores key order and keys
 * holding undefined. No state is shared between tests. A changed message, label or bank name
 * therefore fails here even when the verdict stays right.
 */
import { describe, expect, it } from 'vitest';
import { CARD_BINS, SHEBA_BANKS } from './banks.ts';
import { inspectCard, inspectCompanyId, inspectNationalId, inspectPostal, inspectSheba } from './checkers.ts';

const ANSAR = 'انصار (ادغام\u200Cشده در بانک سپه)';
/**
 * Answers a wrong length, a stray letter and ten equal digits alike; NID_DIGIT is reached only
 * after that test passes.
 */
const NID_PATTERN = 'کد ملی باید ۱۰ رقم غیرتکراری معتبر باشد.';
const NID_DIGIT = 'رقم کنترلی کد ملی نادرست است.';

describe('inspectNationalId', () => {
  // For 0012345679 the first nine digits, weighted 10 down to 2, give 8 + 14 + 18 + 20 + 20 + 18 +
  // 14 = 112. 112 % 11 is 2, so the check digit must be 11 - 2 = 9, and the same number ending in
  // 8 fails.
  it.each([
    ['0012345679', true, '0012345679', 'کد ملی کاملاً معتبر است.'],
    ['۰۰۱۲۳۴۵۶۷۹', true, '0012345679', 'کد ملی کاملاً معتبر است.'],
    ['001-234567-9', true, '0012345679', 'کد ملی کاملاً معتبر است.'],
    [' 0012 3456 79 ', true, '0012345679', 'کد ملی کاملاً معتبر است.'],
    ['0012345678', false, '0012345678', NID_DIGIT],
    // remainders 0 and 1 are the check digit itself: 6*2 = 12 leaves 1, 1*3 + 4*2 = 11 leaves 0
    ['0000000061', true, '0000000061', 'کد ملی کاملاً معتبر است.'],
    ['0000000140', true, '0000000140', 'کد ملی کاملاً معتبر است.'],
    ['0000000069', false, '0000000069', NID_DIGIT],
    ['1111111111', false, '1111111111', NID_PATTERN],
    ['001234567', false, '001234567', NID_PATTERN],
    ['00123456790', false, '00123456790', NID_PATTERN],
    ['001234567a', false, '001234567a', NID_PATTERN],
    ['', false, '', NID_PATTERN],
  ])('%s', (input, valid, cleaned, message) => {
    const r = inspectNationalId(input);
    expect(r).toEqual({ valid, type: 'کد ملی (۱۰ رقمی)', cleaned, message });
    expect(Object.keys(r)).toEqual(['valid', 'type', 'cleaned', 'message']);
  });

  // A number has already lost its leading zeros: 12345679 stays eight digits, since cleaning does
  // not pad. Null and undefined become empty text and do not throw.
  it.each([
    [null, ''],
    [undefined, ''],
    [12345679, '12345679'],
  ])('takes %s as its text form', (input, cleaned) => {
    expect(inspectNationalId(input).cleaned).toBe(cleaned);
  });
});

describe('inspectCompanyId', () => {
  // For 14001234562 the tenth digit 6 gives d = 8, which is added to each of the ten digits before
  // weighting. The sum is 2422, and 2422 % 11 = 2 is the last digit. 10101010101 sums to 575,
  // which leaves 3 and not 1.
  it.each([
    ['14001234562', true, 'شناسه ملی ۱۱ رقمی حقوقی معتبر است.'],
    ['1400-1234-562', true, 'شناسه ملی ۱۱ رقمی حقوقی معتبر است.'],
    ['14001234561', false, 'رقم کنترلی شناسه ملی شرکت اشتباه است.'],
    ['10101010101', false, 'رقم کنترلی شناسه ملی شرکت اشتباه است.'],
    ['11111111111', false, 'شناسه ملی شرکت باید ۱۱ رقم معتبر باشد.'],
    ['1400123456', false, 'شناسه ملی شرکت باید ۱۱ رقم معتبر باشد.'],
  ])('%s', (input, valid, message) => {
    expect(inspectCompanyId(input)).toMatchObject({ valid, type: 'شناسه ملی حقوقی (۱۱ رقمی)', message });
  });

  it('turns a remainder of 10 into the check digit 0', () => {
    // d = 6 + 2 = 8; the weighted sum is 2155, and 2155 % 11 = 10
    expect(inspectCompanyId('11111111160').valid).toBe(true);
    expect(inspectCompanyId('11111111161').valid).toBe(false);
  });
});

describe('inspectPostal', () => {
  const OK = 'کدپستی ۱۰ رقمی استاندارد و آماده ارسال است.';
  const BAD = 'کدپستی صوری یا خارج از ساختار پست ایران است.';
  // The ban on 0 and 2 covers the first five places only: 1435603111 passes with 0 in sixth place,
  // while 1435213111 fails on the 2 in fifth. All failures share one message.
  it.each([
    ['1435613111', true, '1435613111', OK],
    ['14356-13111', true, '1435613111', OK],
    ['1435603111', true, '1435603111', OK],
    ['0000000000', false, '0000000000', BAD],
    ['1111111111', false, '1111111111', BAD],
    ['0435613111', false, '0435613111', BAD],
    ['1203456789', false, '1203456789', BAD],
    ['1435213111', false, '1435213111', BAD],
    ['143561311', false, '143561311', BAD],
  ])('%s', (input, valid, cleaned, message) => {
    expect(inspectPostal(input)).toEqual({ valid, type: 'کدپستی (۱۰ رقمی)', cleaned, message });
  });
});

describe('inspectSheba', () => {
  const MELLI_OK = {
    valid: true,
    type: 'شماره شبا (IBAN)',
    cleaned: 'IR050170000000123456789012',
    bank_name: 'بانک ملی ایران',
    message: 'شماره شبا معتبر است - بانک ملی ایران',
  };
  // All five spellings must end in the same cleaned text: "IR" is put before 24 bare digits, small
  // letters are raised, and Persian digits become Western ones.
  it.each([
    'IR050170000000123456789012',
    '050170000000123456789012',
    'ir05 0170 0000 0012 3456 7890 12',
    'IR05-0170-0000-0012-3456-7890-12',
    '۰۵۰۱۷۰۰۰۰۰۰۰۱۲۳۴۵۶۷۸۹۰۱۲',
  ])('%s is the valid Melli number', (input) => {
    const r = inspectSheba(input);
    expect(r).toEqual(MELLI_OK);
    expect(Object.keys(r)).toEqual(['valid', 'type', 'cleaned', 'bank_name', 'message']);
  });

  it('a wrong check pair leaves remainder 2 and names the bank in brackets', () => {
    // The check pair moves to the end of the number that is reduced, so raising 05 to 06 raises
    // the remainder from 1 to 2. The bank is still given, as it depends on the pattern alone.
    expect(inspectSheba('IR060170000000123456789012')).toEqual({
      ...MELLI_OK,
      valid: false,
      cleaned: 'IR060170000000123456789012',
      message: 'رقم کنترلی شبا نادرست است (بانک ملی ایران).',
    });
  });

  // The first input is one digit short. The last has 24 digits, but its letters keep it from being
  // taken as a bare number, so no "IR" is added.
  it.each(['IR05017000000012345678901', 'IRAN', '', 'DE050170000000123456789012'])(
    '%s fails the pattern, without a bank',
    (input) => {
      const r = inspectSheba(input);
      expect(r.valid).toBe(false);
      expect(r.message).toBe('شماره شبا باید IR + ۲۴ رقم باشد.');
      expect(Object.keys(r)).toEqual(['valid', 'type', 'cleaned', 'message']);
    },
  );

  it('names an unknown bank code by its digits', () => {
    // The code is the three digits after the check pair, here 099.
    expect(inspectSheba('IR000990000000123456789012').bank_name).toBe('بانک کد 099');
  });
});

describe('inspectCard', () => {
  // The Luhn sum of 6104337890123456 is 60. The last digit is not doubled, so ending in 7 makes it
  // 61 and the check fails.
  it.each([
    ['6104-3378-9012-3456', true, '6104337890123456', 'بانک ملت', 'شماره کارت ۱۶ رقمی معتبر است - بانک ملت'],
    ['6104337890123457', false, '6104337890123457', 'بانک ملت', 'رقم کنترلی کارت بانکی اشتباه است (بانک ملت).'],
    ['6273811234567896', true, '6273811234567896', ANSAR, `شماره کارت ۱۶ رقمی معتبر است - ${ANSAR}`],
  ])('%s', (input, valid, cleaned, bank_name, message) => {
    const r = inspectCard(input);
    expect(r).toEqual({ valid, type: 'شماره کارت بانکی (۱۶ رقمی)', cleaned, bank_name, message });
    expect(Object.keys(r)).toEqual(['valid', 'type', 'cleaned', 'bank_name', 'message']);
  });

  // Test numbers of foreign card schemes and a zero filler pass the Luhn check, but no Iranian bank
  // issues them: they cannot receive a payment.
  it.each([
    ['4000000000000002', true],
    ['4444333322221111', true],
    ['0000-0000-0000-0000', true],
    ['4000000000000003', false],
  ])('%s is no Iranian card, whatever its check digit (Luhn passes: %s)', (input, luhn) => {
    const r = inspectCard(input);
    const cleaned = input.replaceAll('-', '');
    // Cut after the dashes are gone; the raw zero filler would give "0000-0".
    const prefix = cleaned.slice(0, 6);
    const foreign = `هیچ بانک ایرانی کارتی با پیش\u200Cشماره ${prefix} صادر نمی\u200Cکند.`;
    expect(r).toEqual({
      valid: false,
      type: 'شماره کارت بانکی (۱۶ رقمی)',
      cleaned,
      message: luhn ? `رقم کنترلی کارت درست است، اما ${foreign}` : `رقم کنترلی کارت بانکی اشتباه است و ${foreign}`,
    });
    expect(Object.keys(r)).toEqual(['valid', 'type', 'cleaned', 'message']);
  });

  // Fifteen digits, seventeen digits, and sixteen characters of which one is a letter.
  it.each(['610433789012345', '61043378901234567', '610433789012345x'])('%s fails the pattern', (input) => {
    const r = inspectCard(input);
    expect(r).toEqual({
      valid: false,
      type: 'شماره کارت بانکی (۱۶ رقمی)',
      cleaned: input,
      message: 'شماره کارت باید دقیقاً ۱۶ رقم باشد.',
    });
  });
});

describe('bank tables', () => {
  it('hold the listed rows in order', () => {
    expect(Object.keys(SHEBA_BANKS)).toHaveLength(38);
    expect(Object.keys(SHEBA_BANKS).slice(0, 3)).toEqual(['010', '011', '012']);
    expect(Object.keys(SHEBA_BANKS).at(-1)).toBe('095');
    expect(SHEBA_BANKS['075']).toBe('ملل');
    expect([...CARD_BINS.keys()]).toHaveLength(49);
    // Six-digit prefixes would be sorted ascending as keys of a plain object, putting 505801 ahead
    // of this one. The expected positions hold only while the table keeps insertion order.
    expect([...CARD_BINS.keys()][0]).toBe('603799');
    expect([...CARD_BINS.keys()][29]).toBe('606256');
    expect(CARD_BINS.get('606256')).toBe('مؤسسه ملل');
    // Several prefixes may lead to one bank, so a name cannot be turned back into a single prefix.
    expect([...CARD_BINS.values()].filter((n) => n === 'شهر')).toHaveLength(2);
  });

  const SEPAH = ' (ادغام\u200Cشده در بانک سپه)';
  const MELLI = ' (منتقل به بانک ملی)';
  // A merged or dissolved bank must read the same whether it is found by Sheba code or by card
  // prefix, so each name is looked up in both tables.
  it.each([
    ['051', '628157', 'موسسه اعتباری توسعه (منحل\u200Cشده)'],
    ['052', '639599', `قوامین${SEPAH}`],
    ['062', '636214', `آینده${MELLI}`],
    ['063', '627381', `انصار${SEPAH}`],
    ['065', '636949', `حکمت ایرانیان${SEPAH}`],
    ['073', '505801', `کوثر${SEPAH}`],
    ['079', '639370', `مهر اقتصاد${SEPAH}`],
    ['080', '507677', `نور${MELLI}`],
  ])('Sheba code %s and card prefix %s name %s', (code, prefix, name) => {
    expect(SHEBA_BANKS[code]).toBe(name);
    expect(CARD_BINS.get(prefix)).toBe(name);
  });
});
