// Two trees' upload readers timed in turns in Chromium, one page each, on the same files: one upload
// through "/api/file/parse" + json(), beside the floor (inflate + decode + one indexOf pass) in the
// same page. For a change to the reader, measured against the tree it started from while the
// machine's load varies.
//   node bench/reader-ab.mjs --base /path/to/other/tree[,/path/to/another] [--runs 9] [--sizes 100000]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from 'xlsx';
import { bundle, invoiceSets, HEADERS as RECONCILE_HEADERS, ROOT } from './reconcile-data.mjs';
import { argOf, FLOOR_SRC, fixtures, servePage } from './uploads.mjs';

const require = createRequire(import.meta.url);
const BASE = argOf('--base', '');
if (BASE === '') throw new Error('--base /path/to/tree is required');
const RUNS = Number(argOf('--runs', '9'));
const SIZES = argOf('--sizes', '100000').split(',').map(Number);
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

/**
 * The tree needs its own bench/answers-entry.ts, which is bundled against that tree's sources.
 * Each tree gets its own dir, or one engine.mjs would overwrite another.
 */
async function bundleEngine(tree, dir) {
  await bundle({ entry: join(tree, 'bench/answers-entry.ts'), outDir: dir, fileName: () => 'engine.mjs' });
  return readFileSync(join(dir, 'engine.mjs'));
}

const sheetjs = (rows) => {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([RECONCILE_HEADERS, ...rows]), 'Sheet1');
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }));
};

/**
 * Run as the body of new Function with E, the page's own engine, as its parameter. The floor's
 * readZipParts therefore comes from the same tree as the route, so a change to the zip reader
 * moves both.
 */
const PAGE_SRC = `
${FLOOR_SRC}
return {
  floor: (f) => xlsxFloor(E.readZipParts, f.bytes),
  route: async (f) => (await (await fetch('/api/file/parse', E.jsonPost({ filename: 'b.xlsx', content_b64: f.b64 }))).json()).row_count,
};
`;

/**
 * The map is copied with the tree's engine put in, so every page has the same workbooks but its
 * own "/engine.mjs". A separate context keeps the pages apart.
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

/**
 * The clock is read in the page, inside a task of its own, so the messages between Node and
 * Chromium are in none of the times.
 */
const runOnce = (page, road, name) =>
  page.evaluate(
    ({ road, name }) =>
      new Promise((ok, fail) =>
        setTimeout(() => {
          const t = performance.now();
          window.__roads[road](window.__files[name]).then(() => ok(performance.now() - t), fail);
        }, 0),
      ),
    { road, name },
  );

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const dir = mkdtempSync(join(tmpdir(), 'nv-reader-ab-'));
const { chromium } = require('playwright-core');
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--js-flags=--expose-gc'] });
try {
  // Must be filled before the pages open, since openPage takes a copy.
  const files = { '/': '<!doctype html><meta charset="utf-8"><title>reader a/b</title>' };
  const names = [];
  for (const n of SIZES) {
    files[`/exceljs-${n}.xlsx`] = Buffer.from((await fixtures(n)).xlsx);
    files[`/sheetjs-${n}.xlsx`] = sheetjs(invoiceSets(n).ledger);
    names.push(`exceljs-${n}`, `sheetjs-${n}`);
  }
  const bases = BASE.split(',');
  // The first base comes first and this tree last. "--base a,b" gives base1, base2 and this; a
  // single tree gives base and this. trees and pages share their indexes, which the tables below
  // rely on.
  const trees = [...bases.map((tree, k) => [bases.length > 1 ? `base${k + 1}` : 'base', tree]), ['this', ROOT]];
  const pages = [];
  for (const [label, tree] of trees)
    pages.push(await openPage(browser, files, await bundleEngine(tree, join(dir, label))));
  for (const page of pages)
    await page.evaluate(async (names) => {
      for (const name of names) {
        const bytes = await window.__upload.bytes(`/${name}.xlsx`);
        window.__files[name] = { bytes, b64: await window.__upload.b64(bytes) };
      }
    }, names);
  console.log(
    `machine: ${cpus().length} × ${cpus()[0]?.model}; Chromium ${browser.version()}; load ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}; medians of ${RUNS} runs after one warm-up, the trees in turns`,
  );
  for (const name of names) {
    const t = pages.map(() => ({ floor: [], route: [] }));
    // Round 0 is the warm-up and is not stored, so RUNS + 1 rounds run. In each round every tree
    // runs both roads once, which spreads a change of the machine's load over them all.
    for (let k = 0; k <= RUNS; k++)
      for (let p = 0; p < pages.length; p++)
        for (const road of ['floor', 'route']) {
          const ms = await runOnce(pages[p], road, name);
          if (k > 0) t[p][road].push(ms);
        }
    const cells = t.map((x, p) => {
      const f = median(x.floor);
      const r = median(x.route);
      return `${trees[p][0]} ${r.toFixed(1)} ms (floor ${f.toFixed(1)}, ${(r / f).toFixed(2)}×)`;
    });
    // slice(1) shifts the index, hence trees[p + 1]. Each later tree is set against the first
    // base: 90 ms beside 100 ms gives 0.900, so below 1 is faster than that base.
    const ratios = t
      .slice(1)
      .map((x, p) => `${trees[p + 1][0]}/${trees[0][0]} ${(median(x.route) / median(t[0].route)).toFixed(3)}`);
    console.log(`${name.padEnd(16)} ${cells.join('   ')}   ${ratios.join('  ')}`);
  }
  console.log(
    `load after: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
