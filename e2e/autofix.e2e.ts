// The auto-fix report as a person works through it: rows found by their row in the file, picked by
// status, and every column reachable on a desktop or a phone.
import { expect, type Page, test } from '@playwright/test';

/**
 * Builds the in-memory form that setInputFiles accepts, so no fixture has to exist on disk. The
 * text is encoded as UTF-8 because the headers and descriptions are Persian.
 */
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
const SAMPLE = 'امتحان با فایل نمونه دارای خطا';

/**
 * The address is relative, so it resolves against the configured base URL. Waiting for the panel
 * means that later clicks act on a tab already shown.
 */
async function openTab(page: Page, tab: string) {
  await page.goto(`./?tab=${tab}`);
  await expect(page.locator(`#${tab}`)).toBeVisible();
}

/**
 * The shape of the extra property watchAutofix puts on window. `row_numbers` stays unknown because
 * the test compares its whole structure itself.
 */
type Watched = { __sent: { row_numbers?: unknown }[] };

/**
 * Records each auto-fix request's body; with `edit`, the answer gains a file row of 41 on invoice 101
 * and a link to the corrected file alone, as a newer engine answers.
 */
async function watchAutofix(page: Page, edit: boolean) {
  // This function runs inside the page and cannot see the test's variables, so `edit` is handed
  // over as an argument. The patch lives on the current window: call it after openTab, since a
  // navigation would discard it, and before the action that sends the request.
  await page.evaluate((edit) => {
    const w = window as unknown as Watched;
    w.__sent = [];
    const original = window.fetch;
    window.fetch = async (input, init) => {
      if (String(input) !== '/api/autofix') return original(input, init);
      // The body is stored before the request goes out, so it is recorded whatever the answer
      // turns out to be.
      w.__sent.push(JSON.parse(String(init?.body)));
      const res = await original(input, init);
      if (!edit) return res;
      const json = await res.json();
      // The comparison is with Western digits, so it relies on the answer carrying the invoice
      // number already converted.
      for (const row of json.rows) if (row.inv_no === '101') row.file_row = 41;
      json.file_export_url = json.export_url;
      // A response body can be read once, and `res.json()` has used it up. The page therefore gets
      // a new Response with the edited JSON and the original status.
      return new Response(JSON.stringify(json), {
        status: res.status,
        headers: { 'content-type': 'application/json' },
      });
    };
  }, edit);
}

/**
 * Waits for the three rows, so callers can take unretried measurements of a finished report.
 */
async function runSample(page: Page) {
  await openTab(page, 't-autofix');
  await page.getByRole('button', { name: SAMPLE }).click();
  await expect(page.locator('#afOut tbody tr')).toHaveCount(3);
}

test.describe('auto-fix report', () => {
  test('the status switch shows the rows of one status, each with its count', async ({ page }) => {
    await runSample(page);
    const out = page.locator('#afOut');
    const bar = out.getByRole('group', { name: 'نمایش ردیف\u200Cها بر اساس وضعیت' });
    // The sample's invoice numbers are typed in Persian digits: converting them is a fix.
    await expect(bar.getByRole('button')).toHaveText([
      'همه (۳)',
      'سالم (۰)',
      'اصلاح خودکار (۲)',
      'نیازمند اصلاح دستی (۱)',
    ]);
    // A locator is looked up again at each assertion, so this one follows the table as the switch
    // redraws it.
    const badges = out.locator('tbody .badge');
    // Each case is a button and the badges it must leave, in order. The last one returns to all
    // rows: 1 manual + 2 automatic + 0 sound = 3, with the manual row first.
    const cases: [string, string[]][] = [
      ['نیازمند اصلاح دستی (۱)', ['نیازمند اصلاح دستی']],
      ['اصلاح خودکار (۲)', ['اصلاح خودکار شد', 'اصلاح خودکار شد']],
      ['همه (۳)', ['نیازمند اصلاح دستی', 'اصلاح خودکار شد', 'اصلاح خودکار شد']],
    ];
    for (const [button, statuses] of cases) {
      await bar.getByRole('button', { name: button }).click();
      await expect(bar.getByRole('button', { name: button })).toHaveAttribute('aria-pressed', 'true');
      // Exactly one pressed button proves that the earlier choice was released, which the check on
      // the new button alone would not show.
      await expect(bar.locator('[aria-pressed="true"]')).toHaveCount(1);
      await expect(badges).toHaveText(statuses);
    }
  });

  test('a status no row has says so; a new run starts again from all rows', async ({ page }) => {
    await openTab(page, 't-autofix');
    const csv = 'شماره فاکتور,شناسه کالا,شرح کالا,مبلغ قبل از مالیات\n1,123,کالا,1000\n2,456,کالا,2000\n';
    await page.locator('#f_autofix').setInputFiles(csvFile('bad.csv', csv));
    const out = page.locator('#afOut');
    await expect(out.locator('tbody .badge')).toHaveText(['نیازمند اصلاح دستی', 'نیازمند اصلاح دستی']);
    // Both rows need manual correction, so this status has a count of zero but can still be
    // picked.
    await out.getByRole('button', { name: 'سالم (۰)' }).click();
    // An array of one text also demands exactly one row, so the message stands alone in the table
    // body.
    await expect(out.locator('tbody tr')).toHaveText(['ردیفی با این وضعیت نیست.']);
    // The sample is run while the empty status is still selected. If that choice survived the new
    // run, the table would not show its three rows.
    await page.getByRole('button', { name: SAMPLE }).click();
    await expect(out.getByRole('button', { name: 'همه (۳)' })).toHaveAttribute('aria-pressed', 'true');
    await expect(out.locator('tbody tr')).toHaveCount(3);
  });

  test('each row names its row in the file, under title rows; the request carries the row runs', async ({ page }) => {
    await openTab(page, 't-autofix');
    await watchAutofix(page, false);
    // The title is row 1, the blank line is row 2 and the header is row 3, so invoice 7001 is on
    // row 4. The blank line has to be counted, or every number would be one too low.
    const csv = [
      'گزارش فروش',
      '',
      'شماره فاکتور,شناسه کالا,شرح کالا,مبلغ قبل از مالیات',
      '7001,123,کالای یک,1000',
      '7002,456,کالای دو,2000',
      '7003,789,کالای سه,3000',
    ].join('\n');
    await page.locator('#f_autofix').setInputFiles(csvFile('titled.csv', csv));
    const rows = page.locator('#afOut tbody tr');
    await expect(rows).toHaveCount(3);
    // Pairs the second cell, the invoice, with the first, the file row. Keying by invoice keeps
    // the check independent of the report's order. `evaluateAll` does not retry, hence the row
    // count awaited before it.
    const byInvoice = await rows.evaluateAll((trs) =>
      trs.map((tr) => [tr.children[1]!.textContent, tr.children[0]!.textContent]),
    );
    expect(Object.fromEntries(byInvoice)).toEqual({ '7001': '۴', '7002': '۵', '7003': '۶' });
    const sent = await page.evaluate(() => (window as unknown as Watched).__sent);
    // The outer list holds requests, the next one runs, and the inner pair is a start row and a
    // length: one request with one run of 3 rows from row 4, meaning rows 4 to 6.
    expect(sent.map((b) => b.row_numbers)).toEqual([[[4, 3]]]);
  });

  test('a rate other than the one in force on the invoice date is said on its row, each reason on a line', async ({
    page,
  }) => {
    await openTab(page, 't-autofix');
    const csv = [
      'شماره فاکتور,تاریخ فاکتور,شناسه کالا,شرح کالا,مبلغ قبل از مالیات,نرخ',
      '8001,1404/05/01,2720000001234,کالا\tیک,1000,9',
    ].join('\n');
    await page.locator('#f_autofix').setInputFiles(csvFile('rate.csv', csv));
    const notes = page.locator('#afOut tbody tr .af-notes');
    await expect(notes).toHaveCount(1);
    await expect(notes).toContainText('نرخ ارزش افزوده ۹ درصد با نرخ ۱۰ درصد در تاریخ صورتحساب یکسان نیست.');
    // At least one line break means the notes hold two or more lines.
    await expect(notes.locator('br')).not.toHaveCount(0);
    await expect(notes.locator('bdi.ltr-code')).toHaveText(['JWE 400']);
  });

  test("the answer's own file row and the corrected file's link are used when the answer has them", async ({
    page,
  }) => {
    await openTab(page, 't-autofix');
    await watchAutofix(page, true);
    await page.getByRole('button', { name: SAMPLE }).click();
    const rows = page.locator('#afOut tbody tr');
    await expect(rows).toHaveCount(3);
    // Row 41 can come only from the edited answer; counted from the sample's own position, invoice
    // 101 is on row 2.
    await expect(rows.filter({ hasText: '101' }).locator('td').first()).toHaveText('۴۱');
    await expect(page.getByRole('link', { name: 'دانلود فقط فایل اصلاح\u200Cشده (.xlsx)' })).toBeVisible();
  });

  test('the sample without an upload counts from the row under the header', async ({ page }) => {
    await runSample(page);
    const rows = page.locator('#afOut tbody tr');
    // Invoice 103 leads because the row needing manual work is listed first, yet it keeps its file
    // row, 4. The header is row 1, so 101 is on row 2.
    await expect(rows.locator('td:nth-child(2)')).toHaveText(['103', '101', '102']);
    await expect(rows.locator('td:first-child')).toHaveText(['۴', '۲', '۳']);
  });
});

test.describe('auto-fix table on every screen width', () => {
  for (const width of [1024, 1280]) {
    test(`at ${width} px no column is cut without the scroll cue`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await runSample(page);
      const report = page.locator('#afOut .af-report');
      const wrap = report.locator('.table-wrap');
      const cue = report.locator('.scroll-cue');
      // The sample either fits its box with no cue, or scrolls inside it with the cue shown.
      const fits = await wrap.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      // The comparison above allows one pixel, because scrollWidth and clientWidth are rounded.
      if (fits) await expect(cue).toBeHidden();
      else await expect(cue).toBeVisible();
      // The page itself must not grow wider than the screen; sideways scrolling belongs inside the
      // table's box.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      // An unbroken invoice number wider than the box: the table scrolls, and the cue says so.
      const long = 'X'.repeat(160);
      await page
        .locator('#f_autofix')
        .setInputFiles(csvFile('long.csv', `شماره فاکتور,شرح کالا,مبلغ قبل از مالیات\n${long},کالا,1000\n`));
      // The sample left three rows, so a count of one shows that the new report has replaced it
      // before anything is measured.
      await expect(report.locator('tbody tr')).toHaveCount(1);
      await expect(page.locator('#afOut .scroll-cue')).toBeVisible();
      expect(await page.locator('#afOut .table-wrap').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  }

  test('at 390 px every row shows its status and reasons without scrolling sideways', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await runSample(page);
    const rows = page.locator('#afOut tbody tr');
    for (let i = 0; i < 3; i++) {
      for (const part of ['.af-status .badge', '.af-notes', '.af-file-row']) {
        // `boundingBox` gives null for an element that is not visible, so the first check below
        // also catches a part hidden on a phone. The other two keep its left and right edges
        // within 0 to 390.
        const box = await rows.nth(i).locator(part).boundingBox();
        expect(box, `${part} of row ${i + 1}`).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(390);
      }
    }
    // Each value is named by its column.
    await expect(rows.first().locator('.af-notes')).toHaveAttribute('data-label', 'توضیحات دقیق');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
