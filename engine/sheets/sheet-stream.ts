// A sheet read as it inflates, piece by piece, by the tight loop.
import { LOWER_O, LOWER_R, LOWER_W, LT } from './char-codes.ts';
import { walkPlain } from './part-walk.ts';
import { type SheetBounds, SheetWalker, UTF8_STRICT } from './sheet-rows.ts';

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

function joined(parts: readonly Uint8Array[]): Uint8Array {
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
 * The tight loop over a sheet that arrives in pieces, as it inflates: each piece is walked in place up
 * to its last row start, and only the text from there on is held and joined with the start of the next
 * piece. `ok` turns false where the markup needs the tolerant scanner, which then reads the whole text.
 */
export class SheetStream {
  ok = true;
  // The text not walked yet, in pieces: from the last row start met on.
  private pending: string[] = [];
  // The same for a sheet fed as bytes.
  private held: Uint8Array[] = [];
  private bytesFed = false;
  private readonly stack: string[] = [];
  private readonly walker: SheetWalker;

  constructor(strings: readonly string[], onRow: (cells: string[]) => void, bounds?: SheetBounds) {
    this.walker = new SheetWalker('', strings, onRow, bounds);
  }

  push(piece: string): void {
    if (!this.ok || piece === '') return;
    // A row start begins a tag: every tag and text before it is complete. One that straddles two
    // pieces is found inside the joined text the next row start ends.
    const first = piece.indexOf('<row');
    if (first < 0) {
      this.pending.push(piece);
      return;
    }
    if (first > 0 || this.pending.length > 0) {
      this.pending.push(piece.slice(0, first));
      const head = this.pending.join('');
      this.walker.setSource(head);
      this.ok = walkPlain(head, this.walker, this.stack, head.length, false);
      if (!this.ok) return;
    }
    const last = piece.lastIndexOf('<row');
    if (last > first) {
      this.walker.setSource(piece);
      this.ok = walkPlain(piece, this.walker, this.stack, last, false, first);
    }
    this.pending = [piece.slice(last)];
  }

  /**
   * `push` for the sheet's UTF-8 bytes as they inflate, kept only until used: rows are read from the
   * bytes themselves, each piece decoded once for the texts of its cells.
   */
  pushBytes(chunk: Uint8Array): void {
    this.bytesFed = true;
    if (!this.ok || chunk.length === 0) return;
    const first = firstRowStart(chunk);
    if (first < 0) {
      this.held.push(chunk);
      return;
    }
    if (first > 0 || this.held.length > 0) {
      this.held.push(chunk.subarray(0, first));
      this.walkBytes(joined(this.held), false);
      if (!this.ok) return;
    }
    const last = lastRowStart(chunk);
    if (last > first) this.walkBytes(chunk.subarray(first, last), false);
    this.held = [chunk.subarray(last)];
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
    if (this.bytesFed) {
      this.walkBytes(joined(this.held), true);
      this.held = [];
      return this.ok;
    }
    const text = this.pending.join('');
    this.pending = [];
    this.walker.setSource(text);
    this.ok = walkPlain(text, this.walker, this.stack, text.length, true);
    return this.ok;
  }
}
