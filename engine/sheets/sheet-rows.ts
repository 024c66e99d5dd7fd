// The tolerant read of a whole sheet's text, for markup the tight loop declines.
import { walkTolerant } from './part-walk.ts';
import { SheetByteWalker } from './sheet-bytes.ts';
import type { RowSink, SheetBounds } from './sheet-walker.ts';

/**
 * Walks the cells of every `row` directly under `sheetData` and hands each kept row (one with at least
 * one non-blank cell) to `onRow` as its cell list, "" wherever no cell stood, with its row number: its
 * `r`, or one more than the row before (1 for the first). The list is reused from
 * row to row: copy what you keep. `strings` must already be trimmed. Reads any markup, however broken.
 */
export function readSheetRows(xml: string, strings: readonly string[], onRow: RowSink, bounds?: SheetBounds): void {
  // The stream's walker class, so that the walk's calls meet one shape of sheet walker.
  walkTolerant(xml, new SheetByteWalker(xml, strings, onRow, bounds));
}
