// `npm test`: type-check, lint, unit tests, build, browser tests; then one line
// "N passed, M failed, K skipped" over every suite. Needs nothing installed to start.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { ensureDeps, ROOT, run } from './ensure-deps.mjs';

/**
 * The first executable of that name in PATH order, or null. A directory without it makes
 * accessSync throw, and the search goes on.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {}
  }
  return null;
}

/**
 * A CHROMIUM setting is final: when its path does not exist the answer is null, and PATH is not
 * searched for another browser.
 */
function findChromium() {
  if (process.env.CHROMIUM) return existsSync(process.env.CHROMIUM) ? process.env.CHROMIUM : null;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

const hasOpenpyxl = () =>
  existsSync('/usr/bin/python3') && spawnSync('/usr/bin/python3', ['-c', 'import openpyxl']).status === 0;

// Debian packages some tests need. Chromium is required; without the others the tests that use them
// report themselves skipped with the reason.
const SYSTEM_PACKAGES = [
  ['chromium', () => findChromium() !== null],
  ['poppler-utils', () => onPath('pdftoppm') !== null],
  ['python3-openpyxl', hasOpenpyxl],
  ['libreoffice-calc-nogui', () => onPath('soffice') !== null],
];

/**
 * Installs what is missing only as root on a Debian system with apt-get, and returns Chromium's
 * path. The exit codes of apt-get are not looked at; what counts is whether Chromium is found
 * afterwards.
 */
function ensureSystemPackages() {
  const missing = SYSTEM_PACKAGES.filter(([, present]) => !present()).map(([name]) => name);
  const root = process.getuid?.() === 0;
  if (missing.length > 0 && root && existsSync('/etc/debian_version') && onPath('apt-get')) {
    console.log(`Installing Debian packages for the tests: ${missing.join(', ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', ...missing], { env });
  }
  // Searched again, since the install above may just have added it.
  const found = findChromium();
  if (found) return found;
  console.error(
    'No Chromium found for the browser tests. Install Chromium, or set the CHROMIUM environment variable to its executable.',
  );
  process.exit(1);
}

/** A loopback port that nothing listens on at this moment. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

ensureDeps();
const chromium = ensureSystemPackages();
const OUT = join(ROOT, '.test-results');
// Old reports go first, so that readJson cannot take an earlier run's unit.json or e2e.json for
// this run's.
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Counts a whole stage, such as lint, as one passed or failed test in the final totals.
 */
const step = (title, ok) => {
  console.log(`\n${ok ? '✓' : '✗'} ${title}`);
  if (ok) passed++;
  else failed++;
};
/**
 * True only for exit code 0; a process ended by a signal has status null and so counts as failed.
 */
const npx = (args, env) =>
  spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
/**
 * Null for a report that is absent or not valid JSON, which the callers count as one failure.
 */
const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(join(OUT, file), 'utf8'));
  } catch {
    return null;
  }
};

console.log('\n== type-check');
step('type-check', npx(['tsc', '--noEmit', '-p', 'tsconfig.json']));
// The engine once more, with the ECMAScript library and engine/platform.d.ts alone: no DOM, no Node.
step('type-check: engine without the DOM', npx(['tsc', '--noEmit', '-p', 'tsconfig.engine.json']));

console.log('\n== lint');
step('lint', npx(['biome', 'check', '.']));

console.log('\n== unit tests');
const unitOk = npx([
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(OUT, 'unit.json')}`,
]);
const unit = readJson('unit.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests + (unitOk || unit.numFailedTests ? 0 : 1);
  skipped += unit.numPendingTests + unit.numTodoTests;
} else failed++;

console.log('\n== build');
const built = npx(['vite', 'build', '--logLevel', 'warn']);
step('build', built);

if (built) {
  console.log('\n== browser tests');
  const e2eOk = npx(['playwright', 'test', '--reporter=list,json'], {
    CHROMIUM: chromium,
    // Another program may hold any fixed port: the page's server takes one that is free now.
    E2E_PORT: process.env.E2E_PORT || String(await freePort()),
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(OUT, 'e2e.json'),
  });
  const e2e = readJson('e2e.json');
  if (e2e?.stats) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected + (e2eOk || e2e.stats.unexpected ? 0 : 1);
    skipped += e2e.stats.skipped;
  } else failed++;
}

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed ? 1 : 0);
