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

/**
 * Where a package keeps ZIP64 fields, as writers of large packages do: in each central-directory entry
 * (sizes and offset at their largest, the values in the ZIP64 extra field), or in the ZIP64 end record
 * and its locator (the end record's fields at their largest).
 */
export type Zip64 = 'central' | 'end';

const MAX_32 = 0xffffffff;

/** A ZIP package of the entries, stored or deflated, with a central directory and end record. */
export function zipOf(entries: readonly Entry[], zip64?: Zip64): Uint8Array {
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
    const wide = zip64 === 'central';
    const central = new Uint8Array(46 + name.length + (wide ? 28 : 0));
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(10, method, true);
    cv.setUint32(20, wide ? MAX_32 : data.length, true);
    cv.setUint32(24, wide ? MAX_32 : raw.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, wide ? MAX_32 : offset, true);
    central.set(name, 46);
    if (wide) {
      const x = 46 + name.length;
      cv.setUint16(30, 28, true);
      cv.setUint16(x, 0x0001, true); //               ZIP64 extended information
      cv.setUint16(x + 2, 24, true);
      cv.setBigUint64(x + 4, BigInt(raw.length), true); //  uncompressed size
      cv.setBigUint64(x + 12, BigInt(data.length), true); // compressed size
      cv.setBigUint64(x + 20, BigInt(offset), true); //      local header offset
    }
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  const tail: Uint8Array[] = [];
  const narrow = zip64 === 'end';
  if (narrow) {
    const record = new Uint8Array(56 + 20);
    const rv = new DataView(record.buffer);
    rv.setUint32(0, 0x06064b50, true); //              ZIP64 end of central directory
    rv.setBigUint64(4, 44n, true); //                   size of the rest of the record
    rv.setUint16(12, 45, true);
    rv.setUint16(14, 45, true);
    rv.setBigUint64(24, BigInt(entries.length), true); // entries on this disk
    rv.setBigUint64(32, BigInt(entries.length), true); // entries in all
    rv.setBigUint64(40, BigInt(cdSize), true);
    rv.setBigUint64(48, BigInt(offset), true); //       offset of the central directory
    rv.setUint32(56, 0x07064b50, true); //             its locator
    rv.setBigUint64(56 + 8, BigInt(offset + cdSize), true);
    rv.setUint32(56 + 16, 1, true);
    tail.push(record);
  }
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, narrow ? 0xffff : entries.length, true);
  ev.setUint16(10, narrow ? 0xffff : entries.length, true);
  ev.setUint32(12, narrow ? MAX_32 : cdSize, true);
  ev.setUint32(16, narrow ? MAX_32 : offset, true);
  tail.push(end);
  const out = new Uint8Array(offset + cdSize + tail.reduce((n, t) => n + t.length, 0));
  let at = 0;
  for (const part of [...locals, ...centrals, ...tail]) {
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
