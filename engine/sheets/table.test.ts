/*
 * Checks how an uploaded file becomes a table: which row is the header, what the columns are
 * called, which closing rows are set aside and where each record stood in the file. Many tables
 * are plain arrays, encoded both as CSV and as a workbook, so one expectation holds for both
 * readers. Fixtures, raw CSV texts and the program's own workbooks pass through the same
 * parseUploadedFile, and some results go on to the parse and reconcile routes. Expected
 * row_numbers are runs of a first file row and a count: [[4, 3]] means rows 4, 5 and 6.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RECONCILE_SAMPLE } from '../../ui/reconcile-sample.ts';
import { EngineError } from '../engine-error.ts';
import { autofixRows, autofixSheet, correctedFileSheet } from '../reconcile/autofix.ts';
import { reconcileData, reconcileSheets } from '../reconcile/reconcile.ts';
import { INVOICE_HEADER, sampleSheet } from '../service/exports.ts';
import { handleLocalRequest } from '../service/router.ts';
import type { ParsedUpload, SheetSpec } from '../types.ts';
import {
  BAD_HEADER_ROW_MESSAGE,
  blankHeaderRowMessage,
  FOOTER_NOTICE,
  farCellMessage,
  MAX_UPLOAD_CELLS,
  missingHeaderRowMessage,
  readsAsTotal,
  type TableOptions,
  totalRowsNotice,
  uniqueHeaders,
} from './table.ts';
import { parseUploadedFile } from './upload.ts';
import { colLet } from './xlsx-cells.ts';
import { FOOTER_TEXT } from './xlsx-parts.ts';
import { buildXlsxBlob } from './xlsx-writer.ts';
import { workbook } from './zip-build.test-util.ts';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

/**
 * The ampersand goes first; in the other order "<" would become "&lt;" and then "&amp;lt;".
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
/**
 * Quotes are added only where a comma, quote or line break needs them: 1,100,000 is written as
 * "1,100,000" and stays one cell.
 */
const csvField = (t: string) => (/[",\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t);

// The same rows as a CSV text and as a worksheet with every row numbered, so both readers see one table.
const asCsv = (rows: readonly (readonly string[])[]) => rows.map((r) => r.map(csvField).join(',')).join('\n');
/**
 * Blank cells are left out of the XML, so the reader has to place the others by their references.
 * Indexes count from 0 and references from 1: the first value of the first row is A1.
 */
function asXlsx(rows: readonly (readonly string[])[]): Uint8Array {
  const xml = rows
    .map((r, i) => {
      const cells = r.map((v, c) =>
        v === '' ? '' : `<c r="${colLet(c + 1)}${i + 1}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`,
      );
      return `<row r="${i + 1}">${cells.join('')}</row>`;
    })
    .join('');
  return workbook(xml);
}

type Reader = [name: string, read: (rows: string[][], options?: TableOptions) => Promise<ParsedUpload>];
const READERS: Reader[] = [
  ['CSV', (rows, options) => parseUploadedFile(b64(asCsv(rows)), 'r.csv', options)],
  ['xlsx', (rows, options) => parseUploadedFile(b64(asXlsx(rows)), 'r.xlsx', options)],
];

const DEMO_MAP = { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: 'خریدار' };
/**
 * One array shared by the tables below, because a later test finds the header's place by identity
 * with indexOf.
 */
const HEAD = [...INVOICE_HEADER];
/**
 * The amounts add up to 3,630,000 and the VAT to 330,000, the figures the total rows below must
 * meet. The first amount has thousands separators, so summing has to read those too.
 */
const DATA = [
  ['F-1', 'آلفا', '1,100,000', '100000'],
  ['F-2', 'بتا', '2200000', '200000'],
  ['F-3', 'گاما', '330000', '30000'],
];
/**
 * One filled cell here and two in the next row: both stay under the three that a header below
 * titles needs.
 */
const TITLE = ['گزارش فروش - شرکت نمونه'];
const PERIOD = ['از تاریخ', '1403/01/01 تا 1403/12/29'];

describe.each(READERS)('the header row, read from %s', (_name, read) => {
  // Each case gives the rows, the header row expected, counted from 1, and the number of data rows
  // left under it. In the last one the wide row itself becomes the single data row.
  it.each([
    ['no titles', [HEAD, ...DATA], 1, 3],
    ['two title rows', [TITLE, PERIOD, HEAD, ...DATA], 3, 3],
    ['a title row of two cells', [PERIOD, HEAD, ...DATA], 2, 3],
    // Two columns never reach three filled cells: the first row is the header.
    [
      'a two-column file',
      [
        ['شماره', 'مبلغ'],
        ['1', '2'],
        ['3', '4'],
      ],
      1,
      2,
    ],
    // A wider row of figures is data, not a header below a title.
    [
      'a narrow header over a row of figures',
      [
        ['شماره', 'مبلغ'],
        ['1', '100', '9'],
        ['2', '200', '18'],
      ],
      1,
      2,
    ],
    // Narrow rows holding figures are data: a later row of three texts is no header below titles.
    [
      'a two-column list with a note row',
      [
        ['شماره', 'مبلغ'],
        ['F-1', '100'],
        ['F-2', '200'],
        ['یادداشت', 'برای', 'حسابرس'],
        ['F-3', '300'],
      ],
      1,
      4,
    ],
    // A candidate with no row after it heads nothing.
    ['a title over a last wide row', [TITLE, HEAD], 1, 1],
  ])('%s: header at row %i', async (_t, rows, headerRow, count) => {
    const got = await read(rows);
    expect(got.header_row).toBe(headerRow);
    expect(got.row_count).toBe(count);
    // Title rows are dropped without a notice; the header_row of the answer is what tells of them.
    expect(got.notices).toEqual([]);
  });

  it('title rows above the header: columns by the header, row numbers from the first invoice', async () => {
    const got = await read([TITLE, PERIOD, HEAD, ...DATA]);
    expect(got.headers).toEqual(HEAD);
    expect(got.detected).toEqual({ key: 'شماره فاکتور', amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: 'خریدار' });
    expect(got.guessed).toEqual([]);
    // Amounts stay the text of their cells, separators included.
    expect(got.rows[0]).toEqual({
      'شماره فاکتور': 'F-1',
      خریدار: 'آلفا',
      'مبلغ کل': '1,100,000',
      'ارزش افزوده': '100000',
    });
    // Two titles and the header fill rows 1 to 3, so the three invoices start at file row 4.
    expect(got.row_numbers).toEqual([[4, 3]]);
  });

  it('titles past the rows looked at leave the first row the header', async () => {
    // The real header stands in row 31. With row 1 as the header, 29 titles, that header and 3
    // invoices make 33 data rows, and the single title cell gives the only column.
    const titles = Array.from({ length: 30 }, (_, i) => [`عنوان ${i + 1}`]);
    const got = await read([...titles, HEAD, ...DATA]);
    expect(got.header_row).toBe(1);
    expect(got.headers).toEqual(['عنوان 1']);
    expect(got.row_count).toBe(33);
  });

  // The table has six rows, so a header in row 2, 3 or 4 leaves 4, 3 or 2 below it. The last case
  // shows that a forced row is taken as it is, even when it holds an invoice.
  it.each([
    [2, PERIOD, 4],
    [3, HEAD, 3],
    [4, DATA[0]!, 2],
  ])('a forced header row %i drops the rows above it', async (headerRow, headers, count) => {
    const got = await read([TITLE, PERIOD, HEAD, ...DATA], { headerRow });
    expect(got.header_row).toBe(headerRow);
    expect(got.headers).toEqual(headers);
    expect(got.row_count).toBe(count);
  });

  it('a forced header row past the last row fails', async () => {
    // The file has four rows, so row 9 is past its end; a forced row is not moved to the nearest
    // one that exists.
    await expect(read([HEAD, ...DATA], { headerRow: 9 })).rejects.toThrow(new EngineError(missingHeaderRowMessage(9)));
    expect(missingHeaderRowMessage(12)).toBe('فایل سطر ۱۲ ندارد؛ سطر عنوان را از میان سطرهای فایل انتخاب کنید.');
  });
});

describe('a forced header row', () => {
  // In both texts the empty line still counts as row 2, so the number picks that line and not the
  // figures after it.
  it.each([
    ['a blank line', 'a,b,c\n\n1,2,3', 2],
    ['a line of delimiters only', 'a,b,c\n,,\n1,2,3', 2],
  ])('on %s fails', async (_t, text, headerRow) => {
    await expect(parseUploadedFile(b64(text), 'f.csv', { headerRow })).rejects.toThrow(
      new EngineError(blankHeaderRowMessage(headerRow)),
    );
    expect(blankHeaderRowMessage(2)).toBe('سطر ۲ خالی است و نمی\u200Cتواند سطر عنوان باشد.');
  });

  // A value that is not a positive whole number gets one general sentence, apart from the one for
  // a row the file does not have.
  it.each([-1, 2.5, Number.NaN])('%s is no row of any file', async (headerRow) => {
    await expect(parseUploadedFile(b64('a,b,c\n1,2,3'), 'f.csv', { headerRow })).rejects.toThrow(
      new EngineError(BAD_HEADER_ROW_MESSAGE),
    );
  });

  // Through the route the refusal comes back as status 400 with the sentence in the body, not as a
  // rejected promise.
  it('a header row the route cannot read as a number is refused with a sentence', async () => {
    const body = { filename: 'r.csv', content_b64: b64('a,b,c\n1,2,3'), header_row: 'abc' };
    const res = await handleLocalRequest('/api/file/parse', JSON.stringify(body));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).message).toBe(BAD_HEADER_ROW_MESSAGE);
  });

  it('comes through the parse route', async () => {
    const body = { filename: 'r.csv', content_b64: b64(asCsv([TITLE, HEAD, ...DATA])), header_row: 2 };
    const res = await handleLocalRequest('/api/file/parse', JSON.stringify(body));
    expect(JSON.parse(res.body)).toMatchObject({ header_row: 2, headers: HEAD, row_count: 3 });
  });
});

describe('the delimiter below title lines', () => {
  // In the first text the semicolon wins and 1,500 stays one amount. In the second no row reaches
  // three filled cells, so the title line stays the header. In the third the Persian comma of the
  // title does not outweigh the tabs.
  it.each([
    ['گزارش فروش\nاز تاریخ 1403/01/01\nشماره;خریدار;مبلغ\n1;علی;1,500', ['شماره', 'خریدار', 'مبلغ'], 3],
    ['گزارش فروش\nشماره;مبلغ\n1;1,500\n2;2,000', ['گزارش فروش'], 1],
    ['گزارش، سال ۱۴۰۳\nشماره\tمبلغ\tمالیات\n1\t100\t9', ['شماره', 'مبلغ', 'مالیات'], 2],
  ])('%j', async (text, headers, headerRow) => {
    const got = await parseUploadedFile(b64(text), 'f.csv');
    expect(got.headers).toEqual(headers);
    expect(got.header_row).toBe(headerRow);
  });
});

describe('CSV line numbers', () => {
  it('name where each record starts, past blank lines and cells holding line breaks', async () => {
    const text = 'گزارش\n\nشماره,شرح,مبلغ\n1,"دو\nخط",10\n\n2,x,20\n3,y,30\n';
    const got = await parseUploadedFile(b64(text), 'f.csv');
    expect(got.header_row).toBe(3);
    expect(got.row_numbers).toEqual([
      [4, 1],
      [7, 2],
    ]);
  });

  it('lines of delimiters only above the header head nothing', async () => {
    const got = await parseUploadedFile(b64(',,,\n;;\nشماره,خریدار,مبلغ\n1,علی,5'), 'f.csv');
    expect([got.header_row, got.headers, got.row_numbers]).toEqual([3, ['شماره', 'خریدار', 'مبلغ'], [[4, 1]]]);
  });

  it('a field too long for a cell is refused by its column and line', async () => {
    // One character more than the 32,767 a cell may hold.
    const long = 'x'.repeat(32_768);
    for (const text of [`a,b,c\n1,2,3\n4,${long},6`, `a,b,c\n1,"2\n",3\n4,"${long}",6`]) {
      const line = text.includes('"') ? 4 : 3;
      await expect(parseUploadedFile(b64(text), 'f.csv')).rejects.toThrow(
        new EngineError(
          `خانهٔ \u2066B${line}\u2069 بیش از ۳۲٬۷۶۷ نویسه دارد، بیش از آنچه اکسل در یک خانه جا می\u200Cدهد. متن آن خانه را کوتاه کنید و فایل را دوباره انتخاب کنید.`,
        ),
      );
    }
    // The raw field has 32,769 characters but fits once its two outer spaces are trimmed: for CSV
    // the limit is measured on the trimmed text.
    const fits = await parseUploadedFile(b64(`a,b\n1, ${'x'.repeat(32_767)} `), 'f.csv');
    expect(fits.rows[0]!.b).toHaveLength(32_767);
  });
});

describe.each(READERS)('rows at the end that are not data, read from %s', (_name, read) => {
  // Both figures are the exact sums of DATA; the cases below change one part of this row at a
  // time.
  const TOTAL = ['جمع', '', '3,630,000', '330000'];
  // The last value is how many closing rows count as totals. A row needs a total's name, and its
  // amount and VAT must both equal the sums above it; one rial off keeps it as data. The total of
  // a total holds 7,260,000, twice 3,630,000, since it adds up the invoices and the first total. A
  // matching total with an invoice after it stays.
  it.each([
    ['a total named in the key column', [HEAD, ...DATA, TOTAL], 1],
    ['a total with a blank key', [HEAD, ...DATA, ['', 'جمع کل', '3630000', '330000']], 1],
    ['"Total"', [HEAD, ...DATA, ['Total', '', '3630000', '330000']], 1],
    ['a total of a total', [HEAD, ...DATA, TOTAL, ['مجموع', '', '7260000', '660000']], 2],
    ['a total below titles', [TITLE, PERIOD, HEAD, ...DATA, TOTAL], 1],
    ['an amount off by one rial', [HEAD, ...DATA, ['جمع', '', '3630001', '330000']], 0],
    ['the VAT off', [HEAD, ...DATA, ['جمع', '', '3630000', '330001']], 0],
    ['a blank VAT cell', [HEAD, ...DATA, ['جمع', '', '3630000', '']], 0],
    ['an invoice number in the key', [HEAD, ...DATA, ['F-4', '', '3630000', '330000']], 0],
    ['no amount', [HEAD, ...DATA, ['جمع', 'x', '', '']], 0],
    ['a total above the last invoice', [HEAD, DATA[0]!, ['جمع', '', '1100000', '100000'], DATA[1]!], 0],
  ])('%s', async (_t, rows, totals) => {
    const got = await read(rows);
    // Rows above the data are three with titles and one without: the case with titles has 7 rows,
    // less 3 and less 1 total, which leaves 3.
    const data = rows.length - (rows[0] === TITLE ? 3 : 1) - totals;
    expect(got.row_count).toBe(data);
    expect(got.rows).toHaveLength(data);
    expect(got.notices).toEqual(totals === 0 ? [] : [totalRowsNotice(totals)]);
    // indexOf counts from 0 and the data starts one row after the header, hence 2 is added: a
    // header at index 0 gives row 2, at index 2 row 4.
    expect(got.row_numbers).toEqual([[rows.indexOf(HEAD) + 2, data]]);
  });

  // With no invoices above, the sum is 0. A row named a total is left out at 0 but kept at 500,
  // where it may be a real entry; the totals line of an empty list goes even with blank amounts.
  it.each([
    ['the totals line of an empty list', ['جمع (۰ ردیف)', '', '', ''], 1],
    ['a lone total of 0', ['جمع', '', '0', '0'], 1],
    ['a lone row named a total with an amount', ['جمع', '', '500', '0'], 0],
    ['a lone row without a key', ['', 'x', '', ''], 0],
  ])('%s, the only row under the header', async (_t, row, totals) => {
    const got = await read([HEAD, row]);
    // The single row is either counted as data or told of in a notice, never both.
    expect([got.row_count, got.notices]).toEqual([1 - totals, totals === 0 ? [] : [totalRowsNotice(1)]]);
  });

  it('our footer line then a total: both left out, each named', async () => {
    // The footer stands below the total, so it has to be set aside before the total can count as
    // the last row. The notices name the total first all the same.
    const got = await read([HEAD, ...DATA, TOTAL, [FOOTER_TEXT]]);
    expect(got.rows.map((r) => r['شماره فاکتور'])).toEqual(['F-1', 'F-2', 'F-3']);
    expect(got.notices).toEqual(['۱ ردیف جمع در پایان فایل کنار گذاشته شد.', FOOTER_NOTICE]);
    expect(FOOTER_NOTICE).toBe('سطر پانویس فایل (تهیه\u200Cشده با دستیار نیوارو) کنار گذاشته شد.');
  });

  // The footer is known by more than its exact text, so another wording and site still match. A
  // second filled cell is enough to make the row data.
  it('a footer of another site is ours too; a footer with more cells is data', async () => {
    const other = await read([HEAD, ...DATA, ['تهیه\u200Cشده با دستیار رایگان نیوارو ERP | desk.example']]);
    expect([other.row_count, other.notices]).toEqual([3, [FOOTER_NOTICE]]);
    const more = await read([HEAD, ...DATA, [FOOTER_TEXT, 'x']]);
    expect([more.row_count, more.notices]).toEqual([4, []]);
  });
});

describe('trailing rows of empty cells', () => {
  it('after a total go with it; without one they stay', async () => {
    // 5 and 6 make the 11 of the total. The two empty rows under it disappear with it and are not
    // counted in the notice, which speaks of one row.
    const total = await parseUploadedFile(b64('a,b,مبلغ\n1,x,5\n2,y,6\nجمع,,11\n,,\n,,\n'), 'f.csv');
    expect([total.row_count, total.row_numbers, total.notices]).toEqual([2, [[2, 2]], [totalRowsNotice(1)]]);
    // Here no total precedes the row of delimiters, so it stays as a second, empty record.
    const none = await parseUploadedFile(b64('a,b,مبلغ\n1,x,5\n,,\n'), 'f.csv');
    expect(none.row_count).toBe(2);
  });
});

describe('readsAsTotal', () => {
  // The word for a total must open the cell, whatever its letter case or the spaces around it.
  // "subtotal" and the last case hold such a word further in and do not count.
  it.each([
    ['جمع', true],
    ['  جمع كل ', true],
    ['مجموع فاکتورها', true],
    ['TOTAL', true],
    ['Sum', true],
    ['subtotal', false],
    ['F-1', false],
    ['کل جمع', false],
  ])('%j: %s', (cell, total) => {
    expect(readsAsTotal(cell)).toBe(total);
  });
});

describe('uniqueHeaders', () => {
  // A blank header is named by its position counted from 1, and repeats are numbered from 2. In
  // the last case the blank second column would take a name the first already has, so it gets a
  // number as well.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['', 'b', ''],
      ['ستون ۱', 'b', 'ستون ۳'],
    ],
    [
      ['مبلغ کل', 'مبلغ کل', 'مبلغ کل'],
      ['مبلغ کل', 'مبلغ کل (۲)', 'مبلغ کل (۳)'],
    ],
    // A later header already named like a numbered one keeps its name; the copy takes the next number.
    [
      ['a', 'a', 'a (۲)'],
      ['a', 'a (۳)', 'a (۲)'],
    ],
    [
      ['ستون ۲', ''],
      ['ستون ۲', 'ستون ۲ (۲)'],
    ],
  ])('%j gives %j', (cells, names) => {
    expect(uniqueHeaders(cells, cells.length)).toEqual(names);
  });
});

describe('CSV lines padded out to a far cell', () => {
  // BZ is the 78th column, yet only the three named columns come back, in the headers and in the
  // row objects.
  it('LibreOffice pads every line to a note in column BZ: the padding makes no columns', async () => {
    const got = await parseUploadedFile(b64(fixture('stray-far-cell.csv')), 'stray.csv');
    expect(got.headers).toEqual(['شماره فاکتور', 'خریدار', 'مبلغ کل']);
    expect(got.rows).toEqual([
      { 'شماره فاکتور': 'F-1', خریدار: 'آلفا', 'مبلغ کل': '1000' },
      { 'شماره فاکتور': 'F-2', خریدار: 'بتا', 'مبلغ کل': '2000' },
    ]);
  });

  it('padding out to XFD leaves a long file readable', async () => {
    // Three cells and 16,381 commas give 16,384 fields, the last of them in column XFD. Over 301
    // lines that is almost five million fields, which must not count towards the size of the
    // table.
    const pad = ','.repeat(16_381);
    const lines = [`شماره,خریدار,مبلغ${pad}`];
    for (let i = 0; i < 300; i++) lines.push(`${i},x,${i}${pad}`);
    const got = await parseUploadedFile(b64(lines.join('\n')), 'f.csv');
    expect([got.headers, got.row_count]).toEqual([['شماره', 'خریدار', 'مبلغ'], 300]);
  });

  it('a few blank fields after the header still make named columns', async () => {
    // The header line has 53 fields, and 50 commas after the 3 put the x in field 53. That column
    // must keep its place and get a name by position, or the x would be lost.
    const got = await parseUploadedFile(b64(`a,b,c${','.repeat(50)}\n1,2,3${','.repeat(49)},x`), 'f.csv');
    expect(got.headers).toHaveLength(53);
    expect(got.headers.at(-1)).toBe('ستون ۵۳');
    expect(got.rows[0]!['ستون ۵۳']).toBe('x');
  });
});

describe('a far stray header cell', () => {
  it('is named when the table it widens is too large', async () => {
    // "x" stands after 60 blank columns, in column 63.
    const width = 63;
    // One filled cell a line is little data, but each line counts with the full width of 63. The
    // number of lines is chosen so that lines times 63 just passes MAX_UPLOAD_CELLS.
    const text = `a,b,${','.repeat(60)}x\n${'1\n'.repeat(Math.ceil(MAX_UPLOAD_CELLS / width) + 1)}`;
    await expect(parseUploadedFile(b64(text), 'f.csv')).rejects.toThrow(new EngineError(farCellMessage('BK1')));
    // Ties the BK1 of the message to the width above: B is 2 and K is 11, and 2 × 26 + 11 = 63.
    expect(colLet(width)).toBe('BK');
  });
});

describe('fixtures: a sales report with two title rows and a total row', () => {
  const FIRST = { ردیف: '1', 'شماره فاکتور': 'F-2001', تاریخ: '1403/02/10', 'نام خریدار': 'شرکت آلفا' };
  // The workbook and the CSV must give the same table, amounts as plain digits included. Titles
  // and header take rows 1 to 3, the six invoices rows 4 to 9, and the total is only told of in a
  // notice.
  it.each(['sales-report-titles.xlsx', 'sales-report-titles.csv'])('%s', async (name) => {
    const got = await parseUploadedFile(b64(fixture(name)), name);
    expect(got.header_row).toBe(3);
    expect(got.headers).toEqual(['ردیف', 'شماره فاکتور', 'تاریخ', 'نام خریدار', 'مبلغ کل', 'ارزش افزوده']);
    expect(got.rows[0]).toEqual({ ...FIRST, 'مبلغ کل': '11000000', 'ارزش افزوده': '1000000' });
    expect(got.rows.map((r) => r['شماره فاکتور'])).toEqual([
      'F-2001',
      'F-2002',
      'F-2003',
      'F-2004',
      'F-2005',
      'F-2006',
    ]);
    expect(got.row_numbers).toEqual([[4, 6]]);
    expect(got.notices).toEqual([totalRowsNotice(1)]);
  });

  it('reconciles against the matching portal file: every invoice matched', async () => {
    const ledger = await parseUploadedFile(b64(fixture('sales-report-titles.xlsx')), 'ledger.xlsx');
    // The portal file is made from the ledger's own rows, but under other headings and with
    // amounts as numbers. Matching therefore depends on the columns detected in each file and on
    // text and numbers comparing as equal.
    const portal = buildXlsxBlob([
      {
        name: 'کارپوشه',
        header: ['شماره صورتحساب', 'مبلغ کل', 'مالیات بر ارزش افزوده'],
        rows: ledger.rows.map((r) => [r['شماره فاکتور'], Number(r['مبلغ کل']), Number(r['ارزش افزوده'])]),
      },
    ]);
    const moadian = await parseUploadedFile(b64(portal), 'portal.xlsx');
    const res = await handleLocalRequest(
      '/api/reconcile',
      JSON.stringify({
        ledger_rows: ledger.rows,
        moadian_rows: moadian.rows,
        ledger_map: ledger.detected,
        moadian_map: moadian.detected,
        ledger_row_numbers: ledger.row_numbers,
        moadian_row_numbers: moadian.row_numbers,
      }),
    );
    const { summary } = JSON.parse(res.body);
    // Six matches with nothing left on either side: no title or total row has slipped in as an
    // invoice.
    expect([summary.matched_count, summary.mismatched_count, summary.only_in_ledger_count]).toEqual([6, 0, 0]);
    expect(summary.only_in_moadian_count).toBe(0);
  });
});

describe('fixtures: an invoice list ending in a total row', () => {
  it.each(['invoices-total-row.xlsx', 'invoices-total-row.csv'])('%s', async (name) => {
    const got = await parseUploadedFile(b64(fixture(name)), name);
    expect(got.header_row).toBe(1);
    expect(got.rows.map((r) => r['شماره فاکتور'])).toEqual(['1001', '1002', '1003', '1004']);
    expect(got.row_numbers).toEqual([[2, 4]]);
    expect(got.notices).toEqual(['۱ ردیف جمع در پایان فایل کنار گذاشته شد.']);
  });

  it('reconciles against the matching portal file: the total row is no invoice of the ledger', async () => {
    const ledger = await parseUploadedFile(b64(fixture('invoices-total-row.csv')), 'ledger.csv');
    // Built from the parsed ledger, so the portal side has just the four invoices. Its field names
    // are given to the route in a map written by hand, not detected.
    const moadian = ledger.rows.map((r) => ({
      inno: r['شماره فاکتور'],
      tbill: r['مبلغ کل'],
      tvam: r['مالیات بر ارزش افزوده'],
    }));
    const res = await handleLocalRequest(
      '/api/reconcile',
      JSON.stringify({
        ledger_rows: ledger.rows,
        moadian_rows: moadian,
        ledger_map: ledger.detected,
        moadian_map: { key: 'inno', amount: 'tbill', vat: 'tvam', buyer: '' },
      }),
    );
    const { summary } = JSON.parse(res.body);
    // A total row kept as an invoice would show twice: as an entry found only in the ledger, and
    // as a sum of 182,600,000, double the right one.
    expect([summary.matched_count, summary.only_in_ledger_count, summary.sum_ledger]).toEqual([4, 0, 91_300_000]);
  });
});

describe('fixtures: duplicate and blank headers', () => {
  it.each(['duplicate-blank-headers.xlsx', 'duplicate-blank-headers.csv'])('%s', async (name) => {
    const got = await parseUploadedFile(b64(fixture(name)), name);
    // The third heading is blank and takes its position as its name; the second of the two equal
    // headings gets a number. Without distinct names one column would overwrite the other in the
    // row objects.
    expect(got.headers).toEqual(['شماره فاکتور', 'مبلغ کل', 'ستون ۳', 'مبلغ کل (۲)', 'شرح']);
    expect(got.rows).toEqual([
      { 'شماره فاکتور': 'F-1', 'مبلغ کل': '1000', 'ستون ۳': 'یادداشت', 'مبلغ کل (۲)': '1100', شرح: 'اول' },
      { 'شماره فاکتور': 'F-2', 'مبلغ کل': '2000', 'ستون ۳': '', 'مبلغ کل (۲)': '2200', شرح: 'دوم' },
    ]);
    // Of the two amount columns, the first, whose name has no number, is the one detected.
    expect(got.detected.amount).toBe('مبلغ کل');
  });
});

describe('our own workbooks read back', () => {
  // Worked out while the tests are collected, not inside one of them, because it.each below needs
  // the finished list of sheets to name its cases.
  const report = reconcileData({
    ledger_rows: RECONCILE_SAMPLE.ledger,
    moadian_rows: RECONCILE_SAMPLE.moadian,
    ledger_map: DEMO_MAP,
    moadian_map: DEMO_MAP,
  });
  const fixed = autofixRows(RECONCILE_SAMPLE.ledger);
  const sheets: SheetSpec[] = [
    ...['reconcile_ledger', 'reconcile_moadian', 'invoice'].map(sampleSheet),
    ...reconcileSheets(report, { ledger_map: DEMO_MAP, moadian_map: DEMO_MAP }),
    autofixSheet(fixed),
    correctedFileSheet(RECONCILE_SAMPLE.ledger, fixed),
  ];

  // The report's lists end with their totals row, which a re-read leaves out as one.
  const endsInTotals = (sheet: SheetSpec) => String(sheet.rows.at(-1)?.[0] ?? '').startsWith('جمع (');

  it('the report lists end with a totals row', () => {
    // Pins which sheets have a totals row. The read-back test asks endsInTotals what to expect, so
    // a list that lost its totals row would otherwise go unnoticed there.
    expect(sheets.filter(endsInTotals).map((s) => s.name)).toEqual([
      'اختلاف مبلغ',
      'فقط در دفاتر',
      'فقط در کارپوشه',
      'تطبیق کامل',
      'تطبیق\u200Cهای احتمالی',
    ]);
  });

  it.each(sheets.map((s) => [s.name, s] as const))('%s gives exactly its data rows', async (_name, sheet) => {
    // Each sheet is written alone into a workbook, so the one read back is the one under test.
    const got = await parseUploadedFile(b64(buildXlsxBlob([sheet])), 'own.xlsx');
    const width = sheet.header.length;
    const data = endsInTotals(sheet) ? sheet.rows.slice(0, -1) : sheet.rows;
    expect(got.header_row).toBe(1);
    expect(got.headers).toEqual(sheet.header.map(String));
    // The reader gives a value for each heading and keeps cells as text, so short rows are filled
    // up with blanks and numbers turned into strings. Object.values follows the column order as
    // long as no heading is a bare whole number, since such keys would come first.
    expect(got.rows.map((r) => Object.values(r))).toEqual(
      data.map((r) => Array.from({ length: width }, (_, i) => (r[i] === undefined ? '' : String(r[i])))),
    );
    // A sheet without data gives an empty list, not a run of length 0; otherwise one unbroken run
    // starts right under the header.
    expect(got.row_numbers).toEqual(data.length === 0 ? [] : [[2, data.length]]);
    // Both sides are sorted, so the order of the notices is left open here. The footer is expected
    // from each sheet, the totals notice only from lists that end in one.
    expect([...got.notices].sort()).toEqual(
      (endsInTotals(sheet) ? [totalRowsNotice(1), FOOTER_NOTICE] : [FOOTER_NOTICE]).sort(),
    );
  });
});
