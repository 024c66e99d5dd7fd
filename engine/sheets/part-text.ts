// Texts read out of an inflated part: cut or decoded, copied out, and found by their UTF-8 bytes.
import { COLON, DIGIT_0, DIGIT_9, EQ, LOWER_A, LOWER_F, LT, QUOT } from './char-codes.ts';
import { copyText, decodeXmlRange, endsName } from './xml-scan.ts';

// The shortest cut of a text that V8 makes as a reference into it rather than a copy.
const SLICE_REFERS = 13;

/**
 * A text cut from a piece of a part, as a string of its own. V8 makes a cut of 13 characters or more a
 * reference into the text it was cut from: kept with the upload's rows, one such cell would keep its
 * whole piece of the part alive. The characters are copied into a plain string, which is smaller than
 * a cut of a joined copy would be.
 */
export function ownText(text: string): string {
  return text.length < SLICE_REFERS ? text : copyText(text);
}

const UNDERSCORE_X = '_x';
const UNDERSCORE = 0x5f;

function hexDigit(c: number): number {
  if (c >= DIGIT_0 && c <= DIGIT_9) return c - DIGIT_0;
  const l = c | 0x20;
  return l >= LOWER_A && l <= LOWER_F ? l - LOWER_A + 10 : -1;
}

/**
 * Decodes the "_xHHHH_" escapes spreadsheet programs write for characters XML cannot hold ("_x000D_"
 * a carriage return, "_x005F_" an underscore), left to right, each read once; the text itself when it
 * holds none.
 */
export function decodeEscapes(text: string): string {
  let i = text.indexOf(UNDERSCORE_X);
  if (i < 0) return text;
  let out = '';
  let from = 0;
  while (i >= 0 && i + 7 <= text.length) {
    let code = 0;
    let k = i + 2;
    for (; k < i + 6; k++) {
      const d = hexDigit(text.charCodeAt(k));
      if (d < 0) break;
      code = code * 16 + d;
    }
    if (k === i + 6 && text.charCodeAt(k) === UNDERSCORE) {
      out += text.slice(from, i) + String.fromCharCode(code);
      from = i + 7;
      i = text.indexOf(UNDERSCORE_X, from);
    } else i = text.indexOf(UNDERSCORE_X, i + 1);
  }
  return from === 0 ? text : out + text.slice(from);
}

// Parts cut at a "<" never split a character, so each decodes on its own as the whole would; bytes
// that are no valid UTF-8 are left to the platform's decoding of the whole.
export const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true });

/** The pieces as one array of bytes (the piece itself when there is one). */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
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

// Text ranges of one part as strings. Most texts hold no entity and no carriage return, so the next
// "&" and "\r" are looked up once ahead and a plain copy suffices until the reading passes them.
export class TextSlicer {
  private amp = -1;
  private ampFrom = Number.MAX_SAFE_INTEGER;
  private cr = -1;
  private crFrom = Number.MAX_SAFE_INTEGER;
  private esc = -1;
  private escFrom = Number.MAX_SAFE_INTEGER;

  /** Whether the last text given was decoded into a string of its own rather than cut from the part. */
  fresh = false;

  constructor(private readonly xml: string) {}

  /** A string's text (shared or inline): `get` with its "_xHHHH_" escapes decoded. */
  text(from: number, to: number, raw: boolean): string {
    const xml = this.xml;
    if (raw) {
      this.fresh = false;
      return decodeEscapes(xml.slice(from, to));
    }
    if (from < this.escFrom || (this.esc >= 0 && this.esc < from)) {
      this.esc = xml.indexOf(UNDERSCORE_X, from);
      this.escFrom = from;
    }
    const t = this.get(from, to, false);
    // An escape may also be written with character references, which only the decoded text shows.
    return (this.esc >= 0 && this.esc < to) || t.length !== to - from ? decodeEscapes(t) : t;
  }

  get(from: number, to: number, raw: boolean): string {
    const xml = this.xml;
    this.fresh = false;
    if (raw) return xml.slice(from, to);
    if (from < this.ampFrom || (this.amp >= 0 && this.amp < from)) {
      this.amp = xml.indexOf('&', from);
      this.ampFrom = from;
    }
    if (from < this.crFrom || (this.cr >= 0 && this.cr < from)) {
      this.cr = xml.indexOf('\r', from);
      this.crFrom = from;
    }
    if ((this.amp < 0 || this.amp >= to) && (this.cr < 0 || this.cr >= to)) return xml.slice(from, to);
    const decoded = decodeXmlRange(xml, from, to);
    if (decoded === undefined) return xml.slice(from, to);
    this.fresh = true;
    return decoded;
  }
}

/**
 * A text's reading from its UTF-8 bytes, which cost less to read than its characters: positions in the
 * bytes are turned into positions in the text by counting the bytes beyond one a character.
 */
export class ByteReading {
  /** Where the bytes being read begin, and how many more bytes than characters stand before the read. */
  protected base = 0;
  shift = 0;

  // The character position in the source of a byte position.
  protected charAt(pos: number): number {
    return pos - this.base - this.shift;
  }

  // Counts the extra bytes of one UTF-8 byte: continuation bytes add one, a four-byte sequence's
  // lead takes one back, since it makes two characters.
  protected count(c: number): void {
    if (c < 0xc0) this.shift++;
    else if (c >= 0xf0) this.shift--;
  }

  protected nextTagB(bytes: Uint8Array, at: number, to: number): number {
    let k = at;
    for (; k < to; k++) {
      const c = bytes[k]!;
      if (c === LT) break;
      if (c >= 0x80) this.count(c);
    }
    return k;
  }

  protected valueEndB(bytes: Uint8Array, at: number, to: number): number {
    let j = at;
    for (; j < to; j++) {
      const c = bytes[j]!;
      if (c === QUOT) break;
      if (c >= 0x80) this.count(c);
    }
    return j < to ? j + 1 : -1;
  }

  protected attrEndB(bytes: Uint8Array, at: number, to: number, prefixed: boolean): number {
    let j = at;
    while (j < to) {
      const c = bytes[j]!;
      if (c < 128 ? endsName(c) : true) break;
      if (c === COLON && !prefixed) return -1;
      j++;
    }
    if (j === at || bytes[j] !== EQ || bytes[j + 1] !== QUOT) return -1;
    return this.valueEndB(bytes, j + 2, to);
  }
}
