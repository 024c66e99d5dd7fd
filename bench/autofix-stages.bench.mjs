// The auto-fix road's stages one after another in one Chromium page, beside the road itself
// ("/api/autofix" through the installed fetch, answer read by json()): the request copy, autofixRows,
// the two sheets' rows, the workbook (its CRC-32 pass also alone), the answer's JSON text (also with
// its download address joined by +, which sends JSON.stringify off its fast road) and the answer's copy. Medians of the runs after one
// warm-up, each run after a full collection.
//   node bench/autofix-stages.bench.mjs [--runs N] [--rows 100000]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { autofixRows, bundle, ROOT } from './reconcile-data.mjs';
import { argOf, servePage } from './uploads.mjs';

const require = createRequire(import.meta.url);
const RUNS = Number(argOf('--runs', '5'));
const ROWS = Number(argOf('--rows', '100000'));
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

const ENTRY = `
export { autofixRows, autofixSheet, correctedFileSheet } from '${ROOT}engine/reconcile/autofix.ts';
export { buildXlsxBlob } from '${ROOT}engine/sheets/xlsx-writer.ts';
export { crc32 } from '${ROOT}engine/sheets/zip-format.ts';
export { jsonText } from '${ROOT}engine/service/json.ts';
export { jsonValue } from '${ROOT}ui/glue/json-post.ts';
export { EXPORT_PREFIX, EXPORTS, exportUrl } from '${ROOT}engine/service/exports.ts';
export { installRouter } from '${ROOT}ui/glue/local-fetch.ts';
export { jsonPost } from '${ROOT}ui/glue/json-post.ts';
`;

// In the page: each run first the road, then its stages by hand, each after a full collection.
async function stages({ rows, runs }) {
  const E = await import('http://bench.local/engine.mjs');
  const local = {};
  E.installRouter(local);
  const times = {};
  const add = (name, ms) => {
    times[name] ??= [];
    times[name].push(ms);
  };
  const settle = async () => {
    window.gc();
    await new Promise((ok) => setTimeout(ok, 0));
  };
  for (let run = -1; run < runs; run++) {
    const keep = run >= 0;
    await settle();
    let t = performance.now();
    const answer = await (await local.fetch('/api/autofix', E.jsonPost({ rows }))).json();
    if (keep) add('road: /api/autofix + json()', performance.now() - t);
    await settle();
    const lap = (name) => {
      const now = performance.now();
      if (keep) add(name, now - t);
      t = now;
    };
    t = performance.now();
    const body = E.jsonValue({ rows });
    lap('request copy');
    const report = E.autofixRows(body.rows);
    lap('autofixRows');
    const sheets = [E.autofixSheet(report), E.correctedFileSheet(body.rows, report, undefined)];
    lap('the two sheets’ rows');
    const bytes = E.buildXlsxBlob(sheets);
    lap('buildXlsxBlob');
    const record = { ...report, export_url: E.exportUrl('autofix') };
    const text = E.jsonText(record);
    lap('answer’s JSON text');
    const copy = E.jsonValue(record);
    lap('answer’s copy');
    E.crc32(bytes);
    lap('(CRC-32 of the workbook alone)');
    // Chromium's JSON.stringify takes its short road only when every text in the record is flat; a
    // text joined by + is not.
    E.jsonText({ ...report, export_url: E.EXPORT_PREFIX + 'autofix' });
    lap('(answer’s text, the address joined by +)');
    if (copy.total !== answer.total || text.length === 0) throw new Error('answers differ');
    times.size = [bytes.length];
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return Object.entries(times).map(([name, xs]) => [name, median(xs)]);
}

const dir = mkdtempSync(join(tmpdir(), 'nv-bench-autofix-'));
const { chromium } = require('playwright-core');
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--js-flags=--expose-gc'] });
try {
  writeFileSync(join(dir, 'entry.ts'), ENTRY);
  await bundle({ entry: join(dir, 'entry.ts'), outDir: join(dir, 'out'), fileName: () => 'engine.mjs' });
  const page = await browser.newPage();
  await servePage(page, {
    '/': '<!doctype html><meta charset="utf-8"><title>auto-fix stages</title>',
    '/engine.mjs': readFileSync(join(dir, 'out', 'engine.mjs')),
  });
  const got = await page.evaluate(stages, { rows: autofixRows(ROWS), runs: RUNS });
  console.log(
    `${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, load ${loadavg()[0].toFixed(2)}; Chromium ${browser.version()}; ` +
      `${ROWS.toLocaleString('en-US')} rows, medians of ${RUNS} runs after one warm-up`,
  );
  let sum = 0;
  for (const [name, ms] of got) {
    if (name === 'size') console.log(`workbook: ${(ms / 1e6).toFixed(1)} MB`);
    else {
      if (!name.startsWith('road') && !name.startsWith('(')) sum += ms;
      console.log(`${name.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms`);
    }
  }
  console.log(`${'stages in turn'.padEnd(34)} ${sum.toFixed(1).padStart(8)} ms`);
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
