// A small, tolerant pull scanner for the XML parts of a workbook. No DOM, so it runs the same in Node
// and in the page. Elements are reported by local name (any prefix dropped), always well nested: a
// close tag ends every element opened inside it, a stray close tag is ignored, and the end of the text
// closes what is still open. Malformed input never throws; the scanner yields what it could read.

import {
  AMP,
  APOS,
  BANG,
  COLON,
  CR,
  DIGIT_0,
  DIGIT_9,
  EQ,
  GT,
  HASH,
  LBRACKET,
  LF,
  LOWER_A,
  LOWER_F,
  LOWER_X,
  LT,
  QUESTION,
  QUOT,
  RBRACKET,
  SLASH,
  SPACE,
  TAB,
  UPPER_A,
  UPPER_F,
  UPPER_X,
} from './char-codes.ts';

export const XML_END = 0;
export const XML_OPEN = 1;
export const XML_CLOSE = 2;
export const XML_TEXT = 3;
export type XmlEvent = typeof XML_END | typeof XML_OPEN | typeof XML_CLOSE | typeof XML_TEXT;

/** XML white space: space, line feed, tab and carriage return. */
export function isXmlSpace(c: number): boolean {
  return c === SPACE || c === LF || c === TAB || c === CR;
}

// A name ends at white space or a control, "/", ">", "=" or a quote; "<" begins the next tag of broken markup.
const NAME_END: Uint8Array = (() => {
  const t = new Uint8Array(128);
  for (let c = 0; c <= SPACE; c++) t[c] = 1;
  for (const c of [SLASH, GT, LT, EQ, QUOT, APOS]) t[c] = 1;
  return t;
})();

/** Whether the code ends an element or attribute name: one table look-up per code. */
export function endsName(c: number): boolean {
  return c < 128 && NAME_END[c] === 1;
}

// The code point of the reference "&…;" from `amp` to `semi`: one of the five named entities or a
// numeric character reference; -1 for anything else, which stays as written.
function referenceAt(raw: string, amp: number, semi: number): number {
  if (raw.charCodeAt(amp + 1) === HASH) {
    const x = raw.charCodeAt(amp + 2);
    const hex = x === LOWER_X || x === UPPER_X;
    let k = hex ? amp + 3 : amp + 2;
    if (semi <= k) return -1;
    let cp = 0;
    for (; k < semi; k++) {
      const c = raw.charCodeAt(k);
      let d = -1;
      if (c >= DIGIT_0 && c <= DIGIT_9) d = c - DIGIT_0;
      else if (hex && c >= LOWER_A && c <= LOWER_F) d = c - LOWER_A + 10;
      else if (hex && c >= UPPER_A && c <= UPPER_F) d = c - UPPER_A + 10;
      if (d < 0) return -1;
      cp = cp * (hex ? 16 : 10) + d;
      if (cp > 0x10ffff) return -1;
    }
    return cp === 0 || (cp >= 0xd800 && cp <= 0xdfff) ? -1 : cp;
  }
  switch (semi - amp) {
    case 3:
      return raw.startsWith('lt', amp + 1) ? LT : raw.startsWith('gt', amp + 1) ? GT : -1;
    case 4:
      return raw.startsWith('amp', amp + 1) ? AMP : -1;
    case 5:
      return raw.startsWith('quot', amp + 1) ? QUOT : raw.startsWith('apos', amp + 1) ? APOS : -1;
    default:
      return -1;
  }
}

// The decoded text's character codes, gathered in one reused list: a text of many references (as
// openpyxl writes every Persian letter) then costs one string, not a string and a join per reference.
let codes: number[] = [];
// The most codes handed to one call; longer texts are made in parts.
const CODES_AT_ONCE = 8192;

function codesText(n: number): string {
  const list = codes;
  if (n <= CODES_AT_ONCE) {
    list.length = n;
    return String.fromCharCode.apply(null, list);
  }
  let out = '';
  for (let k = 0; k < n; k += CODES_AT_ONCE) {
    out += String.fromCharCode.apply(null, list.slice(k, Math.min(n, k + CODES_AT_ONCE)));
  }
  codes = [];
  return out;
}

/** A text as a string of its own, its characters copied: never a reference into another string. */
export function copyText(text: string): string {
  const out = codes;
  const n = text.length;
  for (let i = 0; i < n; i++) out[i] = text.charCodeAt(i);
  return codesText(n);
}

/**
 * `decodeXmlText` of a range that holds something to decode, as a string of its own; undefined when
 * it holds nothing to decode.
 */
export function decodeXmlRange(raw: string, from: number, to: number): string | undefined {
  const out = codes;
  let n = -1;
  let seg = from;
  for (let i = from; i < to; i++) {
    const c = raw.charCodeAt(i);
    let cp: number;
    let next: number;
    if (c === AMP) {
      const semi = raw.indexOf(';', i + 1);
      if (semi < 0 || semi >= to || semi - i > 12) continue;
      cp = referenceAt(raw, i, semi);
      if (cp < 0) continue; // an unknown entity stays as written
      next = semi + 1;
    } else if (c === CR) {
      cp = LF;
      next = raw.charCodeAt(i + 1) === LF && i + 1 < to ? i + 2 : i + 1;
    } else continue;
    if (n < 0) n = 0;
    for (let k = seg; k < i; k++) out[n++] = raw.charCodeAt(k);
    if (cp > 0xffff) {
      out[n++] = 0xd800 + ((cp - 0x10000) >> 10);
      out[n++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
    } else out[n++] = cp;
    seg = next;
    i = next - 1;
  }
  if (n < 0) return undefined;
  for (let k = seg; k < to; k++) out[n++] = raw.charCodeAt(k);
  return codesText(n);
}

/** Resolves the five named entities and numeric character references, and XML line ends to "\n". */
export function decodeXmlText(raw: string, from = 0, to = raw.length): string {
  return decodeXmlRange(raw, from, to) ?? raw.slice(from, to);
}

/** Pull scanner over one XML text: call `next()` until it gives `XML_END`. */
export class XmlScanner {
  /** Local name of the element just opened or closed. */
  name = '';
  /** Nesting depth after the event: the opened element counts, the closed one no longer does. */
  depth = 0;

  /** Raw range of the current text event in `source`, and whether it is CDATA (no entities). */
  textStart = 0;
  textEnd = 0;
  textIsRaw = false;
  /** Raw range of the value found by `findAttr`. */
  valueStart = 0;
  valueEnd = 0;

  private pos = 0;
  private readonly stack: string[] = [];
  // The current tag's attributes, four numbers each: local name start and end, raw value start and end.
  private attrBuf = new Int32Array(32);
  private attrCount = 0;
  private pendingClose = false;
  private closeTarget = -1;

  constructor(private readonly src: string) {}

  /** The XML text being scanned. */
  get source(): string {
    return this.src;
  }

  next(): XmlEvent {
    if (this.pendingClose) {
      this.pendingClose = false;
      return this.pop();
    }
    if (this.closeTarget >= 0) {
      if (this.stack.length > this.closeTarget) return this.pop();
      this.closeTarget = -1;
    }
    const src = this.src;
    const len = src.length;
    while (this.pos < len) {
      const at = this.pos;
      if (src.charCodeAt(at) !== LT) {
        let lt = src.indexOf('<', at);
        if (lt < 0) lt = len;
        this.pos = lt;
        return this.textEvent(at, lt, false);
      }
      const c1 = src.charCodeAt(at + 1);
      if (c1 === SLASH) {
        const ev = this.closeTag(at);
        if (ev !== XML_END) return ev;
        continue;
      }
      if (c1 === QUESTION) {
        this.pos = skipPast(src, '?>', at + 2);
        continue;
      }
      if (c1 === BANG) {
        if (src.startsWith('<![CDATA[', at)) {
          const end = src.indexOf(']]>', at + 9);
          const stop = end < 0 ? len : end;
          this.pos = end < 0 ? len : end + 3;
          if (stop > at + 9) return this.textEvent(at + 9, stop, true);
          continue;
        }
        this.pos = src.startsWith('<!--', at) ? skipPast(src, '-->', at + 4) : skipDecl(src, at + 2);
        continue;
      }
      if (endsName(c1) || Number.isNaN(c1)) {
        // A lone "<" is broken markup: read it as text up to the next tag.
        let lt = src.indexOf('<', at + 1);
        if (lt < 0) lt = len;
        this.pos = lt;
        return this.textEvent(at, lt, true);
      }
      return this.openTag(at);
    }
    if (this.stack.length > 0) return this.pop();
    return XML_END;
  }

  /** The value of the current open tag's attribute with this local name, or undefined. */
  attr(local: string): string | undefined {
    return this.findAttr(local) ? decodeXmlText(this.src, this.valueStart, this.valueEnd) : undefined;
  }

  /**
   * Finds the current open tag's attribute with this local name and sets `valueStart`/`valueEnd` to its
   * raw value in `source` (entities not yet resolved), so hot loops can read it without a copy.
   */
  findAttr(local: string): boolean {
    const src = this.src;
    const buf = this.attrBuf;
    const n = this.attrCount * 4;
    for (let k = 0; k < n; k += 4) {
      const from = buf[k]!;
      if (buf[k + 1]! - from === local.length && src.startsWith(local, from)) {
        this.valueStart = buf[k + 2]!;
        this.valueEnd = buf[k + 3]!;
        return true;
      }
    }
    return false;
  }

  /** The text of the current text event, entities resolved (CDATA as it stands). */
  text(): string {
    return this.textOf(this.textStart, this.textEnd, this.textIsRaw);
  }

  /** The text of an earlier text event, given its range and kind. */
  textOf(from: number, to: number, raw: boolean): string {
    return raw ? this.src.slice(from, to) : decodeXmlText(this.src, from, to);
  }

  private textEvent(from: number, to: number, raw: boolean): XmlEvent {
    this.textStart = from;
    this.textEnd = to;
    this.textIsRaw = raw;
    return XML_TEXT;
  }

  private pop(): XmlEvent {
    this.name = this.stack.pop()!;
    this.depth = this.stack.length;
    return XML_CLOSE;
  }

  // Reads the tag's name and its attributes (local name and raw value ranges) up to its ">".
  private openTag(at: number): XmlEvent {
    const src = this.src;
    const len = src.length;
    let i = at + 1;
    let local = i;
    for (; i < len; i++) {
      const c = src.charCodeAt(i);
      if (c < 128 && NAME_END[c] === 1) break;
      if (c === COLON) local = i + 1;
    }
    const name = src.slice(local, i);
    let count = 0;
    let selfClosing = false;
    let end = len; // where the tag's ">" (or the broken tag's end) stands
    while (i < len) {
      const c = src.charCodeAt(i);
      if (c === GT) {
        end = i;
        break;
      }
      if (c === LT) {
        end = i; // broken markup: the next tag begins here
        break;
      }
      if (c === SLASH) {
        i++;
        if (src.charCodeAt(i) === GT) {
          selfClosing = true;
          end = i;
          break;
        }
        continue;
      }
      if (c <= SPACE || c === EQ) {
        i++;
        continue;
      }
      if (c === QUOT || c === APOS) {
        // A value without a name: skip it whole.
        const close = src.indexOf(c === QUOT ? '"' : "'", i + 1);
        i = close < 0 ? len : close + 1;
        continue;
      }
      const nameStart = i;
      let attrLocal = i;
      for (; i < len; i++) {
        const d = src.charCodeAt(i);
        if (d < 128 && NAME_END[d] === 1) break;
        if (d === COLON) attrLocal = i + 1;
      }
      const nameEnd = i;
      while (i < len && isXmlSpace(src.charCodeAt(i))) i++;
      let valFrom = i;
      let valTo = i;
      if (src.charCodeAt(i) === EQ) {
        i++;
        while (i < len && isXmlSpace(src.charCodeAt(i))) i++;
        const q = src.charCodeAt(i);
        if (q === QUOT || q === APOS) {
          const close = src.indexOf(q === QUOT ? '"' : "'", i + 1);
          valFrom = i + 1;
          valTo = close < 0 ? len : close;
          i = close < 0 ? len : close + 1;
        } else {
          valFrom = i;
          while (i < len) {
            const d = src.charCodeAt(i);
            if (d <= SPACE || d === GT || d === LT) break;
            i++;
          }
          valTo = i;
        }
      }
      if (nameEnd === nameStart) continue;
      if (count * 4 + 4 > this.attrBuf.length) {
        const grown = new Int32Array(this.attrBuf.length * 2);
        grown.set(this.attrBuf);
        this.attrBuf = grown;
      }
      const k = count * 4;
      this.attrBuf[k] = attrLocal;
      this.attrBuf[k + 1] = nameEnd;
      this.attrBuf[k + 2] = valFrom;
      this.attrBuf[k + 3] = valTo;
      count++;
    }
    this.attrCount = count;
    this.pos = end < len && src.charCodeAt(end) === GT ? end + 1 : end;
    this.name = name;
    this.stack.push(name);
    this.depth = this.stack.length;
    this.pendingClose = selfClosing;
    return XML_OPEN;
  }

  private closeTag(at: number): XmlEvent {
    const src = this.src;
    const len = src.length;
    let i = at + 2;
    let local = i;
    for (; i < len; i++) {
      const c = src.charCodeAt(i);
      if (c < 128 && NAME_END[c] === 1) break;
      if (c === COLON) local = i + 1;
    }
    const gt = src.indexOf('>', i);
    this.pos = gt < 0 ? len : gt + 1;
    const stack = this.stack;
    let k = stack.length - 1;
    const top = stack[k];
    // Well-formed markup closes the innermost element: compare in place, without a copy of the name.
    if (top !== undefined && top.length === i - local && src.startsWith(top, local)) return this.pop();
    const name = src.slice(local, i);
    while (k >= 0 && stack[k] !== name) k--;
    if (k < 0) return XML_END; // a stray close tag: nothing to close
    this.closeTarget = k;
    return this.pop();
  }
}

function skipPast(src: string, marker: string, from: number): number {
  const end = src.indexOf(marker, from);
  return end < 0 ? src.length : end + marker.length;
}

// A declaration such as <!DOCTYPE …>, with an internal subset in brackets.
function skipDecl(src: string, from: number): number {
  let depth = 0;
  for (let i = from; i < src.length; i++) {
    const c = src.charCodeAt(i);
    if (c === LBRACKET) depth++;
    else if (c === RBRACKET) depth--;
    else if (c === GT && depth <= 0) return i + 1;
  }
  return src.length;
}
