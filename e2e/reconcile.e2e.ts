// The reconciliation and auto-fix screens, used as an accountant uses them: real files through the
// file pickers, the demo and sample buttons, downloads, the clipboard.
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { brokenImageSettled } from './settled.ts';

// Without clipboard-read, the readText call in the inspector test would be refused. These
// permission names are Chromium's, and other engines may not accept them.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Gives Persian digits with the Persian thousands separator, so expected amounts carry the same
 * characters a fa-IR formatter prints. Typing 22,000,000 with Latin commas would not match.
 */
const fa = (n: number) => new Intl.NumberFormat('fa-IR').format(n);
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * An in-memory payload for setInputFiles, so no temporary file is needed. The bytes are plain
 * UTF-8 with no byte order mark in front.
 */
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });

/**
 * A string becomes a text cell and a number a numeric cell, so a caller decides how the sheet
 * holds each value: '1' stays text while 1100 is a number. The result has the same shape as
 * csvFile's and goes to setInputFiles in the same way.
 */
async function excelFile(name: string, rows: (string | number)[][]) {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Sheet1');
  for (const r of rows) ws.addRow(r);
  return { name, mimeType: XLSX_MIME, buffer: Buffer.from(await wb.xlsx.writeBuffer()) };
}

/**
 * exceljs counts rows and columns from 1, which leaves an empty slot at index 0. filter(Boolean)
 * drops that slot together with any blank rows, and slice(1) drops it inside each row. In the
 * result rows[0] is therefore the first filled row and index 0 is column A, but a row index is not
 * a sheet row number once the sheet has blank lines. Empty cells at the end of a row are absent,
 * so rows can differ in length.
 */
async function readXlsx(path: string) {
  const wb = new ExcelJS.Workbook();
  // The cast only bridges the Buffer type that exceljs declares itself; the value passed at run
  // time is Node's buffer.
  await wb.xlsx.load((await readFile(path)) as unknown as ExcelJS.Buffer);
  return wb.worksheets.map((ws) => ({
    name: ws.name,
    rows: ws
      .getSheetValues()
      .filter(Boolean)
      .map((r) => (r as unknown[]).slice(1)),
  }));
}

/**
 * The address is relative, so it resolves against the configured base URL and keeps any path in
 * it. extra is appended as it stands and must start with "&".
 */
async function openTab(page: Page, tab: string, extra = '') {
  await page.goto(`./?tab=${tab}${extra}`);
  await expect(page.locator(`#${tab}`)).toBeVisible();
}

const toast = (page: Page) => page.locator('#toast');

// A file dropped from the desktop: Playwright has no native drag of files, so the drop event is
// sent with a DataTransfer holding the file, as the browser would.
async function dropFile(page: Page, zone: string, name: string, text: string) {
  // The callback runs in the browser, where nothing from this module is in scope. The name and
  // text therefore travel as a serialisable argument and the File is built inside the page.
  await page.locator(`#${zone}`).evaluate(
    (el, [name, text]) => {
      // Both events share one DataTransfer, and dragover comes before drop as in a real drag. They
      // bubble, so a listener on an ancestor hears them too, and they are cancelable, so a
      // handler's preventDefault has effect.
      const dt = new DataTransfer();
      dt.items.add(new File([text!], name!, { type: 'text/csv' }));
      el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    [name, text],
  );
}

test('files dropped on the three zones are read for their side', async ({ page }) => {
  await openTab(page, 't-reconcile');
  // Two data lines give ۲: the header line is not counted as a row.
  await dropFile(page, 'dz_ledger', 'l.csv', 'شماره فاکتور,مبلغ کل\n1,10\n2,20\n');
  await expect(page.locator('#lbl_ledger')).toHaveText('l.csv (۲ ردیف آماده تطبیق)');
  await dropFile(page, 'dz_moadian', 'm.csv', 'شماره فاکتور,مبلغ کل\n1,10\n');
  await expect(page.locator('#lbl_moadian')).toHaveText('m.csv (۱ ردیف آماده تطبیق)');
  // The dragover event sent by dropFile may have highlighted the zone; the drop has to take that
  // class away again.
  await expect(page.locator('#dz_ledger')).not.toHaveClass(/dragover/);
  await page.goto('./?tab=t-autofix');
  await dropFile(page, 'dz_autofix', 'a.csv', 'شماره فاکتور,فی\n1,1000\n');
  await expect(page.locator('#lbl_autofix')).toHaveText('a.csv (۱ ردیف)');
  // No button is pressed here: dropping the file is enough to produce the auto-fix report, unlike
  // the reconciliation, which waits for its run button.
  await expect(page.locator('#afOut h3')).toContainText('۱ ردیف');
});

test.describe('reconciliation screen', () => {
  test('the demo shows 40% matched, the bar, the counts and the four tables', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
    const out = page.locator('#recOut');
    await expect(out.locator('h3')).toHaveText('گزارش مغایرت\u200Cگیری (نرخ تطبیق: ۴۰٪)');
    await expect(page.locator('#lbl_ledger')).toHaveText('فایل نمونه دفاتر بارگذاری شد (۴ فاکتور)');
    await expect(page.locator('#lbl_moadian')).toHaveText('فایل نمونه کارپوشه بارگذاری شد (۴ فاکتور)');
    // Reads the inline style, because a computed width would come back in pixels. evaluateAll does
    // not wait for elements, so the heading assertion above has to come first.
    const widths = await out
      .locator('.rec-bar-seg')
      .evaluateAll((segs) => segs.map((s) => (s as HTMLElement).style.width));
    expect(widths).toEqual(['40%', '20%', '20%', '20%']);
    await expect(out.locator('.rec-count .stat-value')).toHaveText(['۲ فاکتور', '۱ فاکتور', '۱ فاکتور', '۱ فاکتور']);
    // The tables stand in the order mismatched, ledger only, portal only, matched, and the nth()
    // calls below depend on it.
    const tables = out.locator('.rec-table');
    await expect(tables).toHaveCount(4);
    await expect(tables.nth(0).locator('tbody tr')).toHaveCount(1);
    // The fifth cell is the third less the fourth: 22,000,000 − 21,000,000 = 1,000,000. The sixth
    // is the VAT difference, and since both are beyond the tolerance the last cell names both.
    await expect(tables.nth(0).locator('tbody td')).toHaveText([
      '1002',
      'پخش بهار',
      fa(22000000),
      fa(21000000),
      fa(1000000),
      fa(100000),
      'اختلاف مبلغ و ارزش افزوده',
    ]);
    await expect(tables.nth(1).locator('tbody td').first()).toHaveText('1003');
    await expect(tables.nth(2).locator('tbody td').first()).toHaveText('1005');
    // Just the address is checked here; the CSV and workbook test further down follows the link
    // and opens the report.
    await expect(out.getByRole('link', { name: 'دانلود گزارش اکسل با ۶ برگه (.xlsx)' })).toHaveAttribute(
      'href',
      '/api/export/reconcile',
    );
  });

  // One test is generated per entry, and the title becomes part of its name, so titles must
  // differ. With a header line alone the pickers can still be preset from the column names; an
  // empty file has no columns, so all four stay on the empty value, which is the "none" choice.
  for (const [title, text, label, values] of [
    [
      'a header line only',
      'شماره فاکتور,خریدار,مبلغ کل,ارزش افزوده\n',
      'h.csv (۰ ردیف آماده تطبیق)',
      ['شماره فاکتور', 'مبلغ کل', 'ارزش افزوده', 'خریدار'],
    ],
    ['an empty file', '', 'h.csv (۰ ردیف آماده تطبیق)', ['', '', '', '']],
  ] as const) {
    test(`an upload of ${title} shows ۰ rows and presets the pickers`, async ({ page }) => {
      await openTab(page, 't-reconcile');
      await page.locator('#f_ledger').setInputFiles(csvFile('h.csv', text));
      await expect(page.locator('#lbl_ledger')).toHaveText(label);
      await expect(page.locator('#map_ledger')).toBeVisible();
      // The suffixes must keep the order of the values tuple above: key, amount, VAT, buyer.
      for (const [i, suffix] of ['_key', '_amt', '_vat', '_buy'].entries()) {
        await expect(page.locator(`#m_ledger${suffix}`)).toHaveValue(values[i]!);
      }
    });
  }

  // The upload comes first so that the ledger pickers hold a column name the demo data lacks. The
  // demo then replaces the rows and the label, but leaves the pickers as they were.
  test("after an upload the demo still uses that side's pickers", async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', 'Invoice No,Total\n1001,55000000\n'));
    await expect(page.locator('#m_ledger_key')).toHaveValue('Invoice No');
    await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
    await expect(page.locator('#lbl_ledger')).toHaveText('فایل نمونه دفاتر بارگذاری شد (۴ فاکتور)');
    await expect(page.locator('#m_ledger_key')).toHaveValue('Invoice No');
    // The demo's ledger rows have no "Invoice No" column, so they have no key and drop out.
    await expect(page.locator('#recOut h3')).toContainText('۰٪');
    // With no ledger keys left, the demo's four portal invoices find no partner and all count as
    // portal only: 0 matched of 4 is 0%.
    await expect(page.locator('#recOut .rec-count .stat-value')).toHaveText([
      '۰ فاکتور',
      '۰ فاکتور',
      '۰ فاکتور',
      '۴ فاکتور',
    ]);
  });

  test('the address ?tab=t-reconcile&demo=1 runs the demo at start', async ({ page }) => {
    // No button is clicked in this test; the query parameter alone has to start the run.
    await openTab(page, 't-reconcile', '&demo=1');
    await expect(page.locator('#recOut h3')).toContainText('۴۰٪');
  });

  test('running with a side missing says so and draws nothing', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
    await expect(toast(page)).toHaveText('لطفاً هر دو فایل (یا مثال آماده) را انتخاب کنید.');
    // Checked after the toast, which shows that the click has been handled. Asked earlier, the
    // report would be hidden simply because nothing had happened yet.
    await expect(page.locator('#recOut')).toBeHidden();
  });

  test('a CSV ledger and an exceljs portal workbook: pickers preset, changed, report downloaded', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await expect(page.locator('#map_ledger')).toBeHidden();
    // The ledger mixes forms the reader must cope with: a key in Persian digits with leading
    // zeros, a quoted amount with a thousands comma, and plain numbers. The portal file writes the
    // same invoices as 1 and 2, so pairing ۰۰۱ with 1 and 002 with 2 needs both digits and zeros
    // normalised.
    await page
      .locator('#f_ledger')
      .setInputFiles(
        csvFile(
          'ledger.csv',
          'شماره فاکتور,نام خریدار,مبلغ کل,ارزش افزوده\n۰۰۱,الف,"1,100",100\n002,ب,2200,200\n003,ج,3300,300\n',
        ),
      );
    await expect(page.locator('#lbl_ledger')).toHaveText('ledger.csv (۳ ردیف آماده تطبیق)');
    await expect(page.locator('#map_ledger')).toBeVisible();
    await expect(page.locator('#m_ledger_key')).toHaveValue('شماره فاکتور');
    await expect(page.locator('#m_ledger_amt')).toHaveValue('مبلغ کل');
    await expect(page.locator('#m_ledger_vat')).toHaveValue('ارزش افزوده');
    await expect(page.locator('#m_ledger_buy')).toHaveValue('نام خریدار');
    // The "none" option comes first, then the file's own headers in file order.
    await expect(page.locator('#m_ledger_key option')).toHaveText([
      '-- ندارد --',
      'شماره فاکتور',
      'نام خریدار',
      'مبلغ کل',
      'ارزش افزوده',
    ]);

    // English headers this time, which the pickers must recognise as well as the Persian ones.
    // Invoice 3 is absent and 4 is new, which leaves one invoice alone on each side.
    const portal = await excelFile('portal.xlsx', [
      ['Invoice No', 'Buyer', 'Total Amount', 'VAT'],
      ['1', 'الف', 1100, 100],
      ['2', 'ب', 2200, 150],
      ['4', 'د', 500, 50],
    ]);
    await page.locator('#f_moadian').setInputFiles(portal);
    await expect(page.locator('#lbl_moadian')).toHaveText('portal.xlsx (۳ ردیف آماده تطبیق)');
    await expect(page.locator('#m_moadian_key')).toHaveValue('Invoice No');
    await expect(page.locator('#m_moadian_amt')).toHaveValue('Total Amount');

    const run = page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' });
    await run.click();
    const counts = page.locator('#recOut .rec-count .stat-value');
    // Invoice 002 differs by 50 rials of VAT.
    await expect(counts).toHaveText(['۱ فاکتور', '۱ فاکتور', '۱ فاکتور', '۱ فاکتور']);

    // Without the VAT columns the VAT difference goes away.
    await page.locator('#m_ledger_vat').selectOption('');
    await page.locator('#m_moadian_vat').selectOption('');
    await run.click();
    // Invoice 002 has 2200 on both sides, so without VAT it joins 001 among the matched: 2 of 4
    // invoices is the 50% checked next.
    await expect(counts).toHaveText(['۲ فاکتور', '۰ فاکتور', '۱ فاکتور', '۱ فاکتور']);
    await expect(page.locator('#recOut h3')).toContainText('۵۰٪');

    // The wait is started before the click and awaited after it. Started after the click, it could
    // miss an event that had already fired.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'دانلود گزارش اکسل با ۶ برگه (.xlsx)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Nivaro_Reconciliation_Report.xlsx');
    // path() resolves once the download has finished, so exceljs never opens a half-written
    // workbook.
    const sheets = await readXlsx((await file.path())!);
    expect(sheets.map((s) => s.name)).toEqual([
      'خلاصه',
      'اختلاف مبلغ',
      'فقط در دفاتر',
      'فقط در کارپوشه',
      'تطبیق کامل',
      'تطبیق\u200Cهای احتمالی',
    ]);
    // rows[0] is the first filled row of the sheet, so rows[1] is the second. This one names the
    // two uploaded files, ledger side first.
    expect(sheets[0]!.rows[1]).toEqual(['نام فایل', 'ledger.csv', 'portal.xlsx']);
    expect(sheets[2]!.rows[1]).toEqual(['003', 'ج', 3300, 0, 'ثبت\u200Cشده در دفاتر ولی در فایل کارپوشه نیست']);
    // Keys appear as the ledger typed them, '۰۰۱' and '002', although they were paired in a
    // normalised form.
    expect(sheets[4]!.rows.slice(1, 3)).toEqual([
      ['۰۰۱', 'الف', 1100, 0],
      ['002', 'ب', 2200, 0],
    ]);
  });

  test('the two sample workbooks, downloaded and uploaded again, reconcile as promised', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // side builds the element ids (#f_ledger, #lbl_ledger), and name is the file name the browser
    // must be offered. Each side is awaited to its label before the next begins.
    for (const [link, side, name] of [
      ['نمونه اکسل دفاتر', 'ledger', 'Nivaro_Sample_reconcile_ledger.xlsx'],
      ['نمونه اکسل کارپوشه', 'moadian', 'Nivaro_Sample_reconcile_moadian.xlsx'],
    ] as const) {
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: link }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(name);
      await page.locator(`#f_${side}`).setInputFiles((await file.path())!);
      // Playwright stores a download under a generated name, and uploading by path passes that
      // name on. The label is therefore checked for its row count and not for a file name.
      await expect(page.locator(`#lbl_${side}`)).toContainText('(۳ ردیف آماده تطبیق)');
    }
    await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
    // 1001 matches; 1002 differs; 1003 and 1005 stand alone. The footer rows are no invoices.
    await expect(page.locator('#recOut .rec-count .stat-value')).toHaveText([
      '۱ فاکتور',
      '۱ فاکتور',
      '۱ فاکتور',
      '۱ فاکتور',
    ]);
    const tables = page.locator('#recOut .rec-table');
    await expect(tables.nth(0).locator('tbody td').first()).toHaveText('1002');
    await expect(tables.nth(1).locator('tbody td').first()).toHaveText('1003');
    await expect(tables.nth(2).locator('tbody td').first()).toHaveText('1005');
  });

  // The last segment takes whatever the first three leave of 100. With nothing to compare that is
  // 100 − 0 = 100. In the second case invoice 1 matches, 2 differs (10 against 999) and 3 is in
  // the ledger alone; each is a third, rounded to 33, so the last segment gets 100 − 99 = 1
  // although its count is 0.
  for (const [title, ledger, portal, widths, rate] of [
    ['nothing to compare: 0% and a violet bar', '', '', ['0%', '0%', '0%', '100%'], '۰'],
    [
      'counts 1, 1, 1, 0: shares 33, 33, 33 and a violet remainder of 1',
      '1,10\n2,10\n3,10',
      '1,10\n2,999',
      ['33%', '33%', '33%', '1%'],
      '۳۳',
    ],
  ] as const) {
    test(`the bar for ${title}`, async ({ page }) => {
      await openTab(page, 't-reconcile');
      // An empty ledger string leaves the header line, so this is a file with columns and no rows,
      // not an empty file.
      await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', `شماره فاکتور,مبلغ کل\n${ledger}`));
      await expect(page.locator('#lbl_ledger')).toContainText('l.csv');
      await page.locator('#f_moadian').setInputFiles(csvFile('m.csv', `شماره فاکتور,مبلغ کل\n${portal}`));
      await expect(page.locator('#lbl_moadian')).toContainText('m.csv');
      await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
      await expect(page.locator('#recOut h3')).toHaveText(`گزارش مغایرت\u200Cگیری (نرخ تطبیق: ${rate}٪)`);
      const shown = await page
        .locator('#recOut .rec-bar-seg')
        .evaluateAll((segs) => segs.map((s) => (s as HTMLElement).style.width));
      expect(shown).toEqual(widths);
    });
  }

  test('the tolerance field: 0 is honoured, letters send 10', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // The amounts differ by 5, so the matched count reveals which tolerance was applied: 10 lets
    // the pair match, while 0 and 4 do not.
    const csv = (amount: number) => csvFile('f.csv', `شماره فاکتور,مبلغ کل\n1,${amount}\n`);
    await page.locator('#f_ledger').setInputFiles(csv(1000));
    await expect(page.locator('#lbl_ledger')).toContainText('f.csv');
    await page.locator('#f_moadian').setInputFiles(csv(1005));
    await expect(page.locator('#lbl_moadian')).toContainText('f.csv');
    const counts = page.locator('#recOut .rec-count .stat-value');
    // Unreadable input, 'abc' or '1.2.3', falls back to 10. '۴' must be read as 4, since falling
    // back would make the pair match. The expected counts alternate between ۰ and ۱, so a report
    // left over from the previous step cannot satisfy the next assertion.
    for (const [typed, matched] of [
      ['0', '۰ فاکتور'],
      ['abc', '۱ فاکتور'],
      ['۴', '۰ فاکتور'],
      ['1.2.3', '۱ فاکتور'],
    ] as const) {
      await page.locator('#rec_tol').fill(typed);
      await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
      await expect(counts.first()).toHaveText(matched);
    }
  });

  test('300 mismatched invoices: the count says 300, the table shows 250', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // Keys run from 1 to 300 on both sides. The amounts are 1000 and 1500, a difference of 500
    // that is far beyond the default tolerance of 10, so all 300 pairs mismatch.
    const lines = (delta: number) =>
      ['شماره فاکتور,مبلغ کل', ...Array.from({ length: 300 }, (_, i) => `${i + 1},${1000 + delta}`)].join('\n');
    await page.locator('#f_ledger').setInputFiles(csvFile('a.csv', lines(0)));
    await expect(page.locator('#lbl_ledger')).toContainText('۳۰۰');
    await page.locator('#f_moadian').setInputFiles(csvFile('b.csv', lines(500)));
    await expect(page.locator('#lbl_moadian')).toContainText('۳۰۰');
    await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
    await expect(page.locator('#recOut .rec-count .stat-value').nth(1)).toHaveText('۳۰۰ فاکتور');
    const first = page.locator('#recOut .rec-table').first();
    // The badge counts the rows drawn, while the card above counts the invoices found, so the two
    // differ once the list is cut at 250.
    await expect(first.locator('.badge')).toHaveText('۲۵۰ مورد');
    await expect(first.locator('tbody tr')).toHaveCount(250);
  });

  test('while a file is read the zone says so, with the name and a progress bar', async ({ page }) => {
    // Every file read waits until the test releases it, so the working state can be seen.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it must be registered before openTab
      // navigates. The original method is kept here so that the held calls can still be carried
      // out.
      const read = FileReader.prototype.readAsDataURL;
      const held: Array<() => void> = [];
      (window as unknown as { releaseReads: () => void }).releaseReads = () => {
        // splice(0) empties the queue before the calls are made, so a read started by one of them
        // waits for the next release and does not join this loop.
        for (const go of held.splice(0)) go();
      };
      // A plain function, because the method needs the reader it was called on as its this; the
      // inner arrow function keeps that reader for the later call. The hold works as long as the
      // app reads files through readAsDataURL.
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        held.push(() => read.call(this, blob));
      };
    });
    await openTab(page, 't-reconcile');
    await page.locator('#f_ledger').setInputFiles(csvFile('فروش فصل سوم.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    const label = page.locator('#lbl_ledger');
    await expect(label).toContainText('در حال خواندن فایل…');
    await expect(label).toContainText('فروش فصل سوم.csv');
    const bar = label.getByRole('progressbar', { name: 'در حال خواندن فایل…' });
    await expect(bar).toBeVisible();
    // Indeterminate: no value is claimed.
    expect(await bar.getAttribute('aria-valuenow')).toBeNull();
    await expect(page.locator('#dz_ledger')).toHaveAttribute('aria-busy', 'true');
    await page.evaluate(() => (window as unknown as { releaseReads: () => void }).releaseReads());
    await expect(label).toHaveText('فروش فصل سوم.csv (۱ ردیف آماده تطبیق)');
    // Negated, so both a removed attribute and aria-busy="false" are accepted.
    await expect(page.locator('#dz_ledger')).not.toHaveAttribute('aria-busy', 'true');
  });

  test('a damaged workbook restores the label and shows the engine message', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // A good file goes in first so that there is a label and a set of pickers to restore when the
    // next one fails.
    await page.locator('#f_ledger').setInputFiles(csvFile('good.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('good.csv (۱ ردیف آماده تطبیق)');
    // The content begins with the ZIP signature, as a real .xlsx does, but no archive follows. It
    // passes for a workbook at first sight and fails when opened.
    await page
      .locator('#f_ledger')
      .setInputFiles({ name: 'broken.xlsx', mimeType: XLSX_MIME, buffer: Buffer.from('PK\u0003\u0004 not a zip') });
    await expect(toast(page)).toHaveText('فایل اکسل آسیب دیده است.');
    await expect(page.locator('#lbl_ledger')).toHaveText('good.csv (۱ ردیف آماده تطبیق)');
    await expect(page.locator('#m_ledger_key')).toHaveValue('شماره فاکتور');
    await page
      .locator('#f_moadian')
      .setInputFiles({ name: 'broken.xlsx', mimeType: XLSX_MIME, buffer: Buffer.from('PK\u0003\u0004 not a zip') });
    await expect(toast(page)).toHaveText('فایل اکسل آسیب دیده است.');
    // This side never had a good file, so what is restored is its initial caption, and its pickers
    // stay hidden.
    await expect(page.locator('#lbl_moadian')).toHaveText('فایل اکسل کارپوشه را اینجا بکشید یا کلیک کنید');
    await expect(page.locator('#map_moadian')).toBeHidden();
  });

  test('markup in headers and cells is shown as text and never runs', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // If this string were ever parsed as HTML, the image would fail to load and its handler would
    // set a global flag. It serves below as file name, column header and cell value, so all three
    // ways onto the screen are covered.
    const evil = '<img src=x onerror=window.__pwned=1>';
    const csv = `شماره فاکتور,${evil},مبلغ کل\n<b>77</b>,${evil},100\n`;
    await page.locator('#f_ledger').setInputFiles(csvFile(`${evil}.csv`, csv));
    await expect(page.locator('#lbl_ledger')).toHaveText(`${evil}.csv (۱ ردیف آماده تطبیق)`);
    // Choosing the odd header as the buyer column brings its cell into the report table.
    await page.locator('#m_ledger_buy').selectOption(evil);
    await page.locator('#f_moadian').setInputFiles(csvFile('p.csv', 'شماره فاکتور,مبلغ کل\n1,1\n'));
    await expect(page.locator('#lbl_moadian')).toContainText('p.csv');
    await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
    // The portal file holds invoice 1 alone, so this row has no partner. Lists without rows get no
    // table, which makes the ledger-only table the first one here.
    const row = page.locator('#recOut .rec-table').first().locator('tbody tr').first();
    await expect(row.locator('td').nth(0)).toHaveText('<b>77</b>');
    await expect(row.locator('td').nth(1)).toHaveText(evil);
    // Any img or b element in the panel would mean that some string had become markup.
    expect(await page.locator('#t-reconcile img, #t-reconcile b').count()).toBe(0);
    // An image's error event fires asynchronously, so reading the flag straight away could miss a
    // handler still to run.
    await brokenImageSettled(page);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test.describe('auto-fix screen', () => {
  test('the sample shows its heading and the rows by status', async ({ page }) => {
    await openTab(page, 't-autofix');
    await page.getByRole('button', { name: 'امتحان با فایل نمونه دارای خطا' }).click();
    const out = page.locator('#afOut');
    // The three status counts add up to the row count: 0 + 2 + 1 = 3.
    await expect(out.locator('h3')).toHaveText(
      'گزارش پاک\u200Cسازی: ۳ ردیف (سالم و آماده ارسال: ۰؛ اصلاح خودکار و آماده ارسال: ۲؛ نیازمند اصلاح دستی: ۱)',
    );
    await expect(page.locator('#lbl_autofix')).toHaveText('فایل نمونه دارای خطاهای رایج (۳ ردیف)');
    await expect(out.locator('.alert')).toHaveCount(0);
    const rows = out.locator('tbody tr');
    // Rows are ordered by urgency and not by number: 103 needs manual work and comes before the
    // two fixed ones.
    await expect(rows.locator('td:nth-child(2)')).toHaveText(['103', '101', '102']);
    // The sample's invoice numbers are typed in Persian digits: converting them is a fix.
    await expect(rows.locator('.badge')).toHaveText(['نیازمند اصلاح دستی', 'اصلاح خودکار شد', 'اصلاح خودکار شد']);
    await expect(rows.locator('.badge').nth(0)).toHaveClass(/b-err/);
    await expect(rows.locator('.badge').nth(1)).toHaveClass(/b-fix/);
    await expect(rows.locator('.badge').nth(2)).toHaveClass(/b-fix/);
    // Row 103 lists four errors and also a fix. A fix does not lift the status while an error
    // remains, so the row still asks for manual correction.
    await expect(rows.locator('td:last-child')).toHaveText([
      'شناسه کالا باید ۱۳ رقم باشد؛ شناسه خریدار نامعتبر است؛ کدپستی ۱۰ رقمی نامعتبر است؛ تخفیف از مبلغ کل بیشتر است؛ تبدیل ارقام فارسی شماره فاکتور به لاتین',
      'تبدیل ارقام فارسی شماره فاکتور به لاتین؛ حذف Enter/Tab پنهان از شرح کالا (رفع JWE 400)؛ حذف خط تیره کدپستی؛ اصلاح اختلاف ریالی ارزش افزوده',
      'تبدیل ارقام فارسی شماره فاکتور به لاتین',
    ]);
    const r101 = rows.nth(1);
    await expect(r101.locator('strong')).toHaveText('ورق گالوانیزه درجه یک');
    // Cells are counted from 0, so these are the fifth and sixth columns, VAT and total:
    // 66,000,000 − 6,000,000 leaves a base of 60,000,000, of which the VAT is 10%.
    await expect(r101.locator('td').nth(4)).toHaveText(fa(6000000));
    await expect(r101.locator('td').nth(5)).toHaveText(fa(66000000));
    await expect(r101.locator('.af-sstid')).toHaveText('sstid: 2720000001234');
  });

  test('the downloaded sample workbook, uploaded again, gives its one invoice', async ({ page }) => {
    await openTab(page, 't-autofix');
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'دانلود فایل نمونه اکسل (.xlsx)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Nivaro_Sample_autofix.xlsx');
    // Passed as a buffer with the suggested name, because the stored download has a generated one
    // and the label below must show the real file name.
    await page.locator('#f_autofix').setInputFiles({
      name: file.suggestedFilename(),
      mimeType: XLSX_MIME,
      buffer: await readFile((await file.path())!),
    });
    await expect(page.locator('#lbl_autofix')).toHaveText('Nivaro_Sample_autofix.xlsx (۱ ردیف)');
    await expect(page.locator('#afOut h3')).toHaveText(
      'گزارش پاک\u200Cسازی: ۱ ردیف (سالم و آماده ارسال: ۰؛ اصلاح خودکار و آماده ارسال: ۱؛ نیازمند اصلاح دستی: ۰)',
    );
    const exported = page.waitForEvent('download');
    await page.getByRole('link', { name: 'دانلود اکسل پاک\u200Cسازی\u200Cشده (.xlsx)' }).click();
    const cleaned = await exported;
    expect(cleaned.suggestedFilename()).toBe('Nivaro_AutoFixed.xlsx');
    const [sheet, original] = await readXlsx((await cleaned.path())!);
    // The identifiers are text cells and the amounts numbers. The figures follow from the row: 5 ×
    // 12,000,000 = 60,000,000, less a discount of 0, at 10% gives 6,000,000 VAT and 66,000,000 in
    // total.
    expect(sheet!.rows[1]).toEqual([
      '101',
      '14001234562',
      '1435613111',
      '2720000001234',
      'ورق گالوانیزه',
      6000000,
      66000000,
      'اصلاح خودکار شد',
      5,
      12000000,
      60000000,
      0,
      60000000,
      10,
      6000000,
      66000000,
      'حذف خط تیره کدپستی؛ اصلاح اختلاف ریالی ارزش افزوده',
    ]);
    // The user's own file back: its ten columns in order, the postal code and VAT corrected.
    expect(original!.name).toBe('فایل اصلی اصلاح\u200Cشده');
    // Two columns are appended to the user's ten, the status and the manual reasons. The data row
    // has 11 values against 12 headers, because with no manual reason the last cell is empty and
    // readXlsx does not return it.
    expect(original!.rows.slice(0, 2)).toEqual([
      [
        'شماره فاکتور',
        'شناسه خریدار',
        'کدپستی',
        'شناسه کالا',
        'شرح کالا',
        'تعداد',
        'فی',
        'تخفیف',
        'نرخ',
        'مبلغ ارزش افزوده',
        'وضعیت بررسی',
        'دلایل اصلاح دستی',
      ],
      [
        '101',
        '14001234562',
        '1435613111',
        '2720000001234',
        'ورق گالوانیزه',
        5,
        12000000,
        0,
        10,
        6000000,
        'اصلاح خودکار شد',
      ],
    ]);
  });

  test('a sales ledger without product IDs gets the advisory; 250 rows show 200 with the note', async ({ page }) => {
    await openTab(page, 't-autofix');
    const lines = ['شماره فاکتور,نام خریدار,جمع کل,ارزش افزوده'];
    // Every fifth row, 50 of the 250, has the unreadable total 'x', starting with invoice 5000.
    // The other totals are quoted because they contain commas.
    for (let i = 0; i < 250; i++) lines.push(`${5000 + i},شرکت ${i},${i % 5 === 0 ? 'x' : '"66,000,000"'},6000000`);
    await page.locator('#f_autofix').setInputFiles(csvFile('sales.csv', lines.join('\n')));
    await expect(page.locator('#lbl_autofix')).toHaveText('sales.csv (۲۵۰ ردیف)');
    const out = page.locator('#afOut');
    await expect(out.locator('.af-advisory')).toContainText('ستون «شناسه ۱۳ رقمی کالا» ندارد');
    await expect(out.locator('tbody tr')).toHaveCount(200);
    // Rows whose total is unreadable get amount 0 and so a VAT fix: they come first.
    await expect(out.locator('tbody tr').first().locator('td').nth(1)).toHaveText('5000');
    await expect(out.locator('.af-more')).toHaveText(
      'نمایش ۲۰۰ ردیف اولویت\u200Cدار اول (خطاها و اصلاح\u200Cشده\u200Cها در بالا) — تمام ۲۵۰ ردیف کامل در فایل اکسل دانلودی قرار دارند.',
    );
    // The workbook holds every row, in file order.
    const exported = page.waitForEvent('download');
    await out.getByRole('link', { name: 'دانلود اکسل پاک\u200Cسازی\u200Cشده (.xlsx)' }).click();
    const [sheet] = await readXlsx((await (await exported).path())!);
    const invoices = sheet!.rows.slice(1).map((r) => r[0]);
    // On screen the rows are sorted by priority; here 5000 to 5249 must follow in the order of the
    // file. The slice leaves out whatever the sheet holds after the invoices.
    expect(invoices.slice(0, 250)).toEqual(Array.from({ length: 250 }, (_, i) => String(5000 + i)));
  });

  test('the inspector passes its defaults and copies the portal JSON', async ({ page }) => {
    await openTab(page, 't-autofix');
    await page.getByRole('button', { name: 'امتحان با فایل نمونه دارای خطا' }).click();
    await expect(page.locator('#afOut h3')).toContainText('۳ ردیف');
    await page.locator('#af_m_single').click();
    await expect(page.locator('#af_single_pane')).toBeVisible();
    await expect(page.locator('#af_batch_pane')).toBeHidden();
    await expect(page.locator('#af_m_single')).toHaveClass(/active/);
    // The auto-fix report stays until the inspector runs.
    await expect(page.locator('#afOut h3')).toContainText('۳ ردیف');
    await page.getByRole('button', { name: 'بررسی فاکتور و پیش\u200Cنمایش JSON آن' }).click();
    const out = page.locator('#afOut');
    await expect(out.locator('.alert-pass')).toHaveText('بدون خطای مسدودکننده در فیلدهای بررسی\u200Cشده');
    await expect(out.locator('.alert-error')).toHaveCount(0);
    // Nothing is typed in this test, so the figures come from the form's defaults: 5 × 12,000,000
    // = 60,000,000, less 2,000,000 is 58,000,000; 10% VAT is 5,800,000, and the total 63,800,000.
    await expect(out.locator('.stat-value')).toHaveText([fa(60000000), fa(2000000), fa(5800000), fa(63800000)]);
    await page.getByRole('button', { name: 'کپی پیش\u200Cنمایش ناقص JSON' }).click();
    // Writing to the clipboard is asynchronous, so the toast is awaited before the clipboard is
    // read.
    await expect(toast(page)).toHaveText('در حافظه کپی شد');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Compared as a string and not as parsed JSON, so field order and the two-space indent count
    // too. With a single line in the body, the header totals equal that line's own figures.
    expect(copied).toBe(
      [
        '{',
        '  "header": {',
        '    "inty": 1,',
        '    "ins": 1,',
        '    "tinb": "14001234562",',
        '    "tprdis": 60000000,',
        '    "tdis": 2000000,',
        '    "tadis": 58000000,',
        '    "tvam": 5800000,',
        '    "tbill": 63800000',
        '  },',
        '  "body": [',
        '    {',
        '      "sstid": "2720000001234",',
        '      "sstt": "پروفیل صنعتی ۲ میل",',
        '      "am": 5,',
        '      "fee": 12000000,',
        '      "prdis": 60000000,',
        '      "dis": 2000000,',
        '      "adis": 58000000,',
        '      "vra": 10,',
        '      "vam": 5800000,',
        '      "tsstam": 63800000',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  test('the inspector flags an empty buyer for type 1 and a discount above the amount', async ({ page }) => {
    await openTab(page, 't-autofix');
    await page.locator('#af_m_single').click();
    const run = page.getByRole('button', { name: 'بررسی فاکتور و پیش\u200Cنمایش JSON آن' });
    await page.locator('#si_buy').fill('');
    await run.click();
    await expect(page.locator('#afOut .alert').first()).toHaveText('دارای خطای مسدودکننده');
    await expect(page.locator('#afOut .af-errors')).toHaveText('شناسه خریدار معتبر نیست.');
    // The buyer field stays empty: the same invoice passes once its type no longer calls for a
    // buyer ID.
    await page.locator('#si_inty').selectOption('2');
    await run.click();
    await expect(page.locator('#afOut .alert-pass')).toBeVisible();
    await page.locator('#si_dis').fill('');
    // Typed key by key, so the field gets real key events and can group the digits as a user would
    // see it; fill would set the whole value in one step.
    await page.locator('#si_dis').pressSequentially('70000000');
    await expect(page.locator('#si_dis')).toHaveValue('70,000,000');
    await run.click();
    await expect(page.locator('#afOut .af-errors')).toHaveText('تخفیف ردیف ۱ از مبلغ کل بیشتر است.');
    // The discount is shown as entered, 70,000,000, and is not cut down to the amount of
    // 60,000,000.
    await expect(page.locator('#afOut .stat-value').nth(1)).toHaveText(fa(70000000));
  });

  test('a damaged file only toasts and keeps the screen', async ({ page }) => {
    await openTab(page, 't-autofix');
    // Gives the screen a report and a label first; the failed read below must leave both
    // untouched.
    await page.getByRole('button', { name: 'امتحان با فایل نمونه دارای خطا' }).click();
    await expect(page.locator('#afOut h3')).toContainText('۳ ردیف');
    await page
      .locator('#f_autofix')
      .setInputFiles({ name: 'x.xlsx', mimeType: XLSX_MIME, buffer: Buffer.from('PK\u0003\u0004 not a zip') });
    await expect(toast(page)).toHaveText('فایل اکسل آسیب دیده است.');
    await expect(page.locator('#lbl_autofix')).toHaveText('فایل نمونه دارای خطاهای رایج (۳ ردیف)');
    await expect(page.locator('#afOut h3')).toContainText('۳ ردیف');
  });
});
