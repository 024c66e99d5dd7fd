// The reconciliation screen's example: a ledger and a portal export of four invoices each, with one
// of every outcome. Plain data, so the engine's tests check the very rows the screen sends.
import type { ColumnMap, SheetRow } from '../engine/types.ts';

const MAP: ColumnMap = { key: 'شماره فاکتور', buyer: 'خریدار', amount: 'مبلغ کل', vat: 'ارزش افزوده' };
const row = (key: string, buyer: string, amount: string, vat: string): SheetRow => ({
  'شماره فاکتور': key,
  خریدار: buyer,
  'مبلغ کل': amount,
  'ارزش افزوده': vat,
});

export const RECONCILE_SAMPLE: {
  readonly map: Readonly<ColumnMap>;
  readonly ledger: readonly SheetRow[];
  readonly moadian: readonly SheetRow[];
} = {
  map: MAP,
  ledger: [
    row('1001', 'شرکت صنعت پارس', '55000000', '5000000'),
    row('1002', 'پخش بهار', '22000000', '2000000'),
    row('1003', 'بازرگانی سپهر', '16500000', '1500000'),
    row('1004', 'تولیدی آریا', '88000000', '8000000'),
  ],
  moadian: [
    row('1001', 'شرکت صنعت پارس', '55000000', '5000000'),
    row('1002', 'پخش بهار', '21000000', '1900000'),
    row('1004', 'تولیدی آریا', '88000000', '8000000'),
    row('1005', 'ارسال تکراری کارپوشه', '33000000', '3000000'),
  ],
};
