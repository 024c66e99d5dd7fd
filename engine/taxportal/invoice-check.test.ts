/*
 * Runs typed invoices through `inspectSingleInv` and pins its answer: status, error texts in
 * order, totals, portal preview and the list of fields left out. Many cases start from
 * `screenDefaults`, a type-1 invoice that passes, and override a field or two; the arithmetic
 * cases use type 2, which skips the buyer test. Findings land in `errors` beside a complete
 * answer, while `items` of the wrong shape throw an `EngineError` and give no answer.
 */
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import {
  INS_ERROR,
  INTY_ERROR,
  ITEMS_NOT_LIST,
  innoError,
  inspectSingleInv,
  itemIsNull,
  noProductId,
  PREVIEW_LABEL,
} from './invoice-check.ts';

/**
 * Figures are typed text. 5 × 12,000,000 is 60,000,000; less 2,000,000 leaves 58,000,000, and 10%
 * of that is 5,800,000.
 */
const DEFAULT_LINE = {
  title: 'پروفیل صنعتی ۲ میل',
  sstid: '2720000001234',
  am: '5',
  fee: '12000000',
  dis: '2000000',
  vra: '10',
};
// A registered-looking product ID, so that a fixture's line fails only for what it shows.
const SSTID = '2720000001234';
/**
 * `over` is spread last, so an `items` in it drops the default line and `line` too. An undefined
 * value also replaces the default, which is how a missing field is tested.
 */
const screenDefaults = (over: Record<string, unknown> = {}, line: Record<string, unknown> = {}) => ({
  inty: '1',
  tob: 2,
  buyer_id: '14001234562',
  postal_code: '1435613111',
  setm: '1',
  items: [{ ...DEFAULT_LINE, ...line }],
  ...over,
});

describe('inspectSingleInv', () => {
  it('passes the screen defaults with the portal preview in record order', () => {
    const r = inspectSingleInv(screenDefaults());
    // `toEqual` on objects ignores key order, so the names are compared as lists here and for the
    // totals, header and line below.
    expect(Object.keys(r)).toEqual([
      'status',
      'status_label',
      'errors',
      'totals',
      'api_preview',
      'preview_label',
      'preview_omitted',
      'fixes',
      'warnings',
    ]);
    expect(r.status).toBe('pass');
    expect(r.status_label).toBe('بدون خطای مسدودکننده در فیلدهای بررسی\u200Cشده');
    expect(r.errors).toEqual([]);
    expect(r.totals).toEqual({ tprdis: 60000000, tdis: 2000000, tadis: 58000000, tvam: 5800000, tbill: 63800000 });
    expect(Object.keys(r.totals)).toEqual(['tprdis', 'tdis', 'tadis', 'tvam', 'tbill']);
    const { header, body } = r.api_preview;
    expect(Object.keys(header)).toEqual(['inty', 'ins', 'tinb', 'tprdis', 'tdis', 'tadis', 'tvam', 'tbill']);
    expect(header).toEqual({ inty: 1, ins: 1, tinb: '14001234562', ...r.totals });
    expect(body).toHaveLength(1);
    expect(Object.keys(body[0]!)).toEqual([
      'sstid',
      'sstt',
      'am',
      'fee',
      'prdis',
      'dis',
      'adis',
      'vra',
      'vam',
      'tsstam',
    ]);
    expect(body[0]).toEqual({
      sstid: '2720000001234',
      sstt: 'پروفیل صنعتی ۲ میل',
      am: 5,
      fee: 12000000,
      prdis: 60000000,
      dis: 2000000,
      adis: 58000000,
      vra: 10,
      vam: 5800000,
      tsstam: 63800000,
    });
  });

  // Only type 1 tests the buyer, and the type is rounded first, so "1.4" is tested as 1. The ID is
  // cleaned before the test, which is why dashes and Persian digits pass.
  it.each([
    ['type 1 with an empty buyer', { inty: '1', buyer_id: '' }, 'error'],
    ['type 1 with a ten-digit non-ID', { inty: '1', buyer_id: '1111111111' }, 'error'],
    ['a missing type defaults to 1', { inty: undefined, buyer_id: '' }, 'error'],
    ['type 2 with an empty buyer', { inty: '2', buyer_id: '' }, 'pass'],
    ['a national ID', { buyer_id: '0012345679' }, 'pass'],
    ['a 14-digit economic code', { buyer_id: '41111111111111' }, 'pass'],
    ['a buyer typed with dashes', { buyer_id: '140-0123-4562' }, 'pass'],
    ['a buyer typed with Persian digits', { buyer_id: '۱۴۰۰۱۲۳۴۵۶۲' }, 'pass'],
    ['type "1.4" rounds to 1 and is tested', { inty: '1.4', buyer_id: '' }, 'error'],
  ])('buyer test: %s', (_title, over, status) => {
    const r = inspectSingleInv(screenDefaults(over));
    expect(r.status).toBe(status);
    if (status === 'error') {
      expect(r.errors).toEqual(['شناسه خریدار معتبر نیست.']);
      expect(r.status_label).toBe('دارای خطای مسدودکننده');
    }
  });

  it('shows a cleaned buyer ID in tinb', () => {
    expect(inspectSingleInv(screenDefaults({ buyer_id: '۱۴۰-۰۱۲۳ ۴۵۶۲' })).api_preview.header.tinb).toBe('14001234562');
  });

  // Missing `items` reads as an empty list, so the totals keep their starting zeros.
  it('type 2 without lines passes with zero totals and an empty body', () => {
    const r = inspectSingleInv({ inty: 2, buyer_id: '' });
    expect(r.status).toBe('pass');
    expect(r.totals).toEqual({ tprdis: 0, tdis: 0, tadis: 0, tvam: 0, tbill: 0 });
    expect(r.api_preview.body).toEqual([]);
    expect(r.api_preview.header.inty).toBe(2);
  });

  // With 1500 off 1000, `adis` stops at 0 and leaves nothing to tax, while `tdis` still sums the
  // full 1500. On such an invoice `tprdis` minus `tdis` is therefore not `tadis`.
  it('a discount above the amount is an error and still counts whole in tdis', () => {
    const r = inspectSingleInv({ inty: 2, items: [{ sstid: SSTID, am: 1, fee: 1000, dis: 1500 }] });
    expect(r.errors).toEqual(['تخفیف ردیف ۱ از مبلغ کل بیشتر است.']);
    expect(r.api_preview.body[0]).toMatchObject({ prdis: 1000, dis: 1500, adis: 0, vam: 0, tsstam: 0 });
    expect(r.totals.tdis).toBe(1500);
  });

  // Header findings are pushed before the lines are walked, and lines are numbered from 1. The
  // first line has no `dis`, which reads as 0 and passes.
  it('names the line of each discount error and keeps the buyer error first', () => {
    const r = inspectSingleInv({
      inty: 1,
      buyer_id: '',
      items: [
        { sstid: SSTID, am: 1, fee: 10 },
        { sstid: SSTID, am: 1, fee: 10, dis: 11 },
        { sstid: SSTID, am: 1, fee: 10, dis: 70 },
      ],
    });
    expect(r.errors).toEqual([
      'شناسه خریدار معتبر نیست.',
      'تخفیف ردیف ۲ از مبلغ کل بیشتر است.',
      'تخفیف ردیف ۳ از مبلغ کل بیشتر است.',
    ]);
  });

  // 70,000,000 exceeds the line's 60,000,000 but is far below the 1e15 limit on a single figure,
  // so the discount rule refuses it and the figures are not zeroed.
  it('the screen default line with discount 70,000,000 fails', () => {
    const r = inspectSingleInv(screenDefaults({}, { dis: '70000000' }));
    expect(r.errors).toEqual(['تخفیف ردیف ۱ از مبلغ کل بیشتر است.']);
    expect(r.totals.tdis).toBe(70000000);
  });

  // Amounts and discounts round half up (4.5 to 5, 99.5 to 100), but VAT is floored: 10% of 999 is
  // 99.9, so 99, and the total is 1098. An empty rate takes the one in force, while a typed 0 is
  // kept. A rate of 9 differs from the one in force, yet that only warns and `errors` stays empty.
  it.each([
    ['1.5 × 3 rounds half up to 5', { am: 1.5, fee: 3 }, { prdis: 5, fee: 3, am: 1.5 }],
    ['VAT of 999 at 10% is floored to 99', { am: 1, fee: 999 }, { vam: 99, tsstam: 1098 }],
    ['an empty rate is 10', { am: 1, fee: 1000, vra: '' }, { vra: 10, vam: 100 }],
    ['rate "0" is honoured', { am: 1, fee: 1000, vra: '0' }, { vra: 0, vam: 0, tsstam: 1000 }],
    ['a fractional discount is rounded', { am: 1, fee: 1000, dis: '99.5' }, { dis: 100, adis: 900 }],
    ['Persian digits and separators are read', { am: '۲', fee: '۱٬۰۰۰', vra: '9' }, { prdis: 2000, vam: 180 }],
    ['unreadable quantity is 0', { am: 'abc', fee: 1000 }, { am: 0, prdis: 0 }],
  ])('line arithmetic: %s', (_title, line, expected) => {
    const r = inspectSingleInv({ inty: 2, items: [{ sstid: SSTID, ...line }] });
    expect(r.errors).toEqual([]);
    expect(r.api_preview.body[0]).toMatchObject(expected);
  });

  // The preview shows what was typed (digits made Western), never a made-up filler.
  it.each([
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['spaces only', '   ', ''],
    ['thirteen zeros', '0000000000000', '0000000000000'],
    ['Persian zeros', '۰۰۰۰۰۰۰۰۰۰۰۰۰', '0000000000000'],
  ])('a product ID %s is a blocking error naming its line', (_title, sstid, shown) => {
    // The first line is valid, so the error must carry the number 2. Thirteen zeros have the right
    // length, so they are caught by a test of their own and get the same message as an empty ID.
    const r = inspectSingleInv({
      inty: 2,
      items: [
        { sstid: SSTID, am: 1, fee: 1 },
        { am: 1, fee: 1, sstid },
      ],
    });
    expect(r.status).toBe('error');
    expect(r.errors).toEqual([noProductId(2)]);
    expect(r.errors[0]).toContain('0303301');
    expect(r.api_preview.body[1]).toMatchObject({ sstid: shown, sstt: '' });
  });

  it('writes a product ID typed in Persian digits in Western digits', () => {
    const [line] = inspectSingleInv({ inty: 2, items: [{ am: 1, fee: 1, sstid: ' ۲۷۲۰۰۰۰۰۰۱۲۳۴ ' }] }).api_preview.body;
    expect(line?.sstid).toBe(SSTID);
  });

  describe('type, subject and number', () => {
    // Types run from 1 to 3 and subjects from 1 to 4; the cases sit at and just past those ends. A
    // number must be exactly ten hex characters once its digits are Western: "0X000003E8" has ten,
    // but X is not hex, and "1000" is refused, not converted to 00000003E8. Type 5 adds no buyer
    // error, as only type 1 tests the buyer.
    it.each([
      ['type 3 without a buyer', { inty: '3', buyer_id: '' }, []],
      ['type 4', { inty: '4' }, [INTY_ERROR]],
      ['type 0', { inty: '0' }, [INTY_ERROR]],
      ['subject 4, a sales return', { ins: '4' }, []],
      ['subject 2, corrective', { ins: 2 }, []],
      ['subject 5', { ins: '5' }, [INS_ERROR]],
      ['subject 0', { ins: '0' }, [INS_ERROR]],
      ['number of 10 hex characters', { inno: '00000003E8' }, []],
      ['number in lower case', { inno: '00000003e8' }, []],
      ['number in Persian digits', { inno: '۰۰۰۰۰۰۰۰۱۲' }, []],
      ['number of 9 characters', { inno: '0000003E8' }, [innoError('0000003E8')]],
      ['number of 11 characters', { inno: '000000003E8' }, [innoError('000000003E8')]],
      ['number with a letter past F', { inno: '00000003G8' }, [innoError('00000003G8')]],
      ['number with 0X', { inno: '0X000003E8' }, [innoError('0X000003E8')]],
      ['a decimal serial as typed in a ledger', { inno: '1000' }, [innoError('1000')]],
      [
        'type 5, subject 9 and a bad number, all named',
        { inty: 5, ins: 9, inno: 'x' },
        [INTY_ERROR, INS_ERROR, innoError('x')],
      ],
    ])('%s', (_title, over, errors) => {
      const r = inspectSingleInv(screenDefaults(over));
      expect(r.errors).toEqual(errors);
      expect(r.status).toBe(errors.length === 0 ? 'pass' : 'error');
    });

    // `inno` is a key of the header only when a number was typed, and then it stands before
    // `tinb`.
    it('carries the type, subject and a given number into the preview header', () => {
      const { header } = inspectSingleInv(screenDefaults({ inty: '3', ins: '4', inno: '00000003E8' })).api_preview;
      expect(header).toMatchObject({ inty: 3, ins: 4, inno: '00000003E8' });
      expect(Object.keys(header).slice(0, 4)).toEqual(['inty', 'ins', 'inno', 'tinb']);
    });

    it('a missing subject is 1, an original invoice', () => {
      expect(inspectSingleInv(screenDefaults()).api_preview.header.ins).toBe(1);
    });
  });

  describe('incomplete preview', () => {
    const fields = (over: Record<string, unknown>) =>
      inspectSingleInv(screenDefaults(over)).preview_omitted.map((f) => f.field);

    // The label is set whatever the status: a pass speaks only for the checked fields.
    it('is labelled as not sendable, on a passing invoice too', () => {
      const r = inspectSingleInv(screenDefaults());
      expect(r.status).toBe('pass');
      expect(r.preview_label).toBe(PREVIEW_LABEL);
      expect(r.preview_label).toContain('قابل ارسال به سامانه نیست');
    });

    // `tob` and `setm` are typed in the defaults yet still listed, because the preview never
    // carries them. Three entries depend on the input: `inno` on an empty number, `irtaxid` on
    // subject 2 or 3, `tob` on type 1.
    it.each([
      ['type 1, no number', {}, ['taxid', 'indatim', 'inno', 'inp', 'tins', 'tob', 'setm']],
      ['a given number is not listed', { inno: '00000003E8' }, ['taxid', 'indatim', 'inp', 'tins', 'tob', 'setm']],
      ['type 2 needs no buyer kind', { inty: 2 }, ['taxid', 'indatim', 'inno', 'inp', 'tins', 'setm']],
      [
        'a corrective invoice names the one it changes',
        { ins: 2 },
        ['taxid', 'indatim', 'inno', 'irtaxid', 'inp', 'tins', 'tob', 'setm'],
      ],
      ['so does a cancelling one', { ins: 3 }, ['taxid', 'indatim', 'inno', 'irtaxid', 'inp', 'tins', 'tob', 'setm']],
    ])('lists the required fields it leaves out: %s', (_title, over, expected) => {
      expect(fields(over)).toEqual(expected);
    });

    // Type 1, subject 2 and no number bring out all eight entries the list can hold, so one run
    // covers each label.
    it('lists only fields the preview does not carry, each with a Persian name', () => {
      const r = inspectSingleInv(screenDefaults({ ins: 2 }));
      const carried = Object.keys(r.api_preview.header);
      for (const f of r.preview_omitted) {
        expect(carried).not.toContain(f.field);
        expect(f.label).toMatch(/[\u0600-\u06FF]/);
      }
    });
  });

  // Neither line has a product ID, so the invoice has errors, but its figures are still summed.
  // VAT is worked out by line: 10% of 900 is 90, and 9% of 1000 is 90.
  it('adds up several lines', () => {
    const r = inspectSingleInv({
      inty: 2,
      items: [
        { am: 2, fee: 500, dis: 100 },
        { am: 1, fee: 1000, vra: 9 },
      ],
    });
    expect(r.totals).toEqual({ tprdis: 2000, tdis: 100, tadis: 1900, tvam: 90 + 90, tbill: 1900 + 180 });
  });

  // A lone record is not taken as a list of one line.
  it.each([
    ['a text', 'abc'],
    ['a number', 5],
    ['a record', { am: 1 }],
  ])('refuses items given as %s', (_title, items) => {
    expect(() => inspectSingleInv({ items })).toThrow(new EngineError(ITEMS_NOT_LIST));
  });

  // The null line stops the whole check, although the line before it was already worked out.
  it('refuses a null line and reads items null as no lines', () => {
    expect(() => inspectSingleInv({ inty: 2, items: [{ am: 1 }, null] })).toThrow(new EngineError(itemIsNull(2)));
    expect(inspectSingleInv({ inty: 2, items: null }).api_preview.body).toEqual([]);
  });
});
