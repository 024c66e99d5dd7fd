// What the walks make of a workbook's shared strings and of its first sheet's rows and cells.
import { trimWs } from '../locale/digits.ts';
import { MAX_COLUMN } from './cell-ref.ts';
import { DIGIT_0 } from './char-codes.ts';
import { T_INLINE, T_OTHER, T_SHARED, type Walker, walkPlain, walkTolerant } from './part-walk.ts';
import { trimCell } from './table.ts';
import { decodeXmlText } from './xml-scan.ts';

/** The texts of the shared-strings part, rich-text and phonetic runs joined in document order. */
export function readSharedStrings(xml: string): string[] {
  const fast = new SharedStringsWalker(xml);
  if (walkPlain(xml, fast)) return fast.out;
  const slow = new SharedStringsWalker(xml);
  walkTolerant(xml, slow);
  return slow.out;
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

function sharedString(vText: string, strings: readonly string[]): string {
  const n = Number(trimWs(vText));
  return Number.isInteger(n) && n >= 0 && n < strings.length ? strings[n]! : '';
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
export class SheetWalker implements Walker {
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
