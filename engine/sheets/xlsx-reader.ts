// Reads the first worksheet of an .xlsx workbook into upload rows: cell texts as stored, never evaluated.

import { EngineError } from '../engine-error.ts';
import { trimWs } from '../locale/digits.ts';
import type { ParsedUpload, SheetRow } from '../types.ts';
import { checkNextRow, emptyUpload, headerWidth, parsedUpload, RowBuilder, trimCell } from './table.ts';
import { decodeXmlText, XML_CLOSE, XML_END, XML_TEXT, XmlScanner } from './xml-scan.ts';
import { DAMAGED_XLSX_MESSAGE, entryPart, findEntry, type ZipEntry, type ZipPart, zipEntries } from './zip-read.ts';

export const NO_SHEET_MESSAGE = 'کاربرگ اول در فایل اکسل یافت نشد.';
export const NO_INFLATE_MESSAGE = 'لطفا فایل را با فرمت CSV ذخیره و انتخاب کنید.';
export const NOT_WORKBOOK_MESSAGE =
  'این فایل یک فایل فشرده (ZIP) است، اما فایل اکسل نیست. فایل اکسل (.xlsx) یا CSV را انتخاب کنید.';

/** The most text the parts of one workbook may inflate to, all together, before the read is given up. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;
export const TOO_LARGE_MESSAGE =
  'محتوای فایل اکسل بیش از ۲۵۶ مگابایت است و برای پردازش روی این دستگاه بزرگ است. آن را به چند فایل کوچک\u200Cتر تقسیم کنید.';

const SHARED_STRINGS = 'xl/sharedStrings.xml';
const FIRST_SHEET = 'xl/worksheets/sheet1.xml';
// The last column of the format, XFD.
const MAX_COLUMN = 16383;

const UTF8 = new TextDecoder('utf-8');

// Compressed bytes handed to the inflater at a time: some hundreds of KiB of text each.
const FEED_BYTES = 64 * 1024;

/** Limits of one read; tests pass small ones. */
export interface XlsxReadOptions {
  maxInflatedBytes?: number;
}

/** Inflates one raw-DEFLATE part, handing each piece of output to `onChunk`; fails past `limit` bytes. */
export async function inflateChunks(
  data: Uint8Array,
  limit: number,
  onChunk: (bytes: Uint8Array) => void,
): Promise<void> {
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream('deflate-raw');
  } catch {
    throw new EngineError(NO_INFLATE_MESSAGE);
  }
  const writer = stream.writable.getWriter();
  // The stream inflates each write whole into its queue, so one write of the part would hold all of
  // its inflated bytes before the first is read: it is fed in slices, each when the queue is drained.
  // Errors surface on the reading side; the feeding only stops.
  void (async () => {
    let at = 0;
    do {
      await writer.ready;
      writer.write(data.subarray(at, at + FEED_BYTES) as Uint8Array<ArrayBuffer>).catch(() => {});
      at += FEED_BYTES;
    } while (at < data.length);
    await writer.close();
  })().catch(() => {});
  const reader = stream.readable.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new EngineError(TOO_LARGE_MESSAGE);
      onChunk(value);
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err instanceof EngineError ? err : new EngineError(DAMAGED_XLSX_MESSAGE);
  }
}

/**
 * Inflates one raw-DEFLATE part, giving up past `limit` bytes. The inflated bytes go straight into one
 * buffer, sized by `sizeHint` when the package declares a size.
 */
export async function inflateBytes(data: Uint8Array, limit: number, sizeHint = 0): Promise<Uint8Array> {
  // DEFLATE expands at most about 1032-fold, so a declared size beyond that is a lie.
  const plausible = Math.min(limit, data.byteLength * 1032 + 1024);
  let buf = new Uint8Array(sizeHint > 0 ? Math.min(sizeHint, plausible) : Math.min(plausible, 1 << 16));
  let total = 0;
  await inflateChunks(data, limit, (chunk) => {
    const need = total + chunk.byteLength;
    if (need > buf.length) {
      const grown = new Uint8Array(Math.max(need, Math.min(limit, buf.length * 2)));
      grown.set(buf.subarray(0, total));
      buf = grown;
    }
    buf.set(chunk, total);
    total = need;
  });
  return buf.subarray(0, total);
}

/** Inflates one raw-DEFLATE part and decodes it as UTF-8, giving up past `limit` bytes of text. */
export async function inflateRaw(data: Uint8Array, limit: number = MAX_INFLATED_BYTES, sizeHint = 0): Promise<string> {
  return UTF8.decode(await inflateBytes(data, limit, sizeHint));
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
  // A plain "A12" is read in one pass; anything else takes the general way.
  let n = 0;
  let i = from;
  for (; i < to; i++) {
    const c = src.charCodeAt(i);
    if (c < 0x41 || c > 0x5a) break;
    n = n * 26 + (c - 0x40);
  }
  if (i > from && n - 1 <= MAX_COLUMN) {
    for (; i < to; i++) {
      const c = src.charCodeAt(i);
      if (c < 0x30 || c > 0x39) break;
    }
    if (i === to) return n - 1;
  }
  return hasAmp(src, from, to) ? columnOf(decodeXmlText(src, from, to)) : columnOf(src, from, to);
}

/** What a part's reader makes of the elements met, whichever loop reads the markup. */
interface Walker {
  /** Whether the element opening now is a cell, whose `r` and `t` attributes matter. */
  isCell(name: string): boolean;
  openCell(depth: number, col: number, type: number): void;
  /** The cell just opened is exactly <v>text</v> and its close tag; `from` and `to` bound the text. */
  valueCell(from: number, to: number): void;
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

  valueCell(): void {}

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

/** How many columns a row is read to: cells at later positions are dropped as they are met. */
export interface SheetBounds {
  width: number;
}

/** What the sheet's rows and cells make of the elements met, whichever loop reads the markup. */
class SheetWalker implements Walker {
  private sheetDataDepth = -1;
  private rowDepth = -1;
  private beyond = false;
  private cellDepth = -1;
  private highest = -1;
  private hadCell = false;
  private cells: string[] = [];
  private pos = -1;
  private type = T_OTHER;
  private vDepth = -1;
  private vSeen = false;
  // The v element's first text by its range in the source; once `vHeld`, vText holds all its text.
  private vParts = 0;
  private vFrom = 0;
  private vTo = 0;
  private vRaw = false;
  private vHeld = false;
  private vText = '';
  private tOpen = 0;
  private inline = '';
  private xml: string;
  private texts: TextSlicer;

  constructor(
    xml: string,
    private readonly strings: readonly string[],
    private readonly onRow: (cells: string[]) => void,
    private readonly bounds: SheetBounds = { width: MAX_COLUMN + 1 },
  ) {
    this.xml = xml;
    this.texts = new TextSlicer(xml);
  }

  /** Moves on to the next piece of the sheet's text; nothing read so far refers to the old one. */
  setSource(xml: string): void {
    if (this.vParts > 0 && !this.vHeld) {
      this.vText = this.textOf(this.vFrom, this.vTo, this.vRaw);
      this.vHeld = true;
    }
    this.xml = xml;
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
    this.vHeld = false;
    this.tOpen = 0;
    this.inline = '';
  }

  // What open('v'), text(), close('v') and close('c') would do, in one call.
  valueCell(from: number, to: number): void {
    this.vSeen = true;
    if (to > from) {
      this.vParts = 1;
      this.vFrom = from;
      this.vTo = to;
      this.vRaw = false;
    }
    this.endCell();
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
        this.beyond = false;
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
        const first = this.vHeld ? this.vText : this.textOf(this.vFrom, this.vTo, this.vRaw);
        this.vText = first + this.textOf(from, to, raw);
        this.vHeld = true;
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
    return this.vParts === 0 ? '' : this.vHeld ? this.vText : this.textOf(this.vFrom, this.vTo, this.vRaw);
  }

  private endCell(): void {
    this.cellDepth = -1;
    const pos = this.pos;
    if (pos < 0) return;
    let value: string;
    if (this.type === T_SHARED) {
      const strings = this.strings;
      const n = this.vParts === 1 && !this.vHeld && !this.vRaw ? digitsAt(this.xml, this.vFrom, this.vTo) : -1;
      if (!this.vSeen) value = '';
      else if (n >= 0) value = n < strings.length ? strings[n]! : '';
      else value = sharedString(this.vValue(), strings);
    } else if (this.type === T_INLINE) value = trimCell(this.inline);
    else value = trimCell(this.vValue());
    if (pos >= this.bounds.width) {
      // Not kept, yet a text there still makes its row count as a row.
      if (value !== '') this.beyond = true;
      return;
    }
    this.cells[pos] = value;
    if (pos > this.highest) this.highest = pos;
    this.hadCell = true;
  }

  private endRow(): void {
    this.rowDepth = -1;
    if (!this.hadCell && !this.beyond) return;
    const cells = this.cells;
    let kept = this.beyond;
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
export function readSheetRows(
  xml: string,
  strings: readonly string[],
  onRow: (cells: string[]) => void,
  bounds?: SheetBounds,
): void {
  walkTolerant(xml, new SheetWalker(xml, strings, onRow, bounds));
}

/**
 * The same walk as `readSheetRows` in one tight loop, for the plain markup spreadsheet programs write.
 * False when the markup needs the tolerant scanner; rows already handed out then count for nothing.
 */
export function readSheetRowsFast(
  xml: string,
  strings: readonly string[],
  onRow: (cells: string[]) => void,
  bounds?: SheetBounds,
): boolean {
  return walkPlain(xml, new SheetWalker(xml, strings, onRow, bounds));
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const QUOT = 0x22;
const APOS = 0x27;
const EQ = 0x3d;
const COLON = 0x3a;

// A name ends at white space or control, ">", "/", "=", "<" or a quote: one table look-up per code.
const NAME_END: Uint8Array = (() => {
  const t = new Uint8Array(128);
  for (let c = 0; c <= 0x20; c++) t[c] = 1;
  for (const c of [GT, SLASH, EQ, LT, QUOT, APOS]) t[c] = 1;
  return t;
})();

function isNameEnd(c: number): boolean {
  return c < 128 && NAME_END[c] === 1;
}

function isXmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

// "</v></c>" at `k`.
function isVCClose(xml: string, k: number): boolean {
  return (
    xml.charCodeAt(k + 1) === SLASH &&
    xml.charCodeAt(k + 2) === 0x76 &&
    xml.charCodeAt(k + 3) === GT &&
    xml.charCodeAt(k + 4) === LT &&
    xml.charCodeAt(k + 5) === SLASH &&
    xml.charCodeAt(k + 6) === 0x63 &&
    xml.charCodeAt(k + 7) === GT
  );
}

// "</t></si>" at `k`.
function isTSiClose(xml: string, k: number): boolean {
  return (
    xml.charCodeAt(k + 1) === SLASH &&
    xml.charCodeAt(k + 2) === 0x74 &&
    xml.charCodeAt(k + 3) === GT &&
    xml.charCodeAt(k + 4) === LT &&
    xml.charCodeAt(k + 5) === SLASH &&
    xml.charCodeAt(k + 6) === 0x73 &&
    xml.charCodeAt(k + 7) === 0x69 &&
    xml.charCodeAt(k + 8) === GT
  );
}

// What plainCellTag read: kept here, not in an object, since it is asked once per cell.
let plainColumn = 0;
let plainType = T_OTHER;

/**
 * Most cells open as exactly <c r="B7"> or <c r="B7" t="s">. Reads such a tag from just after its
 * name, without the general attribute loop: the position after it, or -1 for any other tag.
 */
function plainCellTag(xml: string, j: number, len: number): number {
  if (
    xml.charCodeAt(j) !== 0x20 ||
    xml.charCodeAt(j + 1) !== 0x72 ||
    xml.charCodeAt(j + 2) !== EQ ||
    xml.charCodeAt(j + 3) !== QUOT
  )
    return -1;
  let k = j + 4;
  let n = 0;
  for (; k < len; k++) {
    const c = xml.charCodeAt(k);
    if (c < 0x41 || c > 0x5a) break;
    n = n * 26 + (c - 0x40);
  }
  if (k === j + 4 || n - 1 > MAX_COLUMN) return -1;
  for (; k < len; k++) {
    const c = xml.charCodeAt(k);
    if (c < 0x30 || c > 0x39) break;
  }
  if (k >= len || xml.charCodeAt(k) !== QUOT) return -1;
  plainColumn = n - 1;
  if (k + 1 < len && xml.charCodeAt(k + 1) === GT) {
    plainType = T_OTHER;
    return k + 2;
  }
  // ' t="s">'
  if (
    k + 8 <= len &&
    xml.charCodeAt(k + 1) === 0x20 &&
    xml.charCodeAt(k + 2) === 0x74 &&
    xml.charCodeAt(k + 3) === EQ &&
    xml.charCodeAt(k + 4) === QUOT &&
    xml.charCodeAt(k + 5) === 0x73 &&
    xml.charCodeAt(k + 6) === QUOT &&
    xml.charCodeAt(k + 7) === GT
  ) {
    plainType = T_SHARED;
    return k + 8;
  }
  return -1;
}

/**
 * Walks plain markup in one tight loop. Gives false as soon as it meets anything it leaves to the
 * tolerant scanner: comments, CDATA, declarations, unquoted attributes, a close tag that does not match
 * the open element, markup cut short.
 */
function walkPlain(xml: string, w: Walker, stack: string[] = [], len = xml.length, whole = true): boolean {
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
    const depth = stack.length + 1;
    let rFrom = -1;
    let rTo = -1;
    let tFrom = -1;
    let tTo = -1;
    let selfClosing = false;
    const plainEnd = cell ? plainCellTag(xml, j, len) : -1;
    if (plainEnd >= 0) j = plainEnd;
    else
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
    if (cell) {
      if (plainEnd >= 0) w.openCell(depth, plainColumn, plainType);
      else w.openCell(depth, columnAt(xml, rFrom, rTo), typeAt(xml, tFrom, tTo));
      // Most cells are exactly <c …><v>text</v></c>: walk those four tags in one step.
      if (!selfClosing && j + 3 < len && xml.charCodeAt(j) === LT && xml.charCodeAt(j + 1) === 0x76) {
        if (xml.charCodeAt(j + 2) === GT) {
          let k = j + 3;
          while (k < len && xml.charCodeAt(k) !== LT) k++;
          // Compared code by code: a startsWith call per cell costs more than the whole test.
          if (k + 8 <= len && isVCClose(xml, k)) {
            w.valueCell(j + 3, k);
            i = k + 8;
            continue;
          }
        }
      }
    } else {
      w.open(name, depth);
      // Most shared strings are exactly <si><t>text</t></si>: walk those four tags in one step.
      if (!selfClosing && name === 'si' && xml.startsWith('<t>', j) && j + 3 <= len) {
        let k = j + 3;
        while (k < len && xml.charCodeAt(k) !== LT) k++;
        if (k + 9 <= len && isTSiClose(xml, k)) {
          w.open('t', depth + 1);
          if (k > j + 3) w.text(j + 3, k, false);
          w.close('t', depth + 1);
          w.close('si', depth);
          i = k + 9;
          continue;
        }
      }
    }
    if (selfClosing) w.close(name, depth);
    else stack.push(name);
    i = j;
  }
  return !whole || stack.length === 0;
}

/**
 * The tight loop over a sheet that arrives in pieces, as it inflates: each piece is walked up to its
 * last row start, so no more than about one piece of text is ever held. `ok` turns false where the
 * markup needs the tolerant scanner, which then reads the whole text.
 */
export class SheetStream {
  ok = true;
  // The text not walked yet, in pieces (joined only once a row start is found), and its last 3 characters.
  private pending: string[] = [];
  private tail = '';
  private readonly stack: string[] = [];
  private readonly walker: SheetWalker;

  constructor(strings: readonly string[], onRow: (cells: string[]) => void, bounds?: SheetBounds) {
    this.walker = new SheetWalker('', strings, onRow, bounds);
  }

  push(piece: string): void {
    if (!this.ok || piece === '') return;
    // Only the new piece is searched, with the characters before it that a row start may straddle.
    const probe = this.tail + piece;
    const at = probe.lastIndexOf('<row');
    this.tail = probe.slice(-3);
    if (at < 0) {
      this.pending.push(piece);
      return;
    }
    this.pending.push(piece);
    const text = this.pending.join('');
    // A row start begins a tag: every tag and text before it is complete.
    const cut = text.length - probe.length + at;
    if (cut <= 0) {
      this.pending = [text];
      return;
    }
    this.walker.setSource(text);
    this.ok = walkPlain(text, this.walker, this.stack, cut, false);
    this.pending = [text.slice(cut)];
  }

  /** Walks what is left; true when the whole sheet was read. */
  end(): boolean {
    if (!this.ok) return false;
    const text = this.pending.join('');
    this.pending = [];
    this.walker.setSource(text);
    this.ok = walkPlain(text, this.walker, this.stack, text.length, true);
    return this.ok;
  }
}

const WORKBOOK = 'xl/workbook.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';

function attrOf(tag: string, name: RegExp): string | undefined {
  const m = name.exec(tag);
  return m === null ? undefined : decodeXmlText(m[1] ?? m[2] ?? '');
}

const ELEMENT_SHEET = /<(?:[A-Za-z_][\w.-]*:)?sheet(?=[\s/>])[^>]*>/g;
const ELEMENT_RELATIONSHIP = /<(?:[A-Za-z_][\w.-]*:)?Relationship(?=[\s/>])[^>]*>/g;
// The relationship id of a sheet is `id` in the relationships namespace, whatever its prefix.
const RID = /\s(?:[A-Za-z_][\w.-]*:)?id\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const ATTR = (name: string) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);

/**
 * The part name of the workbook's first worksheet: the first `sheet` of the workbook part whose
 * relationship is a worksheet (chart and dialog sheets are passed over). Targets are relative to "xl/"
 * unless they begin with "/". Undefined when any step fails.
 */
export function firstSheetPart(workbookXml: string, relsXml: string): string | undefined {
  const idAttr = ATTR('Id');
  const targetAttr = ATTR('Target');
  const typeAttr = ATTR('Type');
  const modeAttr = ATTR('TargetMode');
  const rels = new Map<string, string>();
  for (const m of relsXml.matchAll(ELEMENT_RELATIONSHIP)) {
    const id = attrOf(m[0], idAttr);
    if (id !== undefined && !rels.has(id)) rels.set(id, m[0]);
  }
  for (const sheet of workbookXml.matchAll(ELEMENT_SHEET)) {
    const rid = attrOf(sheet[0], RID);
    const rel = rid === undefined ? undefined : rels.get(rid);
    if (rel === undefined) return undefined;
    const type = attrOf(rel, typeAttr);
    if (type !== undefined && !type.endsWith('/worksheet')) continue;
    const target = attrOf(rel, targetAttr);
    if (target === undefined || target === '' || attrOf(rel, modeAttr) === 'External') return undefined;
    return resolvePartName(target);
  }
  return undefined;
}

// A relationship target of the workbook part as a package part name.
function resolvePartName(target: string): string {
  const segments = target.startsWith('/') ? [] : ['xl'];
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return segments.join('/');
}

/** Inflated bytes still allowed for the rest of one read: every part read counts. */
interface InflateBudget {
  left: number;
}

async function budgetedText(part: ZipPart, budget: InflateBudget): Promise<string> {
  if (part.method === 0) {
    budget.left -= part.data.length;
    if (budget.left < 0) throw new EngineError(TOO_LARGE_MESSAGE);
    return UTF8.decode(part.data);
  }
  // Decoded piece by piece and joined: no buffer of the whole inflated part is held.
  const decoder = new TextDecoder('utf-8');
  const texts: string[] = [];
  await inflateChunks(part.data, budget.left, (chunk) => {
    budget.left -= chunk.byteLength;
    texts.push(decoder.decode(chunk, { stream: true }));
  });
  texts.push(decoder.decode());
  return texts.join('');
}

// A small part read for its use alone: a damaged one counts as missing, a limit still fails the read.
async function optionalText(bytes: Uint8Array, entry: ZipEntry | undefined, budget: InflateBudget): Promise<string> {
  if (entry === undefined) return '';
  try {
    return await budgetedText(entryPart(bytes, entry), budget);
  } catch (err) {
    if (err instanceof EngineError && err.message !== DAMAGED_XLSX_MESSAGE) throw err;
    return '';
  }
}

/** Whether a package holds anything of a workbook: its workbook part or a worksheet part. */
function looksLikeWorkbook(entries: readonly ZipEntry[]): boolean {
  return entries.some((e) => e.name === WORKBOOK || e.name.startsWith('xl/worksheets/'));
}

/** Reads the first worksheet (the workbook's first tab) and the shared strings of a workbook. */
export async function parseXlsxBytes(
  bytes: Uint8Array,
  filename: string,
  options: XlsxReadOptions = {},
): Promise<ParsedUpload> {
  const budget: InflateBudget = { left: options.maxInflatedBytes ?? MAX_INFLATED_BYTES };
  const entries = zipEntries(bytes);
  if (!looksLikeWorkbook(entries)) throw new EngineError(NOT_WORKBOOK_MESSAGE);
  const workbookXml = await optionalText(bytes, findEntry(entries, WORKBOOK), budget);
  const relsXml = workbookXml === '' ? '' : await optionalText(bytes, findEntry(entries, WORKBOOK_RELS), budget);
  const tab = relsXml === '' ? undefined : firstSheetPart(workbookXml, relsXml);
  const sheetEntry = (tab === undefined ? undefined : findEntry(entries, tab)) ?? findEntry(entries, FIRST_SHEET);
  const sharedEntry = findEntry(entries, SHARED_STRINGS);
  // The cells refer to the shared strings, so those are read first.
  const sharedXml = sharedEntry === undefined ? '' : await budgetedText(entryPart(bytes, sharedEntry), budget);
  const strings = sharedXml === '' ? [] : readSharedStrings(sharedXml).map(trimCell);
  if (sheetEntry === undefined) throw new EngineError(NO_SHEET_MESSAGE);
  const sheet = entryPart(bytes, sheetEntry);

  let headers: string[] | undefined;
  let builder: RowBuilder | undefined;
  let rows: SheetRow[] = [];
  const bounds: SheetBounds = { width: MAX_COLUMN + 1 };
  const onRow = (cells: string[]) => {
    if (builder === undefined) {
      const width = headerWidth(cells);
      bounds.width = width;
      headers = Array.from({ length: width }, (_, i) => (cells[i] === '' ? `ستون_${i + 1}` : cells[i]!));
      builder = new RowBuilder(headers);
    } else {
      checkNextRow(rows.length, bounds.width);
      rows.push(builder.row(cells));
    }
  };
  const restart = () => {
    headers = undefined;
    builder = undefined;
    rows = [];
    bounds.width = MAX_COLUMN + 1;
  };
  if (sheet.method === 0) {
    budget.left -= sheet.data.length;
    if (budget.left < 0) throw new EngineError(TOO_LARGE_MESSAGE);
    const xml = UTF8.decode(sheet.data);
    if (xml === '') throw new EngineError(NO_SHEET_MESSAGE);
    if (!readSheetRowsFast(xml, strings, onRow, bounds)) {
      restart();
      readSheetRows(xml, strings, onRow, bounds);
    }
  } else {
    // A large sheet is read as it inflates, never held whole, unless its markup needs the tolerant scanner.
    const stream = new SheetStream(strings, onRow, bounds);
    const decoder = new TextDecoder('utf-8');
    let empty = true;
    const feed = (piece: string) => {
      if (piece === '') return;
      empty = false;
      stream.push(piece);
    };
    await inflateChunks(sheet.data, budget.left, (chunk) => feed(decoder.decode(chunk, { stream: true })));
    feed(decoder.decode());
    if (empty) throw new EngineError(NO_SHEET_MESSAGE);
    if (!stream.end()) {
      restart();
      // The same part read again: it counts once.
      readSheetRows(await inflateRaw(sheet.data, budget.left, sheet.sizeHint), strings, onRow, bounds);
    }
  }
  if (headers === undefined) return emptyUpload(filename);
  return parsedUpload(filename, headers, rows);
}
