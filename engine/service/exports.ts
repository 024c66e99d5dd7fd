// The export registry and the sample workbooks.

import { buildXlsxBlob, buildXlsxBlobSliced } from '../sheets/xlsx-writer.ts';
import type { ExportEntry, SheetSpec } from '../types.ts';
import type { Work } from '../work.ts';

export const EXPORT_PREFIX = '/api/export/';

/** The download address of an export key. */
export const exportUrl = (key: string): string => EXPORT_PREFIX + key;
export const SAMPLE_PREFIX = '/api/sample-xlsx/';

/** The latest workbook of each export key; lives as long as the page. */
export const EXPORTS: Map<string, ExportEntry> = new Map();

/** A workbook written for an export key, not filed yet. */
export interface PendingExport {
  key: string;
  entry: ExportEntry;
}

/** Writes the sheets into a workbook for the key; a writer failure throws. */
export function buildExport(key: string, fileName: string, sheets: readonly SheetSpec[]): PendingExport {
  return { key, entry: { fileName, bytes: buildXlsxBlob(sheets) } };
}

/** `buildExport` with the workbook written in slices that give the page its turn. */
export async function buildExportSliced(
  key: string,
  fileName: string,
  sheets: readonly SheetSpec[],
  work: Work,
): Promise<PendingExport> {
  return { key, entry: { fileName, bytes: await buildXlsxBlobSliced(sheets, work) } };
}

/** Files a written workbook under its key, replacing the key's entry. */
export function fileEntry({ key, entry }: PendingExport): void {
  EXPORTS.set(key, entry);
}

/**
 * Writes the sheets into a workbook and files it under the key, replacing the key's entry, and
 * answers the key's download address. A writer failure throws before anything is filed.
 */
export function fileExport(key: string, fileName: string, sheets: readonly SheetSpec[]): string {
  fileEntry(buildExport(key, fileName, sheets));
  return exportUrl(key);
}

/** The header of the reconciliation samples: the columns both sides' exports are matched on. */
export const INVOICE_HEADER = ['شماره فاکتور', 'خریدار', 'مبلغ کل', 'ارزش افزوده'] as const;

const LEDGER_SAMPLE: SheetSpec = {
  name: 'دفاتر نمونه',
  header: INVOICE_HEADER,
  rows: [
    ['1001', 'صنعت پارس', 55000000, 5000000],
    ['1002', 'پخش بهار', 22000000, 2000000],
    ['1003', 'سپهر', 16500000, 1500000],
  ],
};

const PORTAL_SAMPLE: SheetSpec = {
  name: 'کارپوشه نمونه',
  header: INVOICE_HEADER,
  rows: [
    ['1001', 'صنعت پارس', 55000000, 5000000],
    ['1002', 'پخش بهار', 21000000, 1900000],
    ['1005', 'تکراری', 33000000, 3000000],
  ],
};

// The VAT cell is eight rials above 10% of 5 × 12,000,000, so the auto-fix has something to correct.
const INVOICE_SAMPLE: SheetSpec = {
  name: 'فاکتور نمونه',
  header: [
    'شماره فاکتور',
    'شناسه خریدار',
    'کدپستی',
    'شناسه کالا',
    'شرح کالا',
    'تعداد',
    'فی',
    'تخفیف',
    'نرخ',
    'مبلغ ارزش افزوده',
  ],
  rows: [['101', '14001234562', '14356-13111', '2720000001234', 'ورق گالوانیزه', 5, 12000000, 0, 10, 6000008]],
};

/** The sheet of a sample workbook; any key but the two reconciliation ones gives the invoice sample. */
export function sampleSheet(key: string): SheetSpec {
  if (key === 'reconcile_ledger') return LEDGER_SAMPLE;
  if (key === 'reconcile_moadian') return PORTAL_SAMPLE;
  return INVOICE_SAMPLE;
}

/** A sample workbook, built anew on every call. */
export function sampleWorkbook(key: string): ExportEntry {
  return { fileName: 'Nivaro_Sample_' + key + '.xlsx', bytes: buildXlsxBlob([sampleSheet(key)]) };
}

/** The workbook an export or sample link delivers, or null (an export key with nothing filed). */
export function workbookFor(action: { kind: 'export' | 'sample'; key: string }): ExportEntry | null {
  return action.kind === 'export' ? (EXPORTS.get(action.key) ?? null) : sampleWorkbook(action.key);
}
