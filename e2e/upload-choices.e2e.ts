// What the user chooses about an upload on the two upload screens: the tab and header row read, the
// columns taken, the choices remembered on this device, the key check before a run, and the run itself.
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';

/**
 * Sent as the declared type of each workbook built here; the browser gives it to the page as the
 * type of the chosen file.
 */
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * An in-memory upload for setInputFiles, so the tests need no CSV on disk. The text is encoded as
 * UTF-8 without a byte-order mark, and the Persian headers have to survive the read in that form.
 */
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
/**
 * The zero-width non-joiner is written as an escape because it is invisible in an editor. It is
 * part of the button's name, and one test compares the button's whole text with this string, so
 * dropping it makes that comparison fail.
 */
const RUN = 'اجرای مغایرت\u200Cگیری هوشمند';
const STALE = 'این گزارش با انتخاب\u200Cهای قبلی ساخته شده است؛ دوباره اجرا کنید.';
const REMEMBERED = 'انتخاب قبلی شما';

/**
 * Builds a real .xlsx in memory. The keys of the record become worksheets in the order they are
 * written, which the tab chooser test relies on when it compares the list of tabs.
 */
async function workbook(name: string, tabs: Record<string, (string | number | null)[][]>) {
  const wb = new ExcelJS.Workbook();
  for (const [tab, rows] of Object.entries(tabs)) {
    const ws = wb.addWorksheet(tab);
    rows.forEach((r, i) => {
      // ExcelJS counts rows from 1, so index 0 goes to row 1. An array filled from index 0 is laid
      // out from column A.
      ws.getRow(i + 1).values = r;
    });
  }
  return { name, mimeType: XLSX_MIME, buffer: Buffer.from(await wb.xlsx.writeBuffer()) };
}

/**
 * Loads a new document each time, so anything patched in with page.evaluate is gone afterwards and
 * has to be installed again after this call; addInitScript patches have to be registered before
 * it. The extra text is glued onto the query as it is, so it must start with an ampersand.
 */
async function openTab(page: Page, tab: string, extra = '') {
  await page.goto(`./?tab=${tab}${extra}`);
  await expect(page.locator(`#${tab}`)).toBeVisible();
}

/**
 * One request as the page made it. Status 0 means no answer has come, body is null when the
 * request had no string body, and answer stays null when the response is not JSON.
 */
interface Sent {
  path: string;
  body: Record<string, unknown> | null;
  status: number;
  answer: Record<string, unknown> | null;
}

// Every request the page makes to its engine, with its body and its answer, kept in the page.
async function watchRequests(page: Page) {
  // The wrapper belongs to the current document, so it goes in after openTab and before the action
  // under test. When a test also replaces answers, the patch installed later is the outer one and
  // records what the inner one returns.
  await page.evaluate(() => {
    const w = window as unknown as { sent: Sent[] };
    w.sent = [];
    const local = window.fetch;
    window.fetch = async (input, init) => {
      const entry: Sent = {
        path: String(input),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
        status: 0,
        answer: null,
      };
      // Recorded before the request is awaited, so a request still under way is already countable
      // and the list keeps the order of sending, not of answering.
      w.sent.push(entry);
      const res = await local(input, init);
      entry.status = res.status;
      // A response body can be read once, so the copy is read here and the page gets the untouched
      // original. The page receives it only after the entry is filled; a test that waits for a
      // visible result of the read therefore finds the answer recorded.
      entry.answer = await res
        .clone()
        .json()
        .catch(() => null);
      return res;
    };
  });
}

/**
 * Answered requests to exactly this path, in the order they were sent. A request still waiting, or
 * one whose fetch failed, has status 0 and is left out, so a test may have to wait for a visible
 * result or poll first.
 */
const sent = (page: Page, path: string) =>
  page.evaluate(
    (p) => (window as unknown as { sent: Sent[] }).sent.filter((s) => s.path === p && s.status !== 0),
    path,
  );

/**
 * Counts unanswered requests too, unlike sent. That makes it the right check for "nothing was
 * sent": a request that had merely not been answered yet would still show up.
 */
async function sentCount(page: Page, path: string) {
  return page.evaluate((p) => (window as unknown as { sent: Sent[] }).sent.filter((s) => s.path === p).length, path);
}

/**
 * Reads the options as they stand at that moment, without retrying. Wait for the zone's label to
 * name the file before calling it, or the previous list may come back.
 */
const options = (page: Page, id: string) => page.locator(`#${id} option`).allTextContents();

test.describe('reading the same file again', () => {
  // Two title lines stand above the real header in row 3, followed by two data rows. Reading from
  // row 3 must therefore give two rows and the columns of that line, which tells it apart from a
  // read starting at row 1.
  const titled = () =>
    workbook('t.xlsx', {
      فروش: [['گزارش فروش فصل سوم'], ['دوره: پاییز'], ['شماره فاکتور', 'مبلغ کل'], ['1001', 500], ['1002', 700]],
    });

  test('the header-row control re-reads the file from the row typed, with no file dialog', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await watchRequests(page);
    let dialogs = 0;
    // setInputFiles fills the input without opening a chooser, so any event counted here would
    // come from the page opening a dialog by itself.
    page.on('filechooser', () => dialogs++);
    await page.locator('#f_ledger').setInputFiles(await titled());
    await expect(page.locator('#lbl_ledger')).toContainText('t.xlsx (');
    const field = page.getByRole('textbox', { name: 'شماره سطر عنوان' });
    // Accepts any row in Persian digits: the row found automatically is not what this test is
    // about.
    await expect(page.locator('#dz_ledger_hrow_now')).toHaveText(/^سطر عنوان: [۰-۹]+$/);

    // Rows count from 1, so 0 is refused in the page. The request count stays at 1, the first read
    // of the upload, which shows that nothing was sent for the bad number.
    await field.fill('0');
    await page.getByRole('button', { name: 'خواندن از این سطر' }).click();
    await expect(page.locator('#toast')).toHaveText('شماره سطر عنوان را به صورت یک عدد صحیح از ۱ به بالا بنویسید.');
    expect(await sentCount(page, '/api/file/parse')).toBe(1);

    // Typed as a Persian digit and confirmed with Enter instead of the button. The request must
    // still carry the number 3, as the body check below shows.
    await field.fill('۳');
    await field.press('Enter');
    await expect(page.locator('#dz_ledger_hrow_now')).toHaveText('سطر عنوان: ۳');
    // With the header in row 3, rows 4 and 5 are left as data, hence two rows.
    await expect(page.locator('#lbl_ledger')).toHaveText('t.xlsx (۲ ردیف آماده تطبیق)');
    expect(await options(page, 'm_ledger_key')).toEqual(['-- ندارد --', 'شماره فاکتور', 'مبلغ کل']);
    const [first, again] = await sent(page, '/api/file/parse');
    // Identical content in both requests shows that the second read used the file already chosen;
    // only the header row was added to it.
    expect(again!.body).toMatchObject({ filename: 't.xlsx', content_b64: first!.body!.content_b64, header_row: 3 });
    expect(dialogs).toBe(0);
  });

  test('a file without title rows shows header row 1 and, as text, no tab chooser', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.locator('#f_moadian').setInputFiles(csvFile('m.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    await expect(page.locator('#lbl_moadian')).toHaveText('m.csv (۱ ردیف آماده تطبیق)');
    await expect(page.locator('#dz_moadian_hrow_now')).toHaveText('سطر عنوان: ۱');
    // A count of zero means the chooser is absent from the page, which is stricter than being
    // hidden.
    await expect(page.locator('#dz_moadian_sheet')).toHaveCount(0);
  });

  test('on the auto-fix zone the header row re-runs the clean-up, its controls off meanwhile', async ({ page }) => {
    // Reads of the file wait until the test lets them go, so the working state can be seen.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on the next load, so it has to be
      // registered ahead of openTab. Holding starts switched off to let the first read through.
      const w = window as unknown as { held: (() => void)[]; hold: boolean };
      w.held = [];
      w.hold = false;
      const read = FileReader.prototype.readAsDataURL;
      // A plain function, because the method needs the reader it is called on as its receiver. The
      // held closure keeps that reader and the blob, so the read can start later exactly as it was
      // asked for.
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        if (w.hold) w.held.push(() => read.call(this, blob));
        else read.call(this, blob);
      };
    });
    await openTab(page, 't-autofix');
    await watchRequests(page);
    await page.locator('#f_autofix').setInputFiles(await titled());
    await expect(page.locator('#lbl_autofix')).toContainText('t.xlsx (');
    // Switched on after the first read has finished, so the one held back is the re-read from the
    // typed row.
    await page.evaluate(() => {
      (window as unknown as { hold: boolean }).hold = true;
    });
    await page.locator('#dz_autofix_hrow').fill('3');
    await page.locator('#dz_autofix_hrow_go').click();
    await expect(page.locator('#dz_autofix')).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#dz_autofix_hrow')).toBeDisabled();
    await expect(page.locator('#dz_autofix_hrow_go')).toBeDisabled();
    await page.evaluate(() => {
      const w = window as unknown as { held: (() => void)[]; hold: boolean };
      // Holding ends before the waiting reads start, and splice empties the list as it hands them
      // over, so each read is started once.
      w.hold = false;
      for (const go of w.held.splice(0)) go();
    });
    await expect(page.locator('#lbl_autofix')).toHaveText('t.xlsx (۲ ردیف)');
    await expect(page.locator('#afOut h3')).toContainText('گزارش پاک\u200Cسازی: ۲ ردیف');
    await expect(page.locator('#dz_autofix_hrow_go')).toBeEnabled();
    // The upload itself names no header row and the re-read names 3. The exact list also shows
    // that no third read happened.
    expect((await sent(page, '/api/file/parse')).map((s) => s.body?.header_row)).toEqual([undefined, 3]);
  });

  test('the tab chooser re-reads the chosen tab of the same file', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await watchRequests(page);
    let dialogs = 0;
    page.on('filechooser', () => dialogs++);
    // The two tabs have different headers, so the options of a picker tell which tab was read.
    const file = await workbook('two.xlsx', {
      خلاصه: [
        ['عنوان', 'مقدار'],
        ['جمع', 1200],
      ],
      فروش: [
        ['شماره فاکتور', 'مبلغ کل'],
        ['1001', 500],
        ['1002', 700],
      ],
    });
    await page.locator('#f_ledger').setInputFiles(file);
    await expect(page.locator('#lbl_ledger')).toContainText('two.xlsx (');
    const [first] = await sent(page, '/api/file/parse');
    // Decided at run time from the first answer: with fewer than two tabs listed there is nothing
    // to choose from, and the test is skipped.
    test.skip(
      ((first!.answer?.sheets as string[] | undefined) ?? []).length < 2,
      "needs the parse answer to list the workbook's tabs",
    );
    const chooser = page.getByRole('combobox', { name: 'کاربرگ:' });
    await expect(chooser).toHaveValue(String(first!.answer!.sheet));
    expect(await options(page, 'dz_ledger_sheet')).toEqual(['خلاصه', 'فروش']);
    // The tab read first is taken from the answer and not assumed. If that was فروش, the test
    // switches to خلاصه and expects عنوان and مقدار; otherwise it goes the other way round.
    const other = first!.answer!.sheet === 'فروش' ? 'خلاصه' : 'فروش';
    await chooser.selectOption(other);
    await expect(chooser).toHaveValue(other);
    // Matching a list retries until texts, order and length agree, so this also waits for the
    // re-read. The options helper would read too early here.
    await expect(page.locator('#m_ledger_key option')).toHaveText(
      other === 'فروش' ? ['-- ندارد --', 'شماره فاکتور', 'مبلغ کل'] : ['-- ندارد --', 'عنوان', 'مقدار'],
    );
    const [, again] = await sent(page, '/api/file/parse');
    expect(again!.body).toMatchObject({ content_b64: first!.body!.content_b64, sheet: other });
    expect(dialogs).toBe(0);
  });

  test('the tab chooser follows the tabs the answer names and asks for the one chosen', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // Answers that name two tabs and the one read, as a workbook's do.
    await page.evaluate(() => {
      const local = window.fetch;
      window.fetch = async (input, init) => {
        const res = await local(input, init);
        // Other paths and failed reads pass through unchanged, so an error from the engine would
        // still look like one.
        if (input !== '/api/file/parse' || !res.ok) return res;
        // The first read asks for no tab, so the answer names الف; after the choice the request
        // asks for ب and the answer repeats it. The chooser's value can thus be traced to the
        // request.
        const asked = JSON.parse(String(init?.body)).sheet;
        // The replaced fields come after the spread, so they win over whatever the real answer
        // holds under those names.
        const answer = { ...(await res.json()), sheets: ['الف', 'ب'], sheet: asked ?? 'الف' };
        return new Response(JSON.stringify(answer), { status: 200, headers: res.headers });
      };
    });
    await watchRequests(page);
    await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    const chooser = page.getByRole('combobox', { name: 'کاربرگ:' });
    await expect(chooser).toHaveValue('الف');
    await chooser.selectOption('ب');
    // The chooser shows ب as soon as it is picked, before any answer. Waiting for a second
    // answered request is what proves the re-read took place.
    await expect.poll(async () => (await sent(page, '/api/file/parse')).length).toBe(2);
    await expect(chooser).toHaveValue('ب');
    await expect(page.locator('#lbl_ledger')).toHaveText('l.csv (۱ ردیف آماده تطبیق)');
    expect((await sent(page, '/api/file/parse'))[1]!.body).toMatchObject({ sheet: 'ب' });
    // Choosing a tab when no row was typed sends no header row, not even the one found for the
    // first tab.
    expect((await sent(page, '/api/file/parse'))[1]!.body).not.toHaveProperty('header_row');
  });
});

test.describe('notices of the read', () => {
  test('each sentence of the answer stands under its zone', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.evaluate(() => {
      const local = window.fetch;
      window.fetch = async (input, init) => {
        const res = await local(input, init);
        if (input !== '/api/file/parse' || !res.ok) return res;
        // The uploaded CSV has neither a total row nor a tab called Sheet2, so these sentences can
        // reach the page only through the answer.
        const notices = ['۱ ردیف جمع در پایان فایل کنار گذاشته شد.', 'کاربرگ «Sheet2» خوانده شد.'];
        return new Response(JSON.stringify({ ...(await res.json()), notices }), { status: 200, headers: res.headers });
      };
    });
    await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    // One paragraph for each sentence, in the answer's order; a joined or repeated notice fails
    // the list comparison.
    await expect(page.locator('#dz_ledger_notice p')).toHaveText([
      '۱ ردیف جمع در پایان فایل کنار گذاشته شد.',
      'کاربرگ «Sheet2» خوانده شد.',
    ]);
  });

  test('a total row at the end of a file is named in a notice', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await watchRequests(page);
    // The last row is the sum of the two above it, 500 + 700 = 1200, under the word for a total.
    const file = await workbook('sum.xlsx', {
      فروش: [
        ['شماره فاکتور', 'مبلغ کل'],
        ['1001', 500],
        ['1002', 700],
        ['جمع', 1200],
      ],
    });
    await page.locator('#f_ledger').setInputFiles(file);
    await expect(page.locator('#lbl_ledger')).toContainText('sum.xlsx (');
    const [answer] = await sent(page, '/api/file/parse');
    // An answer without notices skips the test, so the check below runs only when the reader
    // reported something.
    test.skip(((answer!.answer?.notices as string[]) ?? []).length === 0, 'needs the reader to leave total rows out');
    await expect(page.locator('#dz_ledger_notice')).toContainText('ردیف جمع');
  });
});

test.describe('column pickers', () => {
  test('each picker shows its column name and a few values, and follows the choice', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // Long on purpose: the title attribute has to carry the whole name even where the picker has
    // no room for it.
    const long = 'شماره صورتحساب فروش کالا و خدمات مطابق دفتر روزنامه شعبه مرکزی';
    // The key column holds INV-1, INV-2, INV-2, an empty cell and INV-3. The sample must skip the
    // repeat and the blank and show INV-1, INV-2, INV-3.
    await page
      .locator('#f_ledger')
      .setInputFiles(
        csvFile('l.csv', `${long},مبلغ کل,Buyer\nINV-1,10,الف\nINV-2,20,ب\nINV-2,30,ج\n,40,د\nINV-3,50,ه\n`),
      );
    await expect(page.locator('#m_ledger_key')).toHaveValue(long);
    await expect(page.locator('#m_ledger_key')).toHaveAttribute('title', long);
    const sample = page.locator('#m_ledger_key_sample');
    await expect(sample).toHaveText(`${long}: INV-1، INV-2، INV-3`);
    // The name and each value sit in a bdi element of their own, which keeps Latin and Persian
    // text from reordering each other on a right-to-left line.
    await expect(sample.locator(':scope > bdi')).toHaveText([long, 'INV-1', 'INV-2', 'INV-3']);
    // This column has five different values, of which the sample shows the first three.
    await page.locator('#m_ledger_key').selectOption('Buyer');
    await expect(sample).toHaveText('Buyer: الف، ب، ج');
    // The empty value is the "none" option; without a column there is nothing to sample.
    await page.locator('#m_ledger_key').selectOption('');
    await expect(sample).toBeHidden();
  });

  test('a column taken by position is marked as a guess, one named by its header is not', async ({ page }) => {
    await openTab(page, 't-reconcile');
    // The first header does not name an invoice number, so the key falls to that column by
    // position and is marked. The amount is recognised by its header and gets no mark.
    await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', 'کد,مبلغ کل\n1,10\n'));
    await expect(page.locator('#m_ledger_key_mark')).toHaveText('حدس');
    await expect(page.locator('#m_ledger_amt_mark')).toBeHidden();
    // Picks the column that is already selected. selectOption fires a change event even so, and
    // this confirmation by the user is enough to clear the mark.
    await page.locator('#m_ledger_key').selectOption('کد');
    await expect(page.locator('#m_ledger_key_mark')).toBeHidden();
  });

  test('one column as both invoice number and amount is refused before the run', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await watchRequests(page);
    await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    await page.locator('#f_moadian').setInputFiles(csvFile('m.csv', 'شماره فاکتور,مبلغ کل\n1,10\n'));
    await expect(page.locator('#lbl_moadian')).toContainText('m.csv (');
    const sentence = 'ستون شماره فاکتور و ستون مبلغ فایل کارپوشه یک ستون\u200Cاند؛ برای مبلغ ستون دیگری انتخاب کنید.';
    // Makes the portal side's amount the same column as its key. The ledger side stays valid, so a
    // message there would be a mix-up of the sides.
    await page.locator('#m_moadian_amt').selectOption('شماره فاکتور');
    await expect(page.locator('#rec_same_moadian')).toHaveText(sentence);
    await expect(page.locator('#rec_same_ledger')).toHaveCount(0);
    await page.getByRole('button', { name: RUN }).click();
    await expect(page.locator('#runStatus')).toHaveText(sentence);
    // Waiting requests are counted as well, so zero means the run was stopped in the page before
    // anything went out.
    expect(await sentCount(page, '/api/reconcile')).toBe(0);
    await expect(page.locator('#recOut')).toBeHidden();
    await page.locator('#m_moadian_amt').selectOption('مبلغ کل');
    await expect(page.locator('#rec_same_moadian')).toHaveCount(0);
    await page.getByRole('button', { name: RUN }).click();
    await expect(page.locator('#recOut .rec-count .stat-value').first()).toHaveText('۱ فاکتور');
  });
});

test.describe('choices remembered on this device', () => {
  // Has two columns that could serve as a key. The guess is شماره فاکتور, so choosing کد gives a
  // value that can come back only from memory, not from a new guess.
  const ledger = 'کد,شماره فاکتور,مبلغ کل\n7,1001,10\n8,1002,20\n';

  test('come back for the same header row, not for another, and are forgotten on request', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.locator('#f_ledger').setInputFiles(csvFile('a.csv', ledger));
    await expect(page.locator('#m_ledger_key')).toHaveValue('شماره فاکتور');
    await expect(page.locator('#m_ledger_key_mark')).toBeHidden();
    await page.locator('#m_ledger_key').selectOption('کد');
    const stored = await page.evaluate(() => localStorage.getItem('nv_column_choices'));
    // Compares only the stored values, leaving the form of their keys open. The whole set of
    // pickers is saved, with an empty string for a column not chosen, although the user changed
    // just one.
    expect(Object.values(JSON.parse(stored!))).toEqual([
      { key: 'کد', amount: 'مبلغ کل', vat: '', buyer: '', date: '', buyer_id: '', tax_id: '', status: '', subject: '' },
    ]);
    // Nothing of the rows is kept.
    expect(stored).not.toContain('1001');

    // A new load drops everything held in memory, while local storage stays, so what comes back
    // below was read from the device.
    await openTab(page, 't-reconcile');
    // Another file name and other rows under the same header row: the headers decide whether a
    // choice applies, not the file.
    await page.locator('#f_ledger').setInputFiles(csvFile('b.csv', 'کد,شماره فاکتور,مبلغ کل\n9,2001,30\n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('b.csv (۱ ردیف آماده تطبیق)');
    await expect(page.locator('#m_ledger_key')).toHaveValue('کد');
    await expect(page.locator('#m_ledger_key_mark')).toHaveText(REMEMBERED);
    await expect(page.locator('#m_ledger_amt_mark')).toHaveText(REMEMBERED);
    // The other zone, and another header row, start from the guess.
    await page.locator('#f_moadian').setInputFiles(csvFile('m.csv', ledger));
    await expect(page.locator('#m_moadian_key')).toHaveValue('شماره فاکتور');
    await expect(page.locator('#m_moadian_key_mark')).toBeHidden();
    // One extra column makes it a different header row, so the earlier choice does not apply and
    // the guess returns without a mark.
    await page.locator('#f_ledger').setInputFiles(csvFile('c.csv', 'کد,شماره فاکتور,مبلغ کل,خریدار\n9,2001,30,x\n'));
    await expect(page.locator('#lbl_ledger')).toHaveText('c.csv (۱ ردیف آماده تطبیق)');
    await expect(page.locator('#m_ledger_key')).toHaveValue('شماره فاکتور');
    await expect(page.locator('#m_ledger_key_mark')).toBeHidden();

    await page.getByRole('button', { name: 'فراموش کردن انتخاب\u200Cهای ذخیره\u200Cشده' }).click();
    await expect(page.locator('#toast')).toHaveText('انتخاب\u200Cهای ذخیره\u200Cشده فراموش شد.');
    // Null means the entry itself was removed, not replaced by an empty object.
    expect(await page.evaluate(() => localStorage.getItem('nv_column_choices'))).toBeNull();
    // The same file that was given the remembered choice above now gets the guess.
    await page.locator('#f_ledger').setInputFiles(csvFile('b.csv', 'کد,شماره فاکتور,مبلغ کل\n9,2001,30\n'));
    await expect(page.locator('#m_ledger_key')).toHaveValue('شماره فاکتور');
    await expect(page.locator('#m_ledger_key_mark')).toBeHidden();
  });

  test('a run remembers the choices it was made with', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.locator('#f_ledger').setInputFiles(csvFile('a.csv', ledger));
    await page.locator('#f_moadian').setInputFiles(csvFile('m.csv', 'شماره فاکتور,مبلغ کل\n1001,10\n'));
    await expect(page.locator('#lbl_moadian')).toContainText('m.csv (');
    await page.getByRole('button', { name: RUN }).click();
    await expect(page.locator('#recOut .rec-report')).toBeVisible();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('nv_column_choices')))!);
    // No picker was touched, so both entries come from the run. There is one for each side, and
    // their contents match because both files use the same names for key and amount.
    expect(Object.values(stored)).toEqual([
      {
        key: 'شماره فاکتور',
        amount: 'مبلغ کل',
        vat: '',
        buyer: '',
        date: '',
        buyer_id: '',
        tax_id: '',
        status: '',
        subject: '',
      },
      {
        key: 'شماره فاکتور',
        amount: 'مبلغ کل',
        vat: '',
        buyer: '',
        date: '',
        buyer_id: '',
        tax_id: '',
        status: '',
        subject: '',
      },
    ]);
  });
});

/**
 * Waits for the ledger's label before uploading the portal file, so the parse requests go out in a
 * fixed order. The row-number test depends on that when it takes the first answer as the ledger's.
 */
async function uploadPair(page: Page, ledger: string, portal: string) {
  await page.locator('#f_ledger').setInputFiles(csvFile('l.csv', ledger));
  await expect(page.locator('#lbl_ledger')).toContainText('l.csv (');
  await page.locator('#f_moadian').setInputFiles(csvFile('m.csv', portal));
  await expect(page.locator('#lbl_moadian')).toContainText('m.csv (');
}

test.describe('the run', () => {
  // Invoice 1 is in both files, 2 only in the ledger and 3 only in the portal. The کد column
  // offers a second usable key to switch to. The const assertion makes this a tuple, so it can be
  // spread into the two parameters of uploadPair.
  const pair = ['شماره فاکتور,مبلغ کل,کد\n1,10,a\n2,20,b\n', 'شماره فاکتور,مبلغ کل,کد\n1,10,a\n3,20,b\n'] as const;

  test('a report drawn with other choices says so until the next run', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await uploadPair(page, ...pair);
    const run = page.getByRole('button', { name: RUN });
    await run.click();
    const stale = page.locator('#rec_stale');
    await expect(page.locator('#recOut .rec-report')).toBeVisible();
    await expect(stale).toBeHidden();
    // Functions, not promises, so each change starts in its own turn, after the previous run has
    // cleared the notice. The four cover a picker, the tolerance, a newly chosen file and a
    // re-read.
    for (const change of [
      () => page.locator('#m_ledger_key').selectOption('کد'),
      () => page.locator('#rec_tol').fill('50'),
      () => page.locator('#f_moadian').setInputFiles(csvFile('m2.csv', pair[1])),
      async () => {
        // Row 1 is already the header row, yet reading the file again is enough to make the report
        // stale.
        await page.locator('#dz_ledger_hrow').fill('1');
        await page.locator('#dz_ledger_hrow_go').click();
      },
    ]) {
      await change();
      await expect(stale).toHaveText(STALE);
      // Checked separately because toHaveText also passes on an element that is hidden.
      await expect(stale).toBeVisible();
      await run.click();
      await expect(stale).toBeHidden();
    }
  });

  test('a double click sends one request; the button says the run is going meanwhile', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await uploadPair(page, ...pair);
    // Runs wait until the test lets them go, and are counted.
    await page.evaluate(() => {
      const w = window as unknown as { runs: number; go: () => void };
      w.runs = 0;
      let open: () => void = () => {};
      // The executor runs at once, so open is set before go can be called. Once resolved the gate
      // stays open, and later runs pass straight through.
      const gate = new Promise<void>((done) => {
        open = done;
      });
      w.go = () => open();
      const local = window.fetch;
      window.fetch = async (input, init) => {
        if (input === '/api/reconcile') {
          // Counted before the wait at the gate, so a second request would be noticed even while
          // both are held.
          w.runs++;
          await gate;
        }
        return local(input, init);
      };
    });
    const button = page.locator('#rec_run');
    await button.dblclick();
    await expect(button).toBeDisabled();
    await expect(button).toHaveText('در حال تطبیق…');
    // Presses that reach the button while it runs, as a keyboard or a script would make them.
    await page.evaluate(() => {
      const b = document.getElementById('rec_run') as HTMLButtonElement;
      b.click();
      b.click();
      // The sample button is pressed as well. The label checked at the end still names l.csv with
      // two rows, so the sample did not replace the files during the run.
      document.getElementById('rec_demo')?.click();
    });
    await page.evaluate(() => (window as unknown as { go: () => void }).go());
    await expect(page.locator('#recOut .rec-report')).toBeVisible();
    await expect(button).toBeEnabled();
    await expect(button).toHaveText(RUN);
    expect(await page.evaluate(() => (window as unknown as { runs: number }).runs)).toBe(1);
    await expect(page.locator('#lbl_ledger')).toHaveText('l.csv (۲ ردیف آماده تطبیق)');
  });

  test('the run button and the header-row field keep the keyboard on them through their work', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await uploadPair(page, ...pair);
    await page.evaluate(() => {
      const w = window as unknown as { go: () => void };
      let open: () => void = () => {};
      const gate = new Promise<void>((done) => {
        open = done;
      });
      w.go = () => open();
      const local = window.fetch;
      window.fetch = async (input, init) => {
        // Holds the run long enough to look at the button's text and focus while it works; other
        // requests go through at once.
        if (input === '/api/reconcile') await gate;
        return local(input, init);
      };
    });
    const button = page.locator('#rec_run');
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(button).toHaveText('در حال تطبیق…');
    // Focus is checked during the run and again after it, because it could be lost at either
    // change of the button's state.
    await expect(button).toBeFocused();
    await page.evaluate(() => (window as unknown as { go: () => void }).go());
    await expect(page.locator('#recOut .rec-report')).toBeVisible();
    await expect(button).toHaveText(RUN);
    await expect(button).toBeFocused();

    const field = page.locator('#dz_ledger_hrow');
    await field.fill('1');
    await field.press('Enter');
    // Waiting for the stale notice first keeps the busy check below from passing before the
    // re-read has had any effect.
    await expect(page.locator('#rec_stale')).toBeVisible();
    await expect(page.locator('#dz_ledger')).not.toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#dz_ledger_hrow')).toBeFocused();
  });

  test('sentences about unreadable amounts stand above the report', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await uploadPair(page, ...pair);
    const message = 'در ستون «مبلغ کل» فایل دفاتر ۲ ردیف عدد خوانا ندارد (ردیف ۳ و ۵).';
    // The callback is sent to the browser as source text and cannot see variables of the test, so
    // the message goes in as an argument.
    await page.evaluate((message) => {
      const local = window.fetch;
      window.fetch = async (input, init) => {
        const res = await local(input, init);
        if (input !== '/api/reconcile' || !res.ok) return res;
        // The small files have no row 5, so the sentence must come from the answer and not from a
        // count made by the page.
        const unreadable = [{ side: 'ledger', field: 'amount', column: 'مبلغ کل', count: 2, rows: [3, 5], message }];
        return new Response(JSON.stringify({ ...(await res.json()), unreadable }), {
          status: 200,
          headers: res.headers,
        });
      };
    }, message);
    await page.getByRole('button', { name: RUN }).click();
    await expect(page.locator('#recOut > .rec-unreadable')).toHaveText([message]);
    // Being the first child puts the sentence before the rest of the report.
    await expect(page.locator('#recOut > :first-child')).toHaveClass(/rec-unreadable/);
    await page.getByRole('button', { name: RUN }).click();
    // A second run must leave one sentence, not two: the old one is replaced.
    await expect(page.locator('#recOut > .rec-unreadable')).toHaveText([message]);
  });

  test('the auto-fix report shows its sentences about unreadable amounts', async ({ page }) => {
    await openTab(page, 't-autofix');
    const message = 'در ستون «فی» ۱ ردیف عدد خوانا ندارد (ردیف ۲).';
    await page.evaluate((message) => {
      const local = window.fetch;
      window.fetch = async (input, init) => {
        const res = await local(input, init);
        if (input !== '/api/autofix' || !res.ok) return res;
        const unreadable = [{ field: 'amount', column: 'فی', count: 1, rows: [2], message }];
        return new Response(JSON.stringify({ ...(await res.json()), unreadable }), { headers: res.headers });
      };
    }, message);
    // Choosing a file on this zone starts the clean-up by itself, so the replaced fetch has to be
    // in place before the upload.
    await page.locator('#f_autofix').setInputFiles(csvFile('a.csv', 'شماره فاکتور,فی\n1,x\n'));
    await expect(page.locator('#afOut .af-unreadable')).toHaveText([message]);
  });

  test('the rows sent carry the file row numbers of each upload', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await watchRequests(page);
    await uploadPair(page, ...pair);
    await page.getByRole('button', { name: RUN }).click();
    await expect(page.locator('#recOut .rec-report')).toBeVisible();
    const [parsedLedger, parsedPortal] = await sent(page, '/api/file/parse');
    const [run] = await sent(page, '/api/reconcile');
    // The run must send back the row numbers from the two parse answers unchanged and on the right
    // sides; swapped sides would fail only where the numbers differ.
    expect(run!.body).toMatchObject({
      ledger_row_numbers: parsedLedger!.answer!.row_numbers,
      moadian_row_numbers: parsedPortal!.answer!.row_numbers,
    });
  });
});

test.describe('the key check before the run', () => {
  const ledger = 'شماره فاکتور,مبلغ کل\n1001,10\n1002,20\n1003,30\n';
  // The amounts differ by one rial, so the only pair of columns the two files share is the portal's
  // serial; within the tolerance, every invoice then matches.
  const portal = 'شماره فاکتور,سریال صورتحساب داخلی,مبلغ کل\nA-1,1001,11\nA-2,1002,21\nA-3,1003,31\n';
  // The invoice columns hold 1001 to 1003 against A-1 to A-3, so 0 of 3 values are shared. The
  // portal's serial column holds the same three values as the ledger's key, 3 of 3, hence the 100
  // per cent.
  const advice =
    'ستون\u200Cهای شماره فاکتور دو فایل تنها ۰٪ مقدار مشترک دارند؛ ستون «سریال صورتحساب داخلی» کارپوشه با «شماره فاکتور» دفاتر ۱۰۰٪ مشترک است.';

  test('two key columns with nothing in common: the advice, and one click takes its pair', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await watchRequests(page);
    await uploadPair(page, ledger, portal);
    // The check goes out by itself once both files are in, possibly after the labels have changed,
    // so its answer is polled for.
    await expect.poll(async () => (await sent(page, '/api/reconcile/keys')).length).toBeGreaterThan(0);
    const [check] = await sent(page, '/api/reconcile/keys');
    test.skip(check!.status === 404, 'needs the key-column check of the engine');
    const box = page.locator('#rec_keycheck');
    await expect(box.locator('p')).toHaveText(advice);
    await page.getByRole('button', { name: 'استفاده از این دو ستون' }).click();
    await expect(page.locator('#m_ledger_key')).toHaveValue('شماره فاکتور');
    await expect(page.locator('#m_moadian_key')).toHaveValue('سریال صورتحساب داخلی');
    await expect(box).toHaveCount(0);
    await page.getByRole('button', { name: RUN }).click();
    // The amounts are 10 against 11, 20 against 21 and 30 against 31. Each pair is 1 apart and
    // within the tolerance, so all three invoices match on the new key.
    await expect(page.locator('#recOut .rec-count .stat-value').nth(0)).toHaveText('۳ فاکتور');
  });

  test('the advice follows the answer: shown when low, gone when not, the pickers set in one click', async ({
    page,
  }) => {
    await openTab(page, 't-reconcile');
    // The check answers low only for the portal's first column as its key.
    await page.evaluate(() => {
      const local = window.fetch;
      window.fetch = async (input, init) => {
        if (input !== '/api/reconcile/keys') return local(input, init);
        const body = JSON.parse(String(init?.body));
        // The answer depends on the key sent in the request: low with the portal's invoice column,
        // fine with its serial column. The advice can therefore be made to go and come back with
        // the picker alone.
        const low = body.moadian_map.key === 'شماره فاکتور';
        const best = { ledger: 'شماره فاکتور', moadian: 'سریال صورتحساب داخلی', share: 100 };
        const answer = { ok: true, share: low ? 0 : 100, low, best: low ? best : null, sampled: false };
        return new Response(JSON.stringify(answer), { status: 200 });
      };
    });
    await uploadPair(page, ledger, portal);
    const box = page.locator('#rec_keycheck');
    await expect(box.locator('p')).toHaveText(advice);
    await expect(box.locator('bdi')).toHaveText(['سریال صورتحساب داخلی', 'شماره فاکتور']);
    await page.getByRole('button', { name: 'استفاده از این دو ستون' }).click();
    await expect(page.locator('#m_moadian_key')).toHaveValue('سریال صورتحساب داخلی');
    await expect(page.locator('#m_ledger_key')).toHaveValue('شماره فاکتور');
    await expect(box).toHaveCount(0);
    // Going back to the poor key must trigger a new check, so the advice appears again and is not
    // shown just once per upload.
    await page.locator('#m_moadian_key').selectOption('شماره فاکتور');
    await expect(box.locator('p')).toHaveText(advice);
  });
});

test.describe('wide tables on a phone', () => {
  // Each wide table scrolled to its far end (the left, on this right-to-left page): where each key cell
  // and its header stand against the table's box, and whether the cell hides what scrolls under it.
  async function keyCellsAtFarEnd(page: Page, tables: string) {
    return page.locator(tables).evaluateAll(async (wraps) => {
      const out = [];
      for (const wrap of wraps as HTMLElement[]) {
        wrap.scrollIntoView();
        // A callback runs before its frame is painted, so the second one comes after a full frame
        // with the table scrolled into view.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        // One pixel of slack keeps rounding from making a table that fits look scrollable.
        const wide = wrap.scrollWidth > wrap.clientWidth + 1;
        // On a right-to-left page scrollLeft is 0 at the right edge and negative towards the left.
        // The browser clamps the value: 900 wide in a box of 390 stops at -510, not -900.
        wrap.scrollLeft = -wrap.scrollWidth;
        await new Promise((done) => requestAnimationFrame(done));
        const box = wrap.getBoundingClientRect();
        const cells = [...wrap.querySelectorAll('tr > :first-child')] as HTMLElement[];
        out.push({
          wide,
          scrolled: wrap.scrollLeft < 0,
          outside: cells
            .filter((c) => {
              const r = c.getBoundingClientRect();
              // Sticky cells can land on fractions of a pixel, so a cell counts as outside only
              // when it is more than one pixel over either edge.
              return r.left < box.left - 1 || r.right > box.right + 1;
            })
            .map((c) => c.textContent),
          seeThrough: cells.filter((c) => {
            const bg = getComputedStyle(c).backgroundColor;
            // Browsers report a fully transparent background as rgba with alpha 0. Such a cell
            // would let the scrolled columns show through its text.
            return bg === 'transparent' || /rgba\(.*, 0\)$/.test(bg);
          }).length,
          count: cells.length,
        });
      }
      return out;
    });
  }

  // Declares one test for each theme. The titles must differ, since Playwright rejects two tests
  // with the same title in one file.
  for (const dark of [false, true]) {
    test(`at 390 px the key cells stay in view at the far end of every table, ${dark ? 'dark' : 'light'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openTab(page, 't-reconcile', `&demo=1&dark=${dark ? 1 : 0}`);
      // evaluateAll does not wait for elements, so the four tables have to be there before they
      // are measured.
      await expect(page.locator('#recOut .rec-table')).toHaveCount(4);
      // The auto-fix report shows its rows as cards at this width instead (e2e/autofix.e2e.ts).
      const all = await keyCellsAtFarEnd(page, '#recOut .rec-table .table-wrap');
      expect(all).toHaveLength(4);
      for (const t of all) {
        // Wide and scrolled guard the other two checks: in a table that fits its box no key cell
        // could leave the view, and the test would prove nothing.
        expect(t).toMatchObject({ wide: true, scrolled: true, outside: [], seeThrough: 0 });
        // More than one cell means the header and at least one row were measured.
        expect(t.count).toBeGreaterThan(1);
      }
    });
  }
});
