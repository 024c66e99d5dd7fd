// The workbook's shared strings: the sharedStrings part read whole, from its bytes, or as it inflates.
import type { Steps } from '../work.ts';
import { codesOf, GT, LT, startsAt } from './char-codes.ts';
import { ByteReading, joinBytes, TextSlicer, UTF8_STRICT } from './part-text.ts';
import { type Walker, walkPlain, walkTolerant } from './part-walk.ts';
import { MAX_CELL_CHARS } from './table.ts';

/**
 * Stands for a shared string longer than a cell can hold: the text itself is not kept, and a cell that
 * refers to it is refused by its length.
 */
export const OVER_LONG_TEXT = 'x'.repeat(MAX_CELL_CHARS + 1);

/** The texts of the shared-strings part: rich-text runs joined in document order, phonetic runs left out. */
export function readSharedStrings(xml: string): string[] {
  const fast = new SharedStringsWalker(xml);
  if (walkPlain(xml, fast)) return fast.out;
  const slow = new SharedStringsWalker(xml);
  walkTolerant(xml, slow);
  return slow.out;
}

const UTF8 = new TextDecoder('utf-8');

/**
 * `readSharedStrings` of a part's UTF-8 bytes, its plain items read from the bytes themselves, as steps:
 * a checkpoint after each window. The bytes are decoded a window of about `window` bytes at a time, each
 * ending where an item begins, so that no more text than one window's is decoded at once beyond the
 * strings kept.
 */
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

/**
 * `sharedStringsSteps` of a part that arrives in pieces, as it inflates: the bytes are walked about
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

const SI_T = codesOf('<si><t');
const PRESERVE = codesOf(' xml:space="preserve">');
const T_SI_CLOSE = codesOf('</t></si>');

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
