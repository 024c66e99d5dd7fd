// buildXlsxBlob beside SheetJS XLSX.write (uncompressed) on 100,000 rows × 10 cells (six texts, four
// numbers), in Node and in Chromium: medians of five runs after a warm-up, and the peak memory of one
// build in a fresh process, as the rise of resident memory above the resting level with the rows built.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundle, ROOT } from './reconcile-data.mjs';

const SELF = fileURLToPath(import.meta.url);
const ROWS = 100_000;
const RUNS = 5;
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium';
// BENCH_ONLY=node or BENCH_ONLY=chromium runs one half.
const ONLY = process.env.BENCH_ONLY;
/**
 * The browser build of SheetJS, injected as script text. It defines the global XLSX that the page
 * callbacks use, while the Node half imports the package instead.
 */
const SHEETJS_BROWSER = join(ROOT, 'node_modules/xlsx/dist/xlsx.full.min.js');

/**
 * Takes XLSX as a parameter and uses nothing else from this module, because pageWithWriters also
 * injects its source text into the page, where module variables do not exist. The conversion from
 * rows to cells is part of the measured work.
 */
function sheetJsWrite(XLSX, sheet) {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([sheet.header, ...sheet.rows]), 'Sheet1');
  return XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: false });
}

// The writer with the rows it is measured on (mixedSheet), for Node and for the page.
async function bundleWriter(dir) {
  const entry = join(dir, 'entry.ts');
  // The paths are joined to ROOT by plain concatenation, so ROOT has to end in a slash.
  writeFileSync(
    entry,
    `export { buildXlsxBlob } from '${ROOT}engine/sheets/xlsx-writer.ts';\n` +
      `export { mixedSheet } from '${ROOT}engine/sheets/writer-sets.test-util.ts';\n`,
  );
  await bundle({ entry, outDir: join(dir, 'node'), fileName: 'writer', target: 'node20' });
  // The iife build puts its exports on the global NvWriter, the name the page callbacks call.
  // Changing it here means changing it there.
  await bundle({ entry, outDir: join(dir, 'iife'), format: 'iife', name: 'NvWriter', fileName: 'writer' });
  return { node: join(dir, 'node', 'writer.js'), iife: join(dir, 'iife', 'writer.iife.js') };
}

function median(values) {
  // Sorts a copy, so the caller's timings keep their order. Five runs give index 2, the true
  // middle; an even count would give the upper of the two middle values.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Warm-up, then RUNS alternating runs of each contender; medians in ms and output sizes. */
function timeSideBySide(contenders, now) {
  const times = contenders.map(() => []);
  // This untimed call is the warm-up as well as the source of the output sizes.
  const sizes = contenders.map((c) => c.run().byteLength);
  for (let r = 0; r < RUNS; r++) {
    // The contenders take turns within each round, so a slow drift of the machine falls on all of
    // them rather than on the last one measured.
    contenders.forEach((c, i) => {
      const t0 = now();
      c.run();
      times[i].push(now() - t0);
    });
  }
  return contenders.map((c, i) => ({ name: c.name, ms: median(times[i]), bytes: sizes[i] }));
}

const status = () => readFileSync('/proc/self/status', 'utf8');
/**
 * Reads one field of a /proc status text: "VmRSS:   1234 kB" gives 1234. A field that is absent
 * gives NaN.
 */
const kb = (text, field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)?.[1] ?? Number.NaN);

/** Child mode: one build in this fresh process, reporting the peak rise of resident memory. */
async function child(which, writerPath) {
  const { buildXlsxBlob, mixedSheet } = await import(pathToFileURL(writerPath).href);
  // The rows are built before the resting level is read, so their memory is not counted as part of
  // the build.
  const sheet = mixedSheet(ROWS);
  let run;
  if (which === 'ours') {
    run = () => buildXlsxBlob([sheet]);
  } else {
    const XLSX = await import('xlsx');
    run = () => sheetJsWrite(XLSX, sheet);
  }
  // gc exists only under --expose-gc. Collecting here keeps garbage left from building the rows
  // out of the resting level.
  globalThis.gc?.();
  const rest = kb(status(), 'VmRSS');
  // Resets the kernel's high-water mark, so VmHWM afterwards is the peak of the build alone.
  writeFileSync('/proc/self/clear_refs', '5');
  const out = run();
  const peak = kb(status(), 'VmHWM');
  // The parent parses the whole of stdout as JSON, so nothing else may be printed in child mode.
  process.stdout.write(JSON.stringify({ peakRiseKb: peak - rest, bytes: out.byteLength }));
}

function peakInChild(which, writerPath) {
  // Runs this same script again with the same Node binary; the arguments after SELF select child
  // mode at the foot of the file.
  const r = spawnSync(process.execPath, ['--expose-gc', SELF, '--child', which, writerPath], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // A child killed by a signal has status null, so it ends here too and not in the JSON parser.
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

const mb = (bytes) => (bytes / 1e6).toFixed(1) + ' MB';

async function pageWithWriters(browser, paths) {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>bench</title>');
  await page.addScriptTag({ content: readFileSync(paths.iife, 'utf8') });
  await page.addScriptTag({ content: readFileSync(SHEETJS_BROWSER, 'utf8') });
  // Function source is injected as text. timeSideBySide calls median and reads RUNS, so all of
  // these must be present in the page under the same names.
  await page.addScriptTag({
    content: `${sheetJsWrite}\n${median}\n${timeSideBySide}\nconst RUNS = ${RUNS};`,
  });
  return page;
}

/** Host pids of the browser's renderer processes, as the browser reports them. */
async function rendererPids(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

const procStatus = (pid) => readFileSync(`/proc/${pid}/status`, 'utf8');

/** One build in a fresh browser: the rise of the renderer's resident memory above its resting level. */
async function chromiumPeak(chromium, paths, which) {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  try {
    const page = await pageWithWriters(browser, paths);
    await page.evaluate((rows) => {
      // Kept on globalThis because the build happens in a later evaluate call, which shares no
      // local variables with this one.
      globalThis.benchSheet = NvWriter.mixedSheet(rows);
      globalThis.gc?.();
    }, ROWS);
    // The page's renderer is the one holding the 100,000 rows: by far the largest.
    const pids = (await rendererPids(browser)).filter((id) => existsSync(`/proc/${id}/clear_refs`));
    // The reported pids may not be visible in this /proc. Null is then printed as "not measured".
    if (pids.length === 0) return null;
    const rss = (id) => kb(procStatus(id), 'VmRSS');
    const pid = pids.reduce((a, b) => (rss(b) > rss(a) ? b : a));
    const rest = rss(pid);
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const bytes = await page.evaluate(
      (w) => (w === 'ours' ? NvWriter.buildXlsxBlob([benchSheet]) : sheetJsWrite(XLSX, benchSheet)).byteLength,
      which,
    );
    // Only the byte length crosses back from the page, so the workbook itself is not copied to
    // Node.
    return { peakRiseKb: kb(procStatus(pid), 'VmHWM') - rest, bytes };
  } catch {
    // A failed measurement, such as a refused write to clear_refs, costs only this figure; the
    // timing table is still printed.
    return null;
  } finally {
    await browser.close();
  }
}

async function inChromium(paths) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  let version;
  let result;
  try {
    const page = await pageWithWriters(browser, paths);
    version = browser.version();
    result = await page.evaluate((rows) => {
      // The rows are built inside the page, since only the row count is passed in.
      const sheet = NvWriter.mixedSheet(rows);
      return timeSideBySide(
        [
          { name: 'buildXlsxBlob', run: () => NvWriter.buildXlsxBlob([sheet]) },
          { name: 'SheetJS aoa_to_sheet + write', run: () => sheetJsWrite(XLSX, sheet) },
        ],
        () => performance.now(),
      );
    }, ROWS);
  } finally {
    await browser.close();
  }
  // Awaited one after the other, so the two browsers do not compete for memory or processor time.
  const peaks = [await chromiumPeak(chromium, paths, 'ours'), await chromiumPeak(chromium, paths, 'sheetjs')];
  return { version, result, peaks };
}

function printTable(title, results) {
  // The first result is the baseline and shows 1.00; a writer taking 300 ms against its 150 ms
  // shows 2.00.
  const ours = results[0];
  console.log(`\n${title}`);
  console.table(
    results.map((r) => ({
      writer: r.name,
      'median ms': Math.round(r.ms),
      output: mb(r.bytes),
      '÷ ours': (r.ms / ours.ms).toFixed(2),
    })),
  );
}

function printPeaks(title, [ours, peer]) {
  console.log(`\n${title}`);
  // /proc counts in units of 1024 bytes, so a rise of 51,200 kB prints as 52.4 MB; beside a
  // workbook of 26,214,400 bytes its ratio is 2.00.
  const row = (writer, p) =>
    p === null
      ? { writer, 'peak rise': 'not measured', '÷ workbook': '' }
      : { writer, 'peak rise': mb(p.peakRiseKb * 1024), '÷ workbook': ((p.peakRiseKb * 1024) / p.bytes).toFixed(2) };
  console.table([row('buildXlsxBlob', ours), row('SheetJS aoa_to_sheet + write', peer)]);
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'nv-writer-bench-'));
  try {
    const paths = await bundleWriter(dir);
    const { buildXlsxBlob, mixedSheet } = await import(pathToFileURL(paths.node).href);
    const XLSX = await import('xlsx');
    const sheet = mixedSheet(ROWS);
    console.log(
      `${ROWS.toLocaleString('en-US')} rows × 10 cells (6 texts, 4 numbers); Node ${process.version}, ` +
        `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}; medians of ${RUNS} runs after a warm-up`,
    );
    if (ONLY !== 'chromium') nodeHalf(paths, buildXlsxBlob, XLSX, sheet);
    // Returning here still runs the finally block, which removes the bundles. They must stay on
    // disk until then, because the child processes import the Node bundle by path.
    if (ONLY === 'node') return;
    if (existsSync(CHROMIUM)) {
      const { version, result, peaks } = await inChromium(paths);
      printTable(`Chromium ${version}`, result);
      printPeaks('Peak memory of one build in a fresh Chromium renderer (rise of resident memory)', peaks);
    } else {
      console.log(`\n(no Chromium at ${CHROMIUM}; set CHROMIUM to run the page half)`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function nodeHalf(paths, buildXlsxBlob, XLSX, sheet) {
  // A workbook converted once, outside the timed calls, so that the third contender measures
  // serialisation without the conversion from rows.
  const prebuilt = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(prebuilt, XLSX.utils.aoa_to_sheet([sheet.header, ...sheet.rows]), 'Sheet1');
  const node = timeSideBySide(
    [
      { name: 'buildXlsxBlob', run: () => buildXlsxBlob([sheet]) },
      { name: 'SheetJS aoa_to_sheet + write', run: () => sheetJsWrite(XLSX, sheet) },
      {
        name: 'SheetJS write alone',
        run: () => XLSX.write(prebuilt, { type: 'array', bookType: 'xlsx', compression: false }),
      },
    ],
    () => performance.now(),
  );
  printTable('Node', node);

  if (existsSync('/proc/self/clear_refs')) {
    printPeaks('Peak memory of one build in a fresh Node process (rise of resident memory)', [
      peakInChild('ours', paths.node),
      peakInChild('sheetjs', paths.node),
    ]);
  } else {
    console.log('\n(peak memory needs Linux /proc; skipped)');
  }
}

// Child mode must be chosen before main runs, or each child would start the whole benchmark again.
if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4]);
else await main();
