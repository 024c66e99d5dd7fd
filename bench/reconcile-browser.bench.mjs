// The reconciliation road in Chromium, as the screen runs it: two exports dropped on their zones and
// parsed, the reconciliation run, the report drawn and its workbook filed. Also the engine routes alone
// (reconcile with its workbook, auto-fix with its export) inside the page; a year's ledger against a
// month of the portal; and the auto-fix workbook written beside SheetJS writing the same sheets.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as XLSX from 'xlsx';
import { autofixRows, bundle, HEADERS, invoiceSets, loadEngine, ms, ROOT } from './reconcile-data.mjs';

/**
 * The page loops count from 0 to RUNS inclusive and drop pass 0, so six loads give five samples.
 * An odd number lets the median be a sample that was really measured.
 */
const RUNS = 5;
// BENCH_PARTS=road,month,writer runs some of the three parts (all by default).
const PARTS = new Set((process.env.BENCH_PARTS ?? 'road,month,writer').split(','));
const SHEETJS_BROWSER = join(ROOT, 'node_modules/xlsx/dist/xlsx.full.min.js');
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium';

/**
 * Port 0 asks the system for an unused port. The number is read while the socket is still open,
 * and the promise resolves only once it has closed, so the server started later can bind the same
 * port.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

// Real exports are compressed workbooks with shared strings, as SheetJS writes them.
const workbook = (rows) => {
  // The result is Base64 because it travels to the page as an argument of evaluate, and the same
  // string serves as content_b64 when the parse route is called directly.
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([HEADERS, ...rows]), 'Sheet1');
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true })).toString('base64');
};

const dist = mkdtempSync(join(tmpdir(), 'nv-bench-dist-'));
const { build } = await import('vite');
// The build empties its output directory first, so it gets a temporary one of its own and leaves
// the project's usual build output alone.
await build({ root: ROOT, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
const port = await freePort();
const server = spawn('node', [join(ROOT, 'scripts/serve.mjs')], {
  env: { ...process.env, PORT: String(port), DIST: dist },
  stdio: 'ignore',
});
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });

// In the page: both files dropped on their zones, the run clicked, the report drawn. Times in ms, and
// the number of elements the page holds when the report is drawn.
const dropAndRun = async (files) => {
  // Playwright sends dropAndRun to the page as source text, so its helpers must live inside it and
  // nothing from this module's scope can be used. atob yields one character per byte, which is why
  // charCodeAt restores the bytes exactly.
  const file = (b64, name) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let j = 0; j < bin.length; j++) bytes[j] = bin.charCodeAt(j);
    return new File([bytes], name);
  };
  const until = (node, test) =>
    new Promise((resolve) => {
      // The condition is tested before observing, because a MutationObserver reports only later
      // changes and a state already reached would never wake it.
      if (test()) return resolve();
      const mo = new MutationObserver(() => {
        if (test()) {
          mo.disconnect();
          resolve();
        }
      });
      mo.observe(node, { childList: true, subtree: true, characterData: true });
    });
  // An animation frame callback runs before that frame is painted. The timeout queued inside it
  // runs as a later task, so the measured time takes in the drawing work and not just the DOM
  // change.
  const paint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const drop = async (side, f) => {
    const dt = new DataTransfer();
    dt.items.add(f);
    const label = document.getElementById(`lbl_${side}`);
    // The clock starts once the file and its DataTransfer exist, so only the page's own handling
    // of the drop is timed.
    const t0 = performance.now();
    document
      .getElementById(`dz_${side}`)
      .dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    // The label's text is the only sign that parsing has ended. If the page's wording changes,
    // this phrase must change with it, or the wait never resolves.
    await until(label, () => label.textContent.includes('ردیف آماده تطبیق'));
    await paint();
    return performance.now() - t0;
  };
  // Both files are decoded before the total starts, which keeps the Base64 work out of the whole
  // road.
  const ledger = file(files.ledger, 'ledger.xlsx');
  const moadian = file(files.moadian, 'moadian.xlsx');
  const start = performance.now();
  const a = await drop('ledger', ledger);
  const b = await drop('moadian', moadian);
  const out = document.getElementById('recOut');
  const r0 = performance.now();
  document.getElementById('rec_run').click();
  // A report left from an earlier run would satisfy this at once, so the callers load the page
  // afresh before each pass.
  await until(out, () => out.querySelector('.rec-report') !== null);
  await paint();
  const end = performance.now();
  return {
    ledger: a,
    moadian: b,
    run: end - r0,
    total: end - start,
    elements: document.getElementsByTagName('*').length,
  };
};

/** The workbook writer alone as a script for the page (global NvWriter). */
async function bundleWriterIife() {
  // Vite's library mode adds the format to the file name, so fileName "writer" comes out as
  // writer.iife.js.
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-writer-'));
  const entry = join(ROOT, 'engine/sheets/xlsx-writer.ts');
  await bundle({ entry, outDir: dir, format: 'iife', name: 'NvWriter', fileName: 'writer' });
  return join(dir, 'writer.iife.js');
}

function median(xs) {
  // Sorting a copy keeps the samples in the order they were taken. With five values the index is
  // floor(5 / 2) = 2, the third smallest.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const version = browser.version();
  console.log(`Chromium ${version}; medians of ${RUNS} runs, each on a freshly loaded page`);
  const table = [];
  // Without the road part the list is empty, the loop body is skipped and no table is printed.
  for (const n of PARTS.has('road') ? [10_000, 100_000] : []) {
    const { ledger, portal } = invoiceSets(n);
    const files = { ledger: workbook(ledger), moadian: workbook(portal) };
    const road = { ledger: [], moadian: [], run: [], total: [] };
    const engine = { reconcile: [], autofix: [] };
    // Serialised once, outside the loop, so the auto-fix timing starts from a ready request body.
    const afRows = JSON.stringify({ rows: autofixRows(n) });
    for (let i = 0; i <= RUNS; i++) {
      await page.goto(`http://127.0.0.1:${port}/?tab=t-reconcile`);
      await page.waitForSelector('#dz_ledger');
      const t = await page.evaluate(dropAndRun, files);
      const e = await page.evaluate(
        async ({ files, afRows }) => {
          // Awaiting json() puts reading and parsing the answer inside the time of each route.
          const post = async (path, body) => (await fetch(path, { method: 'POST', body })).json();
          // Parsing happens before the clock starts. Its rows and detected column maps become the
          // input of the reconcile request.
          const [l, m] = await Promise.all(
            ['ledger', 'moadian'].map((k) =>
              post('/api/file/parse', JSON.stringify({ filename: `${k}.xlsx`, content_b64: files[k] })),
            ),
          );
          const body = JSON.stringify({
            ledger_rows: l.rows,
            moadian_rows: m.rows,
            ledger_map: l.detected,
            moadian_map: m.detected,
            tolerance_rial: 10,
          });
          const t0 = performance.now();
          await post('/api/reconcile', body);
          const t1 = performance.now();
          await post('/api/autofix', afRows);
          return { reconcile: t1 - t0, autofix: performance.now() - t1 };
        },
        { files, afRows },
      );
      if (i === 0) continue; // warm-up
      // The keys of road pick the four timings out of the page's answer; the element count is left
      // out here.
      for (const k of Object.keys(road)) road[k].push(t[k]);
      engine.reconcile.push(e.reconcile);
      engine.autofix.push(e.autofix);
    }
    const label = n.toLocaleString('en-US');
    table.push({
      case: `${label} + ${portal.length.toLocaleString('en-US')} rows`,
      'ledger dropped → parsed': ms(median(road.ledger)),
      'portal dropped → parsed': ms(median(road.moadian)),
      'run → report drawn + filed': ms(median(road.run)),
      'whole road': ms(median(road.total)),
      target: n === 100_000 ? '< 1000 ms' : '< 100 ms',
      'reconcile route + workbook': ms(median(engine.reconcile)),
      [`auto-fix ${label} rows + export`]: ms(median(engine.autofix)),
    });
  }
  if (table.length > 0) console.table(table);

  // A year's ledger against one month of the portal: the report lists ~92,000 ledger-only invoices.
  if (PARTS.has('month')) {
    const { ledger, portal } = invoiceSets(100_000);
    // Invoice keys run upwards from 1,400,000, so this bound keeps indexes 0 to 8,333, about a
    // twelfth of 100,000. Portal-only rows have keys from 9,000,000 and drop out too.
    const month = portal.filter((r) => Number(r[0]) < 1_408_334);
    const files = { ledger: workbook(ledger), moadian: workbook(month) };
    const runs = [];
    let elements = 0;
    for (let i = 0; i <= RUNS; i++) {
      await page.goto(`http://127.0.0.1:${port}/?tab=t-reconcile`);
      await page.waitForSelector('#dz_ledger');
      const t = await page.evaluate(dropAndRun, files);
      if (i === 0) continue;
      runs.push(t.run);
      // Overwritten on each pass, so the table shows the count from the last one.
      elements = t.elements;
    }
    console.table([
      {
        case: `100,000 ledger + ${month.length.toLocaleString('en-US')} portal rows`,
        'run → report drawn + filed': ms(median(runs)),
        target: '< 1000 ms',
        'elements on the page': elements,
      },
    ]);
  }

  // The auto-fix workbook of 100,000 rows, both sheets, written in the page beside SheetJS (stored,
  // as ours is) writing the same sheets.
  if (PARTS.has('writer')) {
    const E = await loadEngine(['engine/reconcile/autofix.ts']);
    const rows = autofixRows(100_000);
    const report = E.autofixRows(rows);
    // The sheets are built in Node and handed to evaluate, which serialises them, so neither
    // writer's time includes the auto-fix itself.
    const sheets = [E.autofixSheet(report)];
    // An engine without this export is measured with one sheet; the case label prints how many
    // were used.
    if (typeof E.correctedFileSheet === 'function') sheets.push(E.correctedFileSheet(rows, report));
    const iife = await bundleWriterIife();
    const wpage = await browser.newPage();
    await wpage.setContent('<!doctype html><meta charset="utf-8"><title>bench</title>');
    // Both files are classic scripts, which is how NvWriter and XLSX become globals for the code
    // evaluated below.
    await wpage.addScriptTag({ path: iife });
    await wpage.addScriptTag({ path: SHEETJS_BROWSER });
    const result = await wpage.evaluate(
      ({ sheets, runs }) => {
        const sheetJs = () => {
          const wb = XLSX.utils.book_new();
          sheets.forEach((sh, i) => {
            // Short numbered names stay unique and within the 31 characters SheetJS allows for a
            // sheet name.
            XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([sh.header, ...sh.rows]), `S${i + 1}`);
          });
          return XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: false });
        };
        const ours = () => NvWriter.buildXlsxBlob(sheets);
        const times = { ours: [], peer: [] };
        // One untimed call of each lets the JavaScript engine warm up on both writers before
        // sampling.
        ours();
        sheetJs();
        for (let i = 0; i < runs; i++) {
          // The writers take turns, so a slow spell of the machine falls on both and disturbs
          // their ratio less.
          let t0 = performance.now();
          ours();
          times.ours.push(performance.now() - t0);
          t0 = performance.now();
          sheetJs();
          times.peer.push(performance.now() - t0);
        }
        const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        return { ours: med(times.ours), peer: med(times.peer) };
      },
      { sheets, runs: RUNS },
    );
    await wpage.close();
    console.table([
      {
        case: `auto-fix workbook, 100,000 rows, ${sheets.length} sheet(s)`,
        buildXlsxBlob: ms(result.ours),
        'SheetJS same sheets': ms(result.peer),
        'SheetJS ÷ ours': (result.peer / result.ours).toFixed(2),
        target: '≥ 8',
      },
    ]);
  }
} finally {
  // Runs after a failed part as well, so no browser, server process or temporary build outlives
  // the benchmark.
  await browser.close();
  server.kill();
  rmSync(dist, { recursive: true, force: true });
}
