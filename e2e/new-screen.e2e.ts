// A screen plugs in by one module: a build with one more screen module and its import line shows the
// screen's tab in the navigation, its panel hidden until chosen, and hands it to every sweep.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { serve } from '../scripts/serve.mjs';
import { pageTabs, sweptTabs } from './page-tabs.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = join(ROOT, 'ui', 'main.ts');
const SCREEN = fileURLToPath(new URL('./fixtures/extra-screen.ts', import.meta.url));

/** Adds the screen's import line after the last screen import line of ui/main.ts. */
function withExtraScreen(): Plugin {
  // With enforce set to pre, the transform runs before Vite's own, so it sees the TypeScript
  // source with its import lines still as written.
  return {
    name: 'extra-screen',
    enforce: 'pre',
    transform(code, id) {
      if (id !== MAIN) return null;
      // Finds the start of the line after the last screen import. In "a\nimport './x';\nrest" the
      // match is at 1, the import starts at 2, its newline is at 15, and end is 16.
      const end = code.indexOf('\n', code.lastIndexOf("\nimport './") + 1) + 1;
      if (end === 0) throw new Error('ui/main.ts imports no screen');
      // JSON.stringify quotes and escapes the absolute path, so backslashes in it still make a
      // valid import string.
      return `${code.slice(0, end)}import ${JSON.stringify(SCREEN)};\n${code.slice(end)}`;
    },
  };
}

let dist = '';
let server: Server;
let origin = '';

test.beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'nv-extra-'));
  await build({
    root: ROOT,
    logLevel: 'warn',
    plugins: [withExtraScreen()],
    build: { outDir: dist, emptyOutDir: true },
  });
  server = await serve(0, '127.0.0.1', dist);
  // Port 0 asks the system for a free port, so the real number has to be read back from the
  // listening server.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  // The folder is removed only after the server has closed, so no request meets a half-deleted
  // build.
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(dist, { recursive: true, force: true });
});

test('a screen module and its import line make a tab: hidden at start-up, shown by its navigation entry, swept', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(origin);
  // Array equality checks the order too: the extra panel has to come after the tabs already swept.
  expect(await pageTabs(page)).toEqual([...sweptTabs(), 't-extra']);
  const panel = page.locator('#t-extra');
  await expect(panel).toBeHidden();
  // toBeHidden also passes for an element that is missing or hidden by a style, so the attribute
  // is checked by itself.
  await expect(panel).toHaveAttribute('hidden', '');
  await expect(page.locator('#t-home')).toBeVisible();

  const entry = page.locator('ul[aria-labelledby="ng_treasury"] .nav-btn[data-tab="t-extra"]');
  await expect(entry).toHaveText('دفتر نمونه');
  await expect(page.locator('#bn_more_menu .bn-menu-item[data-tab="t-extra"]')).toHaveCount(1);
  await entry.click();
  await expect(panel).toBeVisible();
  await expect(page.locator('#t-home')).toBeHidden();
  await expect(page.locator('.tab-panel:visible')).toHaveCount(1);
  await expect(page.locator('#topTitle')).toHaveText('دفتر نمونه');
  await expect(entry).toHaveAttribute('aria-current', 'page');
  await expect(panel.locator('h2')).toBeFocused();
  // Its styles come with it.
  const rule = await page.locator('#extraNote').evaluate((n) => getComputedStyle(n).borderInlineStartWidth);
  expect(rule).toBe('4px');

  // The address parameter must open the new tab as well, with no click on its entry.
  await page.goto(`${origin}?tab=t-extra`);
  await expect(panel).toBeVisible();
});
