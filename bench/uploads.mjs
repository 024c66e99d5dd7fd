// Shared by the upload benchmarks: deterministic invoice files, the reading floor, renderer memory.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export const WORK = '/tmp/nivaro-bench-reader';
const require = createRequire(import.meta.url);

const BUYERS = ['شرکت آلفا', 'فروشگاه\u200Cهای بتا', 'علی\u200Cرضا محمدی', 'بازرگانی گاما', 'تعاونی دلتا'];
const GOODS = ['پیچ و مهره', 'کاغذ A4', 'روغن موتور', 'کابل برق', 'لوله\u200Cی پلی\u200Cاتیلن'];
export const HEADERS = [
  'شماره فاکتور',
  'تاریخ',
  'نام خریدار',
  'شناسه ملی خریدار',
  'کد کالا',
  'شرح کالا',
  'تعداد',
  'مبلغ کل',
  'ارزش افزوده',
  'توضیحات',
];

export function* invoiceRows(n) {
  let seed = 1405;
  const rnd = (m) => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed % m;
  };
  for (let i = 1; i <= n; i++) {
    const qty = 1 + rnd(50);
    const amount = qty * (10_000 + rnd(5_000_000));
    yield [
      `INV-1404-${String(i).padStart(6, '0')}`,
      `1404/${String(1 + rnd(12)).padStart(2, '0')}/${String(1 + rnd(29)).padStart(2, '0')}`,
      BUYERS[rnd(BUYERS.length)],
      String(10_100_000_000 + rnd(900_000_000)),
      String(2_330_000_000_000 + rnd(1_000_000)),
      GOODS[rnd(GOODS.length)],
      qty,
      amount,
      Math.floor(amount / 10),
      rnd(3) === 0 ? `تحویل در انبار ${rnd(9)}` : '',
    ];
  }
}

/**
 * n invoices × 10 columns as an exceljs-written workbook (shared strings) and as CSV, made once and
 * kept in WORK. Each file is written beside its place and renamed, so a benchmark running at the
 * same time never reads half a file.
 */
export async function fixtures(n) {
  mkdirSync(WORK, { recursive: true });
  const xlsx = `${WORK}/invoices-${n}.xlsx`;
  const csv = `${WORK}/invoices-${n}.csv`;
  const part = `.${process.pid}.part`;
  if (!existsSync(xlsx)) {
    const ExcelJS = require('exceljs');
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
      filename: xlsx + part,
      useSharedStrings: true,
      useStyles: false,
    });
    const ws = wb.addWorksheet('فاکتورها');
    ws.addRow(HEADERS).commit();
    for (const r of invoiceRows(n)) ws.addRow(r).commit();
    ws.commit();
    await wb.commit();
    renameSync(xlsx + part, xlsx);
  }
  if (!existsSync(csv)) {
    const quote = (v) => (typeof v === 'string' && /[",\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : String(v));
    const lines = [HEADERS.join(',')];
    for (const r of invoiceRows(n)) lines.push(r.map(quote).join(','));
    writeFileSync(csv + part, `${lines.join('\r\n')}\r\n`);
    renameSync(csv + part, csv);
  }
  return { xlsx: new Uint8Array(readFileSync(xlsx)), csv: new Uint8Array(readFileSync(csv)) };
}

/**
 * Source text, run the same in Node and in the page: `xlsxFloor(readZipParts, bytes)`, the least a
 * reader of the workbook must do (the platform's inflate, UTF-8 decoding, one indexOf pass over the
 * rows), answering the data row count.
 */
export const FLOOR_SRC = `
const UTF8 = new TextDecoder();
async function inflateAll(data) {
  const ds = new DecompressionStream('deflate-raw');
  const w = ds.writable.getWriter();
  w.write(data); w.close();
  const r = ds.readable.getReader();
  const chunks = []; let total = 0;
  for (;;) { const { done, value } = await r.read(); if (done) break; chunks.push(value); total += value.length; }
  const all = new Uint8Array(total); let at = 0;
  for (const c of chunks) { all.set(c, at); at += c.length; }
  return all;
}
async function xlsxFloor(readZipParts, bytes) {
  const parts = readZipParts(bytes, ['xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml']);
  let count = 0;
  for (const p of parts) {
    const text = UTF8.decode(p.method === 0 ? p.data : await inflateAll(p.data));
    if (p.name.endsWith('sheet1.xml')) for (let i = text.indexOf('<row'); i >= 0; i = text.indexOf('<row', i + 4)) count++;
  }
  return count - 1;
}
`;

export function procStatus(pid, key) {
  const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`${key}:\\s+(\\d+) kB`));
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

/**
 * Peak resident memory while `fn` runs, above the level just before (Linux); the largest over the
 * processes given, since the page's renderer is the one that grows.
 */
export async function peakAbove(pids, fn) {
  const list = Array.isArray(pids) ? pids : [pids];
  const idle = list.map((pid) => {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return procStatus(pid, 'VmRSS');
  });
  await fn();
  return Math.max(...list.map((pid, k) => procStatus(pid, 'VmHWM') - idle[k]));
}

/** The renderer processes of a browser, through its CDP session. */
export async function rendererPids(cdp) {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

// The page's file helpers: a served file's bytes, and Base64 as the page makes it for an upload
// (FileReader's data URL).
const PAGE_FILES_SRC = `
window.__upload = {
  async bytes(path) { return new Uint8Array(await (await fetch(path)).arrayBuffer()); },
  async b64(bytes) {
    const url = await new Promise((ok) => {
      const fr = new FileReader();
      fr.onload = () => ok(fr.result);
      fr.readAsDataURL(new Blob([bytes]));
    });
    return url.slice(url.indexOf(',') + 1);
  },
};
`;

/**
 * Opens the page at http://bench.local/ with its files (path → body) served in-process, and
 * `window.__upload` for reading them as uploads.
 */
export async function servePage(page, files) {
  await page.route('http://bench.local/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = files[path];
    if (body === undefined) return route.fulfill({ status: 404, body: '' });
    const type = path === '/' ? 'text/html' : path.endsWith('js') ? 'text/javascript' : 'application/octet-stream';
    return route.fulfill({ status: 200, body, contentType: type });
  });
  await page.addInitScript(PAGE_FILES_SRC);
  await page.goto('http://bench.local/');
}

/** The value after a command-line flag (`--runs 5`), or the default. */
export function argOf(name, dflt, args = process.argv.slice(2)) {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : dflt;
}

export const mib = (b) => `${(b / 1048576).toFixed(0)} MiB`;
