// The page as an installed, offline web app: its service worker, updates between builds, the
// install offer, and the page without service workers.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { build } from 'vite';
import { serve } from '../scripts/serve.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The build under test. The tests compare its worker, page and file list with what the browser
 * receives, so it has to be the same build that the configured base address serves.
 */
const DIST = process.env.DIST ?? join(ROOT, 'dist');
const TABS = ['t-home', 't-reconcile', 't-autofix', 't-checks', 't-payroll', 't-moadian', 't-validate'];
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Every file of a build folder, as paths relative to it. */
function buildFiles(dir: string): string[] {
  // Directories are listed too and have to be filtered out. For each file, parentPath and name
  // give the full path and relative cuts the folder off, so dist/assets/a.js becomes assets/a.js.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)))
    .sort();
}

async function booted(page: Page): Promise<void> {
  await expect(page.locator('#todayPill')).not.toHaveText('امروز: ...');
}

async function controlled(page: Page): Promise<void> {
  // Waiting on the controller, and not just on a registration, means the worker already answers
  // this page's requests. On a first visit that happens without a reload only if the worker claims
  // open pages once it is active.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/**
 * Cache Storage belongs to the origin, not to a folder, so this also lists the caches of another
 * deployment on the same host.
 */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

// axe is evaluated as page script through the driver: the page's CSP refuses inline script tags.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The ids of the WCAG A and AA rules axe finds broken on the page as it stands. */
async function axeViolations(page: Page): Promise<string[]> {
  // Running the source defines window.axe, which the next evaluate uses. Both have to run in the
  // same document, since a reload in between would drop it.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Axe = { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string }[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return r.violations.map((v) => v.id);
  });
}

const READY = 'آماده برای کار آفلاین';
const NOT_YET = 'هنوز آماده آفلاین نیست';
const UNAVAILABLE = 'آفلاین در این مرورگر ممکن نیست';
const pill = (page: Page) => page.locator('#offlinePill');

/** Marks the page's window: the mark is gone once the page reloads. */
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { nvMark: true }));
/**
 * A reloaded window has no nvMark, and comparing with true turns that undefined into a plain
 * false.
 */
const stillMarked = (page: Page) => page.evaluate(() => (window as unknown as { nvMark?: boolean }).nvMark === true);

/** What the page writes to its console, and its uncaught errors. */
function consoleLog(page: Page): string[] {
  // The array is returned at once and fills as events arrive. Call this before the first goto, or
  // messages from start-up are lost.
  const said: string[] = [];
  page.on('console', (m) => said.push(`${m.type()} ${m.text()}`));
  page.on('pageerror', (e) => said.push(`pageerror ${e.message}`));
  return said;
}

/** Requests of every page and worker of the context, as URLs. */
function networkLog(context: BrowserContext): string[] {
  const log: string[] = [];
  // Listening on the context covers pages opened later as well. Addresses of the blob: and data:
  // kind are logged too, and the check that reads this log has to sort them out.
  context.on('request', (r) => log.push(r.url()));
  return log;
}

test.describe('with service workers', () => {
  // Workers are blocked unless a group allows them: the group further down meets the refusal
  // message without setting anything.
  test.use({ serviceWorkers: 'allow' });

  test('after the first visit the page opens and works with the network gone', async ({ page, context }) => {
    const log = networkLog(context);
    const said = consoleLog(page);
    await page.goto('./');
    await booted(page);
    await controlled(page);
    await expect(pill(page)).toHaveText(READY);
    // A test context starts with empty storage, so the only cache here is the one this visit's
    // worker made.
    const [cache] = await cacheNames(page);
    const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
    // Takes version and hash out of the built worker. With version 1.2.0 and hash 0123456789abcdef
    // the cache name must contain 1.2.0-0123456789abcdef, so another hash means another cache even
    // when the version stays the same. If the pattern is not found, stamp is null and the next
    // check fails.
    const stamp = /"version":"([^"]+)","hash":"([0-9a-f]{16})"/.exec(sw);
    expect(stamp?.[1]).toBe(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version);
    expect(cache).toContain(`${stamp?.[1]}-${stamp?.[2]}`);

    await context.setOffline(true);
    const reloaded = await page.reload();
    // Proves that the worker answered the reload itself; a page served from the browser's ordinary
    // HTTP cache would not pass.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await booted(page);
    const logo = page.locator('#logoBox img');
    // naturalWidth is the picture's own width, whatever size it is drawn at, and stays 0 until the
    // picture has loaded. That is why it is polled.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await expect.poll(() => page.evaluate(() => document.fonts.check('700 16px NivaroVazir'))).toBe(true);
    for (const id of TABS) {
      // Opening every panel while offline shows that whatever a tab needs when it is shown is
      // already kept.
      await page.locator(`.nav-btn[data-tab="${id}"]`).click();
      await expect(page.locator(`#${id}`)).toBeVisible();
    }

    // Offline, the folder's page answers its index.html and the address with parameters.
    await page.goto('./index.html?tab=t-payroll');
    await expect(page.locator('#t-payroll')).toBeVisible();
    await page.goto('./?tab=t-reconcile');
    await expect(page.locator('#t-reconcile')).toBeVisible();
    // The header line is not counted, which leaves the three rows the label reports. The amounts
    // are chosen against the portal workbook below, where invoice 2 has another total and invoice
    // 3 is absent.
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
    // Invoice 1 agrees at 1000, invoice 2 differs (2000 against 2500) and invoice 3 is in the
    // ledger alone, which makes one each. The zero is for invoices found only in the portal file.
    await expect(page.locator('#recOut .rec-count .stat-value')).toHaveText([
      '۱ فاکتور',
      '۱ فاکتور',
      '۱ فاکتور',
      '۰ فاکتور',
    ]);
    // The wait is set up before the click, because a download that starts at once would otherwise
    // be missed.
    const download = page.waitForEvent('download');
    // The link points to an /api address, yet the network is off, so the report has to be produced
    // inside the browser.
    await page.locator('#recOut a[href="/api/export/reconcile"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Nivaro_Reconciliation_Report.xlsx');
    const report = new ExcelJS.Workbook();
    await report.xlsx.load(readFileSync((await file.path())!) as unknown as ExcelJS.Buffer);
    // Invoice 3 is in the ledger alone, invoice 2 differs: both stand in the report (plain whole-number
    // keys are number cells there).
    const rows = report.worksheets.flatMap((ws) =>
      (ws.getSheetValues().filter(Boolean) as unknown[][]).map((r) => r.slice(1)),
    );
    // The first column stands at r[0] because the slice removed the unused slot ExcelJS keeps at
    // index 0. Keys are compared as strings, since 3 may come back as a number, while includes is
    // strict and so needs the amount to be a numeric cell.
    for (const [invoice, amount] of [
      ['3', 3000],
      ['2', 2000],
    ])
      expect(
        rows.some((r) => String(r[0]) === invoice && r.includes(amount)),
        invoice as string,
      ).toBe(true);

    // Nothing but the page's own files ever went over the network.
    const origin = new URL(page.url()).origin;
    // The empty entry stands for the page's own address, origin plus a slash. Further down only
    // origin and path are compared, so ./?tab=t-reconcile counts as that same address.
    const own = new Set(['', 'sw.js', ...buildFiles(DIST)].map((f) => `${origin}/${f}`));
    const strangers = log.filter((url) => {
      const u = new URL(url);
      if (u.protocol === 'blob:') return new URL(u.pathname).origin !== origin;
      return u.protocol !== 'data:' && !own.has(`${u.origin}${u.pathname}`);
    });
    expect(strangers).toEqual([]);
    // An empty log would let the check for strangers pass without having looked at anything.
    expect(log.length).toBeGreaterThan(0);
    // The console is compared before the fetches below, because the browser reports a failed
    // request there as an error.
    expect(said).toEqual([]);

    // Only the build's files come from the cache: any other address of the host goes to the network.
    const tried = await page.evaluate(() =>
      Promise.all(
        ['./manifest.webmanifest', './not-in-the-build.txt'].map((a) =>
          fetch(a).then(
            (r) => r.status,
            () => 'network down',
          ),
        ),
      ),
    );
    // Promise.all keeps the order of the addresses: the manifest comes from the cache with 200,
    // and the unknown file ends in the rejection branch.
    expect(tried).toEqual([200, 'network down']);
  });

  test.describe('a second build', () => {
    // The site as deployed: a folder of our own, served on a free port, holding the build in desk/
    // and another copy of it in other/, a second deployment on the same host.
    let site = '';
    // Built once for all tests of this group. The tests only copy from it, so it stays intact
    // until afterAll.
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
      // Every test starts from fresh copies, because the tests replace the desk folder or
      // overwrite single files in it.
      rmSync(site, { recursive: true, force: true });
      cpSync(DIST, join(site, 'desk'), { recursive: true });
      cpSync(DIST, join(site, 'other'), { recursive: true });
      server = await serve(0, '127.0.0.1', site);
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    });

    // Returning the promise makes the runner wait until the port is closed before the next test
    // replaces the folder.
    test.afterEach(() => new Promise<void>((done) => server.close(() => done())));

    test.afterAll(() => {
      rmSync(site, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    });

    // The old folder goes first, so no file of the old build stays reachable beside the new one.
    // Both calls are synchronous and the server runs in this same process, so no request is
    // answered between them.
    const deployNext = () => {
      rmSync(join(site, 'desk'), { recursive: true, force: true });
      cpSync(next, join(site, 'desk'), { recursive: true });
    };
    // Cache names carry the deployment's path between spaces, which tells the desk caches from
    // those of other/ on the same origin.
    const deskCaches = async (page: Page) => (await cacheNames(page)).filter((n) => n.includes(' /desk/ '));
    const footer = (page: Page) => page.locator('#printFooter');

    test('is offered by a notice, keeps the old files until its button, then replaces them', async ({
      page,
      context,
    }) => {
      await page.goto(`${origin}other/`);
      await booted(page);
      await controlled(page);
      // The other deployment is visited first, so at this point its cache is the only one and can
      // be remembered by name.
      const [otherCache] = await cacheNames(page);
      await page.goto(`${origin}desk/`);
      await booted(page);
      await controlled(page);
      // The comma in front matters: next.nivaro.example also contains nivaro.example, so without
      // it this check would pass for both builds.
      await expect(footer(page)).toContainText('، nivaro.example');
      const [oldCache] = await deskCaches(page);
      // Read from DIST, not from the site folder, whose copy is about to be replaced.
      const oldPage = readFileSync(join(DIST, 'index.html'), 'utf8');
      await expect(page.locator('#updateNote')).toBeHidden();

      deployNext();
      // The network coming back is one of the moments the open page looks for a newer build.
      await context.setOffline(true);
      await context.setOffline(false);
      // The new build is fetched and checked in the background: allow a loaded machine its time.
      await expect(page.locator('#updateNote')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('#updateBtn')).toHaveText('به\u200Cروزرسانی');

      // Until the click, the page and its files stay those of the first build, reload included.
      expect(await page.evaluate(() => fetch('./index.html').then((r) => r.text()))).toBe(oldPage);
      // A reload does not let a waiting worker take over. The old worker still controls the page
      // and answers with its own cached copy.
      await page.reload();
      await booted(page);
      await expect(footer(page)).toContainText('، nivaro.example');
      await expect(page.locator('#updateNote')).toBeVisible();
      expect(await page.evaluate(() => fetch('./').then((r) => r.text()))).toBe(oldPage);
      // One cache serves the running page and the other was filled by the worker that is waiting.
      expect(await deskCaches(page)).toHaveLength(2);

      // Nothing on the page to lose: the button reloads without a question.
      const reloaded = page.waitForEvent('load');
      await page.locator('#updateBtn').click();
      await reloaded;
      expect(await page.locator('#updateAsk').count()).toBe(0);
      await booted(page);
      await expect(footer(page)).toContainText('، next.nivaro.example');
      await expect(page.locator('#updateNote')).toBeHidden();
      expect(await page.evaluate(() => fetch('./index.html').then((r) => r.text()))).toBe(
        readFileSync(join(next, 'index.html'), 'utf8'),
      );
      // Removing the old cache may finish after the new page has loaded, so the count is polled.
      // The next check makes sure that the one left is not the old one.
      await expect.poll(() => deskCaches(page)).toHaveLength(1);
      expect(await deskCaches(page)).not.toContain(oldCache);
      // The other deployment keeps its build.
      expect(await cacheNames(page)).toContain(otherCache);
    });

    test('with work on the page it asks first, and only the tab that asked reloads', async ({ page, context }) => {
      await page.goto(`${origin}desk/?tab=t-validate`);
      await booted(page);
      await controlled(page);
      // A second page in the same context shares the worker and the caches, as two tabs of one
      // browser do.
      const other = await context.newPage();
      await other.goto(`${origin}desk/`);
      await booted(other);
      await controlled(other);
      await page.getByRole('button', { name: 'نمونه ترکیبی' }).click();
      await expect(page.locator('#vbOut .vb-report')).toBeVisible();
      // Marked after the last load and before the new build is deployed, so a mark that is gone
      // later can only mean a reload.
      await mark(page);
      await mark(other);

      deployNext();
      await context.setOffline(true);
      await context.setOffline(false);
      await expect(page.locator('#updateNote')).toBeVisible({ timeout: 20_000 });
      await expect(other.locator('#updateNote')).toBeVisible({ timeout: 20_000 });

      // The question, in one sentence; keeping the work leaves the page and its notice as they were.
      const ask = page.getByRole('dialog');
      await page.locator('#updateBtn').click();
      await expect(ask).toBeVisible();
      await expect(ask.locator('p')).toHaveText(
        'با به\u200Cروزرسانی، فایل\u200Cهای بارگذاری\u200Cشده و نتیجه\u200Cهای این صفحه پاک می\u200Cشوند؛ آن\u200Cها را کنار بگذاریم؟',
      );
      await expect(ask.getByRole('button')).toHaveText(['کنار گذاشتن و به\u200Cروزرسانی', 'فعلاً نه']);
      // The safe answer has the focus, and the question passes the accessibility rules.
      await expect(ask.getByRole('button', { name: 'فعلاً نه' })).toBeFocused();
      expect(await axeViolations(page)).toEqual([]);
      await ask.getByRole('button', { name: 'فعلاً نه' }).click();
      await expect(ask).toHaveCount(0);
      await expect(page.locator('#updateBtn')).toBeEnabled();
      // Refusing must not reload: the mark, the drawn report and the old footer are all still
      // there.
      expect(await stillMarked(page)).toBe(true);
      await expect(page.locator('#vbOut .vb-report')).toBeVisible();
      await expect(footer(page)).toContainText('، nivaro.example');

      // Escape keeps the work too.
      await page.locator('#updateBtn').click();
      await expect(ask).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(ask).toHaveCount(0);
      expect(await stillMarked(page)).toBe(true);

      const reloaded = page.waitForEvent('load');
      await page.locator('#updateBtn').click();
      await ask.getByRole('button', { name: 'کنار گذاشتن و به\u200Cروزرسانی' }).click();
      await reloaded;
      await booted(page);
      await expect(footer(page)).toContainText('، next.nivaro.example');

      // The other tab keeps its page, says a new version is active, and reloads when asked.
      await expect(other.locator('#updateText')).toHaveText(
        'نسخه تازه برنامه در زبانه دیگری فعال شد؛ این زبانه تا بارگذاری دوباره با نسخه پیشین کار می\u200Cکند.',
      );
      await expect(other.locator('#updateBtn')).toHaveText('بارگذاری دوباره');
      // The new worker is active for both tabs by now, but the surviving mark shows that this one
      // was not reloaded along with the first.
      expect(await stillMarked(other)).toBe(true);
      await expect(footer(other)).toContainText('، nivaro.example');
      const otherReloaded = other.waitForEvent('load');
      // This tab holds no work, so a single click has to reload it; no question is answered here.
      await other.locator('#updateBtn').click();
      await otherReloaded;
      await booted(other);
      await expect(footer(other)).toContainText('، next.nivaro.example');
      await expect(other.locator('#updateNote')).toBeHidden();
    });

    test('a build whose files could not all be kept is not ready offline', async ({ page }) => {
      // One file of the build differs from its digest: the worker cannot complete its cache.
      const manifest = join(site, 'desk', 'manifest.webmanifest');
      // The page's text now stands under the manifest's name. The file is still served, so it is
      // the content check that has to fail, not the download.
      cpSync(join(DIST, 'index.html'), manifest);
      // The first worker's install, followed from the page's own registration.
      await page.addInitScript(() => {
        const workers = navigator.serviceWorker;
        // register needs its container as this, so it is bound before the property is replaced.
        const register = workers.register.bind(workers);
        workers.register = (url, options) => {
          // The page gets this same promise back, so its own handling of the registration is
          // unchanged while the test follows the install beside it.
          const registered = register(url, options);
          Object.assign(window, {
            nvInstall: registered.then(
              (registration) =>
                new Promise<string>((done) => {
                  const worker = registration.installing;
                  // Without a worker in installing there is no state change to wait for. Resolving
                  // here lets the test fail with a readable value and not hang.
                  if (worker === null) return done('not installing');
                  worker.addEventListener('statechange', () => {
                    // Only the two end states count; installed and activating are passed on the
                    // way to activated.
                    if (worker.state === 'redundant' || worker.state === 'activated') done(worker.state);
                  });
                }),
            ),
          });
          return registered;
        };
      });
      await page.goto(`${origin}desk/`);
      await booted(page);
      // The page registers at some point after it starts. Reading nvInstall before that would give
      // undefined, so the test waits for the property and then for its promise.
      await page.waitForFunction(() => 'nvInstall' in window);
      const end = await page.evaluate(() => (window as unknown as { nvInstall: Promise<string> }).nvInstall);
      expect(end).toBe('redundant');
      await expect(pill(page)).toHaveText(NOT_YET);
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    });

    test('a deployment caught half-copied is not taken: the page keeps its build', async ({ page }) => {
      await page.goto(`${origin}desk/`);
      await booted(page);
      await controlled(page);
      const before = await deskCaches(page);
      // The new worker and scripts are there, the page is still the old one.
      deployNext();
      // Puts the first build's page back over the new one, leaving a mix of two builds in the
      // folder.
      cpSync(join(DIST, 'index.html'), join(site, 'desk', 'index.html'));
      const end = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // The listener is attached before update is called, so the updatefound event cannot slip
        // by.
        const ended = new Promise<string>((done) =>
          registration.addEventListener('updatefound', () => {
            const next = registration.installing!;
            next.addEventListener('statechange', () => {
              // installed would mean that the mixed build was accepted and is waiting; redundant
              // means that its install failed.
              if (next.state === 'installed' || next.state === 'redundant') done(next.state);
            });
          }),
        );
        // A rejected update is ignored, because the verdict is read from the worker's state and
        // not from this call.
        await registration.update().catch(() => undefined);
        return ended;
      });
      expect(end).toBe('redundant');
      await expect(page.locator('#updateNote')).toBeHidden();
      // The failed install must leave no cache of its own behind and must not touch the one in
      // use.
      expect(await deskCaches(page)).toEqual(before);
      await page.reload();
      await booted(page);
      await expect(footer(page)).toContainText('، nivaro.example');
    });
  });
});

test.describe('where the page runs without a service worker', () => {
  // The payslip of the address's demo is boot's last drawing; the page glue registers right after it.
  const bootedWithDemo = async (page: Page) => {
    await page.goto('./?tab=t-payroll&demo=1');
    await expect(page.locator('#payrollOut')).toBeVisible();
    await expect(page.locator('#payrollOut')).not.toBeEmpty();
  };

  test('with service workers blocked, the page boots with nothing in the console', async ({ page }) => {
    const said = consoleLog(page);
    await bootedWithDemo(page);
    await booted(page);
    // The browser's refusal of the registration is the sign that the page tried.
    await expect.poll(() => said).toContain('warning Service Worker registration blocked by Playwright');
    // Apart from the refusal just awaited, no other line may appear, whether a message or an
    // uncaught error.
    expect(said.filter((m) => !m.startsWith('warning Service Worker registration blocked'))).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    await expect(page.locator('#updateNote')).toBeHidden();
    await expect(pill(page)).toHaveText(UNAVAILABLE);
  });

  test('in a browser without service workers, the page boots with nothing in the console', async ({ page }) => {
    await page.addInitScript(() => {
      // The property is defined on the prototype, so it has to be deleted there for the in test to
      // become false. The init script does this before the page's own scripts run.
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    const said = consoleLog(page);
    await bootedWithDemo(page);
    await booted(page);
    expect(await page.evaluate(() => 'serviceWorker' in navigator)).toBe(false);
    expect(said).toEqual([]);
    await expect(pill(page)).toHaveText(UNAVAILABLE);
  });

  test.describe('in a native shell', () => {
    test.use({ serviceWorkers: 'allow' });
    // Each row gives a name, the shell's answers and whether the worker may be registered. The
    // Android row has no isNativePlatform, so the platform name alone must be enough; the last row
    // shows that a shell object by itself does not stop the registration.
    for (const [name, shell, registers] of [
      ['no shell', null, true],
      ['an Android shell', { getPlatform: 'android' }, false],
      ['a native shell of another platform', { isNativePlatform: true, getPlatform: 'ios' }, false],
      ['a shell reporting the web', { isNativePlatform: false, getPlatform: 'web' }, true],
    ] as const) {
      test(`${name}: the worker is ${registers ? '' : 'not '}registered`, async ({ page }) => {
        // Arguments of an init script are passed as data and cannot hold functions, so the plain
        // values go in as probe and the shell's methods are built from them in the page.
        await page.addInitScript((probe) => {
          const calls: string[] = [];
          (window as unknown as { swCalls: string[] }).swCalls = calls;
          const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
          navigator.serviceWorker.register = (url, options) => {
            // The call is noted and then passed on, so the page still gets a real registration.
            calls.push(String(url));
            return register(url, options);
          };
          if (probe !== null) {
            (window as unknown as { Capacitor: unknown }).Capacitor = {
              ...('isNativePlatform' in probe ? { isNativePlatform: () => probe.isNativePlatform } : {}),
              getPlatform: () => probe.getPlatform,
            };
          }
        }, shell);
        await bootedWithDemo(page);
        // A registration that does not happen gives nothing to wait for. The finished demo is the
        // point by which the call would have been made, so an empty list means it was left out.
        expect(await page.evaluate(() => (window as unknown as { swCalls: string[] }).swCalls)).toEqual(
          registers ? ['./sw.js'] : [],
        );
      });
    }
  });
});

test.describe('install', () => {
  /** Sends the browser's install offer, as Chromium does when the page is installable. */
  const offerInstall = (page: Page) =>
    page.evaluate(() => {
      // The event has to be cancelable, or preventDefault would have no effect and
      // defaultPrevented would stay false.
      const offer = new Event('beforeinstallprompt', { cancelable: true });
      const w = window as unknown as { prompts: number; offerPrevented: boolean };
      w.prompts = 0;
      Object.assign(offer, {
        prompt: async () => {
          w.prompts++;
          return { outcome: 'accepted' };
        },
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      // dispatchEvent runs the listeners before it returns, so the next line already sees whether
      // the page held back the browser's own offer.
      window.dispatchEvent(offer);
      w.offerPrevented = offer.defaultPrevented;
    });
  // Lookup by role skips hidden elements, so a count of one means that only one of the two buttons
  // is shown at this width.
  const buttons = (page: Page) => page.getByRole('button', { name: 'نصب روی دستگاه' });

  for (const [where, width, shown] of [
    ['the sidebar trust box', 1280, '.trust-box #installSide'],
    ['the top bar of the narrow layout', 360, '.topbar #installTop'],
  ] as const) {
    test(`${where} offers it when the browser does, until used`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('./');
      await booted(page);
      await expect(page.locator('#installSide')).toBeHidden();
      await expect(page.locator('#installTop')).toBeHidden();
      await offerInstall(page);
      await expect(buttons(page)).toHaveCount(1);
      await expect(page.locator(shown)).toBeVisible();
      expect(
        await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
      ).toBe(0);
      await page.locator(shown).click();
      // The click must call the stored event's prompt exactly once, which the counter set up by
      // offerInstall records.
      expect(await page.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(1);
      await expect(page.locator('#installSide')).toBeHidden();
      await expect(page.locator('#installTop')).toBeHidden();
    });
  }

  test('an installed app offers it no more', async ({ page }) => {
    await page.goto('./');
    await booted(page);
    await offerInstall(page);
    expect(await page.evaluate(() => (window as unknown as { offerPrevented: boolean }).offerPrevented)).toBe(true);
    await expect(page.locator('#installSide')).toBeVisible();
    // Stands in for the browser's report that the app was installed, perhaps from its own menu and
    // not by the page's button.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect(page.locator('#installSide')).toBeHidden();
  });

  test('the page is installable; every icon has its stated size; the maskable one keeps the mark in its safe zone', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await booted(page);
    // Chromium's own verdict: the manifest parses clean and the page may be installed (test
    // contexts are private windows, the one thing that stands in the way here).
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const manifest = await (await page.request.get('./manifest.webmanifest')).json();
    // Its fields and their order are checked with the page settings (shell.e2e.ts).
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const file = await page.request.get(new URL(icon.src, page.url()).href);
      expect(file.status(), icon.src).toBe(200);
      const png = await file.body();
      expect(png.subarray(0, 8).toString('hex'), icon.src).toBe('89504e470d0a1a0a');
      expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
      // In a PNG the first chunk follows the 8-byte signature: its type is at 12, the width at 16
      // and the height at 20, both big-endian. Bytes 00 00 02 00 in each give 512x512, which must
      // equal the size the manifest states.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }

    const maskable = (manifest.icons as { src: string; purpose?: string }[]).find((i) => i.purpose === 'maskable');
    expect(maskable).toBeDefined();
    // Launchers cut the icon to any shape that holds the centred circle of 40 % radius: the icon is
    // opaque to its edges, and every white pixel of the mark lies inside that circle.
    const found = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Until the image is decoded its natural size may read 0, which would give an empty canvas.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
      let transparent = 0;
      let white = 0;
      let farthest = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Four bytes per pixel, row by row: in an image 512 wide, pixel x 3, y 2 starts at (2 *
          // 512 + 3) * 4 = 4108, with its alpha at 4111.
          const at = (y * width + x) * 4;
          if (data[at + 3]! < 255) transparent++;
          if (data[at]! > 240 && data[at + 1]! > 240 && data[at + 2]! > 240) {
            white++;
            // The distance from the pixel's centre to the image's centre, as a share of the width.
            // At width 512 on the middle row, x 460 gives about 204.5 / 512 = 0.399 and passes,
            // while x 461 gives 0.401 and does not.
            farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width);
          }
        }
      }
      return { transparent, white: white > 0, farthest };
    }, maskable!.src);
    expect(found.transparent).toBe(0);
    // Without one white pixel farthest would stay 0 and the limit below would hold for an icon
    // with no mark.
    expect(found.white).toBe(true);
    expect(found.farthest).toBeLessThanOrEqual(0.4);
  });

  test('the server sends the worker, the manifest and the page fresh, each with its type; the policy admits them', async ({
    page,
  }) => {
    await page.goto('./');
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
    for (const [file, type] of [
      ['sw.js', 'text/javascript; charset=utf-8'],
      ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
      ['', 'text/html; charset=utf-8'],
    ]) {
      const answer = await page.request.get(`./${file}`);
      expect(answer.headers()['content-type'], file).toBe(type);
      // no-cache lets a browser keep a copy but makes it ask the server before using it again,
      // which is how a newly deployed build gets noticed.
      expect(answer.headers()['cache-control'], file).toBe('no-cache');
    }
  });
});
