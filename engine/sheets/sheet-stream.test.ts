/*
 * Holds the byte readers of sheets and shared strings to what the text walks give for the same
 * markup, however the bytes are cut. Expected values mostly come from readSheetRows and
 * readSharedStrings, so the two roads are compared with each other rather than with written-out
 * results. A stream that cannot read its input says so from end(), with false for a sheet and
 * undefined for shared strings, and the caller then reads the whole part another way. The last
 * groups go through parseXlsxBytes with stored and deflated packages.
 */
import { describe, expect, it } from 'vitest';
import { readSharedStrings, SharedStringsStream } from './shared-strings.ts';
import { readSheetRows } from './sheet-rows.ts';
import { SheetStream } from './sheet-stream.ts';
import { readSharedStringsBytes } from './text-roads.test-util.ts';
import { NO_SHEET_MESSAGE, parseXlsxBytes } from './xlsx-reader.ts';
import { sharedXml, sheetXml, zipOf } from './zip-build.test-util.ts';

/**
 * Cells refer to these by position, 0 to 4, so a shared cell holding 4 reads as "x & y". The texts
 * are already trimmed, as readSheetRows requires of its strings.
 */
const SHARED = ['شماره', 'مبلغ', 'شرح', 'فاصله', 'x & y'];
const HEAD = '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>';
const enc = new TextEncoder();

// Each row as its row number, then its cells.
function tolerant(xml: string): string[][] {
  const rows: string[][] = [];
  // The cell list is reused from row to row, so it is spread into a new array; kept as it is,
  // earlier rows would change under the test. The row number goes first so that a wrong number
  // fails the comparison too.
  readSheetRows(xml, SHARED, (cells, n) => rows.push([String(n), ...cells]));
  return rows;
}

// The rows of a sheet fed as bytes in these pieces, with the tolerant read where the stream gives up,
// as the workbook reader does.
function fromBytes(pieces: readonly Uint8Array[], xml: string): { ok: boolean; rows: string[][] } {
  const rows: string[][] = [];
  const stream = new SheetStream(SHARED, (cells, n) => rows.push([String(n), ...cells]));
  for (const piece of pieces) stream.pushBytes(piece);
  const ok = stream.end();
  // Rows the stream gave before it stopped are dropped, because the tolerant read starts again
  // from the top and would repeat them. The fallback rows match the tolerant ones by construction,
  // so a test meant for the stream itself must check ok as well.
  return { ok, rows: ok ? rows : tolerant(xml) };
}

function cutEvery(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // subarray clamps its end, so the last piece may be shorter than size, and no bytes give no
  // pieces. size must be above zero or the loop never moves on.
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

// Plain rows with texts of one, two, three and four bytes a character, an entity and a line end, so
// that every cut falls inside a tag, a character and a text somewhere.
const PLAIN = sheetXml(
  `${HEAD}<row r="2" spans="1:3" x14ac:dyDescent="0.25"><c r="A2" t="str"><v>فروشگاه\u200Cها 😀</v></c>` +
    '<c r="B2" s="1"><v>12500</v></c><c r="C2" t="s"><v>4</v></c></row>' +
    '<row r="3"><c r="A3" t="inlineStr"><is><t>a &amp; b\r\nc</t></is></c><c r="C3"/><c r="D3"><v> 7 </v></c></row>' +
    '<row r="4"><c r="B4" t="s"><v>3</v></c><c><v>𝟘€é</v></c></row>',
);

describe('a sheet streamed as bytes', () => {
  const bytes = enc.encode(PLAIN);
  const expected = tolerant(PLAIN);

  it('reads the plain rows as the tolerant walk does, cut in two at every byte', () => {
    // Without this, two roads that both read nothing would agree and pass.
    expect(expected).toHaveLength(4);
    // Both ends are included, so the first and the last round pass one empty piece, which must
    // change nothing.
    for (let at = 0; at <= bytes.length; at++) {
      const got = fromBytes([bytes.subarray(0, at), bytes.subarray(at)], PLAIN);
      // The cut position stands on both sides only so that a failure shows which byte broke the
      // read.
      expect({ at, ...got }).toEqual({ at, ok: true, rows: expected });
    }
  });

  it.each([1, 2, 3, 4, 5, 7, 64])('reads the same in pieces of %i bytes', (size) => {
    // In pieces of one byte a four-byte character such as the emoji arrives in four parts, so no
    // piece can be decoded alone.
    expect(fromBytes(cutEvery(bytes, size), PLAIN)).toEqual({ ok: true, rows: expected });
  });

  // A piece as large as the inflater gives is walked in smaller parts, each ending at a row start.
  it.each([1 << 16, 1 << 20, 40_000])('reads many rows in pieces of %i bytes as the tolerant walk does', (size) => {
    // Each row follows from i: for i = 7 it is row 9, with 49 in column B and shared string 2 in
    // column C. The whole sheet is well under 1 MiB, so the largest size hands it over as one
    // piece, while the other two cut it wherever the count falls.
    const many = sheetXml(
      HEAD +
        Array.from(
          { length: 3000 },
          (_, i) =>
            `<row r="${i + 2}"><c r="A${i + 2}" t="inlineStr"><is><t>&#1601;&#1585;${i}</t></is></c>` +
            `<c r="B${i + 2}"><v>${i * 7}</v></c><c r="C${i + 2}" t="s"><v>${i % 5}</v></c></row>`,
        ).join(''),
    );
    const rows = tolerant(many);
    expect(rows).toHaveLength(3001);
    expect(fromBytes(cutEvery(enc.encode(many), size), many)).toEqual({ ok: true, rows });
  });
});

// Only the rows are compared, not ok: a form may be read by the stream or left to the fallback, as
// long as the result is the same.
describe('rows in other forms give what the tolerant walk gives', () => {
  it.each([
    ['a comment between cells', '<row r="2"><!-- c --><c r="A2"><v>1</v></c></row>'],
    ['a comment inside a value', '<row r="2"><c r="A2"><v>1<!-- -->2</v></c></row>'],
    ['CDATA in a value', '<row r="2"><c r="A2" t="str"><v><![CDATA[1 < 2]]></v></c></row>'],
    ['prefixed cells', '<x:row r="2"><x:c r="A2"><x:v>1</x:v></x:c></x:row>'],
    ['a prefixed reference', '<row r="2"><c x:r="B2"><v>1</v></c><c r="A2"><v>2</v></c></row>'],
    ['single quotes', "<row r='2'><c r='B2' t='s'><v>1</v></c></row>"],
    ['spaces around =', '<row r="2"><c r = "B2"><v>1</v></c></row>'],
    ['a tab inside a tag', '<row r="2"><c\tr="B2"><v>1</v></c></row>'],
    ['a close tag with a space', '<row r="2"><c r="B2"><v>1</v></c ></row>'],
    ['rich text runs', '<row r="2"><c r="A2" t="inlineStr"><is><r><t>a</t></r><r><t> b</t></r></is></c></row>'],
    [
      'a preserved inline text',
      '<row r="2"><c r="A2" t="inlineStr"><is><t xml:space="preserve"> a </t></is></c></row>',
    ],
    ['an element nested in a cell', '<row r="2"><c r="A2"><x><v>1</v></x></c></row>'],
    ['a formula before the value', '<row r="2"><c r="A2"><f>B2*2</f><v>4</v></c></row>'],
    ['two values', '<row r="2"><c r="A2"><v>1</v><v>2</v></c></row>'],
    ['an entity in the type', '<row r="2"><c r="A2" t="&#115;"><v>1</v></c></row>'],
    ['a reference past XFD and in lower case', '<row r="2"><c r="XFE2"><v>1</v></c><c r="b2"><v>2</v></c></row>'],
    ['a doubled reference and type', '<row r="2"><c r="C2" r="A2" t="s" t="str"><v>1</v></c></row>'],
    ['a non-ASCII attribute', '<row r="2"><c r="A2" ä="1"><v>1</v></c></row>'],
    ['an unquoted attribute', '<row r="2"><c r=A2><v>1</v></c></row>'],
    ['a processing instruction', '<row r="2"><?pi x?><c r="A2"><v>1</v></c></row>'],
    ['mismatched close tags', '<row r="2"><c r="A2"><v>1</c></v></row><row r="3"><c r="A3"><v>3</v></c></row>'],
    ['an unclosed cell', '<row r="2"><c r="A2"><v>1</v><c r="B2"><v>2</v></c></row>'],
    [
      'a self-closed row and an empty value',
      '<row r="2"/><row r="3"><c r="A3" t="s"><v></v></c><c r="B3"><v/></c></row>',
    ],
    ['a row inside a row', '<row r="2"><c r="A2"><v>1</v></c><row r="3"><c r="A3"><v>3</v></c></row></row>'],
    ['text between tags', '<row r="2">\n  <c r="A2">\n    <v>1</v>\n  </c> ی </row>'],
    [
      'rows without r after one with it',
      '<row r="5"><c><v>5</v></c></row><row><c><v>6</v></c></row><row/><row><c><v>8</v></c></row>',
    ],
    ['row numbers out of order', '<row r="9"><c><v>9</v></c></row><row r="3"><c><v>3</v></c></row>'],
    [
      'unreadable row numbers',
      '<row r="x"><c><v>a</v></c></row><row r="0"><c><v>b</v></c></row><row r="1048577"><c><v>c</v></c></row>',
    ],
    [
      'a row number with spaces or a reference',
      '<row r=" 7 "><c><v>7</v></c></row><row r="&#56;"><c><v>8</v></c></row>',
    ],
    ['a prefixed row number', '<row x:r="6"><c><v>6</v></c></row><row r="4" x:r="9"><c><v>4</v></c></row>'],
    ['a row number after other attributes', '<row spans="1:2" ht="20" r="12"><c><v>12</v></c></row>'],
    ['a shared index among spaces', '<row r="2"><c r="A2" t="s"><v>4</v></c><c r="B2" t="s"><v> 1</v></c></row>'],
  ])('%s', (_, rows) => {
    const xml = sheetXml(HEAD + rows);
    const bytes = enc.encode(xml);
    const expected = tolerant(xml);
    expect(fromBytes([bytes], xml).rows).toEqual(expected);
    // The opening tag of row 2 is 11 bytes long, so pieces of seven always split it.
    expect(fromBytes(cutEvery(bytes, 7), xml).rows).toEqual(expected);
  });

  it('a value that is no valid UTF-8 reads as the platform decodes it', () => {
    const written = enc.encode(
      sheetXml(`${HEAD}<row r="2"><c r="A2" t="str"><v>a|b</v></c><c r="B2"><v>2</v></c></row>`),
    );
    // TextEncoder cannot write invalid UTF-8, so a bar marks the place to put it. Being ASCII, its
    // byte never occurs inside a longer character.
    const at = written.indexOf(0x7c);
    // 0xff is valid nowhere in UTF-8, and 0xc3 opens a two-byte character that the following "b"
    // does not complete. Each decodes to one U+FFFD, hence the two in the expected cell.
    const bytes = new Uint8Array([...written.subarray(0, at), 0xff, 0xc3, ...written.subarray(at + 1)]);
    const xml = new TextDecoder().decode(bytes);
    const got = fromBytes([bytes], xml);
    expect(got.ok).toBe(false);
    expect(got.rows[1]).toEqual(['2', 'a\uFFFD\uFFFDb', '2']);
  });
});

describe('a sheet part with no text', () => {
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a byte-order mark alone', new Uint8Array([0xef, 0xbb, 0xbf])],
  ])('%s has no sheet, stored or deflated', async (_, bytes) => {
    for (const deflate of [false, true]) {
      const pkg = zipOf([{ name: 'xl/worksheets/sheet1.xml', bytes, deflate }]);
      await expect(parseXlsxBytes(pkg, 'b.xlsx')).rejects.toThrow(NO_SHEET_MESSAGE);
    }
  });

  // The two bytes are a character cut short and decode to one U+FFFD, so the text is not empty:
  // the sheet exists and has no rows, where the cases above are refused.
  it('half a byte-order mark is a text, stored or deflated', async () => {
    for (const deflate of [false, true]) {
      const pkg = zipOf([{ name: 'xl/worksheets/sheet1.xml', bytes: new Uint8Array([0xef, 0xbb]), deflate }]);
      await expect(parseXlsxBytes(pkg, 'b.xlsx')).resolves.toMatchObject({ row_count: 0 });
    }
  });
});

// The item inside an item is the delicate case: a window can begin at the inner item while the
// outer one is still open. plainItemBytes then returns at once because siDepth is set; otherwise
// it would push the inner text as a string of its own.
describe('shared strings read from bytes give what the text walk gives', () => {
  it.each([
    ['plain items', ['<t>a</t>', '<t>فروش 😀</t>', '<t xml:space="preserve"> b </t>', '<t></t>', '<t/>', '']],
    [
      'rich text and phonetic runs',
      ['<r><rPr><b/></rPr><t>a</t></r><r><t> b</t></r>', '<t>漢</t><rPh><t>かん</t></rPh>'],
    ],
    ['entities and line ends', ['<t>a &amp; b &#1601;&#x1F600; &bad;</t>', '<t>x\r\ny\rz</t>']],
    ['a comment and CDATA', ['<t>a<!-- x --></t>', '<t><![CDATA[a < b]]></t>', '<t>c</t>']],
    ['other tag forms', ['<t >a</t>', "<t xml:space='preserve'> b</t>", '<t foo="1">c</t>', '<x><t>d</t></x>']],
    ['an item inside an item', ['<si><t>x</t></si>', '<t>y</t>']],
  ])('%s', (_, items) => {
    const xml = sharedXml(items);
    const expected = readSharedStrings(xml);
    expect(readSharedStringsBytes(enc.encode(xml))).toEqual(expected);
    // Decoded a few bytes at a time, each window ending at an item start
    for (const window of [1, 5, 13, 40]) expect(readSharedStringsBytes(enc.encode(xml), window)).toEqual(expected);
  });

  it('bytes that are no valid UTF-8 read as the platform decodes them', () => {
    const written = enc.encode(sharedXml(['<t>a|b</t>', '<t>c</t>']));
    const at = written.indexOf(0x7c);
    // Three bad bytes give two marks: 0xff is one, and 0xe2 0x82, the start of a three-byte
    // character cut short by "b", is replaced as a unit.
    const bytes = new Uint8Array([...written.subarray(0, at), 0xff, 0xe2, 0x82, ...written.subarray(at + 1)]);
    expect(readSharedStringsBytes(bytes)).toEqual(['a\uFFFD\uFFFDb', 'c']);
    const stream = new SharedStringsStream(1);
    stream.push(bytes);
    // The stream has not kept the bytes it walked, so it cannot decode them again leniently; it
    // answers undefined and leaves that to its caller.
    expect(stream.end()).toBeUndefined();
  });
});

describe('shared strings read as they inflate', () => {
  // plainItemBytes takes the first three forms whole and stops at the other three: the rich-text
  // run, the phonetic run and the self-closed t. walkPlain must then go on from the right
  // character, which the Persian letters put at a different place than the byte count.
  const forms = [
    (i: number) => `<t>فروش ${i}</t>`,
    (i: number) => `<t xml:space="preserve"> ${i} </t>`,
    (i: number) => `<t>a &amp; b ${i}</t>`,
    (i: number) => `<r><rPr><b/></rPr><t>r${i}</t></r><r><t>😀</t></r>`,
    (i: number) => `<t>${i}</t><rPh sb="0" eb="1"><t>ph</t></rPh>`,
    () => '<t/>',
  ];
  const items = Array.from({ length: 3_000 }, (_, i) => forms[i % forms.length]!(i));
  const bytes = enc.encode(sharedXml(items));
  const expected = readSharedStrings(sharedXml(items));

  // Cut at random bytes, as an inflater hands them over: inside characters, tags and item starts.
  function randomPieces(all: Uint8Array, most: number): Uint8Array[] {
    // A fixed seed gives the same cuts on each run, so a failure can be repeated. The unsigned
    // shift keeps the remainder from going negative, so n lies between 1 and most and the loop
    // always advances; with most at 7 the first piece is 5 bytes.
    let seed = 11;
    const out: Uint8Array[] = [];
    for (let at = 0; at < all.length; ) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const n = 1 + (seed % most);
      out.push(all.subarray(at, at + n));
      at += n;
    }
    return out;
  }

  // An item start is six bytes and push cuts only past offset 0, so pieces of up to 7 bytes rarely
  // offer a cut and pile up in held. The 1 MiB window is larger than the whole part, so there
  // nothing is walked before end().
  it.each([
    [1, 7],
    [64, 300],
    [4_096, 5_000],
    [1 << 20, 5_000],
  ])('windows of %i bytes, pieces of up to %i', (window, most) => {
    const stream = new SharedStringsStream(window);
    for (const p of randomPieces(bytes, most)) stream.push(p);
    expect(stream.end()).toEqual(expected);
  });

  it.each([
    ['a comment', ['<t>a</t>', '<t>b<!-- x --></t>', '<t>c</t>']],
    ['CDATA', ['<t>a</t>', '<t><![CDATA[a < b]]></t>']],
  ])('%s asks for the whole part', (_t, parts) => {
    const stream = new SharedStringsStream(1);
    // Pieces of at most five bytes cannot contain a six-byte item start, so push never cuts and
    // the whole part is walked in end(). It must answer undefined, not the texts read before the
    // odd item.
    for (const p of randomPieces(enc.encode(sharedXml(parts)), 5)) stream.push(p);
    expect(stream.end()).toBeUndefined();
  });

  it.each([
    ['stored', false],
    ['deflated', true],
  ])('a %s shared-strings part reads the same through the whole reader', async (_t, deflate) => {
    // The leading "h" is sliced off again below, so the map index runs from 0 to 39 and is each
    // string's place in the part.
    const texts = ['h', ...expected.slice(0, 40)];
    const pkg = zipOf([
      { name: 'xl/sharedStrings.xml', text: sharedXml(items.slice(0, 40)), deflate },
      {
        name: 'xl/worksheets/sheet1.xml',
        text: sheetXml(
          `<row><c t="inlineStr"><is><t>h</t></is></c></row>${texts
            .slice(1)
            .map((_, i) => `<row><c t="s"><v>${i}</v></c></row>`)
            .join('')}`,
        ),
        deflate,
      },
    ]);
    const got = await parseXlsxBytes(pkg, 'x.xlsx');
    // Rows whose one cell is blank are not kept.
    const kept = texts.slice(1).map((t) => t.trim());
    // Item 1 is written with a space on each side and comes back as "1". Items 5, 11, 17, 23, 29
    // and 35 are empty, so 34 of the 40 rows remain.
    expect(got.rows.map((r) => r.h)).toEqual(kept.filter((t) => t !== ''));
  });
});
