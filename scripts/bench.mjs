// `npm run bench`: every benchmark under bench/, one after another.
import { readdirSync } from 'node:fs';
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
const files = readdirSync(new URL('../bench/', import.meta.url))
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .sort();
if (files.length === 0) {
  console.log('no benchmarks yet');
} else {
  let failed = 0;
  for (const f of files) {
    console.log(`\n## ${f}`);
    const status = f.endsWith('.ts') ? run('npx', ['vite-node', `bench/${f}`]) : run('node', [`bench/${f}`]);
    if (status !== 0) failed++;
  }
  process.exit(failed ? 1 : 0);
}
