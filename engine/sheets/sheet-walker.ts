// The sheet's grammar: what the rows, cells and their types make of the elements any loop meets.
import { EngineError } from '../engine-error.ts';
import { ltr, trimWs } from '../locale/digits.ts';
import { cellName, MAX_COLUMN, type PlainRef } from './cell-ref.ts';
import { DIGIT_0 } from './char-codes.ts';
import { ByteReading, ownText, TextSlicer } from './part-text.ts';
import { T_INLINE, T_OTHER, T_SHARED, type Walker } from './part-walk.ts';
import { cellTooLongMessage, MAX_CELL_CHARS, trimCell } from './table.ts';

/** The refusal of a shared-string cell whose index names no text of the shared-strings part. */
export const missingTextMessage = (ref: string): string =>
  `فایل اکسل آسیب دیده است: خانهٔ ${ltr(ref)} به متنی اشاره می\u200Cکند که در فایل نیست.`;

/** What a sheet walk hands on: a kept row's cells and its file row number. */
export type RowSink = (cells: string[], rowNumber: number) => void;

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
export function sharedIndex(vText: string): number {
  const t = trimWs(vText);
  if (t === '') return -1;
  const n = digitsAt(t, 0, t.length);
  return n < 0 ? -2 : n;
}

/** How many columns a row is read to: cells at later positions are dropped as they are met. */
export interface SheetBounds {
  width: number;
}

/** What the sheet's rows and cells make of the elements met, whichever loop reads the markup. */
export class SheetWalker extends ByteReading implements Walker {
  protected sheetDataDepth = -1;
  protected rowDepth = -1;
  private beyond = false;
  private cellDepth = -1;
  protected highest = -1;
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
  protected xml: string;
  protected texts: TextSlicer;
  protected readonly ref: PlainRef = { column: 0, end: 0 };
  // Rows read at once, and rows left to the walk.
  protected plainRead = 0;
  protected declined = 0;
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

  protected textOf(from: number, to: number, raw: boolean): string {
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
  protected stored(text: string, pos: number, fresh = false): string {
    if (text.length > MAX_CELL_CHARS) this.refuse(pos, cellTooLongMessage);
    const t = trimCell(text);
    return this.copies && !fresh ? ownText(t) : t;
  }

  // The shared string of an index from `sharedIndex` or plain digits, for the cell at `pos`.
  protected shared(n: number, pos: number): string {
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
  protected put(pos: number, value: string): void {
    if (pos >= this.bounds.width) {
      // Not kept, yet a text there still makes its row count as a row.
      if (value !== '') this.beyond = true;
      return;
    }
    this.cells[pos] = value;
    if (pos > this.highest) this.highest = pos;
    this.hadCell = true;
  }

  protected startRow(r: number): void {
    this.rowNumber = r > 0 ? r : this.lastRow + 1;
    this.highest = -1;
    this.hadCell = false;
    this.beyond = false;
    this.cells.length = 0;
  }

  protected endRow(): void {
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
}
