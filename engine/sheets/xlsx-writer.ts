// Writes .xlsx workbooks with no library: inline-string worksheets, every part stored uncompressed
// in a ZIP container laid out byte by byte, every sheet right to left.
import { NV_SITE } from '../settings.ts';
import type { SheetSpec } from '../types.ts';

/** Media type of the workbooks we hand out. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const OXML = 'http://schemas.openxmlformats.org';
const NS_MAIN = OXML + '/spreadsheetml/2006/main';
const NS_CONTENT_TYPES = OXML + '/package/2006/content-types';
const NS_RELS = OXML + '/package/2006/relationships';
const NS_DOC_RELS = OXML + '/officeDocument/2006/relationships';
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const LE = true;
const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const ZIP_VERSION = 20;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;

// Sheet texts are encoded in slices of about this many UTF-16 units, so a 100,000-row sheet never
// exists as one string beside its bytes.
const SLICE_UNITS = 1 << 20;

const utf8 = new TextEncoder();

/** 256 entries of the reflected CRC-32 (ISO-HDLC) table, filled once at load. */
const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[i] = c >>> 0;
  }
  return table;
})();

function crcUpdate(state: number, bytes: Uint8Array): number {
  const table = CRC_TABLE;
  let c = state;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

/** CRC-32 of ZIP: reflected polynomial 0xEDB88320, start and final xor 0xFFFFFFFF. */
export function crc32(bytes: Uint8Array): number {
  return (crcUpdate(0xffffffff, bytes) ^ 0xffffffff) >>> 0;
}

/** Column letters of a column number counting from 1: bijective base 26 (1 A, 26 Z, 27 AA). */
export function colLet(n: number): string {
  let out = '';
  let rest = Math.floor(n);
  while (rest > 0) {
    const d = (rest - 1) % 26;
    out = String.fromCharCode(65 + d) + out;
    rest = Math.floor((rest - 1) / 26);
  }
  return out;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // An object without a usable text form (a null-prototype record) is written as an empty cell.
    return '';
  }
}

// Characters that need escaping, and those that XML 1.0 forbids: C0 controls other than tab, LF and
// CR, and the noncharacters U+FFFE and U+FFFF. Readers refuse a part that holds any of the latter.
const ESC_TEST = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const ESC_ALL = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const ENTITY: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const entityOf = (ch: string): string => ENTITY[ch] ?? '';

/** A value's text with &, <, > and " escaped and the characters XML 1.0 forbids dropped. */
export function xmlEsc(value: unknown): string {
  const text = textOf(value);
  return ESC_TEST.test(text) ? text.replace(ESC_ALL, entityOf) : text;
}

/** A value's text as UTF-8; an unpaired surrogate becomes U+FFFD. */
export function encUtf8(value: unknown): Uint8Array {
  return utf8.encode(textOf(value));
}

/** Host part of the product site, as the footer row and the share text name it. */
export function siteHost(site: string = NV_SITE): string {
  try {
    return new URL(site).hostname;
  } catch {
    return site;
  }
}

/** The single text cell under every sheet. */
export const FOOTER_TEXT = 'تهیه\u200Cشده با دستیار رایگان نیوارو ERP | ' + siteHost();

const BAD_NAME_CHARS = /[/\\*?[\]:]/g;

/** Excel's sheet-name rules: at most 31 UTF-16 units, none of / \ * ? [ ] :. */
export function sheetName(name: unknown): string {
  return textOf(name).slice(0, 31).replace(BAD_NAME_CHARS, '-');
}

interface Part {
  name: Uint8Array;
  data: Uint8Array[];
  size: number;
  crc: number;
}

/** Collects one part's text as UTF-8 slices, with its running size and CRC. */
class PartWriter {
  private readonly data: Uint8Array[] = [];
  private size = 0;
  private crc = 0xffffffff;
  private pending = '';

  constructor(private readonly name: string) {}

  write(text: string): void {
    this.pending += text;
    if (this.pending.length >= SLICE_UNITS) this.flush();
  }

  private flush(): void {
    if (this.pending === '') return;
    const bytes = utf8.encode(this.pending);
    this.pending = '';
    this.data.push(bytes);
    this.size += bytes.length;
    this.crc = crcUpdate(this.crc, bytes);
  }

  finish(): Part {
    this.flush();
    return { name: utf8.encode(this.name), data: this.data, size: this.size, crc: (this.crc ^ 0xffffffff) >>> 0 };
  }
}

function wholePart(name: string, text: string): Part {
  const w = new PartWriter(name);
  w.write(text);
  return w.finish();
}

const textCell = (ref: string, value: unknown): string =>
  '<c r="' + ref + '" t="inlineStr"><is><t>' + xmlEsc(value) + '</t></is></c>';

const numberCell = (ref: string, value: number): string => '<c r="' + ref + '"><v>' + String(value) + '</v></c>';

function worksheetPart(index: number, sheet: SheetSpec): Part {
  const w = new PartWriter('xl/worksheets/sheet' + index + '.xml');
  const header = sheet.header ?? [];
  const rows = sheet.rows ?? [];
  const cols: string[] = [];
  const col = (j: number): string => {
    while (cols.length <= j) cols.push(colLet(cols.length + 1));
    return cols[j]!;
  };

  w.write(DECL + '<worksheet xmlns="' + NS_MAIN + '"><sheetViews><sheetView rightToLeft="1" workbookViewId="0"/>');
  w.write('</sheetViews><sheetData><row r="1">');
  for (let j = 0; j < header.length; j++) w.write(textCell(col(j) + '1', header[j]));
  w.write('</row>');

  for (let i = 0; i < rows.length; i++) {
    const r = String(i + 2);
    const row = rows[i] ?? [];
    let xml = '<row r="' + r + '">';
    for (let j = 0; j < row.length; j++) {
      const v = row[j];
      xml += typeof v === 'number' && Number.isFinite(v) ? numberCell(col(j) + r, v) : textCell(col(j) + r, v);
    }
    w.write(xml + '</row>');
  }

  const empty = String(rows.length + 2);
  const footer = String(rows.length + 3);
  w.write('<row r="' + empty + '"></row><row r="' + footer + '">' + textCell('A' + footer, FOOTER_TEXT) + '</row>');
  w.write('</sheetData></worksheet>');
  return w.finish();
}

function contentTypesXml(count: number): string {
  let xml =
    DECL +
    '<Types xmlns="' +
    NS_CONTENT_TYPES +
    '">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>';
  for (let i = 1; i <= count; i++) {
    xml +=
      '<Override PartName="/xl/worksheets/sheet' +
      i +
      '.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>';
  }
  return xml + '</Types>';
}

function rootRelsXml(): string {
  return (
    DECL +
    '<Relationships xmlns="' +
    NS_RELS +
    '"><Relationship Id="rId1" Type="' +
    NS_DOC_RELS +
    '/officeDocument" Target="xl/workbook.xml"/></Relationships>'
  );
}

function workbookXml(sheets: readonly SheetSpec[]): string {
  let xml = DECL + '<workbook xmlns="' + NS_MAIN + '" xmlns:r="' + NS_DOC_RELS + '"><sheets>';
  for (let i = 1; i <= sheets.length; i++) {
    const name = xmlEsc(sheetName(sheets[i - 1]?.name));
    xml += '<sheet name="' + name + '" sheetId="' + i + '" r:id="rId' + i + '"/>';
  }
  return xml + '</sheets></workbook>';
}

function workbookRelsXml(count: number): string {
  let xml = DECL + '<Relationships xmlns="' + NS_RELS + '">';
  for (let i = 1; i <= count; i++) {
    xml +=
      '<Relationship Id="rId' + i + '" Type="' + NS_DOC_RELS + '/worksheet" Target="worksheets/sheet' + i + '.xml"/>';
  }
  return xml + '</Relationships>';
}

function putLocalHeader(v: DataView, at: number, p: Part): number {
  v.setUint32(at, SIG_LOCAL, LE); //           0  signature
  v.setUint16(at + 4, ZIP_VERSION, LE); //     4  version needed to extract
  v.setUint16(at + 6, 0, LE); //               6  general-purpose flags
  v.setUint16(at + 8, 0, LE); //               8  compression method: stored
  v.setUint16(at + 10, 0, LE); //              10 last modification time
  v.setUint16(at + 12, 0, LE); //              12 last modification date
  v.setUint32(at + 14, p.crc, LE); //          14 crc-32
  v.setUint32(at + 18, p.size, LE); //         18 compressed size
  v.setUint32(at + 22, p.size, LE); //         22 uncompressed size
  v.setUint16(at + 26, p.name.length, LE); //  26 file name length
  v.setUint16(at + 28, 0, LE); //              28 extra field length
  return at + LOCAL_SIZE;
}

function putCentralHeader(v: DataView, at: number, p: Part, localAt: number): number {
  v.setUint32(at, SIG_CENTRAL, LE); //         0  signature
  v.setUint16(at + 4, ZIP_VERSION, LE); //     4  version made by
  v.setUint16(at + 6, ZIP_VERSION, LE); //     6  version needed to extract
  v.setUint16(at + 8, 0, LE); //               8  general-purpose flags
  v.setUint16(at + 10, 0, LE); //              10 compression method: stored
  v.setUint16(at + 12, 0, LE); //              12 last modification time
  v.setUint16(at + 14, 0, LE); //              14 last modification date
  v.setUint32(at + 16, p.crc, LE); //          16 crc-32
  v.setUint32(at + 20, p.size, LE); //         20 compressed size
  v.setUint32(at + 24, p.size, LE); //         24 uncompressed size
  v.setUint16(at + 28, p.name.length, LE); //  28 file name length
  v.setUint16(at + 30, 0, LE); //              30 extra field length
  v.setUint16(at + 32, 0, LE); //              32 file comment length
  v.setUint16(at + 34, 0, LE); //              34 disk number start
  v.setUint16(at + 36, 0, LE); //              36 internal file attributes
  v.setUint32(at + 38, 0, LE); //              38 external file attributes
  v.setUint32(at + 42, localAt, LE); //        42 offset of the local entry
  return at + CENTRAL_SIZE;
}

function putEndRecord(v: DataView, at: number, count: number, centralSize: number, centralAt: number): number {
  v.setUint32(at, SIG_END, LE); //             0  signature
  v.setUint16(at + 4, 0, LE); //               4  number of this disk
  v.setUint16(at + 6, 0, LE); //               6  disk where the central directory starts
  v.setUint16(at + 8, count, LE); //           8  central-directory entries on this disk
  v.setUint16(at + 10, count, LE); //          10 central-directory entries in total
  v.setUint32(at + 12, centralSize, LE); //    12 size of the central directory
  v.setUint32(at + 16, centralAt, LE); //      16 offset of the central directory
  v.setUint16(at + 20, 0, LE); //              20 comment length
  return at + END_SIZE;
}

/** Writes the sheets as one .xlsx workbook: worksheets first, then the four package parts, all stored. */
export function buildXlsxBlob(sheets: readonly SheetSpec[]): Uint8Array {
  const parts: Part[] = [];
  for (let i = 0; i < sheets.length; i++) parts.push(worksheetPart(i + 1, sheets[i]!));
  parts.push(wholePart('[Content_Types].xml', contentTypesXml(sheets.length)));
  parts.push(wholePart('_rels/.rels', rootRelsXml()));
  parts.push(wholePart('xl/workbook.xml', workbookXml(sheets)));
  parts.push(wholePart('xl/_rels/workbook.xml.rels', workbookRelsXml(sheets.length)));

  let localTotal = 0;
  let centralSize = 0;
  for (const p of parts) {
    localTotal += LOCAL_SIZE + p.name.length + p.size;
    centralSize += CENTRAL_SIZE + p.name.length;
  }
  const out = new Uint8Array(localTotal + centralSize + END_SIZE);
  const v = new DataView(out.buffer);

  const offsets: number[] = [];
  let at = 0;
  for (const p of parts) {
    offsets.push(at);
    at = putLocalHeader(v, at, p);
    out.set(p.name, at);
    at += p.name.length;
    for (const slice of p.data) {
      out.set(slice, at);
      at += slice.length;
    }
  }
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    at = putCentralHeader(v, at, p, offsets[i]!);
    out.set(p.name, at);
    at += p.name.length;
  }
  putEndRecord(v, at, parts.length, centralSize, localTotal);
  return out;
}
