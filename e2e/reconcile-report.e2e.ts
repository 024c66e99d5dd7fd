// The reconciliation report's later parts, through real files and the engine in the page: probable
// matches accepted or rejected, the optional columns, totals rows, the statement, left-out rows.
import { expect, type Page, test } from '@playwright/test';

/**
 * Expected figures are formatted with Persian digits and grouping, as the page shows them:
 * 22000000 becomes ۲۲٬۰۰۰٬۰۰۰.
 */
const fa = (n: number) => new Intl.NumberFormat('fa-IR').format(n);
/**
 * An in-memory upload for setInputFiles, so no fixture files are needed on disk.
 */
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
/**
 * The zero-width non-joiner is written as an escape because it cannot be seen in an editor;
 * without it the button would not be found by name.
 */
const RUN = 'اجرای مغایرت\u200Cگیری هوشمند';

/**
 * Every call is a full navigation: uploads, accepted pairs and any fetch wrapper in the page are
 * lost, while browser storage stays. Wrappers therefore have to be installed after it.
 */
async function openReconcile(page: Page) {
  await page.goto('./?tab=t-reconcile');
  await expect(page.locator('#t-reconcile')).toBeVisible();
}

/**
 * Waiting for the label to show the file name keeps later steps from running before the upload is
 * taken in. When a side is uploaded again within one page, use a new name, or the old label would
 * satisfy the wait at once.
 */
async function upload(page: Page, side: 'ledger' | 'moadian', name: string, text: string) {
  await page.locator(`#f_${side}`).setInputFiles(csvFile(name, text));
  await expect(page.locator(`#lbl_${side}`)).toContainText(`${name} (`);
}

/** Keeps the body of every reconciliation request the page sends, for the test to read. */
async function keepRunBodies(page: Page) {
  // Call this after opening the tab and before the first run that matters. The list grows by one
  // entry per run, in sending order, and lasts until the next navigation.
  await page.evaluate(() => {
    const w = window as unknown as { runBodies: unknown[] };
    w.runBodies = [];
    const local = window.fetch;
    window.fetch = (input, init) => {
      if (input === '/api/reconcile' && typeof init?.body === 'string') w.runBodies.push(JSON.parse(init.body));
      return local(input, init);
    };
  });
}

const runBodies = (page: Page) =>
  page.evaluate(() => (window as unknown as { runBodies: Record<string, unknown>[] }).runBodies);

/**
 * The tiles come in a fixed order that the tests rely on: matched, mismatched, only in the ledger,
 * only in the portal.
 */
const counts = (page: Page) => page.locator('#recOut .rec-count .stat-value');
const footOf = (page: Page, id: string) => page.locator(`#${id} tfoot tr`);

test.describe('report parts', () => {
  test('the demo: balanced statement, totals rows, captions without colours or guesses', async ({ page }) => {
    await openReconcile(page);
    await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
    await expect(page.locator('#recOut h3')).toHaveText('گزارش مغایرت\u200Cگیری (نرخ تطبیق: ۴۰٪)');
    await expect(page.locator('#recOut .rec-count .stat-label')).toHaveText([
      'تطبیق کامل',
      'اختلاف مبلغ/مالیات',
      'فقط در دفاتر، در کارپوشه نیست',
      'فقط در کارپوشه',
    ]);
    const statement = page.locator('#rec_statement');
    await expect(statement.getByRole('heading', { name: 'صورت تطبیق' })).toBeVisible();
    expect(await statement.locator('tbody tr').count()).toBeGreaterThan(1);
    await expect(page.locator('#rec_check')).toHaveText('صورت تطبیق تراز است (اختلاف: ۰ ریال)');
    await expect(page.locator('#rec_check')).toHaveClass(/alert-pass/);
    // 1002: 22,000,000 against 21,000,000, VAT 2,000,000 against 1,900,000.
    await expect(footOf(page, 'rec_t_mismatched').locator('th, td')).toHaveText([
      'جمع کل (۱ فاکتور)',
      '',
      fa(22000000),
      fa(21000000),
      fa(1000000),
      fa(100000),
      '',
    ]);
    await expect(footOf(page, 'rec_t_ledger').locator('th, td')).toHaveText([
      'جمع کل (۱ فاکتور)',
      '',
      fa(16500000),
      fa(1500000),
      '',
    ]);
    await expect(footOf(page, 'rec_t_matched').locator('th, td')).toHaveText([
      'جمع کل (۲ فاکتور)',
      '',
      fa(143000000),
      fa(13000000),
    ]);
  });

  test('a statement that does not tie shows its difference as an alert', async ({ page }) => {
    await openReconcile(page);
    // The engine's statement ties on real files; the answer is altered to one that does not.
    await page.evaluate(() => {
      // The wrapper has to be in place before the demo button sends its request. Other requests
      // and failed answers pass through untouched. A response body can be read only once, so the
      // altered answer is built as a new Response.
      const local = window.fetch;
      window.fetch = async (input, init) => {
        const res = await local(input, init);
        if (input !== '/api/reconcile' || !res.ok) return res;
        const body = await res.json();
        // A negative figure also checks that the sign reaches the message instead of being
        // dropped.
        body.statement.difference = -1250;
        return new Response(JSON.stringify(body), { headers: res.headers });
      };
    });
    await page.getByRole('button', { name: 'تست فوری با دو فایل نمونه' }).click();
    const check = page.locator('#rec_check');
    await expect(check).toHaveText(`صورت تطبیق تراز نیست؛ اختلاف: ${fa(-1250)} ریال`);
    await expect(check).toHaveClass(/alert-error/);
    await expect(check).toBeVisible();
  });

  test('totals rows count and add the whole list, beyond the 250 rows shown', async ({ page }) => {
    await openReconcile(page);
    // Row i carries number i + 1, a thousand times that as amount and the number itself as VAT:
    // the first is 1,1000,1 and the last 300,300000,300.
    const rows = Array.from({ length: 300 }, (_, i) => `${i + 1},${(i + 1) * 1000},${i + 1}`);
    await upload(page, 'ledger', 'l.csv', ['شماره فاکتور,مبلغ کل,ارزش افزوده', ...rows].join('\n'));
    // Number 9999 occurs nowhere in the ledger, so all 300 ledger rows end up in the ledger-only
    // table.
    await upload(page, 'moadian', 'm.csv', 'شماره فاکتور,مبلغ کل,ارزش افزوده\n9999,7,0\n');
    await page.getByRole('button', { name: RUN }).click();
    const table = page.locator('#rec_t_ledger');
    await expect(table.locator('tbody tr')).toHaveCount(250);
    // 1 + … + 300 = 45,150.
    await expect(table.locator('tfoot tr').locator('th, td')).toHaveText([
      'جمع کل (۳۰۰ فاکتور)',
      '',
      fa(45150000),
      fa(45150),
      '',
    ]);
    await expect(table.locator('.rec-more')).toHaveText('۲۵۰ ردیف نخست از ۳۰۰؛ همه در فایل اکسل');
  });
});

// A portal export with every optional column, and a ledger with a date and buyer ID.
const PORTAL = [
  'شماره صورتحساب,تاریخ صدور,نام خریدار,شناسه ملی خریدار,شماره منحصر به فرد مالیاتی,وضعیت صورتحساب,موضوع صورتحساب,مبلغ کل,ارزش افزوده',
  '1001,1400/01/05,الف,10101010101,A11-1001-01,تایید شده,اصلی,1100,100',
  '1002,1400/01/06,ب,10101010102,A11-1002-01,تایید شده,اصلی,2200,200',
  '1002,1400/01/06,ب,10101010102,A11-1002-02,تایید شده,اصلی,2200,200',
  '1007,1400/01/03,ز,10101010107,A11-1007-01,ابطال شده,اصلی,7700,700',
  '1008,1400/01/04,ح,10101010108,A11-1008-01,رد شده,اصلی,8800,800',
].join('\n');
/**
 * Against the portal rows above, 1001 matches, 1002 is mismatched because the portal has it twice,
 * and 1003 exists only here. The cancelled 1007 and rejected 1008 have no ledger row and are left
 * out of the comparison.
 */
const LEDGER = [
  'شماره فاکتور,تاریخ فاکتور,نام خریدار,شناسه خریدار,مبلغ کل,ارزش افزوده',
  '1001,1400/01/05,الف,10101010101,1100,100',
  '1002,1400/01/06,ب,10101010102,2200,200',
  '1003,1400/01/02,ج,10101010103,3300,300',
].join('\n');

test.describe('optional columns', () => {
  test('preset from the headers, sent in the run and drawn: dates, IDs, days, left-out rows, statuses', async ({
    page,
  }) => {
    await openReconcile(page);
    await upload(page, 'ledger', 'l.csv', LEDGER);
    await upload(page, 'moadian', 'm.csv', PORTAL);
    for (const [id, value] of [
      ['m_ledger_date', 'تاریخ فاکتور'],
      ['m_ledger_bid', 'شناسه خریدار'],
      ['m_moadian_key', 'شماره صورتحساب'],
      ['m_moadian_date', 'تاریخ صدور'],
      ['m_moadian_bid', 'شناسه ملی خریدار'],
      ['m_moadian_tax', 'شماره منحصر به فرد مالیاتی'],
      ['m_moadian_status', 'وضعیت صورتحساب'],
      ['m_moadian_subject', 'موضوع صورتحساب'],
    ] as const) {
      await expect(page.locator(`#${id}`), id).toHaveValue(value);
    }
    // Tax ID, status and subject are offered for the portal side only, so the ledger map sent
    // below has six entries and the portal map nine.
    await expect(page.locator('#m_ledger_tax, #m_ledger_status, #m_ledger_subject')).toHaveCount(0);
    await expect(page.locator('#m_moadian_status option').first()).toHaveText('-- ندارد --');

    // Installed after the uploads but before the run, so the first recorded body is the one this
    // test reads.
    await keepRunBodies(page);
    await page.getByRole('button', { name: RUN }).click();
    await expect(page.locator('#recOut .rec-report')).toBeVisible();
    const [body] = await runBodies(page);
    expect(body!.ledger_map).toEqual({
      key: 'شماره فاکتور',
      amount: 'مبلغ کل',
      vat: 'ارزش افزوده',
      buyer: 'نام خریدار',
      date: 'تاریخ فاکتور',
      buyer_id: 'شناسه خریدار',
    });
    expect(body!.moadian_map).toEqual({
      key: 'شماره صورتحساب',
      amount: 'مبلغ کل',
      vat: 'ارزش افزوده',
      buyer: 'نام خریدار',
      date: 'تاریخ صدور',
      buyer_id: 'شناسه ملی خریدار',
      tax_id: 'شماره منحصر به فرد مالیاتی',
      status: 'وضعیت صورتحساب',
      subject: 'موضوع صورتحساب',
    });
    // With nothing accepted, the key is absent altogether, not an empty list.
    expect(body).not.toHaveProperty('pairs');

    // One match, 1001, among the three compared numbers 1001, 1002 and 1003 gives 33%. The period
    // runs from the ledger date of 1003 to the date of 1002.
    await expect(page.locator('#recOut h3')).toHaveText(
      'گزارش مغایرت\u200Cگیری (نرخ تطبیق: ۳۳٪) از ۱۴۰۰/۰۱/۰۲ تا ۱۴۰۰/۰۱/۰۶',
    );
    // 1002 sent twice: both tax IDs, each on its own line.
    const twice = page.locator('#rec_t_mismatched tbody tr').first();
    await expect(twice.locator('td').first()).toHaveText('1002');
    await expect(page.locator('#rec_t_mismatched thead th')).toContainText(['تاریخ', 'شناسه خریدار']);
    const ids = twice.locator('td.rec-taxids');
    await expect(ids).toHaveClass(/ltr/);
    // innerText keeps the line break between the two IDs; toHaveText would fold it into a space
    // and could not tell one line from two.
    expect((await ids.innerText()).split('\n')).toEqual(['A11-1002-01', 'A11-1002-02']);
    // A 1400 invoice is long past the submission window.
    const late = page.locator('#rec_t_ledger tbody tr').first();
    await expect(late.locator('td').first()).toHaveText('1003');
    // No fixed clock is set in these tests, so the day count grows with the real date. The pattern
    // accepts any number in Persian digits, with or without a thousands mark.
    await expect(late.locator('td.rec-days')).toHaveText(/^[۰-۹٬]+ روز دیرکرد$/);
    await expect(late.locator('td', { hasText: '1400/01/02' })).toHaveCount(1);

    const leftOut = page.locator('#rec_t_left_out');
    await expect(leftOut.locator('h4')).toContainText('ابطال\u200Cشده یا ردشده در کارپوشه');
    await expect(leftOut.locator('tbody tr td:first-child')).toHaveText(['1007', '1008']);
    // The filter drops the empty footer cells, leaving the caption and the sums: 7700 + 8800 =
    // 16500 and 700 + 800 = 1500.
    await expect(leftOut.locator('tfoot th, tfoot td').filter({ hasText: /./ })).toHaveText([
      'جمع کل (۲ فاکتور)',
      fa(16500),
      fa(1500),
    ]);
    // Statuses count rows, not invoices: the three approved rows are 1001 and both lines of 1002.
    await expect(page.locator('#rec_statuses li')).toHaveText([
      'تایید شده: ۳ ردیف — در تطبیق شمرده شد',
      'ابطال شده: ۱ ردیف — کنار گذاشته شد',
      'رد شده: ۱ ردیف — کنار گذاشته شد',
    ]);
    await expect(page.getByRole('link', { name: 'دانلود گزارش اکسل با ۷ برگه (.xlsx)' })).toBeVisible();
  });

  test('a portal chain is named in place of the repeat reason', async ({ page }) => {
    await openReconcile(page);
    await upload(page, 'ledger', 'l.csv', 'شماره فاکتور,مبلغ کل\n1010,4000\n');
    // Number 1009 is original, cancelled, then original again, and that last row is named as a
    // resend. It has no ledger row, so its chain appears in the portal-only table. Number 1010 is
    // in the ledger at 4000, but its correction to 4500 puts it among the mismatches.
    const portal = [
      'شماره فاکتور,موضوع صورتحساب,مبلغ کل',
      '1009,اصلی,5000',
      '1009,ابطالی,5000',
      '1009,اصلی,5000',
      '1010,اصلی,4000',
      '1010,اصلاحی,4500',
    ].join('\n');
    await upload(page, 'moadian', 'm.csv', portal);
    await expect(page.locator('#m_moadian_subject')).toHaveValue('موضوع صورتحساب');
    await page.getByRole('button', { name: RUN }).click();
    await expect(page.locator('#rec_t_mismatched tbody td').last()).toHaveText('اصلی + اصلاحی');
    await expect(page.locator('#rec_t_portal tbody td').last()).toHaveText('اصلی + ابطالی + ارسال مجدد');
  });

  test('remembered with the four main columns for the same layout', async ({ page }) => {
    await openReconcile(page);
    await upload(page, 'moadian', 'm.csv', PORTAL);
    // Both choices go against what the headers would preset: subject is emptied and date points at
    // the buyer ID column. After the reload, only a remembered choice can bring them back.
    await page.locator('#m_moadian_subject').selectOption('');
    await page.locator('#m_moadian_date').selectOption('شناسه ملی خریدار');
    await openReconcile(page);
    // The different file name shows that the memory goes by the column layout, not by the name.
    await upload(page, 'moadian', 'again.csv', PORTAL);
    await expect(page.locator('#m_moadian_subject')).toHaveValue('');
    await expect(page.locator('#m_moadian_date')).toHaveValue('شناسه ملی خریدار');
    await expect(page.locator('#m_moadian_status')).toHaveValue('وضعیت صورتحساب');
    await expect(page.locator('#m_moadian_date_mark')).toHaveText('انتخاب قبلی شما');
  });
});

// Invoices the two sides number differently: each pair has the same buyer and amount.
const PAIR_LEDGER = [
  'شماره فاکتور,خریدار,مبلغ کل,ارزش افزوده',
  '1001,الف,1100,100',
  'S-2001,شرکت ب,2200,200',
  'S-2002,شرکت ج,3300,300',
  'S-2003,شرکت د,4400,400',
].join('\n');
/**
 * The numbers differ from the ledger's only by the missing S- prefix, so a plain comparison
 * matches 1001 alone and leaves three invoices on each side to be proposed as pairs.
 */
const PAIR_PORTAL = [
  'شماره فاکتور,خریدار,مبلغ کل,ارزش افزوده',
  '1001,الف,1100,100',
  '2001,شرکت ب,2200,200',
  '2002,شرکت ج,3300,300',
  '2003,شرکت د,4400,400',
].join('\n');

/**
 * Leaves the page after its first run, with three proposals open and nothing accepted. That run is
 * already recorded, so it is entry 0 in the bodies the tests compare later.
 */
async function runPairs(page: Page) {
  await openReconcile(page);
  await upload(page, 'ledger', 'l.csv', PAIR_LEDGER);
  await upload(page, 'moadian', 'm.csv', PAIR_PORTAL);
  await keepRunBodies(page);
  await page.getByRole('button', { name: RUN }).click();
  await expect(counts(page)).toHaveText(['۱ فاکتور', '۰ فاکتور', '۳ فاکتور', '۳ فاکتور']);
}

test.describe('probable matches', () => {
  test('one accepted, then all of high confidence: sent with the next runs and matched by hand', async ({ page }) => {
    await runPairs(page);
    const proposals = page.locator('#rec_t_proposals');
    await expect(proposals.locator('h4')).toContainText('تطبیق\u200Cهای احتمالی');
    await expect(proposals.locator('tbody tr')).toHaveCount(3);
    // The reason cell only has to hold some text. The last cell reads as one word because the
    // labels of its accept and reject buttons run together.
    await expect(proposals.locator('tbody tr').first().locator('td')).toHaveText([
      'S-2001',
      '2001',
      'شرکت ب',
      fa(2200),
      fa(2200),
      /.+/,
      'زیاد',
      'پذیرفتنرد کردن',
    ]);
    await expect(page.locator('#rec_stale')).toBeHidden();
    // Accepting only marks the pair and shows the stale notice; the counts change when the next
    // run sends it.
    await page.getByRole('button', { name: 'پذیرفتن S-2002 با 2002' }).click();
    await expect(proposals.locator('tbody tr').nth(1).locator('.rec-accepted')).toHaveText('پذیرفته شد');
    await expect(page.locator('#rec_stale')).toBeVisible();
    // The keyboard moves on to the next pair's accept button.
    await expect(page.getByRole('button', { name: 'پذیرفتن S-2003 با 2003' })).toBeFocused();

    await page.getByRole('button', { name: RUN }).click();
    // S-2002 with 2002 joins 1001 as matched, so each one-sided count falls from three to two.
    await expect(counts(page)).toHaveText(['۲ فاکتور', '۰ فاکتور', '۲ فاکتور', '۲ فاکتور']);
    await expect(page.locator('#rec_stale')).toBeHidden();
    const manual = page.locator('#rec_t_matched tbody tr', { hasText: 'S-2002' });
    await expect(manual.locator('.rec-manual')).toHaveText('تطبیق دستی');
    await expect(page.locator('#rec_t_matched .rec-manual')).toHaveCount(1);
    await expect(proposals.locator('tbody tr')).toHaveCount(2);

    // This takes the two proposals still open, S-2001 and S-2003. With none left to accept, the
    // bulk button itself goes away.
    await page.getByRole('button', { name: 'پذیرفتن همهٔ موارد با اطمینان زیاد' }).click();
    await expect(proposals.locator('.rec-accepted')).toHaveCount(2);
    await expect(page.locator('#rec_accept_high')).toHaveCount(0);
    await page.getByRole('button', { name: RUN }).click();
    await expect(counts(page)).toHaveText(['۴ فاکتور', '۰ فاکتور', '۰ فاکتور', '۰ فاکتور']);
    await expect(page.locator('#rec_t_matched .rec-manual')).toHaveCount(3);
    await expect(proposals).toHaveCount(0);
    const bodies = await runBodies(page);
    // Each run sends all pairs accepted so far, not only the new ones, in the order of acceptance:
    // S-2002 was accepted on its own first, so it leads.
    expect(bodies.map((b) => b.pairs)).toEqual([
      undefined,
      [['S-2002', '2002']],
      [
        ['S-2002', '2002'],
        ['S-2001', '2001'],
        ['S-2003', '2003'],
      ],
    ]);
  });

  test('a rejected pair stays hidden until a file changes; a key column change forgets the accepted', async ({
    page,
  }) => {
    await runPairs(page);
    const rows = page.locator('#rec_t_proposals tbody tr');
    await page.getByRole('button', { name: 'رد کردن S-2001 با 2001' }).click();
    // A rejected row leaves the table at once, unlike an accepted one, which stays and is marked
    // until the next run.
    await expect(rows).toHaveCount(2);
    await expect(page.locator('#rec_stale')).toBeVisible();
    await page.getByRole('button', { name: 'پذیرفتن S-2002 با 2002' }).click();
    await page.getByRole('button', { name: RUN }).click();
    // The rejected pair is merely no longer proposed: S-2001 and 2001 still count as one-sided,
    // next to S-2003 and 2003.
    await expect(counts(page)).toHaveText(['۲ فاکتور', '۰ فاکتور', '۲ فاکتور', '۲ فاکتور']);
    await expect(rows.locator('td:first-child')).toHaveText(['S-2003']);

    // Another key column and back: the accepted pair is forgotten, the rejected one stays out.
    await page.locator('#m_ledger_key').selectOption('خریدار');
    await page.locator('#m_ledger_key').selectOption('شماره فاکتور');
    await page.getByRole('button', { name: RUN }).click();
    // With the acceptance gone, the figures are back to those of the first run, and S-2002 is
    // proposed again while S-2001 is not.
    await expect(counts(page)).toHaveText(['۱ فاکتور', '۰ فاکتور', '۳ فاکتور', '۳ فاکتور']);
    await expect(rows.locator('td:first-child')).toHaveText(['S-2002', 'S-2003']);

    // The rows are the same as before under a new name, so it is the upload itself, not changed
    // data, that brings S-2001 back.
    await upload(page, 'moadian', 'm2.csv', PAIR_PORTAL);
    await page.getByRole('button', { name: RUN }).click();
    await expect(rows.locator('td:first-child')).toHaveText(['S-2001', 'S-2002', 'S-2003']);
    // Four runs, and only the second carries a pair. The rejection of S-2001 never appears in a
    // request.
    expect((await runBodies(page)).map((b) => b.pairs)).toEqual([
      undefined,
      [['S-2002', '2002']],
      undefined,
      undefined,
    ]);
  });

  test('on a phone the key cells of the new tables stay in view while the rows scroll sideways', async ({ page }) => {
    // Set before the page opens, so the report is laid out at phone width from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await runPairs(page);
    for (const id of ['rec_t_proposals', 'rec_t_matched', 'rec_t_ledger']) {
      const wrap = page.locator(`#${id} .table-wrap`);
      await wrap.evaluate((n) => {
        // In a right-to-left box scrollLeft runs from 0 down to negative values. The browser
        // clamps this oversized one to the far left end.
        n.scrollLeft = -n.scrollWidth;
      });
      // A value below zero proves the table is wider than its frame and really moved; in a table
      // that fits, the key cells would stay in view without being pinned.
      await expect.poll(() => wrap.evaluate((n) => n.scrollLeft), id).toBeLessThan(0);
      const frame = (await wrap.boundingBox())!;
      for (const cell of [wrap.locator('tbody td').first(), wrap.locator('tfoot th')]) {
        // A table without a footer has no such cell, and asking for its box would wait until the
        // timeout.
        if ((await cell.count()) === 0) continue;
        const box = (await cell.boundingBox())!;
        // The key column sits at the right edge, so an unpinned cell would slide out past this
        // side. One pixel is allowed for rounding.
        expect(box.x + box.width, id).toBeLessThanOrEqual(frame.x + frame.width + 1);
        expect(box.x, id).toBeGreaterThanOrEqual(frame.x - 1);
      }
    }
  });
});
