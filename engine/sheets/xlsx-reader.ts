// Reads the first worksheet of an .xlsx workbook into upload rows: cell texts as stored, never evaluated.

import { EngineError } from '../engine-error.ts';
import { isWhitespaceCode, trimWs } from '../locale/digits.ts';
import type { ParsedUpload, SheetRow } from '../types.ts';
import { emptyUpload, parsedUpload, RowBuilder } from './table.ts';
import { decodeXmlText, XML_CLOSE, XML_END, XML_TEXT, XmlScanner } from './xml-scan.ts';
import { DAMAGED_XLSX_MESSAGE, readZipParts } from './zip-read.ts';

export const NO_SHEET_MESSAGE = 'کاربرگ اول در فایل اکسل یافت نشد.';
export const NO_INFLATE_MESSAGE = 'لطفا فایل را با فرمت CSV ذخیره و انتخاب کنید.';
export const TOO_LARGE_MESSAGE = 'حجم فایل اکسل برای پردازش روی این دستگاه بیش از حد است.';

/** The most text one part may inflate to before the read is given up. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;

const SHARED_STRINGS = 'xl/sharedStrings.xml';
const FIRST_SHEET = 'xl/worksheets/sheet1.xml';
// The last column of the format, XFD.
const MAX_COLUMN = 16383;

const UTF8 = new TextDecoder('utf-8');

/** Limits of one read; tests pass small ones. */
export interface XlsxReadOptions {
  maxInflatedBytes?: number;
}

/**
 * Inflates one raw-DEFLATE part and decodes it as UTF-8, giving up past `limit` bytes of text. The
 * inflated bytes go straight into one buffer, sized by `sizeHint` when the package declares a size.
 */
export async function inflateRaw(data: Uint8Array, limit: number = MAX_INFLATED_BYTES, sizeHint = 0): Promise<string> {
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream('deflate-raw');
  } catch {
    throw new EngineError(NO_INFLATE_MESSAGE);
  }
  const writer = stream.writable.getWriter();
  // Errors surface on the reading side; these two promises only settle.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  // DEFLATE expands at most about 1032-fold, so a declared size beyond that is a lie.
  const plausible = Math.min(limit, data.byteLength * 1032 + 1024);
  let buf = new Uint8Array(sizeHint > 0 ? Math.min(sizeHint, plausible) : Math.min(plausible, 1 << 16));
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const need = total + value.byteLength;
      if (need > limit) throw new EngineError(TOO_LARGE_MESSAGE);
      if (need > buf.length) {
        const grown = new Uint8Array(Math.min(limit, Math.max(need, buf.length * 2)));
        grown.set(buf.subarray(0, total));
        buf = grown;
      }
      buf.set(value, total);
      total = need;
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err instanceof EngineError ? err : new EngineError(DAMAGED_XLSX_MESSAGE);
  }
  return UTF8.decode(buf.subarray(0, total));
}

/** The texts of the shared-strings part, rich-text and phonetic runs joined in document order. */
export function readSharedStrings(xml: string): string[] {
  const fast = new SharedStringsWalker(xml);
  if (walkPlain(xml, fast)) return fast.out;
  const slow = new SharedStringsWalker(xml);
  walkTolerant(xml, slow);
  return slow.out;
}

// Bijective base-26 of the ASCII letters of a reference such as "$AB$12"; -1 for none, -2 beyond XFD.
function columnOf(ref: string, from = 0, to = ref.length): number {
  let n = 0;
  let letters = false;
  for (let i = from; i < to; i++) {
    let c = ref.charCodeAt(i);
    if (c >= 0x61 && c <= 0x7a) c -= 0x20;
    if (c < 0x41 || c > 0x5a) continue;
    letters = true;
    n = n * 26 + (c - 0x40);
    if (n - 1 > MAX_COLUMN) return -2;
  }
  return letters ? n - 1 : -1;
}

function hasAmp(src: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (src.charCodeAt(i) === 0x26) return true;
  return false;
}

function isWs(c: number): boolean {
  return c <= 0x20 ? c === 0x20 || (c >= 0x09 && c <= 0x0d) : c >= 0xa0 && isWhitespaceCode(c);
}

function trimCell(text: string): string {
  const n = text.length;
  return n === 0 || (!isWs(text.charCodeAt(0)) && !isWs(text.charCodeAt(n - 1))) ? text : trimWs(text);
}

// A shared-string index written as plain digits, read straight from the XML; -1 when it is anything else.
function digitsAt(src: string, from: number, to: number): number {
  if (from >= to || to - from > 15) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = src.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

function sharedString(vText: string, strings: readonly string[]): string {
  const n = Number(trimWs(vText));
  return Number.isInteger(n) && n >= 0 && n < strings.length ? strings[n]! : '';
}

const T_OTHER = 0;
const T_SHARED = 1;
const T_INLINE = 2;

// The cell type of a raw `t` attribute value.
function typeAt(src: string, from: number, to: number): number {
  if (from < 0) return T_OTHER;
  if (to - from === 1) return src.charCodeAt(from) === 0x73 ? T_SHARED : T_OTHER;
  if (to - from === 9) return src.startsWith('inlineStr', from) ? T_INLINE : T_OTHER;
  if (!hasAmp(src, from, to)) return T_OTHER;
  const t = decodeXmlText(src, from, to);
  return t === 's' ? T_SHARED : t === 'inlineStr' ? T_INLINE : T_OTHER;
}

// The column position of a raw `r` attribute value: -1 without letters, -2 beyond XFD.
function columnAt(src: string, from: number, to: number): number {
  if (from < 0) return -1;
  return hasAmp(src, from, to) ? columnOf(decodeXmlText(src, from, to)) : columnOf(src, from, to);
}

/** What a part's reader makes of the elements met, whichever loop reads the markup. */
interface Walker {
  /** Whether the element opening now is a cell, whose `r` and `t` attributes matter. */
  isCell(name: string): boolean;
  openCell(depth: number, col: number, type: number): void;
  open(name: string, depth: number): void;
  text(from: number, to: number, raw: boolean): void;
  close(name: string, depth: number): void;
}

// Text ranges of one part as strings. Most texts hold no entity and no carriage return, so the next
// "&" and "\r" are looked up once ahead and a plain copy suffices until the reading passes them.
class TextSlicer {
  private amp = -1;
  private ampFrom = Number.MAX_SAFE_INTEGER;
  private cr = -1;
  private crFrom = Number.MAX_SAFE_INTEGER;

  constructor(private readonly xml: string) {}

  get(from: number, to: number, raw: boolean): string {
    const xml = this.xml;
    if (raw) return xml.slice(from, to);
    if (from < this.ampFrom || (this.amp >= 0 && this.amp < from)) {
      this.amp = xml.indexOf('&', from);
      this.ampFrom = from;
    }
    if (from < this.crFrom || (this.cr >= 0 && this.cr < from)) {
      this.cr = xml.indexOf('\r', from);
      this.crFrom = from;
    }
    if ((this.amp < 0 || this.amp >= to) && (this.cr < 0 || this.cr >= to)) return xml.slice(from, to);
    return decodeXmlText(xml, from, to);
  }
}

class SharedStringsWalker implements Walker {
  readonly out: string[] = [];
  private siDepth = -1;
  private tOpen = 0;
  private current = '';
  private readonly texts: TextSlicer;

  constructor(xml: string) {
    this.texts = new TextSlicer(xml);
  }

  isCell(): boolean {
    return false;
  }

  openCell(): void {}

  open(name: string, depth: number): void {
    if (this.siDepth < 0) {
      if (name === 'si') {
        this.siDepth = depth;
        this.current = '';
        this.tOpen = 0;
      }
    } else if (name === 't') this.tOpen++;
  }

  text(from: number, to: number, raw: boolean): void {
    if (this.tOpen > 0) this.current += this.texts.get(from, to, raw);
  }

  close(name: string, depth: number): void {
    if (this.siDepth < 0) return;
    if (depth === this.siDepth) {
      this.out.push(this.current);
      this.siDepth = -1;
    } else if (name === 't' && this.tOpen > 0) this.tOpen--;
  }
}

/** What the sheet's rows and cells make of the elements met, whichever loop reads the markup. */
class SheetWalker implements Walker {
  private sheetDataDepth = -1;
  private rowDepth = -1;
  private cellDepth = -1;
  private highest = -1;
  private hadCell = false;
  private cells: string[] = [];
  private pos = -1;
  private type = T_OTHER;
  private vDepth = -1;
  private vSeen = false;
  // The first text of the v element by its range; later texts (split by comments) joined in vText.
  private vParts = 0;
  private vFrom = 0;
  private vTo = 0;
  private vRaw = false;
  private vText = '';
  private tOpen = 0;
  private inline = '';
  private readonly texts: TextSlicer;

  constructor(
    private readonly xml: string,
    private readonly strings: readonly string[],
    private readonly onRow: (cells: string[]) => void,
  ) {
    this.texts = new TextSlicer(xml);
  }

  /** Whether an element of this name opening now is a cell, whose `r` and `t` matter. */
  isCell(name: string): boolean {
    return this.rowDepth >= 0 && this.cellDepth < 0 && name === 'c';
  }

  openCell(depth: number, col: number, type: number): void {
    this.cellDepth = depth;
    // A reference beyond the format's last column is ignored with its cell.
    this.pos = col === -1 ? this.highest + 1 : col;
    this.type = type;
    this.vDepth = -1;
    this.vSeen = false;
    this.vParts = 0;
    this.tOpen = 0;
    this.inline = '';
  }

  open(name: string, depth: number): void {
    if (this.cellDepth >= 0) {
      if (name === 'v') {
        if (this.vDepth < 0 && !this.vSeen) {
          this.vDepth = depth;
          this.vSeen = true;
        }
      } else if (name === 't' && this.type === T_INLINE) this.tOpen++;
    } else if (this.rowDepth >= 0) {
      // a non-cell element inside a row holds nothing we read
    } else if (name === 'row') {
      if (this.sheetDataDepth >= 0 && depth === this.sheetDataDepth + 1) {
        this.rowDepth = depth;
        this.highest = -1;
        this.hadCell = false;
        this.cells.length = 0;
      }
    } else if (name === 'sheetData' && this.sheetDataDepth < 0) this.sheetDataDepth = depth;
  }

  text(from: number, to: number, raw: boolean): void {
    if (this.vDepth >= 0) {
      if (++this.vParts === 1) {
        this.vFrom = from;
        this.vTo = to;
        this.vRaw = raw;
      } else {
        const first = this.vParts === 2 ? this.textOf(this.vFrom, this.vTo, this.vRaw) : this.vText;
        this.vText = first + this.textOf(from, to, raw);
      }
    } else if (this.tOpen > 0) this.inline += this.textOf(from, to, raw);
  }

  close(name: string, depth: number): void {
    if (depth === this.vDepth) this.vDepth = -1;
    else if (name === 't' && this.tOpen > 0 && this.cellDepth >= 0) this.tOpen--;
    if (depth === this.cellDepth) this.endCell();
    else if (depth === this.rowDepth) this.endRow();
    else if (depth === this.sheetDataDepth) this.sheetDataDepth = -1;
  }

  private textOf(from: number, to: number, raw: boolean): string {
    return this.texts.get(from, to, raw);
  }

  private vValue(): string {
    return this.vParts === 0 ? '' : this.vParts === 1 ? this.textOf(this.vFrom, this.vTo, this.vRaw) : this.vText;
  }

  private endCell(): void {
    this.cellDepth = -1;
    const pos = this.pos;
    if (pos < 0) return;
    let value: string;
    if (this.type === T_SHARED) {
      const strings = this.strings;
      const n = this.vParts === 1 && !this.vRaw ? digitsAt(this.xml, this.vFrom, this.vTo) : -1;
      if (!this.vSeen) value = '';
      else if (n >= 0) value = n < strings.length ? strings[n]! : '';
      else value = sharedString(this.vValue(), strings);
    } else if (this.type === T_INLINE) value = trimCell(this.inline);
    else value = trimCell(this.vValue());
    this.cells[pos] = value;
    if (pos > this.highest) this.highest = pos;
    this.hadCell = true;
  }

  private endRow(): void {
    this.rowDepth = -1;
    if (!this.hadCell) return;
    const cells = this.cells;
    let kept = false;
    for (let i = 0; i <= this.highest; i++) {
      const v = cells[i];
      if (v === undefined) cells[i] = '';
      else if (v !== '') kept = true;
    }
    if (kept) this.onRow(cells);
  }
}

// Any markup, however broken, through the tolerant scanner.
function walkTolerant(xml: string, w: Walker): void {
  const sc = new XmlScanner(xml);
  for (let ev = sc.next(); ev !== XML_END; ev = sc.next()) {
    if (ev === XML_TEXT) w.text(sc.textStart, sc.textEnd, sc.textIsRaw);
    else if (ev === XML_CLOSE) w.close(sc.name, sc.depth + 1);
    else if (w.isCell(sc.name)) {
      const col = sc.findAttr('r') ? columnAt(xml, sc.valueStart, sc.valueEnd) : -1;
      const type = sc.findAttr('t') ? typeAt(xml, sc.valueStart, sc.valueEnd) : T_OTHER;
      w.openCell(sc.depth, col, type);
    } else w.open(sc.name, sc.depth);
  }
}

/**
 * Walks the cells of every `row` directly under `sheetData` and hands each kept row (one with at least
 * one non-blank cell) to `onRow` as its cell list, "" wherever no cell stood. The list is reused from
 * row to row: copy what you keep. `strings` must already be trimmed. Reads any markup, however broken.
 */
export function readSheetRows(xml: string, strings: readonly string[], onRow: (cells: string[]) => void): void {
  walkTolerant(xml, new SheetWalker(xml, strings, onRow));
}

/**
 * The same walk as `readSheetRows` in one tight loop, for the plain markup spreadsheet programs write.
 * False when the markup needs the tolerant scanner; rows already handed out then count for nothing.
 */
export function readSheetRowsFast(xml: string, strings: readonly string[], onRow: (cells: string[]) => void): boolean {
  return walkPlain(xml, new SheetWalker(xml, strings, onRow));
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const QUOT = 0x22;
const APOS = 0x27;
const EQ = 0x3d;
const COLON = 0x3a;

function isNameEnd(c: number): boolean {
  return c <= 0x20 || c === GT || c === SLASH || c === EQ || c === LT || c === QUOT || c === APOS;
}

function isXmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/**
 * Walks plain markup in one tight loop. Gives false as soon as it meets anything it leaves to the
 * tolerant scanner: comments, CDATA, declarations, unquoted attributes, a close tag that does not match
 * the open element, markup cut short.
 */
function walkPlain(xml: string, w: Walker): boolean {
  const len = xml.length;
  const stack: string[] = [];
  let i = 0;
  while (i < len) {
    if (xml.charCodeAt(i) !== LT) {
      let j = i + 1;
      while (j < len && xml.charCodeAt(j) !== LT) j++;
      w.text(i, j, false);
      i = j;
      continue;
    }
    const c1 = xml.charCodeAt(i + 1);
    if (c1 === SLASH) {
      let j = i + 2;
      let local = j;
      for (; j < len; j++) {
        const d = xml.charCodeAt(j);
        if (isNameEnd(d)) break;
        if (d === COLON) local = j + 1;
      }
      const top = stack[stack.length - 1];
      if (top === undefined || top.length !== j - local) return false;
      if (top.length === 1 ? top.charCodeAt(0) !== xml.charCodeAt(local) : !xml.startsWith(top, local)) return false;
      while (j < len && isXmlSpace(xml.charCodeAt(j))) j++;
      if (xml.charCodeAt(j) !== GT) return false;
      stack.pop();
      w.close(top, stack.length + 1);
      i = j + 1;
      continue;
    }
    if (c1 === 0x3f && stack.length === 0) {
      const end = xml.indexOf('?>', i + 2);
      if (end < 0) return false;
      i = end + 2;
      continue;
    }
    if (!(c1 > 0x20) || isNameEnd(c1) || c1 === 0x21 || c1 === 0x3f) return false;
    let j = i + 1;
    let local = j;
    for (; j < len; j++) {
      const d = xml.charCodeAt(j);
      if (isNameEnd(d)) break;
      if (d === COLON) local = j + 1;
    }
    const name = xml.slice(local, j);
    const cell = w.isCell(name);
    let rFrom = -1;
    let rTo = -1;
    let tFrom = -1;
    let tTo = -1;
    let selfClosing = false;
    for (;;) {
      while (j < len && isXmlSpace(xml.charCodeAt(j))) j++;
      const d = xml.charCodeAt(j);
      if (d === GT) {
        j++;
        break;
      }
      if (d === SLASH) {
        if (xml.charCodeAt(j + 1) !== GT) return false;
        selfClosing = true;
        j += 2;
        break;
      }
      const nameStart = j;
      let attrLocal = j;
      for (; j < len; j++) {
        const e = xml.charCodeAt(j);
        if (isNameEnd(e)) break;
        if (e === COLON) attrLocal = j + 1;
      }
      if (j === nameStart) return false;
      const nameEnd = j;
      while (j < len && isXmlSpace(xml.charCodeAt(j))) j++;
      if (xml.charCodeAt(j) !== EQ) return false;
      j++;
      while (j < len && isXmlSpace(xml.charCodeAt(j))) j++;
      const q = xml.charCodeAt(j);
      if (q !== QUOT && q !== APOS) return false;
      let close = j + 1;
      while (close < len && xml.charCodeAt(close) !== q) close++;
      if (close >= len) return false;
      if (cell && nameEnd - attrLocal === 1) {
        const ch = xml.charCodeAt(attrLocal);
        if (ch === 0x72 && rFrom < 0) {
          rFrom = j + 1;
          rTo = close;
        } else if (ch === 0x74 && tFrom < 0) {
          tFrom = j + 1;
          tTo = close;
        }
      }
      j = close + 1;
    }
    const depth = stack.length + 1;
    if (cell) w.openCell(depth, columnAt(xml, rFrom, rTo), typeAt(xml, tFrom, tTo));
    else w.open(name, depth);
    if (selfClosing) w.close(name, depth);
    else stack.push(name);
    i = j;
  }
  return stack.length === 0;
}

/** Reads the first worksheet (the part named sheet1) and the shared strings of a workbook. */
export async function parseXlsxBytes(
  bytes: Uint8Array,
  filename: string,
  options: XlsxReadOptions = {},
): Promise<ParsedUpload> {
  const limit = options.maxInflatedBytes ?? MAX_INFLATED_BYTES;
  const parts = readZipParts(bytes, [SHARED_STRINGS, FIRST_SHEET]);
  let sharedXml = '';
  let sheetXml = '';
  for (const part of parts) {
    const text = part.method === 0 ? UTF8.decode(part.data) : await inflateRaw(part.data, limit, part.sizeHint);
    if (part.name === SHARED_STRINGS) sharedXml = text;
    else sheetXml = text;
  }
  if (sheetXml === '') throw new EngineError(NO_SHEET_MESSAGE);
  const strings = sharedXml === '' ? [] : readSharedStrings(sharedXml).map(trimCell);
  sharedXml = '';

  let headers: string[] | undefined;
  let builder: RowBuilder | undefined;
  let rows: SheetRow[] = [];
  const onRow = (cells: string[]) => {
    if (builder === undefined) {
      headers = cells.map((h, i) => (h === '' ? `ستون_${i + 1}` : h));
      builder = new RowBuilder(headers);
    } else rows.push(builder.row(cells));
  };
  if (!readSheetRowsFast(sheetXml, strings, onRow)) {
    headers = undefined;
    builder = undefined;
    rows = [];
    readSheetRows(sheetXml, strings, onRow);
  }
  if (headers === undefined) return emptyUpload(filename);
  return parsedUpload(filename, headers, rows);
}
