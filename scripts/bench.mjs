// `npm run bench`: every bench/*.bench.mjs, one after another (each bundles what it needs itself);
// with --compare, the speed tricks' records beside today's figures instead.
import { readdirSync } from 'node:fs';
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
// `npm run bench -- --compare`: the speed tricks' recorded figures beside today's, and nothing else.
if (process.argv.includes('--compare')) process.exit(run('node', ['bench/tricks-compare.mjs']));
const files = readdirSync(new URL('../bench/', import.meta.url))
  .filter((f) => f.endsWith('.bench.mjs'))
  .sort();
if (files.length === 0) {
  console.log('no benchmarks yet');
} else {
  let failed = 0;
  for (const f of files) {
    console.log(`\n## ${f}`);
    if (run('node', [`bench/${f}`]) !== 0) failed++;
  }
  process.exit(failed ? 1 : 0);
}
