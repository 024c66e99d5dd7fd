// Export and sample links: caught anywhere on the page, delivered by download or the native share sheet.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';

const FOOTER = 'تهیه\u200Cشده با دستیار رایگان نیوارو ERP | nivaro.example';
/**
 * Only the start of the toast; the tests append the error's own message to it.
 */
const SHARE_FAILED = 'خطا در اشتراک\u200Cگذاری فایل: ';

/** Adds a link the way the screens draw theirs: an address with an icon and a label inside. */
async function addLink(page: Page, href: string, label: string): Promise<void> {
  // Elements cannot be passed into the page, so only the two strings go in and the link is built
  // there. It is added after load, so a click on it is caught only by a listener that also covers
  // later elements.
  await page.evaluate(
    ([address, text]) => {
      const link = document.createElement('a');
      link.href = address!;
      link.className = 'test-link';
      const icon = document.createElement('span');
      icon.className = 'icon';
      icon.textContent = '⬇';
      const name = document.createElement('b');
      name.textContent = text!;
      link.append(icon, ' ', name);
      // Above the shell's sidebar and bars, so that a real pointer click reaches it.
      link.style.position = 'fixed';
      link.style.zIndex = '2147483647';
      // The new link is not in the document yet and does not count itself: the first sits at 40px
      // and the second at 80px, so two links do not cover each other.
      link.style.top = 40 + 40 * document.querySelectorAll('.test-link').length + 'px';
      link.style.left = '40%';
      link.style.padding = '8px';
      link.style.background = '#fff';
      document.body.append(link);
    },
    [href, label],
  );
}

/** Records every text the page's toast box is given, from the moment the page's scripts run. */
async function recordToasts(page: Page): Promise<void> {
  // Call this before goto, or before a reload; a page that is already loaded gets no recorder.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__toasts', { value: seen });
    // The parsed page turns interactive before its module scripts run, so no toast is missed.
    document.addEventListener('readystatechange', () => {
      const box = document.readyState === 'interactive' ? document.getElementById('toast') : null;
      if (box === null) return;
      // Watches for added child nodes only, which includes the text node that setting textContent
      // creates. The texts are kept, so a toast that has vanished by the time of the check is
      // still found.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
      }).observe(box, { childList: true });
    });
  });
}

/**
 * Returns a copy of the list as it stands now, without waiting. Check it after an event that
 * proves the delivery is over.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * Both are optional: failWrite is the message the cache write fails with, and noShare leaves the
 * Share plugin out altogether. An empty object gives a shell in which everything works.
 */
interface ShellOptions {
  failWrite?: string;
  noShare?: boolean;
}

/** Injects a native shell the way the phone app does, recording each call it receives. */
async function fakeShell(page: Page, opts: ShellOptions): Promise<void> {
  // Has to be called before goto, so that the shell is there when the page's scripts first look.
  // The options are passed as an argument because the function runs in the browser and cannot see
  // the test's variables.
  await page.addInitScript((o: ShellOptions) => {
    const calls: unknown[][] = [];
    Object.defineProperty(window, '__calls', { value: calls });
    const plugins: Record<string, unknown> = {
      Filesystem: {
        writeFile: async (a: { path: string; data: string; directory: string }) => {
          // Noted before the possible failure, so a failed write still shows in the list. Only the
          // length of the data is kept, not the data.
          calls.push(['writeFile', a.path, a.directory, a.data.length]);
          if (o.failWrite) throw new Error(o.failWrite);
          return { uri: 'file:///cache/' + a.path };
        },
        // Gives the same address as writeFile does, so the address in the share call does not tell
        // which of the two it came from; the list of calls shows that both were made.
        getUri: async (a: { path: string; directory: string }) => {
          calls.push(['getUri', a.path, a.directory]);
          return { uri: 'file:///cache/' + a.path };
        },
      },
    };
    if (!o.noShare) {
      plugins['Share'] = {
        share: async (a: unknown) => {
          calls.push(['share', a]);
          return {};
        },
      };
    }
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: plugins,
    };
  }, opts);
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);

async function readDownload(path: string) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(readFileSync(path) as unknown as ExcelJS.Buffer);
  const ws = wb.worksheets[0]!;
  const rows: unknown[][] = [];
  // Empty rows are included, because the blank row between the data and the footer is part of what
  // is checked; it comes out as an empty array.
  ws.eachRow({ includeEmpty: true }, (row) => {
    // ExcelJS numbers cells from 1 and leaves index 0 of values unused, so the first entry is cut
    // off.
    rows.push((row.values as unknown[]).slice(1));
  });
  return { name: ws.name, rtl: ws.views[0]?.rightToLeft, rows };
}

test.describe('in an ordinary browser', () => {
  test.beforeEach(async ({ page }) => {
    // The order matters: the recorder is an init script and takes effect only with the goto that
    // follows.
    await recordToasts(page);
    await page.goto('./');
  });

  test('a click on the icon of a sample link downloads the sample workbook', async ({ page }) => {
    await addLink(page, '/api/sample-xlsx/reconcile_ledger', 'دفاتر نمونه');
    const download = page.waitForEvent('download');
    // The click lands on the span inside the link, so the page must find the link from the element
    // that was hit.
    await page.locator('.test-link .icon').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Nivaro_Sample_reconcile_ledger.xlsx');
    const book = await readDownload(await file.path());
    // The comparison is strict about types: invoice numbers are text and amounts are numbers, and
    // the sheet must read from right to left.
    expect(book).toEqual({
      name: 'دفاتر نمونه',
      rtl: true,
      rows: [
        ['شماره فاکتور', 'خریدار', 'مبلغ کل', 'ارزش افزوده'],
        ['1001', 'صنعت پارس', 55000000, 5000000],
        ['1002', 'پخش بهار', 22000000, 2000000],
        ['1003', 'سپهر', 16500000, 1500000],
        [],
        [FOOTER],
      ],
    });
    // The address is handled inside the page; had the browser followed the link, the URL would now
    // contain /api/.
    expect(page.url()).not.toContain('/api/');
    expect(await toasts(page)).toEqual([]);
  });

  test('any other sample key downloads the invoice sample under its own name', async ({ page }) => {
    await addLink(page, '/api/sample-xlsx/autofix', 'نمونه فاکتور');
    const download = page.waitForEvent('download');
    await page.getByText('نمونه فاکتور').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Nivaro_Sample_autofix.xlsx');
    const book = await readDownload(await file.path());
    expect(book.name).toBe('فاکتور نمونه');
    // Row 0 holds the headers, so this is the first data row. The long codes must stay text, while
    // quantities and amounts are numbers.
    expect(book.rows[1]).toEqual([
      '101',
      '14001234562',
      '14356-13111',
      '2720000001234',
      'ورق گالوانیزه',
      5,
      12000000,
      0,
      10,
      6000008,
    ]);
  });

  // No run has been made since the page was loaded, so there is no workbook behind the export
  // address.
  test('an export link with nothing filed stays on the page and downloads nothing', async ({ page }) => {
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await addLink(page, '/api/export/autofix', 'دانلود خروجی');
    await addLink(page, '/api/sample-xlsx/x', 'نمونه');
    const before = page.url();
    await page.getByText('دانلود خروجی').click();
    // A later sample click proves the page is still there and that the first click delivered nothing.
    const download = page.waitForEvent('download');
    // An exact match, because getByText otherwise also finds longer texts that contain this word.
    await page.getByText('نمونه', { exact: true }).click();
    await download;
    // The whole list is compared: a download from the first click would stand here as an extra
    // entry.
    expect(downloads).toEqual(['Nivaro_Sample_x.xlsx']);
    expect(page.url()).toBe(before);
  });

  test('an export link delivers the workbook of the latest run, under its file name', async ({ page }) => {
    // Calls the page's own fetch, so the run is filed in the same page whose link is clicked
    // later.
    const runBatch = (text: string) =>
      page.evaluate(async (t) => {
        const r = await fetch('/api/validate/batch', { method: 'POST', body: JSON.stringify({ text: t }) });
        return (await r.json()).export_url as string;
      }, text);
    expect(await runBatch('0012345678')).toBe('/api/export/batch_val');
    await addLink(page, '/api/export/batch_val', 'دانلود فهرست');
    // Clicks the same link each time and flattens the sheet into one list of cells, so a number
    // can be looked for without knowing its place.
    const cells = async () => {
      const download = page.waitForEvent('download');
      await page.getByText('دانلود فهرست').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('Nivaro_Validated_List.xlsx');
      const book = await readDownload(await file.path());
      expect(book.rtl).toBe(true);
      expect(book.rows.at(-1)).toEqual([FOOTER]);
      return book.rows.flat();
    };
    expect(await cells()).toContain('0012345678');
    await runBatch('1234567891');
    const second = await cells();
    expect(second).toContain('1234567891');
    // The link's address did not change between the runs, so the second download must hold the new
    // run alone and not both lists.
    expect(second).not.toContain('0012345678');
    expect(await toasts(page)).toEqual([]);
  });

  test('the object address of a download is released 5000 ms after the click, not before', async ({ page }) => {
    // The clock is replaced first and the page reloaded, so the page's scripts start out with the
    // controlled timers.
    await page.clock.install();
    await page.reload();
    // From here the page's time moves only when the test moves it, however slow the machine.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 60_000));
    await page.evaluate(() => {
      const log: string[] = [];
      Object.defineProperty(window, '__objectUrls', { value: log });
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      // Both wrappers call the real function and log in one list, which keeps the order of making
      // and releasing. They are put in after the reload, since a reload would remove them.
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        const url = create(obj);
        log.push('made ' + url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        log.push('released ' + url);
        revoke(url);
      };
    });
    const objectUrls = () => page.evaluate(() => (window as unknown as { __objectUrls: string[] }).__objectUrls);
    await addLink(page, '/api/sample-xlsx/reconcile_moadian', 'کارپوشه نمونه');
    const download = page.waitForEvent('download');
    await page.getByText('کارپوشه نمونه').click();
    expect((await download).suggestedFilename()).toBe('Nivaro_Sample_reconcile_moadian.xlsx');
    const [made] = await objectUrls();
    expect(made).toMatch(/^made blob:/);
    // Stops 10 ms short of the 5000 ms: the address must still be alive. The next 20 ms bring the
    // total to 5010, past the limit.
    await page.clock.runFor(4990);
    expect(await objectUrls()).toEqual([made]);
    await page.clock.runFor(20);
    // The release must name the very address that was made, and happen once.
    expect(await objectUrls()).toEqual([made, made!.replace('made', 'released')]);
  });
});

test.describe('inside the phone app', () => {
  test('the workbook goes to the cache and the share sheet, with no download', async ({ page }) => {
    await recordToasts(page);
    await fakeShell(page, {});
    await page.goto('./');
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await addLink(page, '/api/sample-xlsx/reconcile_ledger', 'دفاتر نمونه');
    await page.getByText('دفاتر نمونه').click();
    // The shell's calls are asynchronous and no download event marks their end, so the test polls
    // until all three have been recorded.
    await expect.poll(async () => (await calls(page)).length).toBe(3);
    const [write, uri, share] = await calls(page);
    // The slice drops the fourth entry, the data length, which is not checked here.
    expect(write!.slice(0, 3)).toEqual(['writeFile', 'Nivaro_Sample_reconcile_ledger.xlsx', 'CACHE']);
    expect(uri).toEqual(['getUri', 'Nivaro_Sample_reconcile_ledger.xlsx', 'CACHE']);
    expect(share).toEqual([
      'share',
      {
        title: 'Nivaro_Sample_reconcile_ledger.xlsx',
        text: 'گزارش اکسل خروجی دستیار مؤدیان نیوارو (nivaro.example)',
        url: 'file:///cache/Nivaro_Sample_reconcile_ledger.xlsx',
        dialogTitle: 'ذخیره یا ارسال فایل اکسل',
      },
    ]);
    expect(downloads).toEqual([]);
    expect(await toasts(page)).toEqual([]);
  });

  test('a failing cache write shows the toast, then downloads in the page', async ({ page }) => {
    await recordToasts(page);
    await fakeShell(page, { failWrite: 'No space left on device' });
    await page.goto('./');
    await addLink(page, '/api/sample-xlsx/autofix', 'نمونه فاکتور');
    const download = page.waitForEvent('download');
    await page.getByText('نمونه فاکتور').click();
    expect((await download).suggestedFilename()).toBe('Nivaro_Sample_autofix.xlsx');
    // The list shows that the toast came exactly once and carried the write error's own message,
    // even though the file was then delivered another way.
    expect(await toasts(page)).toEqual([SHARE_FAILED + 'No space left on device']);
    await expect(page.locator('#toast')).toHaveText(SHARE_FAILED + 'No space left on device');
    // After the failed write neither getUri nor share may be called, as there is no file in the
    // cache to share.
    expect((await calls(page)).map((c) => c[0])).toEqual(['writeFile']);
  });

  test('a shell without a share service downloads in the page, with no toast', async ({ page }) => {
    await recordToasts(page);
    await fakeShell(page, { noShare: true });
    await page.goto('./');
    await addLink(page, '/api/sample-xlsx/reconcile_moadian', 'کارپوشه نمونه');
    const download = page.waitForEvent('download');
    await page.getByText('کارپوشه نمونه').click();
    expect((await download).suggestedFilename()).toBe('Nivaro_Sample_reconcile_moadian.xlsx');
    expect(await toasts(page)).toEqual([]);
    // Not even the cache write may happen: the missing share service has to be noticed before any
    // plugin is called.
    expect(await calls(page)).toEqual([]);
  });
});
