// A sheet read as it inflates, piece by piece, by the tight loop.
import { LOWER_O, LOWER_R, LOWER_W, LT } from './char-codes.ts';
import { joinBytes, UTF8_STRICT } from './part-text.ts';
import { walkPlain } from './part-walk.ts';
import { SheetByteWalker } from './sheet-bytes.ts';
import type { RowSink, SheetBounds } from './sheet-walker.ts';

// A row start ("<row") in bytes at `i`.
function rowAt(bytes: Uint8Array, i: number): boolean {
  return bytes[i + 1] === LOWER_R && bytes[i + 2] === LOWER_O && bytes[i + 3] === LOWER_W;
}

function firstRowStart(bytes: Uint8Array): number {
  for (let i = bytes.indexOf(LT); i >= 0; i = bytes.indexOf(LT, i + 1)) if (rowAt(bytes, i)) return i;
  return -1;
}

function lastRowStart(bytes: Uint8Array): number {
  for (let i = bytes.lastIndexOf(LT); i >= 0; i = i > 0 ? bytes.lastIndexOf(LT, i - 1) : -1) {
    if (rowAt(bytes, i)) return i;
  }
  return -1;
}

/**
 * The most bytes held between two row starts. Past them the tight loop gives way to the tolerant
 * scanner, which reads the sheet whole under the held parts' budget: a sheet read as it inflates has a
 * larger budget of its own, and must not be held in one piece under it.
 */
export const MAX_HELD_BYTES = 64 * 1024 * 1024;

/**
 * The tight loop over a sheet that arrives in pieces, as it inflates: each piece is walked up to its
 * last row start, so no more than about one piece is ever held. `ok` turns false where the markup
 * needs the tolerant scanner, which then reads the whole text.
 */
export class SheetStream {
  ok = true;
  // The bytes not walked yet: from the last row start met on.
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private readonly stack: string[] = [];
  private readonly walker: SheetByteWalker;

  constructor(
    strings: readonly string[],
    onRow: RowSink,
    bounds?: SheetBounds,
    private readonly maxHeld = MAX_HELD_BYTES,
    copies = false,
  ) {
    this.walker = new SheetByteWalker('', strings, onRow, bounds);
    this.walker.copies = copies;
  }

  /**
   * The sheet's next UTF-8 bytes as they inflate: rows are read from the bytes themselves, and
   * each piece is decoded once, for the texts of its cells. The part before the piece's first row
   * start, joined with what was held, is walked first; then the piece in place up to its last one.
   */
  pushBytes(chunk: Uint8Array): void {
    if (!this.ok || chunk.length === 0) return;
    const first = firstRowStart(chunk);
    if (first < 0) {
      this.held.push(chunk);
      this.heldBytes += chunk.length;
      if (this.heldBytes > this.maxHeld) {
        this.ok = false;
        this.held = [];
      }
      return;
    }
    if (first > 0 || this.held.length > 0) {
      this.held.push(chunk.subarray(0, first));
      this.walkBytes(joinBytes(this.held), false);
      if (!this.ok) return;
    }
    const last = lastRowStart(chunk);
    if (last > first) this.walkBytes(chunk.subarray(first, last), false);
    this.held = [chunk.subarray(last)];
    this.heldBytes = chunk.length - last;
  }

  private walkBytes(bytes: Uint8Array, whole: boolean): void {
    let text: string;
    try {
      text = UTF8_STRICT.decode(bytes);
    } catch {
      this.ok = false;
      return;
    }
    const w = this.walker;
    w.setSource(text);
    const read = w.plainRowBytes(bytes, 0, bytes.length, this.stack.length + 1);
    this.ok = walkPlain(text, w, this.stack, text.length, whole, read - w.shift);
  }

  /** Walks what is left; true when the whole sheet was read. */
  end(): boolean {
    if (!this.ok) return false;
    this.walkBytes(joinBytes(this.held), true);
    this.held = [];
    this.heldBytes = 0;
    return this.ok;
  }
}
