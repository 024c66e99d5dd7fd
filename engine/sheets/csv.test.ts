import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { decodeCsvBytes, detectCsvDelim, parseCsvText, readCsvRecords, splitCsvLine } from './csv.ts';

const records = (text: string, delim = ',') => {
  const out: string[][] = [];
  readCsvRecords(text, delim, (f) => out.push(f));
  return out;
};
const parse = (text: string) => parseCsvText(text, 'f.csv');

// Windows-1256 bytes for a text, through the inverse of the platform's decoder.
const CP1256_OF = new Map<string, number>();
new TextDecoder('windows-1256')
  .decode(Uint8Array.from({ length: 256 }, (_, i) => i))
  .split('')
  .forEach((ch, i) => {
    if (!CP1256_OF.has(ch)) CP1256_OF.set(ch, i);
  });
const cp1256 = (text: string) => Uint8Array.from(text, (ch) => CP1256_OF.get(ch) ?? 0x3f);

describe('detectCsvDelim', () => {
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
  it.each([
    ['a,b,c', ',', ['a', 'b', 'c']],
    [' a , b ', ',', ['a', 'b']],
    ['"say ""hi""",x', ',', ['say "hi"', 'x']],
    ['"",x', ',', ['', 'x']],
    ['  "  q  "  ', ',', ['q']],
    ['ab"c,d"e,f', ',', ['abc,de', 'f']],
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
  it.each([
    ['a,"x\ny",b', [['a', 'x\ny', 'b']]],
    ['a, "x\r\ny" ,b\r\nc', [['a', 'x\r\ny', 'b'], ['c']]],
    ['"one\n\ntwo"\n\n3', [['one\n\ntwo'], ['3']]],
    ['"a""\nb"', [['a"\nb']]],
    ['x"y\nz"', [['xy'], ['z']]],
    ['"a"b"c\nd', [['abc'], ['d']]],
    ['"never closed\nrest', [['never closed\nrest']]],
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

  it('a quote opened inside an unquoted field still ends with its line', () => {
    expect(parse('a,b\n1,x"y\n2,w').rows).toEqual([
      { a: '1', b: 'xy' },
      { a: '2', b: 'w' },
    ]);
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
    const general = parse(`${text}\n"q"`);
    expect(general.headers).toEqual(plain.headers);
    expect(general.rows.slice(0, -1)).toEqual(plain.rows);
  });
});

describe('parseCsvText', () => {
  it('headers as they stand, rows keyed by them, the column guess', () => {
    const got = parse('\uFEFF\n  شماره فاکتور ; خریدار;مبلغ کل;  \n1;علی;1000\n\n2;رضا;2000;x;y\n');
    expect(got).toMatchObject({
      ok: true,
      filename: 'f.csv',
      headers: ['شماره فاکتور', 'خریدار', 'مبلغ کل', ''],
      row_count: 2,
      detected: { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: '', buyer: 'خریدار' },
      rows: [
        { 'شماره فاکتور': '1', خریدار: 'علی', 'مبلغ کل': '1000', '': '' },
        { 'شماره فاکتور': '2', خریدار: 'رضا', 'مبلغ کل': '2000', '': 'x' },
      ],
    });
    expect(Object.keys(got)).toEqual([
      'ok',
      'filename',
      'headers',
      'row_count',
      'detected',
      'rows',
      'sheets',
      'sheet',
      'header_row',
      'guessed',
      'notices',
      'row_numbers',
      'detected_more',
    ]);
  });

  it('equal headers share one key holding the later column, at the first place', () => {
    const got = parse('a,b,a\n1,2,3');
    expect(got.headers).toEqual(['a', 'b', 'a']);
    expect(Object.entries(got.rows[0]!)).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });

  it('whole-number headers come first in each row', () => {
    expect(Object.keys(parse('نام,1405,2\nx,y,z').rows[0]!)).toEqual(['2', '1405', 'نام']);
  });

  it.each(['__proto__', 'constructor', 'valueOf'])('a header %s is an ordinary key', (h) => {
    const row = parse(`${h},b\n"v",w`).rows[0]!;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual([h, 'b']);
    expect(Object.getOwnPropertyDescriptor(row, h)?.value).toBe('v');
  });

  it.each(['', '\n\r\n  \t\n', '\uFEFF'])('%j gives the empty upload', (text) => {
    expect(parse(text)).toEqual({
      ok: true,
      filename: 'f.csv',
      headers: [],
      row_count: 0,
      detected: {},
      rows: [],
      sheets: [],
      sheet: '',
      header_row: 0,
      guessed: [],
      notices: [],
      row_numbers: [],
      detected_more: { date: '', buyer_id: '', tax_id: '', status: '', subject: '' },
    });
  });

  it('a header line alone gives no rows and a full column map', () => {
    const got = parse('مبلغ,خریدار');
    expect(got.row_count).toBe(0);
    expect(got.detected).toEqual({ key: 'مبلغ', amount: 'خریدار', vat: '', buyer: '' });
  });

  it('lines of tabs only are blank, also when the tab is the delimiter', () => {
    expect(parse('a\tb\n\t\t\n1\t2').rows).toEqual([{ a: '1', b: '2' }]);
  });

  it('agrees with Papa Parse on quoted files written by a spreadsheet program', () => {
    const text = 'a,b,c\r\n1,"x, ""q""",3\r\n"multi\nline",,"\r\n"\r\n';
    const papa = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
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
    expect(text).not.toContain('\uFFFD');
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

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
    expect(got.headers).toEqual(['شماره صورت\u200Cحساب', ...middle, '']);
    expect(got.rows.map((r) => Object.values(r))).toEqual([
      ['000123', '2025-03-21', 'شرکت آلفا و شرکا', '12500000', '1250000', 'خط اول\nخط دوم'],
      ['', '', '', '', '', ''],
      ['000124', '', '', '0.1', '#DIV/0!', '1'],
    ]);
    expect(got.detected.key).toBe('شماره صورت\u200Cحساب');
    expect(got.detected.amount).toBe('مبلغ کل');
  });
});
