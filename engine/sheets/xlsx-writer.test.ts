/*
 * Checks the workbook writer's output down to its bytes. Most tests build a workbook from a small
 * sheet list, unpack it with the ZIP reader below and compare a part's XML with a literal string;
 * since partText goes through unzip, each such check also walks the whole package and its
 * checksums. Repeated cells are compared with a second, plain rendering of the cell rules kept in
 * this file. The last suites cover lists too long for one sheet and the sliced writer, whose bytes
 * must equal those of the writer that runs in one go.
 */
import { describe, expect, it } from 'vitest';
import { WRITE_STAGE } from '../stages.ts';
import type { CellFormat, SheetSpec } from '../types.ts';
import { risingByStage, turningWork } from '../work.test-util.ts';
import { MAX_DATA_ROWS, MAX_SHEET_ROWS, splitLongSheets } from './sheet-split.ts';
import { colLet, encUtf8, xmlEsc } from './xlsx-cells.ts';
import { FOOTER_TEXT } from './xlsx-parts.ts';
import { buildXlsxBlob, buildXlsxBlobSliced } from './xlsx-writer.ts';
import { crc32 } from './zip-format.ts';

/**
 * This decoder does not throw on malformed bytes but turns them into U+FFFD, so broken encoding
 * shows up as a text difference in the comparisons.
 */
const utf8 = new TextDecoder();

/**
 * One part of the package. The offset localAt points at its local header, not at its data, and one
 * size is enough because parts are stored uncompressed. The data is a view into the workbook's
 * bytes, not a copy.
 */
interface Entry {
  name: string;
  localAt: number;
  crc: number;
  size: number;
  data: Uint8Array;
}

/** Walks the stored ZIP by its end record and central directory, checking every fixed field on the way. */
function unzip(bytes: Uint8Array): Entry[] {
  // The array may be a window on a larger buffer, so the view has to start at its offset;
  // otherwise each position below would be shifted.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes long when the archive has no comment. The comment length, the third
  // value checked two lines below, must be 0, which confirms this position.
  const end = bytes.length - 22;
  expect(v.getUint32(end, true)).toBe(0x06054b50);
  expect([v.getUint16(end + 4, true), v.getUint16(end + 6, true), v.getUint16(end + 20, true)]).toEqual([0, 0, 0]);
  const count = v.getUint16(end + 8, true);
  // The count is stored twice, once for this disk and once for the whole archive; with a single
  // disk the two agree.
  expect(v.getUint16(end + 10, true)).toBe(count);
  const centralSize = v.getUint32(end + 12, true);
  const centralAt = v.getUint32(end + 16, true);
  // The central directory must reach right up to the end record, with no stray bytes between them.
  expect(centralAt + centralSize).toBe(end);

  const entries: Entry[] = [];
  let at = centralAt;
  // Where the next local header has to start. It begins at 0 and moves past each part, so a gap,
  // an overlap or parts listed out of order fail at once.
  let expectedLocal = 0;
  for (let i = 0; i < count; i++) {
    expect(v.getUint32(at, true)).toBe(0x02014b50);
    // In order: version made by, version needed, flags, method, time and date. 20 stands for
    // version 2.0 and method 0 for stored. Time and date stay 0, so the hour of writing leaves no
    // trace in the bytes.
    const fixed = [4, 6, 8, 10, 12, 14].map((o) => v.getUint16(at + o, true));
    expect(fixed).toEqual([20, 20, 0, 0, 0, 0]);
    const crc = v.getUint32(at + 16, true);
    const size = v.getUint32(at + 20, true);
    // Stored data has the same compressed and uncompressed size.
    expect(v.getUint32(at + 24, true)).toBe(size);
    const nameLen = v.getUint16(at + 28, true);
    // Lengths of the extra field and the comment, the disk number, and the internal and external
    // attributes. The last is four bytes wide and is read separately. Zero lengths are also what
    // allows the step to the next entry to count the name alone.
    const zeros = [30, 32, 34, 36].map((o) => v.getUint16(at + o, true)).concat(v.getUint32(at + 38, true));
    expect(zeros).toEqual([0, 0, 0, 0, 0]);
    const localAt = v.getUint32(at + 42, true);
    expect(localAt).toBe(expectedLocal);
    const name = utf8.decode(bytes.subarray(at + 46, at + 46 + nameLen));

    expect(v.getUint32(localAt, true)).toBe(0x04034b50);
    // The local header repeats the directory's fields without "version made by", so the same
    // fields sit two bytes earlier. Flags of 0 also mean that checksum and sizes stand in this
    // header and not in a descriptor after the data.
    expect([4, 6, 8, 10, 12].map((o) => v.getUint16(localAt + o, true))).toEqual([20, 0, 0, 0, 0]);
    expect([v.getUint32(localAt + 14, true), v.getUint32(localAt + 18, true), v.getUint32(localAt + 22, true)]).toEqual(
      [crc, size, size],
    );
    expect([v.getUint16(localAt + 26, true), v.getUint16(localAt + 28, true)]).toEqual([nameLen, 0]);
    expect(utf8.decode(bytes.subarray(localAt + 30, localAt + 30 + nameLen))).toBe(name);
    // The local header has 30 fixed bytes, then the name, then the data; the extra field was just
    // found to be empty.
    const data = bytes.subarray(localAt + 30 + nameLen, localAt + 30 + nameLen + size);
    // Computed afresh over the data, so it catches a wrong checksum even when both headers agree
    // on it.
    expect(crc32(data)).toBe(crc);

    entries.push({ name, localAt, crc, size, data });
    expectedLocal = localAt + 30 + nameLen + size;
    // A directory entry is 46 fixed bytes plus its name.
    at += 46 + nameLen;
  }
  // The last part must end exactly where the directory begins.
  expect(expectedLocal).toBe(centralAt);
  return entries;
}

/**
 * Unpacks the whole package for each call. An absent part throws with its name, which is clearer
 * than a failed comparison with an empty text.
 */
const partText = (bytes: Uint8Array, name: string): string => {
  const entry = unzip(bytes).find((e) => e.name === name);
  if (!entry) throw new Error(`no part ${name}`);
  return utf8.decode(entry.data);
};

/**
 * Cells are typed as unknown so that tests can pass values such as null, objects or NaN.
 */
const sheet = (header: unknown[], rows: unknown[][], name = 'S'): SheetSpec => ({ name, header, rows });

/**
 * Shared tail of each worksheet. Paper size 9 is A4, and a fitToHeight of 0 leaves the number of
 * pages downwards open.
 */
const PRINT_SETUP =
  '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
  '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>';

describe('buildXlsxBlob layout', () => {
  it('writes a one-sheet workbook as six stored parts in the fixed order', () => {
    const bytes = buildXlsxBlob([sheet(['h'], [['v']])]);
    const entries = unzip(bytes);
    // Worksheets come first in the archive and the parts describing them after. The ZIP format
    // leaves the order free; it is pinned here because the bytes are meant to stay the same.
    expect(entries.map((e) => e.name)).toEqual([
      'xl/worksheets/sheet1.xml',
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
    ]);
    expect(entries[0]!.localAt).toBe(0);
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
  });

  // Each further sheet adds 136 bytes to the content types and 141 to the relationships: 679 + 4 ×
  // 136 = 1223 and 423 + 4 × 141 = 987. The step is constant only while sheet numbers have one
  // digit, since sheet10 is a character longer.
  it.each([
    [1, 679, 423],
    [2, 815, 564],
    [5, 1223, 987],
  ])('package parts of %i sheets have their fixed sizes', (n, contentTypes, workbookRels) => {
    const sheets = Array.from({ length: n }, (_, i) => sheet(['h'], [], 'S' + i));
    const sizes = Object.fromEntries(unzip(buildXlsxBlob(sheets)).map((e) => [e.name, e.size]));
    expect(sizes['_rels/.rels']).toBe(295);
    expect(sizes['[Content_Types].xml']).toBe(contentTypes);
    expect(sizes['xl/_rels/workbook.xml.rels']).toBe(workbookRels);
    // One part per sheet and the five package parts.
    expect(Object.keys(sizes)).toHaveLength(n + 5);
  });

  it('writes the worksheet exactly: right to left, frozen header, widths, cells, empty row, footer, filter, print setup', () => {
    // The widest row has four cells, so there are four column widths and the filter runs to D
    // although the header stops at B. The header's 5 is written as a text, the 5 below it as a
    // number. The data row without cells is row 3 and still inside the filter, the separating row
    // is 4 and the footer 5. The longest text has four characters, and 4 + 2 is raised to the
    // minimum width of 8.
    const xml = partText(buildXlsxBlob([sheet(['ردیف', 5], [['1001', 5, -7, ''], []])]), 'xl/worksheets/sheet1.xml');
    expect(xml).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' +
        '<sheetViews><sheetView rightToLeft="1" workbookViewId="0">' +
        '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
        '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>' +
        '<cols><col min="1" max="1" width="8" customWidth="1"/><col min="2" max="2" width="8" customWidth="1"/>' +
        '<col min="3" max="3" width="8" customWidth="1"/><col min="4" max="4" width="8" customWidth="1"/></cols>' +
        '<sheetData>' +
        '<row r="1"><c r="A1" t="inlineStr"><is><t>ردیف</t></is></c><c r="B1" t="inlineStr"><is><t>5</t></is></c></row>' +
        '<row r="2"><c r="A2" t="inlineStr"><is><t>1001</t></is></c><c r="B2"><v>5</v></c><c r="C2"><v>-7</v></c>' +
        '<c r="D2" t="inlineStr"><is><t></t></is></c></row>' +
        '<row r="3"></row>' +
        '<row r="4"></row>' +
        `<row r="5"><c r="A5" t="inlineStr"><is><t>${FOOTER_TEXT}</t></is></c></row>` +
        '</sheetData><autoFilter ref="A1:D3"/>' +
        PRINT_SETUP +
        '</worksheet>',
    );
  });

  it('puts the empty row at 2 and the footer at 3 when there are no data rows', () => {
    const xml = partText(buildXlsxBlob([sheet(['h'], [])]), 'xl/worksheets/sheet1.xml');
    expect(xml).toContain('</row><row r="2"></row><row r="3"><c r="A3" t="inlineStr">');
  });

  it('names the footer after the product site host', () => {
    expect(FOOTER_TEXT).toBe('تهیه\u200Cشده با دستیار رایگان نیوارو ERP | nivaro.example');
  });

  // The cases sit on boundaries: one against two digits, both ends of the signed 32-bit range and
  // one step past them, and eleven against twelve digits. Only whole numbers take style 1, so
  // 123456789012.5 stays plain. Values that are not finite numbers become texts because a cell's v
  // element cannot hold them. An object without a prototype cannot be turned into a string and is
  // written as an empty text.
  it.each([
    [12, '<c r="A2"><v>12</v></c>'],
    [-0, '<c r="A2"><v>0</v></c>'],
    [9, '<c r="A2"><v>9</v></c>'],
    [10, '<c r="A2"><v>10</v></c>'],
    [-10, '<c r="A2"><v>-10</v></c>'],
    [2147483647, '<c r="A2"><v>2147483647</v></c>'],
    [-2147483647, '<c r="A2"><v>-2147483647</v></c>'],
    [2147483648, '<c r="A2"><v>2147483648</v></c>'],
    [-2147483648, '<c r="A2"><v>-2147483648</v></c>'],
    [1e-7, '<c r="A2"><v>1e-7</v></c>'],
    [0.1, '<c r="A2"><v>0.1</v></c>'],
    [99999999999, '<c r="A2"><v>99999999999</v></c>'],
    // Twelve digits and more would show in exponent form under the General format.
    [100000000000, '<c r="A2" s="1"><v>100000000000</v></c>'],
    [-123456789012, '<c r="A2" s="1"><v>-123456789012</v></c>'],
    [123456789012.5, '<c r="A2"><v>123456789012.5</v></c>'],
    [123456789012345680000, '<c r="A2" s="1"><v>123456789012345680000</v></c>'],
    [Number.NaN, '<c r="A2" t="inlineStr"><is><t>NaN</t></is></c>'],
    [Number.POSITIVE_INFINITY, '<c r="A2" t="inlineStr"><is><t>Infinity</t></is></c>'],
    ['0012', '<c r="A2" t="inlineStr"><is><t>0012</t></is></c>'],
    [null, '<c r="A2" t="inlineStr"><is><t></t></is></c>'],
    [undefined, '<c r="A2" t="inlineStr"><is><t></t></is></c>'],
    [true, '<c r="A2" t="inlineStr"><is><t>true</t></is></c>'],
    [Object.create(null), '<c r="A2" t="inlineStr"><is><t></t></is></c>'],
  ])('a data value %j is written as %s', (value, cell) => {
    const xml = partText(buildXlsxBlob([sheet(['h'], [[value]])]), 'xl/worksheets/sheet1.xml');
    expect(xml).toContain(`<row r="2">${cell}</row>`);
  });

  it('numbers rows and cell references in order across each power of ten', () => {
    // 1,005 data rows reach past row 1,000, so the row number grows by a digit three times, at 10,
    // 100 and 1,000. Column A alternates between texts and numbers to cover both kinds of cell at
    // those points.
    const rows = Array.from({ length: 1005 }, (_, i) => [i % 2 === 0 ? 'x' : i, -i]);
    const xml = partText(buildXlsxBlob([sheet(['h', 'g'], rows)]), 'xl/worksheets/sheet1.xml');
    // Captures the row number, then the numbers in its A and B references. The cell part is
    // optional: the empty row has no cells and the footer row has no B, and both must still count
    // as rows.
    const refs = Array.from(
      xml.matchAll(/<row r="(\d+)">(?:<c r="A(\d+)"[^<]*(?:<(?!c r="B)[^<]*)*<c r="B(\d+)")?/g),
      (m) => m.slice(1),
    );
    const numbers = Array.from({ length: 1008 }, (_, i) => String(i + 1));
    expect(refs.map((r) => r[0])).toEqual(numbers);
    // Leaves out the header in front and the empty row and footer at the end, which have no A and
    // B pair to compare or are not data.
    const data = refs.slice(1, 1006);
    expect(data.every(([r, a, b]) => a === r && b === r)).toBe(true);
    expect(xml).toContain(
      '<row r="1002"><c r="A1002" t="inlineStr"><is><t>x</t></is></c><c r="B1002"><v>-1000</v></c></row>',
    );
  });

  it('gives cells past column Z two-letter references', () => {
    // 28 cells holding 0 to 27: the 26th, with value 25, is in Z, and the next two go on with AA
    // and AB.
    const row = Array.from({ length: 28 }, (_, i) => i);
    const xml = partText(buildXlsxBlob([sheet([], [row])]), 'xl/worksheets/sheet1.xml');
    expect(xml).toContain('<c r="Z2"><v>25</v></c><c r="AA2"><v>26</v></c><c r="AB2"><v>27</v></c></row>');
  });

  it('writes the workbook part with cleaned, escaped sheet names and ids in order', () => {
    // The first name needs both treatments: the colon and slash are replaced by hyphens because
    // Excel forbids them, the ampersand is only escaped. Sheet ids count from 1 while localSheetId
    // counts from 0, and the filter names of all sheets come before the print titles.
    const bytes = buildXlsxBlob([sheet([], [], 'سود & زیان: ۱۴۰۵/۰۹'), sheet([], [], 'x'.repeat(40))]);
    expect(partText(bytes, 'xl/workbook.xml')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>' +
        '<sheet name="سود &amp; زیان- ۱۴۰۵-۰۹" sheetId="1" r:id="rId1"/>' +
        `<sheet name="${'x'.repeat(31)}" sheetId="2" r:id="rId2"/>` +
        '</sheets><definedNames>' +
        '<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">\'سود &amp; زیان- ۱۴۰۵-۰۹\'!$A$1:$A$1</definedName>' +
        `<definedName name="_xlnm._FilterDatabase" localSheetId="1" hidden="1">'${'x'.repeat(31)}'!$A$1:$A$1</definedName>` +
        '<definedName name="_xlnm.Print_Titles" localSheetId="0">\'سود &amp; زیان- ۱۴۰۵-۰۹\'!$1:$1</definedName>' +
        `<definedName name="_xlnm.Print_Titles" localSheetId="1">'${'x'.repeat(31)}'!$1:$1</definedName>` +
        '</definedNames></workbook>',
    );
  });

  it('writes content types and relationships for every sheet', () => {
    const bytes = buildXlsxBlob([sheet([], []), sheet([], [], 'T')]);
    expect(partText(bytes, '[Content_Types].xml')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '</Types>',
    );
    expect(partText(bytes, '_rels/.rels')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
        '</Relationships>',
    );
    // The styles part takes the id after the last sheet, rId3 for two sheets, so it moves with the
    // number of sheets while sheet n keeps rId n.
    expect(partText(bytes, 'xl/_rels/workbook.xml.rels')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet2.xml"/>' +
        '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
        '</Relationships>',
    );
  });

  it('keeps a sheet whose text spans many encoding slices byte-exact', () => {
    // Persian and astral characters on both sides of slice boundaries.
    const rows = Array.from({ length: 30_000 }, (_, i) => [`ردیف ${i} \u{1F4B0}`, i, 'x'.repeat(i % 50)]);
    const bytes = buildXlsxBlob([sheet(['a', 'b', 'c'], rows)]);
    const xml = partText(bytes, 'xl/worksheets/sheet1.xml');
    // More than 2,097,152 characters, which makes sure the text really is long enough to be
    // encoded in several pieces.
    expect(xml.length).toBeGreaterThan(2 << 20);
    // Row r holds the item i = r − 2, so row 29001 carries 28999 in both of its first cells, and
    // 28999 % 50 gives 49 letters in the third.
    const at = xml.indexOf('<row r="29001">');
    expect(xml.slice(at, xml.indexOf('</row>', at) + 6)).toBe(
      '<row r="29001"><c r="A29001" t="inlineStr"><is><t>ردیف 28999 \u{1F4B0}</t></is></c>' +
        `<c r="B29001"><v>28999</v></c><c r="C29001" t="inlineStr"><is><t>${'x'.repeat(28999 % 50)}</t></is></c></row>`,
    );
    expect(
      xml.endsWith(
        `<row r="30002"></row><row r="30003"><c r="A30003" t="inlineStr"><is><t>${FOOTER_TEXT}</t></is></c></row></sheetData>` +
          '<autoFilter ref="A1:C30001"/>' +
          PRINT_SETUP +
          '</worksheet>',
      ),
    ).toBe(true);
  });

  it('sizes every text exactly, whatever surrogates, controls and entities it mixes', () => {
    // The worksheet is sized before it is written; a miscount would throw or leave a gap.
    const alphabet = ['a', 'ب', '\u200C', '&', '<', '>', '"', "'", '\t', '\n', '\u0001', '\u001F', '\uFFFE', '\uFFFF'];
    // U+07FF is the last character of two bytes in UTF-8 and U+0800 the first of three. The two
    // lone surrogates can land side by side by chance and then count as one character of four
    // bytes.
    alphabet.push('\uFFFD', '\uD83D', '\uDE00', '\u{1F600}', '\u0800', '\u07FF', '\u0000');
    let seed = 7;
    const pick = () => {
      // A fixed starting value gives the same texts on each run, so a failure can be repeated.
      // Math.imul keeps the product within 32 bits, and the unsigned shift keeps the result from
      // being negative, as an index must be.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return alphabet[seed % alphabet.length]!;
    };
    // The length is read from the seed before pick changes it, giving texts of 0 to 8 characters;
    // the first has 7.
    const texts = Array.from({ length: 2000 }, () => Array.from({ length: seed % 9 }, pick).join(''));
    // Dropping the character between two lone surrogates makes them a pair.
    texts.push('\uD83D\u0001\uDE00', '\uD83D\uFFFF\uDE00', 'x\uD83D\u0000\u0002\uDE00y');
    const rows = texts.map((t) => [t]);
    const xml = partText(buildXlsxBlob([sheet(['h'], rows)]), 'xl/worksheets/sheet1.xml');
    // Encoding and decoding again gives the expected text the same U+FFFD for lone surrogates that
    // the worksheet's bytes decode to.
    const expected = texts
      .map(
        (t, i) =>
          `<row r="${i + 2}"><c r="A${i + 2}" t="inlineStr"><is><t>${utf8.decode(encUtf8(xmlEsc(t)))}</t></is></c></row>`,
      )
      .join('');
    expect(xml).toContain(expected);
  });

  // No sheets is accepted without an error: the five package parts are still written.
  it('writes an empty list of sheets as a package with no worksheet', () => {
    expect(unzip(buildXlsxBlob([])).map((e) => e.name)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
    ]);
  });
});

describe('column formats', () => {
  // Writes a single cell and cuts it out of row 2. The closing tag is searched from that row
  // onwards, because the header's own closing tag comes earlier.
  const cellOf = (format: CellFormat | undefined, value: unknown): string => {
    const xml = partText(
      buildXlsxBlob([{ name: 'S', header: ['h'], rows: [[value]], formats: [format] }]),
      'xl/worksheets/sheet1.xml',
    );
    return xml.slice(xml.indexOf('<c r="A2"'), xml.indexOf('</row>', xml.indexOf('<row r="2">')));
  };

  // A key becomes a number only if it is plain ASCII digits without a leading zero and at most 15
  // long, so that the number gives back the same text; Excel keeps 15 significant digits. Thus
  // 999999999999999 turns into a number, with style 1 for its length, and 1000000000000000 stays a
  // text. An amount format never turns a text into a number; it only adds style 2 to values that
  // are finite numbers already.
  it.each<[CellFormat | undefined, unknown, string]>([
    ['amount', 55000000, '<c r="A2" s="2"><v>55000000</v></c>'],
    ['amount', -1250.5, '<c r="A2" s="2"><v>-1250.5</v></c>'],
    // Separators keep long amounts out of exponent form too.
    ['amount', 123456789012345, '<c r="A2" s="2"><v>123456789012345</v></c>'],
    ['amount', '55000000', '<c r="A2" t="inlineStr"><is><t>55000000</t></is></c>'],
    ['amount', Number.NaN, '<c r="A2" t="inlineStr"><is><t>NaN</t></is></c>'],
    ['key', '100', '<c r="A2"><v>100</v></c>'],
    ['key', '0', '<c r="A2"><v>0</v></c>'],
    ['key', '999999999999999', '<c r="A2" s="1"><v>999999999999999</v></c>'],
    ['key', 42, '<c r="A2"><v>42</v></c>'],
    ['key', '1000000000000000', '<c r="A2" t="inlineStr"><is><t>1000000000000000</t></is></c>'],
    ['key', '0012', '<c r="A2" t="inlineStr"><is><t>0012</t></is></c>'],
    ['key', '00', '<c r="A2" t="inlineStr"><is><t>00</t></is></c>'],
    ['key', '۱۲۳', '<c r="A2" t="inlineStr"><is><t>۱۲۳</t></is></c>'],
    ['key', '-5', '<c r="A2" t="inlineStr"><is><t>-5</t></is></c>'],
    ['key', '1.5', '<c r="A2" t="inlineStr"><is><t>1.5</t></is></c>'],
    ['key', '1e5', '<c r="A2" t="inlineStr"><is><t>1e5</t></is></c>'],
    ['key', ' 12', '<c r="A2" t="inlineStr"><is><t> 12</t></is></c>'],
    ['key', '12/', '<c r="A2" t="inlineStr"><is><t>12/</t></is></c>'],
    ['key', '14356-13111', '<c r="A2" t="inlineStr"><is><t>14356-13111</t></is></c>'],
    ['key', '', '<c r="A2" t="inlineStr"><is><t></t></is></c>'],
    [undefined, '100', '<c r="A2" t="inlineStr"><is><t>100</t></is></c>'],
  ])('a %s cell holding %j is written as %s', (format, value, cell) => {
    expect(cellOf(format, value)).toBe(cell);
  });

  it('leaves the header and footer as text, and columns past the formats as they are', () => {
    // Both headers consist of digits but stay texts, as formats apply to data rows alone. Columns
    // C and D have no format: the text '3' stays a text and 4 is a plain number.
    const xml = partText(
      buildXlsxBlob([{ name: 'S', header: ['100', '200'], rows: [['1', 2, '3', 4]], formats: ['key', 'amount'] }]),
      'xl/worksheets/sheet1.xml',
    );
    expect(xml).toContain('<row r="1"><c r="A1" t="inlineStr"><is><t>100</t></is></c><c r="B1" t="inlineStr">');
    expect(xml).toContain(
      '<row r="2"><c r="A2"><v>1</v></c><c r="B2" s="2"><v>2</v></c>' +
        '<c r="C2" t="inlineStr"><is><t>3</t></is></c><c r="D2"><v>4</v></c></row>',
    );
    expect(xml).toContain(`<c r="A4" t="inlineStr"><is><t>${FOOTER_TEXT}</t></is></c>`);
  });

  it('widens an amount column for the separators it shows', () => {
    const xml = partText(
      buildXlsxBlob([
        {
          name: 'S',
          header: ['a', 'b', 'c'],
          rows: [
            [55000000, 55000000, 1234567.25],
            [-1234567890123, 0, 1],
          ],
          formats: ['amount', undefined, 'amount'],
        },
      ]),
      'xl/worksheets/sheet1.xml',
    );
    // -1,234,567,890,123 is 18 characters; 55000000 unformatted 8; a fraction keeps its own length.
    expect(xml).toContain(
      '<cols><col min="1" max="1" width="20" customWidth="1"/><col min="2" max="2" width="10" customWidth="1"/>' +
        '<col min="3" max="3" width="12" customWidth="1"/></cols>',
    );
  });

  it('keeps the formats on every sheet a long list continues on', () => {
    const rows = Array.from({ length: 5 }, (_, i) => [String(i + 1), i * 1000]);
    // Two rows per sheet split five rows into 2, 2 and 1. Without its formats a continued sheet
    // would write its keys as texts and its amounts without separators.
    const parts = splitLongSheets([{ name: 'S', header: ['k', 'a'], rows, formats: ['key', 'amount'] }], 2);
    expect(parts.map((p) => p.formats)).toEqual([
      ['key', 'amount'],
      ['key', 'amount'],
      ['key', 'amount'],
    ]);
  });

  it('leaves a totals row out of the filter, on the last sheet of a long list only', () => {
    const rows = [...Array.from({ length: 4 }, (_, i) => [String(i + 1), i * 1000]), ['جمع', 6000]];
    const totalled = { name: 'S', header: ['k', 'a'], rows, totalsRow: true };
    // Five rows at two per sheet leave the totals row alone on the third, the only one to carry
    // the flag. The comparison with true makes an absent flag and a false one count alike.
    expect(splitLongSheets([totalled], 2).map((p) => p.totalsRow === true)).toEqual([false, false, true]);
    const filter = (bytes: Uint8Array) =>
      /<autoFilter ref="([^"]+)"/.exec(partText(bytes, 'xl/worksheets/sheet1.xml'))![1];
    // The header and five rows end at row 6. With the flag the range stops at row 5, so filtering
    // or sorting leaves the totals row where it is.
    expect(filter(buildXlsxBlob([totalled]))).toBe('A1:B5');
    expect(filter(buildXlsxBlob([{ ...totalled, totalsRow: false }]))).toBe('A1:B6');
  });
});

describe('cells equal to the ones above them', () => {
  // Each data row as the plain rules write it, cell by cell, whatever the row above held.
  const cellXml = (given: unknown, ref: string, format?: CellFormat): string => {
    // Zero itself, or a first digit from 1 to 9 followed by at most 14 more: 15 digits in all.
    const v =
      format === 'key' && typeof given === 'string' && /^(0|[1-9][0-9]{0,14})$/.test(given) ? Number(given) : given;
    if (typeof v === 'number' && Number.isFinite(v)) {
      // The amount style is decided first, so a long amount gets style 2 and not 1. 1e11 is the
      // smallest number of twelve digits.
      const style = format === 'amount' ? ' s="2"' : Math.abs(v) >= 1e11 && Number.isInteger(v) ? ' s="1"' : '';
      return `<c r="${ref}"${style}><v>${String(v)}</v></c>`;
    }
    return `<c r="${ref}" t="inlineStr"><is><t>${utf8.decode(encUtf8(xmlEsc(v)))}</t></is></c>`;
  };
  // Data starts at row 2 and columns at A, hence i + 2 and j + 1. With no formats given each
  // lookup is undefined, which is the plain case.
  const rowsXml = (rows: readonly unknown[][], formats: readonly (CellFormat | undefined)[] = []): string =>
    rows
      .map(
        (row, i) =>
          `<row r="${i + 2}">${row.map((v, j) => cellXml(v, colLet(j + 1) + (i + 2), formats[j])).join('')}</row>`,
      )
      .join('');
  // The same array object is used for each row, so these rows are equal by identity as well as by
  // content.
  const repeat = (n: number, row: unknown[]): unknown[][] => Array.from({ length: n }, () => row);

  // Each case puts equal or deceptively similar cells below one another. 5 and '5' have the same
  // digits but different cell types, while 0 and -0 are different values with the same XML. The
  // repeated rows occupy sheet rows 2 to 13 and 2 to 1002, so their references grow by a digit
  // while the content stays the same.
  it.each<[string, unknown[], unknown[][]]>([
    ['a text after a number of the same digits', ['h'], [[5], ['5'], ['5'], [5], [5], ['5']]],
    ['escaped texts', ['h'], [['a&<b>"'], ['a&<b>"'], ['x'], ['a&<b>"'], ['a&<b>"']]],
    [
      'surrogate pairs and lone surrogates',
      ['h'],
      [['\u{1F4B0}ب'], ['\u{1F4B0}ب'], ['\uD83D'], ['\uD83D'], ['\uDE00x']],
    ],
    [
      'forbidden characters',
      ['h'],
      [['a\u0001b'], ['a\u0001b'], ['\uD83D\u0001\uDE00'], ['\uD83D\u0001\uDE00'], ['\uFFFF']],
    ],
    [
      'numbers, -0, fractions and long numbers',
      ['h'],
      [[0], [-0], [0], [1e-7], [1e-7], [123456789012], [123456789012]],
    ],
    [
      'texts that are no finite number',
      ['h'],
      [[Number.NaN], [Number.NaN], ['NaN'], [Number.POSITIVE_INFINITY], ['Infinity']],
    ],
    [
      'values without a text of their own',
      ['h'],
      [[null], [undefined], [''], [Object.create(null)], [{}], [{}], [true], ['true']],
    ],
    [
      'rows shorter and longer than the one above',
      ['h', 'i', 'j'],
      [['a', 'b', 'c'], ['a'], [], ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b']],
    ],
    [
      'runs broken by changed cells',
      ['h'],
      [
        ['a', 'b', 1, 'c', 'd'],
        ['a', 'x', 1, 'c', 'd'],
        ['a', 'x', 2, 'c', 'e'],
        ['a', 'x', 2, 'c', 'e'],
      ],
    ],
    [
      'a header row like the first data row',
      ['h', 1],
      [
        ['h', 1],
        ['h', '1'],
      ],
    ],
    ['the same row across 9 to 10', ['h'], repeat(12, ['ثابت', 7, '&'])],
    ['the same row across 99 to 100 and 999 to 1000', ['h'], repeat(1001, ['ثابت', -3, '', 'x'])],
  ])('writes %s exactly', (_, header, rows) => {
    const xml = partText(buildXlsxBlob([sheet(header, rows)]), 'xl/worksheets/sheet1.xml');
    // The cut ends at the empty row, two past the number of data rows, so the header and footer
    // stay out of the comparison.
    expect(xml.slice(xml.indexOf('<row r="2">'), xml.indexOf(`<row r="${rows.length + 2}"></row>`))).toBe(
      rowsXml(rows),
    );
  });

  // With formats, equal values need not give equal cells and unequal ones may: '10' and 10 in a
  // key column are written alike, whereas 5 carries style 2 in an amount column and none in the
  // plain column beside it.
  it.each<[string, (CellFormat | undefined)[], unknown[][]]>([
    [
      'keys as texts and as numbers',
      ['key', 'key'],
      [
        ['10', 10],
        [10, '10'],
        ['10', '010'],
        ['010', '010'],
        ['x', 'x'],
        ['10', '10'],
      ],
    ],
    [
      'amounts beside plain numbers of the same value',
      ['amount', undefined, 'amount'],
      [
        [5, 5, '5'],
        [5, 5, 5],
        [123456789012, 123456789012, 123456789012],
        [123456789012, 123456789012, 'x'],
      ],
    ],
    ['a formatted row across 99 to 100 and 999 to 1000', ['key', 'amount', 'key'], repeat(1001, ['7', 1000, 'a'])],
  ])('writes %s exactly', (_, formats, rows) => {
    const xml = partText(buildXlsxBlob([{ ...sheet(['h'], rows), formats }]), 'xl/worksheets/sheet1.xml');
    expect(xml.slice(xml.indexOf('<row r="2">'), xml.indexOf(`<row r="${rows.length + 2}"></row>`))).toBe(
      rowsXml(rows, formats),
    );
  });
});

describe('sheet layout for the reader', () => {
  // The 7 added is the length of the closing tag, so the cut includes it.
  const colsOf = (xml: string) => xml.slice(xml.indexOf('<cols>'), xml.indexOf('</cols>') + 7);

  it('fits each column to its longest text or number, within 8 and 60, the footer not counted', () => {
    const rows = [
      ['شرکت صنعت پارس', 55000000, 'x'.repeat(90), ''],
      ['۱', -1234567890123, 'y', ''],
    ];
    const xml = partText(buildXlsxBlob([sheet(['شماره', 'مبلغ', 'شرح', 'خالی'], rows)]), 'xl/worksheets/sheet1.xml');
    // The longest entry plus two: 14 characters give 16 in the first column, and -1234567890123,
    // also 14, gives 16 in the second. 90 letters are held to 60, and the last column's
    // four-letter header gives 6, raised to 8. The footer stands in column A and is far longer
    // than 14 characters, so the 16 there shows that it is not measured.
    expect(colsOf(xml)).toBe(
      '<cols><col min="1" max="1" width="16" customWidth="1"/><col min="2" max="2" width="16" customWidth="1"/>' +
        '<col min="3" max="3" width="60" customWidth="1"/><col min="4" max="4" width="8" customWidth="1"/></cols>',
    );
  });

  it('puts the filter over the header and data of every sheet, and names each range for Excel', () => {
    // The header with three cells is wider than either row and sets the range's last column. The
    // second sheet's name has an apostrophe, which has to be doubled inside the quoted references.
    const bytes = buildXlsxBlob([sheet(['a', 'b', 'c'], [[1], [2, 3]], 'یک'), sheet(['x'], [], "it's")]);
    expect(partText(bytes, 'xl/worksheets/sheet1.xml')).toContain('</sheetData><autoFilter ref="A1:C3"/><pageMargins ');
    expect(partText(bytes, 'xl/worksheets/sheet2.xml')).toContain('</sheetData><autoFilter ref="A1:A1"/><pageMargins ');
    expect(partText(bytes, 'xl/workbook.xml')).toContain(
      '<definedName name="_xlnm._FilterDatabase" localSheetId="1" hidden="1">\'it\'\'s\'!$A$1:$A$1</definedName>',
    );
    expect(partText(bytes, 'xl/workbook.xml')).toContain(
      '<definedName name="_xlnm.Print_Titles" localSheetId="1">\'it\'\'s\'!$1:$1</definedName>',
    );
  });

  it('writes the worksheet elements in the order the schema gives them', () => {
    // Excel calls a worksheet with its elements out of this order damaged.
    const ORDER = ['sheetPr', 'dimension', 'sheetViews', 'sheetFormatPr', 'cols', 'sheetData', 'sheetCalcPr'];
    ORDER.push('sheetProtection', 'protectedRanges', 'scenarios', 'autoFilter', 'sortState', 'dataConsolidate');
    ORDER.push('customSheetViews', 'mergeCells', 'phoneticPr', 'conditionalFormatting', 'dataValidations');
    ORDER.push('hyperlinks', 'printOptions', 'pageMargins', 'pageSetup', 'headerFooter', 'rowBreaks', 'colBreaks');
    const xml = partText(buildXlsxBlob([sheet(['a', 'b'], [[1, 'x']])]), 'xl/worksheets/sheet1.xml');
    // The cut stops before the closing worksheet tag. The opening tag is kept, so it raises the
    // depth from 0 to 1 and its direct children are met at depth 1.
    const body = xml.slice(xml.indexOf('<worksheet'), xml.indexOf('</worksheet>'));
    // The worksheet's own children: nested elements are skipped by depth.
    const children: string[] = [];
    let depth = 0;
    // The first group marks a closing tag, the second is the element's name and the third marks a
    // self-closing tag, which must not raise the depth because no closing tag follows it.
    for (const m of body.matchAll(/<(\/?)([A-Za-z]+)[^>]*?(\/?)>/g)) {
      if (m[1] === '/') depth--;
      else {
        if (depth === 1) children.push(m[2]!);
        if (m[3] !== '/') depth++;
      }
    }
    expect(children).toEqual(['sheetPr', 'sheetViews', 'cols', 'sheetData', 'autoFilter', 'pageMargins', 'pageSetup']);
    // An element missing from ORDER would give -1 here, but the exact list just checked contains
    // only names that are in it.
    const at = children.map((c) => ORDER.indexOf(c));
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself.
    expect(at).toEqual([...at].sort((x, y) => x - y));
  });

  it('defines the whole-number style that long numbers use and the separated one that amounts use', () => {
    const styles = partText(buildXlsxBlob([sheet(['h'], [])]), 'xl/styles.xml');
    // A cell's s attribute is a position in this list, so the order matters: s="1" picks the
    // whole-number format 0 and s="2" the format #,##0. An entry inserted in front would restyle
    // the existing cells.
    expect(styles).toContain(
      '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
        '<xf numFmtId="1" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
        '<xf numFmtId="3" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>',
    );
  });
});

describe('sheets longer than Excel opens', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => [i]);

  it('leaves a sheet of exactly the limit whole, its footer on the last row Excel has', () => {
    // The three extra rows are the header, the empty row and the footer: 1,048,573 + 3 =
    // 1,048,576.
    expect(MAX_DATA_ROWS + 3).toBe(MAX_SHEET_ROWS);
    const out = splitLongSheets([sheet(['h'], rows(MAX_DATA_ROWS), 'تطبیق کامل')]);
    expect(out.map((s) => [s.name, s.rows.length])).toEqual([['تطبیق کامل', MAX_DATA_ROWS]]);
  });

  // Twice the limit plus five rows needs three sheets. Continued names get their number in Persian
  // digits, and the base name is shortened to make room: 27 letters and the four characters of the
  // suffix come to 31. Cutting after adding the suffix would lose it and leave two sheets with the
  // same name.
  it.each([
    ['تطبیق کامل', 2 * MAX_DATA_ROWS + 5, ['تطبیق کامل', 'تطبیق کامل (۲)', 'تطبیق کامل (۳)']],
    ['x'.repeat(40), MAX_DATA_ROWS + 1, ['x'.repeat(31), `${'x'.repeat(27)} (۲)`]],
  ])('continues %s of %i rows on further sheets, each with its header', (name, n, names) => {
    const all = rows(n);
    const out = splitLongSheets([sheet(['h', 'i'], all, name), sheet(['z'], [[1]], 'بعدی')]);
    expect(out.map((s) => s.name)).toEqual([...names, 'بعدی']);
    expect(out.slice(0, -1).every((s) => s.header.join() === 'h,i')).toBe(true);
    // Joined again, the pieces must give the original rows in their order, with none lost or
    // repeated at a boundary.
    expect(out.slice(0, -1).flatMap((s) => s.rows)).toEqual(all);
    expect(out[0]!.rows).toHaveLength(MAX_DATA_ROWS);
  });

  it('writes no row past 1,048,576 for a list of 1.2 million', () => {
    const xml = (bytes: Uint8Array, n: number) => partText(bytes, `xl/worksheets/sheet${n}.xml`);
    // The writer splits the list itself; splitLongSheets is not called here.
    const bytes = buildXlsxBlob([sheet(['n'], rows(1_200_000), 'تطبیق کامل')]);
    const first = xml(bytes, 1);
    expect(first).toContain(`<row r="${MAX_SHEET_ROWS}"><c r="A${MAX_SHEET_ROWS}" t="inlineStr">`);
    expect(first).not.toContain(`<row r="${MAX_SHEET_ROWS + 1}"`);
    const second = xml(bytes, 2);
    // Values count from 0, so the first sheet ends with MAX_DATA_ROWS − 1 and the second goes on
    // with MAX_DATA_ROWS. That leaves 151,427 rows, the last of them in row 151,428 with the value
    // 1199999.
    expect(second).toContain(`<row r="2"><c r="A2"><v>${MAX_DATA_ROWS}</v></c></row>`);
    expect(second).toContain(
      `<row r="${1_200_000 - MAX_DATA_ROWS + 1}"><c r="A${1_200_000 - MAX_DATA_ROWS + 1}"><v>1199999</v>`,
    );
    expect(partText(bytes, 'xl/workbook.xml')).toContain('<sheet name="تطبیق کامل (۲)" sheetId="2" r:id="rId2"/>');
  }, 60_000);
});

describe('a workbook written in slices', () => {
  // Mixes keys, texts with a character to escape in each seventh row, and amounts, so the sliced
  // run meets the different ways of writing a cell.
  const long = (n: number, name: string): SheetSpec => ({
    name,
    header: ['شماره', 'شرح', 'مبلغ'],
    rows: Array.from({ length: n }, (_, i) => [String(1000 + i), i % 7 === 0 ? 'کالا & «خدمات»' : 'کالا', i * 1000]),
    formats: ['key', undefined, 'amount'],
  });

  it.each([
    ['no sheet', []],
    ['an empty sheet', [{ name: 'خالی', header: [], rows: [] }]],
    ['sheets of 1 and 1,500 rows', [long(1, 'یک'), long(1500, 'بلند')]],
  ] as [string, SheetSpec[]][])('writes the same bytes as in one go: %s', async (_, sheets) => {
    const { work, turns, seen } = turningWork();
    const sliced = await buildXlsxBlobSliced(sheets, work);
    // Comparing buffers gives a single true or false, without a listing of the bytes that differ.
    expect(Buffer.from(sliced).equals(Buffer.from(buildXlsxBlob(sheets)))).toBe(true);
    const rows = sheets.reduce((n, s) => n + s.rows.length, 0);
    // One progress report for each turn taken.
    expect(turns()).toBe(seen.length);
    // Each row counts twice towards the total, so the 1,501 rows of the third case make 3,002.
    expect(seen.every((p) => p.stage === WRITE_STAGE && p.total === 2 * rows)).toBe(true);
    expect(risingByStage(seen)).toBe(true);
    // Without rows there is no final count to reach, so this applies only to workbooks that have
    // some.
    if (rows > 0) expect(seen.at(-1)?.done).toBe(2 * rows);
  });

  it("keeps each stored part's checksum right when its rows are checked in pieces", async () => {
    const { work } = turningWork();
    // Here the checksum is taken over each part in one go, while the stored one was built up piece
    // by piece. They agree only if the running value is carried correctly from one piece to the
    // next.
    for (const e of unzip(await buildXlsxBlobSliced([long(3000, 'سه هزار')], work))) expect(crc32(e.data)).toBe(e.crc);
  });
});
