// A sheet read as it inflates, piece by piece, by the tight loop.
import { walkPlain } from './part-walk.ts';
import { type SheetBounds, SheetWalker } from './sheet-rows.ts';

/**
 * The tight loop over a sheet that arrives in pieces, as it inflates: each piece is walked in place up
 * to its last row start, and only the text from there on is held and joined with the start of the next
 * piece. `ok` turns false where the markup needs the tolerant scanner, which then reads the whole text.
 */
export class SheetStream {
  ok = true;
  // The text not walked yet, in pieces: from the last row start met on.
  private pending: string[] = [];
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
