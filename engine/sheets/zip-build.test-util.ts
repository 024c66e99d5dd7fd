// Hand-made packages for the reader's tests: exact control over every ZIP field and XML part.
import { deflateRawSync } from 'node:zlib';

export interface Entry {
  name: string;
  text?: string;
  bytes?: Uint8Array;
  deflate?: boolean;
  /** The method written into the headers, when it is not the one used. */
  method?: number;
}

const enc = new TextEncoder();

/** A ZIP package of the entries, stored or deflated, with a central directory and end record. */
export function zipOf(entries: readonly Entry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const raw = e.bytes ?? enc.encode(e.text ?? '');
    const data = e.deflate ? new Uint8Array(deflateRawSync(raw)) : raw;
    const method = e.method ?? (e.deflate ? 8 : 0);
    const name = enc.encode(e.name);
    const local = new Uint8Array(30 + name.length + data.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(8, method, true);
    lv.setUint32(18, data.length, true);
    lv.setUint32(22, raw.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(10, method, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, raw.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + cdSize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/** A worksheet part around the given sheetData content. */
export function sheetXml(rows: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${NS}"><sheetData>${rows}</sheetData></worksheet>`;
}

/** A shared-strings part of the given `si` contents. */
export function sharedXml(items: readonly string[]): string {
  return `<sst xmlns="${NS}">${items.map((s) => `<si>${s}</si>`).join('')}</sst>`;
}

/** A minimal workbook: the first sheet part and, when given, shared strings. */
export function workbook(rows: string, shared?: readonly string[], deflate = false): Uint8Array {
  const entries: Entry[] = [{ name: 'xl/worksheets/sheet1.xml', text: sheetXml(rows), deflate }];
  if (shared) entries.unshift({ name: 'xl/sharedStrings.xml', text: sharedXml(shared), deflate });
  return zipOf(entries);
}
