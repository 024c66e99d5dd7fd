// What the user takes away from the report screens: every column reachable on a phone, the limits of
// the on-screen lists stated, and printouts that show what was compared and every figure whole.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';

const fa = (n: number) => new Intl.NumberFormat('fa-IR').format(n);
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
/**
 * The accessible name of the run button. It contains a zero-width non-joiner, which has to be
 * there for the name to match.
 */
const RUN = 'اجرای مغایرت\u200Cگیری هوشمند';

async function openTab(page: Page, tab: string) {
  await page.goto(`./?tab=${tab}`);
  await expect(page.locator(`#${tab}`)).toBeVisible();
}

/**
 * The common path to a finished report. Each label is awaited before the next step because the run
 * needs both sides read. It returns once the report is visible, so callers may go on with calls
 * that do not wait, such as evaluate. No picker is touched: the headers written by invoices() are
 * ones the page recognises. Some tests rely on the names ledger.csv and portal.csv.
 */
async function reconcileCsv(page: Page, ledger: string, portal: string) {
  await openTab(page, 't-reconcile');
  await page.locator('#f_ledger').setInputFiles(csvFile('ledger.csv', ledger));
  await expect(page.locator('#lbl_ledger')).toContainText('ledger.csv');
  await page.locator('#f_moadian').setInputFiles(csvFile('portal.csv', portal));
  await expect(page.locator('#lbl_moadian')).toContainText('portal.csv');
  await page.getByRole('button', { name: RUN }).click();
  await expect(page.locator('#recOut .rec-report')).toBeVisible();
}

/**
 * Builds one CSV line per tuple, so [1, 1011, 100] becomes "1,1011,100". Values are not quoted, so
 * a key containing a comma would shift the columns. An empty list gives the header line alone.
 */
const invoices = (rows: [key: string | number, amount: number, vat: number][]) =>
  ['شماره فاکتور,مبلغ کل,ارزش افزوده', ...rows.map((r) => r.join(','))].join('\n');

/**
 * Whether a cell is in the viewport and on top at its centre, so a person sees it: not scrolled
 * away, not under the sticky key column or the bottom bar.
 */
const onTop = (cell: Locator) =>
  cell.evaluate((el) => {
    // The rectangle is in viewport coordinates, which is also what elementFromPoint expects.
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    // Half a pixel of slack absorbs fractional layout. elementFromPoint returns null outside the
    // viewport, which also covers a cell scrolled out above or below. contains accepts a hit on
    // something inside the cell as well as on the cell itself.
    return r.left >= -0.5 && r.right <= window.innerWidth + 0.5 && hit !== null && el.contains(hit);
  });

/** Brings every header cell of a table into view in turn, checking it and the key column each time. */
async function expectEveryColumnReachable(page: Page, section: Locator, width: number) {
  const heads = section.locator('thead th');
  const count = await heads.count();
  // Guards the loop: with no header cells found, it would check nothing and pass.
  expect(count).toBeGreaterThan(3);
  for (let i = 0; i < count; i++) {
    // 'nearest' scrolls sideways just as far as needed, and 'center' keeps the header row away
    // from the bars at the screen edges.
    await heads.nth(i).evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
    expect(await onTop(heads.nth(i)), `column ${i + 1} of ${count} at ${width} px`).toBe(true);
    // The first header is the key column. It is checked after every scroll, since it has to stay
    // in place while the others move beneath it.
    expect(await onTop(heads.first()), `key column beside column ${i + 1} at ${width} px`).toBe(true);
  }
  // The page itself never scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  const wrap = section.locator('.table-wrap');
  // The extra pixel keeps rounding from being taken for a scrollable table.
  const scrolls = await wrap.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  const cue = section.locator('.scroll-cue');
  // On narrow screens the table must overflow its own wrapper, and the cue must tell the user so.
  // Above 600 px the cue must be hidden.
  if (width <= 600) {
    expect(scrolls).toBe(true);
    await expect(cue).toBeVisible();
  } else {
    await expect(cue).toBeHidden();
  }
}

test.describe('wide report tables on every screen width', () => {
  for (const width of [360, 390, 1280]) {
    test(`at ${width} px every column of the mismatch table can be reached, the key column in view`, async ({
      page,
    }) => {
      // Set before navigation, so the page is laid out at this width from the start.
      await page.setViewportSize({ width, height: 800 });
      await openTab(page, 't-reconcile');
      await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
      const table = page.locator('#recOut .rec-table').first();
      await expect(table.locator('tbody tr')).toHaveCount(1);
      await expectEveryColumnReachable(page, table, width);
      await expect(table.locator('tbody td').last()).toHaveText('اختلاف مبلغ و ارزش افزوده');
    });
  }

  // The auto-fix report turns its rows into cards on a phone (e2e/autofix.e2e.ts).
  for (const width of [360, 390]) {
    test(`at ${width} px the batch validation table keeps its key column while scrolling`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openTab(page, 't-validate');
      // One entry per line, so three lines must give three result rows.
      await page.locator('#vb_in').fill('6037991234567890\n0012345679\nIR120170000000123456789012');
      await page.locator('#vb_run').click();
      const vb = page.locator('#vbOut .vb-report');
      await expect(vb.locator('tbody tr')).toHaveCount(3);
      await expectEveryColumnReachable(page, vb, width);
    });
  }
});

test.describe('reconciliation report on screen', () => {
  test('each mismatch says which figure differs, at the tolerance boundary', async ({ page }) => {
    // Tolerance 10: 11 rials is beyond it, 10 is not.
    await reconcileCsv(
      page,
      invoices([
        [1, 1011, 100],
        [2, 1000, 111],
        [3, 1011, 111],
        [4, 1010, 110],
        [5, 1000, 100],
      ]),
      invoices([
        [1, 1000, 100],
        [2, 1000, 100],
        [3, 1000, 100],
        [4, 1000, 100],
        [5, 1000, 100],
        [5, 0, 0],
      ]),
    );
    // Invoices 1 and 2 differ by 11 in one figure, and 3 differs by 11 in both. Invoice 4 differs
    // by exactly 10 in both figures, which is still within the tolerance, so it is missing here
    // and is the one matched invoice counted below. Invoice 5 has an equal partner but appears
    // twice in the portal file, and that alone puts it in this list.
    const rows = page.locator('#recOut .rec-table').first().locator('tbody tr');
    await expect(rows.locator('td:first-child')).toHaveText(['1', '2', '3', '5']);
    await expect(rows.locator('td:last-child')).toHaveText([
      'اختلاف مبلغ',
      'اختلاف ارزش افزوده',
      'اختلاف مبلغ و ارزش افزوده',
      'ارسال تکراری در کارپوشه (۲ بار ثبت شده)',
    ]);
    await expect(page.locator('#recOut .rec-count .stat-value').first()).toHaveText('۱ فاکتور');
  });

  test('the ledger-only list shows its first 250 and says the rest are in the workbook', async ({ page }) => {
    // 320 ledger invoices against one portal invoice that matches the first leave 319 in the
    // ledger alone.
    const ledger = Array.from({ length: 320 }, (_, i) => [i + 1, 1000, 100] as [number, number, number]);
    await reconcileCsv(page, invoices(ledger), invoices([[1, 1000, 100]]));
    // Found by its title and not by position, because lists without rows are not drawn and the
    // tables after them move up.
    const table = page.locator('#recOut .rec-table').filter({ hasText: 'فقط در دفاتر' });
    await expect(table.locator('tbody tr')).toHaveCount(250);
    await expect(table.locator('.badge')).toHaveText('۲۵۰ مورد');
    await expect(table.locator('.rec-more')).toHaveText(`${fa(250)} ردیف نخست از ${fa(319)}؛ همه در فایل اکسل`);
    await expect(page.locator('#recOut .rec-count .stat-value').nth(2)).toHaveText('۳۱۹ فاکتور');
  });

  test('a table that shows its whole list has no such line', async ({ page }) => {
    await openTab(page, 't-reconcile');
    await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
    // Also serves as the wait for the report. Without it the zero count below would hold before
    // anything had been drawn.
    await expect(page.locator('#recOut .rec-table')).toHaveCount(4);
    await expect(page.locator('#recOut .rec-more')).toHaveCount(0);
  });

  test('5,000 ledger invoices against a small portal file build a page of a few thousand elements', async ({
    page,
  }) => {
    // 600 invoices on both sides with different amounts, 4,400 in the ledger alone.
    const ledger = Array.from({ length: 5000 }, (_, i) => [i + 1, 1000, 100] as [number, number, number]);
    // Invoices 1 to 600 are on both sides with 1000 against 2000, so they mismatch. The other
    // 4,400 have no partner, and both lists are cut at 250 rows.
    const portal = Array.from({ length: 600 }, (_, i) => [i + 1, 2000, 100] as [number, number, number]);
    await reconcileCsv(page, invoices(ledger), invoices(portal));
    await expect(page.locator('#recOut .rec-table').first().locator('.rec-more')).toHaveText(
      `${fa(250)} ردیف نخست از ${fa(600)}؛ همه در فایل اکسل`,
    );
    await expect(page.locator('#recOut .rec-table').nth(1).locator('.rec-more')).toHaveText(
      `${fa(250)} ردیف نخست از ${fa(4400)}؛ همه در فایل اکسل`,
    );
    // About 1,100 of them are the other screens and the error catalogue; the reconciliation's fifteen
    // column pickers, its statement and totals rows are a fixed few hundred more; the rest are the 500
    // rows shown.
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    // Drawing all 5,000 invoices would take at least 10,000 elements, a row and a cell for each,
    // so this bound fails if the limit on the lists is lost.
    expect(elements).toBeLessThan(5600);
  });

  test('the report names both files, the run time and the tolerance; the demo names itself', async ({ page }) => {
    await reconcileCsv(page, invoices([[1, 1000, 100]]), invoices([[1, 1000, 100]]));
    const info = page.locator('#recOut .rec-run-info');
    await expect(info).toContainText('فایل دفاتر: ledger.csv');
    await expect(info).toContainText('فایل کارپوشه: portal.csv');
    // The tolerance field is not touched in this test, so this is its default.
    await expect(info).toContainText('تلرانس: ۱۰ ریال');
    // The run time in Persian digits, as every date in the page's prose.
    await expect(info.locator('.rec-run-value').nth(2)).toHaveText(
      /^۱[۳۴][۰-۹]{2}\/[۰۱][۰-۹]\/[۰-۳][۰-۹] [۰-۲][۰-۹]:[۰-۵][۰-۹]$/,
    );
    // The demo runs over a report made from uploads, so the names of the uploaded files must give
    // way to the demo's own.
    await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
    await expect(info).toContainText('فایل دفاتر: داده\u200Cهای نمونه دفاتر (نمایشی)');
    await expect(info).toContainText('فایل کارپوشه: داده\u200Cهای نمونه کارپوشه (نمایشی)');
  });
});

// A4 at 96 px to the inch is 794 px wide; the default margins leave about 718.
const A4_PRINTABLE = { width: 718, height: 1000 };

test.describe('print', () => {
  test('the reconciliation prints the report with its files, date and tolerance, without the upload zones', async ({
    page,
  }) => {
    await reconcileCsv(page, invoices([[1, 1000, 100]]), invoices([[1, 1000, 100]]));
    // Switched on after the run, because the print styles hide the run button that reconcileCsv
    // clicks.
    await page.emulateMedia({ media: 'print' });
    for (const id of ['#dz_ledger', '#dz_moadian', '#map_ledger', '#map_moadian', '#rec_run', '#rec_demo']) {
      await expect(page.locator(id)).toBeHidden();
    }
    const info = page.locator('#recOut .rec-run-info');
    await expect(info).toBeVisible();
    await expect(info).toContainText('ledger.csv');
    await expect(info).toContainText('portal.csv');
    await expect(info).toContainText('تلرانس');
    // The one invoice matched: its table alone.
    await expect(page.locator('#recOut .rec-table')).toHaveCount(1);
    await expect(page.locator('#rec_t_matched')).toBeVisible();
    await expect(page.locator('#recOut h3')).toBeVisible();
  });

  for (const [tab, button, table] of [
    ['t-reconcile', 'تست فوری با دو فایل نمونه', '#recOut .rec-table .table-wrap'],
    ['t-autofix', 'امتحان با فایل نمونه دارای خطا', '#afOut .table-wrap'],
  ] as const) {
    test(`${tab}: every report table fits the printed page`, async ({ page }) => {
      await page.setViewportSize(A4_PRINTABLE);
      await openTab(page, tab);
      await page.getByRole('button', { name: button }).click();
      await expect(page.locator(table).first()).toBeVisible();
      await page.emulateMedia({ media: 'print' });
      // How far each table is wider than its wrapper, in pixels. Zero or less means that it fits,
      // and up to 1 is allowed for rounding.
      const overflow = await page
        .locator(table)
        .evaluateAll((wraps) =>
          wraps.map((w) => w.querySelector('table')!.getBoundingClientRect().width - w.clientWidth),
        );
      // An empty list would let the loop below pass without measuring a table.
      expect(overflow.length).toBeGreaterThan(0);
      for (const extra of overflow) expect(extra).toBeLessThanOrEqual(1);
    });
  }

  /** Every figure of the panel in print: a field's plain-text twin or a result value, on one line, whole. */
  async function expectFiguresWhole(page: Page, panel: string, min: number) {
    // Callers fill in the panel before calling this, since buttons and input boxes are gone once
    // print styles apply. min is the least number of plain-text twins that must be visible.
    await page.emulateMedia({ media: 'print' });
    const twins = page.locator(`#${panel} .print-text.ltr:visible`);
    // count() answers at once and does not retry, so it is polled until the twins have appeared.
    await expect.poll(() => twins.count()).toBeGreaterThanOrEqual(min);
    const report = await page.locator(`#${panel}`).evaluate((root) => {
      const out: { text: string; textWidth: number; box: number; lines: number }[] = [];
      const measure = (el: Element) => {
        // A range around the contents measures the drawn text, whereas the element's own rectangle
        // would give its box. The comparison of the two shows clipping or overflow.
        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const right = Math.max(...rects.map((r) => r.right));
        const left = Math.min(...rects.map((r) => r.left));
        // Wrapped text yields rectangles with different tops, so the number of distinct rounded
        // tops is the number of lines.
        out.push({
          text: el.textContent ?? '',
          textWidth: right - left,
          box: el.getBoundingClientRect().width,
          lines: new Set(rects.map((r) => Math.round(r.top))).size,
        });
      };
      for (const el of root.querySelectorAll('.print-text.ltr, .stat-value')) {
        // offsetParent is null inside anything with display: none, which leaves out hidden
        // elements. Empty ones are skipped because they have no rectangles, and Math.max of
        // nothing is −Infinity.
        if ((el as HTMLElement).offsetParent !== null && (el.textContent ?? '') !== '') measure(el);
      }
      // Counts the inputs still displayed; in print each should have given way to its text twin.
      const fields = [...root.querySelectorAll('input.print-as-text')].filter(
        (el) => (el as HTMLElement).offsetParent !== null,
      ).length;
      return { out, fields };
    });
    expect(report.fields, 'input boxes left in print').toBe(0);
    await expect(page.locator(`#${panel} :is(button, textarea, select):visible`)).toHaveCount(0);
    for (const f of report.out) {
      // The message carries the figure, so a failure in the loop tells which one did not fit.
      expect(f.textWidth, `"${f.text}" wider than its box`).toBeLessThanOrEqual(f.box + 0.5);
      expect(f.lines, `"${f.text}" broken over lines`).toBe(1);
    }
    // The texts go back to the caller, which checks that its own figures were among those
    // measured.
    return report.out.map((f) => f.text);
  }

  test('cheque amounts print as whole figures, not clipped input boxes', async ({ page }) => {
    await page.setViewportSize(A4_PRINTABLE);
    await openTab(page, 't-checks');
    await page.getByRole('button', { name: 'مثال ۳ چک' }).click();
    // Waits for the example to be worked out before an amount is overwritten.
    await expect(page.locator('#checksOut .stat-value').first()).toHaveText('۱۴۰۵/۱۱/۱۵');
    await page.locator('.ck-amt').first().fill('987654321987654');
    const texts = await expectFiguresWhole(page, 't-checks', 6);
    // The digits went in without separators and print grouped. The next line looks for an amount
    // this test did not type, so it comes from the example.
    expect(texts).toContain('987,654,321,987,654');
    expect(texts).toContain('180,000,000');
  });

  test('payroll amounts print whole', async ({ page }) => {
    await page.setViewportSize(A4_PRINTABLE);
    await openTab(page, 't-payroll');
    await page.locator('#pr_base').fill('9,876,543,210,987');
    // Runs the calculation first, so that the result values are measured along with the fields.
    await page.locator('#pr_run').click();
    await expect(page.locator('#payrollOut .stat-value').first()).toBeVisible();
    const texts = await expectFiguresWhole(page, 't-payroll', 3);
    expect(texts).toContain('9,876,543,210,987');
  });

  test('the penalty amount prints whole', async ({ page }) => {
    await page.setViewportSize(A4_PRINTABLE);
    await openTab(page, 't-moadian');
    await page.locator('#pen_amt').fill('987,654,321,987,654');
    await page.locator('#pen_run').click();
    // Waits until the result is there, as the measuring in expectFiguresWhole reads the panel once
    // and does not retry.
    await expect(page.locator('#penOut')).not.toBeEmpty();
    const texts = await expectFiguresWhole(page, 't-moadian', 1);
    expect(texts).toContain('987,654,321,987,654');
  });

  test('the desk card speaks of the 32 accounts the chart holds', async ({ page }) => {
    await openTab(page, 't-home');
    await expect(page.locator('#t-home')).toContainText('درختواره ۳۲ حسابه');
    // Searches the whole home panel, so ۴۹ in any other text there would fail this too.
    await expect(page.locator('#t-home')).not.toContainText('۴۹');
  });
});

/**
 * Runs once when the file is loaded. spawnSync does not throw for a missing program but returns a
 * null status, so find moves on from the fixed path to a lookup on PATH. Null means neither
 * worked, and the tests that need the tool are skipped.
 */
const PDFTOPPM = ['/usr/bin/pdftoppm', 'pdftoppm'].find((p) => spawnSync(p, ['-v']).status === 0) ?? null;

const PDFTOTEXT = ['/usr/bin/pdftotext', 'pdftotext'].find((p) => spawnSync(p, ['-v']).status === 0) ?? null;

test.describe('a long report in print', () => {
  // Declared at group level, so it covers all tests of this block; that is why PDFTOTEXT! can be
  // asserted non-null inside them.
  test.skip(PDFTOTEXT === null, 'pdftotext (poppler-utils) is not installed');

  // Keys and amounts both count up from 1000. Called with 60 and 55, it makes 55 matching pairs
  // and leaves 1055 to 1059 in the ledger alone.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => [1000 + i, 1000 + i, 100] as [number, number, number]);
  for (const [tab, fill, title] of [
    [
      't-reconcile',
      (page: Page) => reconcileCsv(page, invoices(many(60)), invoices(many(55))),
      'گزارش مغایرت\u200Cگیری',
    ],
    [
      't-autofix',
      async (page: Page) => {
        await openTab(page, 't-autofix');
        // Just the key is taken from each tuple; the other columns are the same in all 60 rows.
        const rows = many(60).map(([k]) => `${k},2720000001234,کالا,1000`);
        const csv = ['شماره فاکتور,شناسه کالا,شرح کالا,مبلغ قبل از مالیات', ...rows].join('\n');
        await page.locator('#f_autofix').setInputFiles(csvFile('long.csv', csv));
        await expect(page.locator('#afOut tbody tr')).toHaveCount(60);
      },
      'گزارش پاک\u200Cسازی',
    ],
  ] as const) {
    test(`${tab}: the report starts on the first printed page`, async ({ page }, info) => {
      await fill(page);
      // A fallback font has other widths and line heights, so printing before the fonts are loaded
      // could move the page breaks.
      await page.evaluate(() => document.fonts.ready);
      const pdfPath = info.outputPath(`${tab}-long.pdf`);
      // page.pdf applies the print styles by itself, so emulateMedia is not needed here.
      await page.pdf({ path: pdfPath, format: 'A4', printBackground: true });
      // -f 1 -l 1 limits the text to the first page, and "-" sends it to standard output. A
      // heading pushed to page two would therefore not be found.
      const first = spawnSync(PDFTOTEXT!, ['-f', '1', '-l', '1', pdfPath, '-'], { encoding: 'utf8' });
      expect(first.status, first.stderr).toBe(0);
      expect(first.stdout).toContain(title);
    });
  }
});

test.describe('printed pages rendered to images', () => {
  test.skip(PDFTOPPM === null, 'pdftoppm (poppler-utils) is not installed');

  // Each fill starts on its opened tab and must wait until the result is drawn, because page.pdf
  // prints whatever is there at that moment.
  const SCREENS: [tab: string, fill: (page: Page) => Promise<void>][] = [
    [
      't-reconcile',
      async (page) => {
        await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
        await expect(page.locator('#recOut .rec-table')).toHaveCount(4);
      },
    ],
    [
      't-autofix',
      async (page) => {
        await page.getByRole('button', { name: 'امتحان با فایل نمونه دارای خطا' }).click();
        await expect(page.locator('#afOut tbody tr')).toHaveCount(3);
      },
    ],
    [
      't-checks',
      async (page) => {
        await page.getByRole('button', { name: 'مثال ۳ چک' }).click();
        await page.locator('.ck-amt').first().fill('987654321987654');
        // The example's result is on screen already when the amount changes. The run is repeated,
        // and the wait is for a figure containing the new digits, so the old result cannot be
        // printed by mistake.
        await page.locator('#ch_run').click();
        await expect(page.locator('#checksOut .stat-value').nth(2)).toContainText('۹۸۷');
      },
    ],
    [
      't-payroll',
      async (page) => {
        await page.locator('#pr_base').fill('9,876,543,210,987');
        await page.locator('#pr_run').click();
        await expect(page.locator('#payrollOut .stat-value').first()).toBeVisible();
      },
    ],
    [
      't-moadian',
      async (page) => {
        await page.locator('#pen_amt').fill('987,654,321,987,654');
        await page.locator('#pen_run').click();
        await expect(page.locator('#penOut')).not.toBeEmpty();
      },
    ],
  ];

  for (const [tab, fill] of SCREENS) {
    test(`${tab} prints to an A4 page that renders`, async ({ page }, info) => {
      await openTab(page, tab);
      await fill(page);
      const pdfPath = info.outputPath(`${tab}.pdf`);
      await page.pdf({ path: pdfPath, format: 'A4', printBackground: true });
      const prefix = info.outputPath(tab);
      // Renders the first page alone, at 70 dots per inch; the tool adds the page number to the
      // prefix.
      const r = spawnSync(PDFTOPPM!, ['-png', '-r', '70', '-f', '1', '-l', '1', pdfPath, prefix], {
        encoding: 'utf8',
      });
      expect(r.status, r.stderr).toBe(0);
      // pdftoppm pads the number to the width of the page count: a document of up to nine pages
      // gives -1.png, one of 10 to 99 gives -01.png.
      const png = [`${prefix}-1.png`, `${prefix}-01.png`].find((p) => existsSync(p));
      expect(png, 'the first page as an image').toBeDefined();
      // The assertions cover the exit status and the presence of the image; the attachment lets a
      // person look at the page itself.
      await info.attach(`${tab}.png`, { path: png!, contentType: 'image/png' });
    });
  }
});

/**
 * Visible text with a Western digit outside a left-to-right isolate, a form field, code or a drawing:
 * each such text, with a few characters of its element's text around it.
 */
const strayDigits = (scope: Locator) =>
  scope.evaluate((root) => {
    const found: string[] = [];
    // Walks text nodes and not elements, so each piece of text is judged by its own nearest
    // parent.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const text = n.nodeValue ?? '';
      const parent = n.parentElement;
      // The pattern covers ASCII digits alone; Persian digits such as ۴ do not match it and pass.
      if (!/[0-9]/.test(text) || parent === null) continue;
      // The drop zone's label, drawn by the upload zone itself, is left to the page-wide walk.
      if (parent.closest('[dir="ltr"], code, svg, input, textarea, select, option, .dz-label')) continue;
      // Text on a screen or pane that is not displayed is left out, since the user does not see
      // it.
      if (!parent.checkVisibility()) continue;
      found.push(text.trim());
    }
    return found;
  });

test.describe('figures in the report screens’ prose', () => {
  // Chosen together with the portal file below so that one run draws many parts of the report.
  // S-2001 and S-2002 agree with 2001 and 2002 in date, buyer and amounts but not in key, which
  // makes them proposals; 1009 has an unreadable VAT. The buyer "شرکت 1" brings a Western digit in
  // from the data.
  const ledger = [
    'شماره فاکتور,تاریخ فاکتور,نام خریدار,مبلغ کل,ارزش افزوده',
    '1001,1405/09/01,شرکت 1,1100,100',
    'S-2001,1405/09/02,شرکت ب,2200,200',
    'S-2002,1405/09/03,شرکت ج,3300,300',
    '1009,1405/09/05,شرکت ه,1000,x',
    '4004,1405/09/06,شرکت و,500,50',
  ].join('\n');
  // 4004 appears twice, which gives the "(۲ بار ثبت شده)" reason, and 3001 carries a cancelled
  // status.
  const portal = [
    'شماره صورتحساب,تاریخ صدور,نام خریدار,شماره منحصر به فرد مالیاتی,وضعیت صورتحساب,مبلغ کل,ارزش افزوده',
    '1001,1405/09/01,شرکت 1,A1,تایید شده,1100,100',
    '2001,1405/09/02,شرکت ب,A2,تایید شده,2200,200',
    '2002,1405/09/03,شرکت ج,A3,تایید شده,3300,300',
    '3001,1405/09/04,شرکت د,A4,ابطال شده,4400,400',
    '4004,1405/09/06,شرکت و,A5,تایید شده,500,50',
    '4004,1405/09/06,شرکت و,A6,تایید شده,500,50',
  ].join('\n');

  for (const width of [390, 1280]) {
    test(`reconciliation, auto-fix and inspector at ${width} px: Persian digits, codes isolated`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openTab(page, 't-reconcile');
      // The file names contain digits too, so the places where the page shows them are also
      // checked.
      await page.locator('#f_ledger').setInputFiles(csvFile('ledger-1405.csv', ledger));
      await expect(page.locator('#lbl_ledger')).toContainText('ledger-1405.csv');
      await page.locator('#f_moadian').setInputFiles(csvFile('portal-1405.csv', portal));
      await expect(page.locator('#lbl_moadian')).toContainText('portal-1405.csv');
      await page.getByRole('button', { name: RUN }).click();
      // strayDigits reads the page once without waiting, so the proposals, the unreadable rows and
      // the duplicate must be on screen before it is called.
      await expect(page.locator('#rec_t_proposals')).toBeVisible();
      await expect(page.locator('#recOut .rec-unreadable')).toBeVisible();
      await expect(page.locator('#rec_t_mismatched')).toContainText('(۲ بار ثبت شده)');
      expect(await strayDigits(page.locator('#t-reconcile'))).toEqual([]);

      // Runs the demo over the uploads, which replaces the file names in the report with its own
      // wording.
      await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
      await expect(page.locator('#recOut .rec-run-info')).toContainText('نمونه دفاتر');
      expect(await strayDigits(page.locator('#t-reconcile'))).toEqual([]);

      await openTab(page, 't-autofix');
      await page.getByRole('button', { name: 'امتحان با فایل نمونه دارای خطا' }).click();
      await expect(page.locator('#afOut .af-table tbody tr')).toHaveCount(3);
      expect(await strayDigits(page.locator('#t-autofix'))).toEqual([]);

      await page.locator('#af_m_single').click();
      // These two changes give the inspector two errors to print, so the wording of its messages
      // is walked as well.
      await page.locator('#si_inno').fill('1000');
      await page.locator('#si_sstid').fill('');
      await page.getByRole('button', { name: 'بررسی فاکتور و پیش\u200Cنمایش JSON آن' }).click();
      await expect(page.locator('#afOut .af-errors p')).toHaveCount(2);
      expect(await strayDigits(page.locator('#t-autofix'))).toEqual([]);
    });
  }
});

test.describe('file extensions in the upload captions', () => {
  /** Each ".xlsx" or ".csv" of the element, and whether its dot is drawn left of its first letter. */
  const extensions = (scope: Locator) =>
    scope.evaluate((root) => {
      const out: [string, boolean][] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const text = n as Text;
        // Finds extensions lying whole within one text node; m.index is the position of the dot in
        // that node.
        for (const m of text.data.matchAll(/\.(xlsx|csv)\b/g)) {
          // Measures where a single character is drawn. In a right-to-left paragraph a leading dot
          // takes the paragraph's direction and lands to the right of "xlsx" unless the extension
          // is isolated, and the character order in the DOM does not show that.
          const left = (i: number) => {
            const r = document.createRange();
            r.setStart(text, i);
            r.setEnd(text, i + 1);
            return r.getBoundingClientRect().left;
          };
          out.push([m[0], left(m.index) < left(m.index + 1)]);
        }
      }
      return out;
    });

  for (const [tab, selectors] of [
    ['t-reconcile', ['#cap_ledger', '#cap_moadian', '#lbl_ledger_note']],
    ['t-autofix', ['#lbl_autofix']],
  ] as const) {
    test(`${tab}: each extension reads with its dot in front`, async ({ page }) => {
      await openTab(page, tab);
      await page.evaluate(() => document.fonts.ready);
      for (const selector of selectors) {
        const found = await extensions(page.locator(selector));
        // With nothing found, the comparison below would set an empty list against an empty list
        // and pass.
        expect(found.length, selector).toBeGreaterThan(0);
        // The expected list is the found one with every flag set to true, so a failure shows which
        // extension has its dot on the wrong side.
        expect(found, selector).toEqual(found.map(([ext]) => [ext, true]));
      }
    });
  }
});
