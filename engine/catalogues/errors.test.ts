/*
 * Checks the error catalogue as data, then two ways of searching it: by text and category, and by
 * a numeric portal code. A portal code that the catalogue lists finds the entries explaining it;
 * an unlisted one with a valid structure gets a made-up entry, marked synthetic, built from its
 * digits. The category list in an answer stays that of the whole catalogue whichever way is taken.
 */
import { describe, expect, it } from 'vitest';
import { NV_SITE } from '../settings.ts';
import { searchErrors } from './errors.ts';
import { NV_ERRORS } from './errors-table.ts';

/**
 * Drops the total and the categories, leaving the codes in the order answered, which the cases
 * compare as well.
 */
const codes = (q?: string, category?: string): string[] => searchErrors(q, category).items.map((e) => e.code);

describe('NV_ERRORS', () => {
  it('holds 35 entries with seven fields in order and guide links on the product site', () => {
    expect(NV_ERRORS).toHaveLength(35);
    for (const e of NV_ERRORS) {
      expect(Object.keys(e)).toEqual([
        'code',
        'api_field',
        'category',
        'title',
        'quick_fix',
        'guide_url',
        'portal_codes',
      ]);
      expect(e.code).toMatch(/^ERR-[A-Z]+-\d+$/);
      expect(e.guide_url.startsWith(`${NV_SITE}/moadian-errors`)).toBe(true);
      // A floor on the length, so that an empty or one-word remedy cannot pass.
      expect(e.quick_fix.length).toBeGreaterThan(40);
    }
    // the first 22 have a page of their own, the rest point to the guide index
    const index = NV_ERRORS.map((e) => e.guide_url === `${NV_SITE}/moadian-errors`);
    // Position matters here: an entry with its own page added after the first 22 fails until this
    // bound is moved.
    expect(index).toEqual(NV_ERRORS.map((_, i) => i >= 22));
  });

  it('counts its entries per category', () => {
    const counts = new Map<string, number>();
    for (const e of NV_ERRORS) counts.set(e.category, (counts.get(e.category) ?? 0) + 1);
    // The counts below account for the whole table: 4 + 3×3 + 6×2 + 10×1 = 35 entries in 20
    // categories.
    expect(counts.size).toBe(20);
    expect(counts.get('هویت خریدار')).toBe(4);
    for (const c of ['امضای دیجیتال و کلید', 'محاسبات مالی', 'ارتباط و کارپوشه']) expect(counts.get(c)).toBe(3);
    for (const c of [
      'ارزش افزوده',
      'اصلاحی و ابطالی',
      'تاریخ و مهلت ارسال',
      'روش تسویه',
      'شماره سریال',
      'شماره مالیاتی ۲۲ رقمی',
    ]) {
      expect(counts.get(c)).toBe(2);
    }
    expect([...counts.values()].filter((n) => n === 1)).toHaveLength(10);
  });

  // The remedies take part in the search: they must not widen the documented keyword results.
  it.each([
    ['tinb', ['ERR-TIN-1012', 'ERR-BUYER-104']],
    ['401', ['ERR-SIG-401', 'ERR-AUTH-401']],
    ['pending', ['ERR-PEND-5004']],
  ])('mentions %s in a remedy only where the keyword already finds the entry', (word, allowed) => {
    // Remedies are searched as text, so a word used in one makes its entry a hit. Holders may be
    // fewer than the allowed codes, even none, since an entry can match through another field.
    const holders = NV_ERRORS.filter((e) => e.quick_fix.toLowerCase().includes(word)).map((e) => e.code);
    for (const code of holders) expect(allowed).toContain(code);
  });
});

describe('searchErrors', () => {
  it('answers the whole catalogue in order without a filter', () => {
    const r = searchErrors(undefined, undefined);
    expect(Object.keys(r)).toEqual(['total', 'categories', 'items']);
    expect(r.total).toBe(35);
    expect(r.items).toEqual(NV_ERRORS);
    expect(searchErrors('', '').total).toBe(35);
  });

  // Code-unit order is not the Persian alphabet: "پ" (U+067E) sorts after "و" (U+0648), which puts
  // the contracting category last. A locale-aware sort would break this list.
  it('lists the 20 categories in code-unit order, whatever the filter', () => {
    const expected = [
      'ارتباط و کارپوشه',
      'ارز و صادرات',
      'ارزش افزوده',
      'اصلاحی و ابطالی',
      'امضای دیجیتال و کلید',
      'تاریخ و مهلت ارسال',
      'حافظه مالیاتی',
      'حد مجاز فروش',
      'روش تسویه',
      'شماره سریال',
      'شماره مالیاتی ۲۲ رقمی',
      'شناسه کالا و خدمت',
      'صادرات (الگوی ۷)',
      'طلا و جواهر (الگوی ۳)',
      'محاسبات مالی',
      'نوع و الگوی صورتحساب',
      'هویت خریدار',
      'واحد اندازه\u200Cگیری',
      'واکنش خریدار',
      'پیمانکاری (الگوی ۴)',
    ];
    expect(searchErrors(undefined, undefined).categories).toEqual(expected);
    expect(searchErrors('zzz', 'nothing').categories).toEqual(expected);
  });

  it.each([
    ['', 'هویت خریدار', ['ERR-TIN-1012', 'ERR-BPC-1015', 'ERR-BBC-1018', 'ERR-BUYER-104']],
    ['tinb', 'هویت خریدار', ['ERR-TIN-1012', 'ERR-BUYER-104']],
    ['tinb', undefined, ['ERR-TIN-1012', 'ERR-BUYER-104']],
    ['  PENDING \t', undefined, ['ERR-PEND-5004']],
    ['401', undefined, ['ERR-SIG-401', 'ERR-AUTH-401']],
    ['ERR-VRA', undefined, ['ERR-VRA-3011']],
    ['کوتاژ', undefined, ['ERR-CDCN-4007']],
  ])('keyword %j in category %j', (q, category, expected) => {
    // The keyword is trimmed and lower-cased before the match. "401" has three digits, too few for
    // a portal code, so it is searched as plain text and finds both codes that end in it.
    expect(codes(q, category)).toEqual(expected);
  });

  // Each guide address contains "moadian-errors", and the host is taken from NV_SITE so that the
  // case follows the setting.
  it('finds every entry by a piece of the guide address', () => {
    expect(searchErrors('errors', undefined).total).toBe(35);
    expect(searchErrors(new URL(NV_SITE).host, undefined).total).toBe(35);
  });

  it.each([
    ['هویت خریدار ', 'a trailing blank'],
    ['هويت خريدار', 'Arabic yeh'],
    ['HOWIYAT', 'an unknown name'],
  ])('matches no category given %j (%s)', (category) => {
    // A category must be equal character for character, with no trimming or folding of letters;
    // the full list still comes back with the empty result.
    const r = searchErrors(undefined, category);
    expect(r.total).toBe(0);
    expect(r.items).toEqual([]);
    expect(r.categories).toHaveLength(20);
  });

  // "2001" cannot be read as a portal code, as its first digit is neither 0 nor 1, so it stays a
  // text search, where Persian digits and a missing hamza do not match.
  it('does not fold digits or letter forms in the keyword', () => {
    expect(codes('2001', undefined)).toEqual(['ERR-TAXID-2001']);
    expect(codes('۲۰۰۱', undefined)).toEqual([]);
    expect(codes('مودیان', undefined)).toEqual([]);
  });

  it('answers copies, so a caller cannot change the catalogue', () => {
    // Changes the answer at three depths: an item's field, the array inside an item and the
    // category list. A shallow copy of the items would still share portal_codes, and the push
    // would reach the catalogue.
    const r = searchErrors(undefined, undefined);
    (r.items[0] as { title: string }).title = 'x';
    r.items[2]?.portal_codes.push('x');
    r.categories.pop();
    expect(NV_ERRORS[2]?.portal_codes).toEqual(['0101104']);
    expect(NV_ERRORS[0]?.title).toBe('امضای دیجیتال نامعتبر در سامانه مؤدیان');
    expect(searchErrors(undefined, undefined).categories).toHaveLength(20);
  });
});

describe('searchErrors by a portal code', () => {
  // Unlike the text search, a portal code may be typed in Persian digits with blanks around it.
  // "4143" starts with neither 0 nor 1 but is found because an entry lists it.
  it.each([
    ['0202', ['ERR-INDATIM-2010', 'ERR-DATE-108']],
    ['0301', ['ERR-TAXID-0301']],
    ['0100504', ['ERR-INNO-0100504']],
    ['0100604', ['ERR-TAXID-2001']],
    ['0101104', ['ERR-TIN-1012', 'ERR-BUYER-104']],
    ['0303301', ['ERR-STUFF-102']],
    ['4143', ['ERR-BATCH-4143']],
    [' ۰۳۰۱ ', ['ERR-TAXID-0301']],
  ])('%j finds the entries that explain it', (q, expected) => {
    const r = searchErrors(q, undefined);
    expect(r.items.map((e) => e.code)).toEqual(expected);
    for (const e of r.items) {
      // Folds the digits the same way for the comparison: "۳" is U+06F3, and U+06F3 − U+06F0 = 3.
      expect(e.portal_codes).toContain(q.trim().replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)));
      expect(e.synthetic).toBeUndefined();
    }
  });

  it('keeps the category filter for a known code', () => {
    expect(codes('0202', 'تاریخ و مهلت ارسال')).toEqual(['ERR-INDATIM-2010', 'ERR-DATE-108']);
    // A listed code outside the category gives an empty result, not a made-up entry.
    expect(codes('0202', 'هویت خریدار')).toEqual([]);
  });

  // The first digit tells error (0) from warning (1), the second gives the type, and the rest is
  // quoted as it stands. "0100999" splits into 0, 1 and 00999, the last part called a field; the
  // four-digit "1401" leaves 01, with no field named.
  it.each([
    [
      '0100999',
      'کد 0100999 سامانه مؤدیان: خطا از نوع «ساختار JSON»',
      'رقم اول 0 یعنی خطا، رقم دوم 1 یعنی نوع «ساختار JSON» و رقم\u200Cهای بعد (00999) فیلد',
    ],
    [
      '1401',
      'کد 1401 سامانه مؤدیان: هشدار از نوع «مقدار فیلد خارج از الگوی مجاز»',
      'رقم اول 1 یعنی هشدار، رقم دوم 4 یعنی نوع «مقدار فیلد خارج از الگوی مجاز» و رقم\u200Cهای بعد (01)',
    ],
    ['0520001', 'کد 0520001 سامانه مؤدیان: خطا از نوع «تکراری بودن»', 'رقم دوم 5 یعنی نوع «تکراری بودن»'],
    [
      '1003',
      'کد 1003 سامانه مؤدیان: هشدار از نوع «وجود (داده\u200Cای که باید باشد و نیست یا یافت نمی\u200Cشود)»',
      'رقم دوم 0 یعنی نوع «وجود',
    ],
  ])('explains the unknown code %s from its structure, marked as such', (q, title, part) => {
    // The category given is not that of the made-up entry, which must come first all the same: the
    // filter does not remove it.
    const r = searchErrors(q, 'هویت خریدار');
    const [first] = r.items;
    expect(first).toEqual({
      code: q,
      api_field: '',
      category: 'ساختار کد سامانه',
      title,
      quick_fix: expect.stringContaining(part),
      guide_url: `${NV_SITE}/moadian-errors`,
      portal_codes: [q],
      synthetic: true,
    });
    expect(Object.keys(first ?? {})).toEqual([
      'code',
      'api_field',
      'category',
      'title',
      'quick_fix',
      'guide_url',
      'portal_codes',
      'synthetic',
    ]);
    expect(first?.quick_fix.startsWith('این کد در فهرست نیست')).toBe(true);
    // The made-up entry counts towards the total, but its category stays out of the list of
    // categories.
    expect(r.total).toBe(r.items.length);
    expect(r.categories).not.toContain('ساختار کد سامانه');
  });

  it('puts the structure answer before entries that merely hold the digits', () => {
    // "1012" reads as a warning of type 0 and no entry lists it as a portal code, yet the text of
    // ERR-TIN-1012 contains it, so both answers appear.
    expect(codes('1012', undefined)).toEqual(['1012', 'ERR-TIN-1012']);
  });

  // Each value breaks one rule: a second digit of 6, a first digit of 2, lengths of five, six,
  // eight and three where only four or seven are read, and a letter among the digits.
  it.each(['0601', '2202', '01005', '010050', '01005040', '401', '0a01'])(
    'reads no structure from %j, which is no portal code',
    (q) => {
      // Text matches may still be returned; an empty result passes too, since some() is false for
      // an empty list.
      expect(searchErrors(q, undefined).items.some((e) => e.synthetic)).toBe(false);
    },
  );
});
