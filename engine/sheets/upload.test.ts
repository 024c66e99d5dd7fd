/*
 * Pins what the upload reader answers, from Base64 decoding to headers, rows and refusal
 * sentences, with one block going through the /api/file/parse route instead. Inputs are strings,
 * byte arrays, workbooks built in memory and committed fixtures, turned into Base64 because that
 * is the form the reader takes. The middle blocks fix how content is told apart as workbook, text
 * or neither; the last works at the size limits, often pairing the largest accepted input with the
 * next one up. The tests share no changing state, so their order does not matter.
 */
import { readFileSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import { handleLocalRequest } from '../service/router.ts';
import { expectedEmptyUpload } from './empty-upload.test-util.ts';
import { TOO_LARGE_MESSAGE } from './inflate.ts';
import {
  MAX_SHEET_COLUMNS,
  MAX_UPLOAD_CELLS,
  TOO_MANY_CELLS_MESSAGE,
  TOO_MANY_COLUMNS_MESSAGE,
  TOO_MANY_ROWS_MESSAGE,
} from './table.ts';
import {
  BAD_BASE64_MESSAGE,
  decodeBase64,
  ENCRYPTED_MESSAGE,
  MAX_TEXT_BYTES,
  NOT_SPREADSHEET_MESSAGE,
  OLD_XLS_MESSAGE,
  parseUploadedFile,
  TEXT_TOO_LARGE_MESSAGE,
} from './upload.ts';
import { NOT_WORKBOOK_MESSAGE } from './xlsx-reader.ts';
import { sheetXml, workbook, zipOf } from './zip-build.test-util.ts';
import { DAMAGED_XLSX_MESSAGE } from './zip-read.ts';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/**
 * A string is encoded as UTF-8, so a code above 0x7F becomes several bytes. Input that needs exact
 * high bytes must come as a Uint8Array.
 */
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

describe('decodeBase64', () => {
  // Padding may be complete or absent, and ASCII white space may stand even between the "=" signs.
  // Leftover bits are dropped: "YR" holds 011000 010001, whose first eight bits are 0x61 and whose
  // last four, 0001, are ignored.
  it.each([
    ['', []],
    ['YQ==', [0x61]],
    ['YQ', [0x61]],
    ['YWI=', [0x61, 0x62]],
    ['YWI', [0x61, 0x62]],
    ['YWJj', [0x61, 0x62, 0x63]],
    [' Y W\r\n J\tj\f', [0x61, 0x62, 0x63]],
    ['YQ= =', [0x61]],
    ['YR==', [0x61]],
    ['+/8=', [0xfb, 0xff]],
  ])('%j', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  // A lone character carries six bits, too few for a byte; padding must be complete and last. The
  // URL alphabet ("-", "_") and the no-break space, which is not ASCII white space, fail too.
  it.each(['Y', 'YQ=', 'YQ===', 'YWJ==', 'Y=Q=', '=', 'YQ==YQ==', 'YQ-_', 'YQ\u00A0==', 'ای'])('%j fails', (text) => {
    expect(() => decodeBase64(text)).toThrow(new EngineError(BAD_BASE64_MESSAGE));
  });
});

describe('parseUploadedFile', () => {
  // Only the ZIP local-header signature makes a workbook: a CSV may well begin with "PK".
  it.each([
    ['PKey,مبلغ\n1,2', ['PKey', 'مبلغ']],
    ['PK', ['PK']],
    ['P', ['P']],
  ])('%j is text', async (text, headers) => {
    expect((await parseUploadedFile(b64(text), 'a.csv')).headers).toEqual(headers);
  });

  // Once the signature matches there is no falling back to text, even for a name ending in .csv;
  // the second half shows a real workbook read under a name with no extension.
  it('bytes 50 4B 03 04 go to the workbook reader', async () => {
    await expect(parseUploadedFile(b64('PK\u0003\u0004,x\n'), 'a.csv')).rejects.toThrow(
      new EngineError(DAMAGED_XLSX_MESSAGE),
    );
    const got = await parseUploadedFile(b64(workbook('<row><c><v>h</v></c></row><row><c><v>1</v></c></row>')), 'w');
    expect(got.rows).toEqual([{ h: '1' }]);
  });

  it('a file name is echoed as given, whatever it says', async () => {
    expect((await parseUploadedFile(b64('a\n1'), 'report.xlsx')).filename).toBe('report.xlsx');
  });

  // A number is refused by the type check, before any decoding, with the same sentence as
  // malformed Base64.
  it('content that is not text is not Base64', async () => {
    await expect(parseUploadedFile(12, 'x')).rejects.toThrow(new EngineError(BAD_BASE64_MESSAGE));
  });
});

describe('/api/file/parse', () => {
  // Calls the router directly with a JSON body and parses its answer, so the rows checked below
  // have been through JSON both ways.
  const post = async (body: unknown) => {
    const res = await handleLocalRequest('/api/file/parse', JSON.stringify(body));
    return { status: res.status, json: JSON.parse(res.body) };
  };

  it('a request with neither field answers the empty upload under "file.xlsx"', async () => {
    const { status, json } = await post({});
    expect(status).toBe(200);
    expect(json).toEqual(expectedEmptyUpload('file.xlsx'));
  });

  it('reads a Windows-1256 CSV to its columns', async () => {
    // "شماره,مبلغ" in Windows-1256, then one row.
    const bytes = new Uint8Array([0xd4, 0xe3, 0xc7, 0xd1, 0xe5, 0x2c, 0xe3, 0xc8, 0xe1, 0xdb, 0x0a, 0x31, 0x2c, 0x32]);
    const { status, json } = await post({ filename: 'ledger.csv', content_b64: b64(bytes) });
    expect(status).toBe(200);
    expect(json.headers).toEqual(['شماره', 'مبلغ']);
    // A role for which no column is found is an empty string, not a missing key.
    expect(json.detected).toEqual({ key: 'شماره', amount: 'مبلغ', vat: '', buyer: '' });
    expect(json.rows).toEqual([{ شماره: '1', مبلغ: '2' }]);
  });

  // Assigning a string to `__proto__` on an ordinary object is silently ignored, so a row built
  // that way would lose the column. The key must be the row's own, and the row's prototype must
  // stay untouched.
  it('a __proto__ header survives the JSON answer as an ordinary key', async () => {
    const { json } = await post({ filename: 'p.csv', content_b64: b64('__proto__,b\nx,y') });
    expect(Object.keys(json.rows[0])).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(json.rows[0])).toBe(Object.prototype);
  });

  it.each([
    [{ content_b64: '%%%' }, BAD_BASE64_MESSAGE],
    [{ content_b64: b64('PK\u0003\u0004') }, DAMAGED_XLSX_MESSAGE],
  ])('%j answers 400 with one sentence', async (body, message) => {
    const { status, json } = await post(body);
    expect(status).toBe(400);
    expect(json).toEqual({ ok: false, valid: false, error: message, message });
  });
});

describe('what an upload is', () => {
  // The .docx and .zip files carry the ZIP signature, so they pass recognition and are refused by
  // the workbook reader. The .xls and the protected .xlsx are both compound files, told apart by
  // the encryption entry names in the directory.
  it.each([
    ['invoices-page.png', NOT_SPREADSHEET_MESSAGE],
    ['invoices-page.jpg', NOT_SPREADSHEET_MESSAGE],
    ['libreoffice-invoices.pdf', NOT_SPREADSHEET_MESSAGE],
    ['note.docx', NOT_WORKBOOK_MESSAGE],
    ['exports.zip', NOT_WORKBOOK_MESSAGE],
    ['libreoffice-invoices.xls', OLD_XLS_MESSAGE],
    ['password-protected.xlsx', ENCRYPTED_MESSAGE],
  ])('%s: its own sentence', async (name, message) => {
    await expect(parseUploadedFile(b64(fixture(name)), name)).rejects.toThrow(new EngineError(message));
  });

  // The far NUL lies at byte 20,004, still inside the 64 KiB probe. The last case has 4 stray
  // controls in 9 bytes: 4 * 10 > 9, over the one-in-ten share.
  it.each([
    ['GIF', 'GIF89a\u0001\u0000'],
    ['RAR', 'Rar!\u001a\u0007\u0000'],
    ['7z', '7z\u00bc\u00af\u0027\u001c'],
    ['gzip', '\u001f\u008b\u0008'],
    ['a NUL far in', `a,b\n${'1,2\n'.repeat(5000)}\u0000`],
    ['many control characters', 'a\u0001b\u0002c\u0003d\u0004e'],
  ])('%s is neither workbook nor text', async (_t, text) => {
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    await expect(parseUploadedFile(b64(bytes), 'x.csv')).rejects.toThrow(new EngineError(NOT_SPREADSHEET_MESSAGE));
  });

  // Here the NUL lies at byte 80,004, beyond the 65,536 that are probed. The second text is 25
  // bytes with one stray control, and 1 * 10 is not over 25.
  it('a NUL past the first 64 KiB, or a rare control character, leaves a file text', async () => {
    const late = await parseUploadedFile(b64(`a,b\n${'1,2\n'.repeat(20_000)}\u0000`), 'x.csv');
    expect(late.headers).toEqual(['a', 'b']);
    const dosEnd = await parseUploadedFile(b64('شماره,مبلغ\n1,2\n\u001a'), 'x.csv');
    expect(dosEnd.rows[0]).toEqual({ شماره: '1', مبلغ: '2' });
  });

  // Each holds the LibreOffice invoices, with a cell holding a line break. The sheet's blank row is
  // delimiters only: commas make a row of empty cells, tabs a blank line.
  it.each([
    ['libreoffice-invoices-utf8.csv', '\n', 3],
    ['libreoffice-invoices-utf16le.txt', '\n', 2],
    ['libreoffice-invoices-utf16be.txt', '\n', 2],
    ['libreoffice-invoices-utf16le-nomark.txt', '\n', 2],
    ['libreoffice-invoices-mac.csv', '\r', 3],
  ])('%s reads like the UTF-8 export', async (name, lineBreak, count) => {
    const got = await parseUploadedFile(b64(fixture(name)), name);
    expect(got.headers).toEqual(['شماره صورت\u200Cحساب', 'تاریخ', 'خریدار', 'مبلغ کل', 'مالیات', 'ستون ۶']);
    // Where two rows are expected the filter drops the blank one, the only row here with an empty
    // first cell.
    expect(got.rows.map((r) => Object.values(r))).toEqual(
      [
        ['000123', '2025-03-21', 'شرکت آلفا و شرکا', '12500000', '1250000', `خط اول${lineBreak}خط دوم`],
        ['', '', '', '', '', ''],
        ['000124', '', '', '0.1', '#DIV/0!', '1'],
      ].filter((r) => count === 3 || r[0] !== ''),
    );
  });

  // Latin letters in UTF-16 have a NUL in every character, which the byte test would take for
  // binary: the byte order must be recognised first, even with no mark.
  it('UTF-16LE without a mark, tab-separated', async () => {
    const got = await parseUploadedFile(b64(fixture('latin-invoices-utf16le-nomark.tsv')), 'x.txt');
    expect(got.headers).toEqual(['InvoiceNo', 'Buyer', 'Amount', 'VAT']);
    expect(got.rows[0]).toEqual({ InvoiceNo: '1001', Buyer: 'شرکت آلفا', Amount: '12500000', VAT: '1250000' });
    expect(got.detected).toEqual({ key: 'InvoiceNo', amount: 'Amount', vat: 'VAT', buyer: 'Buyer' });
  });

  it('random bytes never hang nor fault: rows or one sentence', async () => {
    const sentences = new Set([
      NOT_SPREADSHEET_MESSAGE,
      OLD_XLS_MESSAGE,
      ENCRYPTED_MESSAGE,
      NOT_WORKBOOK_MESSAGE,
      DAMAGED_XLSX_MESSAGE,
    ]);
    // No prefix, the ZIP and compound-file signatures, and the two UTF-16 byte-order marks: 400 of
    // the 2,000 rounds go to each.
    const starts = [
      [],
      [0x50, 0x4b, 3, 4],
      [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
      [0xff, 0xfe],
      [0xfe, 0xff],
    ];
    // A fixed seed makes a failing round come back on the next run. `>>> 0` keeps the state
    // unsigned, so `seed % n` lies in 0..n-1.
    let seed = 99;
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed % n;
    };
    for (let n = 0; n < 2000; n++) {
      const head = starts[n % starts.length]!;
      // About two bytes in three come from 0x20..0x7F, so that some bodies pass the binary test
      // and reach the text reader.
      const body = Array.from({ length: rand(600) }, () => (rand(3) === 0 ? rand(256) : 0x20 + rand(0x60)));
      const bytes = Uint8Array.from([...head, ...body]);
      try {
        expect((await parseUploadedFile(b64(bytes), 'r')).ok).toBe(true);
      } catch (err) {
        // A failed `ok` check above is thrown inside the try and lands here too; it still fails
        // the test, not being an EngineError.
        expect(err).toBeInstanceOf(EngineError);
        expect(sentences).toContain((err as Error).message);
      }
    }
  });
});

describe('bounded work', () => {
  const rowsXml = (n: number, cell = '<c><v>1</v></c>') => {
    const one = `<row>${cell}</row>`;
    return one.repeat(n);
  };
  // Deflated, because the repeated rows shrink to a small upload. The package holds the sheet part
  // alone, which the reader accepts.
  const deflated = (rows: string) => zipOf([{ name: 'xl/worksheets/sheet1.xml', text: sheetXml(rows), deflate: true }]);

  it('a sheet of 1,048,576 rows is read; one more row is refused', async () => {
    const ok = await parseUploadedFile(b64(deflated(rowsXml(1_048_576))), 'big.xlsx');
    // The first row gives the headers, so 1,048,576 sheet rows leave 1,048,575 data rows.
    expect(ok.row_count).toBe(1_048_575);
    await expect(parseUploadedFile(b64(deflated(rowsXml(1_048_577))), 'big.xlsx')).rejects.toThrow(
      new EngineError(TOO_MANY_ROWS_MESSAGE),
    );
  });

  // Cells count by the header's width: rows of one cell under 100 headers hold 100 cells each.
  it('10,000,000 cells are read; one more row of them is refused', async () => {
    const header = `<row>${'<c><v>h</v></c>'.repeat(100)}</row>`;
    // The header's own cells are not counted: 100,000 data rows of width 100 reach the limit
    // exactly. In the last column each row reads as an empty string, and the repeated "h" headers
    // are numbered in Persian digits.
    const rows = MAX_UPLOAD_CELLS / 100;
    const ok = await parseUploadedFile(b64(deflated(header + rowsXml(rows))), 'wide.xlsx');
    expect(ok.row_count).toBe(rows);
    expect(ok.rows.at(-1)!['h (۱۰۰)']).toBe('');
    await expect(parseUploadedFile(b64(deflated(header + rowsXml(rows + 1))), 'wide.xlsx')).rejects.toThrow(
      new EngineError(TOO_MANY_CELLS_MESSAGE),
    );
  });

  // Every entry's data is the same deflated sheet: a small file that inflates many times over.
  it('overlapping entries count once each against the inflate limit', async () => {
    // A row is 26 bytes, so one copy inflates to a little over 10,400,000 bytes, under the
    // 20,000,000 allowed below. Two copies exceed it: only a total kept across entries refuses
    // this file.
    const sheet = new Uint8Array(deflateRawSync(Buffer.from(sheetXml(rowsXml(400_000)))));
    const names = ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml'];
    const bytes = zipOf(names.map((name) => ({ name, bytes: sheet, method: 8 })));
    await expect(parseUploadedFile(b64(bytes), 'o.xlsx', { maxInflatedBytes: 20_000_000 })).rejects.toThrow(
      new EngineError(TOO_LARGE_MESSAGE),
    );
  });

  it('a CSV wider than a sheet is refused at its header line', async () => {
    const line = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`).join(',');
    const ok = await parseUploadedFile(b64(`${line(MAX_SHEET_COLUMNS)}\n1`), 'w.csv');
    expect(ok.headers).toHaveLength(MAX_SHEET_COLUMNS);
    await expect(parseUploadedFile(b64(`${line(MAX_SHEET_COLUMNS + 1)}\n1`), 'w.csv')).rejects.toThrow(
      new EngineError(TOO_MANY_COLUMNS_MESSAGE),
    );
  });

  it('lines of 100,000 fields: 1,400 of them are too much text, 20 are refused at the header line', async () => {
    // One line is 200,000 bytes. 1,400 of them make 280,000,000, over the 268,435,456 limit, which
    // is checked before parsing; 20 make 4,000,000 and get as far as the column check.
    const line = `${'1,'.repeat(99_999)}1\n`;
    await expect(parseUploadedFile(b64(line.repeat(1400)), 'x.csv')).rejects.toThrow(
      new EngineError(TEXT_TOO_LARGE_MESSAGE),
    );
    await expect(parseUploadedFile(b64(line.repeat(20)), 'x.csv')).rejects.toThrow(
      new EngineError(TOO_MANY_COLUMNS_MESSAGE),
    );
  });

  it('CSV rows and cells are bounded like a sheet', async () => {
    // The header line counts as a row, so 1,048,576 data lines are one too many.
    await expect(parseUploadedFile(b64(`a\n${'1\n'.repeat(1_048_576)}`), 'x.csv')).rejects.toThrow(
      new EngineError(TOO_MANY_ROWS_MESSAGE),
    );
    const head = Array.from({ length: 100 }, (_, i) => `h${i}`).join(',');
    const rows = MAX_UPLOAD_CELLS / 100;
    expect((await parseUploadedFile(b64(`${head}\n${'1\n'.repeat(rows)}`), 'x.csv')).row_count).toBe(rows);
    await expect(parseUploadedFile(b64(`${head}\n${'1\n'.repeat(rows + 1)}`), 'x.csv')).rejects.toThrow(
      new EngineError(TOO_MANY_CELLS_MESSAGE),
    );
  });

  // One row, then blanks up to the limit: the whole text is read, and one byte more is refused unread.
  it('a text of 256 MiB is read; one byte more is refused', async () => {
    // The refusal sentence spells out 256 as fixed text while the constant follows the inflate
    // limit; this line fails if they drift apart.
    expect(MAX_TEXT_BYTES).toBe(256 * 1024 * 1024);
    const bytes = Buffer.alloc(MAX_TEXT_BYTES + 1, 0x20);
    bytes.write('a,b\n1,2\n');
    // `subarray` shares the buffer, leaving off the one byte that is over the limit without a
    // second 256 MiB allocation. The trailing blanks add no row.
    const ok = await parseUploadedFile(bytes.subarray(0, MAX_TEXT_BYTES).toString('base64'), 'x.csv');
    expect(ok.rows).toEqual([{ a: '1', b: '2' }]);
    await expect(parseUploadedFile(bytes.toString('base64'), 'x.csv')).rejects.toThrow(
      new EngineError(TEXT_TOO_LARGE_MESSAGE),
    );
  });

  it('a text larger than its limit is refused before it is decoded', async () => {
    const text = 'a,b\n1,2\n';
    // The text is ASCII, so its length is its byte count, 8: a limit of 7 refuses it and a limit
    // of 8 lets it through.
    await expect(parseUploadedFile(b64(text), 'x.csv', { maxTextBytes: text.length - 1 })).rejects.toThrow(
      new EngineError(TEXT_TOO_LARGE_MESSAGE),
    );
    expect((await parseUploadedFile(b64(text), 'x.csv', { maxTextBytes: text.length })).row_count).toBe(1);
  });
});
