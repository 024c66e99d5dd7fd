// The reader's grammar walked over whole texts and text pieces: the references its byte roads must match.
import { runStraight } from '../work.ts';
import { walkPlain } from './part-walk.ts';
import { sharedStringsSteps } from './shared-strings.ts';
import { SheetByteWalker } from './sheet-bytes.ts';
import type { RowSink, SheetBounds } from './sheet-walker.ts';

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
  return walkPlain(xml, new SheetByteWalker(xml, strings, onRow, bounds));
}

/** `sharedStringsSteps` run to its end. */
export function readSharedStringsBytes(bytes: Uint8Array, window = 1 << 20): string[] {
  return runStraight(sharedStringsSteps(bytes, window));
}

/**
 * The tight loop over a sheet's text that arrives in pieces: each piece is walked up to its last row
 * start. `end` is false where the markup needs the tolerant scanner.
 */
export class TextSheetStream {
  ok = true;
  // The text not walked yet, in pieces (joined only once a row start is found), and its last 3 characters.
  private pending: string[] = [];
  private tail = '';
  private readonly stack: string[] = [];
  private readonly walker: SheetByteWalker;

  constructor(strings: readonly string[], onRow: RowSink, bounds?: SheetBounds) {
    this.walker = new SheetByteWalker('', strings, onRow, bounds);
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
