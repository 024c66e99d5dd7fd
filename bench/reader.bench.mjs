// Upload reading: our reader against SheetJS, Papa Parse and the floor (inflate + decode + one indexOf
// pass), on 10,000 and 100,000 invoice rows × 10 columns, in Node and in Chromium.
// Then the renderer's peak memory for the largest uploads the engine accepts (invoices at the cell
// limit as CSV and as a workbook, and a CSV of long texts at the text limit), through the page's own
// road: FileReader's Base64, fetch, json().
//   node bench/reader.bench.mjs [--runs N] [--no-node] [--no-browser] [--no-largest | --only-largest]
//                               [--sizes 10000,100000] [--largest-kinds csv,exceljs,openpyxl,…] [--steps]
// Largest kinds: csv, xlsx (the plainest markup), exceljs, openpyxl, libreoffice (the invoices at the
// cell limit as those programs write them), xlsx-shared (every cell its own short shared string, as
// many as the shared strings' budget holds), text and xlsx-text (long Persian texts at the text limit
// and the shared strings' budget).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { cpus } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deflateRawSync } from 'node:zlib';
import { bundle } from './reconcile-data.mjs';
import {
  argOf,
  FLOOR_SRC,
  fixtures,
  HEADERS,
  invoiceRows,
  mib,
  peakAbove,
  procStatus,
  rendererPids,
  servePage,
  WORK,
} from './uploads.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const RUNS = Number(argOf('--runs', '5'));
const SIZES = argOf('--sizes', '10000,100000').split(',').map(Number);
const BROWSER = !args.includes('--no-browser');
const NODE = !args.includes('--no-node');
const LARGEST = !args.includes('--no-largest');
const ONLY_LARGEST = args.includes('--only-largest');
// With --steps, the largest uploads also print the renderer's memory along the road: at the file's
// Base64, at each stage the parse reports, at the answer and after json().
const STEPS = args.includes('--steps');
// Data rows × 10 columns at the upload cell limit (unless given), under the sheet's row limit.
const LARGEST_ROWS_ARG = argOf('--largest-rows', '');
const LARGEST_KINDS = argOf(
  '--largest-kinds',
  'csv,xlsx,exceljs,openpyxl,libreoffice,xlsx-shared,text,xlsx-text',
).split(',');

// A CSV of up to `limit` bytes whose ten cells a row are long Persian texts: few cells, much text.
function longTextCsv(limit) {
  const cell = 'شرح کالای فروخته\u200Cشده به مشتری با جزئیات کامل '.repeat(2);
  // The column index makes the ten cells of a row differ. The text has no comma, quote or line
  // break, so the cells need no CSV quoting.
  const line = `${Array.from({ length: 10 }, (_, i) => `${cell}${i}`).join(',')}\n`;
  // Counted in bytes because the limit is in bytes: a Persian letter takes two in UTF-8 and the
  // zero-width non-joiner three, so the string length would fall far short.
  const bytes = Buffer.byteLength(line);
  // One line fewer than would fit leaves room for the header, provided it is no longer than a data
  // row. With lines of 2,000 bytes, a limit of 10,000 gives 4 rows and 2,000 bytes to spare.
  return Buffer.from(`${HEADERS.join(',')}\n${line.repeat(Math.floor(limit / bytes) - 1)}`);
}
// What a phone's web view can give one page.
const RENDERER_BUDGET = 1.5 * 1024 ** 3;
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

// V8 adds gc only to contexts created after the flag is set, so this context doesn't gain it and
// the function is fetched from a new one. The flag has to come first.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

// ---------- the engine, bundled from its TypeScript sources ----------
// A folder of this run's own: benchmarks of other checkouts may bundle at the same time.
async function bundleEngine() {
  const outDir = `${WORK}/dist-${process.pid}`;
  await bundle({ entry: `${ROOT}bench/reader-entry.ts`, outDir, fileName: () => 'reader-engine.mjs' });
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  return `${outDir}/reader-engine.mjs`;
}

// ---------- the measured work, the same text in Node and in the page ----------
// Each function takes (lib, bytes) and returns a row count, so nothing is optimised away.
const WORK_SRC = `
${FLOOR_SRC}
const tasks = {
  async floor(L, bytes) { return xlsxFloor(L.engine.readZipParts, bytes); },
  async ours(L, bytes) { return (await L.engine.parseXlsxBytes(bytes, 'b.xlsx')).row_count; },
  async sheetjs(L, bytes) {
    const wb = L.XLSX.read(bytes, { type: 'array', dense: true });
    return L.XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { raw: false, defval: '' }).length;
  },
  async route(L, bytes, b64) {
    const res = await fetch('/api/file/parse', { method: 'POST', body: JSON.stringify({ filename: 'b.xlsx', content_b64: b64 }) });
    return (await res.json()).row_count;
  },
  async csvOurs(L, bytes) { return L.engine.parseCsvText(L.engine.decodeCsvBytes(bytes), 'b.csv').row_count; },
  async csvPapa(L, bytes) { return L.Papa.parse(UTF8.decode(bytes), { header: true, skipEmptyLines: true }).data.length; },
  async csvRoute(L, bytes, b64) { return tasks.route(L, bytes, b64); },
  async routeSliced(L, bytes, b64) { return slicedParse(L, 'b.xlsx', b64); },
  async csvRouteSliced(L, bytes, b64) { return slicedParse(L, 'b.csv', b64); },
};
// The page's own road: the body handed as its value, with a stop signal and a progress ear, so the
// parse runs in slices.
async function slicedParse(L, filename, b64) {
  const init = L.engine.withProgress(L.engine.jsonPost({ filename, content_b64: b64 }), () => {});
  init.signal = new AbortController().signal;
  return (await (await fetch('/api/file/parse', init)).json()).row_count;
}
// The longest task the page saw while fn ran (Long Tasks API; undefined where there is none).
async function longestTask(fn) {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
    await fn();
    return undefined;
  }
  let longest = 0;
  const note = (list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration); };
  const obs = new PerformanceObserver(note);
  obs.observe({ type: 'longtask' });
  await fn();
  await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  note({ getEntries: () => obs.takeRecords() });
  obs.disconnect();
  return longest;
}
async function timeTask(L, name, bytes, b64, runs) {
  const expect = await tasks[name](L, bytes, b64); // warm-up
  const times = [];
  let longest;
  for (let k = 0; k < runs; k++) {
    let n;
    const t = performance.now();
    const task = await longestTask(async () => {
      n = await tasks[name](L, bytes, b64);
    });
    times.push(performance.now() - t);
    if (task !== undefined) longest = Math.max(longest ?? 0, task);
    if (n !== expect) throw new Error(name + ': row count changed');
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], rows: expect, longest };
}
`;

/**
 * Code made by new Function sees globals and its own text but none of this module's imports or
 * constants. The tasks therefore get the libraries through L, which lets the same text run
 * unchanged in the page.
 */
const makeTasks = new Function(`${WORK_SRC}; return { tasks, timeTask };`);

// ---------- reporting ----------
function table(title, rows) {
  console.log(`\n${title}`);
  const head = ['case', 'rows', 'median ms', '× floor', 'vs SheetJS / Papa', 'longest task ms'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

function rowsFor(n, res) {
  const f = res.floor.median;
  const sj = res.sheetjs.median;
  const papa = res.csvPapa.median;
  const fmt = (x) => x.toFixed(1);
  const ratio = (x) => `${(x / f).toFixed(2)}×`;
  const rows = [
    [`xlsx floor (inflate+decode+indexOf)`, n, fmt(f), '1.00×', ''],
    [
      `xlsx parseXlsxBytes`,
      n,
      fmt(res.ours.median),
      ratio(res.ours.median),
      `${(sj / res.ours.median).toFixed(1)}× faster`,
    ],
    [`xlsx SheetJS read+sheet_to_json`, n, fmt(sj), ratio(sj), ''],
    [
      `xlsx fetch /api/file/parse + json()`,
      n,
      fmt(res.route.median),
      ratio(res.route.median),
      `${(sj / res.route.median).toFixed(1)}× faster`,
    ],
    [`csv parseCsvText(decode)`, n, fmt(res.csvOurs.median), '', `${(papa / res.csvOurs.median).toFixed(2)}× Papa`],
    [`csv Papa.parse header:true`, n, fmt(papa), '', ''],
    [`csv fetch /api/file/parse + json()`, n, fmt(res.csvRoute.median), '', ''],
  ];
  const keys = ['floor', 'ours', 'sheetjs', 'route', 'csvOurs', 'csvPapa', 'csvRoute'];
  rows.push(
    [`xlsx page road, sliced (signal + progress)`, n, fmt(res.routeSliced.median), ratio(res.routeSliced.median), ''],
    [`csv page road, sliced (signal + progress)`, n, fmt(res.csvRouteSliced.median), '', ''],
  );
  keys.push('routeSliced', 'csvRouteSliced');
  return rows.map((r, i) => [...r, res[keys[i]].longest === undefined ? '' : res[keys[i]].longest.toFixed(0)]);
}

/**
 * The part's data comes back still deflated, so it is inflated here just to learn its length. That
 * length is the divisor of the "× the XML" memory figures. The sheet has to be stored under this
 * exact path with raw deflate, or this throws.
 */
async function sheetXmlSize(lib, bytes) {
  const part = lib.engine.readZipParts(bytes, ['xl/worksheets/sheet1.xml'])[0];
  const { inflateRawSync } = await import('node:zlib');
  return inflateRawSync(part.data).length;
}

// ---------- Node ----------
async function runNode(lib, data) {
  const { tasks, timeTask } = makeTasks();
  lib.engine.installRouter(globalThis);
  for (const n of SIZES) {
    const { xlsx, csv } = data[n];
    const xb64 = Buffer.from(xlsx).toString('base64');
    const cb64 = Buffer.from(csv).toString('base64');
    const res = {};
    for (const name of ['floor', 'ours', 'sheetjs', 'route', 'routeSliced']) {
      res[name] = await timeTask(lib, name, xlsx, xb64, RUNS);
    }
    for (const name of ['csvOurs', 'csvPapa', 'csvRoute', 'csvRouteSliced']) {
      res[name] = await timeTask(lib, name, csv, cb64, RUNS);
    }
    table(`Node ${process.version}, ${n} rows (xlsx ${mib(xlsx.length)}, csv ${mib(csv.length)})`, rowsFor(n, res));
    if (n === Math.max(...SIZES)) {
      const size = await sheetXmlSize(lib, xlsx);
      const child = (task) => {
        const script = new URL(import.meta.url).pathname;
        const r = spawnSync(process.execPath, [script, '--memory-child', task, String(n), lib.enginePath], {
          encoding: 'utf8',
        });
        return Number(r.stdout.trim());
      };
      const ours = child('ours');
      const sj = child('sheetjs');
      console.log(
        `memory, ${n} rows, fresh process each: sheet XML ${mib(size)}; peak RSS above idle: ours ${mib(ours)} (${(ours / size).toFixed(2)}× the XML), SheetJS ${mib(sj)} (${(sj / size).toFixed(2)}×)`,
      );
    }
    void tasks;
  }
}

// ---------- Chromium ----------
// The page at http://bench.local/, its files served in-process, or at `origin`, a server of our own.
async function openBenchPage(context, files, origin) {
  const page = await context.newPage();
  const base = origin ?? 'http://bench.local';
  if (origin === undefined) await servePage(page, files);
  else await page.goto(`${origin}/`);
  await page.addScriptTag({ url: `${base}/xlsx.js` });
  await page.addScriptTag({ url: `${base}/papa.js` });
  await page.evaluate(
    async ({ src, base }) => {
      const engine = await import(`${base}/engine.mjs`);
      engine.installRouter(window);
      const { tasks, timeTask, longestTask } = new Function(`${src}; return { tasks, timeTask, longestTask };`)();
      window.__bench = { L: { engine, XLSX: window.XLSX, Papa: window.Papa }, tasks, timeTask, longestTask, files: {} };
    },
    { src: WORK_SRC, base },
  );
  return page;
}

/**
 * Puts one size's workbook and CSV into the page along with their Base64, keyed by row count. Must
 * run after openBenchPage and before a task for that size, so that neither loading nor encoding
 * falls within a measurement.
 */
async function loadFiles(page, n) {
  await page.evaluate(async (n) => {
    const b = window.__bench;
    const { bytes: get, b64: toB64 } = window.__upload;
    const xlsx = await get(`http://bench.local/${n}.xlsx`);
    const csv = await get(`http://bench.local/${n}.csv`);
    b.files[n] = { xlsx, csv, xb64: await toB64(xlsx), cb64: await toB64(csv) };
  }, n);
}

// One parse in a fresh renderer (a new browser context), its peak resident memory above idle.
async function browserPeak(browser, cdp, files, n, task) {
  // Taken before the new context exists, since the renderer to measure is found by difference:
  // with 11 and 12 before and 11, 12 and 15 after, `fresh` is 15 alone.
  const before = new Set(await rendererPids(cdp));
  const context = await browser.newContext();
  try {
    const page = await openBenchPage(context, files);
    await loadFiles(page, n);
    const fresh = (await rendererPids(cdp)).filter((pid) => !before.has(pid));
    // Clears what loading left behind before the idle level is taken. gc exists in the page only
    // because the browser is launched with --expose-gc, and the call is skipped where it is
    // absent.
    await page.evaluate(() => window.gc?.());
    return await peakAbove(fresh, () =>
      page.evaluate(
        async ({ n, task }) => {
          const b = window.__bench;
          const bytes = b.files[n].xlsx;
          // Held on window so the result can't be collected while the peak is being taken. For
          // 'ours' that is the whole parsed answer; the entries in `tasks` return just a row
          // count. The bytes are the workbook's, so only workbook tasks belong here.
          window.__keep =
            task === 'ours' ? await b.L.engine.parseXlsxBytes(bytes, 'm') : await b.tasks[task](b.L, bytes);
        },
        { n, task },
      ),
    );
  } finally {
    await context.close();
  }
}

async function runBrowser(enginePath, data) {
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--js-flags=--expose-gc'] });
  try {
    const files = {
      '/': '<!doctype html><meta charset="utf-8"><title>reader bench</title>',
      '/engine.mjs': readFileSync(enginePath),
      '/xlsx.js': readFileSync(require.resolve('xlsx/dist/xlsx.full.min.js')),
      '/papa.js': readFileSync(require.resolve('papaparse/papaparse.min.js')),
    };
    for (const n of SIZES) {
      files[`/${n}.xlsx`] = Buffer.from(data[n].xlsx);
      files[`/${n}.csv`] = Buffer.from(data[n].csv);
    }
    const version = browser.version();
    const cdp = await browser.newBrowserCDPSession();
    const context = await browser.newContext();
    const page = await openBenchPage(context, files);
    for (const n of SIZES) {
      await loadFiles(page, n);
      const res = {};
      for (const name of [
        'floor',
        'ours',
        'sheetjs',
        'route',
        'routeSliced',
        'csvOurs',
        'csvPapa',
        'csvRoute',
        'csvRouteSliced',
      ]) {
        res[name] = await page.evaluate(
          async ({ n, name, runs }) => {
            const b = window.__bench;
            const f = b.files[n];
            const csv = name.startsWith('csv');
            return b.timeTask(b.L, name, csv ? f.csv : f.xlsx, csv ? f.cb64 : f.xb64, runs);
          },
          { n, name, runs: RUNS },
        );
      }
      table(`Chromium ${version}, ${n} rows`, rowsFor(n, res));
    }
    await context.close();
    const n = Math.max(...SIZES);
    const size = await sheetXmlSize({ engine: await import(enginePath) }, data[n].xlsx);
    const ours = await browserPeak(browser, cdp, files, n, 'ours');
    const sj = await browserPeak(browser, cdp, files, n, 'sheetjs');
    console.log(
      `memory, ${n} rows, fresh renderer each: sheet XML ${mib(size)}; renderer peak RSS above idle: ours ${mib(ours)} (${(ours / size).toFixed(2)}× the XML), SheetJS ${mib(sj)} (${(sj / size).toFixed(2)}×)`,
    );
    if (LARGEST) for (const kind of LARGEST_KINDS) await largestPeak(browser, cdp, enginePath, kind);
  } finally {
    await browser.close();
  }
}

// The largest accepted upload through /api/file/parse in a fresh renderer: its peak resident memory,
// whole and above the idle page that holds the file and its Base64.
// A workbook of long Persian shared strings that inflate to just under `limit` bytes.
async function longTextXlsx(limit) {
  const cell = 'شرح کالای فروخته\u200Cشده به مشتری با جزئیات کامل '.repeat(2);
  const si = (i) => `<si><t>${cell}${i}</t></si>`;
  const perRow = Buffer.byteLength(si(1000000)) * 10;
  const rows = Math.floor((limit * 0.97) / perRow);
  const strings = [];
  const sheetRows = [`<row>${HEADERS.map((h) => `<c t="inlineStr"><is><t>${h}</t></is></c>`).join('')}</row>`];
  for (let r = 0; r < rows; r++) {
    const cells = [];
    for (let c = 0; c < 10; c++) {
      cells.push(`<c t="s"><v>${strings.length}</v></c>`);
      strings.push(si(strings.length));
    }
    sheetRows.push(`<row>${cells.join('')}</row>`);
  }
  const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  return zipParts([
    ['xl/sharedStrings.xml', `<sst xmlns="${NS}">${strings.join('')}</sst>`],
    ['xl/worksheets/sheet1.xml', `<worksheet xmlns="${NS}"><sheetData>${sheetRows.join('')}</sheetData></worksheet>`],
  ]);
}

// A ZIP package of deflated parts ([name, text or bytes]), with its central directory.
function zipParts(parts) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const [name, text] of parts) {
    const raw = Buffer.isBuffer(text) ? text : Buffer.from(text);
    const data = deflateRawSync(raw);
    const n = Buffer.from(name);
    const local = Buffer.alloc(30 + n.length);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(n.length, 26);
    n.copy(local, 30);
    const central = Buffer.alloc(46 + n.length);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(n.length, 28);
    central.writeUInt32LE(offset, 42);
    n.copy(central, 46);
    locals.push(local, data);
    centrals.push(central);
    offset += local.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/**
 * `rows` invoices × 10 columns as a workbook of the plainest markup a writer may use (no cell
 * references, styles or row attributes; figures and IDs as numbers, repeated texts shared), so
 * that the cell limit is reached under the inflate limit: every figure a text of its own in memory.
 */
function compactInvoicesXlsx(rows) {
  const strings = new Map();
  const shared = (text) => {
    let i = strings.get(text);
    if (i === undefined) {
      i = strings.size;
      strings.set(text, i);
    }
    return `<c t="s"><v>${i}</v></c>`;
  };
  const num = (v) => `<c><v>${v}</v></c>`;
  const sheetRows = [`<row>${HEADERS.map(shared).join('')}</row>`];
  let k = 1;
  for (const r of invoiceRows(rows)) {
    const [, date, buyer, id, code, goods, qty, amount, vat, note] = r;
    const cells = [
      num(k++),
      shared(date),
      shared(buyer),
      num(id),
      num(code),
      shared(goods),
      num(qty),
      num(amount),
      num(vat),
    ];
    sheetRows.push(`<row>${cells.join('')}${note === '' ? '' : shared(note)}</row>`);
  }
  const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const sst = [...strings.keys()].map((t) => `<si><t>${t}</t></si>`).join('');
  return zipParts([
    ['xl/sharedStrings.xml', `<sst xmlns="${NS}">${sst}</sst>`],
    ['xl/worksheets/sheet1.xml', `<worksheet xmlns="${NS}"><sheetData>${sheetRows.join('')}</sheetData></worksheet>`],
  ]);
}

// Pieces of text joined as bytes, a few MiB at a time: no string of the whole part is made.
function textBytes(pieces) {
  const out = [];
  let batch = [];
  let size = 0;
  for (const p of pieces) {
    batch.push(p);
    size += p.length;
    if (size > 1 << 22) {
      out.push(Buffer.from(batch.join('')));
      batch = [];
      size = 0;
    }
  }
  out.push(Buffer.from(batch.join('')));
  return Buffer.concat(out);
}

/**
 * `rows` × 10 cells, each a short text of its own in the shared strings (10 characters, 26 bytes of
 * markup a string), as exceljs marks cells up: as many shared-string cells as the shared strings'
 * budget holds.
 */
function sharedCellsXlsx(rows, limit) {
  const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const text = (i) => `S${String(i).padStart(9, '0')}`;
  const cells = HEADERS.length * (rows + 1);
  const sst = textBytes(
    (function* () {
      yield `<sst xmlns="${NS}" count="${cells}" uniqueCount="${cells}">`;
      for (const h of HEADERS) yield `<si><t>${h}</t></si>`;
      for (let i = HEADERS.length; i < cells; i++) yield `<si><t>${text(i)}</t></si>`;
      yield '</sst>';
    })(),
  );
  if (sst.length > limit) throw new Error(`shared strings of ${mib(sst.length)} are over the budget`);
  const letters = HEADERS.map((_, c) => String.fromCharCode(65 + c));
  const sheet = textBytes(
    (function* () {
      yield `<worksheet xmlns="${NS}"><sheetData>`;
      let k = 0;
      for (let r = 1; r <= rows + 1; r++) {
        let row = `<row r="${r}">`;
        for (const l of letters) row += `<c r="${l}${r}" t="s"><v>${k++}</v></c>`;
        yield `${row}</row>`;
      }
      yield '</sheetData></worksheet>';
    })(),
  );
  return zipParts([
    ['xl/sharedStrings.xml', sst],
    ['xl/worksheets/sheet1.xml', sheet],
  ]);
}

/**
 * The invoices CSV of `rows` rows as openpyxl or LibreOffice writes it as a workbook, made once and
 * kept in WORK.
 */
async function programXlsx(program, rows) {
  await fixtures(rows);
  const csv = `${WORK}/invoices-${rows}.csv`;
  const out = `${WORK}/invoices-${rows}-${program}.xlsx`;
  if (!existsSync(out)) {
    const dir = `${WORK}/${program}-${process.pid}`;
    mkdirSync(dir, { recursive: true });
    const made = `${dir}/invoices-${rows}.xlsx`;
    const run =
      program === 'openpyxl'
        ? spawnSync('/usr/bin/python3', [`${ROOT}bench/openpyxl-invoices.py`, csv, made], { stdio: 'inherit' })
        : spawnSync(
            'soffice',
            [
              `-env:UserInstallation=file://${dir}/profile`,
              '--headless',
              '--convert-to',
              'xlsx:Calc MS Excel 2007 XML',
              '--infilter=CSV:44,34,76,1',
              '--outdir',
              dir,
              csv,
            ],
            { stdio: 'ignore' },
          );
    if (run.status !== 0 || !existsSync(made)) throw new Error(`${program} wrote no workbook`);
    renameSync(made, out);
    rmSync(dir, { recursive: true, force: true });
  }
  return new Uint8Array(readFileSync(out));
}

// `kind`: the invoices CSV or workbook at the cell limit, short shared strings at their budget, or
// long texts at the text and shared strings' limits.
async function largestPeak(browser, cdp, enginePath, kind) {
  const engine = await import(enginePath);
  const rows = LARGEST_ROWS_ARG === '' ? engine.MAX_UPLOAD_CELLS / HEADERS.length : Number(LARGEST_ROWS_ARG);
  const csv =
    kind === 'text'
      ? longTextCsv(engine.MAX_TEXT_BYTES)
      : kind === 'xlsx-text'
        ? await longTextXlsx(engine.MAX_INFLATED_BYTES)
        : kind === 'xlsx'
          ? compactInvoicesXlsx(rows)
          : kind === 'xlsx-shared'
            ? sharedCellsXlsx(rows, engine.MAX_INFLATED_BYTES)
            : kind === 'exceljs'
              ? (await fixtures(rows)).xlsx
              : kind === 'openpyxl' || kind === 'libreoffice'
                ? await programXlsx(kind, rows)
                : (await fixtures(rows)).csv;
  const files = {
    '/': '<!doctype html><meta charset="utf-8"><title>reader bench</title>',
    '/engine.mjs': readFileSync(enginePath),
    '/xlsx.js': readFileSync(require.resolve('xlsx/dist/xlsx.full.min.js')),
    '/papa.js': readFileSync(require.resolve('papaparse/papaparse.min.js')),
  };
  const before = new Set(await rendererPids(cdp));
  const context = await browser.newContext();
  // The page and the file from a server of our own: the file is fetched as a blob the browser keeps
  // (as it keeps a chosen file, out of the page's memory), then read as FileReader's Base64.
  files['/largest'] = csv;
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const body = path === '/' ? files['/'] : files[path];
    if (body === undefined) res.writeHead(404).end();
    else {
      const type = path === '/' ? 'text/html' : path.endsWith('js') ? 'text/javascript' : 'application/octet-stream';
      res.writeHead(200, { 'content-type': type }).end(body);
    }
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  try {
    const page = await openBenchPage(context, files, `http://127.0.0.1:${server.address().port}`);
    const beforeB64 = STEPS
      ? Math.max(...(await rendererPids(cdp)).filter((pid) => !before.has(pid)).map((pid) => procStatus(pid, 'VmRSS')))
      : 0;
    await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      const dataUrl = await new Promise((ok) => {
        const fr = new FileReader();
        fr.onload = () => ok(fr.result);
        fr.readAsDataURL(blob);
      });
      window.__largest = { blob, b64: dataUrl.slice(dataUrl.indexOf(',') + 1) };
    }, '/largest');
    const fresh = (await rendererPids(cdp)).filter((pid) => !before.has(pid));
    await page.evaluate(() => window.gc?.());
    const t = performance.now();
    let answered = 0;
    let longest;
    const samples = [];
    const idleRss = Math.max(...fresh.map((pid) => procStatus(pid, 'VmRSS')));
    const sampler = STEPS
      ? setInterval(() => samples.push([Date.now(), Math.max(...fresh.map((pid) => procStatus(pid, 'VmRSS')))]), 2)
      : undefined;
    let marks = [];
    const above = await peakAbove(fresh, async () => {
      [answered, longest, marks] = await page.evaluate(async (steps) => {
        const { engine } = window.__bench.L;
        const marks = [];
        const heap = () => performance.memory?.usedJSHeapSize ?? Number.NaN;
        const mark = (name) => marks.push([Date.now(), name, heap()]);
        let last = '';
        let tenth = -1;
        const ear = (p) => {
          const step = p.total > 0 ? Math.floor((p.done * 10) / p.total) : 0;
          if (p.stage !== last || step !== tenth) mark(`${p.stage} ${step * 10}%`);
          last = p.stage;
          tenth = step;
        };
        // As the page sends an upload: the body handed as its value, with a stop signal and a progress ear.
        const init = engine.withProgress(
          engine.jsonPost({ filename: 'largest', content_b64: window.__largest.b64 }),
          steps ? ear : () => {},
        );
        init.signal = new AbortController().signal;
        let n;
        const task = await window.__bench.longestTask(async () => {
          if (steps) mark('fetch');
          const res = await fetch('/api/file/parse', init);
          if (steps) mark('answer');
          window.__keep = await res.json();
          if (steps) mark('json()');
          n = window.__keep.row_count ?? window.__keep.message;
        });
        return [n, task, marks];
      }, STEPS);
    });
    clearInterval(sampler);
    const ms = performance.now() - t;
    if (STEPS) printSteps(kind, beforeB64, idleRss, samples, marks);
    const peak = Math.max(...fresh.map((pid) => procStatus(pid, 'VmHWM')));
    const verdict = peak < RENDERER_BUDGET ? 'under' : 'OVER';
    // What the page still holds once garbage is collected: the file, its Base64 and the answer.
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    console.log(
      `largest accepted upload, ${kind}: ${answered} rows × ${HEADERS.length} columns (${kind === 'csv' || kind === 'text' ? 'csv' : 'xlsx'} ${mib(csv.length)}), the page's road (sliced) in a fresh renderer: ${ms.toFixed(0)} ms, longest task ${longest?.toFixed(0)} ms; renderer peak RSS ${mib(peak)} (${mib(above)} above the idle page holding the file), ${verdict} the ${mib(RENDERER_BUDGET)} budget; JS heap kept with the answer ${mib(usedSize)}`,
    );
  } finally {
    await context.close();
    server.close();
  }
}

// The renderer's resident memory along one upload's road: at each mark, and the most it reached
// between the mark before and this one.
function printSteps(kind, beforeB64, idle, samples, marks) {
  console.log(
    `steps, ${kind}: renderer RSS before the Base64 read ${mib(beforeB64)}, after it (idle, file and Base64 held) ${mib(idle)}`,
  );
  let from = marks[0]?.[0] ?? 0;
  let at = 0;
  let now = idle;
  for (const [time, name, heap] of marks) {
    let most = now;
    while (at < samples.length && samples[at][0] <= time) {
      most = Math.max(most, samples[at][1]);
      now = samples[at][1];
      at++;
    }
    console.log(
      `  ${name.padEnd(24)} RSS ${mib(now).padStart(9)}  most since the mark before ${mib(most).padStart(9)}  JS heap ${mib(heap).padStart(9)}  (+${time - from} ms)`,
    );
    from = time;
  }
  const rest = samples.slice(at).reduce((m, s) => Math.max(m, s[1]), 0);
  console.log(`  ${'(after json())'.padEnd(24)} most ${mib(rest)}`);
}

// Child process of the Node memory figure: one parse, its peak RSS above idle on stdout.
async function memoryChild(task, n, enginePath) {
  const engine = await import(enginePath);
  const lib = { engine, XLSX: require('xlsx'), Papa: require('papaparse') };
  const { tasks } = makeTasks();
  const bytes = new Uint8Array(readFileSync(`${WORK}/invoices-${n}.xlsx`));
  gc();
  let keep;
  const peak = await peakAbove(process.pid, async () => {
    keep = task === 'ours' ? await engine.parseXlsxBytes(bytes, 'm') : await tasks[task](lib, bytes);
  });
  console.log(String(keep ? peak : Number.NaN));
}

// ---------- main ----------
if (args[0] === '--memory-child') {
  await memoryChild(args[1], Number(args[2]), args[3]);
  process.exit(0);
}
const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(`machine: ${cpus().length} × ${cpu}; runs per case: ${RUNS} after one warm-up (median)`);
const enginePath = await bundleEngine();
const engine = await import(enginePath);
const XLSX = require('xlsx');
const Papa = require('papaparse');
const data = {};
for (const n of SIZES) data[n] = await fixtures(n);
if (ONLY_LARGEST) {
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--js-flags=--expose-gc', ...(STEPS ? ['--enable-precise-memory-info'] : [])],
  });
  try {
    const cdp = await browser.newBrowserCDPSession();
    for (const kind of LARGEST_KINDS) await largestPeak(browser, cdp, enginePath, kind);
  } finally {
    await browser.close();
  }
  process.exit(0);
}
if (NODE) await runNode({ engine, XLSX, Papa, enginePath }, data);
if (BROWSER) {
  if (existsSync(CHROMIUM)) await runBrowser(enginePath, data);
  else console.log(`\nChromium not found at ${CHROMIUM}; browser figures skipped`);
}
