// The roads of uploaded files through the installed fetch in Chromium, each beside its floor or peer
// in the same page: one workbook or CSV through "/api/file/parse" + json(), two uploads parsed and
// reconciled with the report workbook filed, the auto-fix with its export. Each road is also timed
// with its body and answer as JSON text, parsed again on the other side (the round trips that
// jsonPost and json() spare), with the longest single task of its runs, and the renderer's peak
// memory of one upload at the largest size. Last, the freezes: each road at the largest size with the
// CPU slowed as a phone runs it, its total, its longest task and its longest wait between two frames.
//   node bench/answers.bench.mjs [--runs N] [--sizes 10000,100000] [--cpu 1,4,6] [--cpu-runs N]
//   [--only cpu]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from 'xlsx';
import { autofixRows, bundle, invoiceSets, HEADERS as RECONCILE_HEADERS, ROOT } from './reconcile-data.mjs';
import { argOf, FLOOR_SRC, fixtures, mib, peakAbove, rendererPids, servePage } from './uploads.mjs';

/**
 * This file is an ES module, so require has to be made by hand. It is used for two things further
 * down: loading playwright-core, and finding the path of Papa Parse's minified build with
 * require.resolve, so that its bytes can be served to the page.
 */
const require = createRequire(import.meta.url);
/**
 * Number turns a value that is not numeric into NaN. The run loops in the page compare k < runs,
 * which is false for NaN, so such a value leaves no timed runs and the medians come out empty.
 */
const RUNS = Number(argOf('--runs', '5'));
/**
 * The largest of these is also the size used for the freezes and the memory peaks, in whatever
 * order they are given.
 */
const SIZES = argOf('--sizes', '10000,100000').split(',').map(Number);
const CPU_RATES = argOf('--cpu', '1,4,6').split(',').map(Number);
const CPU_RUNS = Number(argOf('--cpu-runs', '3'));
/**
 * Only the value "cpu" has an effect: it skips the tables per size and the memory peaks. Fixtures
 * are still made and loaded for each size, since the freezes need them.
 */
const ONLY = argOf('--only', '');
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

/**
 * The bundle is written to the temporary directory and read back as bytes, because the page
 * imports it from a served address and not from disk. The name engine.mjs has to be the same in
 * fileName and in the read.
 */
async function bundleEngine(dir) {
  await bundle({ entry: join(ROOT, 'bench/answers-entry.ts'), outDir: dir, fileName: () => 'engine.mjs' });
  return readFileSync(join(dir, 'engine.mjs'));
}

// Real portal exports are compressed workbooks with shared strings, as SheetJS writes them.
const workbook = (rows) => {
  const wb = XLSX.utils.book_new();
  // The header row goes in front of the data, so a sheet holds one row more than the set it is
  // made from.
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([RECONCILE_HEADERS, ...rows]), 'Sheet1');
  // SheetJS stores the ZIP entries uncompressed unless compression is set. Without it the parse
  // would have nothing to inflate, and the timing would leave out that part of the work.
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }));
};

// ---------- the roads, in the page ----------
// Each takes the page's files of one size and answers a check value, so nothing is optimised away.
// `how` is the road's contract: the page's own (a body posted with jsonPost, the answer read with
// json()), or bodies and answers as JSON text both ways, parsed again on the other side.
const PAGE_SRC = `
${FLOOR_SRC}
const via = {
  // As the page's run controls send it: with a stop signal and an ear for progress, so long routes run in slices.
  async json(path, body) {
    const init = E.withProgress(E.jsonPost(body), () => {});
    init.signal = new AbortController().signal;
    return (await fetch(path, init)).json();
  },
  async bodyText(path, body) { return (await fetch(path, { method: 'POST', body: JSON.stringify(body) })).json(); },
  async text(path, body) { return JSON.parse((await E.handleLocalRequest(path, JSON.stringify(body))).body); },
};
const upload = (name, b64) => ({ filename: name, content_b64: b64 });
const roads = {
  async xlsxFloor(f) { return xlsxFloor(E.readZipParts, f.xlsx); },
  async xlsxRoute(f, how) { return (await via[how]('/api/file/parse', upload('b.xlsx', f.xb64))).row_count; },
  async csvPapa(f) { return Papa.parse(UTF8.decode(f.csv), { header: true, skipEmptyLines: true }).data.length; },
  async csvRoute(f, how) { return (await via[how]('/api/file/parse', upload('b.csv', f.cb64))).row_count; },
  async reconcile(f, how, split) {
    const t0 = performance.now();
    const l = await via[how]('/api/file/parse', upload('ledger.xlsx', f.lb64));
    const m = await via[how]('/api/file/parse', upload('moadian.xlsx', f.mb64));
    const t1 = performance.now();
    const body = { ledger_rows: l.rows, moadian_rows: m.rows, ledger_map: l.detected, moadian_map: m.detected, tolerance_rial: 10 };
    const report = await via[how]('/api/reconcile', body);
    if (split) { split.parse.push(t1 - t0); split.run.push(performance.now() - t1); }
    return report.matched_count ?? report.export_url;
  },
  // The run alone, on uploads parsed beforehand, as the screen sends it.
  async reconcileRun(f, how) {
    const { l, m } = f.parsed;
    const body = { ledger_rows: l.rows, moadian_rows: m.rows, ledger_map: l.detected, moadian_map: m.detected, tolerance_rial: 10 };
    return (await via[how]('/api/reconcile', body)).matched_count;
  },
  async autofix(f, how) {
    const report = await via[how]('/api/autofix', { rows: f.afRows });
    return report.total;
  },
};
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// A reconciliation run stopped 100 ms after it was sent: the time from the stop until a small request
// sent after it is answered, which waits until the engine has dropped the run. NaN for a run that
// was already over when its stop came.
async function stopLatency(f, runs) {
  const { l, m } = f.parsed;
  const body = { ledger_rows: l.rows, moadian_rows: m.rows, ledger_map: l.detected, moadian_map: m.detected, tolerance_rial: 10 };
  const times = [];
  for (let k = 0; k < runs; k++) {
    const stop = new AbortController();
    const init = E.jsonPost(body);
    init.signal = stop.signal;
    let finished = false;
    const run = fetch('/api/reconcile', init).then(() => { finished = true; }, () => {});
    await new Promise((ok) => setTimeout(ok, 100));
    const t = performance.now();
    stop.abort();
    await run;
    await (await fetch('/api/errors?q=x')).json();
    times.push(finished ? NaN : performance.now() - t);
  }
  return times.some(Number.isNaN) ? NaN : median(times);
}
// Roads compared with each other are timed in turns (one run of each per round), so that a change
// of the machine's load between them falls on all alike. [name, how] pairs in; per pair the median,
// the longest task of its runs, and for the reconciliation its two stretches.
async function timeRoads(list, f, runs) {
  const observing = PerformanceObserver.supportedEntryTypes.includes('longtask');
  const long = [];
  const obs = observing ? new PerformanceObserver((l) => long.push(...l.getEntries())) : null;
  obs?.observe({ type: 'longtask' });
  const out = list.map(([name, how]) => ({ name, how, times: [], spans: [], split: { parse: [], run: [] } }));
  // Frames as the page gets them: every gap between two animation frames, with its end.
  const gaps = [];
  let framing = true;
  let lastFrame = performance.now();
  // The clock read in the frame: a frame's own time stamp may be set before a long task held it back.
  const frame = () => {
    const t = performance.now();
    gaps.push([lastFrame, t]);
    lastFrame = t;
    if (framing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Each run starts in a task of its own, so that the long-task timing sees its first stretch too.
  const run = (r) => new Promise((ok, fail) => setTimeout(() => {
    const t = performance.now();
    roads[r.name](f, r.how, r.split).then((got) => ok([got, t, performance.now()]), fail);
  }, 0));
  for (const r of out) r.expect = (await run(r))[0]; // warm-up
  for (const r of out) r.split = { parse: [], run: [] };
  for (let k = 0; k < runs; k++) {
    for (const r of out) {
      const [got, t0, t1] = await run(r);
      r.times.push(t1 - t0);
      r.spans.push([t0, t1]);
      if (got !== r.expect) throw new Error(r.name + ': answer changed');
    }
  }
  // Long-task entries are queued a while after their task has ended; each is given to the run whose
  // span it began in.
  await new Promise((ok) => setTimeout(ok, 250));
  framing = false;
  if (obs) { long.push(...obs.takeRecords()); obs.disconnect(); }
  // A gap counts for a run when it overlaps the run's span.
  const frameGap = (r) => Math.max(0, ...gaps.filter(([a, b]) => r.spans.some(([s, e]) => b > s && a < e)).map(([a, b]) => b - a));
  const longest = (r) => Math.max(0, ...long.filter((e) => r.spans.some(([a, b]) => e.startTime >= a - 1 && e.startTime < b)).map((e) => e.duration));
  return out.map((r) => ({
    median: median(r.times),
    longest: observing ? longest(r) : NaN,
    frameGap: frameGap(r),
    parse: r.split.parse.length ? median(r.split.parse) : NaN,
    run: r.split.run.length ? median(r.split.run) : NaN,
  }));
}
`;

/**
 * Opens a page ready to run the roads. The order matters: servePage has to answer for the
 * bench.local addresses before the script tag and the import ask for them, and the router has to
 * be installed before any road calls fetch.
 */
async function openPage(context, files) {
  const page = await context.newPage();
  await servePage(page, files);
  // Papa Parse is loaded as a classic script, which leaves it as the global Papa that the csvPapa
  // road reads.
  await page.addScriptTag({ url: 'http://bench.local/papa.js' });
  await page.evaluate(async (src) => {
    const E = await import('http://bench.local/engine.mjs');
    E.installRouter(window);
    // The source travels as a string because a function given to evaluate cannot bring along names
    // from this module. new Function wraps it so that E is its only parameter, and the return
    // added at the end hands out the three functions called later through window.__bench.
    window.__bench = new Function('E', `${src}; return { roads, timeRoads, stopLatency };`)(E);
    // Filled by loadFiles, one entry per size, and read by each later evaluate, so the large
    // uploads cross from Node to the page once and not for each measurement.
    window.__files = {};
  }, PAGE_SRC);
  return page;
}

// The files of one size as the page holds uploads: bytes, and FileReader's Base64 of them.
async function loadFiles(page, n, afRows) {
  // Everything here happens before any clock starts: fetching, Base64 and the parse of the two
  // reconciliation files. The auto-fix rows come in as an argument, because they are plain rows
  // and not a served file.
  await page.evaluate(
    async ({ n, afRows }) => {
      const { bytes: get, b64: toB64 } = window.__upload;
      // These paths have to match the keys that the main part adds to files, for example
      // "/10000.xlsx" and "/10000.csv" for n = 10000.
      const f = { xlsx: await get(`/${n}.xlsx`), csv: await get(`/${n}.csv`), afRows };
      f.xb64 = await toB64(f.xlsx);
      f.cb64 = await toB64(f.csv);
      f.lb64 = await toB64(await get(`/${n}-ledger.xlsx`));
      f.mb64 = await toB64(await get(`/${n}-moadian.xlsx`));
      // The body goes as plain JSON text here, without a stop signal or a progress ear. How the
      // file is parsed at this point does not enter any timing.
      const parse = async (b64, filename) =>
        (
          await fetch('/api/file/parse', { method: 'POST', body: JSON.stringify({ filename, content_b64: b64 }) })
        ).json();
      // reconcileRun and stopLatency take their rows and detected column maps from here, so both
      // measure the reconciliation without the parses before it.
      f.parsed = { l: await parse(f.lb64, 'ledger.xlsx'), m: await parse(f.mb64, 'moadian.xlsx') };
      // Sizes stay side by side in the page. The freezes come after the loop over the sizes and
      // still find the largest one here.
      window.__files[n] = f;
    },
    { n, afRows },
  );
}

/**
 * Passes only plain data into the page: the [name, how] pairs, the size as a key into
 * window.__files, and the run count. The results come back in the order of list, which callers
 * rely on when they match them up by index.
 */
const time = (page, list, n, runs = RUNS) =>
  page.evaluate(({ list, n, runs }) => window.__bench.timeRoads(list, window.__files[n], runs), {
    list,
    n,
    runs,
  });

// Each road at the largest size with the renderer's CPU slowed `rate` times (DevTools' throttling, as a
// mid-range phone runs): per road its median total, longest task and longest gap between two frames.
const FREEZE_ROADS = [
  ['one .xlsx upload (/api/file/parse + json())', ['xlsxRoute', 'json']],
  ['reconciliation run (/api/reconcile with its workbook)', ['reconcileRun', 'json']],
  ['whole road: two .xlsx parsed + the run', ['reconcile', 'json']],
  ['auto-fix with its export', ['autofix', 'json']],
];
/**
 * Measures each freeze road and the stop latency at each CPU rate, then prints one column per
 * rate. The page must already hold the files of size n. CPU throttling is a setting of the
 * DevTools protocol, hence the session bound to this page.
 */
async function freezes(context, page, n) {
  const cdp = await context.newCDPSession(page);
  const byRate = [];
  try {
    for (const rate of CPU_RATES) {
      // The rate is a slowdown factor: 1 runs at full speed and 4 makes the renderer about four
      // times slower. It stays in force until it is set again, so it covers both the roads and the
      // stop latency below.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const got = [];
      // One road at a time: a throttled road's tasks must not fall into another's span.
      for (const [, road] of FREEZE_ROADS) got.push((await time(page, [road], n, CPU_RUNS))[0]);
      // Runs after the roads at the same rate. The answer is NaN as soon as one of its runs had
      // finished before the stop came, which is likeliest at the low rates and small sizes.
      // Playwright carries NaN back from the page unchanged, so the check in the table can see it.
      const stop = await page.evaluate(({ n, runs }) => window.__bench.stopLatency(window.__files[n], runs), {
        n,
        runs: CPU_RUNS,
      });
      byRate.push({ got, stop });
    }
  } finally {
    // In a finally, so that the page is back at full speed and the session is released even when a
    // road throws.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  console.log(
    `\nfreezes at ${n.toLocaleString('en-US')} rows: median total / longest task / longest frame gap, medians of ${CPU_RUNS} runs after one warm-up`,
  );
  const head = ['road', ...CPU_RATES.map((r) => `CPU ×${r}`)];
  // byRate is ordered by rate first and road second, while the table wants a row per road. Index i
  // picks the same road out of each rate's results, which holds because got was filled in the
  // order of FREEZE_ROADS.
  const rows = FREEZE_ROADS.map(([label], i) => [
    label,
    ...byRate.map(({ got }) => `${ms(got[i].median)} / ${task(got[i].longest)} / ${ms(got[i].frameGap)}`),
  ]);
  // Pushed before the widths are taken, since its label and its "ran to its end first" cells may
  // be the longest in their columns.
  rows.push([
    'reconciliation run stopped at 100 ms: stop to next answer',
    ...byRate.map(({ stop }) => (Number.isNaN(stop) ? 'ran to its end first' : ms(stop))),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

// One upload through the route in a fresh renderer: its peak resident memory above the idle page.
async function uploadPeak(browser, cdp, files, n, kind, how) {
  // The processes that exist before the new page opens. What is in the list afterwards and not in
  // this set belongs to the new page, so the main browser's other renderers do not count towards
  // the peak.
  const before = new Set(await rendererPids(cdp));
  const context = await browser.newContext();
  try {
    const page = await openPage(context, files);
    // The auto-fix rows are left empty because only the upload roads run here, and unused rows
    // would raise the idle level.
    await loadFiles(page, n, []);
    const fresh = (await rendererPids(cdp)).filter((pid) => !before.has(pid));
    // Collects what loading the files left behind, so that this garbage is not part of the level
    // the peak is measured from. window.gc exists because the browser is launched with
    // --expose-gc; the ?. lets the run go on where it is absent.
    await page.evaluate(() => window.gc?.());
    return await peakAbove(fresh, () =>
      page.evaluate(
        async ({ n, kind, how }) => {
          const b = window.__bench;
          // The road returns only its row count, so what is kept on the window is a number and not
          // the parsed rows. The measurement is of the peak during the upload, not of memory held
          // after it.
          window.__keep = await b.roads[kind](window.__files[n], how);
        },
        { n, kind, how },
      ),
    );
  } finally {
    // Each call ends with its context closed, also on failure, so uploads measured later do not
    // share the machine with the pages of earlier ones.
    await context.close();
  }
}

/**
 * NaN stands for a value that could not be measured, such as the longest task in a browser that
 * does not report long tasks. Both helpers are constants, so freezes and print can be called only
 * after this point in the module, as the main part below does.
 */
const ms = (x) => (Number.isNaN(x) ? 'n/a' : `${x.toFixed(1)} ms`);
// Tasks under 50 ms are not reported as long tasks.
const task = (x) => (x === 0 ? '< 50 ms' : ms(x));
/**
 * Rows may be shorter than the head: a floor has no peer, ratio or target. Missing cells become
 * empty text both in the widths and in the lines, so the columns stay aligned.
 */
function print(title, rows) {
  console.log(`\n${title}`);
  const head = ['road', 'median', 'longest task', 'beside', 'ratio', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i] ?? '').length)));
  const line = (cells) => cells.map((c, i) => String(c ?? '').padEnd(widths[i])).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

/**
 * cpus() can return an empty list where the system gives no information, hence the ?. and the
 * fallback name.
 */
const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(`machine: ${cpus().length} × ${cpu}; medians of ${RUNS} runs after one warm-up, in one Chromium page`);
const dir = mkdtempSync(join(tmpdir(), 'nv-bench-answers-'));
const { chromium } = require('playwright-core');
/**
 * --expose-gc puts gc on the window, which uploadPeak calls before it measures.
 */
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--js-flags=--expose-gc'] });
try {
  // Maps each path to what servePage answers with. It gets the fixtures of all sizes below before
  // the first page opens, and uploadPeak later passes the same map to its own pages.
  const files = {
    '/': '<!doctype html><meta charset="utf-8"><title>answers bench</title>',
    '/engine.mjs': await bundleEngine(dir),
    '/papa.js': readFileSync(require.resolve('papaparse/papaparse.min.js')),
  };
  // Kept apart from files because these rows are handed to the page as an evaluate argument and
  // never fetched.
  const afRowsOf = {};
  for (const n of SIZES) {
    const { xlsx, csv } = await fixtures(n);
    // The two sides of one reconciliation. The portal set is served under the name moadian, which
    // is the name the request body uses for that side.
    const { ledger, portal } = invoiceSets(n);
    files[`/${n}.xlsx`] = Buffer.from(xlsx);
    files[`/${n}.csv`] = Buffer.from(csv);
    files[`/${n}-ledger.xlsx`] = workbook(ledger);
    files[`/${n}-moadian.xlsx`] = workbook(portal);
    afRowsOf[n] = autofixRows(n);
  }
  console.log(`Chromium ${browser.version()}`);
  const context = await browser.newContext();
  const page = await openPage(context, files);
  for (const n of SIZES) {
    // Comes before the check of ONLY, because the freezes need the files of the largest size even
    // when the tables are skipped.
    await loadFiles(page, n, afRowsOf[n]);
    if (ONLY === 'cpu') continue;
    // Results keyed by road and contract, such as "xlsxRoute.json", or by the bare name for the
    // floors, which have no contract.
    const r = {};
    // Each inner list is one call of timeRoads, so its roads run in turns and can be compared with
    // each other. Roads in different groups run at different times, and no ratio below is taken
    // across groups.
    for (const group of [
      [['xlsxFloor'], ['xlsxRoute', 'json'], ['xlsxRoute', 'text']],
      [['csvPapa'], ['csvRoute', 'json'], ['csvRoute', 'text']],
      [
        ['reconcile', 'json'],
        ['reconcile', 'bodyText'],
        ['reconcile', 'text'],
      ],
      [
        ['autofix', 'json'],
        ['autofix', 'bodyText'],
        ['autofix', 'text'],
      ],
    ]) {
      // The floors ignore how, so the default only gives them a valid pair.
      const list = group.map(([name, how]) => [name, how ?? 'json']);
      const got = await time(page, list, n);
      // Goes over group and not list, because list has the default filled in: from it the floor
      // would land under "xlsxFloor.json", and the table's r.xlsxFloor would be undefined.
      group.forEach(([name, how], i) => {
        r[how ? `${name}.${how}` : name] = got[i];
      });
    }
    // The road's median over that of its peer, so 120 ms beside 80 ms gives "1.50×" and a value
    // under 1 means the road is faster.
    const ratio = (a, b) => `${(a.median / b.median).toFixed(2)}×`;
    // Chooses the target text for the size: 100,000 rows get the 1000 ms goals, and 10,000 rows
    // get 100 ms for the reconciliation and none for the auto-fix.
    const big = n >= 100_000;
    // The three medians are taken separately, each over its own list, so the parse and reconcile
    // parts need not add up to the total.
    const road = (x) => `${ms(x.median)} (parses ${ms(x.parse)}, reconcile ${ms(x.run)})`;
    // The targets are printed for the reader to compare. Nothing checks them, and a missed one
    // does not change the exit code.
    print(`${n.toLocaleString('en-US')} rows`, [
      ['xlsx floor: inflate + decode + indexOf', ms(r.xlsxFloor.median), task(r.xlsxFloor.longest)],
      [
        'xlsx /api/file/parse + json()',
        ms(r['xlsxRoute.json'].median),
        task(r['xlsxRoute.json'].longest),
        'floor',
        ratio(r['xlsxRoute.json'], r.xlsxFloor),
        '≤ 2×',
      ],
      [
        'xlsx the same, body and answer as JSON text',
        ms(r['xlsxRoute.text'].median),
        task(r['xlsxRoute.text'].longest),
        'floor',
        ratio(r['xlsxRoute.text'], r.xlsxFloor),
      ],
      ['csv Papa Parse alone (header: true)', ms(r.csvPapa.median), task(r.csvPapa.longest)],
      [
        'csv /api/file/parse + json()',
        ms(r['csvRoute.json'].median),
        task(r['csvRoute.json'].longest),
        'Papa',
        ratio(r['csvRoute.json'], r.csvPapa),
        '< 1×',
      ],
      [
        'csv the same, body and answer as JSON text',
        ms(r['csvRoute.text'].median),
        task(r['csvRoute.text'].longest),
        'Papa',
        ratio(r['csvRoute.text'], r.csvPapa),
      ],
      [
        'two .xlsx parsed + /api/reconcile with its workbook',
        road(r['reconcile.json']),
        task(r['reconcile.json'].longest),
        '',
        '',
        big ? '< 1000 ms' : '< 100 ms',
      ],
      [
        'the same, bodies as JSON text, answers by json()',
        road(r['reconcile.bodyText']),
        task(r['reconcile.bodyText'].longest),
      ],
      ['the same, bodies and answers as JSON text', road(r['reconcile.text']), task(r['reconcile.text'].longest)],
      [
        '/api/autofix with its export + json()',
        ms(r['autofix.json'].median),
        task(r['autofix.json'].longest),
        '',
        '',
        big ? '< 1000 ms' : '',
      ],
      [
        'the same, body as JSON text, answer by json()',
        ms(r['autofix.bodyText'].median),
        task(r['autofix.bodyText'].longest),
      ],
      ['the same, body and answer as JSON text', ms(r['autofix.text'].median), task(r['autofix.text'].longest)],
    ]);
  }
  // The freezes and the peaks use one size only, the largest, whose files the loop above has
  // already put in the page.
  const n = Math.max(...SIZES);
  await freezes(context, page, n);
  // The main page holds the uploads and parsed rows of all sizes. It is closed before the memory
  // measurements, which open pages of their own.
  await context.close();
  if (ONLY !== 'cpu') {
    // A session with the browser as a whole and not with one page, as the list of renderer
    // processes has to cover pages that open later.
    const cdp = await browser.newBrowserCDPSession();
    const peaks = [];
    for (const kind of ['xlsxRoute', 'csvRoute']) {
      // Both contracts get a renderer of their own, so memory that the first upload leaves behind
      // cannot hide or raise the peak of the second.
      const viaJson = await uploadPeak(browser, cdp, files, n, kind, 'json');
      const viaText = await uploadPeak(browser, cdp, files, n, kind, 'text');
      peaks.push(
        `${kind === 'xlsxRoute' ? 'xlsx' : 'csv'} json() ${mib(viaJson)}, as text + JSON.parse ${mib(viaText)}`,
      );
    }
    console.log(
      `\nrenderer peak RSS above the idle page, one ${n.toLocaleString('en-US')}-row upload in a fresh renderer each: ${peaks.join('; ')}`,
    );
  }
} finally {
  // The browser goes first and the directory after it. With force, a directory that is already
  // gone is no error.
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
