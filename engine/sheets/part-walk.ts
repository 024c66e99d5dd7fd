// The two walks over a part's markup, both reporting to a `Walker`: a tight loop for the plain markup
// spreadsheet programs write, and the tolerant scanner for anything else.
import { columnOf, type PlainRef, readPlainRef } from './cell-ref.ts';
import {
  AMP,
  APOS,
  BANG,
  COLON,
  DIGIT_0,
  EQ,
  GT,
  LOWER_C,
  LOWER_I,
  LOWER_R,
  LOWER_S,
  LOWER_T,
  LOWER_V,
  LT,
  QUESTION,
  QUOT,
  SLASH,
  SPACE,
} from './char-codes.ts';
import { MAX_SHEET_ROWS } from './table.ts';
import { decodeXmlText, endsName, isXmlSpace, XML_CLOSE, XML_END, XML_TEXT, XmlScanner } from './xml-scan.ts';

function hasAmp(src: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (src.charCodeAt(i) === AMP) return true;
  return false;
}

/** Cell types as the walks tell them: a shared-string index, an inline string, or a value as it stands. */
export const T_OTHER = 0;
export const T_SHARED = 1;
export const T_INLINE = 2;

/** The cell type of a raw `t` attribute value. */
export function typeAt(src: string, from: number, to: number): number {
  if (from < 0) return T_OTHER;
  if (to - from === 1) return src.charCodeAt(from) === LOWER_S ? T_SHARED : T_OTHER;
  if (to - from === 9) return src.startsWith('inlineStr', from) ? T_INLINE : T_OTHER;
  if (!hasAmp(src, from, to)) return T_OTHER;
  const t = decodeXmlText(src, from, to);
  return t === 's' ? T_SHARED : t === 'inlineStr' ? T_INLINE : T_OTHER;
}

/** The column position of a raw `r` attribute value: -1 without letters, -2 beyond XFD. */
export function columnAt(src: string, from: number, to: number, ref: PlainRef): number {
  if (from < 0) return -1;
  // A plain "A12" is read in one pass; anything else takes the general way.
  if (readPlainRef(src, from, to, ref) && ref.end === to) return ref.column;
  return hasAmp(src, from, to) ? columnOf(decodeXmlText(src, from, to)) : columnOf(src, from, to);
}

/**
 * The row number of a raw `r` attribute value of a row: -1 when missing or unreadable, or outside the
 * sheet's rows.
 */
export function rowNumberAt(src: string, from: number, to: number): number {
  if (from < 0) return -1;
  if (hasAmp(src, from, to)) {
    const text = decodeXmlText(src, from, to);
    return hasAmp(text, 0, text.length) ? -1 : rowNumberAt(text, 0, text.length);
  }
  let i = from;
  let end = to;
  while (i < end && isXmlSpace(src.charCodeAt(i))) i++;
  while (end > i && isXmlSpace(src.charCodeAt(end - 1))) end--;
  if (i === end || end - i > 7) return -1;
  let n = 0;
  for (; i < end; i++) {
    const d = src.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n >= 1 && n <= MAX_SHEET_ROWS ? n : -1;
}

/** What a part's reader makes of the elements met, whichever loop reads the markup. */
export interface Walker {
  /** Whether the element opening now is a cell, whose `r` and `t` attributes matter. */
  isCell(name: string): boolean;
  openCell(depth: number, col: number, type: number): void;
  /** Whether the element opening now is a row, whose `r` attribute matters. */
  isRow(name: string): boolean;
  /** A row opens; `r` is its `rowNumberAt`. */
  openRow(depth: number, r: number): void;
  /** The cell just opened is exactly <v>text</v> and its close tag; `from` and `to` bound the text. */
  valueCell(from: number, to: number): void;
  open(name: string, depth: number): void;
  text(from: number, to: number, raw: boolean): void;
  close(name: string, depth: number): void;
}

// Any markup, however broken, through the tolerant scanner.
export function walkTolerant(xml: string, w: Walker): void {
  const sc = new XmlScanner(xml);
  const ref: PlainRef = { column: 0, end: 0 };
  for (let ev = sc.next(); ev !== XML_END; ev = sc.next()) {
    if (ev === XML_TEXT) w.text(sc.textStart, sc.textEnd, sc.textIsRaw);
    else if (ev === XML_CLOSE) w.close(sc.name, sc.depth + 1);
    else if (w.isCell(sc.name)) {
      const col = sc.findAttr('r') ? columnAt(xml, sc.valueStart, sc.valueEnd, ref) : -1;
      const type = sc.findAttr('t') ? typeAt(xml, sc.valueStart, sc.valueEnd) : T_OTHER;
      w.openCell(sc.depth, col, type);
    } else if (w.isRow(sc.name))
      w.openRow(sc.depth, sc.findAttr('r') ? rowNumberAt(xml, sc.valueStart, sc.valueEnd) : -1);
    else w.open(sc.name, sc.depth);
  }
}

// "</v></c>" at `k`.
function isVCClose(xml: string, k: number): boolean {
  return (
    xml.charCodeAt(k + 1) === SLASH &&
    xml.charCodeAt(k + 2) === LOWER_V &&
    xml.charCodeAt(k + 3) === GT &&
    xml.charCodeAt(k + 4) === LT &&
    xml.charCodeAt(k + 5) === SLASH &&
    xml.charCodeAt(k + 6) === LOWER_C &&
    xml.charCodeAt(k + 7) === GT
  );
}

// "</t></si>" at `k`.
function isTSiClose(xml: string, k: number): boolean {
  return (
    xml.charCodeAt(k + 1) === SLASH &&
    xml.charCodeAt(k + 2) === LOWER_T &&
    xml.charCodeAt(k + 3) === GT &&
    xml.charCodeAt(k + 4) === LT &&
    xml.charCodeAt(k + 5) === SLASH &&
    xml.charCodeAt(k + 6) === LOWER_S &&
    xml.charCodeAt(k + 7) === LOWER_I &&
    xml.charCodeAt(k + 8) === GT
  );
}

/** What `plainCellTag` read of a cell tag: its column and position after, and its type. */
interface PlainCell extends PlainRef {
  type: number;
}

/**
 * Most cells open as exactly <c r="B7">, <c r="B7" t="s"> or, as some programs write every text,
 * <c r="B7" t="str">. Reads such a tag from just after its name, without the general attribute loop,
 * into `cell`: the position after it, or -1 for any other tag.
 */
function plainCellTag(xml: string, j: number, len: number, cell: PlainCell): number {
  if (
    xml.charCodeAt(j) !== SPACE ||
    xml.charCodeAt(j + 1) !== LOWER_R ||
    xml.charCodeAt(j + 2) !== EQ ||
    xml.charCodeAt(j + 3) !== QUOT
  )
    return -1;
  if (!readPlainRef(xml, j + 4, len, cell)) return -1;
  const k = cell.end;
  if (k >= len || xml.charCodeAt(k) !== QUOT) return -1;
  if (k + 1 < len && xml.charCodeAt(k + 1) === GT) {
    cell.type = T_OTHER;
    return k + 2;
  }
  // ' t="s">'
  if (
    k + 8 <= len &&
    xml.charCodeAt(k + 1) === SPACE &&
    xml.charCodeAt(k + 2) === LOWER_T &&
    xml.charCodeAt(k + 3) === EQ &&
    xml.charCodeAt(k + 4) === QUOT
  ) {
    if (xml.charCodeAt(k + 5) === LOWER_S && xml.charCodeAt(k + 6) === QUOT && xml.charCodeAt(k + 7) === GT) {
      cell.type = T_SHARED;
      return k + 8;
    }
    // ' t="str">', a text kept as it stands
    if (
      k + 10 <= len &&
      xml.charCodeAt(k + 5) === LOWER_S &&
      xml.charCodeAt(k + 6) === LOWER_T &&
      xml.charCodeAt(k + 7) === LOWER_R &&
      xml.charCodeAt(k + 8) === QUOT &&
      xml.charCodeAt(k + 9) === GT
    ) {
      cell.type = T_OTHER;
      return k + 10;
    }
  }
  return -1;
}

/**
 * Walks plain markup in one tight loop, from `from` to `len`. Gives false as soon as it meets anything
 * it leaves to the tolerant scanner: comments, CDATA, declarations, unquoted attributes, a close tag
 * that does not match the open element, markup cut short.
 */
export function walkPlain(
  xml: string,
  w: Walker,
  stack: string[] = [],
  len = xml.length,
  whole = true,
  from = 0,
): boolean {
  const plain: PlainCell = { column: 0, end: 0, type: T_OTHER };
  let i = from;
  while (i < len) {
    if (xml.charCodeAt(i) !== LT) {
      let j = i + 1;
      while (j < len && xml.charCodeAt(j) !== LT) j++;
      w.text(i, j, false);
      i = j;
      continue;
    }
    const c1 = xml.charCodeAt(i + 1);
    if (c1 === SLASH) {
      let j = i + 2;
      let local = j;
      for (; j < len; j++) {
        const d = xml.charCodeAt(j);
        if (endsName(d)) break;
        if (d === COLON) local = j + 1;
      }
      const top = stack[stack.length - 1];
      if (top === undefined || top.length !== j - local) return false;
      if (top.length === 1 ? top.charCodeAt(0) !== xml.charCodeAt(local) : !xml.startsWith(top, local)) return false;
      while (j < len && isXmlSpace(xml.charCodeAt(j))) j++;
      if (xml.charCodeAt(j) !== GT) return false;
      stack.pop();
      w.close(top, stack.length + 1);
      i = j + 1;
      continue;
    }
    if (c1 === QUESTION && stack.length === 0) {
      const end = xml.indexOf('?>', i + 2);
      if (end < 0) return false;
      i = end + 2;
      continue;
    }
    if (!(c1 > SPACE) || endsName(c1) || c1 === BANG || c1 === QUESTION) return false;
    let j = i + 1;
    let local = j;
    for (; j < len; j++) {
      const d = xml.charCodeAt(j);
      if (endsName(d)) break;
      if (d === COLON) local = j + 1;
    }
    const name = xml.slice(local, j);
    const cell = w.isCell(name);
    const row = !cell && w.isRow(name);
    const depth = stack.length + 1;
    let rFrom = -1;
    let rTo = -1;
    let tFrom = -1;
    let tTo = -1;
    let selfClosing = false;
    const plainEnd = cell ? plainCellTag(xml, j, len, plain) : -1;
    if (plainEnd >= 0) j = plainEnd;
    else
      for (;;) {
        while (j < len && isXmlSpace(xml.charCodeAt(j))) j++;
        const d = xml.charCodeAt(j);
        if (d === GT) {
          j++;
          break;
        }
        if (d === SLASH) {
          if (xml.charCodeAt(j + 1) !== GT) return false;
          selfClosing = true;
          j += 2;
          break;
        }
        const nameStart = j;
        let attrLocal = j;
        for (; j < len; j++) {
          const e = xml.charCodeAt(j);
          if (endsName(e)) break;
          if (e === COLON) attrLocal = j + 1;
        }
        if (j === nameStart) return false;
        const nameEnd = j;
        while (j < len && isXmlSpace(xml.charCodeAt(j))) j++;
        if (xml.charCodeAt(j) !== EQ) return false;
        j++;
        while (j < len && isXmlSpace(xml.charCodeAt(j))) j++;
        const q = xml.charCodeAt(j);
        if (q !== QUOT && q !== APOS) return false;
        let close = j + 1;
        while (close < len && xml.charCodeAt(close) !== q) close++;
        if (close >= len) return false;
        if ((cell || row) && nameEnd - attrLocal === 1) {
          const ch = xml.charCodeAt(attrLocal);
          if (ch === LOWER_R && rFrom < 0) {
            rFrom = j + 1;
            rTo = close;
          } else if (ch === LOWER_T && tFrom < 0) {
            tFrom = j + 1;
            tTo = close;
          }
        }
        j = close + 1;
      }
    if (cell) {
      if (plainEnd >= 0) w.openCell(depth, plain.column, plain.type);
      else w.openCell(depth, columnAt(xml, rFrom, rTo, plain), typeAt(xml, tFrom, tTo));
      // Most cells are exactly <c …><v>text</v></c>: walk those four tags in one step.
      if (!selfClosing && j + 3 < len && xml.charCodeAt(j) === LT && xml.charCodeAt(j + 1) === LOWER_V) {
        if (xml.charCodeAt(j + 2) === GT) {
          let k = j + 3;
          while (k < len && xml.charCodeAt(k) !== LT) k++;
          // Compared code by code: a startsWith call per cell costs more than the whole test.
          if (k + 8 <= len && isVCClose(xml, k)) {
            w.valueCell(j + 3, k);
            i = k + 8;
            continue;
          }
        }
      }
    } else if (row) w.openRow(depth, rowNumberAt(xml, rFrom, rTo));
    else {
      w.open(name, depth);
      // Most shared strings are exactly <si><t>text</t></si>: walk those four tags in one step.
      if (!selfClosing && name === 'si' && xml.startsWith('<t>', j) && j + 3 <= len) {
        let k = j + 3;
        while (k < len && xml.charCodeAt(k) !== LT) k++;
        if (k + 9 <= len && isTSiClose(xml, k)) {
          w.open('t', depth + 1);
          if (k > j + 3) w.text(j + 3, k, false);
          w.close('t', depth + 1);
          w.close('si', depth);
          i = k + 9;
          continue;
        }
      }
    }
    if (selfClosing) w.close(name, depth);
    else stack.push(name);
    i = j;
  }
  return !whole || stack.length === 0;
}
