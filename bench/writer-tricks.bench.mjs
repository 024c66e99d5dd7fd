// The workbook writer's speed tricks, each against its plain version, in Node and in Chromium: the
// writer as it is beside a build of it with one trick replaced by the plain code, on 100,000 mixed
// invoice rows, 100,000 auto-fix-shaped rows, and the auto-fix road's two sheets of 100,000 rows.
// Medians of alternating runs after a warm-up, each after a full collection; every build must write
// the same bytes. Prints the figures beside those recorded in bench/tricks.json.
//   node bench/writer-tricks.bench.mjs [--runs 9] [--rows 100000] [--record] [--json today.json]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { autofixRows, bundle, ROOT } from './reconcile-data.mjs';
import { argOf } from './uploads.mjs';

const RUNS = Number(argOf('--runs', '9'));
const ROWS = Number(argOf('--rows', '100000'));
const RECORD = process.argv.includes('--record');
const JSON_AT = process.argv.indexOf('--json');
const JSON_OUT = JSON_AT > 0 ? process.argv[JSON_AT + 1] : undefined;
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium';
const TRICKS_FILE = join(ROOT, 'bench/tricks.json');
const BYTES_MODULE = 'engine/sheets/worksheet-bytes.ts';

/** Replaces `from` by `to` in the source: exactly once, or everywhere with `all`; a miss is an error. */
function edit(source, from, to, all = false) {
  const count = source.split(from).length - 1;
  if (count === 0 || (!all && count > 1)) throw new Error(`plain version: ${count} matches of ${JSON.stringify(from)}`);
  return all ? source.replaceAll(from, to) : source.replace(from, to);
}

/** Each trick of the sheet-bytes module, and how its plain version reads. */
const TRICKS = {
  'writer word stores': {
    what:
      'Markup around cells (row and cell openings, closings, styles) written as little-endian 32-bit words ' +
      'through a DataView, the last word overlapping the one before; row numbers of 4 to 8 digits in two ' +
      "word stores; the row opening's '\">' in one 16-bit store.",
    plain: 'Every markup piece and row number copied byte by byte from a Uint8Array.',
    rule: 'stays while it saves at least 5% of the writing stage on every set, in Node and in Chromium',
    minGain: 5,
    plainSource(s) {
      const a = s.indexOf('interface Markup {');
      const b = s.indexOf('const M_ROW_OPEN');
      if (a < 0 || b < 0) throw new Error('plain version: markup block not found');
      s =
        s.slice(0, a) +
        'interface Markup {\n  bytes: Uint8Array;\n  length: number;\n}\n\n' +
        'function markup(text: string): Markup {\n  const bytes = asciiBytes(text);\n  return { bytes, length: bytes.length };\n}\n\n' +
        'function putMarkup(out: Uint8Array, at: number, m: Markup): number {\n  const b = m.bytes;\n' +
        '  for (let k = 0; k < b.length; k++) out[at + k] = b[k]!;\n  return at + b.length;\n}\n\n' +
        s.slice(b);
      s = edit(s, 'putMarkup(v, ', 'putMarkup(out, ', true);
      s = edit(
        s,
        'if (len >= 4 && len <= 8) {\n    v.setInt32(at, r.head, LE);\n    v.setInt32(at + len - 4, r.tail, LE);\n  } else for',
        'for',
      );
      s = edit(s, 'v.setUint16(at, ROW_OPEN_END_WORD, LE);', 'out[at] = 0x22;\n  out[at + 1] = 0x3e;');
      return edit(
        s,
        'function rowNumberWords(r: RowNumber): void {\n  if (r.length < 4) return;',
        'function rowNumberWords(r: RowNumber): void {\n  return;',
      );
    },
  },
  'writer copy-above': {
    what:
      'A run of cells equal to the cells above them copied from the row above with copyWithin, only their ' +
      'row numbers written anew.',
    plain: 'Every cell written from its value.',
    rule: 'stays whatever its figure: it pays on the auto-fix road, whose sheets repeat down their columns',
    minGain: null,
    plainSource: (s) => edit(s, 'const count = above.rLen === r.length ? above.count : 0;', 'const count = 0;'),
  },
};

/** A Vite plugin that gives the sheet-bytes module its plain version of one trick. */
const plainPlugin = (trick) => ({
  name: 'plain-version',
  enforce: 'pre',
  transform(code, id) {
    return id.endsWith(BYTES_MODULE) ? { code: TRICKS[trick].plainSource(code), map: null } : null;
  },
});

async function bundles(dir) {
  const writers = {};
  const builds = [['as it is', []], ...Object.keys(TRICKS).map((t) => [`plain: ${t}`, [plainPlugin(t)]])];
  for (const [i, [label, plugins]] of builds.entries()) {
    const entry = join(ROOT, 'engine/sheets/xlsx-writer.ts');
    const out = join(dir, `w${i}`);
    await bundle({ entry, outDir: join(out, 'node'), fileName: 'writer', target: 'node20', plugins });
    await bundle({ entry, outDir: join(out, 'iife'), format: 'iife', name: `NvW${i}`, fileName: 'writer', plugins });
    writers[label] = {
      node: join(out, 'node', 'writer.js'),
      iife: join(out, 'iife', 'writer.iife.js'),
      global: `NvW${i}`,
    };
  }
  const entry = join(dir, 'sets.ts');
  writeFileSync(
    entry,
    `export { mixedSheet, autofixShapedSheet } from '${ROOT}engine/sheets/writer-sets.test-util.ts';\n` +
      `export { autofixRows, autofixSheet, correctedFileSheet } from '${ROOT}engine/reconcile/autofix.ts';\n`,
  );
  await bundle({ entry, outDir: join(dir, 'sets', 'node'), fileName: 'sets', target: 'node20' });
  await bundle({ entry, outDir: join(dir, 'sets', 'iife'), format: 'iife', name: 'NvSets', fileName: 'sets' });
  return {
    writers,
    sets: { node: join(dir, 'sets', 'node', 'sets.js'), iife: join(dir, 'sets', 'iife', 'sets.iife.js') },
  };
}

// Runs where it is given (Node, or as source text in the page): the sets, then alternating runs of every
// writer on each, answering medians in ms and a short hash of each writer's bytes.
function measure(S, writers, input, runs) {
  const report = S.autofixRows(input);
  const sets = {
    'mixed rows': [S.mixedSheet(input.length)],
    'auto-fix-shaped rows': [S.autofixShapedSheet(input.length)],
    'auto-fix road sheets': [S.autofixSheet(report), S.correctedFileSheet(input, report)],
  };
  const hex = (bytes) => {
    let h = 0x811c9dc5;
    for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
    return (h >>> 0).toString(16) + ':' + bytes.length;
  };
  const out = {};
  for (const [set, sheets] of Object.entries(sets)) {
    const times = {};
    const hashes = {};
    for (const [label, build] of Object.entries(writers)) {
      hashes[label] = hex(build(sheets));
      times[label] = [];
    }
    for (let r = 0; r < runs; r++) {
      for (const [label, build] of Object.entries(writers)) {
        // Each run starts with no garbage left by the one before.
        globalThis.gc?.();
        const t0 = performance.now();
        build(sheets);
        times[label].push(performance.now() - t0);
      }
    }
    out[set] = {};
    for (const label of Object.keys(writers)) {
      const s = times[label].sort((a, b) => a - b);
      out[set][label] = { ms: s[Math.floor(s.length / 2)], hash: hashes[label] };
    }
  }
  return out;
}

async function inNode(paths, input) {
  const S = await import(pathToFileURL(paths.sets.node).href);
  const writers = {};
  for (const [label, p] of Object.entries(paths.writers)) {
    writers[label] = (await import(pathToFileURL(p.node).href)).buildXlsxBlob;
  }
  return measure(S, writers, input, RUNS);
}

async function inChromium(paths, input) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><title>bench</title>');
    await page.addScriptTag({ content: readFileSync(paths.sets.iife, 'utf8') });
    for (const p of Object.values(paths.writers)) await page.addScriptTag({ content: readFileSync(p.iife, 'utf8') });
    await page.addScriptTag({ content: `${measure}` });
    const globals = Object.fromEntries(Object.entries(paths.writers).map(([label, p]) => [label, p.global]));
    const result = await page.evaluate(
      ({ globals, input, runs }) => {
        const writers = {};
        for (const [label, g] of Object.entries(globals)) writers[label] = globalThis[g].buildXlsxBlob;
        return measure(globalThis.NvSets, writers, input, runs);
      },
      { globals, input, runs: RUNS },
    );
    return { version: browser.version(), result };
  } finally {
    await browser.close();
  }
}

/** Each trick's figure per set: the writer with it, without it, and the share of the stage it saves. */
function figures(result) {
  const out = {};
  for (const trick of Object.keys(TRICKS)) {
    out[trick] = {};
    for (const [set, byWriter] of Object.entries(result)) {
      const withTrick = byWriter['as it is'];
      const plain = byWriter[`plain: ${trick}`];
      if (plain.hash !== withTrick.hash) throw new Error(`${trick} on ${set}: the plain version writes other bytes`);
      out[trick][set] = {
        trick: Math.round(withTrick.ms * 10) / 10,
        plain: Math.round(plain.ms * 10) / 10,
        gain_pct: Math.round(((plain.ms - withTrick.ms) / plain.ms) * 1000) / 10,
      };
    }
  }
  return out;
}

/** Whether a trick saves at least `min` percent on every set measured. */
const earns = (sets, min) => sets == null || Object.values(sets).every((f) => f.gain_pct >= min);

function print(title, today, recorded, where) {
  console.log(`\n${title}`);
  const rows = [];
  for (const [trick, sets] of Object.entries(today)) {
    for (const [set, f] of Object.entries(sets)) {
      const before = recorded[trick]?.figures?.[where]?.[set];
      rows.push({
        trick,
        rows: set,
        'with (ms)': f.trick,
        'plain (ms)': f.plain,
        gain: `${f.gain_pct}%`,
        'recorded gain': before === undefined ? '' : `${before.gain_pct}%`,
      });
    }
  }
  console.table(rows);
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'nv-writer-tricks-'));
  try {
    const paths = await bundles(dir);
    const input = autofixRows(ROWS);
    const recorded = existsSync(TRICKS_FILE) ? JSON.parse(readFileSync(TRICKS_FILE, 'utf8')) : {};
    console.log(
      `${ROWS.toLocaleString('en-US')} rows; Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} × ` +
        `${cpus().length}; medians of ${RUNS} alternating runs after a warm-up`,
    );
    const node = figures(await inNode(paths, input));
    print('Node', node, recorded, 'node');
    let chromium = null;
    let version = null;
    if (existsSync(CHROMIUM)) {
      const c = await inChromium(paths, input);
      version = c.version;
      chromium = figures(c.result);
      print(`Chromium ${version}`, chromium, recorded, 'chromium');
    } else {
      console.log(`\n(no Chromium at ${CHROMIUM}; set CHROMIUM to run the page half)`);
    }
    if (RECORD) {
      for (const [trick, t] of Object.entries(TRICKS)) {
        recorded[trick] = {
          ...recorded[trick],
          does: t.what,
          plain: t.plain,
          stage: 'writing: buildXlsxBlob, the whole workbook',
          rule: t.rule,
          kept: t.minGain === null || [chromium?.[trick], node[trick]].every((f) => earns(f, t.minGain)),
          bench: 'bench/writer-tricks.bench.mjs',
          rows: ROWS,
          figures: { ...(chromium ? { chromium: chromium[trick] } : {}), node: node[trick] },
          versions: { chromium: version, node: process.version },
          measured: new Date().toISOString().slice(0, 10),
        };
      }
      writeFileSync(TRICKS_FILE, `${JSON.stringify(recorded, null, 2)}\n`);
      console.log(`\nrecorded in ${TRICKS_FILE}`);
    }
    // Today's figures for `npm run bench -- --compare`, keyed by trick name in the record's shape.
    if (JSON_OUT !== undefined) {
      const today = {};
      for (const trick of Object.keys(TRICKS)) {
        today[trick] = {
          figures: { ...(chromium ? { chromium: chromium[trick] } : {}), node: node[trick] },
          versions: { chromium: version, node: process.version },
        };
      }
      writeFileSync(JSON_OUT, JSON.stringify(today));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Collections between runs need --expose-gc: without it, the script runs itself again with it.
if (typeof globalThis.gc === 'function') await main();
else {
  const r = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}
