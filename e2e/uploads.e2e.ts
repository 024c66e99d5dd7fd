// Files an accountant's desk really holds, on the two upload screens: old and locked workbooks, pictures,
// empty files, files too large for the page, a second choice made while the first is still read.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { sheetXml, zipOf } from '../engine/sheets/zip-build.test-util.ts';

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../engine/sheets/fixtures/${name}`, import.meta.url));
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
const toast = (page: Page) => page.locator('#toast');

/**
 * Loads a new document, which clears patches made with page.evaluate. Helpers using addInitScript,
 * such as holdReads, go before this call; countParses and failAnswersWithExports go after it.
 */
async function openTab(page: Page, tab: string) {
  await page.goto(`./?tab=${tab}`);
  await expect(page.locator(`#${tab}`)).toBeVisible();
}

// A file dropped from the desktop, as the browser hands it over.
async function dropBytes(page: Page, zone: string, name: string, bytes: Buffer) {
  // Arguments to evaluate are serialised, so the bytes travel as base64 and are turned back in the
  // page: atob gives one character for each byte and charCodeAt its value.
  await page.locator(`#${zone}`).evaluate(
    (el, [name, b64]) => {
      const data = Uint8Array.from(atob(b64!), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      // No type is given, so the page sees an empty MIME type and has just the name and the bytes
      // to go by.
      dt.items.add(new File([data], name!));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    [name, bytes.toString('base64')],
  );
}

/**
 * Reads the options once without waiting, so the zone's label should be awaited first.
 */
const pickerOptions = (page: Page, id: string) => page.locator(`#${id} option`).allTextContents();

test.describe('files that are no spreadsheet', () => {
  test('a picture and an old .xls dropped on the zones say so and leave each side as it was', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    // Headers and row count differ from the ledger's, so if a refused file changed a side or the
    // sides were mixed up, the labels and pickers would show it.
    await page.locator('#f_moadian').setInputFiles(csvFile('m.csv', 'شماره,جمع کل\n1,10\n2,20\n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('l.csv (۱ ردیف آماده تطبیق)');
    await expect(page.locator('#lbl_moadian')).toHaveText('m.csv (۲ ردیف آماده تطبیق)');

    // The name says .xlsx but the bytes are a picture, so the refusal has to come from the
    // content.
    await dropBytes(page, 'dz_ledger', 'invoices.xlsx', fixture('invoices-page.png'));
    await expect(toast(page)).toHaveText(
      'این فایل نه فایل اکسل است و نه فایل متنی CSV. فایل اکسل (.xlsx) یا CSV را انتخاب کنید.',
    );
    // The expected sentence differs from the one before it, so this cannot pass on the toast left
    // by the picture.
    await dropBytes(page, 'dz_moadian', 'portal.xls', fixture('libreoffice-invoices.xls'));
    await expect(toast(page)).toHaveText(
      'این فایل در قالب قدیمی اکسل (.xls، اکسل ۹۷ تا ۲۰۰۳) است که خوانده نمی\u200Cشود. آن را در اکسل باز کنید و با Save As در قالب «Excel Workbook (*.xlsx)» ذخیره کنید، سپس فایل تازه را انتخاب کنید.',
    );
    await expect(page.locator('#dz_moadian')).not.toHaveAttribute('aria-busy', 'true');

    await expect(page.locator('#lbl_ledger')).toHaveText('l.csv (۱ ردیف آماده تطبیق)');
    await expect(page.locator('#lbl_moadian')).toHaveText('m.csv (۲ ردیف آماده تطبیق)');
    expect(await pickerOptions(page, 'm_ledger_key')).toEqual(['-- ندارد --', 'شماره فاکتور', 'مبلغ کل']);
    expect(await pickerOptions(page, 'm_moadian_amt')).toEqual(['-- ندارد --', 'شماره', 'جمع کل']);
    // The earlier files must still be usable, not just still named: invoice 1 with amount 10 is in
    // both, which gives one match.
    await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
    await expect(page.locator('#recOut .stat-value').first()).toHaveText('۱ فاکتور');
  });

  test('a password-protected workbook on the auto-fix zone says to save it without a password', async ({ page }) => {
    await openTab(page, 't-autofix');
    await page.locator('#f_autofix').setInputFiles({
      name: 'locked.xlsx',
      mimeType: XLSX_MIME,
      buffer: fixture('password-protected.xlsx'),
    });
    await expect(toast(page)).toHaveText(
      'این فایل اکسل با رمز عبور محافظت شده و خواندنی نیست. آن را در اکسل باز کنید، رمز عبور را بردارید و بدون رمز ذخیره کنید، سپس دوباره انتخاب کنید.',
    );
    // The zone still shows its invitation, so the refused workbook was not taken as the current
    // file.
    await expect(page.locator('#lbl_autofix')).toHaveText(
      'فایل اکسل فاکتورها را اینجا بکشید یا کلیک کنید (.xlsx / .csv)',
    );
    await expect(page.locator('#afOut')).toBeHidden();
  });
});

test("Excel's Unicode Text and a Mac CSV, dropped on the zones, read as their columns", async ({ page }) => {
  await openTab(page, 't-reconcile');
  for (const picker of ['#f_ledger', '#f_moadian']) {
    await expect(page.locator(picker)).toHaveAttribute('accept', '.xlsx,.csv,.xls,.txt,.tsv');
  }
  await dropBytes(page, 'dz_ledger', 'فروش.txt', fixture('libreoffice-invoices-utf16le.txt'));
  await expect(page.locator('#lbl_ledger')).toHaveText('فروش.txt (۲ ردیف آماده تطبیق)');
  await expect(page.locator('#runStatus')).toHaveText('فایل فروش.txt خوانده شد: ۲ ردیف.');
  await dropBytes(page, 'dz_moadian', 'portal.csv', fixture('libreoffice-invoices-mac.csv'));
  await expect(page.locator('#lbl_moadian')).toHaveText('portal.csv (۳ ردیف آماده تطبیق)');
  await expect(page.locator('#runStatus')).toHaveText('فایل portal.csv خوانده شد: ۳ ردیف.');
  // The headers come out right only if the encoding, the separators and the line ends were all
  // read correctly, so the picked names check the three together.
  for (const side of ['ledger', 'moadian']) {
    await expect(page.locator(`#m_${side}_key`)).toHaveValue('شماره صورت\u200Cحساب');
    await expect(page.locator(`#m_${side}_amt`)).toHaveValue('مبلغ کل');
  }
});

test.describe('files without rows', () => {
  const NO_DATA = 'این فایل فقط سطر عنوان دارد و هیچ ردیف داده\u200Cای در آن نیست.';
  const EMPTY = 'این فایل خالی است: هیچ سطر عنوان یا داده\u200Cای در آن یافت نشد.';

  test('a header line only and an empty file each get a notice; a file with rows clears it', async ({ page }) => {
    await openTab(page, 't-reconcile');
    const notice = page.locator('#dz_ledger_notice');
    await page.locator('#f_ledger').setInputFiles(csvFile('h.csv', 'شماره فاکتور,مبلغ کل\n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('h.csv (۰ ردیف آماده تطبیق)');
    await expect(notice).toHaveText(NO_DATA);
    // One empty line and one holding a single space. Neither counts as a header, so the file is
    // reported as empty and not as having headers only.
    await page.locator('#f_ledger').setInputFiles(csvFile('e.csv', '\n \n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('e.csv (۰ ردیف آماده تطبیق)');
    await expect(notice).toHaveText(EMPTY);
    // The notice belongs to the file before, so a file with rows has to remove it.
    await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('l.csv (۱ ردیف آماده تطبیق)');
    await expect(notice).toBeHidden();
  });

  test('the auto-fix zone says so for a workbook of headers only', async ({ page }) => {
    await openTab(page, 't-autofix');
    const wb = new ExcelJS.Workbook();
    // A single row in the sheet becomes the header, which leaves no data rows.
    wb.addWorksheet('فروش').addRow(['شماره فاکتور', 'فی']);
    await page
      .locator('#f_autofix')
      .setInputFiles({ name: 'h.xlsx', mimeType: XLSX_MIME, buffer: Buffer.from(await wb.xlsx.writeBuffer()) });
    await expect(page.locator('#lbl_autofix')).toHaveText('h.xlsx (۰ ردیف)');
    await expect(page.locator('#dz_autofix_notice')).toHaveText(NO_DATA);
  });
});

test.describe('bounded work', () => {
  test('a CSV wider than a sheet is refused, and the next ordinary file is read', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // One column more than the 16,384 a worksheet can hold, named c0 to c16384.
    const header = Array.from({ length: 16_385 }, (_, i) => `c${i}`).join(',');
    await page.locator('#f_ledger').setInputFiles(csvFile('wide.csv', `${header}\n1\n`));
    await expect(toast(page)).toHaveText(
      'فایل بیش از ۱۶٬۳۸۴ ستون دارد، بیش از آنچه یک کاربرگ اکسل جا می\u200Cدهد. ستون\u200Cهای اضافه را حذف کنید.',
    );
    // A refusal must leave the zone working, so an ordinary file is read straight after it.
    await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('l.csv (۱ ردیف آماده تطبیق)');
  });

  test('a workbook of 1,048,577 tiny rows is refused, and the next ordinary file is read', async ({ page }) => {
    await openTab(page, 't-autofix');
    // One row over the 1,048,576 of a worksheet. Rows and cells carry no references, so their
    // position follows from their order. The repeated text deflates very well, which keeps the
    // upload small.
    const xml = sheetXml('<row><c><v>1</v></c></row>'.repeat(1_048_577));
    const bytes = zipOf([{ name: 'xl/worksheets/sheet1.xml', text: xml, deflate: true }]);
    await page
      .locator('#f_autofix')
      .setInputFiles({ name: 'tall.xlsx', mimeType: XLSX_MIME, buffer: Buffer.from(bytes) });
    await expect(toast(page)).toHaveText(
      'فایل بیش از ۱٬۰۴۸٬۵۷۶ سطر دارد، بیش از آنچه یک کاربرگ اکسل جا می\u200Cدهد. فایل را به چند فایل کوچک\u200Cتر تقسیم کنید.',
    );
    await page.locator('#f_autofix').setInputFiles(csvFile('a.csv', 'شماره فاکتور,فی\n1,1000\n'));
    await expect(page.locator('#lbl_autofix')).toHaveText('a.csv (۱ ردیف)');
    await expect(page.locator('#afOut h3')).toContainText('گزارش پاک\u200Cسازی: ۱ ردیف');
  });

  test('an empty styled cell at XFD1 adds no column', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // Inline strings keep the text within the sheet's own XML, so no shared string table has to be
    // built.
    const is = (t: string) => `<c t="inlineStr"><is><t>${t}</t></is></c>`;
    // Data starts below the header: index 0 becomes A2 and the last, 19,999, becomes A20001.
    const rows = Array.from({ length: 20_000 }, (_, i) => `<row><c r="A${i + 2}"><v>${i}</v></c></row>`).join('');
    // XFD is the last column of a worksheet, the 16,384th, and its cell here has a style but no
    // value. If it counted as a column, 20,000 rows of that width would come to about 328 million
    // cells.
    const xml = sheetXml(`<row>${is('شماره فاکتور')}${is('مبلغ کل')}<c r="XFD1" s="1"/></row>${rows}`);
    const bytes = zipOf([{ name: 'xl/worksheets/sheet1.xml', text: xml, deflate: true }]);
    await page
      .locator('#f_ledger')
      .setInputFiles({ name: 'xfd.xlsx', mimeType: XLSX_MIME, buffer: Buffer.from(bytes) });
    await expect(page.locator('#lbl_ledger')).toHaveText('xfd.xlsx (۲۰٬۰۰۰ ردیف آماده تطبیق)');
    expect(await pickerOptions(page, 'm_ledger_key')).toEqual(['-- ندارد --', 'شماره فاکتور', 'مبلغ کل']);
  });
});

// Reads of files whose name begins "held" wait until the test lets them go; parse answers are counted.
async function holdReads(page: Page) {
  // Runs again on every later load of the same page, with a fresh list each time, so one call
  // covers a test that opens two tabs. It has to come before the first openTab.
  await page.addInitScript(() => {
    const w = window as unknown as { held: (() => void)[]; release: () => void };
    w.held = [];
    const read = FileReader.prototype.readAsDataURL;
    FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
      // A plain Blob has no name, so the instance check comes first. Files with other names are
      // read at once, which is how a later choice can overtake a held one.
      if (blob instanceof File && blob.name.startsWith('held')) w.held.push(() => read.call(this, blob));
      else read.call(this, blob);
    };
    w.release = () => {
      // Emptying the list while walking it means a second release does not start the same reads
      // again.
      for (const go of w.held.splice(0)) go();
    };
  });
}

async function countParses(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { parsed: number };
    w.parsed = 0;
    const local = window.fetch;
    window.fetch = async (input, init) => {
      const answer = await local(input, init);
      // Counted when the answer arrives, not when the request leaves, so a test can wait until a
      // late answer has reached the page.
      if (input === '/api/file/parse') w.parsed++;
      return answer;
    };
  });
}

// Lets the held reads go and waits until all the answers are in and the page has drawn after them.
async function releaseAndSettle(page: Page, answers = 2) {
  // The default of 2 fits a held file and a second one that both go to the parser. With the sample
  // buttons the held file is the only one parsed, so those calls pass 1.
  await page.evaluate(() => (window as unknown as { release: () => void }).release());
  // The late answer should change nothing visible, so there is nothing on the page to wait for;
  // the counter is the one sign that it came.
  await expect.poll(() => page.evaluate(() => (window as unknown as { parsed: number }).parsed)).toBe(answers);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

test.describe('the last file chosen on a zone wins', () => {
  // Headers and row count both differ from the small files below, so a late win by this one would
  // show in the label and in the pickers.
  const bigLedger = `شماره فاکتور,مبلغ کل\n${Array.from({ length: 5000 }, (_, i) => `${i + 1},10`).join('\n')}\n`;

  test('reconciliation: a large file, then a small one', async ({ page }) => {
    await holdReads(page);
    await openTab(page, 't-reconcile');
    await countParses(page);
    await page.locator('#f_ledger').setInputFiles(csvFile('held-big.csv', bigLedger));
    await expect(page.locator('#dz_ledger')).toHaveAttribute('aria-busy', 'true');
    await page.locator('#f_ledger').setInputFiles(csvFile('small.csv', 'شماره,جمع کل\n1,10\n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('small.csv (۱ ردیف آماده تطبیق)');
    // The first file is still held at this point. The busy state must follow the latest choice and
    // end with it, not wait for the read that was overtaken.
    await expect(page.locator('#dz_ledger')).not.toHaveAttribute('aria-busy', 'true');
    await releaseAndSettle(page);
    await expect(page.locator('#lbl_ledger')).toHaveText('small.csv (۱ ردیف آماده تطبیق)');
    // These are the small file's headers; the large file would have brought شماره فاکتور and مبلغ
    // کل.
    expect(await pickerOptions(page, 'm_ledger_key')).toEqual(['-- ندارد --', 'شماره', 'جمع کل']);
    await page.locator('#f_moadian').setInputFiles(csvFile('m.csv', 'شماره,جمع کل\n1,10\n'));
    await expect(page.locator('#lbl_moadian')).toHaveText('m.csv (۱ ردیف آماده تطبیق)');
    await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
    // The small file's one invoice, matched; none of the large file's 5,000.
    await expect(page.locator('#recOut .stat-value')).toHaveText(['۱ فاکتور', '۰ فاکتور', '۰ فاکتور', '۰ فاکتور']);
  });

  test('auto-fix: a large file, then a small one', async ({ page }) => {
    await holdReads(page);
    await openTab(page, 't-autofix');
    await countParses(page);
    await page.locator('#f_autofix').setInputFiles(csvFile('held-big.csv', bigLedger));
    await page.locator('#f_autofix').setInputFiles(csvFile('small.csv', 'شماره فاکتور,فی\n1,1000\n2,2000\n'));
    await expect(page.locator('#lbl_autofix')).toHaveText('small.csv (۲ ردیف)');
    await releaseAndSettle(page);
    await expect(page.locator('#lbl_autofix')).toHaveText('small.csv (۲ ردیف)');
    await expect(page.locator('#afOut h3')).toContainText('گزارش پاک\u200Cسازی: ۲ ردیف');
    // Label, heading and table are checked apart, because a late answer could redraw one of them
    // and leave the others.
    await expect(page.locator('#afOut tbody tr')).toHaveCount(2);
  });

  test('the sample buttons, pressed while a file is read, win over it', async ({ page }) => {
    await holdReads(page);
    await openTab(page, 't-reconcile');
    await countParses(page);
    await page.locator('#f_ledger').setInputFiles(csvFile('held-big.csv', bigLedger));
    await expect(page.locator('#dz_ledger')).toHaveAttribute('aria-busy', 'true');
    await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
    await expect(page.locator('#lbl_ledger')).toHaveText('فایل نمونه دفاتر بارگذاری شد (۴ فاکتور)');
    await expect(page.locator('#dz_ledger')).not.toHaveAttribute('aria-busy', 'true');
    await releaseAndSettle(page, 1);
    await expect(page.locator('#lbl_ledger')).toHaveText('فایل نمونه دفاتر بارگذاری شد (۴ فاکتور)');
    // With the sample loaded the column pickers stay hidden, so the late file must not bring them
    // up.
    await expect(page.locator('#map_ledger')).toBeHidden();
    await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
    await expect(page.locator('#recOut h3')).toContainText('نرخ تطبیق: ۴۰٪');

    await openTab(page, 't-autofix');
    // Opening the tab made a new document without the counting fetch, so it is installed again;
    // the held reads were set up for each load already.
    await countParses(page);
    await page.locator('#f_autofix').setInputFiles(csvFile('held-big.csv', bigLedger));
    await page.getByRole('button', { name: 'امتحان با فایل نمونه دارای خطا' }).click();
    await expect(page.locator('#lbl_autofix')).toHaveText('فایل نمونه دارای خطاهای رایج (۳ ردیف)');
    await releaseAndSettle(page, 1);
    await expect(page.locator('#lbl_autofix')).toHaveText('فایل نمونه دارای خطاهای رایج (۳ ردیف)');
    await expect(page.locator('#afOut h3')).toContainText('۳ ردیف');
  });
});

// Writing an answer that carries an export fails as the platform's string limit makes it fail.
async function failAnswersWithExports(page: Page) {
  await page.evaluate(() => {
    // The page's own writing of answers goes through this function, so replacing it here reaches
    // them. Values without an export, such as the parse answer, are written as before, and uploads
    // keep working.
    const stringify = JSON.stringify;
    JSON.stringify = ((value: unknown, ...rest: []) => {
      // The null check has to stand before the in operator, which throws on null, while typeof
      // calls null an object.
      if (typeof value === 'object' && value !== null && 'export_url' in value) {
        throw new RangeError('Invalid string length');
      }
      return stringify(value, ...rest);
    }) as typeof JSON.stringify;
  });
}

const TOO_LARGE =
  'پاسخ این درخواست برای حافظهٔ این دستگاه بیش از حد بزرگ است. فایل را به چند فایل کوچک\u200Cتر تقسیم کنید.';

async function downloadedRows(page: Page, link: string) {
  // The wait starts before the click and is awaited after it, or a quick download could be over
  // before anyone listens.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: link }).click();
  const wb = new ExcelJS.Workbook();
  // path() resolves when the download has finished. The cast only settles a difference between the
  // Buffer types of Node and ExcelJS.
  await wb.xlsx.load((await readFile((await (await download).path())!)) as unknown as ExcelJS.Buffer);
  // Row counts for each sheet are enough to compare two downloads: a missing file or one built
  // from other data would give different numbers.
  return wb.worksheets.map((ws) => ws.rowCount);
}

test.describe('a run whose answer cannot be built', () => {
  test('reconciliation: the toast, and the previous report and download stay', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
    const heading = page.locator('#recOut h3');
    await expect(heading).toContainText('نرخ تطبیق: ۴۰٪');
    const link = 'دانلود گزارش اکسل با ۶ برگه (.xlsx)';
    const before = await downloadedRows(page, link);
    // Parsed before the failure is switched on. The label therefore changes to the new file while
    // the report below is still the sample's.
    await page
      .locator('#f_ledger')
      .setInputFiles(csvFile('l.csv', 'شماره فاکتور,خریدار,مبلغ کل,ارزش افزوده\n1001,x,1,0\n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('l.csv (۱ ردیف آماده تطبیق)');
    await failAnswersWithExports(page);
    await page.getByRole('button', { name: 'اجرای مغایرت\u200Cگیری هوشمند' }).click();
    await expect(toast(page)).toHaveText(TOO_LARGE);
    await expect(heading).toContainText('نرخ تطبیق: ۴۰٪');
    // The sample's counts, unchanged: 2 of 2 + 1 + 1 + 1 = 5 invoices match, the 40 per cent of
    // the heading. The new file has a single invoice and could not give them.
    await expect(page.locator('#recOut .stat-value')).toHaveText(['۲ فاکتور', '۱ فاکتور', '۱ فاکتور', '۱ فاکتور']);
    // Downloads again, to show that the link still delivers the earlier report after the failed
    // run.
    expect(await downloadedRows(page, link)).toEqual(before);
  });

  test('auto-fix: the toast, and the previous report, label and download stay', async ({ page }) => {
    await openTab(page, 't-autofix');
    await page.getByRole('button', { name: 'امتحان با فایل نمونه دارای خطا' }).click();
    const heading = page.locator('#afOut h3');
    await expect(heading).toContainText('۳ ردیف');
    const link = 'دانلود اکسل پاک\u200Cسازی\u200Cشده (.xlsx)';
    const before = await downloadedRows(page, link);
    await failAnswersWithExports(page);
    // Forty rows against the sample's three, so a report partly drawn from the new file would be
    // noticed.
    const rows = Array.from({ length: 40 }, (_, i) => `${i + 1},1000`).join('\n');
    await page.locator('#f_autofix').setInputFiles(csvFile('many.csv', `شماره فاکتور,فی\n${rows}\n`));
    await expect(toast(page)).toHaveText(TOO_LARGE);
    await expect(page.locator('#dz_autofix')).not.toHaveAttribute('aria-busy', 'true');
    // Here the upload is also the run, so when it fails the label goes with the report that stays,
    // unlike on the reconciliation screen.
    await expect(page.locator('#lbl_autofix')).toHaveText('فایل نمونه دارای خطاهای رایج (۳ ردیف)');
    await expect(heading).toContainText('۳ ردیف');
    expect(await downloadedRows(page, link)).toEqual(before);
  });
});

test('a pasted list longer than a million lines is refused and the previous report stays', async ({ page }) => {
  // The browser lays out a text area of a million lines slowly.
  test.slow();
  await openTab(page, 't-validate');
  await page.getByRole('button', { name: 'نمونه ترکیبی' }).click();
  const heading = page.locator('#vbOut h3');
  await expect(heading).toHaveText('گزارش کنترل دسته\u200Cای (۵ معتبر | ۱ نامعتبر)');
  // Pasted at once, as a paste does: made in the page rather than sent over as 11 MB of typing.
  await page.locator('#vb_in').evaluate((el) => {
    // One line over the limit of 1,000,000. Setting the value fires no input event, so the check
    // has to read the text area when the button is pressed.
    (el as HTMLTextAreaElement).value = '0012345679\n'.repeat(1_000_001);
  });
  await page.getByRole('button', { name: 'بررسی کل لیست + ساخت خروجی اکسل' }).click();
  await expect(toast(page)).toHaveText('فهرست بیش از ۱٬۰۰۰٬۰۰۰ سطر دارد. آن را در چند نوبت کوچک\u200Cتر بررسی کنید.');
  // Still the report of the mixed sample, five valid and one invalid: the refusal came before
  // anything was redrawn.
  await expect(heading).toHaveText('گزارش کنترل دسته\u200Cای (۵ معتبر | ۱ نامعتبر)');
});
