/*
 * Browser tests that change tax figures on the rules card and check what the payroll, VAT and
 * auto-fix screens then show. The page clock is pinned before each test, so the figures for 1405
 * apply whenever the suite runs. Most card tests start through openRules, which also proves that
 * the salary exemption begins at its default, and the edited figure is then followed through the
 * screen, localStorage and a saved file. Locators are looked up afresh at each use, so the shared
 * helpers still work after a reload or tab change.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';

// 2026-12-07 is 1405/09/16: today's rules are 1405's.
const TODAY = new Date('2026-12-07T10:00:00+03:30');
/**
 * Written as an escape because the character is invisible in source, yet a text comparison fails
 * without it.
 */
const ZWNJ = '\u200C';
const CHANGED = `تغییر داده${ZWNJ}شده`;
const BILL_NOTE = 'بر پایهٔ لایحهٔ بودجهٔ ۱۴۰۵؛ با قانون نهایی تطبیق دهید';

test.beforeEach(async ({ page }) => {
  // Set before any goto, so the app already sees this date while it loads. Only the date is fixed;
  // page timers keep running.
  await page.clock.setFixedTime(TODAY);
});

const exemptField = (page: Page) => page.locator('#rule_1405_salary_exempt');
const exemptRow = (page: Page) => page.locator('#rules_1405 tr', { has: exemptField(page) });

/** Opens the tax-portal screen and both years of the rules card. */
async function openRules(page: Page): Promise<void> {
  await page.goto('./?tab=t-moadian');
  // A click on a summary toggles it, so this relies on both years being closed after the load.
  for (const year of ['1404', '1405']) await page.locator(`#rules_year_${year} > summary`).click();
  await expect(exemptField(page)).toHaveValue('400,000,000');
}

/** The salary tax of a 600,000,000-rial base on the payroll screen, by today's rules. */
async function salaryTax(page: Page): Promise<string> {
  await page.locator('.nav-btn[data-tab="t-payroll"]').click();
  await page.locator('#pr_base').fill('600,000,000');
  await page.locator('#pr_hf').fill('0');
  await page.locator('#pr_ot').fill('0');
  // The old output is kept so the wait below can tell a new result from a stale one. A call whose
  // result equals the text already shown would therefore time out; callers change the exemption or
  // reload between calls.
  const before = await page.locator('#payrollOut').textContent();
  await page.locator('#pr_run').click();
  await expect(page.locator('#payrollOut')).not.toHaveText(before ?? '');
  return (await page.locator('#payrollOut .stat-value').nth(2).textContent()) ?? '';
}

test.describe('the rules card', () => {
  test('keeps both open years inside a phone-wide page, each table scrolling in its frame', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openRules(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const frame = page.locator('#rules_year_1405 .table-wrap');
    // The table must really be wider than its frame, or the page-width check above would prove
    // nothing about scrolling.
    expect(await frame.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  });

  test('lists each year with its sources and statuses', async ({ page }) => {
    await openRules(page);
    await expect(page.getByRole('heading', { name: `قواعد و نرخ${ZWNJ}های سال مالیاتی` })).toBeVisible();
    await expect(page.locator('#rule_1404_salary_exempt')).toHaveValue('240,000,000');
    await expect(exemptRow(page)).toContainText('لایحهٔ بودجهٔ ۱۴۰۵');
    // An array makes toHaveText check the count too: the row must have exactly one badge.
    await expect(exemptRow(page).locator('.badge')).toHaveText(['لایحه']);
    await expect(page.locator('#rules_1405 tr', { has: page.locator('#rule_1405_vat_rate_pct') })).toContainText(
      'تأییدنشده',
    );
  });

  test('a changed figure is used on the payroll screen, kept over a reload, and reset', async ({ page }) => {
    await openRules(page);
    await exemptField(page).fill('240,000,000');
    await exemptField(page).press('Enter');
    await expect(exemptRow(page)).toContainText(CHANGED);
    // The exemption drops by 160,000,000 from its default and the tax rises from 18,800,000 to
    // 34,800,000, that is by 16,000,000 or 10% of the difference.
    expect(await salaryTax(page)).toBe('۳۴٬۸۰۰٬۰۰۰ ریال');

    await page.reload();
    await page.locator('.nav-btn[data-tab="t-moadian"]').click();
    await expect(page.locator('#rules_year_1405 > summary')).toHaveText(`سال ۱۴۰۵: ۳۰ رقم، ۱ رقم ${CHANGED}`);
    await page.locator('#rules_year_1405 > summary').click();
    await expect(exemptField(page)).toHaveValue('240,000,000');
    await expect(exemptRow(page)).toContainText(CHANGED);
    // Only the changed figure is stored, under its year and as a plain number without separators.
    expect(await page.evaluate(() => localStorage.getItem('nv_rules'))).toBe('{"1405":{"salary_exempt":240000000}}');
    expect(await salaryTax(page)).toBe('۳۴٬۸۰۰٬۰۰۰ ریال');

    await page.locator('.nav-btn[data-tab="t-moadian"]').click();
    await exemptRow(page)
      .getByRole('button', { name: /^بازگرداندن/ })
      .click();
    await expect(exemptField(page)).toHaveValue('400,000,000');
    await expect(exemptRow(page)).not.toContainText(CHANGED);
    // Undoing the last change must remove the key itself, not leave an empty object behind.
    expect(await page.evaluate(() => localStorage.getItem('nv_rules'))).toBeNull();
    expect(await salaryTax(page)).toBe('۱۸٬۸۰۰٬۰۰۰ ریال');
  });

  test('saves the changes to a file and loads them back; a bad file is refused', async ({ page }, info) => {
    await openRules(page);
    await exemptField(page).fill('300000000');
    await exemptField(page).press('Enter');
    await expect(exemptRow(page)).toContainText(CHANGED);
    // Waiting starts before the click, since a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await page.locator('#rules_save').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('nivaro-rules.json');
    const saved = info.outputPath('rules.json');
    await file.saveAs(saved);
    expect(JSON.parse(await readFile(saved, 'utf8'))).toEqual({
      kind: 'nivaro-rules',
      rules: { '1405': { salary_exempt: 300_000_000 } },
    });

    // Back to the default first, so that the 300,000,000 seen after loading can only come from the
    // file.
    await page.locator('#rules_reset_all').click();
    await expect(exemptField(page)).toHaveValue('400,000,000');
    await page.locator('#rules_file').setInputFiles(saved);
    await expect(page.locator('#rulesMsg')).toHaveText('قواعد از فایل بارگذاری شد.');
    await expect(exemptField(page)).toHaveValue('300,000,000');

    // Three ways to fail: cut-off JSON, valid JSON without the kind marker, and a proper rules
    // file holding a negative figure, which gets its own message.
    for (const [name, text, said] of [
      ['broken.json', '{"kind":', 'این فایل، فایل قواعد نیوارو نیست یا JSON معتبر ندارد.'],
      ['other.json', '{"rules":{}}', 'این فایل، فایل قواعد نیوارو نیست یا JSON معتبر ندارد.'],
      [
        'negative.json',
        '{"kind":"nivaro-rules","rules":{"1405":{"vat_rate_pct":-3}}}',
        `فایل قواعد پذیرفته نشد: تغییرات قواعد معتبر نیست: هر رقم باید عددی نامنفی برای یکی از سال${ZWNJ}های ۱۴۰۴ یا ۱۴۰۵ باشد.`,
      ],
    ] as const) {
      await page
        .locator('#rules_file')
        .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
      await expect(page.locator('#rulesMsg')).toHaveText(said);
      // A refused file must leave the figures loaded earlier in force, both in the field here and
      // in storage after the loop.
      await expect(exemptField(page)).toHaveValue('300,000,000');
    }
    expect(await page.evaluate(() => localStorage.getItem('nv_rules'))).toBe('{"1405":{"salary_exempt":300000000}}');
  });
});

test('the payroll and VAT screens say where a bill or unconfirmed figure is used', async ({ page }) => {
  await page.goto('./?tab=t-payroll');
  await page.locator('#pr_run').click();
  await expect(page.locator('#payrollOut .pr-note').first()).toHaveText(BILL_NOTE);
  await page.locator('#pr_month').fill('1404/09');
  await page.locator('#pr_run').click();
  // The one-element array also proves that the 1405 bill note is gone once a 1404 month is chosen.
  await expect(page.locator('#payrollOut .pr-note')).toHaveText([
    `پلکان${ZWNJ}های مالیات حقوق ۱۴۰۴ تأیید نشده است؛ با قانون تطبیق دهید`,
  ]);

  await page.locator('.nav-btn[data-tab="t-home"]').click();
  await expect(page.locator('#vat_note')).toHaveText(
    'نرخ ۱۰٪ سال ۱۴۰۵ تأیید نشده است؛ آن را با قانون بودجهٔ ۱۴۰۵ تطبیق دهید',
  );
});

test("the auto-fix takes each invoice's VAT rate by its date, with the changed 1405 rate", async ({ page }) => {
  await page.goto('./?tab=t-moadian');
  await page.locator('#rules_year_1405 > summary').click();
  const vat = page.locator('#rule_1405_vat_rate_pct');
  await vat.fill('12');
  await vat.press('Enter');
  await expect(page.locator('#rules_1405 tr', { has: vat })).toContainText(CHANGED);
  await page.locator('.nav-btn[data-tab="t-autofix"]').click();
  // The two invoices have the same amount and differ in year: 1,000,000 gives 120,000 at the
  // changed 12% for 1405 and 100,000 at the untouched 10% for 1404.
  const csv = 'شماره فاکتور,تاریخ,مبلغ قبل از مالیات\n1,1405/02/01,1000000\n2,1404/11/01,1000000\n';
  await page.locator('#f_autofix').setInputFiles({ name: 'dated.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  const rows = page.locator('#afOut .af-table tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('۱۲۰٬۰۰۰');
  await expect(rows.nth(1)).toContainText('۱۰۰٬۰۰۰');
});
