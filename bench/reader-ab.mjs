// Two trees' upload readers timed in turns in Chromium, one page each, on the same files: one upload
// through "/api/file/parse" + json(), straight (the body handed as its value, or as JSON text) and as
// the page sends it (with a stop signal and a progress ear, so a tree that slices the parse does), with
// the longest task of each, beside the floor
// (inflate + decode + one indexOf pass) in the same page. For a change to the reader, measured against
// the tree it started from while the machine's load varies.
//   node bench/reader-ab.mjs --base /path/to/other/tree[,/path/to/another] [--runs 9] [--sizes 100000]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from 'xlsx';
import { bundle, invoiceSets, HEADERS as RECONCILE_HEADERS, ROOT } from './reconcile-data.mjs';
import { argOf, FLOOR_SRC, fixtures, servePage } from './uploads.mjs';

const require = createRequire(import.meta.url);
const BASE = argOf('--base', '');
// Stops before the fixtures are made and the browser is started, as there is nothing to compare
// without another tree.
if (BASE === '') throw new Error('--base /path/to/tree is required');
const RUNS = Number(argOf('--runs', '9'));
const SIZES = argOf('--sizes', '100000').split(',').map(Number);
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

// The same modules of each tree, whatever its own bench entries export.
async function bundleEngine(tree, dir) {
  // The entry lies beside the output directory and not in it, but still inside the temporary
  // directory, so the final cleanup removes both.
  const entry = `${dir}-entry.ts`;
  // JSON.stringify gives a quoted string literal, so a path with quotes or backslashes still makes
  // a valid import.
  const from = (m) => JSON.stringify(join(tree, m));
  writeFileSync(
    entry,
    [
      `export { readZipParts } from ${from('engine/sheets/zip-read.ts')};`,
      `export { jsonPost, withProgress } from ${from('ui/glue/json-post.ts')};`,
      `export { installRouter } from ${from('ui/glue/local-fetch.ts')};`,
    ].join('\n'),
  );
  await bundle({ entry, outDir: dir, fileName: () => 'engine.mjs' });
  return readFileSync(join(dir, 'engine.mjs'));
}

const sheetjs = (rows) => {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([RECONCILE_HEADERS, ...rows]), 'Sheet1');
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }));
};

/**
 * The body of a function that receives the tree's engine as E. The route, text and sliced roads
 * send the same upload and differ only in the request's options. runOnce chains .then on what a
 * road returns, so each one has to answer with a promise.
 */
const PAGE_SRC = `
${FLOOR_SRC}
const page = (f) => {
  const init = E.withProgress(E.jsonPost({ filename: f.name, content_b64: f.b64 }), () => {});
  init.signal = new AbortController().signal;
  return init;
};
return {
  floor: (f) => xlsxFloor(E.readZipParts, f.floor),
  route: async (f) => (await (await fetch('/api/file/parse', E.jsonPost({ filename: f.name, content_b64: f.b64 }))).json()).row_count,
  sliced: async (f) => (await (await fetch('/api/file/parse', page(f))).json()).row_count,
  text: async (f) => (await (await fetch('/api/file/parse', { method: 'POST', body: JSON.stringify({ filename: f.name, content_b64: f.b64 }) })).json()).row_count,
};
`;

/**
 * Each tree gets its own context and page. All pages import the same address, but each is served
 * its own engine there, so one tree's modules and router never meet another's.
 */
async function openPage(browser, files, engine) {
  const page = await (await browser.newContext()).newPage();
  await servePage(page, { ...files, '/engine.mjs': engine });
  await page.evaluate(async (src) => {
    const E = await import('http://bench.local/engine.mjs');
    E.installRouter(window);
    window.__roads = new Function('E', src)(E);
    window.__files = {};
  }, PAGE_SRC);
  return page;
}

// One run's time and the longest task the page saw meanwhile.
const runOnce = (page, road, name) =>
  page.evaluate(
    ({ road, name }) =>
      new Promise((ok, fail) =>
        setTimeout(() => {
          // Stays 0 when no task reached the 50 ms from which browsers report long tasks, so
          // "longest task 0 ms" in the output means none that long.
          let longest = 0;
          const note = (list) => {
            for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
          };
          const obs = new PerformanceObserver(note);
          obs.observe({ type: 'longtask' });
          const t = performance.now();
          window.__roads[road](window.__files[name]).then(() => {
            const ms = performance.now() - t;
            // The entry for a long task is queued only after the task has ended. Waiting for a
            // frame and then one more task gives the last one time to arrive; ms is already taken,
            // so the wait does not count.
            requestAnimationFrame(() =>
              setTimeout(() => {
                // takeRecords returns entries that the observer has not delivered yet, as a plain
                // array. Wrapping it gives note the getEntries it expects; without this step those
                // entries would be lost at disconnect.
                note({ getEntries: () => obs.takeRecords() });
                obs.disconnect();
                ok({ ms, longest });
              }, 0),
            );
          }, fail);
        }, 0),
      ),
    { road, name },
  );

/**
 * With an even number of runs this takes the upper of the two middle values, not their mean.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const dir = mkdtempSync(join(tmpdir(), 'nv-reader-ab-'));
const { chromium } = require('playwright-core');
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--js-flags=--expose-gc'] });
try {
  const files = { '/': '<!doctype html><meta charset="utf-8"><title>reader a/b</title>' };
  const names = [];
  for (const n of SIZES) {
    const made = await fixtures(n);
    files[`/exceljs-${n}.xlsx`] = Buffer.from(made.xlsx);
    files[`/sheetjs-${n}.xlsx`] = sheetjs(invoiceSets(n).ledger);
    files[`/invoices-${n}.csv`] = Buffer.from(made.csv);
    names.push(`exceljs-${n}.xlsx`, `sheetjs-${n}.xlsx`, `invoices-${n}.csv`);
  }
  // One floor file serves for all names, the CSV and the other sizes included. The "× floor"
  // figures are therefore comparable down the whole output, but beside another file they are not a
  // ratio to that file's own floor.
  const floorFile = `exceljs-${SIZES[0]}.xlsx`;
  const bases = BASE.split(',');
  // One base is labelled "base", several are "base1", "base2" and so on. The labels also name the
  // output directories, so they must differ. The first base comes first in the list, and the later
  // ratios are taken against it.
  const trees = [...bases.map((tree, k) => [bases.length > 1 ? `base${k + 1}` : 'base', tree]), ['this', ROOT]];
  const pages = [];
  for (const [label, tree] of trees)
    pages.push(await openPage(browser, files, await bundleEngine(tree, join(dir, label))));
  // Each page gets its own copy of the uploads. The floor bytes are fetched once per page and
  // shared by its entries.
  for (const page of pages)
    await page.evaluate(
      async ({ names, floorFile }) => {
        const floor = await window.__upload.bytes(`/${floorFile}`);
        for (const name of names) {
          const bytes = await window.__upload.bytes(`/${name}`);
          window.__files[name] = { name, floor, b64: await window.__upload.b64(bytes) };
        }
      },
      { names, floorFile },
    );
  console.log(
    `machine: ${cpus().length} × ${cpus()[0]?.model}; Chromium ${browser.version()}; load ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}; medians of ${RUNS} runs after one warm-up, the trees in turns`,
  );
  const ROADS = ['floor', 'route', 'text', 'sliced'];
  for (const name of names) {
    const t = pages.map(() => ({
      floor: [],
      route: [],
      text: [],
      sliced: [],
      longest: { floor: 0, route: 0, text: 0, sliced: 0 },
    }));
    // Round 0 is the warm-up and is thrown away, so RUNS + 1 rounds give RUNS samples. In each
    // round every page runs all four roads before the next round starts, which spreads a change in
    // the machine's load over all the trees.
    for (let k = 0; k <= RUNS; k++)
      for (let p = 0; p < pages.length; p++)
        for (const road of ROADS) {
          const { ms, longest } = await runOnce(pages[p], road, name);
          if (k === 0) continue;
          t[p][road].push(ms);
          t[p].longest[road] = Math.max(t[p].longest[road], longest);
        }
    console.log(`\n${name}`);
    for (const [p, x] of t.entries()) {
      // Each tree is set against the floor measured in its own page, in the same rounds.
      const f = median(x.floor);
      const cells = ['route', 'text', 'sliced'].map((road) => {
        const m = median(x[road]);
        // The first base has nothing to be compared with. For the others, a median of 90 ms beside
        // the base's 100 ms prints "0.900×", so a value under 1 is faster than the base.
        const vs = p === 0 ? '' : `, ${(m / median(t[0][road])).toFixed(3)}× ${trees[0][0]}`;
        return `${road} ${m.toFixed(1)} ms (${(m / f).toFixed(2)}× floor${vs}; longest task ${x.longest[road].toFixed(0)} ms)`;
      });
      console.log(`  ${trees[p][0].padEnd(6)} floor ${f.toFixed(1)} ms   ${cells.join('   ')}`);
    }
  }
  // Printed again to set beside the load at the start: a large difference means the machine was
  // busy with something else or became so during the runs.
  console.log(
    `load after: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
