// `npm run bench -- --compare`: each speed trick's recorded figures (bench/tricks.json) beside today's.
// A record names the benchmark that measures it (`bench`, with any `args`); run with `--json FILE`,
// that benchmark writes today's figures to FILE keyed by trick name, in the record's `figures` shape
// (numbers at the leaves, in ms, and gain_pct). Benchmarks are run once each, whatever they measure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const records = JSON.parse(readFileSync(join(ROOT, 'bench/tricks.json'), 'utf8'));

/** The leaves of a figures tree as [path, number] pairs, in the tree's order. */
function leaves(tree, path = []) {
  if (typeof tree === 'number') return [[path.join(' '), tree]];
  if (tree === null || typeof tree !== 'object') return [];
  return Object.entries(tree).flatMap(([k, v]) => leaves(v, [...path, k]));
}

const dir = mkdtempSync(join(tmpdir(), 'nv-bench-compare-'));
const today = {};
let failed = 0;
try {
  const runs = new Map();
  for (const [name, r] of Object.entries(records)) {
    const key = JSON.stringify([r.bench, r.args ?? []]);
    if (!runs.has(key)) runs.set(key, { bench: r.bench, args: r.args ?? [], names: [] });
    runs.get(key).names.push(name);
  }
  let n = 0;
  for (const { bench, args, names } of runs.values()) {
    const out = join(dir, `today-${n++}.json`);
    console.log(`\n## ${bench} ${args.join(' ')} (for ${names.join(', ')})`);
    const r = spawnSync('node', [join(ROOT, bench), ...args, '--json', out], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) {
      failed++;
      continue;
    }
    Object.assign(today, JSON.parse(readFileSync(out, 'utf8')));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log('\n# recorded beside today');
for (const [name, r] of Object.entries(records)) {
  const now = today[name];
  console.log(`\n${name} (${r.kept ? 'kept' : 'dropped'}): ${r.does}`);
  console.log(`  plain version: ${r.plain}`);
  const was = r.versions ?? {};
  const is = now?.versions ?? {};
  console.log(
    `  recorded on ${Object.entries(was)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  if (now === undefined) {
    console.log('  no figure today');
    continue;
  }
  console.log(
    `  today on    ${Object.entries(is)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  const todayLeaves = new Map(leaves(now.figures));
  const rows = leaves(r.figures).map(([path, v]) => [path, String(v), String(todayLeaves.get(path) ?? 'n/a')]);
  const w = [0, 1, 2].map((i) =>
    Math.max(...rows.map((row) => row[i].length), ['figure', 'recorded', 'today'][i].length),
  );
  const line = (cells) => `  ${cells.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('  ')}`;
  console.log(line(['figure', 'recorded', 'today']));
  for (const row of rows) console.log(line(row));
}
process.exit(failed ? 1 : 0);
