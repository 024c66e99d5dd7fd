/*
 * Exercises the reading of xlsx packages at several depths: single cell rows, shared strings, tab
 * and relationship lookup, and whole packages given to parseXlsxBytes. Small XML snippets are
 * wrapped by builders into sheets or zip bytes, then read, and the rows, headers or Persian
 * sentence that come out are compared with literals. Cell snippets go through a tolerant scanner,
 * a tight loop and a streamed form of it, which must agree wherever the tight ones do not decline.
 * Damage cases patch bytes at fixed zip offsets. Random cases use fixed seeds, so a failure can be
 * repeated, but the seed for cutting streamed text is shared by the whole module.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import * as XLSX from 'xlsx';
import { EngineError } from '../engine-error.ts';
import { expectedEmptyUpload } from './empty-upload.test-util.ts';
import { inflateRaw, NO_INFLATE_MESSAGE, RunCap, SHEET_TOO_LARGE_MESSAGE, TOO_LARGE_MESSAGE } from './inflate.ts';
import { readSharedStrings } from './shared-strings.ts';
import { readSheetRows } from './sheet-rows.ts';
import { missingTextMessage, type RowSink } from './sheet-walker.ts';
import { cellTooLongMessage, FOOTER_NOTICE, farCellMessage } from './table.ts';
import { readSheetRowsFast, TextSheetStream } from './text-roads.test-util.ts';
import { NOT_SPREADSHEET_MESSAGE, OLD_XLS_MESSAGE, parseUploadedFile } from './upload.ts';
import {
  NO_SHEET_MESSAGE,
  NOT_WORKBOOK_MESSAGE,
  noSuchSheetMessage,
  parseXlsxBytes,
  readRelationships,
  workbookTabs,
} from './xlsx-reader.ts';
import { buildXlsxBlob } from './xlsx-writer.ts';
import { type Entry, sharedXml, sheetXml, workbook, zipOf } from './zip-build.test-util.ts';
import { DAMAGED_XLSX_MESSAGE } from './zip-read.ts';

/**
 * Resolved against this module's own URL, so the tests find their workbooks whatever directory
 * they are started from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/**
 * Module state that carries on from one call of pieces to the next and is not reset between tests.
 * The cuts a test gets therefore depend on which tests ran before it, and a test run alone may see
 * other cuts than in a full run.
 */
let splitSeed = 77;
// The text cut into pieces at random places, as inflating hands it over.
function pieces(text: string): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < text.length) {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2^53. The shift by 0 turns the signed sum back into an integer from 0 to
    // 4294967295, so the remainder below is not negative.
    splitSeed = (Math.imul(splitSeed, 1664525) + 1013904223) >>> 0;
    // Lengths run from 1 to 40. The 1 matters: a piece of length 0 would leave the position where
    // it is and the loop would not end. Such short pieces make cuts fall inside tags, attributes
    // and entities.
    const n = 1 + (splitSeed % 40);
    out.push(text.slice(at, at + n));
    at += n;
  }
  return out;
}

// A walk's rows with their row numbers, or the sentence it failed with.
function attempt(walk: (onRow: RowSink) => boolean): { ok: boolean; rows: string[][]; failure?: string } {
  const rows: string[][] = [];
  try {
    // The row number goes in front of the cells, so one comparison covers both. Spreading copies
    // the cells at the moment of the call, so the list does not depend on what the walk does with
    // its array later. The walk runs before the object is returned, so rows is already filled.
    return { ok: walk((cells, n) => rows.push([String(n), ...cells])), rows };
  } catch (err) {
    // An error of another class is a crash and not an answer, so it goes on up and fails the test.
    if (!(err instanceof EngineError)) throw err;
    // A failure counts as ok, because ok false is kept for a loop that declines the markup. Rows
    // handed out before the failure are dropped: two loops have to fail with the same sentence,
    // not after the same number of rows.
    return { ok: true, rows: [], failure: err.message };
  }
}

// Every sheet loop; the tight ones may decline the markup, but where they read it, they read the same
// rows and row numbers, or fail with the same sentence.
function bothLoops(xml: string, shared: readonly string[]): { rows: string[][]; fast: boolean; failure?: string } {
  // The tolerant scanner is the yardstick. It has no way to decline, hence the fixed true, and the
  // other loops are measured against what it gives.
  const slow = attempt((onRow) => {
    readSheetRows(xml, shared, onRow);
    return true;
  });
  const quick = attempt((onRow) => readSheetRowsFast(xml, shared, onRow));
  // A declined read is not compared, since its rows may stop anywhere. A failed one is, because
  // attempt reports it as ok. toEqual treats a missing failure and an undefined one alike.
  if (quick.ok) expect(quick).toEqual(slow);
  // First the whole text in one push, then the same text in random pieces. A difference between
  // the two points to state lost at a piece border.
  for (const split of [[xml], pieces(xml)]) {
    const streamed = attempt((onRow) => {
      const stream = new TextSheetStream(shared, onRow);
      for (const piece of split) stream.push(piece);
      return stream.end();
    });
    // Streaming must accept or decline the same markup as the tight loop does on the whole text.
    // The check is left out when either side failed with a sentence, because the failure may come
    // before the markup that would make the other one decline.
    if (streamed.failure === undefined && slow.failure === undefined) expect(streamed.ok).toBe(quick.ok);
    if (streamed.ok) expect(streamed).toEqual(slow);
  }
  // Takes the row numbers off again, so the tables can state plain cells. fast is also true where
  // the tight loop failed with a sentence, because attempt marks failures as ok.
  return { rows: slow.rows.map((r) => r.slice(1)), fast: quick.ok, failure: slow.failure };
}

/**
 * Going through bothLoops means that a table case stating a single expected result also holds the
 * tight and streamed loops to it.
 */
function cellRows(rowsXml: string, shared: string[] = []): string[][] {
  return bothLoops(sheetXml(rowsXml), shared).rows;
}

/**
 * The text goes in unescaped, so callers can pass entities, and must not pass a bare "<" or "&".
 * Without an r attribute the cell takes the place after the one before it: two in a row become A
 * and B.
 */
const is = (text: string) => `<c t="inlineStr"><is><t>${text}</t></is></c>`;

describe('worksheet cells', () => {
  // Places come from the letters of r alone: "$b$1" is column B, and "a7" is column A although its
  // row has another number. AA is column 27, so 26 empty cells precede its text. Trimming follows
  // JavaScript white space, which includes U+3000 but not the zero-width non-joiner U+200C, so
  // that one stays in the text.
  it.each([
    ['A and C only', '<row><c r="A1"><v>1</v></c><c r="C1"><v>3</v></c></row>', [['1', '', '3']]],
    ['no r attribute', '<row><c><v>a</v></c><c><v>b</v></c><c><v>c</v></c></row>', [['a', 'b', 'c']]],
    ['no r after C goes to D', '<row><c r="C1"><v>c</v></c><c><v>d</v></c></row>', [['', '', 'c', 'd']]],
    ['$ signs and lower case', '<row><c r="$b$1"><v>b</v></c><c r="a7"><v>a</v></c></row>', [['a', 'b']]],
    ['a later cell at the same place wins', '<row><c r="A1"><v>1</v></c><c r="A1"><v>2</v></c></row>', [['2']]],
    ['AA and XFD', '<row><c r="AA1"><v>x</v></c></row>', [[...Array(26).fill(''), 'x']]],
    [
      'values are trimmed',
      '<row><c r="A1"><v> 12 </v></c><c>\u00A0<v>\u3000x\u200C</v></c></row>',
      [['12', 'x\u200C']],
    ],
    [
      'blank and empty rows are dropped',
      '<row/><row><c r="A1"><v> </v></c></row><row><c r="B9"><v>k</v></c></row>',
      [['', 'k']],
    ],
    ['row numbers are ignored', '<row r="9"><c><v>9</v></c></row><row r="2"><c><v>2</v></c></row>', [['9'], ['2']]],
    [
      'booleans, errors, dates as stored',
      '<row><c t="b"><v>1</v></c><c t="e"><v>#DIV/0!</v></c><c s="3"><v>45292</v></c></row>',
      [['1', '#DIV/0!', '45292']],
    ],
    [
      'formula with and without cached value',
      '<row><c><f>A1+1</f><v>7</v></c><c><f>A1</f></c><c t="str"><f>X</f><v>ok</v></c></row>',
      [['7', '', 'ok']],
    ],
    ['only the first v counts', '<row><c><v>1</v><v>2</v></c></row>', [['1']]],
    [
      'inline strings join every t',
      `<row>${is('a')}<c t="inlineStr"><is><r><t>b</t></r><r><t xml:space="preserve"> c</t></r></is></c></row>`,
      [['a', 'b c']],
    ],
    ['namespace prefixes', '<x:row xmlns:x="urn:x"><x:c x:r="B1"><x:v>p</x:v></x:c></x:row>', [['', 'p']]],
    ['entities and character references', '<row><c><v>&lt;&#1587;&#x644;&gt;</v></c></row>', [['<سل>']]],
  ])('%s', (_title, xml, rows) => {
    expect(cellRows(xml)).toEqual(rows);
  });

  // Beyond XFD a reference is outside the format; a row of billions of cells must never be built.
  it.each([
    ['XFE1', [['a']]],
    ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA1', [['a']]],
    ['XFD1', [[...Array(16383).fill(''), 'z', 'a'].slice(0, 16384)]],
  ])('a cell at %s', (ref, rows) => {
    // XFD is 24*676 + 6*26 + 4 = 16384, the last column, and XFE is 16385. A cell beyond the end
    // is dropped alone: its neighbour "a" must still come through.
    const got = cellRows(`<row><c r="A1"><v>a</v></c><c r="${ref}"><v>z</v></c></row>`);
    if (ref === 'XFD1') {
      // Column 16384 has index 16383, so the length and the last cell together show that XFD was
      // neither cut off nor moved by one.
      expect(got[0]).toHaveLength(16384);
      expect(got[0]![16383]).toBe('z');
    } else expect(got).toEqual(rows);
  });

  it('a cell without r after an ignored one continues from the highest kept place', () => {
    // B1 sets the highest kept place to 2. ZZZZ1 is ignored and must not move it, so the cell
    // without r lands in column 3. Counting on from ZZZZ would put "c" outside the format and lose
    // it.
    expect(cellRows('<row><c r="B1"><v>b</v></c><c r="ZZZZ1"><v>z</v></c><c><v>c</v></c></row>')).toEqual([
      ['', 'b', 'c'],
    ]);
  });

  it('only rows directly under sheetData count', () => {
    const xml = '<worksheet><row><c><v>out</v></c></row><sheetData><row><c><v>in</v></c></row></sheetData></worksheet>';
    const out: string[][] = [];
    // Each row is copied on arrival, as in attempt, so the list stays right even if the sink is
    // handed the same array again.
    readSheetRows(xml, [], (c) => out.push([...c]));
    expect(out).toEqual([['in']]);
  });

  it.each([
    ['0', 'zero'],
    [' 1 ', 'one'],
    ['', ''],
    [' ', ''],
  ])('shared index %j gives %j', (v, text) => {
    // The second cell holds "k" so that the row survives: for the empty and the blank index the
    // first cell is empty, and a row with nothing else in it would be dropped before it could be
    // looked at.
    expect(cellRows(`<row><c t="s"><v>${v}</v></c><c><v>k</v></c></row>`, ['zero', 'one'])[0]![0]).toBe(text);
  });

  // An index naming no shared string is damage, not an empty cell: the read fails naming the cell.
  it.each([
    ['2', '<row r="7"><c r="A7"><v>k</v></c><c r="B7" t="s"><v>2</v></c></row>', 'B7'],
    ['-1', '<row r="3"><c t="s"><v>-1</v></c></row>', 'A3'],
    ['0.5', '<row><c t="s"><v>0.5</v></c></row>', 'A1'],
    ['x', '<row><c r="A1"><v>k</v></c><c t="s"><v>x</v></c></row>', 'B1'],
    ['99 without r, after row 4', '<row r="4"><c><v>k</v></c></row><row><c/><c t="s"><v>99</v></c></row>', 'B5'],
  ])('shared index %s fails naming its cell', (_t, rows, ref) => {
    // The cell named is worked out where r is missing. In the last case a row without r follows
    // row 4 and so is row 5, and the empty <c/> takes column A, which makes the failing cell B5.
    expect(bothLoops(sheetXml(rows), ['zero', 'one']).failure).toBe(missingTextMessage(ref));
  });

  it('a shared-string cell without v is empty', () => {
    // A missing v is treated differently from an index that names no string: the cell is just
    // empty and the read goes on.
    expect(cellRows('<row><c t="s"/><c><v>k</v></c></row>', ['zero'])).toEqual([['', 'k']]);
  });
});

describe('the tight sheet loop', () => {
  // Prefixes and single quotes are within the tight loop's reach. Comments, CDATA, unquoted
  // attributes, a wrong close tag and a missing end of sheetData are not, and there it must
  // decline instead of guessing, so that the tolerant scanner can take over.
  it.each([
    ['<!-- note --><sheetData><row><c><v>1</v></c></row></sheetData>', false],
    ['<sheetData><row><c><v><![CDATA[1]]></v></c></row></sheetData>', false],
    ['<sheetData><row><c r=A1><v>1</v></c></row></sheetData>', false],
    ['<sheetData><row><c><v>1</c></row></sheetData>', false],
    ['<sheetData><row><c><v>1</v></c></row>', false],
    [
      '<?xml version="1.0"?><x:sheetData xmlns:x="u"><x:row><x:c x:r="B1" t=\'s\'><x:v>0</x:v></x:c></x:row></x:sheetData>',
      true,
    ],
  ])('%s is read by the tight loop: %s', (xml, fast) => {
    expect(bothLoops(xml, ['s']).fast).toBe(fast);
  });

  // Prefixed rows never show "<row": the stream must hold its pieces, not rescan them on every push.
  it('a sheet without a plain row start streams in linear time', () => {
    const row = '<x:row><x:c><x:v>12345</x:v></x:c></x:row>';
    // The text is about 1.26 million characters, pushed 64 at a time in nearly 20,000 pushes.
    // Scanning all held text again on each push would go over more than ten billion characters,
    // while a linear stream goes over each a small number of times.
    const xml = `<x:worksheet xmlns:x="u"><x:sheetData>${row.repeat(30_000)}</x:sheetData></x:worksheet>`;
    let count = 0;
    const stream = new TextSheetStream([], () => count++);
    for (let at = 0; at < xml.length; at += 64) stream.push(xml.slice(at, at + 64));
    // True means that the stream read the sheet to its end without declining, so the count below
    // is a full one.
    expect(stream.end()).toBe(true);
    expect(count).toBe(30_000);
  });

  it('agrees with the tolerant scanner on random sheets', () => {
    // A local seed, apart from splitSeed, so the same 1500 sheets are built whichever tests ran
    // before. A changed list or a changed order of picks gives other sheets.
    let seed = 4242;
    const pick = <T>(xs: readonly T[]): T => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return xs[seed % xs.length]!;
    };
    // Mixes places that are missing, repeated, past the last column, without letters, prefixed or
    // written with a character reference. As several cells in a row draw from it, later cells
    // often overwrite earlier ones or go back to the left.
    const refs = ['', ' r="A1"', ' r="C7"', " r='$b$2'", ' r="XFE1"', ' r="AA3"', ' r="7"', ' x:r="B1"', ' r="A&#49;"'];
    const types = ['', ' t="s"', ' t="inlineStr"', ' t="str"', ' t="b"', " t='s'", ' t="&#115;"'];
    // The comparison passes two shared strings, so under t="s" the values 2 and "x&y" name none.
    // Those sheets fail on purpose, and the loops that read them must fail with the same sentence.
    const values = [
      '<v>0</v>',
      '<v> 1 </v>',
      '<v>2</v>',
      '<v>x&amp;y</v>',
      '<v/>',
      '',
      '<f>A1</f><v>9</v>',
      '<v>1</v><v>2</v>',
    ];
    const inlines = [
      '<is><t>a</t></is>',
      '<is><r><t>b</t></r><r><t> c</t></r></is>',
      '<is><t xml:space="preserve"> d </t></is>',
    ];
    // Six of the twelve entries are empty. With less of that, comments and stray close tags would
    // turn up in so many sheets that the tight loop would decline most of them.
    const noise = ['', '', '', '', '', '', ' ', '\n', '<extLst/>', '<x:v>5</x:v>', '<!-- c -->', '</z>'];
    let fastReads = 0;
    for (let n = 0; n < 1500; n++) {
      let xml = '<worksheet><sheetData>';
      // Rows run from 1 to 4 and cells per row from 0 to 4. As 4 and 5 share no factor, 20 sheets
      // in a row go through every pairing, rows without cells included.
      const rows = 1 + (n % 4);
      for (let r = 0; r < rows; r++) {
        xml += pick(['<row>', '<row r="1" spans="1:3">', '<x:row>']);
        // The close tag has to carry the prefix of the start tag just picked. A mismatch here
        // would make a third of the rows badly formed and hide what the noise is meant to test.
        const close = xml.endsWith('<x:row>') ? '</x:row>' : '</row>';
        const cells = n % 5;
        for (let c = 0; c < cells; c++) {
          const type = pick(types);
          // An inline type needs an <is> body. The other types draw from values, which also holds
          // empty and doubled v elements.
          const body = type.includes('inline') ? pick(inlines) : pick(values);
          xml += `<c${pick(refs)}${type}${pick(['', ' s="1"'])}>${body}${pick(noise)}</c>`;
        }
        xml += close + pick(noise);
      }
      xml += '</sheetData></worksheet>';
      if (bothLoops(xml, ['zero', 'one']).fast) fastReads++;
    }
    // Most sheets must take the tight loop, or the comparison proves little.
    expect(fastReads).toBeGreaterThan(400);
  });
});

describe('shared strings', () => {
  it('joins rich-text runs in document order and leaves phonetic readings out', () => {
    const xml = sharedXml([
      '<t>plain</t>',
      '<r><rPr><b/></rPr><t>rich </t></r><r><t>text</t></r>',
      '<t>漢字</t><rPh sb="0" eb="2"><t>かんじ</t></rPh><phoneticPr fontId="1"/>',
      '',
      '<t xml:space="preserve">  kept  </t>',
    ]);
    // The item without content must still give an empty string. Cells refer to shared strings by
    // position, so leaving it out would shift the texts after it by one. Spaces at the ends stay
    // here, while a cell's text is trimmed when the row is read.
    expect(readSharedStrings(xml)).toEqual(['plain', 'rich text', '漢字', '', '  kept  ']);
  });

  it('random rich runs join to their texts, phonetic runs to nothing', () => {
    // Each pair is a fragment and the text it adds. The prefixed phonetic run has a t inside an r
    // inside an rPh, so a scanner that skipped just the direct children of rPh would let "ph"
    // through.
    const runs: [string, string][] = [
      ['<t>a</t>', 'a'],
      ['<r><rPr><b/></rPr><t>b&amp;</t></r>', 'b&'],
      ['<rPh sb="0" eb="1"><t>ph</t></rPh>', ''],
      ['<x:rPh sb="0" eb="1"><x:r><x:t>ph</x:t></x:r></x:rPh>', ''],
      ['<t xml:space="preserve"> c </t>', ' c '],
      ['<t/>', ''],
      ['<phoneticPr fontId="1"/>', ''],
      ['<x:t>d</x:t>', 'd'],
    ];
    let seed = 5;
    const items: string[] = [];
    const texts: string[] = [];
    for (let n = 0; n < 500; n++) {
      let xml = '';
      let text = '';
      // Counts down to 0 inclusive, so an item is made of 1 to 4 fragments and has at least one.
      for (let k = n % 4; k >= 0; k--) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        const [x, t] = runs[seed % runs.length]!;
        xml += x;
        text += t;
      }
      items.push(xml);
      texts.push(text);
    }
    expect(readSharedStrings(sharedXml(items))).toEqual(texts);
  });

  // The second list takes the tolerant scanner (a comment, CDATA, a broken close tag).
  it.each([
    [
      ['<t>a&amp;b</t>', '<x:t>c&#10;d</x:t>', '<t>e\r\nf</t>', '<t/>'],
      ['a&b', 'c\nd', 'e\nf', ''],
    ],
    [
      ['<t>a&amp;b<!-- x --></t>', '<t><![CDATA[<c>]]></t>', '<t>e</r></t>'],
      ['a&b', '<c>', 'e'],
    ],
  ])('entities, line ends and markup of %j', (items, texts) => {
    // A raw CR LF in XML text reads as a single line feed, while &#10; gives its character
    // directly. Both have to come out as the same line break.
    expect(readSharedStrings(sharedXml(items))).toEqual(texts);
  });
});

describe('parseXlsxBytes', () => {
  it('headers from the first kept row, blank headers named, rows keyed by them', async () => {
    // The header row leaves out B1 and the second row has a cell in D. So column 2 must get a
    // made-up name, "extra" has no header and drops out, and the third row, with one cell, is
    // filled up with empty texts.
    const wb = workbook(
      '<row><c r="A1" t="s"><v>0</v></c><c r="C1"><v>مبلغ</v></c></row>' +
        '<row><c r="A2"><v>1</v></c><c r="B2"><v>2</v></c><c r="C2"><v>3</v></c><c r="D2"><v>extra</v></c></row>' +
        '<row><c r="A3"><v>only</v></c></row>',
      ['<t>شماره</t>'],
      true,
    );
    const got = await parseXlsxBytes(wb, 'x.xlsx');
    expect(got).toMatchObject({
      ok: true,
      filename: 'x.xlsx',
      headers: ['شماره', 'ستون ۲', 'مبلغ'],
      row_count: 2,
      detected: { key: 'شماره', amount: 'مبلغ', vat: '', buyer: '' },
      rows: [
        { شماره: '1', 'ستون ۲': '2', مبلغ: '3' },
        { شماره: 'only', 'ستون ۲': '', مبلغ: '' },
      ],
    });
    // Every upload answer has the keys of the empty one, in its order.
    expect(Object.keys(got)).toEqual(Object.keys(expectedEmptyUpload('')));
  });

  it('a header met again is numbered, so each column keeps its cell; whole-number headers come first', async () => {
    const got = await parseXlsxBytes(
      workbook(`<row>${is('a')}${is('1405')}${is('a')}</row><row>${is('x')}${is('y')}${is('z')}</row>`),
      'x.xlsx',
    );
    // The headers array keeps the order of the sheet, which the row objects cannot.
    expect(got.headers).toEqual(['a', '1405', 'a (۲)']);
    // JavaScript lists whole-number keys before the others, so "1405" comes first although it is
    // the second column. Code that needs the column order has to take it from headers and not from
    // a row's keys.
    expect(Object.entries(got.rows[0]!)).toEqual([
      ['1405', 'y'],
      ['a', 'x'],
      ['a (۲)', 'z'],
    ]);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('a header %s is an ordinary key', async (h) => {
    const got = await parseXlsxBytes(workbook(`<row>${is(h)}${is('b')}</row><row>${is('v')}${is('w')}</row>`), 'x');
    const row = got.rows[0]!;
    // Plain assignment to __proto__ on an ordinary object goes to the prototype setter, which
    // ignores a string, and the cell would be lost. The row has to hold the header as a property
    // of its own while keeping the normal prototype.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual([h, 'b']);
    expect(Object.getOwnPropertyDescriptor(row, h)?.value).toBe('v');
    // The expected object is parsed from JSON because JSON.parse makes __proto__ an own key,
    // whereas an object literal would treat it as the prototype.
    expect(JSON.parse(JSON.stringify(row))).toEqual(JSON.parse(`{"${h}":"v","b":"w"}`));
  });

  it.each([
    ['no rows', ''],
    ['only blank cells', '<row><c><v> </v></c></row><row/>'],
  ])('a sheet with %s gives the empty upload', async (_t, rows) => {
    expect(await parseXlsxBytes(workbook(rows), 'e.xlsx')).toEqual(expectedEmptyUpload('e.xlsx'));
  });

  it('a header row without data rows keeps a full column map', async () => {
    const got = await parseXlsxBytes(workbook(`<row>${is('شماره فاکتور')}</row>`), 'h.xlsx');
    expect(got.row_count).toBe(0);
    // With a single column, the same header serves as key and amount, while vat and buyer stay
    // empty texts.
    expect(got.detected).toEqual({ key: 'شماره فاکتور', amount: 'شماره فاکتور', vat: '', buyer: '' });
  });

  it.each([
    ['plain markup', `<row>${is('h')}</row><row><c><v>1</v></c></row>`],
    ['markup for the tolerant scanner', `<row>${is('h')}<!-- c --></row><row><c><v>1</v></c></row>`],
  ])('a deflated sheet of %s reads as it inflates', async (_t, rows) => {
    // Eight long rows follow the short one. Each value has 30,000 characters, under the 32,767 a
    // cell may hold, so the sheet is big without any cell being refused.
    const xml = rows + `<row><c><v>${'9'.repeat(30_000)}</v></c></row>`.repeat(8);
    const got = await parseXlsxBytes(workbook(xml, undefined, true), 'd.xlsx');
    expect(got.headers).toEqual(['h']);
    expect(got.rows.map((r) => r.h!.length)).toEqual([1, ...Array(8).fill(30_000)]);
    // A run is a first row number and a count. The header is row 1, and 1 + 8 data rows follow it
    // without a gap, which gives one run from row 2 with 9 rows.
    expect(got.row_numbers).toEqual([[2, 9]]);
  });

  it('reads the part named sheet1 whatever the tab order; a later entry of the same name wins', async () => {
    // There is no workbook part, so the name sheet1.xml decides. sheet2 comes first in the zip to
    // show that the order of entries does not, and the two sheet1 entries differ in text and
    // storage to show which one was read.
    const bytes = zipOf([
      { name: 'xl/worksheets/sheet2.xml', text: sheetXml(`<row>${is('second')}</row>`) },
      { name: 'xl/worksheets/sheet1.xml', text: sheetXml(`<row>${is('old')}</row>`) },
      { name: 'xl/worksheets/sheet1.xml', text: sheetXml(`<row>${is('new')}</row>`), deflate: true },
    ]);
    expect((await parseXlsxBytes(bytes, 'x')).headers).toEqual(['new']);
  });

  it('stops past the sheet budget with a clear sentence', async () => {
    // Thirty thousand equal letters deflate to very little, so the package is far below both
    // limits. What counts is the inflated size: a bit over 30,000 bytes, which is past 10,000 and
    // within 40,000.
    const big = workbook(`<row>${is('x'.repeat(30_000))}</row>`, undefined, true);
    await expect(parseXlsxBytes(big, 'b.xlsx', { maxSheetBytes: 10_000 })).rejects.toThrow(
      new EngineError(SHEET_TOO_LARGE_MESSAGE),
    );
    expect((await parseXlsxBytes(big, 'b.xlsx', { maxSheetBytes: 40_000 })).headers[0]).toHaveLength(30_000);
  });

  it('without a raw-deflate decompressor a compressed workbook asks for CSV; a stored one still reads', async () => {
    // Takes the platform's decompressor away for this test. The finally block has to put it back
    // even after a failed expectation, or later tests with deflated parts would fail for a reason
    // of their own.
    vi.stubGlobal('DecompressionStream', undefined);
    try {
      await expect(parseXlsxBytes(workbook(`<row>${is('a')}</row>`, undefined, true), 'z')).rejects.toThrow(
        new EngineError(NO_INFLATE_MESSAGE),
      );
      // A stored part needs no inflating, so the missing decompressor must not matter to it.
      expect((await parseXlsxBytes(workbook(`<row>${is('a')}</row>`), 'z')).headers).toEqual(['a']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('inflateRaw decodes UTF-8 and drops a byte-order mark', async () => {
    const { deflateRawSync } = await import('node:zlib');
    const text = '\uFEFFسلام\u200Cها';
    // The mark at the start goes, and the zero-width non-joiner within the word stays: both are
    // invisible, but the second belongs to the text.
    expect(await inflateRaw(new Uint8Array(deflateRawSync(Buffer.from(text))))).toBe('سلام\u200Cها');
  });
});

// Crafted damage: every case answers one Persian sentence, never hangs and never throws anything else.
describe('damaged packages', () => {
  const good = workbook(`<row>${is('a')}</row><row>${is('1')}</row>`, ['<t>s</t>'], true);
  // The zip end record takes 22 bytes when it has no comment, so it starts 22 bytes before the
  // end. From there the patches use offset 10 for the number of entries and 16 for the start of
  // the central directory.
  const endAt = good.length - 22;
  // Writes into a copy, so good stays whole for the cases after it. Zip numbers are little-endian,
  // hence the true in both calls.
  const patch = (at: number, value: number, width: 2 | 4) => {
    const b = good.slice();
    const v = new DataView(b.buffer);
    if (width === 2) v.setUint16(at, value, true);
    else v.setUint32(at, value, true);
    return b;
  };
  // The place of the first central-directory entry. The cases add the standard field offsets to
  // it: 20 compressed size, 24 uncompressed size, 28 name length and 42 the place of the local
  // header.
  const cdAt = new DataView(good.buffer).getUint32(endAt + 16, true);
  const docx = zipOf([{ name: 'word/document.xml', text: '<w:document/>' }]);

  // The sentence tells broken structure from a readable zip with the wrong content. The 21 bytes
  // after "PK" cannot hold a 22-byte end record, so they are damaged. A directory offset on the
  // end record finds no entry there, which makes an empty package and so no workbook. A sheet part
  // that is there but empty counts as no sheet.
  it.each([
    ['an empty file', new Uint8Array(0), DAMAGED_XLSX_MESSAGE],
    ['"PK" and 19 more bytes', new Uint8Array([0x50, 0x4b, 3, 4, ...Array(17).fill(0)]), DAMAGED_XLSX_MESSAGE],
    ['no end record', good.subarray(0, good.length - 4), DAMAGED_XLSX_MESSAGE],
    ['central directory past the end', patch(endAt + 16, 0xffffffff, 4), DAMAGED_XLSX_MESSAGE],
    ['central directory at the end record', patch(endAt + 16, endAt, 4), NOT_WORKBOOK_MESSAGE],
    ['name length past the end', patch(cdAt + 28, 0xffff, 2), DAMAGED_XLSX_MESSAGE],
    ['local header past the end', patch(cdAt + 42, 0xffffffff, 4), DAMAGED_XLSX_MESSAGE],
    ['compressed size 0', patch(cdAt + 20, 0, 4), DAMAGED_XLSX_MESSAGE],
    ['zero entries', patch(endAt + 10, 0, 2), NOT_WORKBOOK_MESSAGE],
    ['a word-processing document', docx, NOT_WORKBOOK_MESSAGE],
    [
      'worksheets but none named sheet1',
      zipOf([{ name: 'xl/worksheets/sheet2.xml', text: sheetXml('') }]),
      NO_SHEET_MESSAGE,
    ],
    ['an empty sheet part', zipOf([{ name: 'xl/worksheets/sheet1.xml', text: '' }]), NO_SHEET_MESSAGE],
    ['a differently named sheet', zipOf([{ name: 'xl/worksheets/Sheet1.xml', text: sheetXml('') }]), NO_SHEET_MESSAGE],
    [
      'garbage as deflated data',
      zipOf([{ name: 'xl/worksheets/sheet1.xml', bytes: new Uint8Array([0xff, 0xff, 0xff, 0xff]), method: 8 }]),
      DAMAGED_XLSX_MESSAGE,
    ],
  ])('%s', async (_title, bytes, message) => {
    await expect(parseXlsxBytes(bytes, 'x')).rejects.toThrow(new EngineError(message));
  });

  it.each([0, 1, 0xffffffff])('a declared uncompressed size of %i is only a hint', async (declared) => {
    // Offset 24 holds the uncompressed size. Even 0 must not cut the text short, and 0xFFFFFFFF
    // must not have the file refused, since the inflated data itself shows where it ends.
    const got = await parseXlsxBytes(patch(cdAt + 24, declared, 4), 'x');
    expect(got.headers).toEqual(['a']);
    expect(got.rows).toEqual([{ a: '1' }]);
  });

  // The data is cut at the end of the file; what follows the deflate stream is the platform's to judge.
  it('a compressed size of 0xFFFFFFFF reads to the end of the file', async () => {
    // A rejection is turned into its message, so a string stands for a failure and an object for a
    // result. The test is then one look into a list of two allowed answers.
    const got = await parseXlsxBytes(patch(cdAt + 20, 0xffffffff, 4), 'x').catch((e: Error) => e.message);
    expect([DAMAGED_XLSX_MESSAGE, 'a']).toContain(typeof got === 'string' ? got : got.headers[0]);
  });

  it('a central-directory entry with a wrong signature ends the walk quietly', async () => {
    const bytes = zipOf([
      { name: 'xl/worksheets/sheet1.xml', text: sheetXml(`<row>${is('kept')}</row>`) },
      { name: 'xl/sharedStrings.xml', text: sharedXml(['<t>x</t>']) },
    ]);
    const v = new DataView(bytes.buffer);
    const cd = v.getUint32(bytes.length - 22 + 16, true);
    // An entry has 46 fixed bytes and then its name. The name is plain ASCII, so its length in
    // characters is its length in bytes, and the sum is where the second entry starts.
    const second = cd + 46 + 'xl/worksheets/sheet1.xml'.length;
    // Spoils the signature of the shared strings entry, so the walk ends after the sheet. The
    // sheet still reads because its one cell is an inline string and needs no shared text.
    v.setUint32(second, 0x12345678, true);
    expect((await parseXlsxBytes(bytes, 'x')).headers).toEqual(['kept']);
  });

  it('random mutations of a real workbook give a result or one Persian sentence', async () => {
    const base = buildXlsxBlob([
      {
        name: 'S',
        header: ['شماره', 'مبلغ'],
        rows: [
          ['a', 1],
          ['b', 2],
        ],
      },
    ]);
    // Holds a shared index beside inline text, so a changed byte can also lead to the sentence
    // that names a cell. Its parts are deflated, where those of base are stored, and a changed
    // byte does different harm in each.
    const deflated = workbook(`<row>${is('a')}</row><row><c t="s"><v>0</v></c></row>`, ['<t>s</t>'], true);
    let seed = 20240601;
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed % n;
    };
    // Through the upload's recognition step: a mutation of the signature makes the bytes something else.
    const sentences = new Set([
      DAMAGED_XLSX_MESSAGE,
      NO_SHEET_MESSAGE,
      NOT_WORKBOOK_MESSAGE,
      NOT_SPREADSHEET_MESSAGE,
      OLD_XLS_MESSAGE,
    ]);
    for (let n = 0; n < 3000; n++) {
      const src = n % 2 === 0 ? base : deflated;
      let b = src.slice();
      // One to four bytes are overwritten with random values. About one file in five is then cut
      // as well, at any length from 0 to one byte short of the whole.
      const flips = 1 + rand(4);
      for (let k = 0; k < flips; k++) b[rand(b.length)] = rand(256);
      if (rand(5) === 0) b = b.subarray(0, rand(b.length));
      try {
        // Buffer.from copies just the bytes in view, so a cut file really is short by the time it
        // is encoded.
        const got = await parseUploadedFile(Buffer.from(b).toString('base64'), 'm.xlsx');
        expect(got.ok).toBe(true);
      } catch (err) {
        // A RangeError from a DataView or a TypeError from a missing part would land here too, and
        // must fail the test: a caller can show an EngineError's sentence to the user, but not
        // those.
        expect(err).toBeInstanceOf(EngineError);
        const message = (err as Error).message;
        // A flipped index names its cell.
        if (!/^فایل اکسل آسیب دیده است: خانهٔ \u2066[A-Z]+\d+\u2069 /.test(message))
          expect(sentences).toContain(message);
      }
    }
  });
});

describe('workbooks written by other programs', () => {
  it('exceljs: shared strings, rich text, formulas, dates, empty cells, a second sheet', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('فاکتورها');
    ws.addRow(['شماره فاکتور', 'تاریخ', 'خریدار', 'مبلغ کل', 'ارزش افزوده', 'شرح']);
    // Months count from 0 in Date.UTC, so this is 21 March 2025. The file holds a day number, and
    // the reader gives it back as stored: 45292 is 1 January 2024, and 445 days later is 45737.
    ws.addRow(['0012', new Date(Date.UTC(2025, 2, 21)), 'علی\u200Cرضا', 12_500_000, 1_250_000, 'خط اول\nخط دوم']);
    ws.addRow([]);
    ws.addRow([
      '0013',
      null,
      { richText: [{ text: 'شرکت ' }, { font: { bold: true }, text: 'آلفا' }] },
      { formula: 'D2*2', result: 25_000_000 },
      { formula: 'E2*2' },
      '  فاصله  ',
    ]);
    wb.addWorksheet('دوم').addRow(['not', 'read']);
    const got = await parseXlsxBytes(new Uint8Array(await wb.xlsx.writeBuffer()), 'ej.xlsx');
    expect(got.headers).toEqual(['شماره فاکتور', 'تاریخ', 'خریدار', 'مبلغ کل', 'ارزش افزوده', 'شرح']);
    // The empty row is gone, the two rich-text runs are one text, a formula gives its stored
    // result or an empty text, and the spaces around the last cell are trimmed. Object.values
    // follows the column order here because no header is a whole number.
    expect(got.rows.map((r) => Object.values(r))).toEqual([
      ['0012', '45737', 'علی\u200Cرضا', '12500000', '1250000', 'خط اول\nخط دوم'],
      ['0013', '', 'شرکت آلفا', '25000000', '', 'فاصله'],
    ]);
    expect(got.detected).toEqual({ key: 'شماره فاکتور', amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: 'خریدار' });
  });

  it.each([true, false])('SheetJS (shared strings %s): texts, numbers, booleans, line breaks', async (bookSST) => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['شماره', 'مبلغ', 'فعال', 'توضیح'],
      ['A-1', 3.25, true, 'سطر\nدوم'],
      ['A-2', -7, false, null],
      [null, null, null, null],
      ['A-3', 1e21, null, 'می\u200Cشود'],
    ]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'اول');
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['x']]), 'دوم');
    const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true, bookSST }));
    const got = await parseXlsxBytes(bytes, 'sj.xlsx');
    // Both ways of storing texts must give the same rows. Booleans come out as 1 and 0, the row of
    // nulls drops out, and 1e21 keeps the exponent form in which the number was written.
    expect(got.rows.map((r) => Object.values(r))).toEqual([
      ['A-1', '3.25', '1', 'سطر\nدوم'],
      ['A-2', '-7', '0', ''],
      ['A-3', '1e+21', '', 'می\u200Cشود'],
    ]);
  });

  it('our own writer: stored parts, inline strings, the footer left out', async () => {
    const bytes = buildXlsxBlob([
      { name: 'گزارش', header: ['شماره فاکتور', 'مبلغ'], rows: [['F-1', 1500], ['<&>', '0012'], [], ['پایان', '']] },
    ]);
    const got = await parseXlsxBytes(bytes, 'own.xlsx');
    // Reading back what the writer made: "<&>" survives escaping, "0012" keeps its zeros because
    // it was written as text, and the empty row between the data rows is dropped.
    expect(got.rows.map((r) => Object.values(r))).toEqual([
      ['F-1', '1500'],
      ['<&>', '0012'],
      ['پایان', ''],
    ]);
    expect(got.notices).toEqual([FOOTER_NOTICE]);
  });

  it('openpyxl: inline strings as numeric character references, empty cached formula values', async () => {
    const got = await parseXlsxBytes(fixture('openpyxl-invoices.xlsx'), 'op.xlsx');
    expect(got.headers).toEqual(['شماره فاکتور', 'تاریخ', 'نام\u200Cخریدار', 'مبلغ کل', 'ارزش افزوده', 'توضیحات']);
    // Arabic kaf and yeh in a cell stay as written and are not turned into their Persian forms.
    // The third row is kept although most of its cells are empty.
    expect(got.rows.map((r) => Object.values(r))).toEqual([
      ['F-1001', '45737', 'شرکت آلفا', '12500000', '1250000', 'خط اول\nخط دوم'],
      ['F-1002', '45738', 'فروشگاه بتا', '3000.5', '', ''],
      ['F-1003', '', 'کاف ك و یاء ي', '', '', '<&>'],
    ]);
    expect(got.detected).toEqual({
      key: 'شماره فاکتور',
      amount: 'مبلغ کل',
      vat: 'ارزش افزوده',
      buyer: 'نام\u200Cخریدار',
    });
  });

  it('LibreOffice: preserved spaces, a line break reference, an error and a boolean cell', async () => {
    const got = await parseXlsxBytes(fixture('libreoffice-invoices.xlsx'), 'lo.xlsx');
    expect(got.headers).toEqual(['شماره صورت\u200Cحساب', 'تاریخ', 'خریدار', 'مبلغ کل', 'مالیات']);
    // The leading zeros of the invoice numbers stay, so the key must not pass through a number on
    // its way. The error cell gives the error's own text.
    expect(got.rows.map((r) => Object.values(r))).toEqual([
      ['000123', '45737', 'شرکت آلفا و شرکا', '12500000', '1250000'],
      ['000124', '', '', '0.1', '#DIV/0!'],
    ]);
    expect(got.detected.key).toBe('شماره صورت\u200Cحساب');
  });

  // Excel keeps part names when tabs are moved or deleted: the tab list decides which part is first.
  it.each([
    ['tabs-reordered.xlsx', 'F-3', 'سوم'],
    ['tabs-first-deleted.xlsx', 'F-2', 'دوم'],
    ['tabs-no-workbook-part.xlsx', 'F-1', 'اول'],
  ])('%s reads the first tab the user sees', async (name, key, tab) => {
    // Each sheet's cells say which one it is, so the rows prove which part was read and not just
    // that reading worked. The package without a workbook part has no tab order to follow.
    const got = await parseXlsxBytes(fixture(name), name);
    expect(got.headers).toEqual(['شماره فاکتور', 'برگه']);
    expect(got.rows).toEqual([{ 'شماره فاکتور': key, برگه: tab }]);
  });
});

// The part of the first tab that is offered: a visible worksheet whose relationship resolves.
const firstSheetPart = (workbookXml: string, relsXml: string) =>
  workbookTabs(workbookXml, readRelationships(relsXml, 'xl/')).find((t) => t.worksheet && t.visible && t.part)?.part;

describe('the first tab', () => {
  const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const book = (sheets: string) => `<workbook xmlns:r="${NS_R}"><sheets>${sheets}</sheets></workbook>`;
  const rels = (items: string) => `<Relationships>${items}</Relationships>`;
  // The extra attributes go straight after a closing quote, so they must start with a space of
  // their own.
  const rel = (id: string, target: string, extra = '') => `<Relationship Id="${id}" Target="${target}"${extra}/>`;

  // A relative target is resolved from xl/, the folder of the workbook part, and one with a
  // leading slash from the package root: "./sub/../worksheets/s.xml" becomes
  // "xl/worksheets/s.xml". The order of the sheet elements decides, not that of the relationships,
  // and ids are compared after their entities are resolved. An external target gives no part.
  it.each([
    [
      'a relative target',
      book('<sheet name="a" sheetId="1" r:id="rId2"/>'),
      rels(rel('rId2', 'worksheets/b.xml')),
      'xl/worksheets/b.xml',
    ],
    [
      'an absolute target',
      book('<sheet r:id="x"/>'),
      rels(rel('x', '/xl/worksheets/sheet9.xml')),
      'xl/worksheets/sheet9.xml',
    ],
    ['dot segments', book('<sheet r:id="x"/>'), rels(rel('x', './sub/../worksheets/s.xml')), 'xl/worksheets/s.xml'],
    [
      'another prefix, single quotes',
      book("<x:sheet rel:id='q'/>"),
      rels(rel('q', 'worksheets/q.xml')),
      'xl/worksheets/q.xml',
    ],
    ['an escaped id', book('<sheet r:id="a&amp;b"/>'), rels(rel('a&amp;b', 'w.xml')), 'xl/w.xml'],
    [
      'the first of several',
      book('<sheet r:id="b"/><sheet r:id="a"/>'),
      rels(rel('a', 'a.xml') + rel('b', 'b.xml')),
      'xl/b.xml',
    ],
    [
      'the first worksheet after a chart sheet',
      book('<sheet r:id="c"/><sheet r:id="w"/>'),
      rels(
        rel('c', 'chartsheets/sheet1.xml', ` Type="${NS_R}/chartsheet"`) +
          rel('w', 'worksheets/sheet2.xml', ` Type="${NS_R}/worksheet"`),
      ),
      'xl/worksheets/sheet2.xml',
    ],
    ['no sheet', book(''), rels(rel('a', 'a.xml')), undefined],
    ['no relationship id', book('<sheet sheetId="1"/>'), rels(rel('1', 'a.xml')), undefined],
    ['no such relationship', book('<sheet r:id="z"/>'), rels(rel('a', 'a.xml')), undefined],
    [
      'an external target',
      book('<sheet r:id="a"/>'),
      rels(rel('a', 'http://x/a.xml', ' TargetMode="External"')),
      undefined,
    ],
  ])('%s', (_t, workbookXml, relsXml, part) => {
    expect(firstSheetPart(workbookXml, relsXml)).toBe(part);
  });

  // sheet1.xml is in every one of these packages with its own name as header, so a fall back to it
  // shows in the result and cannot be taken for the target part.
  const tabbed = (target: string, extra: Entry[] = []) =>
    zipOf([
      { name: 'xl/workbook.xml', text: book('<sheet r:id="rId1"/>'), deflate: true },
      { name: 'xl/_rels/workbook.xml.rels', text: rels(rel('rId1', target)) },
      { name: 'xl/worksheets/sheet1.xml', text: sheetXml(`<row>${is('sheet1')}</row>`) },
      ...extra,
    ]);

  // Part names are compared with their case, so "Other.xml" does not find "other.xml". A target
  // that is missing or a workbook part that cannot be inflated must not fail the read while
  // sheet1.xml is there to fall back on.
  it.each([
    [
      'the target part',
      tabbed('worksheets/other.xml', [
        { name: 'xl/worksheets/other.xml', text: sheetXml(`<row>${is('other')}</row>`) },
      ]),
      'other',
    ],
    ['sheet1 when the target is missing', tabbed('worksheets/gone.xml'), 'sheet1'],
    [
      'sheet1 when names differ in case',
      tabbed('worksheets/Other.xml', [
        { name: 'xl/worksheets/other.xml', text: sheetXml(`<row>${is('other')}</row>`) },
      ]),
      'sheet1',
    ],
    [
      'sheet1 when the workbook part does not inflate',
      zipOf([
        { name: 'xl/workbook.xml', bytes: new Uint8Array([0xff, 0xff, 0xff]), method: 8 },
        { name: 'xl/worksheets/sheet1.xml', text: sheetXml(`<row>${is('sheet1')}</row>`) },
      ]),
      'sheet1',
    ],
  ])('reads %s', async (_t, bytes, header) => {
    expect((await parseXlsxBytes(bytes, 'x')).headers).toEqual([header]);
  });

  // Only the sheet is read as it inflates; the parts held whole share one budget.
  it('the held parts budget counts the workbook part and the shared strings together', async () => {
    // The workbook part comes to about 5,100 bytes and the shared strings to a little over 3,000.
    // Each alone is within 7,000, so the refusal shows that they are added up. Within 9,000 both
    // fit.
    const padding = `<!--${'x'.repeat(5_000)}-->`;
    const bytes = zipOf([
      { name: 'xl/workbook.xml', text: padding + book('<sheet r:id="rId1"/>'), deflate: true },
      { name: 'xl/_rels/workbook.xml.rels', text: rels(rel('rId1', 'worksheets/sheet1.xml')) },
      { name: 'xl/sharedStrings.xml', text: sharedXml([`<t>${'h'.repeat(3_000)}</t>`]), deflate: true },
      { name: 'xl/worksheets/sheet1.xml', text: sheetXml('<row><c t="s"><v>0</v></c></row>'), deflate: true },
    ]);
    await expect(parseXlsxBytes(bytes, 'x', { maxInflatedBytes: 7_000 })).rejects.toThrow(
      new EngineError(TOO_LARGE_MESSAGE),
    );
    expect((await parseXlsxBytes(bytes, 'x', { maxInflatedBytes: 9_000 })).headers[0]).toHaveLength(3_000);
  });
});

describe('columns past the last header', () => {
  it.each([
    ['a cell of white space', `<c r="XFD1" t="inlineStr"><is><t> </t></is></c>`],
    ['an empty styled cell', '<c r="XFD1" s="1"/>'],
    ['an empty value', '<c r="XFD1"><v></v></c>'],
  ])('%s at XFD1 adds no column', async (_t, far) => {
    // With XFD1 counted as a column, these 20,000 rows would need over 327 million cells. The far
    // cell must be left out when the headers are fixed, before any row is built.
    const rows = Array.from({ length: 20_000 }, (_, i) => `<row r="${i + 2}"><c r="A${i + 2}"><v>${i}</v></c></row>`);
    const xml = `<row r="1">${is('شماره')}${is('مبلغ')}${far}</row>${rows.join('')}`;
    for (const deflate of [false, true]) {
      const got = await parseXlsxBytes(workbook(xml, undefined, deflate), 'x');
      expect(got.headers).toEqual(['شماره', 'مبلغ']);
      expect(got.row_count).toBe(20_000);
      expect(got.rows[19_999]).toEqual({ شماره: '19999', مبلغ: '' });
    }
  });

  it('a text at XFD1 makes every column up to it, and so many rows are refused early', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => `<row><c r="A${i + 2}"><v>${i}</v></c></row>`);
    // The same wide header with a single data row is allowed, so it is the product of columns and
    // rows that is refused and not the width alone.
    const narrow = await parseXlsxBytes(workbook(`<row>${is('a')}<c r="XFD1"><v>end</v></c></row>${rows[0]}`), 'x');
    expect(narrow.headers).toHaveLength(16_384);
    expect(narrow.headers.slice(-2)).toEqual(['ستون ۱۶۳۸۳', 'end']);
    const wide = workbook(`<row>${is('a')}<c r="XFD1"><v>end</v></c></row>${rows.join('')}`, undefined, true);
    // The sentence names the cell that made the table so wide, so the user can find and clear it.
    await expect(parseXlsxBytes(wide, 'x')).rejects.toThrow(new EngineError(farCellMessage('XFD1')));
  });

  it('a data cell under no header is dropped, and its row still counts', async () => {
    // B1 has a style but no text, so the table ends at column A. The second row has its only text
    // under B: it is not blank in the file, so it counts, although nothing of it is left but an
    // empty "a".
    const xml = `<row>${is('a')}<c r="B1" s="1"/></row><row><c r="B2"><v>x</v></c></row><row><c r="A3"><v>1</v></c><c r="Z3"><v>y</v></c></row>`;
    const got = await parseXlsxBytes(workbook(xml), 'x');
    expect(got.headers).toEqual(['a']);
    expect(got.rows).toEqual([{ a: '' }, { a: '1' }]);
  });

  it('a blank header before the last text is still named', async () => {
    // Columns run up to the last header with text. B lies before it and gets a made-up name, so
    // column C keeps its place, while the empty D1 adds nothing.
    const got = await parseXlsxBytes(workbook(`<row>${is('a')}<c r="C1"><v>c</v></c><c r="D1"/></row>`), 'x');
    expect(got.headers).toEqual(['a', 'ستون ۲', 'c']);
  });
});

describe('choosing the tab', () => {
  const INVOICES = [
    { 'شماره فاکتور': 'F-501', تاریخ: '1404/01/15', 'مبلغ کل': '12500000' },
    { 'شماره فاکتور': 'F-502', تاریخ: '1404/01/16', 'مبلغ کل': '3000000' },
  ];

  it('a cover sheet first: read by default, the invoices by their tab name', async () => {
    const bytes = fixture('tabs-cover-first.xlsx');
    const cover = await parseXlsxBytes(bytes, 'c.xlsx');
    expect(cover).toMatchObject({ sheets: ['خلاصه', 'فاکتورها'], sheet: 'خلاصه', headers: ['خلاصه فروش فصل'] });
    const chosen = await parseXlsxBytes(bytes, 'c.xlsx', { sheet: 'فاکتورها' });
    expect(chosen).toMatchObject({ sheets: ['خلاصه', 'فاکتورها'], sheet: 'فاکتورها', rows: INVOICES });
    // The numbers belong to the chosen tab: its header is in row 1 and its two invoices are in
    // rows 2 and 3.
    expect(chosen.row_numbers).toEqual([[2, 2]]);
  });

  it('a hidden first tab and a very hidden one are never listed nor read', async () => {
    const bytes = fixture('tabs-hidden-first.xlsx');
    const got = await parseXlsxBytes(bytes, 'h.xlsx');
    expect(got).toMatchObject({ sheets: ['فاکتورها'], sheet: 'فاکتورها', rows: INVOICES });
    // A hidden tab asked for by name gets the same sentence as a name that does not exist.
    for (const name of ['پنهان', 'کاملاً پنهان']) {
      await expect(parseXlsxBytes(bytes, 'h.xlsx', { sheet: name })).rejects.toThrow(
        new EngineError(noSuchSheetMessage(name)),
      );
    }
  });

  it.each([
    ['an unknown name', 'فروش'],
    ['a name with a space added', 'فاکتورها '],
  ])('%s is refused, named as given', async (_t, name) => {
    // Names must match exactly. The trailing space is neither trimmed for the search nor in the
    // sentence, which is written out here to pin its wording.
    await expect(parseXlsxBytes(fixture('tabs-cover-first.xlsx'), 'c', { sheet: name })).rejects.toThrow(
      new EngineError(`کاربرگ «${name}» در این فایل یافت نشد.`),
    );
  });

  it('a package without a workbook part reads sheet1.xml and lists no tabs; a named tab is refused', async () => {
    const bytes = fixture('tabs-no-workbook-part.xlsx');
    // Tab names live in the workbook part, so without it the list and the name of the tab read are
    // both empty. A request for a named tab cannot be met and is refused, not answered with
    // sheet1.
    expect(await parseXlsxBytes(bytes, 'n')).toMatchObject({
      sheets: [],
      sheet: '',
      headers: ['شماره فاکتور', 'برگه'],
    });
    await expect(parseXlsxBytes(bytes, 'n', { sheet: 'اول' })).rejects.toThrow(
      new EngineError(noSuchSheetMessage('اول')),
    );
  });

  const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const sheetsOf = (tabs: string) => `<workbook xmlns:r="${NS_R}"><sheets>${tabs}</sheets></workbook>`;
  // The first chart relationships are chart sheets and the rest worksheets, with one numbering
  // across both: relsOf(2, 1) points at chartsheets/sheet1.xml and worksheets/sheet2.xml.
  const relsOf = (n: number, chart = 0) =>
    `<Relationships>${Array.from({ length: n }, (_, i) => {
      const kind = i < chart ? 'chartsheet' : 'worksheet';
      return `<Relationship Id="r${i + 1}" Type="${NS_R}/${kind}" Target="${kind}s/sheet${i + 1}.xml"/>`;
    }).join('')}</Relationships>`;
  // parts may be smaller than n, which leaves the later tabs with a relationship but no file
  // behind it. Each part's header is "tab" and its number, so the result tells which one was read.
  const book = (tabs: string, n: number, chart = 0, parts = n) =>
    zipOf([
      { name: 'xl/workbook.xml', text: sheetsOf(tabs) },
      { name: 'xl/_rels/workbook.xml.rels', text: relsOf(n, chart) },
      ...Array.from({ length: parts }, (_, i) => ({
        name: `xl/${i < chart ? 'chartsheets' : 'worksheets'}/sheet${i + 1}.xml`,
        text: sheetXml(`<row>${is(`tab${i + 1}`)}</row>`),
      })),
    ]);

  it.each([
    [
      'a chart sheet first',
      book('<sheet name="نمودار" r:id="r1"/><sheet name="داده" r:id="r2"/>', 2, 1),
      ['داده'],
      'tab2',
    ],
    [
      'a hidden sheet1.xml whose visible tab has no part',
      book('<sheet name="a" state="hidden" r:id="r1"/><sheet name="b" r:id="r2"/>', 2, 0, 1),
      undefined,
      NO_SHEET_MESSAGE,
    ],
    ['only hidden tabs', book('<sheet name="a" state="veryHidden" r:id="r1"/>', 1), undefined, NO_SHEET_MESSAGE],
    [
      'a tab name with an entity',
      book('<sheet name="x &amp; y" r:id="r1"/><sheet name="&#1583;" r:id="r2"/>', 2),
      ['x & y', 'د'],
      'tab1',
    ],
  ])('%s', async (_t, bytes, sheets, result) => {
    // Without a list of tabs, the last column of the table is the sentence expected. With one, it
    // is the header of the part read. When the workbook lists sheet1.xml as hidden, it must not
    // serve as the fall back for a visible tab whose part is missing.
    if (sheets === undefined) {
      await expect(parseXlsxBytes(bytes, 'x')).rejects.toThrow(new EngineError(result));
      return;
    }
    const got = await parseXlsxBytes(bytes, 'x');
    expect({ sheets: got.sheets, sheet: got.sheet, headers: got.headers }).toEqual({
      sheets,
      sheet: sheets[0],
      headers: [result],
    });
  });
});

describe('the workbook part found through the root relationships', () => {
  const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const rel = (id: string, kind: string, target: string) =>
    `<Relationship Id="${id}" Type="${NS_R}/${kind}" Target="${target}"/>`;
  const rels = (...items: string[]) => `<Relationships>${items.join('')}</Relationships>`;
  // Two levels of lookup: the root relationships lead to book/wb.xml, and its own relationships
  // are resolved from book/. So "../data/s.xml" is data/s.xml and "texts.xml" is book/texts.xml. A
  // reader that went by xl/ names would give the header "wrong".
  const moved = (rootTarget: string, extra: Entry[] = []) =>
    zipOf([
      { name: '_rels/.rels', text: rels(rel('rId1', 'officeDocument', rootTarget)) },
      {
        name: 'book/wb.xml',
        text: `<workbook xmlns:r="${NS_R}"><sheets><sheet name="داده" r:id="s1"/></sheets></workbook>`,
        deflate: true,
      },
      {
        name: 'book/_rels/wb.xml.rels',
        text: rels(rel('s1', 'worksheet', '../data/s.xml'), rel('t', 'sharedStrings', 'texts.xml')),
      },
      { name: 'data/s.xml', text: sheetXml('<row><c t="s"><v>0</v></c></row><row><c t="s"><v>1</v></c></row>') },
      { name: 'book/texts.xml', text: sharedXml(['<t>شماره</t>', '<t>F-1</t>']) },
      // The fixed names read nothing here: they are another workbook's leftovers.
      { name: 'xl/sharedStrings.xml', text: sharedXml(['<t>wrong</t>', '<t>wrong</t>']) },
      ...extra,
    ]);

  it.each([
    ['a relative target', 'book/wb.xml'],
    ['an absolute target', '/book/wb.xml'],
  ])('%s: tabs, parts and shared strings relative to the workbook part', async (_t, target) => {
    expect(await parseXlsxBytes(moved(target), 'm.xlsx')).toMatchObject({
      sheets: ['داده'],
      sheet: 'داده',
      headers: ['شماره'],
      rows: [{ شماره: 'F-1' }],
    });
  });

  it('a document package is no workbook', async () => {
    // A text document's root relationship has the same officeDocument kind as a workbook's, so
    // finding its target is not enough: what is in the part has to decide.
    const docx = zipOf([
      { name: '_rels/.rels', text: rels(rel('rId1', 'officeDocument', 'word/document.xml')) },
      { name: 'word/document.xml', text: '<w:document xmlns:w="urn:w"><w:body/></w:document>' },
    ]);
    await expect(parseXlsxBytes(docx, 'd.docx')).rejects.toThrow(new EngineError(NOT_WORKBOOK_MESSAGE));
  });

  it('a workbook at an unusual path, as written by another program', async () => {
    // Its package keeps every part under wtf/ instead of xl/.
    const got = await parseXlsxBytes(
      new Uint8Array(readFileSync(new URL('./corpus/wtf_path.xlsx', import.meta.url))),
      'wtf_path.xlsx',
    );
    expect({ sheets: got.sheets, sheet: got.sheet, headers: got.headers }).toEqual({
      sheets: ['SheetJS'],
      sheet: 'SheetJS',
      headers: ['1', '2', '3'],
    });
    // The run of spaces inside "foo    bar" stays, because trimming touches the ends alone, and
    // the date-like number is given as stored.
    expect(got.rows.map((r) => Object.values(r))).toEqual([
      ['1', '0', ''],
      ['foo    bar', 'baz', '41689.4375'],
      ['baz', '', '\u0BEE'],
      ['hidden', '', ''],
      ['visible', '', ''],
    ]);
  });
});

describe('ZIP64 packages', () => {
  const entries: Entry[] = [
    { name: 'xl/sharedStrings.xml', text: sharedXml(['<t>شماره</t>', '<t>F-1</t>']), deflate: true },
    {
      name: 'xl/worksheets/sheet1.xml',
      text: sheetXml('<row><c t="s"><v>0</v></c></row><row><c t="s"><v>1</v></c></row>'),
    },
  ];

  it.each([
    ['central directory only', 'central'],
    ['end record only', 'end'],
  ] as const)('%s', async (_t, form) => {
    const got = await parseXlsxBytes(zipOf(entries, form), 'z.xlsx');
    expect(got.rows).toEqual([{ شماره: 'F-1' }]);
  });

  // Counted back from the end: 22 bytes of end record, 20 of locator and 56 of ZIP64 end record,
  // the last two making the 76. Offset 8 in the locator is where it says the ZIP64 record starts,
  // and offset 48 in that record is the start of the central directory. Both fields have 8 bytes,
  // and the patch changes the lower four.
  it.each([
    [
      'a locator pointing at no ZIP64 end record',
      (b: Uint8Array, v: DataView) => v.setUint32(b.length - 22 - 20 + 8, 3, true),
    ],
    [
      'a ZIP64 end record pointing past the end',
      (b: Uint8Array, v: DataView) => v.setUint32(b.length - 22 - 76 + 48, 0x7fffffff, true),
    ],
  ])('%s is damaged', async (_t, spoil) => {
    // Built anew for each case, because spoil writes into the bytes it is given.
    const b = zipOf(entries, 'end');
    spoil(b, new DataView(b.buffer));
    await expect(parseXlsxBytes(b, 'z')).rejects.toThrow(new EngineError(DAMAGED_XLSX_MESSAGE));
  });

  it('an extra field too short for the sizes it stands for is damaged', async () => {
    const b = zipOf(entries, 'central');
    const v = new DataView(b.buffer);
    const cd = v.getUint32(b.length - 22 + 16, true);
    // The extra field follows the 46 fixed bytes and the name. It opens with a two-byte id and
    // then a two-byte length, which is set to 8 here: room for a single 8-byte value.
    v.setUint16(cd + 46 + 'xl/sharedStrings.xml'.length + 2, 8, true);
    await expect(parseXlsxBytes(b, 'z')).rejects.toThrow(new EngineError(DAMAGED_XLSX_MESSAGE));
  });
});

describe('cells longer than a cell can be', () => {
  // Over the 32,767 characters a cell may hold. Each letter takes two bytes in UTF-8, so the text
  // is 80,000 bytes long.
  const long = 'ب'.repeat(40_000);
  // The length is taken before trimming, so one letter followed by 40,000 spaces is refused, and
  // after joining, so two runs of 20,000 are refused although each would fit alone. Where r is
  // missing, the name is worked out: the first cell of the row after row 1 is A2.
  it.each([
    ['an inline string', `<row>${is('a')}<c r="B1" t="inlineStr"><is><t>${long}</t></is></c></row>`, undefined, 'B1'],
    ['a value', `<row>${is('a')}</row><row r="7"><c r="C7" t="str"><v>${long}</v></c></row>`, undefined, 'C7'],
    [
      'a value padded with spaces',
      `<row>${is('a')}</row><row><c r="B2"><v>x${' '.repeat(40_000)}</v></c></row>`,
      undefined,
      'B2',
    ],
    ['a shared string', `<row>${is('a')}</row><row><c t="s"><v>1</v></c></row>`, ['<t>a</t>', `<t>${long}</t>`], 'A2'],
    [
      'a rich shared string',
      `<row>${is('a')}</row><row><c t="s"><v>1</v></c></row>`,
      ['<t>a</t>', `<r><t>${long.slice(0, 20_000)}</t></r><r><t>${long.slice(20_000)}</t></r>`],
      'A2',
    ],
    [
      'a cell read by the tolerant scanner',
      `<row>${is('a')}<!-- note --></row><row><c r="D2" t="inlineStr"><is><t>${long}</t></is></c></row>`,
      undefined,
      'D2',
    ],
  ])('%s of 40,000 characters is refused, naming its cell', async (_t, rows, shared, ref) => {
    for (const deflate of [true, false]) {
      await expect(parseXlsxBytes(workbook(rows, shared, deflate), 'l.xlsx')).rejects.toThrow(
        new EngineError(cellTooLongMessage(ref)),
      );
    }
  });

  it('32,767 characters are kept; an over-long shared string no cell refers to is no fault', async () => {
    const most = 'x'.repeat(32_767);
    // The limit itself is allowed. The second string is too long, but the cell refers to index 0,
    // so the length is judged where a string is used and not while the list is read.
    const got = await parseXlsxBytes(
      workbook(`<row>${is('h')}</row><row><c t="s"><v>0</v></c></row>`, [`<t>${most}</t>`, `<t>${long}</t>`], true),
      'm.xlsx',
    );
    expect(got.rows[0]!.h).toBe(most);
  });

  // A small package inflating to one enormous text: the run is cut short while inflating.
  it.each([
    ['in a value', (text: string) => `<row>${is('h')}</row><row><c r="B2"><v>${text}</v></c></row>`, 'B2'],
    [
      'after markup the tolerant scanner reads',
      (text: string) => `<row>${is('h')}<!-- c --></row><row><c r="B2" t="inlineStr"><is><t>${text}</t></is></c></row>`,
      'B2',
    ],
  ])('a cell of 24 MiB %s is refused', async (_t, rows, ref) => {
    const bytes = workbook(rows('0'.repeat(24 << 20)), undefined, true);
    // Makes sure the case is what it claims to be: under 64 KiB that inflate to 24 MiB, so a limit
    // on the size of the upload would not catch it.
    expect(bytes.length).toBeLessThan(64 << 10);
    await expect(parseXlsxBytes(bytes, 'bomb.xlsx')).rejects.toThrow(new EngineError(cellTooLongMessage(ref)));
  });

  it('a shared string of 24 MiB is refused where a cell refers to it', async () => {
    // 12 times 1,048,576 letters of two bytes each make the 24 MiB. The text sits in the shared
    // strings, so the sentence can name A2 only once the sheet is read.
    const bytes = workbook(
      `<row>${is('h')}</row><row><c r="A2" t="s"><v>0</v></c></row>`,
      [`<t>${'ی'.repeat(12 << 20)}</t>`],
      true,
    );
    await expect(parseXlsxBytes(bytes, 'bomb.xlsx')).rejects.toThrow(new EngineError(cellTooLongMessage('A2')));
  });
});

describe('long runs cut short', () => {
  const enc = new TextEncoder();
  // One RunCap sees all the pieces in turn, as it must remember how long the current run is. Kept
  // bytes are copied out inside the callback. The fatal decoder throws on half a character, so
  // each case also proves that no letter was split.
  const kept = (text: string, limit: number, piece: number) => {
    const bytes = enc.encode(text);
    const cap = new RunCap(limit);
    const out: number[] = [];
    for (let at = 0; at < bytes.length; at += piece) cap.each(bytes.subarray(at, at + piece), (p) => out.push(...p));
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(out));
  };

  // A run starts at its "<" and the limit counts bytes: with 8, "<v>" takes 3 and leaves 5 digits.
  // The next "<" starts a new run, so the close tag survives. A character begun within the limit
  // is finished: after "<v>" and two letters of two bytes, 7 are used, the third letter starts at
  // byte 8, and the run ends at 9.
  it.each([
    ['short runs pass whole', '<a>xyz</a><b>', 8, 3, '<a>xyz</a><b>'],
    ['a long run keeps its first bytes, from its "<"', '<v>0123456789</v>', 8, 4, '<v>01234</v>'],
    ['a long run across many pieces', `<v>${'9'.repeat(50)}</v><w>1</w>`, 10, 3, '<v>9999999</v><w>1</w>'],
    ['a character cut across pieces is kept whole', '<v>ییییی</v>', 8, 3, '<v>ییی</v>'],
    ['a character ending a piece', '<v>aییییی</v>', 7, 5, '<v>aیی</v>'],
    ['a piece longer than the limit', `<v>${'7'.repeat(30)}</v><w>2</w>`, 6, 100, '<v>777</v><w>2</w>'],
  ])('%s', (_t, text, limit, piece, expected) => {
    expect(kept(text, limit, piece)).toBe(expected);
  });
});

describe('string texts as workbook programs write them', () => {
  // An escape is _x, four hex digits and _. The text is gone through once from the left: in
  // "_x005F_x000D_" the first escape gives an underscore, which is not joined with what follows to
  // make another escape. Character references are resolved before that, so &#95; can open an
  // escape.
  it.each([
    ['a carriage return', 'a_x000D_b', 'a\rb'],
    ['lower-case hex', 'a_x000d_b', 'a\rb'],
    ['an escaped underscore keeps the escape literal', '_x005F_x000D_', '_x000D_'],
    ['a tab and a character beyond Latin', 'x_x0009_y_x0628_', 'x\ty\u0628'],
    ['an escape written with character references', 'a&#95;x000D&#95;b', 'a\rb'],
    ['three hex digits', 'a_x00D_b', 'a_x00D_b'],
    ['a capital X', 'a_X000D_b', 'a_X000D_b'],
    ['no closing underscore', 'a_x000Db', 'a_x000Db'],
    ['escapes side by side', '_x0031__x0032_', '12'],
  ])('%s: %j reads %j', async (_t, written, text) => {
    // The same text is read as an inline string, as a plain and a rich shared string, and through
    // the whole reader from a deflated package. The escapes must mean the same on each of these
    // roads.
    const inline = `<row>${is('h')}</row><row><c t="inlineStr"><is><t>${written}</t></is></c></row>`;
    expect(cellRows(inline)[1]).toEqual([text]);
    expect(readSharedStrings(sharedXml([`<t>${written}</t>`, `<r><t>${written}</t></r>`]))).toEqual([text, text]);
    const got = await parseXlsxBytes(
      workbook(`<row>${is('h')}</row><row><c t="s"><v>0</v></c></row>`, [`<t>${written}</t>`], true),
      'x',
    );
    expect(got.rows[0]!.h).toBe(text);
  });

  it('a value is kept as stored, escapes and all', () => {
    // The escapes belong to string texts. A v holds a value, so the same characters are left alone
    // there.
    expect(cellRows('<row><c t="str"><v>a_x000D_b</v></c></row>')).toEqual([['a_x000D_b']]);
  });

  it.each([
    ['an inline string', `<row><c t="inlineStr"><is><t>INV-77</t><rPh sb="0" eb="6"><t>PHON</t></rPh></is></c></row>`],
    [
      'an inline string of runs',
      `<row><c t="inlineStr"><is><r><t>INV-</t></r><rPh sb="0" eb="1"><t>P</t></rPh><r><t>77</t></r><phoneticPr fontId="0"/></is></c></row>`,
    ],
  ])('phonetic runs are no part of %s', (_t, rows) => {
    // Were the reading joined in, the key would become "INV-77PHON" and match no other record of
    // that invoice. In the second case the phonetic run stands between two runs, which must still
    // join without it.
    expect(cellRows(rows)).toEqual([['INV-77']]);
  });

  it('a shared string with a phonetic run reads without it, through the whole reader', async () => {
    const shared = ['<t>شماره</t>', '<t>INV-77</t><rPh sb="0" eb="6"><t>PHON</t></rPh><phoneticPr fontId="1"/>'];
    const rows = '<row><c t="s"><v>0</v></c></row><row><c t="s"><v>1</v></c></row>';
    for (const deflate of [true, false]) {
      expect((await parseXlsxBytes(workbook(rows, shared, deflate), 'p.xlsx')).rows).toEqual([{ شماره: 'INV-77' }]);
    }
  });

  it('a shared index past the shared strings fails the whole read, naming the cell', async () => {
    const rows = `<row>${is('h')}</row><row r="7"><c r="A7"><v>1</v></c><c r="B7" t="s"><v>5</v></c></row>`;
    for (const deflate of [true, false]) {
      // The sentence is written out in full, not taken from missingTextMessage, so a change of its
      // wording shows up here. U+2066 and U+2069 around B7 keep the reference in left-to-right
      // order within the Persian text.
      await expect(parseXlsxBytes(workbook(rows, ['<t>a</t>'], deflate), 'o.xlsx')).rejects.toThrow(
        new EngineError('فایل اکسل آسیب دیده است: خانهٔ \u2066B7\u2069 به متنی اشاره می\u200Cکند که در فایل نیست.'),
      );
    }
  });
});

describe('file row numbers', () => {
  it('the header row and data rows keep the numbers the sheet gives them', async () => {
    const rows =
      `<row r="3">${is('شماره')}</row><row r="4"><c><v>1</v></c></row><row r="5"><c><v> </v></c></row>` +
      '<row r="9"><c><v>2</v></c></row><row><c><v>3</v></c></row>';
    for (const deflate of [true, false]) {
      const got = await parseXlsxBytes(workbook(rows, undefined, deflate), 'r.xlsx');
      // Row 5 is blank and drops out, which ends the first run after row 4. The last row has no
      // number and follows 9, so it is row 10 and joins the second run: 9 with a count of 2.
      expect({ header: got.header_row, runs: got.row_numbers }).toEqual({
        header: 3,
        runs: [
          [4, 1],
          [9, 2],
        ],
      });
    }
  });
});
