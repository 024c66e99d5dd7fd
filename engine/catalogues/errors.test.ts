/*
 * Checks the error catalogue for shape and counts, then the search that filters it by keyword and
 * category. The catalogue tests protect the data, including the wording of remedies, since that
 * text is searched too. The search tests fix what is normalised in a keyword, what must match
 * exactly in a category, and that answers are detached from the shared catalogue.
 */
import { describe, expect, it } from 'vitest';
import { NV_SITE } from '../settings.ts';
import { NV_ERRORS, searchErrors } from './errors.ts';

const codes = (q?: string, category?: string): string[] => searchErrors(q, category).items.map((e) => e.code);

describe('NV_ERRORS', () => {
  it('holds 32 entries with six fields in order and guide links on the product site', () => {
    expect(NV_ERRORS).toHaveLength(32);
    for (const e of NV_ERRORS) {
      // Key order is part of the expectation; a reordered literal in the catalogue fails here.
      expect(Object.keys(e)).toEqual(['code', 'api_field', 'category', 'title', 'quick_fix', 'guide_url']);
      expect(e.code).toMatch(/^ERR-[A-Z]+-\d+$/);
      expect(e.guide_url.startsWith(`${NV_SITE}/moadian-errors`)).toBe(true);
      expect(e.quick_fix.length).toBeGreaterThan(40);
    }
    // the first 22 have a page of their own, the rest point to the guide index
    const index = NV_ERRORS.map((e) => e.guide_url === `${NV_SITE}/moadian-errors`);
    // Position decides: entries 0 to 21 must link to something beyond the index address and 22 to
    // 31 to the index itself. An entry with its own page therefore has to be inserted before the
    // index-linked ones.
    expect(index).toEqual(NV_ERRORS.map((_, i) => i >= 22));
  });

  it('counts its entries per category', () => {
    const counts = new Map<string, number>();
    for (const e of NV_ERRORS) counts.set(e.category, (counts.get(e.category) ?? 0) + 1);
    // The counts close: one category of 4, two of 3, five of 2 and twelve of 1 make 20 categories
    // and 4 + 6 + 10 + 12 = 32 entries.
    expect(counts.size).toBe(20);
    expect(counts.get('هویت خریدار')).toBe(4);
    for (const c of ['امضای دیجیتال و کلید', 'محاسبات مالی']) expect(counts.get(c)).toBe(3);
    for (const c of ['ارتباط و کارپوشه', 'ارزش افزوده', 'اصلاحی و ابطالی', 'تاریخ و مهلت ارسال', 'روش تسویه']) {
      expect(counts.get(c)).toBe(2);
    }
    expect([...counts.values()].filter((n) => n === 1)).toHaveLength(12);
  });

  // The remedies take part in the search: they must not widen the documented keyword results.
  it.each([
    ['tinb', ['ERR-TIN-1012', 'ERR-BUYER-104']],
    ['401', ['ERR-SIG-401', 'ERR-AUTH-401']],
    ['pending', ['ERR-PEND-5004']],
  ])('mentions %s in a remedy only where the keyword already finds the entry', (word, allowed) => {
    const holders = NV_ERRORS.filter((e) => e.quick_fix.toLowerCase().includes(word)).map((e) => e.code);
    // Not every allowed code has to mention the word; the test fails when a remedy elsewhere
    // starts to, as that entry would then turn up for the keyword.
    for (const code of holders) expect(allowed).toContain(code);
  });
});

describe('searchErrors', () => {
  it('answers the whole catalogue in order without a filter', () => {
    const r = searchErrors(undefined, undefined);
    expect(Object.keys(r)).toEqual(['total', 'categories', 'items']);
    expect(r.total).toBe(32);
    expect(r.items).toEqual(NV_ERRORS);
    expect(searchErrors('', '').total).toBe(32);
  });

  // Code-unit order is not the Persian alphabet: 'پ' (U+067E) comes after 'و' (U+0648), which puts
  // the 'پیمانکاری' category last. A blank sorts before letters, so 'ارز و صادرات' precedes 'ارزش
  // افزوده'.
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
    // Even a search without hits returns the full category list, so it must not be built from the
    // filtered items.
    expect(searchErrors('zzz', 'nothing').categories).toEqual(expected);
  });

  // Keyword and category narrow the result together. The keyword is trimmed of blanks and tabs and
  // ignores case, as '  PENDING \t' shows.
  it.each([
    ['', 'هویت خریدار', ['ERR-TIN-1012', 'ERR-BPC-1015', 'ERR-BBC-1018', 'ERR-BUYER-104']],
    ['tinb', 'هویت خریدار', ['ERR-TIN-1012', 'ERR-BUYER-104']],
    ['tinb', undefined, ['ERR-TIN-1012', 'ERR-BUYER-104']],
    ['  PENDING \t', undefined, ['ERR-PEND-5004']],
    ['401', undefined, ['ERR-SIG-401', 'ERR-AUTH-401']],
    ['ERR-VRA', undefined, ['ERR-VRA-3011']],
    ['کوتاژ', undefined, ['ERR-CDCN-4007']],
  ])('keyword %j in category %j', (q, category, expected) => {
    expect(codes(q, category)).toEqual(expected);
  });

  // Guide links belong to the searched text, and they share one site and path, so a fragment of
  // either matches all 32 entries.
  it('finds every entry by a piece of the guide address', () => {
    expect(searchErrors('errors', undefined).total).toBe(32);
    expect(searchErrors(new URL(NV_SITE).host, undefined).total).toBe(32);
  });

  // The second column merely labels the case. A category has to be equal character for character,
  // so an Arabic yeh in place of the Persian one is a different name.
  it.each([
    ['هویت خریدار ', 'a trailing blank'],
    ['هويت خريدار', 'Arabic yeh'],
    ['HOWIYAT', 'an unknown name'],
  ])('matches no category given %j (%s)', (category) => {
    const r = searchErrors(undefined, category);
    expect(r.total).toBe(0);
    expect(r.items).toEqual([]);
    expect(r.categories).toHaveLength(20);
  });

  // The keyword 'مودیان' lacks the hamza that the catalogue's 'مؤدیان' carries, and it is not
  // found.
  it('does not fold digits or letter forms in the keyword', () => {
    expect(codes('2001', undefined)).toEqual(['ERR-TAXID-2001']);
    expect(codes('۲۰۰۱', undefined)).toEqual([]);
    expect(codes('مودیان', undefined)).toEqual([]);
  });

  it('answers copies, so a caller cannot change the catalogue', () => {
    const r = searchErrors(undefined, undefined);
    // The cast allows the write. It must reach a copy: a shared object would change the title
    // checked below, and a frozen one would throw, as modules run in strict mode.
    (r.items[0] as { title: string }).title = 'x';
    r.categories.pop();
    expect(NV_ERRORS[0]?.title).toBe('امضای دیجیتال نامعتبر در سامانه مؤدیان');
    expect(searchErrors(undefined, undefined).categories).toHaveLength(20);
  });
});
