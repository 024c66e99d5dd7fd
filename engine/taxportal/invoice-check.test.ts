/*
 * Feeds hand-typed invoices to inspectSingleInv and pins the verdict, the messages, the totals and
 * the portal preview. The buyer cases start from one passing invoice and override single fields,
 * while the line arithmetic uses type 2, so that no buyer error can join in. Two kinds of failure
 * are kept apart: a bad buyer or discount is collected in `errors` beside a full preview, but
 * items that are no list, or a null line, throw.
 */
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import { ITEMS_NOT_LIST, inspectSingleInv, itemIsNull } from './invoice-check.ts';

const DEFAULT_LINE = {
  title: 'پروفیل صنعتی ۲ میل',
  sstid: '2720000001234',
  am: '5',
  fee: '12000000',
  dis: '2000000',
  vra: '10',
};
/**
 * `over` is spread last, so it replaces whole invoice fields, `items` included, while `line`
 * changes fields of the one default line. A key given as undefined still overrides its default,
 * which is how a missing type is simulated.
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
    // toEqual ignores the order of keys, so the order is compared on its own through Object.keys,
    // here and for the totals, header and line below.
    expect(Object.keys(r)).toEqual(['status', 'status_label', 'errors', 'totals', 'api_preview']);
    expect(r.status).toBe('pass');
    expect(r.status_label).toBe('۱۰۰٪ سالم و آماده ارسال به سامانه مؤدیان');
    expect(r.errors).toEqual([]);
    // 5 × 12,000,000 is 60,000,000; less the discount of 2,000,000 it is 58,000,000; VAT at 10%
    // adds 5,800,000, which makes 63,800,000.
    expect(r.totals).toEqual({ tprdis: 60000000, tdis: 2000000, tadis: 58000000, tvam: 5800000, tbill: 63800000 });
    expect(Object.keys(r.totals)).toEqual(['tprdis', 'tdis', 'tadis', 'tvam', 'tbill']);
    const { header, body } = r.api_preview;
    expect(Object.keys(header)).toEqual(['inty', 'tinb', 'tprdis', 'tdis', 'tadis', 'tvam', 'tbill']);
    expect(header).toEqual({ inty: 1, tinb: '14001234562', ...r.totals });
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

  // Rows that leave out `inty` keep the default type 1, so their buyer ID really is tested. The
  // type is rounded before it is compared with 1, hence the error for "1.4".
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

  it('type 2 without lines passes with zero totals and an empty body', () => {
    const r = inspectSingleInv({ inty: 2, buyer_id: '' });
    expect(r.status).toBe('pass');
    expect(r.totals).toEqual({ tprdis: 0, tdis: 0, tadis: 0, tvam: 0, tbill: 0 });
    expect(r.api_preview.body).toEqual([]);
    expect(r.api_preview.header.inty).toBe(2);
  });

  it('a discount above the amount is an error and still counts whole in tdis', () => {
    const r = inspectSingleInv({ inty: 2, items: [{ am: 1, fee: 1000, dis: 1500 }] });
    expect(r.errors).toEqual(['تخفیف ردیف 1 از مبلغ کل بیشتر است.']);
    // 1000 − 1500 is held at 0, so nothing is taxed, yet `dis` keeps the full 1500. For such an
    // invoice tadis is therefore not tprdis − tdis.
    expect(r.api_preview.body[0]).toMatchObject({ prdis: 1000, dis: 1500, adis: 0, vam: 0, tsstam: 0 });
    expect(r.totals.tdis).toBe(1500);
  });

  it('names the line of each discount error and keeps the buyer error first', () => {
    // The first line has no discount, so the numbers 2 and 3 in the messages must come from the
    // position in the list and not from a count of errors.
    const r = inspectSingleInv({
      inty: 1,
      buyer_id: '',
      items: [
        { am: 1, fee: 10 },
        { am: 1, fee: 10, dis: 11 },
        { am: 1, fee: 10, dis: 70 },
      ],
    });
    expect(r.errors).toEqual([
      'شناسه خریدار معتبر نیست.',
      'تخفیف ردیف 2 از مبلغ کل بیشتر است.',
      'تخفیف ردیف 3 از مبلغ کل بیشتر است.',
    ]);
  });

  it('the screen default line with discount 70,000,000 fails', () => {
    const r = inspectSingleInv(screenDefaults({}, { dis: '70000000' }));
    expect(r.errors).toEqual(['تخفیف ردیف 1 از مبلغ کل بیشتر است.']);
    expect(r.totals.tdis).toBe(70000000);
  });

  // Quantity times price and the discount are rounded, but VAT is floored: 1.5 × 3 = 4.5 gives 5,
  // whereas 10% of 999 = 99.9 gives 99. An empty rate falls back to the default, but "0" is a real
  // rate and must not.
  it.each([
    ['1.5 × 3 rounds half up to 5', { am: 1.5, fee: 3 }, { prdis: 5, fee: 3, am: 1.5 }],
    ['VAT of 999 at 10% is floored to 99', { am: 1, fee: 999 }, { vam: 99, tsstam: 1098 }],
    ['an empty rate is 10', { am: 1, fee: 1000, vra: '' }, { vra: 10, vam: 100 }],
    ['rate "0" is honoured', { am: 1, fee: 1000, vra: '0' }, { vra: 0, vam: 0, tsstam: 1000 }],
    ['a fractional discount is rounded', { am: 1, fee: 1000, dis: '99.5' }, { dis: 100, adis: 900 }],
    ['Persian digits and separators are read', { am: '۲', fee: '۱٬۰۰۰', vra: '9' }, { prdis: 2000, vam: 180 }],
    ['unreadable quantity is 0', { am: 'abc', fee: 1000 }, { am: 0, prdis: 0 }],
  ])('line arithmetic: %s', (_title, line, expected) => {
    expect(inspectSingleInv({ inty: 2, items: [line] }).api_preview.body[0]).toMatchObject(expected);
  });

  it('fills a missing product ID and title in the preview', () => {
    const [line] = inspectSingleInv({ inty: 2, items: [{ am: 1, fee: 1, sstid: '' }] }).api_preview.body;
    expect(line).toMatchObject({ sstid: '0000000000000', sstt: '' });
  });

  it('adds up several lines', () => {
    const r = inspectSingleInv({
      inty: 2,
      items: [
        { am: 2, fee: 500, dis: 100 },
        { am: 1, fee: 1000, vra: 9 },
      ],
    });
    // The first line leaves 1000 − 100 = 900, taxed 90 at the default 10%; the second is taxed 90
    // at its own 9%. VAT is worked out line by line and then summed.
    expect(r.totals).toEqual({ tprdis: 2000, tdis: 100, tadis: 1900, tvam: 90 + 90, tbill: 1900 + 180 });
  });

  it.each([
    ['a text', 'abc'],
    ['a number', 5],
    ['a record', { am: 1 }],
  ])('refuses items given as %s', (_title, items) => {
    // These requests also lack a buyer under the default type 1, but the shape of `items` is
    // tested first, so the call throws before any error is collected.
    expect(() => inspectSingleInv({ items })).toThrow(new EngineError(ITEMS_NOT_LIST));
  });

  it('refuses a null line and reads items null as no lines', () => {
    expect(() => inspectSingleInv({ inty: 2, items: [{ am: 1 }, null] })).toThrow(new EngineError(itemIsNull(2)));
    expect(inspectSingleInv({ inty: 2, items: null }).api_preview.body).toEqual([]);
  });
});
