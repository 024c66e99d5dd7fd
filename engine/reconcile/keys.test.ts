/*
 * Checks that `checkKeys` judges the chosen invoice-number columns by the values they share and
 * offers another pair only when its columns really number the invoices. Both row builders derive
 * every cell from one invoice index, so the overlap of two index ranges fixes the expected share,
 * while equal amounts act as decoys. Most tests go through `check`, which lays overrides over the
 * default maps.
 */
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import type { ColumnMap, SheetRow } from '../types.ts';
import { BETTER_BY, checkKeys, SAMPLE_ROWS } from './keys.ts';
import { rowsNotList } from './reconcile.ts';

const SERIAL = 'سریال صورتحساب داخلی';
const TAX_ID = 'شماره منحصر به فرد مالیاتی';
const INVOICE = 'شماره فاکتور';

const LEDGER_MAP: ColumnMap = { key: INVOICE, amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: 'خریدار' };
const PORTAL_MAP: ColumnMap = {
  key: SERIAL,
  amount: 'مبلغ کل صورتحساب',
  vat: 'مجموع مالیات بر ارزش افزوده',
  buyer: 'شناسه ملی/شماره اقتصادی خریدار',
};

// A 22-character tax ID of the portal, unique per invoice.
const taxId = (i: number) => `A1B2C3${(0x1000_0000_0000 + i * 7919).toString(16).toUpperCase().padStart(16, '0')}`;
/**
 * 37 has no factor in common with 900, so any 900 consecutive invoices get different amounts, from
 * 10,000 to 9,000,000. Amounts are thus as distinct as invoice numbers, and distinctness alone
 * cannot rule them out.
 */
const amountOf = (i: number) => (1 + ((i * 37) % 900)) * 10_000;

/** Ledger rows for invoices `from` to `to` - 1, as an upload hands them over. */
function ledgerRows(from: number, to: number, key: (i: number) => string = String): SheetRow[] {
  const rows: SheetRow[] = [];
  for (let i = from; i < to; i++) {
    rows.push({
      ردیف: String(i - from + 1),
      [INVOICE]: key(i),
      تاریخ: `1405/0${1 + (i % 9)}/${10 + (i % 19)}`,
      خریدار: `خریدار ${i}`,
      'مبلغ کل': String(amountOf(i) * 1.1),
      'ارزش افزوده': String(amountOf(i) * 0.1),
      'مبلغ با جداکننده': (amountOf(i) * 1.1).toLocaleString('en-US'),
    });
  }
  return rows;
}

/** Portal rows for invoices `from` to `to` - 1, with both the serial and the tax ID column. */
function portalRows(from: number, to: number): SheetRow[] {
  const rows: SheetRow[] = [];
  for (let i = from; i < to; i++) {
    // «ستون» repeats the total under a header that names no figure, so only its money-like values
    // can keep it from being tried as a key.
    rows.push({
      [TAX_ID]: taxId(i),
      [SERIAL]: String(i),
      'تاریخ صدور': `1405/0${1 + (i % 9)}/${10 + (i % 19)}`,
      'شناسه ملی/شماره اقتصادی خریدار': String(14000000000 + i),
      'مبلغ قبل از تخفیف': String(amountOf(i)),
      'مجموع مالیات بر ارزش افزوده': String(amountOf(i) * 0.1),
      'مبلغ کل صورتحساب': String(amountOf(i) * 1.1),
      ستون: String(amountOf(i) * 1.1),
    });
  }
  return rows;
}

const check = (ledger: SheetRow[], portal: SheetRow[], lm: Partial<ColumnMap> = {}, pm: Partial<ColumnMap> = {}) =>
  checkKeys({
    ledger_rows: ledger,
    moadian_rows: portal,
    ledger_map: { ...LEDGER_MAP, ...lm },
    moadian_map: { ...PORTAL_MAP, ...pm },
  });

describe('checkKeys', () => {
  it('answers the share of the chosen pair, and no other pair when it is the right one', () => {
    const r = check(ledgerRows(1001, 1041), portalRows(1003, 1043));
    // `toEqual` ignores key order, so the order of the fields is checked apart.
    expect(Object.keys(r)).toEqual(['ok', 'share', 'low', 'best', 'sampled']);
    // 38 of the ledger's 40 invoices are in the portal.
    expect(r).toEqual({ ok: true, share: 95, low: false, best: null, sampled: 40 });
  });

  it('flags the tax ID column as key and offers the serial the ledger numbers by', () => {
    const r = check(ledgerRows(1001, 1041), portalRows(1003, 1043), {}, { key: TAX_ID });
    expect(r).toEqual({
      ok: true,
      share: 0,
      low: true,
      best: { ledger: INVOICE, moadian: SERIAL, share: 95 },
      sampled: 40,
    });
  });

  it('never offers amounts, dates, buyers or row counters, however many values they share', () => {
    // The ledger's key is a column without the invoice numbers: every pair but figures shares nothing.
    const ledger = ledgerRows(1, 41).map((row) => ({
      ...row,
      [INVOICE]: `x${row[INVOICE]}`,
      'ستون ۷': row['مبلغ کل']!,
      'ستون ۸': row['مبلغ با جداکننده']!,
    }));
    // The ledger's counter runs 1 to 40, exactly the portal's serials, so it would share 100
    // percent if its header were not barred. The extra ledger totals likewise equal «ستون» and are
    // turned down by their values.
    const portal = portalRows(1, 41).map((row, i) => ({ ...row, ردیف: String(i + 1) }));
    const r = check(ledger, portal, {}, { key: TAX_ID });
    expect(r).toMatchObject({ share: 0, low: true, best: null });
  });

  // Columns that share invoice numbers with the other side but do not number this side's invoices.
  it.each([
    ['filled on a third of the rows', (i: number) => (i % 3 === 0 ? String(i) : '')],
    ['repeating one number for ten invoices', (i: number) => String(i - (i % 10))],
  ])('never offers a column %s', (_title, value) => {
    // The real invoice column is dropped, so «مرجع» is the tempting one: nearly all its distinct
    // values are portal serials. It fails on 33 filled rows of 100 in one case, and on at most 11
    // distinct values in 100 rows in the other; both limits are 80 percent.
    const ledger = ledgerRows(1, 101).map((row, i) => {
      const { [INVOICE]: _, ...rest } = row;
      return { ...rest, کد: `x${i}`, مرجع: value(i + 1) };
    });
    const r = check(ledger, portalRows(1, 101), { key: 'کد' });
    expect(r).toMatchObject({ share: 0, best: null });
  });

  it('finds a pair of any headers when the values look like invoice numbers', () => {
    const ledger = ledgerRows(1, 41).map((row) => ({ کد: `INV-${row[INVOICE]}`, ...row }));
    // Both chosen columns are wrong here, so the offered pair has to replace the two at once.
    const r = check(ledger, portalRows(1, 41), { key: 'کد' }, { key: TAX_ID });
    expect(r).toMatchObject({ share: 0, best: { ledger: INVOICE, moadian: SERIAL, share: 100 } });
  });

  it('compares keys as the reconciliation normalizes them', () => {
    // 1001 becomes «۰۰۱۰۰۱», which must meet the portal's plain "1001". The portal cell takes the
    // `plainId` shortcut and the ledger cell the full normalization, so the two routes have to
    // agree.
    const persian = (i: number) => `۰۰${String(i).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!)}`;
    const r = check(ledgerRows(1001, 1021, persian), portalRows(1001, 1021));
    expect(r).toMatchObject({ share: 100, low: false, sampled: 20 });
    const lower = portalRows(1, 21).map((row) => ({ ...row, [TAX_ID]: ` ${row[TAX_ID]!.toLowerCase()}-` }));
    const ledger = ledgerRows(1, 21, taxId);
    expect(check(ledger, lower, {}, { key: TAX_ID })).toMatchObject({ share: 100, best: null });
  });

  it('samples the side with fewer rows, so a part of the other side still shares all its values', () => {
    // The 500 portal rows are sampled and all found. Measured from the ledger's 3000 rows, the
    // share would be only about 17.
    const r = check(ledgerRows(1, 3001), portalRows(1001, 1501));
    expect(r).toMatchObject({ share: 100, low: false, sampled: 500 });
    expect(check(ledgerRows(1, 501), portalRows(1, 3001))).toMatchObject({ share: 100, sampled: 500 });
  });

  it('reads a bounded sample of a large side and finds its values anywhere in the other', () => {
    // Reversing the portal means equal keys no longer sit at equal positions.
    const portal = portalRows(1, 5001).reverse();
    const r = check(ledgerRows(1, 5001), portal);
    expect(r).toMatchObject({ share: 100, sampled: SAMPLE_ROWS });
    // Every fifth ledger row is sampled, 2501 to 7496; the 500 of them up to 4996 are in the
    // portal, hence 50.
    expect(check(ledgerRows(2501, 7501), portal)).toMatchObject({ share: 50, sampled: SAMPLE_ROWS });
  });

  it.each([
    [BETTER_BY - 1, null],
    [BETTER_BY, SERIAL],
  ])('offers another pair only when it shares %i points more', (gain, offered) => {
    // Of 100 ledger invoices, the chosen portal column holds 70; the serial holds 70 + gain.
    const ledger = ledgerRows(1, 101);
    // The `s` and `o` fillers match nothing but keep both columns filled and distinct. The serial
    // then shares 89 or 90 against the chosen 70, one point either side of the limit.
    const portal = portalRows(1, 101).map((row, i) => ({
      ...row,
      [SERIAL]: i < 70 + gain ? row[SERIAL]! : `s${i}`,
      'شماره دیگر': i < 70 ? row[SERIAL]! : `o${i}`,
    }));
    const r = check(ledger, portal, {}, { key: 'شماره دیگر' });
    expect(r.share).toBe(70);
    expect(r.best?.moadian ?? null).toBe(offered);
  });

  it('answers share 0 without a key column or rows', () => {
    expect(checkKeys({})).toEqual({ ok: true, share: 0, low: true, best: null, sampled: 0 });
    // Without a ledger key nothing counts as sampled, although rows exist. `best` is not checked,
    // since other columns are still tried and may be offered.
    expect(check(ledgerRows(1, 11), portalRows(1, 11), { key: '' })).toMatchObject({ share: 0, sampled: 0 });
  });

  it.each(['ledger_rows', 'moadian_rows'])('refuses %s that is not a list', (field) => {
    // The expected error is built with `rowsNotList`, so the message has to name the field that
    // was refused.
    expect(() => checkKeys({ [field]: 'abc' })).toThrow(new EngineError(rowsNotList(field)));
  });
});
