// Shared by the benchmarks: our sources bundled as the build does; for the reconciliation ones also
// the engine for Node, realistic data sets and timing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Bundles one entry of our TypeScript sources into `outDir`, unminified, with the example deployment
 * settings: `format` "es" or "iife" (a global `name`), `fileName` as Vite's library mode takes it,
 * `plugins` any Vite plugins besides.
 */
export async function bundle({ entry, outDir, format = 'es', name, fileName, target = 'es2022', plugins = [] }) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    plugins,
    define: { __NV_SITE__: '"https://nivaro.example"', __NV_DEMO__: '"https://demo.nivaro.example"' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      target,
      lib: { entry, formats: [format], name, fileName },
      // Test builders bundled for Node keep their Node imports.
      rollupOptions: { external: [/^node:/] },
    },
  });
}

/** Bundles the given engine modules (TypeScript) into one ES module for Node and imports it. */
export async function loadEngine(entries) {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-'));
  const entryFile = join(dir, 'entry.ts');
  const { writeFileSync } = await import('node:fs');
  writeFileSync(entryFile, entries.map((e) => `export * from ${JSON.stringify(join(ROOT, e))};`).join('\n'));
  await bundle({ entry: entryFile, outDir: join(dir, 'out'), fileName: 'engine', target: 'node20' });
  const mod = await import(pathToFileURL(join(dir, 'out', 'engine.js')).href);
  rmSync(dir, { recursive: true, force: true });
  return mod;
}

// A small deterministic generator, so every run reconciles the same files.
export function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BUYERS = ['شرکت صنعت پارس', 'پخش بهار', 'بازرگانی سپهر', 'تولیدی آریا', 'فروشگاه کیان', 'گروه صنعتی البرز'];
export const HEADERS = ['شماره فاکتور', 'تاریخ', 'خریدار', 'مبلغ کل', 'ارزش افزوده'];

/**
 * A ledger and a portal export of n invoices: 2% with a different amount, 1% missing on each side,
 * 0.5% sent twice to the portal, the portal in its own order. Rows are lists of cell texts.
 */
export function invoiceSets(n, seed = 1405) {
  const rand = rng(seed);
  const ledger = [];
  const portal = [];
  const row = (key, amount) => [
    key,
    `1405/0${1 + Math.floor(rand() * 9)}/1${Math.floor(rand() * 9)}`,
    BUYERS[Math.floor(rand() * BUYERS.length)],
    String(amount + amount / 10),
    String(amount / 10),
  ];
  for (let i = 0; i < n; i++) {
    const key = String(1_400_000 + i);
    const amount = (1 + Math.floor(rand() * 90_000)) * 10_000;
    const r = row(key, amount);
    const fate = rand();
    if (fate < 0.01) {
      ledger.push(r); // never sent
    } else if (fate < 0.02) {
      portal.push(row(String(9_000_000 + i), amount)); // in the portal only
    } else if (fate < 0.04) {
      ledger.push(r);
      portal.push([r[0], r[1], r[2], String(Number(r[3]) + 1_000_000), String(Number(r[4]) + 100_000)]);
    } else if (fate < 0.045) {
      ledger.push(r);
      portal.push(r, r);
    } else {
      ledger.push(r);
      portal.push(r);
    }
  }
  for (let i = portal.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [portal[i], portal[j]] = [portal[j], portal[i]];
  }
  return { ledger, portal };
}

/** Rows as SheetRow records, as the upload parser hands them over. */
export const asRecords = (rows) => rows.map((r) => Object.fromEntries(HEADERS.map((h, i) => [h, r[i]])));

/** n invoice lines for the auto-fix, with the usual faults sprinkled in. */
export function autofixRows(n, seed = 7) {
  const rand = rng(seed);
  const rows = [];
  for (let i = 0; i < n; i++) {
    const f = rand();
    const fee = (1 + Math.floor(rand() * 5000)) * 1000;
    const qty = 1 + Math.floor(rand() * 20);
    rows.push({
      'شماره فاکتور': String(10_000 + i),
      'شناسه خریدار': f < 0.02 ? '1111111111' : '14001234562',
      کدپستی: f < 0.1 ? '14356-13111' : '1435613111',
      'شناسه کالا': f < 0.01 ? '12345' : '2720000001234',
      'شرح کالا': f < 0.05 ? 'ورق گالوانیزه\nدرجه یک' : 'ورق گالوانیزه درجه یک',
      تعداد: String(qty),
      فی: String(fee),
      تخفیف: f < 0.005 ? String(qty * fee * 2) : '0',
      نرخ: '10',
      'مبلغ ارزش افزوده': String(Math.floor((qty * fee) / 10) + (f < 0.03 ? 8 : 0)),
    });
  }
  return rows;
}

/** Median of several timed runs (ms), after one warm-up run. */
export async function median(runs, fn) {
  await fn();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export const ms = (x) => `${x.toFixed(1)} ms`;
