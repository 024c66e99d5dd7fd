// The page as an installed, offline web app: its service worker, updates between builds, the
// install offer, and the page without service workers.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { build } from 'vite';
import { serve } from '../scripts/serve.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = process.env.DIST ?? join(ROOT, 'dist');
const TABS = ['t-home', 't-reconcile', 't-autofix', 't-checks', 't-payroll', 't-moadian', 't-validate'];
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Every file of a build folder, as paths relative to it. */
function buildFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(dir.length + 1))
    .sort();
}

async function booted(page: Page): Promise<void> {
  await expect(page.locator('#todayPill')).not.toHaveText('امروز: ...');
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** Requests of every page and worker of the context, as URLs. */
function networkLog(context: BrowserContext): string[] {
  const log: string[] = [];
  context.on('request', (r) => log.push(r.url()));
  return log;
}

test.describe('with service workers', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after the first visit the page opens and works with the network gone', async ({ page, context }) => {
    const log = networkLog(context);
    await page.goto('./');
    await booted(page);
    await controlled(page);
    const [cache] = await cacheNames(page);
    const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
    const stamp = /"version":"([^"]+)","hash":"([0-9a-f]{16})"/.exec(sw);
    expect(cache).toContain(`${stamp?.[1]}-${stamp?.[2]}`);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await booted(page);
    const logo = page.locator('#logoBox img');
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await expect.poll(() => page.evaluate(() => document.fonts.check('700 16px NivaroVazir'))).toBe(true);
    for (const id of TABS) {
      await page.locator(`.nav-btn[data-tab="${id}"]`).click();
      await expect(page.locator(`#${id}`)).toBeVisible();
    }

    // Offline, with a page address too: the folder's page answers it.
    await page.goto('./?tab=t-reconcile');
    await expect(page.locator('#t-reconcile')).toBeVisible();
    await page.locator('#f_ledger').setInputFiles({
      name: 'ledger.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('شماره فاکتور,مبلغ کل\n1,1000\n2,2000\n3,3000\n', 'utf8'),
    });
    await expect(page.locator('#lbl_ledger')).toHaveText('ledger.csv (۳ ردیف آماده تطبیق)');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Sheet1');
    for (const row of [
      ['Invoice No', 'Total Amount'],
      ['1', 1000],
      ['2', 2500],
    ])
      ws.addRow(row);
    await page.locator('#f_moadian').setInputFiles({
      name: 'portal.xlsx',
      mimeType: XLSX_MIME,
      buffer: Buffer.from(await wb.xlsx.writeBuffer()),
    });
    await expect(page.locator('#lbl_moadian')).toHaveText('portal.xlsx (۲ ردیف آماده تطبیق)');
    await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
    await expect(page.locator('#recOut .rec-count .stat-value')).toHaveText([
      '۱ فاکتور',
      '۱ فاکتور',
      '۱ فاکتور',
      '۰ فاکتور',
    ]);
    const download = page.waitForEvent('download');
    await page.locator('#recOut a[href="/api/export/reconcile"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Nivaro_Reconciliation_Report.xlsx');
    const report = new ExcelJS.Workbook();
    await report.xlsx.load(readFileSync((await file.path())!) as unknown as ExcelJS.Buffer);
    expect(report.worksheets.map((s) => s.name)).toEqual([
      'اختلاف مبلغ',
      'فقط در دفاتر',
      'فقط در کارپوشه',
      'تطبیق کامل',
    ]);

    // Nothing but the page's own files ever went over the network.
    const origin = new URL(page.url()).origin;
    const own = new Set(['', 'sw.js', ...buildFiles(DIST)].map((f) => `${origin}/${f}`));
    const strangers = log.filter((url) => {
      const u = new URL(url);
      if (u.protocol === 'blob:') return new URL(u.pathname).origin !== origin;
      return u.protocol !== 'data:' && !own.has(`${u.origin}${u.pathname}`);
    });
    expect(strangers).toEqual([]);
    expect(log.length).toBeGreaterThan(0);
  });

  test.describe('a second build', () => {
    // The site as deployed: a folder of our own, served on a free port, into which a build is copied.
    let site = '';
    let next = '';
    let server: Server;
    let origin = '';

    test.beforeAll(async () => {
      site = mkdtempSync(join(tmpdir(), 'nv-site-'));
      next = mkdtempSync(join(tmpdir(), 'nv-next-'));
      // The same sources with another product site: the script, and so the page, changes.
      await build({
        root: ROOT,
        logLevel: 'warn',
        define: { __NV_SITE__: JSON.stringify('https://next.nivaro.example') },
        build: { outDir: next, emptyOutDir: true },
      });
    });

    test.beforeEach(async () => {
      rmSync(site, { recursive: true, force: true });
      cpSync(DIST, site, { recursive: true });
      server = await serve(0, '127.0.0.1', site);
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    });

    test.afterEach(() => new Promise<void>((done) => server.close(() => done())));

    test.afterAll(() => {
      rmSync(site, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    });

    const deployNext = () => {
      rmSync(site, { recursive: true, force: true });
      cpSync(next, site, { recursive: true });
    };
    const footer = (page: Page) => page.locator('#printFooter');

    test('is offered by a notice, keeps the old files until its button, then replaces them', async ({
      page,
      context,
    }) => {
      await page.goto(origin);
      await booted(page);
      await controlled(page);
      await expect(footer(page)).toContainText('· nivaro.example');
      const [oldCache] = await cacheNames(page);
      const oldPage = readFileSync(join(DIST, 'index.html'), 'utf8');
      await expect(page.locator('#updateNote')).toBeHidden();

      deployNext();
      // The network coming back is one of the moments the open page looks for a newer build.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect(page.locator('#updateNote')).toBeVisible();
      await expect(page.locator('#updateBtn')).toHaveText('به\u200Cروزرسانی');

      // Until the click, the page and its files stay those of the first build, reload included.
      expect(await page.evaluate(() => fetch('./index.html').then((r) => r.text()))).toBe(oldPage);
      await page.reload();
      await booted(page);
      await expect(footer(page)).toContainText('· nivaro.example');
      await expect(page.locator('#updateNote')).toBeVisible();
      expect(await page.evaluate(() => fetch('./').then((r) => r.text()))).toBe(oldPage);
      expect(await cacheNames(page)).toHaveLength(2);

      const reloaded = page.waitForEvent('load');
      await page.locator('#updateBtn').click();
      await reloaded;
      await booted(page);
      await expect(footer(page)).toContainText('· next.nivaro.example');
      await expect(page.locator('#updateNote')).toBeHidden();
      expect(await page.evaluate(() => fetch('./index.html').then((r) => r.text()))).toBe(
        readFileSync(join(next, 'index.html'), 'utf8'),
      );
      await expect.poll(() => cacheNames(page)).toHaveLength(1);
      expect(await cacheNames(page)).not.toContain(oldCache);
    });
  });
});
