// Installs the locked dependencies when a fresh clone has none, or the lock file has changed since.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

// npm records what it installed in node_modules/.package-lock.json; a lock file changed since then
// (a pull or a merge that added a package) calls for a fresh install.
function installedIsCurrent() {
  const installed = new URL('../node_modules/.package-lock.json', import.meta.url);
  if (!existsSync(new URL('../node_modules/.bin/vite', import.meta.url)) || !existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(new URL('../package-lock.json', import.meta.url)).mtimeMs;
}

export function ensureDeps() {
  if (installedIsCurrent()) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}
