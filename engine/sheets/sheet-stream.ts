// A sheet read as it inflates, piece by piece, by the tight loop.
import { walkPlain } from './part-walk.ts';
import { type SheetBounds, SheetWalker } from './sheet-rows.ts';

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
