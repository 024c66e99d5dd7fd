/*
 * Types into the cheque averaging and payroll calculators as a person would and compares the
 * figures, messages, bar positions and printed pages with fixed expectations. The clock is set
 * before each test opens its page, because start-up dates and yearly rules follow from it. Many
 * cases are tables looped over while the tests are declared, giving one test per row. Values read
 * through plain `expect(await …)` are single snapshots, so they come after an assertion that waits
 * for the result.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { brokenImageSettled } from './settled.ts';

// 2026-12-07 is 1405/09/16 on the Jalali calendar.
const TODAY = new Date('2026-12-07T10:00:00+03:30');
/**
 * A zero-width non-joiner cannot be seen in an editor. Naming it keeps it noticeable in the
 * expected sentences, which would not match without it.
 */
const ZWNJ = '\u200C';

/**
 * `extra` is appended as it is, so it has to begin with `&`.
 */
async function openTab(page: Page, tab: 't-checks' | 't-payroll', extra = ''): Promise<void> {
  await page.goto(`./?tab=${tab}${extra}`);
  await expect(page.locator(`#${tab}`)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
});

/**
 * Reads the inline percentages rather than pixels, so the expected values hold at any screen
 * width. It does not retry: wait for the result before calling it.
 */
const barWidths = (out: Locator) =>
  out.locator('.ck-bar').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.width));
/**
 * The inline start is the logical side, so the value does not depend on the text direction.
 */
const barStarts = (out: Locator) =>
  out.locator('.ck-bar').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.insetInlineStart));
const rasTicks = (out: Locator) =>
  out.locator('.ck-tick-ras').evaluateAll((ticks) => ticks.map((t) => (t as HTMLElement).style.insetInlineStart));

test.describe('cheque averaging', () => {
  const rows = (page: Page) => page.locator('#checkRows tr');
  // Only clicks and does not wait for a result; the assertion that follows has to do the waiting.
  const calc = (page: Page) => page.getByRole('button', { name: 'محاسبه دقیق تاریخ رأس چک' }).click();

  /** Empties the table and types the given rows into fresh ones. */
  async function typeRows(page: Page, cheques: [string, string, string][]): Promise<void> {
    // The count is read again after every deletion and the first row is always the one removed, so
    // the loop ends at zero. An empty list of cheques therefore simply leaves an empty table.
    while ((await rows(page).count()) > 0) await rows(page).first().getByRole('button', { name: 'حذف' }).click();
    for (const [no, amount, due] of cheques) {
      await page.getByRole('button', { name: '+ افزودن چک' }).click();
      // `last()` is resolved at each use. It stays on the new row because nothing is added until
      // the next turn of the loop.
      const row = rows(page).last();
      await row.locator('.ck-no').fill(no);
      // The amount is typed key by key so that the field's regrouping runs on every character, as
      // it does for a person; the other two fields are set in one go.
      await row.locator('.ck-amt').pressSequentially(amount);
      await row.locator('.ck-due').fill(due);
    }
  }

  test('start-up adds one row dated today and fills the base date', async ({ page }) => {
    await openTab(page, 't-checks');
    await expect(page.locator('#ch_base')).toHaveValue('1405/09/16');
    await expect(page.locator('#ch_rate')).toHaveValue('0');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.ck-no')).toHaveValue('چک ۱');
    await expect(rows(page).locator('.ck-amt')).toHaveValue('100,000,000');
    await expect(rows(page).locator('.ck-due')).toHaveValue('1405/09/16');
    // Start-up fills the form but shows no result until a run.
    await expect(page.locator('#checksOut')).toBeHidden();
  });

  for (const [how, open] of [
    [
      'the demo button',
      async (page: Page) => {
        await openTab(page, 't-checks');
        // Neither way in presses the calculate button, so the example has to compute its own
        // result.
        await page.getByRole('button', { name: 'مثال ۳ چک' }).click();
      },
    ],
    ['the demo address', (page: Page) => openTab(page, 't-checks', '&demo=1')],
  ] as const) {
    test(`${how} shows the four figures, the caption and the bars`, async ({ page }) => {
      await open(page);
      const out = page.locator('#checksOut');
      await expect(out).toBeVisible();
      await expect(page.locator('#ch_base')).toHaveValue('1405/09/16');
      await expect(page.locator('#ch_rate')).toHaveValue('3');
      await expect(rows(page)).toHaveCount(3);
      await expect(rows(page).nth(1).locator('.ck-amt')).toHaveValue('180,000,000');
      const stats = out.locator('.stat');
      await expect(stats).toHaveCount(4);
      await expect(stats.nth(0)).toContainText('تاریخ دقیق رأس چک (شمسی)');
      // 59 days after 1405/09/16: 30 days lead to 10/16, another 30 to 11/16, and one day less is
      // 11/15.
      await expect(stats.nth(0).locator('.stat-value')).toHaveText('۱۴۰۵/۱۱/۱۵');
      await expect(stats.nth(0).locator('.stat-sub')).toHaveText('۱۵ بهمن ۱۴۰۵');
      // The mean is weighted by amount: (120 × 30 + 180 × 60 + 100 × 90) ÷ 400 = 58.5 days, with
      // the amounts in millions of rials.
      await expect(stats.nth(1).locator('.stat-value')).toHaveText('۵۸٫۵ روز');
      await expect(stats.nth(1).locator('.stat-sub')).toHaveText('گردشده: ۵۹ روز');
      await expect(stats.nth(2).locator('.stat-label')).toHaveText('جمع کل (۳ فقره چک)');
      await expect(stats.nth(2).locator('.stat-value')).toHaveText('۴۰۰٬۰۰۰٬۰۰۰ ریال');
      // Ten rials make a toman, so 400,000,000 rials are spelled out as forty million toman.
      await expect(stats.nth(2).locator('.stat-sub')).toHaveText('چهل میلیون تومان');
      await expect(stats.nth(3).locator('.stat-label')).toHaveText('برآورد هزینه تنزیل (نرخ ماهانه ۳٪)');
      // 400,000,000 × 3% × 58.5 ÷ 30 = 23,400,000. The unrounded 58.5 days are used; with 59 the
      // cost would be 23,600,000. Taking it from the total leaves the 376,600,000 below.
      await expect(stats.nth(3).locator('.stat-value')).toHaveText('۲۳٬۴۰۰٬۰۰۰ ریال');
      await expect(stats.nth(3).locator('.stat-sub')).toHaveText('ارزش خالص نقد: ۳۷۶٬۶۰۰٬۰۰۰ ریال');
      await expect(out.locator('.ck-caption')).toHaveText(`نمودار توزیع زمانی سررسید چک${ZWNJ}ها از تاریخ مبنا`);
      await expect(out.locator('.ck-line').first()).toContainText('چک اول (بانک ملت) (۱۴۰۵/۱۰/۱۶)');
      await expect(out.locator('.ck-meta').first()).toHaveText('۱۲۰٬۰۰۰٬۰۰۰ ریال، ۳۰ روز پس از مبنا');
      // The longest term, 90 days, fills the track: 30 ÷ 90 = 33.3% and 60 ÷ 90 = 66.7%. With no
      // cheque before the base date, every bar starts at 0%.
      expect(await barWidths(out)).toEqual(['33.3%', '66.7%', '100%']);
      expect(await barStarts(out)).toEqual(['0%', '0%', '0%']);
      // The ras day, 58.5 of 90 days, is marked on every track, and named under them.
      expect(await rasTicks(out)).toEqual(['65%', '65%', '65%']);
      await expect(out.locator('.ck-legend')).toHaveText(
        'نقطهٔ رأس (میانگین وزنی سررسیدها): ۱۵ بهمن ۱۴۰۵، ۵۹ روز پس از مبنا',
      );
      await expect(out.locator('.ck-past')).toHaveCount(0);
    });
  }

  /** The sentence under a marked field of the table or above it, with the field's marks. */
  async function expectMarked(field: Locator, sentence: string): Promise<void> {
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // Waiting for `aria-invalid` first ensures that the refusal has been drawn before the id is
    // read. Following that id proves the field is really tied to its sentence, not just that the
    // sentence is somewhere on the page.
    const id = await field.getAttribute('aria-describedby');
    await expect(field.page().locator(`#${id}`)).toHaveText(sentence);
    await expect(field.page().locator(`#${id}`)).toBeVisible();
  }

  // The amount and due date as typed: the value the page used, or the sentence naming the row and field.
  for (const [typed, shown, expected] of [
    ['۱۲۳۴۵۶۷', '1,234,567', '۱٬۲۳۴٬۵۶۷ ریال'],
    ['1234567.5', '1,234,567.5', 'مبلغ چک ردیف ۲ باید ریال کامل و بدون کسر باشد.'],
    ['-5000', '-5,000', `مبلغ چک ردیف ۲ نمی${ZWNJ}تواند منفی باشد.`],
    ['abc', 'abc', 'مبلغ چک ردیف ۲ عدد خوانده نشد؛ آن را با رقم بنویسید.'],
    ['', '', 'مبلغ چک ردیف ۲ خالی است.'],
    ['0', '0', `مبلغ چک ردیف ۲ باید بزرگ${ZWNJ}تر از صفر باشد.`],
    [
      '1e308',
      '1e308',
      `مبلغ چک ردیف ۲ بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی${ZWNJ}شود.`,
    ],
  ] as const) {
    // The typed text is quoted in the title, which keeps the empty case readable and the titles
    // distinct.
    test(`a cheque amount typed ${JSON.stringify(typed)} shows ${JSON.stringify(shown)}`, async ({ page }) => {
      await openTab(page, 't-checks');
      // The first row is valid and the tested amount is in the second, so a message naming row 2
      // shows that the right row was found.
      await typeRows(page, [
        ['یک', '1000', '1405/10/16'],
        ['دو', typed, '1405/10/16'],
      ]);
      const amount = rows(page).nth(1).locator('.ck-amt');
      // Checked before the run: the regrouping belongs to typing, not to the calculation.
      await expect(amount).toHaveValue(shown);
      await calc(page);
      // The ending chooses the branch: an accepted amount ends with the currency word, while each
      // refusal ends with a full stop. The total below is written for the one accepted case, 1,000
      // + 1,234,567 = 1,235,567, so a second accepted amount would need its own sum.
      if (expected.endsWith('ریال')) {
        await expect(page.locator('#checksOut .stat-value').nth(2)).toHaveText(
          `${new Intl.NumberFormat('fa-IR').format(1000 + 1_234_567)} ریال`,
        );
        await expect(amount).not.toHaveAttribute('aria-invalid');
      } else {
        await expectMarked(amount, expected);
        // The row is named, never left out: no result is drawn from the other cheque alone.
        await expect(page.locator('#checksOut')).toBeHidden();
      }
    });
  }

  for (const [typed, expected] of [
    ['۱۴۰۵-۱۰-۱۶', '(۱۴۰۵/۱۰/۱۶)'],
    ['1405/12/30', 'تاریخ سررسید چک ردیف ۲: روز نامعتبر برای ماه اسفند سال ۱۴۰۵'],
    ['1405/13/01', 'تاریخ سررسید چک ردیف ۲: ماه شمسی باید بین ۱ تا ۱۲ باشد.'],
    ['', 'تاریخ سررسید چک ردیف ۲ خالی است.'],
  ] as const) {
    test(`a due date typed ${JSON.stringify(typed)} keeps the last result and answers ${JSON.stringify(expected)}`, async ({
      page,
    }) => {
      await openTab(page, 't-checks', '&demo=1');
      const out = page.locator('#checksOut');
      // The example's result must be on the page first, since the refused dates are checked
      // against it staying there.
      await expect(out.locator('.stat-value').first()).toHaveText('۱۴۰۵/۱۱/۱۵');
      const due = rows(page).nth(1).locator('.ck-due');
      await due.fill(typed);
      await calc(page);
      // An opening bracket marks the accepted case: Persian digits with hyphens are read as the
      // same date as 1405/10/16 and shown with slashes.
      if (expected.startsWith('(')) {
        await expect(out.locator('.ck-line').nth(1)).toContainText(expected);
        await expect(due).not.toHaveAttribute('aria-invalid');
        return;
      }
      await expectMarked(due, expected);
      // The refusal appears twice, beside the field and in the toast, with the same words.
      await expect(page.locator('#toast')).toHaveText(expected);
      // The previous result stays whole; the other fields are not marked.
      await expect(out.locator('.stat')).toHaveCount(4);
      await expect(out.locator('.stat-value').first()).toHaveText('۱۴۰۵/۱۱/۱۵');
      await expect(page.locator('#t-checks [aria-invalid]')).toHaveCount(1);
      // Typing into the field takes its mark away; a good date computes again.
      await due.fill('1405/11/16');
      await expect(due).not.toHaveAttribute('aria-invalid');
      await expect(page.locator('#t-checks .ck-field-error')).toHaveCount(0);
      await calc(page);
      await expect(out.locator('.ck-line')).toHaveCount(3);
    });
  }

  test('a row numbered 12 is not taken for row 1', async ({ page }) => {
    await openTab(page, 't-checks');
    const cheques: [string, string, string][] = Array.from({ length: 12 }, (_, i) => [`چک ${i}`, '1000', '1405/10/16']);
    // Index 11 is row 12, the only one with a bad date. Its number begins with the digit 1, so a
    // loose match on the message could mark row 1 instead.
    cheques[11] = ['آخر', '1000', '1405/12/30'];
    await typeRows(page, cheques);
    await calc(page);
    await expectMarked(
      rows(page).nth(11).locator('.ck-due'),
      'تاریخ سررسید چک ردیف ۱۲: روز نامعتبر برای ماه اسفند سال ۱۴۰۵',
    );
    // Together with the check above, a count of one proves that no other row was marked.
    await expect(page.locator('#t-checks [aria-invalid]')).toHaveCount(1);
  });

  test('a refusal of the base date marks it; an empty table replaces the result with its message', async ({ page }) => {
    await openTab(page, 't-checks', '&demo=1');
    await expect(page.locator('#checksOut .stat')).toHaveCount(4);
    await page.locator('#ch_base').fill('1405/13/01');
    await calc(page);
    await expectMarked(page.locator('#ch_base'), 'تاریخ مبنا: ماه شمسی باید بین ۱ تا ۱۲ باشد.');
    await expect(page.locator('#checksOut .stat')).toHaveCount(4);
    // The negative rate is entered and the base date repaired before the same run, so the rate is
    // the one thing left to refuse.
    await page.locator('#ch_rate').fill('-2');
    await page.locator('#ch_base').fill('1405/09/16');
    await calc(page);
    await expectMarked(page.locator('#ch_rate'), `«نرخ ماهانه تأخیر یا تنزیل» نمی${ZWNJ}تواند منفی باشد.`);

    // The rate is put right again so that the missing cheques are the sole reason for the next
    // refusal.
    await page.locator('#ch_rate').fill('3');
    await typeRows(page, []);
    await calc(page);
    await expect(page.locator('#checksOut .alert-error')).toHaveText('حداقل یک فقره چک وارد کنید.');
    // Unlike a refused field, which leaves the last result standing, an empty table clears it.
    await expect(page.locator('#checksOut .stat')).toHaveCount(0);
  });

  test('a rate typed with the Arabic decimal separator is sent as typed and used as its decimal', async ({ page }) => {
    await openTab(page, 't-checks', '&demo=1');
    await expect(page.locator('#checksOut .stat')).toHaveCount(4);
    // Installed after the example has finished, so the rate recorded is the one from the run
    // below. The page's own fetch is kept and still answers every request.
    await page.evaluate(() => {
      const local = window.fetch;
      window.fetch = (input, init) => {
        if (input === '/api/checks/ras') {
          (window as { sentRate?: unknown }).sentRate = JSON.parse(String(init?.body)).monthly_rate_pct;
        }
        return local(input, init);
      };
    });
    await page.locator('#ch_rate').fill('۱٫۵');
    await calc(page);
    // The request may leave a little after the click, so the value is polled. Comparing with the
    // typed string shows that the page sends the text unconverted; the label below shows that it
    // was understood as 1.5.
    await expect.poll(() => page.evaluate(() => (window as { sentRate?: unknown }).sentRate)).toBe('۱٫۵');
    await expect(page.locator('#checksOut .stat-label').nth(3)).toHaveText('برآورد هزینه تنزیل (نرخ ماهانه ۱٫۵٪)');
  });

  test('a past-due cheque is marked on its row and on the timeline, before the base day', async ({ page }) => {
    await openTab(page, 't-checks');
    await typeRows(page, [
      ['زود', '1000', '1405/09/06'],
      ['امروز', '1000', '1405/09/16'],
    ]);
    await calc(page);
    const out = page.locator('#checksOut');
    // The note inside the first line follows its text with no space between them, which is why the
    // two strings are joined directly.
    await expect(out.locator('.ck-meta')).toHaveText([
      '۱٬۰۰۰ ریال، ۱۰ روز پیش از مبنا' + 'سررسید گذشته',
      '۱٬۰۰۰ ریال، در روز مبنا',
    ]);
    await expect(out.locator('.ck-entry').first()).toHaveClass(/ck-entry-past/);
    await expect(rows(page).nth(0).locator('.ck-past')).toBeVisible();
    await expect(rows(page).nth(0).locator('.ck-past')).toHaveText('سررسید گذشته');
    await expect(rows(page).nth(1).locator('.ck-past')).toBeHidden();
    // The span runs from 10 days before the base to the base: the early bar fills it, the base-day bar
    // is a short one at its end, and the ras (5 days early) sits halfway, beside the base day's mark.
    expect(await barStarts(out)).toEqual(['0%', '98.5%']);
    expect(await barWidths(out)).toEqual(['100%', '1.5%']);
    // Equal amounts at −10 and 0 days average −5, which is half of the 10-day span.
    expect(await rasTicks(out)).toEqual(['50%', '50%']);
    await expect(out.locator('.ck-tick-base')).toHaveCount(2);
    await expect(out.locator('.ck-legend').nth(1)).toHaveText('تاریخ مبنا');
    // A new date takes the row's mark away until the next run.
    await rows(page).nth(0).locator('.ck-due').fill('1405/09/26');
    // Nothing is recalculated here: editing the date is enough to remove the mark.
    await expect(rows(page).nth(0).locator('.ck-past')).toBeHidden();
  });

  test('a description holding markup is shown literally', async ({ page }) => {
    // Combines a tag, an event handler, both kinds of quote and a ready-made entity. If any of it
    // were parsed as markup, an element would appear, the title would change, or `&amp;` would
    // shrink to a single character.
    const tricky = `<img src=x onerror="document.title='x'"><b>&amp; "چک" 'A'</b>`;
    await openTab(page, 't-checks');
    await rows(page).first().locator('.ck-no').fill(tricky);
    await calc(page);
    const line = page.locator('#checksOut .ck-line').first();
    await expect(line).toContainText(`${tricky} (۱۴۰۵/۰۹/۱۶)`);
    // The result uses bold elements of its own for names, so those are left out of the count.
    await expect(page.locator('#checksOut img, #checksOut b:not(.ck-name)')).toHaveCount(0);
    await expect(rows(page).first().locator('.ck-no')).toHaveValue(tricky);
    // An image's error event arrives later than the markup that causes it, so the title is read
    // after this wait rather than at once.
    await brokenImageSettled(page);
    expect(await page.title()).not.toBe('x');
  });

  test('the amount field regroups as typed, and a row can be deleted', async ({ page }) => {
    await openTab(page, 't-checks');
    await page.getByRole('button', { name: '+ افزودن چک' }).click();
    await expect(rows(page)).toHaveCount(2);
    const amount = rows(page).last().locator('.ck-amt');
    await amount.pressSequentially('۱۲۳۴۵۶۷');
    // Persian digits typed into the field come out as Western digits with separators.
    await expect(amount).toHaveValue('1,234,567');
    await amount.pressSequentially('.8x');
    // A fraction and a letter stay as typed, for the engine to answer.
    await expect(amount).toHaveValue('1,234,567.8x');
    await amount.fill('');
    await amount.pressSequentially('12345678');
    await expect(amount).toHaveValue('12,345,678');
    await expect(rows(page).last().locator('.ck-due')).toHaveValue('1405/09/16');
    await rows(page).first().getByRole('button', { name: 'حذف' }).click();
    await expect(rows(page)).toHaveCount(1);
    // The amount tells the rows apart: the one left is the second row with its typed value, not
    // the start-up row with 100,000,000.
    await expect(rows(page).first().locator('.ck-amt')).toHaveValue('12,345,678');
  });
});

test.describe('cheque averaging after local midnight', () => {
  test('an empty base date means the local date, also before 03:30 in Tehran', async ({ page }) => {
    // 02:00 in Tehran: the UTC date is still 2026-12-06.
    await page.clock.setFixedTime(new Date('2026-12-07T02:00:00+03:30'));
    // The clock is set again before the page opens, replacing the 10:00 of the shared hook.
    await openTab(page, 't-checks');
    await expect(page.locator('#todayPill')).toHaveText('امروز: ۱۴۰۵/۰۹/۱۶');
    await page.locator('#ch_base').fill('');
    await page.getByRole('button', { name: 'محاسبه دقیق تاریخ رأس چک' }).click();
    // The start-up cheque falls due today: 0 days from the base, not 1 from the UTC date's 1405/09/15.
    const out = page.locator('#checksOut');
    await expect(out.locator('.ck-meta')).toHaveText('۱۰۰٬۰۰۰٬۰۰۰ ریال، در روز مبنا');
    await expect(out.locator('.stat-sub').nth(1)).toHaveText('گردشده: ۰ روز');
    await expect(out.locator('.stat-value').first()).toHaveText('۱۴۰۵/۰۹/۱۶');
  });
});

test.describe('payroll', () => {
  const run = (page: Page) => page.getByRole('button', { name: 'محاسبه دقیق فیش و نمودار هزینه کارفرما' }).click();
  // Gives each circle's dash pair in drawing order. The first number is the arc's length, the
  // second the full circumference, and a negative offset moves the arc on past those before it.
  const ring = (page: Page) =>
    page
      .locator('#payrollOut svg circle')
      .evaluateAll((cs) => cs.map((c) => [c.getAttribute('stroke-dasharray'), c.getAttribute('stroke-dashoffset')]));

  test('forward with the initial values', async ({ page }) => {
    await openTab(page, 't-payroll');
    await expect(page.locator('#pm_fwd')).toHaveClass(/active/);
    await expect(page.locator('#wrap_target')).toBeHidden();
    await expect(page.locator('#pr_base')).toHaveValue('145,000,000');
    await expect(page.locator('#payrollOut')).toBeHidden();
    await run(page);
    const out = page.locator('#payrollOut');
    // Today is in 1405: the payslip names the bill's figures and the minimum wage it lacks.
    await expect(out.locator('.alert')).toHaveCount(2);
    await expect(out.locator('.pr-note').first()).toHaveText('بر پایهٔ لایحهٔ بودجهٔ ۱۴۰۵؛ با قانون نهایی تطبیق دهید');
    const stats = out.locator('.stat');
    await expect(stats.nth(0).locator('.stat-label')).toHaveText('خالص پرداختی به پرسنل (۷۵٫۶٪ از کل هزینهٔ کارفرما)');
    // Insurable pay is 190,840,909 rials, and the worker's 7% of it is 13,358,864. With no tax
    // due, the net is the difference, 177,482,045.
    await expect(stats.nth(0).locator('.stat-value')).toHaveText('۱۷۷٬۴۸۲٬۰۴۵ ریال');
    // The fraction of a toman is dropped, not rounded: 17,748,204.5 is shown as 17,748,204.
    await expect(stats.nth(0).locator('.stat-sub')).toHaveText('(۱۷٬۷۴۸٬۲۰۴ تومان)');
    await expect(stats.nth(1).locator('.stat-label')).toHaveText('بیمه کل ۳۰٪ مزد مشمول (۲۴٫۴٪ از کل هزینهٔ کارفرما)');
    await expect(stats.nth(1).locator('.stat-value')).toHaveText('۵۷٬۲۵۲٬۲۷۳ ریال');
    await expect(stats.nth(1).locator('.stat-sub')).toHaveText(
      'کارگر ۷٪: ۱۳٬۳۵۸٬۸۶۴ ریال، کارفرما ۲۳٪: ۴۳٬۸۹۳٬۴۰۹ ریال',
    );
    await expect(stats.nth(2).locator('.stat-label')).toHaveText('مالیات حقوق (۰٪ از کل هزینهٔ کارفرما)');
    await expect(stats.nth(2).locator('.stat-value')).toHaveText('۰ ریال');
    await expect(stats.nth(2).locator('.stat-sub')).toHaveText(`اضافه${ZWNJ}کاری با ضریب ۱٫۴: ۱۳٬۸۴۰٬۹۰۹ ریال`);
    await expect(stats.nth(3).locator('.stat-label')).toHaveText('کل هزینه واقعی کارفرما');
    // Pay of 190,840,909 plus the employer's 23%, 43,893,409, makes 234,734,318. The monthly
    // reserve on the line below is not part of this total; it is 145,000,000 × 3 ÷ 12 =
    // 36,250,000.
    await expect(stats.nth(3).locator('.stat-value')).toHaveText('۲۳۴٬۷۳۴٬۳۱۸ ریال');
    await expect(stats.nth(3).locator('.stat-sub')).toHaveText('ذخیره ماهانه عیدی و سنوات: ۳۶٬۲۵۰٬۰۰۰ ریال');
    // The ring's legend names each arc and its share in words.
    await expect(out.locator('.pr-legend li')).toHaveText(['خالص پرداختی: ۷۵٫۶٪', 'بیمه: ۲۴٫۴٪', 'مالیات: ۰٪']);
    await expect(out.locator('.pr-legend-title')).toHaveText('سهم از کل هزینهٔ کارفرما');
    // The first circle has no dashes, as it is the plain track. Net pay takes 75.6% of 326.7, that
    // is 247.0; insurance starts there and adds 79.7, and the zero tax arc begins at the very end,
    // 326.7.
    expect(await ring(page)).toEqual([
      [null, null],
      ['247.0 326.7', '0'],
      ['79.7 326.7', '-247.0'],
      ['0.0 326.7', '-326.7'],
    ]);
  });

  test('reverse: the switch, the banner and the ring', async ({ page }) => {
    await openTab(page, 't-payroll');
    await page.locator('#pm_rev').click();
    await expect(page.locator('#pm_rev')).toHaveClass(/active/);
    await expect(page.locator('#pm_fwd')).not.toHaveClass(/active/);
    await expect(page.locator('#wrap_base')).toBeHidden();
    await expect(page.locator('#wrap_target')).toBeVisible();
    // Changing the direction does not calculate anything by itself.
    await expect(page.locator('#payrollOut')).toBeHidden();
    // A payslip of 1404 with the exemption of 240,000,000 rials.
    await page.locator('#pr_month').fill('1404/09');
    await run(page);
    const out = page.locator('#payrollOut');
    // The solved base also feeds the reserve checked further down: one month's twelfth,
    // 331,037,026 ÷ 12, plus a twelfth of the capped bonus, 311,729,040 ÷ 12, comes to 53,563,839.
    await expect(out.locator('.alert-pass')).toHaveText(
      'برای پرداخت خالص ۳۵۰٬۰۰۰٬۰۰۰ ریال، حقوق پایه حکم باید دقیقاً ۳۳۱٬۰۳۷٬۰۲۶ ریال (۳۳٬۱۰۳٬۷۰۲ تومان) تنظیم شود.',
    );
    await expect(out.locator('.alert-pass b')).toHaveText(['۳۵۰٬۰۰۰٬۰۰۰ ریال', '۳۳۱٬۰۳۷٬۰۲۶ ریال']);
    const labels = out.locator('.stat-label');
    await expect(labels.nth(0)).toHaveText('خالص پرداختی به پرسنل (۷۲٫۱٪ از کل هزینهٔ کارفرما)');
    await expect(labels.nth(1)).toHaveText('بیمه کل ۳۰٪ مزد مشمول (۲۴٫۴٪ از کل هزینهٔ کارفرما)');
    await expect(labels.nth(2)).toHaveText('مالیات حقوق (۳٫۵٪ از کل هزینهٔ کارفرما)');
    // The bonus is held to 90 days of the 1404 minimum daily wage, 311,729,040 rials.
    await expect(out.locator('.stat-sub').nth(3)).toHaveText('ذخیره ماهانه عیدی و سنوات: ۵۳٬۵۶۳٬۸۳۹ ریال');
    // The tax arc starts where the first two end: 235.6 + 79.7 = 315.3. Lengths are rounded one by
    // one, so their sum may miss the circumference by a tenth.
    expect(await ring(page)).toEqual([
      [null, null],
      ['235.6 326.7', '0'],
      ['79.7 326.7', '-235.6'],
      ['11.5 326.7', '-315.3'],
    ]);

    // Back to forward: both fields keep what was typed, and the next run is forward again.
    await page.locator('#pm_fwd').click();
    await expect(page.locator('#wrap_base')).toBeVisible();
    await expect(page.locator('#pr_base')).toHaveValue('145,000,000');
    await expect(page.locator('#pr_target')).toHaveValue('350,000,000');
    // The reverse banner stays after the switch, and the next run is what removes it.
    await expect(out.locator('.alert-pass')).toHaveCount(1);
    await run(page);
    await expect(out.locator('.alert-pass')).toHaveCount(0);
    // The month is still 1404/09, yet the net equals that of the 1405 payslip: pay of 190,840,909
    // is under the exemption of either year, so no tax applies.
    await expect(out.locator('.stat-value').first()).toHaveText('۱۷۷٬۴۸۲٬۰۴۵ ریال');
  });

  test('the demo address solves 350,000,000 in reverse', async ({ page }) => {
    await openTab(page, 't-payroll', '&demo=1');
    await expect(page.locator('#pm_rev')).toHaveClass(/active/);
    // 350,000,000 ÷ 0.93 is about 376,344,086 of gross pay, which is below 400,000,000. Insurance
    // is then the only deduction, and the base needed is lower than the 331,037,026 of the 1404
    // payslip.
    await expect(page.locator('#pr_target')).toHaveValue('350,000,000');
    // Today is in 1405: the bill's exemption of 400,000,000 rials leaves this package untaxed.
    await expect(page.locator('#payrollOut .alert-pass')).toContainText('۳۱۴٬۳۳۹٬۰۰۰ ریال');
  });

  test('reverse with an empty target answers zeros', async ({ page }) => {
    await openTab(page, 't-payroll');
    await page.locator('#pm_rev').click();
    // An empty target counts as zero here, whereas an empty cheque amount is refused.
    await page.locator('#pr_target').fill('');
    await run(page);
    const out = page.locator('#payrollOut');
    await expect(out.locator('.alert-pass')).toHaveText(
      'برای پرداخت خالص ۰ ریال، حقوق پایه حکم باید دقیقاً ۰ ریال (۰ تومان) تنظیم شود.',
    );
    await expect(out.locator('.stat-label')).toHaveText([
      'خالص پرداختی به پرسنل (۰٪ از کل هزینهٔ کارفرما)',
      'بیمه کل ۳۰٪ مزد مشمول (۰٪ از کل هزینهٔ کارفرما)',
      'مالیات حقوق (۰٪ از کل هزینهٔ کارفرما)',
      'کل هزینه واقعی کارفرما',
    ]);
    // With a total cost of zero the shares have nothing to be divided by. They must still come out
    // as plain zeros, and the offsets without a minus sign.
    expect(await ring(page)).toEqual([
      [null, null],
      ['0.0 326.7', '0'],
      ['0.0 326.7', '0.0'],
      ['0.0 326.7', '0.0'],
    ]);
  });

  test('the four figures stand two by two on a wide screen and in one column on a narrow one', async ({ page }) => {
    // Counts the distinct left edges of the four boxes: two by two gives 2, a single column gives
    // 1. Rounding keeps differences below a pixel from counting as another column.
    const columns = async () => {
      const xs = await page.locator('#payrollOut .stat').evaluateAll((s) => s.map((e) => e.getBoundingClientRect().x));
      return new Set(xs.map(Math.round)).size;
    };
    await page.setViewportSize({ width: 1280, height: 800 });
    await openTab(page, 't-payroll', '&demo=1');
    await expect(page.locator('#payrollOut .stat')).toHaveCount(4);
    expect(await columns()).toBe(2);
    // The page is resized without being loaded again, so the layout has to follow the width by
    // itself.
    await page.setViewportSize({ width: 800, height: 900 });
    expect(await columns()).toBe(1);
  });

  test('money fields regroup as typed, overtime hours keep their fraction', async ({ page }) => {
    await openTab(page, 't-payroll');
    await page.locator('#pr_hf').fill('');
    await page.locator('#pr_hf').pressSequentially('12.5-abc');
    // Nothing typed is dropped: the engine answers the text, naming the field.
    await expect(page.locator('#pr_hf')).toHaveValue('12.5-abc');
    await run(page);
    await expect(page.locator('#payrollOut .alert-error')).toHaveText(
      '«حق مسکن و بن کارگری» عدد خوانده نشد؛ آن را با رقم بنویسید.',
    );
    await expect(page.locator('#pr_hf')).toHaveAttribute('aria-invalid', 'true');
    // The allowance is optional: left empty, it no longer stops the run below.
    await page.locator('#pr_hf').fill('');
    await page.locator('#pr_ot').fill('7.5');
    await page.locator('#pr_base').fill('');
    // 220,000,000 is chosen for its simple hourly pay: divided by 220 hours it gives exactly
    // 1,000,000.
    await page.locator('#pr_base').pressSequentially('220000000');
    await expect(page.locator('#pr_base')).toHaveValue('220,000,000');
    await run(page);
    await expect(page.locator('#pr_hf')).not.toHaveAttribute('aria-invalid');
    // 220,000,000 ÷ 220 × 1.4 × 7.5 = 10,500,000.
    await expect(page.locator('#payrollOut .stat-sub').nth(2)).toHaveText(
      `اضافه${ZWNJ}کاری با ضریب ۱٫۴: ۱۰٬۵۰۰٬۰۰۰ ریال`,
    );
  });

  // The agreed net as typed: the field's text, then the banner or the sentence naming the field.
  for (const [typed, shown, expected] of [
    ['۳۵۰۰۰۰۰۰۰', '350,000,000', 'برای پرداخت خالص ۳۵۰٬۰۰۰٬۰۰۰ ریال'],
    ['abc', 'abc', '«حقوق خالص مورد توافق» عدد خوانده نشد؛ آن را با رقم بنویسید.'],
    ['-5000', '-5,000', `«حقوق خالص مورد توافق» نمی${ZWNJ}تواند منفی باشد.`],
    ['12.5', '12.5', '«حقوق خالص مورد توافق» باید ریال کامل و بدون کسر باشد.'],
    [
      '2000000000000000',
      '2,000,000,000,000,000',
      `«حقوق خالص مورد توافق» بیش از ۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰ ریال است؛ محاسبهٔ معکوس تا این مبلغ انجام می${ZWNJ}شود.`,
    ],
    [
      '1e308',
      '1e308',
      `«حقوق خالص مورد توافق» بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی${ZWNJ}شود.`,
    ],
  ] as const) {
    test(`the agreed net typed ${JSON.stringify(typed)} answers ${JSON.stringify(expected.slice(0, 30))}`, async ({
      page,
    }) => {
      await openTab(page, 't-payroll');
      await page.locator('#pm_rev').click();
      // `pressSequentially` adds to what is already there, so the field's initial 350,000,000 has
      // to be cleared first.
      await page.locator('#pr_target').fill('');
      await page.locator('#pr_target').pressSequentially(typed);
      // Text such as 1e308 is left ungrouped, while 2,000,000,000,000,000 is grouped normally. The
      // latter is small enough to be held exactly but above the limit for solving in reverse, so
      // the two get different sentences.
      await expect(page.locator('#pr_target')).toHaveValue(shown);
      await run(page);
      const out = page.locator('#payrollOut');
      // The first word of the banner marks the accepted case; every other expectation is a refusal
      // naming the field.
      if (expected.startsWith('برای')) {
        await expect(out.locator('.alert-pass')).toContainText(expected);
        return;
      }
      await expect(out.locator('.alert-error')).toHaveText(expected);
      // No payslip of zeros: the field is marked and pointed at the sentence.
      await expect(out.locator('.stat')).toHaveCount(0);
      await expect(page.locator('#pr_target')).toHaveAttribute('aria-invalid', 'true');
      await expect(page.locator('#pr_target')).toHaveAttribute('aria-describedby', 'prError');
      await expect(page.locator('#wrap_target')).toHaveClass(/field-invalid/);
    });
  }
});

test.describe('print layouts', () => {
  for (const tab of ['t-checks', 't-payroll'] as const) {
    test(`${tab} prints on one A4 page`, async ({ page }) => {
      await openTab(page, tab, '&demo=1');
      // The example has to be complete before printing, or the page count would describe a
      // half-filled tab.
      await expect(page.locator(tab === 't-checks' ? '#checksOut .stat' : '#payrollOut .stat')).toHaveCount(4);
      await page.emulateMedia({ media: 'print' });
      const pdf = await page.pdf({ format: 'A4', printBackground: true });
      // Counts page objects in the raw PDF. `[^s]` skips the `/Pages` node that groups them, and
      // latin1 turns each byte into one character so the binary parts do no harm. Without a match
      // the result is null, and the empty list makes the assertion report a length of 0.
      const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
      expect(pages).toHaveLength(1);
    });
  }

  test('the print buttons call the print command', async ({ page }) => {
    // An init script runs in every new document before the page's own scripts, so the replacement
    // is still in place after the second navigation. The changed title is the visible sign that
    // the print command was called.
    await page.addInitScript(() => {
      window.print = () => {
        document.title = `printed ${document.title}`;
      };
    });
    await openTab(page, 't-checks');
    await page.getByRole('button', { name: 'چاپ گزارش A4' }).click();
    await expect(page).toHaveTitle(/^printed /);
    // Loading a new document resets the title, so the prefix from the first button cannot satisfy
    // the second check.
    await page.goto('./?tab=t-payroll');
    await page.getByRole('button', { name: 'چاپ فیش' }).click();
    await expect(page).toHaveTitle(/^printed /);
  });
});
