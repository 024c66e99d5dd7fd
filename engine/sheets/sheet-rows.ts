// What the walks make of a workbook's shared strings and of a sheet's rows and cells.
import { EngineError } from '../engine-error.ts';
import { ltr, trimWs } from '../locale/digits.ts';
import { runStraight, type Steps } from '../work.ts';
import { cellName, MAX_COLUMN, type PlainRef } from './cell-ref.ts';
import {
  COLON,
  codesOf,
  DIGIT_0,
  DIGIT_9,
  EQ,
  GT,
  LOWER_A,
  LOWER_C,
  LOWER_F,
  LOWER_I,
  LOWER_O,
  LOWER_R,
  LOWER_S,
  LOWER_T,
  LOWER_V,
  LOWER_W,
  LT,
  QUOT,
  SLASH,
  SPACE,
  startsAt,
  UPPER_A,
  UPPER_Z,
} from './char-codes.ts';
import {
  columnAt,
  rowNumberAt,
  T_INLINE,
  T_OTHER,
  T_SHARED,
  typeAt,
  type Walker,
  walkPlain,
  walkTolerant,
} from './part-walk.ts';
import { cellTooLongMessage, MAX_CELL_CHARS, MAX_SHEET_ROWS, trimCell } from './table.ts';
import { copyText, decodeXmlRange, endsName } from './xml-scan.ts';

/** The refusal of a shared-string cell whose index names no text of the shared-strings part. */
export const missingTextMessage = (ref: string): string =>
  `فایل اکسل آسیب دیده است: خانهٔ ${ltr(ref)} به متنی اشاره می\u200Cکند که در فایل نیست.`;

/** What a sheet walk hands on: a kept row's cells and its file row number. */
export type RowSink = (cells: string[], rowNumber: number) => void;

/**
 * Stands for a shared string longer than a cell can hold: the text itself is not kept, and a cell that
 * refers to it is refused by its length.
 */
export const OVER_LONG_TEXT = 'x'.repeat(MAX_CELL_CHARS + 1);

// The shortest cut of a text that V8 makes as a reference into it rather than a copy.
const SLICE_REFERS = 13;

/**
 * A text cut from a piece of a part, as a string of its own. V8 makes a cut of 13 characters or more a
 * reference into the text it was cut from: kept with the upload's rows, one such cell would keep its
 * whole piece of the part alive. The characters are copied into a plain string, which is smaller than
 * a cut of a joined copy would be.
 */
export function ownText(text: string): string {
  return text.length < SLICE_REFERS ? text : copyText(text);
}

const UNDERSCORE_X = '_x';
const UNDERSCORE = 0x5f;

function hexDigit(c: number): number {
  if (c >= DIGIT_0 && c <= DIGIT_9) return c - DIGIT_0;
  const l = c | 0x20;
  return l >= LOWER_A && l <= LOWER_F ? l - LOWER_A + 10 : -1;
}

/**
 * Decodes the "_xHHHH_" escapes spreadsheet programs write for characters XML cannot hold ("_x000D_"
 * a carriage return, "_x005F_" an underscore), left to right, each read once; the text itself when it
 * holds none.
 */
export function decodeEscapes(text: string): string {
  let i = text.indexOf(UNDERSCORE_X);
  if (i < 0) return text;
  let out = '';
  let from = 0;
  while (i >= 0 && i + 7 <= text.length) {
    let code = 0;
    let k = i + 2;
    for (; k < i + 6; k++) {
      const d = hexDigit(text.charCodeAt(k));
      if (d < 0) break;
      code = code * 16 + d;
    }
    if (k === i + 6 && text.charCodeAt(k) === UNDERSCORE) {
      out += text.slice(from, i) + String.fromCharCode(code);
      from = i + 7;
      i = text.indexOf(UNDERSCORE_X, from);
    } else i = text.indexOf(UNDERSCORE_X, i + 1);
  }
  return from === 0 ? text : out + text.slice(from);
}

/** The texts of the shared-strings part: rich-text runs joined in document order, phonetic runs left out. */
export function readSharedStrings(xml: string): string[] {
  const fast = new SharedStringsWalker(xml);
  if (walkPlain(xml, fast)) return fast.out;
  const slow = new SharedStringsWalker(xml);
  walkTolerant(xml, slow);
  return slow.out;
}

const UTF8 = new TextDecoder('utf-8');
// Parts cut at a "<" never split a character, so each decodes on its own as the whole would; bytes
// that are no valid UTF-8 are left to the platform's decoding of the whole.
export const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true });

/**
 * `readSharedStrings` of a part's UTF-8 bytes, its plain items read from the bytes themselves. The
 * bytes are decoded a window of about `window` bytes at a time, each ending where an item begins, so
 * that no more text than one window's is decoded at once beyond the strings kept.
 */
export function readSharedStringsBytes(bytes: Uint8Array, window = 1 << 20): string[] {
  return runStraight(sharedStringsSteps(bytes, window));
}

/** `readSharedStringsBytes` as steps: a checkpoint after each window. */
export function* sharedStringsSteps(bytes: Uint8Array, window = 1 << 20): Steps<string[]> {
  try {
    const first = itemStart(bytes, 0);
    const head = UTF8_STRICT.decode(first < 0 ? bytes : bytes.subarray(0, first));
    const w = new SharedStringsWalker(head);
    const stack: string[] = [];
    let ok = walkPlain(head, w, stack, head.length, first < 0);
    for (let at = first; ok && at >= 0; ) {
      const end = at + window < bytes.length ? itemStart(bytes, at + window) : -1;
      const part = bytes.subarray(at, end < 0 ? bytes.length : end);
      const text = UTF8_STRICT.decode(part);
      w.setSource(text);
      const read = w.plainItemBytes(part, 0, part.length);
      ok = walkPlain(text, w, stack, text.length, end < 0, read - w.shift);
      at = end;
      if (at >= 0) yield undefined;
    }
    if (ok) return w.out;
  } catch {
    // not valid UTF-8
  }
  return readSharedStrings(UTF8.decode(bytes));
}

/** The pieces as one array of bytes (the piece itself when there is one). */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  n = 0;
  for (const p of parts) {
    out.set(p, n);
    n += p.length;
  }
  return out;
}

/**
 * `readSharedStringsBytes` of a part that arrives in pieces, as it inflates: the bytes are walked about
 * `window` bytes at a time, each window ending where an item begins, so that neither the part's bytes
 * nor its whole text is ever held. `end` answers undefined where the markup or the bytes need the
 * reading of the whole part.
 */
export class SharedStringsStream {
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private walker: SharedStringsWalker | undefined;
  private readonly stack: string[] = [];
  private ok = true;

  constructor(private readonly window = 1 << 20) {}

  /** The next bytes of the part. */
  push(chunk: Uint8Array): void {
    if (!this.ok || chunk.length === 0) return;
    this.heldBytes += chunk.length;
    // An item start that straddles two pieces is no place to cut: the next one is.
    const last = this.heldBytes < this.window ? -1 : lastItemStart(chunk);
    if (last <= 0) {
      this.held.push(chunk);
      return;
    }
    this.held.push(chunk.subarray(0, last));
    this.walk(joinBytes(this.held), false);
    this.held = [chunk.subarray(last)];
    this.heldBytes = chunk.length - last;
  }

  /** Walks what is left: the texts, or undefined when the part must be read whole. */
  end(): string[] | undefined {
    if (this.ok) this.walk(joinBytes(this.held), true);
    this.held = [];
    return this.ok ? this.walker?.out : undefined;
  }

  private walk(bytes: Uint8Array, whole: boolean): void {
    try {
      let part = bytes;
      if (this.walker === undefined) {
        // What stands before the first item: the part's opening.
        const first = itemStart(bytes, 0);
        const head = UTF8_STRICT.decode(first < 0 ? bytes : bytes.subarray(0, first));
        this.walker = new SharedStringsWalker(head);
        this.ok = walkPlain(head, this.walker, this.stack, head.length, whole && first < 0);
        if (!this.ok || first < 0) return;
        part = bytes.subarray(first);
      }
      const w = this.walker;
      const text = UTF8_STRICT.decode(part);
      w.setSource(text);
      const read = w.plainItemBytes(part, 0, part.length);
      this.ok = walkPlain(text, w, this.stack, text.length, whole, read - w.shift);
    } catch {
      // not valid UTF-8
      this.ok = false;
    }
  }
}

// Where the last "<si><t" of the bytes stands, or -1.
function lastItemStart(bytes: Uint8Array): number {
  for (let i = bytes.lastIndexOf(LT); i >= 0; i = i > 0 ? bytes.lastIndexOf(LT, i - 1) : -1) {
    if (startsAt(bytes, SI_T, i)) return i;
  }
  return -1;
}

// Where the next "<si><t" stands from `from`, or -1.
function itemStart(bytes: Uint8Array, from: number): number {
  let i = bytes.indexOf(LT, from);
  while (i >= 0 && !startsAt(bytes, SI_T, i)) i = bytes.indexOf(LT, i + 1);
  return i;
}

// A shared-string index written as plain digits, read straight from the XML; -1 when it is anything else.
function digitsAt(src: string, from: number, to: number): number {
  if (from >= to || to - from > 15) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = src.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

// The shared-string index of a v text that is more than plain digits: -1 when it holds none (an empty
// cell), -2 when it is no whole number.
function sharedIndex(vText: string): number {
  const t = trimWs(vText);
  if (t === '') return -1;
  const n = digitsAt(t, 0, t.length);
  return n < 0 ? -2 : n;
}

// Text ranges of one part as strings. Most texts hold no entity and no carriage return, so the next
// "&" and "\r" are looked up once ahead and a plain copy suffices until the reading passes them.
class TextSlicer {
  private amp = -1;
  private ampFrom = Number.MAX_SAFE_INTEGER;
  private cr = -1;
  private crFrom = Number.MAX_SAFE_INTEGER;
  private esc = -1;
  private escFrom = Number.MAX_SAFE_INTEGER;

  /** Whether the last text given was decoded into a string of its own rather than cut from the part. */
  fresh = false;

  constructor(private readonly xml: string) {}

  /** A string's text (shared or inline): `get` with its "_xHHHH_" escapes decoded. */
  text(from: number, to: number, raw: boolean): string {
    const xml = this.xml;
    if (raw) {
      this.fresh = false;
      return decodeEscapes(xml.slice(from, to));
    }
    if (from < this.escFrom || (this.esc >= 0 && this.esc < from)) {
      this.esc = xml.indexOf(UNDERSCORE_X, from);
      this.escFrom = from;
    }
    const t = this.get(from, to, false);
    // An escape may also be written with character references, which only the decoded text shows.
    return (this.esc >= 0 && this.esc < to) || t.length !== to - from ? decodeEscapes(t) : t;
  }

  get(from: number, to: number, raw: boolean): string {
    const xml = this.xml;
    this.fresh = false;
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
    const decoded = decodeXmlRange(xml, from, to);
    if (decoded === undefined) return xml.slice(from, to);
    this.fresh = true;
    return decoded;
  }
}

const SI_T = codesOf('<si><t');
const PRESERVE = codesOf(' xml:space="preserve">');
const T_SI_CLOSE = codesOf('</t></si>');

/**
 * A text's reading from its UTF-8 bytes, which cost less to read than its characters: positions in the
 * bytes are turned into positions in the text by counting the bytes beyond one a character.
 */
class ByteReading {
  /** Where the bytes being read begin, and how many more bytes than characters stand before the read. */
  protected base = 0;
  shift = 0;

  // The character position in the source of a byte position.
  protected charAt(pos: number): number {
    return pos - this.base - this.shift;
  }

  // Counts the extra bytes of one UTF-8 byte: continuation bytes add one, a four-byte sequence's
  // lead takes one back, since it makes two characters.
  protected count(c: number): void {
    if (c < 0xc0) this.shift++;
    else if (c >= 0xf0) this.shift--;
  }

  protected nextTagB(bytes: Uint8Array, at: number, to: number): number {
    let k = at;
    for (; k < to; k++) {
      const c = bytes[k]!;
      if (c === LT) break;
      if (c >= 0x80) this.count(c);
    }
    return k;
  }

  protected valueEndB(bytes: Uint8Array, at: number, to: number): number {
    let j = at;
    for (; j < to; j++) {
      const c = bytes[j]!;
      if (c === QUOT) break;
      if (c >= 0x80) this.count(c);
    }
    return j < to ? j + 1 : -1;
  }

  protected attrEndB(bytes: Uint8Array, at: number, to: number, prefixed: boolean): number {
    let j = at;
    while (j < to) {
      const c = bytes[j]!;
      if (c < 128 ? endsName(c) : true) break;
      if (c === COLON && !prefixed) return -1;
      j++;
    }
    if (j === at || bytes[j] !== EQ || bytes[j + 1] !== QUOT) return -1;
    return this.valueEndB(bytes, j + 2, to);
  }
}

class SharedStringsWalker extends ByteReading implements Walker {
  readonly out: string[] = [];
  private siDepth = -1;
  private tOpen = 0;
  // A phonetic run's depth: its texts are a reading aid, not part of the string.
  private phDepth = -1;
  private current = '';
  private texts: TextSlicer;

  constructor(xml: string) {
    super();
    this.texts = new TextSlicer(xml);
  }

  isCell(): boolean {
    return false;
  }

  openCell(): void {}

  valueCell(): void {}

  isRow(): boolean {
    return false;
  }

  openRow(): void {}

  /** Moves on to the next part of the text; nothing read so far refers to the old one. */
  setSource(xml: string): void {
    this.texts = new TextSlicer(xml);
  }

  /**
   * Most items are exactly <si><t>text</t></si>, or with xml:space="preserve" on the t: read at once
   * from `bytes`, from `at` (where the source text begins) to `to`, valid UTF-8. Gives the byte position
   * after the last item read, as `plainRowBytes` does.
   */
  plainItemBytes(bytes: Uint8Array, at: number, to: number): number {
    this.base = at;
    this.shift = 0;
    if (this.siDepth >= 0) return at;
    let done = at;
    let doneShift = 0;
    let i = at;
    while (i + 7 <= to && startsAt(bytes, SI_T, i)) {
      let from = i + SI_T.length;
      if (bytes[from] === GT) from++;
      else if (startsAt(bytes, PRESERVE, from)) from += PRESERVE.length;
      else break;
      const sFrom = this.charAt(from);
      const k = this.nextTagB(bytes, from, to);
      if (k + 9 > to || !startsAt(bytes, T_SI_CLOSE, k)) break;
      this.out.push(k > from ? this.texts.text(sFrom, this.charAt(k), false) : '');
      done = k + 9;
      doneShift = this.shift;
      i = this.nextTagB(bytes, done, to);
    }
    this.shift = doneShift;
    return done;
  }

  open(name: string, depth: number): void {
    if (this.siDepth < 0) {
      if (name === 'si') {
        this.siDepth = depth;
        this.current = '';
        this.tOpen = 0;
        this.phDepth = -1;
      }
    } else if (name === 't') this.tOpen++;
    else if (name === 'rPh' && this.phDepth < 0) this.phDepth = depth;
  }

  text(from: number, to: number, raw: boolean): void {
    if (this.tOpen > 0 && this.phDepth < 0) this.current += this.texts.text(from, to, raw);
  }

  close(name: string, depth: number): void {
    if (this.siDepth < 0) return;
    if (depth === this.siDepth) {
      this.out.push(this.current);
      this.siDepth = -1;
    } else if (name === 't' && this.tOpen > 0) this.tOpen--;
    else if (depth === this.phDepth) this.phDepth = -1;
  }
}

/** How many columns a row is read to: cells at later positions are dropped as they are met. */
export interface SheetBounds {
  width: number;
}

/** What the sheet's rows and cells make of the elements met, whichever loop reads the markup. */
export class SheetWalker extends ByteReading implements Walker {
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
  private phDepth = -1;
  private inline = '';
  // The open row's file row number, and the last row's.
  private rowNumber = 0;
  private lastRow = 0;
  private xml: string;
  private texts: TextSlicer;
  private readonly ref: PlainRef = { column: 0, end: 0 };
  // Rows read at once, and rows left to the walk.
  private plainRead = 0;
  private declined = 0;
  /** Whether cell texts are copied out of the text they are read from (`ownText`). */
  copies = false;

  constructor(
    xml: string,
    private readonly strings: readonly string[],
    private readonly onRow: RowSink,
    private readonly bounds: SheetBounds = { width: MAX_COLUMN + 1 },
  ) {
    super();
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

  isRow(name: string): boolean {
    return this.rowDepth < 0 && this.sheetDataDepth >= 0 && name === 'row';
  }

  openRow(depth: number, r: number): void {
    if (depth !== this.sheetDataDepth + 1) return;
    this.rowDepth = depth;
    this.startRow(r);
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
    this.phDepth = -1;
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
      } else if (this.type === T_INLINE) {
        if (name === 't') this.tOpen++;
        else if (name === 'rPh' && this.phDepth < 0) this.phDepth = depth;
      }
    } else if (this.rowDepth >= 0) {
      // a non-cell element inside a row holds nothing we read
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
    } else if (this.tOpen > 0 && this.phDepth < 0) this.inline += this.texts.text(from, to, raw);
  }

  close(name: string, depth: number): void {
    if (depth === this.vDepth) this.vDepth = -1;
    else if (name === 't' && this.tOpen > 0 && this.cellDepth >= 0) this.tOpen--;
    else if (depth === this.phDepth) this.phDepth = -1;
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
      const n = this.vParts === 1 && !this.vHeld && !this.vRaw ? digitsAt(this.xml, this.vFrom, this.vTo) : -1;
      if (!this.vSeen) value = '';
      else value = this.shared(n >= 0 ? n : sharedIndex(this.vValue()), pos);
    } else value = this.stored(this.type === T_INLINE ? this.inline : this.vValue(), pos);
    this.put(pos, value);
  }

  // A cell's own text, trimmed, once it is known to fit in a cell; a `fresh` text (decoded, not cut
  // from the part) is kept as it is.
  private stored(text: string, pos: number, fresh = false): string {
    if (text.length > MAX_CELL_CHARS) this.refuse(pos, cellTooLongMessage);
    const t = trimCell(text);
    return this.copies && !fresh ? ownText(t) : t;
  }

  // The shared string of an index from `sharedIndex` or plain digits, for the cell at `pos`.
  private shared(n: number, pos: number): string {
    if (n === -1) return '';
    const strings = this.strings;
    if (n < 0 || n >= strings.length) this.refuse(pos, missingTextMessage);
    const text = strings[n]!;
    if (text.length > MAX_CELL_CHARS) this.refuse(pos, cellTooLongMessage);
    return text;
  }

  // Fails the read over the cell at `pos` of the open row.
  private refuse(pos: number, message: (ref: string) => string): never {
    throw new EngineError(message(cellName(pos, this.rowNumber)));
  }

  // A cell's value at its place in the row.
  private put(pos: number, value: string): void {
    if (pos >= this.bounds.width) {
      // Not kept, yet a text there still makes its row count as a row.
      if (value !== '') this.beyond = true;
      return;
    }
    this.cells[pos] = value;
    if (pos > this.highest) this.highest = pos;
    this.hadCell = true;
  }

  private startRow(r: number): void {
    this.rowNumber = r > 0 ? r : this.lastRow + 1;
    this.highest = -1;
    this.hadCell = false;
    this.beyond = false;
    this.cells.length = 0;
  }

  private endRow(): void {
    this.rowDepth = -1;
    this.lastRow = this.rowNumber;
    if (!this.hadCell && !this.beyond) return;
    const cells = this.cells;
    let kept = this.beyond;
    for (let i = 0; i <= this.highest; i++) {
      const v = cells[i];
      if (v === undefined) cells[i] = '';
      else if (v !== '') kept = true;
    }
    if (kept) this.onRow(cells, this.rowNumber);
  }

  /**
   * Most sheets are rows of <c r="B7" s="1" t="s"> cells (any attributes, in any order) each holding
   * <v>text</v>, <is><t>text</t></is> or nothing, or closed at once. Such rows directly under sheetData
   * are read here straight into the row list, what the walk would make of them without its calls per
   * tag, and from the text's UTF-8 bytes, which cost less to read than its characters: `bytes` from
   * `at` to `to` encode the source text from its start, and are valid UTF-8. Gives the byte position
   * after the last whole row read; `shift` then tells how many more bytes than characters stand before
   * it. The first row in any other form is left to the walk from its start (its opening resets what
   * this read of it had set), as are all rows once most turned out otherwise.
   */
  plainRowBytes(bytes: Uint8Array, at: number, to: number, depth: number): number {
    this.shift = 0;
    if (this.sheetDataDepth < 0 || depth !== this.sheetDataDepth + 1 || this.rowDepth >= 0) return at;
    if (this.declined > 64 && this.declined * 4 > this.plainRead) return at;
    this.base = at;
    let done = at;
    let doneShift = 0;
    let failed = false;
    let i = at;
    while (
      i + 4 < to &&
      bytes[i] === LT &&
      bytes[i + 1] === LOWER_R &&
      bytes[i + 2] === LOWER_O &&
      bytes[i + 3] === LOWER_W
    ) {
      let j = i + 4;
      let selfClosed = false;
      let r = -1;
      let hasR = false;
      for (;;) {
        const c = bytes[j];
        if (c === GT) {
          j++;
          break;
        }
        if (c === SLASH && bytes[j + 1] === GT) {
          selfClosed = true;
          j += 2;
          break;
        }
        if (c !== SPACE) {
          j = -1;
          break;
        }
        const name = j + 1;
        if (bytes[name] === LOWER_R && bytes[name + 1] === EQ && bytes[name + 2] === QUOT && !hasR) {
          // r="12", digits read as they are passed over
          hasR = true;
          const from = name + 3;
          let k = from;
          let n = 0;
          for (; k < to; k++) {
            const d = bytes[k]! - DIGIT_0;
            if (d < 0 || d > 9) break;
            n = n * 10 + d;
          }
          if (k < to && bytes[k] === QUOT && k > from && k - from <= 7) {
            r = n <= MAX_SHEET_ROWS ? n : -1;
            j = k + 1;
            continue;
          }
          const sFrom = this.charAt(from);
          j = this.valueEndB(bytes, from, to);
          if (j < 0) break;
          r = rowNumberAt(this.xml, sFrom, this.charAt(j - 1));
          continue;
        }
        j = this.rowAttrEndB(bytes, name, to);
        if (j < 0) break;
      }
      if (j < 0 || j > to) {
        failed = true;
        break;
      }
      this.startRow(r);
      if (!selfClosed) {
        for (;;) {
          const k = this.nextTagB(bytes, j, to);
          if (k + 6 > to) {
            j = -1;
            break;
          }
          const c1 = bytes[k + 1];
          if (c1 === LOWER_C) j = this.plainCellB(bytes, k + 2, to);
          else if (
            c1 === SLASH &&
            bytes[k + 2] === LOWER_R &&
            bytes[k + 3] === LOWER_O &&
            bytes[k + 4] === LOWER_W &&
            bytes[k + 5] === GT
          ) {
            j = k + 6;
            break;
          } else j = -1;
          if (j < 0) break;
        }
        if (j < 0) {
          failed = true;
          break;
        }
      }
      this.endRow();
      this.plainRead++;
      done = j;
      doneShift = this.shift;
      i = this.nextTagB(bytes, j, to);
    }
    if (failed) this.declined++;
    this.shift = doneShift;
    return done;
  }

  // An attribute of a row tag other than a plain r="…": -1 for a prefixed r, which the walk reads as r.
  private rowAttrEndB(bytes: Uint8Array, at: number, to: number): number {
    let j = at;
    while (j < to) {
      const c = bytes[j]!;
      if (c < 128 ? endsName(c) : true) break;
      j++;
    }
    if (j === at || bytes[j] !== EQ || bytes[j + 1] !== QUOT) return -1;
    if (bytes[j - 1] === LOWER_R && (j - 1 === at || bytes[j - 2] === COLON)) return -1;
    return this.valueEndB(bytes, j + 2, to);
  }

  // One cell from just after its "<c": the position after the cell, or -1 for any other form.
  private plainCellB(bytes: Uint8Array, at: number, to: number): number {
    const xml = this.xml;
    let j = at;
    let col = -1;
    let type = T_OTHER;
    let hasR = false;
    let hasT = false;
    for (;;) {
      const c = bytes[j];
      if (c === GT) {
        j++;
        break;
      }
      if (c === SLASH) {
        if (bytes[j + 1] !== GT || j + 2 > to) return -1;
        this.putAt(col, '');
        return j + 2;
      }
      if (c !== SPACE) return -1;
      const name = j + 1;
      const n = bytes[name]!;
      if (n >= 128 || endsName(n) || bytes[name + 1] !== EQ || bytes[name + 2] !== QUOT) {
        j = this.attrEndB(bytes, name, to, false);
        if (j < 0) return -1;
        continue;
      }
      const from = name + 3;
      if (n === LOWER_R && !hasR) {
        hasR = true;
        // "B7", capital letters then digits, read in one pass
        let k = from;
        let column = 0;
        for (; k < to; k++) {
          const d = bytes[k]!;
          if (d < UPPER_A || d > UPPER_Z) break;
          column = column * 26 + (d - UPPER_A + 1);
        }
        if (k > from && column - 1 <= MAX_COLUMN) {
          while (k < to && bytes[k]! >= DIGIT_0 && bytes[k]! <= DIGIT_9) k++;
          if (k < to && bytes[k] === QUOT) {
            col = column - 1;
            j = k + 1;
            continue;
          }
        }
        const sFrom = this.charAt(from);
        j = this.valueEndB(bytes, from, to);
        if (j < 0) return -1;
        col = columnAt(xml, sFrom, this.charAt(j - 1), this.ref);
      } else if (n === LOWER_T && !hasT) {
        hasT = true;
        if (bytes[from] === LOWER_S) {
          const c2 = bytes[from + 1];
          if (c2 === QUOT && from + 2 <= to) {
            type = T_SHARED;
            j = from + 2;
            continue;
          }
          if (c2 === LOWER_T && bytes[from + 2] === LOWER_R && bytes[from + 3] === QUOT && from + 4 <= to) {
            j = from + 4;
            continue;
          }
        }
        const sFrom = this.charAt(from);
        j = this.valueEndB(bytes, from, to);
        if (j < 0) return -1;
        type = typeAt(xml, sFrom, this.charAt(j - 1));
      } else {
        j = this.valueEndB(bytes, from, to);
        if (j < 0) return -1;
      }
    }
    let k = this.nextTagB(bytes, j, to);
    if (k + 4 > to) return -1;
    const c1 = bytes[k + 1];
    let value = '';
    if (c1 === LOWER_V && bytes[k + 2] === GT) {
      const from = k + 3;
      let n = 0;
      let digits = 0;
      if (type === T_SHARED) {
        // A shared-string index, read as it is passed over
        for (k = from; k < to; k++) {
          const d = bytes[k]! - DIGIT_0;
          if (d < 0 || d > 9) break;
          n = n * 10 + d;
          digits++;
        }
      } else k = from;
      const sFrom = this.charAt(from);
      k = this.nextTagB(bytes, k, to);
      if (
        k + 8 > to ||
        bytes[k + 1] !== SLASH ||
        bytes[k + 2] !== LOWER_V ||
        bytes[k + 3] !== GT ||
        bytes[k + 4] !== LT ||
        bytes[k + 5] !== SLASH ||
        bytes[k + 6] !== LOWER_C ||
        bytes[k + 7] !== GT
      )
        return -1;
      const pos = col === -1 ? this.highest + 1 : col;
      if (pos < 0) return k + 8;
      if (type === T_SHARED) {
        const plain = digits > 0 && digits <= 15 && from + digits === k;
        value = this.shared(plain ? n : sharedIndex(this.textOf(sFrom, this.charAt(k), false)), pos);
      } else if (type !== T_INLINE && k > from) {
        value = this.stored(this.textOf(sFrom, this.charAt(k), false), pos, this.texts.fresh);
      }
      this.put(pos, value);
      return k + 8;
    }
    if (c1 === LOWER_I && bytes[k + 2] === LOWER_S && bytes[k + 3] === GT) {
      // <is><t>text</t></is>, a text of its own
      k = this.nextTagB(bytes, k + 4, to);
      if (k + 3 > to || bytes[k + 1] !== LOWER_T || bytes[k + 2] !== GT) return -1;
      const from = k + 3;
      const sFrom = this.charAt(from);
      k = this.nextTagB(bytes, from, to);
      if (k + 13 > to || !startsAt(bytes, T_IS_C_CLOSE, k)) return -1;
      const pos = col === -1 ? this.highest + 1 : col;
      if (pos < 0) return k + 13;
      if (type === T_INLINE && k > from) {
        value = this.stored(this.texts.text(sFrom, this.charAt(k), false), pos, this.texts.fresh);
      }
      this.put(pos, value);
      return k + 13;
    }
    if (c1 === SLASH && bytes[k + 2] === LOWER_C && bytes[k + 3] === GT) {
      this.putAt(col, '');
      return k + 4;
    }
    return -1;
  }

  private putAt(col: number, value: string): void {
    const pos = col === -1 ? this.highest + 1 : col;
    if (pos >= 0) this.put(pos, value);
  }
}

const T_IS_C_CLOSE = codesOf('</t></is></c>');

/**
 * Walks the cells of every `row` directly under `sheetData` and hands each kept row (one with at least
 * one non-blank cell) to `onRow` as its cell list, "" wherever no cell stood, with its row number: its
 * `r`, or one more than the row before (1 for the first). The list is reused from
 * row to row: copy what you keep. `strings` must already be trimmed. Reads any markup, however broken.
 */
export function readSheetRows(xml: string, strings: readonly string[], onRow: RowSink, bounds?: SheetBounds): void {
  walkTolerant(xml, new SheetWalker(xml, strings, onRow, bounds));
}

/**
 * The same walk as `readSheetRows` in one tight loop, for the plain markup spreadsheet programs write.
 * False when the markup needs the tolerant scanner; rows already handed out then count for nothing.
 */
export function readSheetRowsFast(
  xml: string,
  strings: readonly string[],
  onRow: RowSink,
  bounds?: SheetBounds,
): boolean {
  return walkPlain(xml, new SheetWalker(xml, strings, onRow, bounds));
}
