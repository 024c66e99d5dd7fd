// A messy invoice list written by openpyxl, cleaned through the service, and the cleaned workbooks
// uploaded again.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { EXPORTS } from '../service/exports.ts';
import { handleLocalRequest } from '../service/router.ts';
import { readWithSheetJs } from '../sheets/read-back.test-util.ts';
import { FOOTER_TEXT } from '../sheets/xlsx-parts.ts';
import type { ParsedUpload } from '../types.ts';
import type { AutofixReport } from './autofix.ts';

/**
 * The trailing slash matters: a relative URL replaces whatever follows the last slash of its base,
 * so without it the fixture names would resolve beside the folder instead of inside it.
 */
const FIXTURES = new URL('../sheets/fixtures/', import.meta.url);
/**
 * The tests compare these rows with the answer by index, so they have to stay in file order. The
 * cast checks nothing at run time.
 */
const EXPECTED = JSON.parse(readFileSync(new URL('messy-invoices.expected.json', FIXTURES), 'utf8')) as {
  header: string[];
  rows: { cells: (string | number)[]; status_code: string; fixes: string[] }[];
};

/**
 * Calls the router in process with a JSON text body, as a page request would arrive. The body is
 * passed as the assertion's message, so a refused request shows the service's own error text and
 * not just a status number.
 */
async function post<T>(url: string, body: unknown): Promise<T> {
  const r = await handleLocalRequest(url, JSON.stringify(body));
  expect(r.status, r.body).toBe(200);
  return JSON.parse(r.body) as T;
}

/**
 * The service takes a file as base64 inside JSON, so the bytes are encoded before they are posted.
 */
const upload = (filename: string, bytes: Uint8Array) =>
  post<ParsedUpload>('/api/file/parse', { filename, content_b64: Buffer.from(bytes).toString('base64') });

type Answer = AutofixReport & { export_url: string; file_export_url: string };

/**
 * Row numbers from the upload go back with the rows, so the report can name each row's place in
 * the file.
 */
const autofix = (u: ParsedUpload) =>
  post<Answer>('/api/autofix', { rows: u.rows, headers: u.headers, row_numbers: u.row_numbers });

// As a reader gives cells back: "" as null, trailing nulls dropped.
function asRead(cells: readonly (string | number)[]): (string | number | null)[] {
  // Only the tail is trimmed: ['a', '', ''] becomes ['a'], while ['', 'b'] becomes [null, 'b'] and
  // keeps its columns aligned.
  const out = cells.map((c) => (c === '' ? null : c));
  while (out.length > 0 && out.at(-1) === null) out.pop();
  return out;
}

// The exports are shared by the whole module, and each auto-fix request fills them. Clearing them
// keeps a test from reading a workbook left by an earlier one.
beforeEach(() => EXPORTS.clear());

describe('a messy invoice list through the auto-fix', () => {
  it('leaves the total row out and counts each invoice row once', async () => {
    const u = await upload('messy.xlsx', readFileSync(new URL('messy-invoices.xlsx', FIXTURES)));
    expect(u.row_count).toBe(60);
    const r = await autofix(u);
    expect([r.total, r.ready_count, r.auto_fixed_count, r.blocking_count]).toEqual([60, 12, 30, 18]);
    // A fixed row is not counted as ready too: 12 + 30 + 18 = 60.
    expect(r.ready_count + r.auto_fixed_count + r.blocking_count).toBe(r.total);
    expect(r.rows.map((x) => x.status_code)).toEqual(EXPECTED.rows.map((x) => x.status_code));
    expect(r.rows.map((x) => x.fixes)).toEqual(EXPECTED.rows.map((x) => x.fixes));
    // The header is file row 1, so the row at index 0 is file row 2 and the sixtieth is file row
    // 61.
    expect(r.rows.map((x) => x.file_row)).toEqual(EXPECTED.rows.map((_, i) => i + 2));
    // The 9% lines keep their rate, with a warning naming both rates.
    expect(r.rows[8]!.warnings).toEqual(['نرخ ارزش افزوده ۹ درصد با نرخ ۱۰ درصد در تاریخ صورتحساب یکسان نیست.']);
  });

  it('writes the corrected copy cell by cell as expected, as its own one-sheet workbook', async () => {
    const u = await upload('messy.xlsx', readFileSync(new URL('messy-invoices.xlsx', FIXTURES)));
    const r = await autofix(u);
    expect(r.file_export_url).toBe('/api/export/autofix_file');
    const sheets = readWithSheetJs(EXPORTS.get('autofix_file')!.bytes);
    expect(sheets.map((s) => s.name)).toEqual(['فایل اصلی اصلاح\u200Cشده']);
    const [header, ...rows] = sheets[0]!.rows;
    expect(header).toEqual(EXPECTED.header);
    // The writer's footer follows the invoice rows after a blank one.
    expect(rows.slice(60)).toEqual([[], [FOOTER_TEXT]]);
    rows.slice(0, 60).forEach((row, i) => {
      expect(row, `file row ${i + 2}`).toEqual(asRead(EXPECTED.rows[i]!.cells));
    });
  });
});

describe('our own workbooks uploaded again', () => {
  async function firstRun() {
    const u = await upload('messy.xlsx', readFileSync(new URL('messy-invoices.xlsx', FIXTURES)));
    const r = await autofix(u);
    // Both workbooks are picked up before the second auto-fix request, so the rerun starts from
    // the first run's output.
    return { r, report: EXPORTS.get('autofix')!.bytes, copy: EXPORTS.get('autofix_file')!.bytes };
  }

  // What a row is: its figures, identifiers and whether it needs a person.
  const essence = (x: AutofixReport['rows'][number]) => [
    x.inv_no,
    x.buyer_id,
    x.bpc,
    x.sstid,
    x.title,
    x.am,
    x.fee,
    x.prdis,
    x.dis,
    x.adis,
    x.vra,
    x.vam,
    x.tsstam,
    x.status_code === 'error' ? 'error' : 'ready',
  ];

  it.each([
    ['the report', 'report'],
    ['the corrected copy', 'copy'],
  ] as const)('%s gives the same rows, ready rows staying ready, with nothing left to fix', async (_t, which) => {
    const first = await firstRun();
    const again = await upload(`${which}.xlsx`, first[which]);
    // The copy ends with a blank row and a footer, and neither may come back as an invoice row.
    expect(again.row_count).toBe(60);
    const r = await autofix(again);
    expect(r.rows.map(essence)).toEqual(first.r.rows.map(essence));
    // The fixed rows come back clean; the blocked ones keep their reasons.
    expect(r.rows.map((x) => x.status_code)).toEqual(
      first.r.rows.map((x) => (x.status_code === 'fixed' ? 'ok' : x.status_code)),
    );
    expect(r.rows.map((x) => x.blockers)).toEqual(first.r.rows.map((x) => x.blockers));
  });
});
