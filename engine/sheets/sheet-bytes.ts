// The byte road: a sheet's plain rows read straight from the UTF-8 bytes of its inflated pieces.
import { MAX_COLUMN } from './cell-ref.ts';
import {
  COLON,
  codesOf,
  DIGIT_0,
  DIGIT_9,
  EQ,
  GT,
  LOWER_C,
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
import { columnAt, rowNumberAt, T_INLINE, T_OTHER, T_SHARED, typeAt } from './part-walk.ts';
import { SheetWalker, sharedIndex } from './sheet-walker.ts';
import { MAX_SHEET_ROWS } from './table.ts';
import { endsName } from './xml-scan.ts';

/** The sheet's walker with the tight loop over the bytes of its plain rows. */
export class SheetByteWalker extends SheetWalker {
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
