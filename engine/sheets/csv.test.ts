/*
 * Checks the CSV path from raw bytes to the upload answer: choosing between UTF-8 and
 * Windows-1256, guessing the delimiter, splitting records across quotes and line breaks, and
 * building headers and rows. The first blocks call the single steps on short strings. The later
 * ones feed in fixture files, some through `parseUploadedFile` as an upload would arrive, and
 * compare with the same data read from a workbook or by Papa Parse. The Windows-1256 table is
 * built while the module loads, because test tables already encode text during collection.
 */
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import {
  badBytesNotice,
  decodeCsv,
  decodeCsvBytes,
  detectCsvDelim,
  openQuoteMessage,
  parseCsvText,
  readCsvRecords,
  splitCsvLine,
  utf8Census,
} from './csv.ts';
import { expectedEmptyUpload } from './empty-upload.test-util.ts';
import { parseUploadedFile } from './upload.ts';

/**
 * The path is resolved against this module, so the tests don't depend on the working directory.
 */
const fixtureBytes = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

const records = (text: string, delim = ',') => {
  const out: string[][] = [];
  readCsvRecords(text, delim, (f) => out.push(f));
  return out;
};
const parse = (text: string) => parseCsvText(text, 'f.csv');

// Windows-1256 bytes for a text, through the inverse of the platform's decoder.
const CP1256_OF = new Map<string, number>();
// All 256 byte values are decoded in one go. The page is single-byte, so a character's index in
// the result is its byte.
new TextDecoder('windows-1256')
  .decode(Uint8Array.from({ length: 256 }, (_, i) => i))
  .split('')
  .forEach((ch, i) => {
    // Should two bytes decode to one character, the lower byte is kept.
    if (!CP1256_OF.has(ch)) CP1256_OF.set(ch, i);
  });
/**
 * A character the page lacks becomes 0x3F, the question mark. Persian yeh is one of these, so
 * samples meant to keep their letters are spelled with the Arabic yeh.
 */
const cp1256 = (text: string) => Uint8Array.from(text, (ch) => CP1256_OF.get(ch) ?? 0x3f);

describe('detectCsvDelim', () => {
  // The most frequent candidate outside quotes wins and a tie goes to the comma. In `"x;y",a;b`
  // the quoted semicolon doesn't count, which leaves one of each and so the comma.
  it.each([
    ['a,b;c', ','],
    ['a,b;c;d', ';'],
    ['a;b\tc\td', '\t'],
    ['a\tb,c', ','],
    ['abc', ','],
    ['"x;y",a;b', ','],
    ['"a""b";c', ';'],
    ['a"b;c"d,e', ','],
  ])('%j gives %j', (line, delim) => {
    expect(detectCsvDelim(line)).toBe(delim);
  });
});

describe('splitCsvLine', () => {
  // A quote opens a quoted field only as its first character after blanks; elsewhere, as in `2"`,
  // it is plain text. Blanks are trimmed even inside quotes, and so are a byte-order mark and a
  // no-break space, but not a zero-width non-joiner. A quote left open simply runs to the end of
  // the line here, whereas `parseCsvText` throws for it.
  it.each([
    ['a,b,c', ',', ['a', 'b', 'c']],
    [' a , b ', ',', ['a', 'b']],
    ['"say ""hi""",x', ',', ['say "hi"', 'x']],
    ['"",x', ',', ['', 'x']],
    ['  "  q  "  ', ',', ['q']],
    ['ab"c,d"e,f', ',', ['ab"c', 'd"e', 'f']],
    ['لوله 2" فلزی,1000,90', ',', ['لوله 2" فلزی', '1000', '90']],
    ['a,"b,c', ',', ['a', 'b,c']],
    ['a,', ',', ['a', '']],
    ['a,,b', ',', ['a', '', 'b']],
    ['', ',', ['']],
    ['x;"1;2";y', ';', ['x', '1;2', 'y']],
    ['a\tb', '\t', ['a', 'b']],
    ['\uFEFFh,\u00A0v\u200C', ',', ['h', 'v\u200C']],
  ])('%j with %j', (line, delim, fields) => {
    expect(splitCsvLine(line, delim)).toEqual(fields);
  });
});

describe('records across lines', () => {
  // LF, CRLF and a lone CR each end a record, and blank lines give none. Within quotes, line
  // breaks and blank lines are content and stay as written. Text after a closing quote is appended
  // to the field, and a further quote there is literal: `"a"b"c` gives `ab"c`.
  it.each([
    ['a,"x\ny",b', [['a', 'x\ny', 'b']]],
    ['a, "x\r\ny" ,b\r\nc', [['a', 'x\r\ny', 'b'], ['c']]],
    ['"one\n\ntwo"\n\n3', [['one\n\ntwo'], ['3']]],
    ['"a""\nb"', [['a"\nb']]],
    ['x"y\nz"', [['x"y'], ['z"']]],
    ['"a"b"c\nd', [['ab"c'], ['d']]],
    ['a, 2" ,"b ""c"" d" x', [['a', '2"', 'b "c" d x']]],
    ['\n \r\n\t\t\n a \n', [['a']]],
    ['a\rb,c', [['a'], ['b', 'c']]],
    ['a\r\rb\r', [['a'], ['b']]],
    ['"x\ry"\rz', [['x\ry'], ['z']]],
  ])('%j', (text, out) => {
    expect(records(text)).toEqual(out);
  });

  it('a cell holding a line break stays one row; later columns keep their place', () => {
    const got = parse('a,b,c\n1,"x\ny",2\n3,z,4');
    expect(got.rows).toEqual([
      { a: '1', b: 'x\ny', c: '2' },
      { a: '3', b: 'z', c: '4' },
    ]);
  });

  it('a quote inside an unquoted field is a character of it, as spreadsheet programs read it', () => {
    const got = parse('شرح,مبلغ,مالیات\nلوله 2" فلزی,1000,90\nزانو 1/2",500,45\n"پیچ ""M8"" ریز",20,2');
    expect(got.rows).toEqual([
      { شرح: 'لوله 2" فلزی', مبلغ: '1000', مالیات: '90' },
      { شرح: 'زانو 1/2"', مبلغ: '500', مالیات: '45' },
      { شرح: 'پیچ "M8" ریز', مبلغ: '20', مالیات: '2' },
    ]);
  });

  it.each([
    ['a,b\n1,"open\n2,x\n3,y', 2],
    ['a,b\n1,x\n\n2,  "open', 4],
    ['a,"b\nc"\n1,"x\ny"\n2,"z', 5],
  ])('a quote left open to the end of %j fails, naming the line it opened on', (text, line) => {
    expect(() => parse(text)).toThrow(new EngineError(openQuoteMessage(line)));
  });

  // The quote-free path must give exactly what the general reader gives.
  it.each([
    'a,b\r\n1,2\n\n 3 ,\t4\t,5\r\n\u00A0\n\uFEFF6',
    'x;y\n1;2;3\n4',
    'only\n\n\nlines\r\n',
    'a\tb\n\t\t\n1\t2',
    'a,b\r1,2\n3,4',
  ])('plain and general readers agree on %j', (text) => {
    const plain = parse(text);
    // The added line holds a quote, which sends the same text through the general reader. Its own
    // row is cut off again before the rows are compared.
    const general = parse(`${text}\n"q"`);
    expect(general.headers).toEqual(plain.headers);
    expect(general.rows.slice(0, -1)).toEqual(plain.rows);
  });
});

describe('parseCsvText', () => {
  // The header is the first line that isn't blank. Its empty fourth field is named by position,
  // the short first row is filled up with an empty string, and `y`, the fifth field of the second
  // row, has no header and is dropped.
  it('headers as they stand, rows keyed by them, the column guess', () => {
    const got = parse('\uFEFF\n  شماره فاکتور ; خریدار;مبلغ کل;  \n1;علی;1000\n\n2;رضا;2000;x;y\n');
    expect(got).toMatchObject({
      ok: true,
      filename: 'f.csv',
      headers: ['شماره فاکتور', 'خریدار', 'مبلغ کل', 'ستون ۴'],
      row_count: 2,
      detected: { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: '', buyer: 'خریدار' },
      rows: [
        { 'شماره فاکتور': '1', خریدار: 'علی', 'مبلغ کل': '1000', 'ستون ۴': '' },
        { 'شماره فاکتور': '2', خریدار: 'رضا', 'مبلغ کل': '2000', 'ستون ۴': 'x' },
      ],
    });
    // Every upload answer has the keys of the empty one, in its order.
    expect(Object.keys(got)).toEqual(Object.keys(expectedEmptyUpload('')));
  });

  // Names already present in the header line are reserved before numbering starts. The third
  // column would be `a (۲)`, but the fourth is called that, so it becomes `a (۳)` and the last `a
  // (۴)`.
  it('a header met again is numbered, so each column keeps its cell', () => {
    const got = parse('a,b,a,a (۲),a\n1,2,3,4,5');
    expect(got.headers).toEqual(['a', 'b', 'a (۳)', 'a (۲)', 'a (۴)']);
    expect(Object.entries(got.rows[0]!)).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['a (۳)', '3'],
      ['a (۲)', '4'],
      ['a (۴)', '5'],
    ]);
  });

  // JavaScript lists integer-like keys first, in ascending order. The column order must therefore
  // be taken from `headers`, not from the keys of a row.
  it('whole-number headers come first in each row', () => {
    expect(Object.keys(parse('نام,1405,2\nx,y,z').rows[0]!)).toEqual(['2', '1405', 'نام']);
  });

  it.each(['__proto__', 'constructor', 'valueOf'])('a header %s is an ordinary key', (h) => {
    const row = parse(`${h},b\n"v",w`).rows[0]!;
    // Plain assignment of a string to `__proto__` would be ignored and the cell lost. Reading the
    // own property descriptor below tells a stored cell from an inherited member such as
    // `constructor`.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual([h, 'b']);
    expect(Object.getOwnPropertyDescriptor(row, h)?.value).toBe('v');
  });

  it.each(['', '\n\r\n  \t\n', '\uFEFF'])('%j gives the empty upload', (text) => {
    expect(parse(text)).toEqual(expectedEmptyUpload('f.csv'));
  });

  // Neither header holds a key hint, so both columns are taken by position. That uses up "خریدار"
  // as the amount, and the buyer stays empty.
  it('a header line alone gives no rows and a full column map', () => {
    const got = parse('مبلغ,خریدار');
    expect(got.row_count).toBe(0);
    expect(got.detected).toEqual({ key: 'مبلغ', amount: 'خریدار', vat: '', buyer: '' });
  });

  // Split at the tab, such a line would give three empty fields, but it is dropped. A line of
  // commas only is kept as a row of empty cells, as the LibreOffice files below show.
  it('lines of tabs only are blank, also when the tab is the delimiter', () => {
    expect(parse('a\tb\n\t\t\n1\t2').rows).toEqual([{ a: '1', b: '2' }]);
  });

  it('agrees with Papa Parse on quoted files written by a spreadsheet program', () => {
    const text = 'a,b,c\r\n1,"x, ""q""",3\r\n"multi\nline",,"\r\n"\r\n';
    const papa = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
    // Papa Parse keeps the cell that holds just a line break, while this parser trims it to an
    // empty string; hence the trim on `c`.
    expect(parse(text).rows).toEqual(papa.data.map((r) => ({ a: r.a, b: r.b, c: (r.c ?? '').trim() })));
  });
});

describe('decodeCsvBytes', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode('شماره,مبلغ')],
    ['UTF-8 with two byte-order marks', new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61])],
    ['Windows-1256', cp1256('شماره فاکتور,مبلغ كل')],
  ])('%s', (_t, bytes) => {
    const text = decodeCsvBytes(bytes);
    // U+FFFD would mean that the bytes were decoded with the wrong encoding.
    expect(text).not.toContain('\uFFFD');
    // `TextDecoder` removes one byte-order mark by itself, so with two of them the second has to
    // be removed as well.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  // Letters are unified for matching only: the reported headers and the cells keep the Arabic yeh
  // and kaf of the file.
  it('Windows-1256 exports find their columns; their Arabic yeh and kaf match the Persian hints', () => {
    const text = decodeCsvBytes(cp1256('شماره فاكتور,نام خريدار,مبلغ كل,ماليات\r\n1,علي,100,9\r\n'));
    expect(parse(text).detected).toEqual({
      key: 'شماره فاكتور',
      amount: 'مبلغ كل',
      vat: 'ماليات',
      buyer: 'نام خريدار',
    });
    expect(parse(text).rows[0]).toEqual({ 'شماره فاكتور': '1', 'نام خريدار': 'علي', 'مبلغ كل': '100', ماليات: '9' });
  });

  it('valid UTF-8 is never read as Windows-1256', () => {
    // "Ø§" is what UTF-8 "ا" looks like in a single-byte page; valid UTF-8 must stay UTF-8.
    expect(decodeCsvBytes(new TextEncoder().encode('ا,Ø'))).toBe('ا,Ø');
  });
});

describe('CSV files written by LibreOffice', () => {
  const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

  // The sheet's blank row is written as commas only: not a blank line, so it is a row of empty cells.
  it.each([
    ['libreoffice-invoices-utf8.csv', ['تاریخ', 'خریدار', 'مبلغ کل', 'مالیات']],
    // Windows-1256 has no Persian yeh: LibreOffice writes "?" in its place.
    ['libreoffice-invoices-1256.csv', ['تار?خ', 'خر?دار', 'مبلغ کل', 'مال?ات']],
  ])('%s', (name, middle) => {
    const got = parse(decodeCsvBytes(fixture(name)));
    expect(got.headers).toEqual(['شماره صورت\u200Cحساب', ...middle, 'ستون ۶']);
    // `Object.values` follows the columns here because no header is a whole number.
    expect(got.rows.map((r) => Object.values(r))).toEqual([
      ['000123', '2025-03-21', 'شرکت آلفا و شرکا', '12500000', '1250000', 'خط اول\nخط دوم'],
      ['', '', '', '', '', ''],
      ['000124', '', '', '0.1', '#DIV/0!', '1'],
    ]);
    // VAT and buyer are not compared. In the Windows-1256 file the question marks break up those
    // headers, so their hints no longer match.
    expect(got.detected.key).toBe('شماره صورت\u200Cحساب');
    expect(got.detected.amount).toBe('مبلغ کل');
  });
});

describe('decodeCsv with damaged UTF-8', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

  it.each([
    ['a lone byte A0 in Persian UTF-8', join(utf8('شماره,نام\r\n1,علی'), Uint8Array.of(0xa0), utf8('رضا\n')), 2],
    ['a character cut short on line 3', join(utf8('شماره,نام\n1,علی\r2,'), Uint8Array.of(0xd8), utf8(',رضا')), 3],
  ])('%s is read as UTF-8, the first bad byte on line %i', (_t, bytes, line) => {
    const { text, badLine } = decodeCsv(bytes);
    expect(text.startsWith('شماره,نام')).toBe(true);
    expect(text).toContain('\uFFFD');
    expect(badLine).toBe(line);
  });

  // E9 followed by a comma is not valid UTF-8, and the sample has no valid multi-byte character to
  // outweigh it. A `badLine` of 0 means that no damage is reported.
  it.each([
    ['Windows-1256 Persian', cp1256('شماره فاکتور,نام خریدار\r\n1,شرکت پارس گستر\r\n')],
    ['Latin text with one byte above 7F', Uint8Array.from('caf\u00e9,1', (c) => c.charCodeAt(0))],
  ])('%s stays Windows-1256', (_t, bytes) => {
    const { text, badLine } = decodeCsv(bytes);
    expect(badLine).toBe(0);
    expect(text).toBe(new TextDecoder('windows-1256').decode(bytes));
  });

  it('the LibreOffice Windows-1256 export weighs as Windows-1256', () => {
    const bytes = fixtureBytes('libreoffice-invoices-1256.csv');
    const { valid, invalid } = utf8Census(bytes);
    // The real export has to show a wide margin: fewer than one valid sequence for every ten
    // invalid ones.
    expect(valid * 10).toBeLessThan(invalid);
    expect(decodeCsv(bytes).badLine).toBe(0);
  });
});

describe('CSV files as accounting programs write them', () => {
  // `parseUploadedFile` takes the content as base64 together with the file name, so these cases
  // run the whole upload path.
  const upload = (name: string) => parseUploadedFile(Buffer.from(fixtureBytes(name)).toString('base64'), name);

  it('an inch mark inside a field keeps the amounts in their columns, as LibreOffice reads the file', async () => {
    const got = await upload('invoices-inch-mark.csv');
    expect(got.rows.map((r) => Object.values(r))).toEqual([
      ['F-3001', 'لوله 2" فلزی', '1000000', '90000'],
      ['F-3002', 'شیر 1/2" برنجی', '500000', '45000'],
      ['F-3003', 'زانو', '200000', '18000'],
    ]);
    const opened = await upload('invoices-inch-mark.xlsx');
    // The workbook holds the same invoices, so an amount pushed into the wrong column by the inch
    // mark would show up as a difference here.
    expect(opened.rows).toEqual(got.rows);
    expect(
      Papa.parse(new TextDecoder().decode(fixtureBytes('invoices-inch-mark.csv')), {
        header: true,
        skipEmptyLines: true,
      }).data,
    ).toEqual(got.rows);
  });

  it('a quote left open is named by its line instead of swallowing the invoices after it', async () => {
    await expect(upload('invoices-open-quote.csv')).rejects.toThrow(new EngineError(openQuoteMessage(3)));
    // The check above builds its expected text with the same function and would follow any change
    // of wording. Spelling the message out pins the wording and the Persian digit.
    expect(openQuoteMessage(3)).toBe(
      'در فایل CSV، نقل\u200Cقولی (") که در سطر ۳ باز شده تا پایان فایل بسته نشده است. آن را در اکسل باز کنید و دوباره ذخیره کنید.',
    );
  });

  it('one bad byte in 2,000 UTF-8 invoices: read as UTF-8, the line named', async () => {
    const got = await upload('invoices-bad-byte.csv');
    expect(got.headers).toEqual(['شماره فاکتور', 'نام خریدار', 'مبلغ کل', 'ارزش افزوده']);
    // The bad byte costs one character, not a row: all 2,000 invoices are still there.
    expect(got.row_count).toBe(2000);
    expect(got.rows[1232]).toEqual({
      'شماره فاکتور': 'F-5233',
      'نام خریدار': 'فروشگاه\uFFFDبتا',
      'مبلغ کل': '1233000',
      'ارزش افزوده': '110970',
    });
    expect(got.notices).toEqual([badBytesNotice(1234)]);
    expect(badBytesNotice(1234)).toBe(
      'فایل با UTF-8 خوانده شد، اما چند بایت نامعتبر داشت (نخستین در سطر ۱۲۳۴)؛ آن نویسه\u200Cها با � نشان داده شده\u200Cاند.',
    );
  });
});
