// The engine's speed tricks, each timed against its plain version on the page's own road at 100,000
// rows (two workbooks parsed and reconciled with the report filed; the auto-fix with its export), in
// Chromium and in Node:
// - the lazy request body: bodies posted as their value (jsonPost, read by the router as JSON.parse
//   would read the text) and answers read by json() from the record, against a body written with
//   JSON.stringify and an answer text parsed by Response's own json();
// - the flat export address: exportUrl written as [prefix, key].join('') against prefix + key, timed
//   over its stage (the answer text written, from the answer stage's start to the answer).
// Each run starts on a collected heap: without it a collection lands on one road or another from run
// to run, and the answer stage's figures swing by half both ways.
//   node bench/tricks.bench.mjs [--runs N] [--rows N] [--only flat-export-url] [--json FILE]
// With --json, today's figures are also written to FILE, keyed by trick name as bench/tricks.json is.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as XLSX from 'xlsx';
import { autofixRows, bundle, HEADERS, invoiceSets, ROOT } from './reconcile-data.mjs';
import { argOf, servePage } from './uploads.mjs';

const require = createRequire(import.meta.url);
const RUNS = Number(argOf('--runs', '5'));
const ROWS = Number(argOf('--rows', '100000'));
const JSON_OUT = argOf('--json', '');
// --only flat-export-url leaves out the plain transport's runs, which that trick does not need.
const ONLY = argOf('--only', '');
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

// The address written both ways; each build of the engine is made with one of them.
const URL_FORMS = { join: "[EXPORT_PREFIX, key].join('')", plus: 'EXPORT_PREFIX + key' };

/** The engine bundled as the build does, with exportUrl written in the given form. */
async function bundleEngine(dir, form, target) {
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    [
      `export { answerLocalRequest } from ${JSON.stringify(join(ROOT, 'engine/service/router.ts'))};`,
      `export { jsonText } from ${JSON.stringify(join(ROOT, 'engine/service/json.ts'))};`,
      `export { ANSWER_STAGE } from ${JSON.stringify(join(ROOT, 'engine/stages.ts'))};`,
      `export { jsonPost, withProgress } from ${JSON.stringify(join(ROOT, 'ui/glue/json-post.ts'))};`,
      `export { installRouter } from ${JSON.stringify(join(ROOT, 'ui/glue/local-fetch.ts'))};`,
    ].join('\n'),
  );
  const other = URL_FORMS[form === 'join' ? 'plus' : 'join'];
  let seen = false;
  const urlForm = {
    name: 'export-url-form',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('engine/service/exports.ts')) return null;
      seen = code.includes(URL_FORMS[form]) || code.includes(other);
      return code.replace(other, URL_FORMS[form]);
    },
  };
  const out = join(dir, form);
  await bundle({ entry, outDir: out, fileName: () => 'engine.mjs', target, plugins: [urlForm] });
  if (!seen) throw new Error('exportUrl is written in neither form: the benchmark no longer measures it');
  return join(out, 'engine.mjs');
}

// Real portal exports are compressed workbooks with shared strings, as SheetJS writes them.
const workbookB64 = (rows) => {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([HEADERS, ...rows]), 'Sheet1');
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true })).toString('base64');
};

// ---------- the roads, the same source in the page and in Node ----------
// `E` maps each URL form to its bundle; `f` holds the uploads (Base64) and the auto-fix rows.
const ROADS_SRC = `
const fetchOf = {};
for (const [form, engine] of Object.entries(E)) {
  const target = {};
  engine.installRouter(target);
  fetchOf[form] = target.fetch;
}
// The plain transport: the body as JSON text, the answer as its text in an ordinary Response.
const plainFetchOf = {};
for (const [form, engine] of Object.entries(E)) {
  plainFetchOf[form] = async (path, init, ear) => {
    const a = await engine.answerLocalRequest(path, { text: init.body }, { progress: ear });
    const text = a.text ?? engine.jsonText(a.record);
    return new Response(text, { status: a.status, headers: { 'content-type': 'application/json; charset=utf-8' } });
  };
}
// One request as the page makes it (a progress ear lent, as the run buttons do); the answer stage's
// start is noted, and the stretch from it to the answer's arrival added to stage.
async function post(form, lazy, path, body, stage) {
  const engine = E[form];
  let from = 0;
  const ear = (p) => { if (p.stage === engine.ANSWER_STAGE && from === 0) from = performance.now(); };
  const res = lazy
    ? await fetchOf[form](path, engine.withProgress(engine.jsonPost(body), ear))
    : await plainFetchOf[form](path, { method: 'POST', body: JSON.stringify(body) }, ear);
  if (from !== 0) stage.ms += performance.now() - from;
  return res.json();
}
const upload = (name, b64) => ({ filename: name, content_b64: b64 });
const ROADS = {
  async reconcile(form, lazy, f, stage) {
    const l = await post(form, lazy, '/api/file/parse', upload('ledger.xlsx', f.ledger), stage);
    const m = await post(form, lazy, '/api/file/parse', upload('moadian.xlsx', f.moadian), stage);
    const body = { ledger_rows: l.rows, moadian_rows: m.rows, ledger_map: l.detected, moadian_map: m.detected, tolerance_rial: 10 };
    const report = await post(form, lazy, '/api/reconcile', body, stage);
    if (typeof report.summary?.matched_count !== 'number') throw new Error('reconcile: ' + JSON.stringify(report).slice(0, 200));
    return report.summary.matched_count + ':' + report.export_url;
  },
  async autofix(form, lazy, f, stage) {
    const report = await post(form, lazy, '/api/autofix', { rows: f.afRows }, stage);
    if (typeof report.total !== 'number') throw new Error('autofix: ' + JSON.stringify(report).slice(0, 200));
    return report.total + ':' + report.export_url;
  },
};
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// Roads compared with each other are timed in turns (one run of each per round), so that a change
// of the machine's load falls on all alike. [road, form, lazy] in; per entry the medians of the whole
// road and of its answer stage.
async function timeRoads(list, f, runs) {
  const out = list.map(([road, form, lazy]) => ({ road, form, lazy, times: [], stages: [] }));
  const once = async (r) => {
    // Each run starts on a collected heap, so that a collection falls on the run that made its garbage.
    gc();
    const stage = { ms: 0 };
    const t = performance.now();
    const got = await ROADS[r.road](r.form, r.lazy, f, stage);
    return [got, performance.now() - t, stage.ms];
  };
  for (const r of out) r.expect = (await once(r))[0];
  if (out.some((r) => r.expect !== out[0].expect)) throw new Error('the roads answer differently');
  // Every other round runs backwards, so that a collection due at one place in the round falls on all.
  for (let k = 0; k < runs; k++) {
    for (const r of k % 2 === 0 ? out : [...out].reverse()) {
      const [got, t, s] = await once(r);
      if (got !== r.expect) throw new Error(r.road + ': answer changed');
      r.times.push(t);
      r.stages.push(s);
    }
  }
  return out.map((r) => ({ road: r.road, form: r.form, lazy: r.lazy, ms: median(r.times), stage: median(r.stages) }));
}
return { timeRoads };
`;

// Each road's four runs: the page's own, the plain transport, and the page's own with the other
// address form; plain transport rows come from the current form.
const LIST = (road) =>
  [
    [road, 'join', true],
    [road, 'join', false],
    [road, 'plus', true],
    [road, 'plus', false],
  ].filter(([, form, lazy]) => lazy || (ONLY !== 'flat-export-url' && form === CURRENT_FORM));

function figuresOf(results) {
  const at = (road, form, lazy) => results.find((r) => r.road === road && r.form === form && r.lazy === lazy);
  const body = {};
  const url = {};
  for (const road of ['reconcile', 'autofix']) {
    // The lazy body is timed with the address as the engine now writes it.
    const form = CURRENT_FORM;
    if (ONLY !== 'flat-export-url') body[road] = { trick: at(road, form, true).ms, plain: at(road, form, false).ms };
    url[road] = { trick: at(road, 'join', true).stage, plain: at(road, 'plus', true).stage };
  }
  return { body, url };
}

const gain = ({ trick, plain }) => (plain - trick) / plain;
const round1 = (x) => Math.round(x * 10) / 10;
const rounded = (fig) =>
  Object.fromEntries(
    Object.entries(fig).map(([k, v]) => [
      k,
      { trick: round1(v.trick), plain: round1(v.plain), gain_pct: round1(gain(v) * 100) },
    ]),
  );

const source = readFileSync(join(ROOT, 'engine/service/exports.ts'), 'utf8');
const CURRENT_FORM = source.includes(URL_FORMS.join) ? 'join' : 'plus';

const dir = mkdtempSync(join(tmpdir(), 'nv-bench-tricks-'));
const { ledger, portal } = invoiceSets(ROWS);
const data = { ledger: workbookB64(ledger), moadian: workbookB64(portal), afRows: autofixRows(ROWS) };
const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(
  `machine: ${cpus().length} × ${cpu}; ${ROWS.toLocaleString('en-US')} rows; medians of ${RUNS} runs after one warm-up`,
);

setFlagsFromString('--expose-gc');
const today = {};
try {
  // Node
  const nodeE = {};
  for (const form of ['join', 'plus'])
    nodeE[form] = await import(pathToFileURL(await bundleEngine(dir, form, 'node20')).href);
  const nodeRoads = new Function('E', 'gc', ROADS_SRC)(nodeE, runInNewContext('gc'));
  const nodeResults = [];
  // The engine's turns go through an unreferenced port, which alone does not keep Node running.
  const alive = setInterval(() => {}, 1000);
  for (const road of ['reconcile', 'autofix']) nodeResults.push(...(await nodeRoads.timeRoads(LIST(road), data, RUNS)));
  clearInterval(alive);
  const node = figuresOf(nodeResults);

  // Chromium
  const files = { '/': '<!doctype html><meta charset="utf-8"><title>tricks bench</title>' };
  for (const form of ['join', 'plus']) files[`/${form}.mjs`] = readFileSync(await bundleEngine(dir, form, 'es2022'));
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--js-flags=--expose-gc'] });
  let chromiumVersion;
  let web;
  try {
    chromiumVersion = browser.version();
    const page = await (await browser.newContext()).newPage();
    await servePage(page, files);
    const results = await page.evaluate(
      async ({ src, data, lists, runs }) => {
        const E = {
          join: await import('http://bench.local/join.mjs'),
          plus: await import('http://bench.local/plus.mjs'),
        };
        const roads = new Function('E', 'gc', src)(E, window.gc);
        const out = [];
        for (const list of lists) out.push(...(await roads.timeRoads(list, data, runs)));
        return out;
      },
      { src: ROADS_SRC, data, lists: [LIST('reconcile'), LIST('autofix')], runs: RUNS },
    );
    web = figuresOf(results);
  } finally {
    await browser.close();
  }

  const versions = { chromium: chromiumVersion, node: process.version };
  if (ONLY !== 'flat-export-url') {
    today['lazy-request-body'] = { figures: { chromium: rounded(web.body), node: rounded(node.body) }, versions };
  }
  today['flat-export-url'] = { figures: { chromium: rounded(web.url), node: rounded(node.url) }, versions };

  console.log(
    `Chromium ${chromiumVersion}, Node ${process.version}; exportUrl is written as ${URL_FORMS[CURRENT_FORM]}`,
  );
  const ms = (x) => `${x.toFixed(1)} ms`;
  for (const [name, what] of [
    ['lazy-request-body', 'whole road: value-handed body + json() from the record, against JSON text both ways'],
    ['flat-export-url', "answer stage: [prefix, key].join('') against prefix + key"],
  ]) {
    if (today[name] === undefined) continue;
    console.log(`\n${name} (${what})`);
    for (const [env, fig] of Object.entries(today[name].figures)) {
      for (const [road, v] of Object.entries(fig)) {
        console.log(
          `  ${env.padEnd(8)} ${road.padEnd(9)}  trick ${ms(v.trick).padStart(10)}  plain ${ms(v.plain).padStart(10)}  gain ${v.gain_pct}%`,
        );
      }
    }
  }
  if (JSON_OUT) writeFileSync(JSON_OUT, `${JSON.stringify(today, null, 2)}\n`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
