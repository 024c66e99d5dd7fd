/*
 * Drives the accounting page in a real browser and checks the deadline radar, the amount-in-words
 * box, the VAT card, the quick cards and the two date fields filled from the health answer. The
 * tests run against a clock fixed at TODAY, so the Persian dates and day counts can be written as
 * literals. Apart from the first radar test they start through open, which returns once today's
 * date is on screen. Several tests are generated from tables of typed input and expected text. The
 * three refusal sentences are shared by the words box and the VAT card, which must answer an
 * unusable amount with the same text.
 */
import { expect, type Page, test } from '@playwright/test';

// 2026-12-07 in Tehran is 1405/09/16.
const TODAY = new Date('2026-12-07T11:00:00+03:30');

// The copy tests write the clipboard from the page and read it back through
// navigator.clipboard.readText, so both permissions are granted up front for the tests here.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Loads the page relative to the configured base URL, with an optional query such as "?demo=1".
 * The clock is set before goto because start-up already reads the date. Waiting for the pill keeps
 * callers from acting on a page whose start-up has not yet shown today.
 */
async function open(page: Page, address = ''): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await page.goto(`./${address}`);
  await expect(page.locator('#todayPill')).toHaveText('امروز: ۱۴۰۵/۰۹/۱۶');
}

/**
 * Reads inside the page and takes a single snapshot. Copying is asynchronous, so callers wrap this
 * in expect.poll instead of comparing once.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

const TOO_LARGE = 'مبلغ بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال را نمی\u200Cتوان دقیق حساب کرد؛ مبلغ کوچک\u200Cتری بنویسید.';
const WHOLE_RIALS = 'مبلغ را به ریال و بدون ممیز بنویسید؛ ریال بخش اعشاری ندارد.';
const NO_MINUS = 'مبلغ منفی پذیرفته نیست؛ مبلغ را بدون علامت منفی بنویسید.';

test.describe('deadline radar', () => {
  test('start-up shows today, the oldest invoice date of the 12-day window and its rule', async ({ page }) => {
    // The same steps as open, written out so that the radar date is the first thing awaited.
    // Twelve days back from 1405/09/16 is 1405/09/04.
    await page.clock.setFixedTime(TODAY);
    await page.goto('./');
    await expect(page.locator('#radarSafeDate')).toHaveText('از ۱۴۰۵/۰۹/۰۴ به بعد');
    await expect(page.locator('#todayPill')).toHaveText('امروز: ۱۴۰۵/۰۹/۱۶');
    await expect(page.locator('#radarDays')).toHaveValue('12');
    await expect(page.locator('#radarRule')).toHaveText(
      'مهلت ۱۲ روز پس از صدور، بخشنامهٔ ۲۶۸/۵۶۵۰۴/د مورخ ۱۴۰۳/۰۸/۰۵ (از ۱۴۰۳/۰۸/۱۵)',
    );
    await expect(page.locator('#logoBox img')).toHaveAttribute('src', 'assets/logo.png');
  });

  // The field then shows the window used, and a note beside it says why it differs from the one typed.
  for (const [typed, commit, shown, used, note] of [
    ['30', 'Enter', 'از ۱۴۰۵/۰۸/۱۶ به بعد', '30', ''],
    ['۳۰', 'Tab', 'از ۱۴۰۵/۰۸/۱۶ به بعد', '30', ''],
    ['0', 'Enter', 'از ۱۴۰۵/۰۹/۱۵ به بعد', '1', 'بازهٔ مجاز دست\u200Cکم ۱ روز است؛ ۱ روز به کار رفت.'],
    ['400', 'Enter', 'از ۱۴۰۵/۰۶/۱۷ به بعد', '90', 'بازهٔ مجاز حداکثر ۹۰ روز است؛ ۹۰ روز به کار رفت.'],
    ['1e3', 'Tab', 'از ۱۴۰۵/۰۶/۱۷ به بعد', '90', 'بازهٔ مجاز حداکثر ۹۰ روز است؛ ۹۰ روز به کار رفت.'],
    ['21.5', 'Enter', 'از ۱۴۰۵/۰۸/۲۴ به بعد', '22', 'بازه به روز کامل گرد شد: ۲۲ روز.'],
    ['', 'Tab', 'از ۱۴۰۵/۰۹/۰۴ به بعد', '12', ''],
    ['abc', 'Enter', 'از ۱۴۰۵/۰۹/۰۴ به بعد', '12', 'بازهٔ مجاز باید تعداد روز باشد؛ مهلت قاعده، ۱۲ روز، به کار رفت.'],
    ['7', 'Tab', 'از ۱۴۰۵/۰۹/۰۹ به بعد', '7', ''],
  ] as const) {
    // The window is clamped to 1 to 90 days and rounded to whole days: 0 becomes 1, 400 and 1e3
    // become 90, 21.5 becomes 22. Empty or unreadable text falls back to the rule's 12 days, and
    // empty text does so without a note. Counting back crosses Persian month lengths: 90 days from
    // 09/16 use 16 days to reach 08/30, 60 more to reach 06/31, and the last 14 end at 06/17.
    test(`committing "${typed}" with ${commit} shows ${shown}`, async ({ page }) => {
      await open(page);
      const days = page.locator('#radarDays');
      // Start from another value so that every commit visibly recomputes.
      await days.fill('10');
      await days.press('Enter');
      await expect(page.locator('#radarSafeDate')).toHaveText('از ۱۴۰۵/۰۹/۰۶ به بعد');
      await days.fill(typed);
      // Enter commits from inside the field and Tab commits by leaving it; the table uses both so
      // that neither path can stop recomputing unnoticed.
      await days.press(commit);
      await expect(page.locator('#radarSafeDate')).toHaveText(shown);
      await expect(days).toHaveValue(used);
      if (note === '') await expect(page.locator('#radarNote')).toBeHidden();
      else await expect(page.locator('#radarNote')).toHaveText(note);
      // The status line carries the date alone, or the date and the note joined by a full stop and
      // a space, so a corrected window is reported there as well as beside the field.
      await expect(page.locator('#runStatus')).toHaveText(note === '' ? shown : `${shown}. ${note}`);
      await expect(page.locator('#todayPill')).toHaveText('امروز: ۱۴۰۵/۰۹/۱۶');
    });
  }

  test('typing without committing does not recompute', async ({ page }) => {
    await open(page);
    // Counts the date requests the screen sends from here on.
    await page.evaluate(() => {
      // The counter lives on the page's own window because the wrapped fetch runs there and cannot
      // reach variables of the test. It is installed after open, so requests made during start-up
      // are not counted.
      const w = window as unknown as { healthAsked: number };
      const inner = window.fetch;
      w.healthAsked = 0;
      window.fetch = (input, init) => {
        // Matching the start of the address still counts a request that has a query string after
        // the path. The call is then passed on unchanged, so the page gets its real answer.
        if (String(input).startsWith('/api/health')) w.healthAsked++;
        return inner(input, init);
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { healthAsked: number }).healthAsked);
    const days = page.locator('#radarDays');
    // Every input event of the typing has been handled when fill returns.
    await days.fill('30');
    // A plain expect without retry: the count must be zero at this moment, and waiting for it
    // would prove nothing more.
    expect(await asked()).toBe(0);
    await expect(page.locator('#radarSafeDate')).toHaveText('از ۱۴۰۵/۰۹/۰۴ به بعد');
    // The commit does ask, through the same counter.
    await days.press('Enter');
    await expect(page.locator('#radarSafeDate')).toHaveText('از ۱۴۰۵/۰۸/۱۶ به بعد');
    // Exactly one request, so a commit that asked twice would fail too. The new date is awaited
    // first, which means the request has already been counted.
    expect(await asked()).toBe(1);
  });
});

test.describe('amount in words', () => {
  test('an amount past 9,007,199,254,740,991 rials is refused in the words box, and nothing is copied', async ({
    page,
  }) => {
    await open(page);
    const field = page.locator('#w_in');
    // The first amount is one above the limit. The last has 400 digits, far past what a double can
    // hold at all, yet must still be grouped digit for digit: one leading 9 and 133 groups of
    // three make 400.
    for (const [typed, shown] of [
      ['9007199254740992', '9,007,199,254,740,992'],
      ['1000000000000000000', '1,000,000,000,000,000,000'],
      ['9'.repeat(400), `9${',999'.repeat(133)}`],
    ] as const) {
      await field.fill(typed);
      await expect(field).toHaveValue(shown);
      await expect(page.locator('#w_out_rial')).toHaveText(TOO_LARGE);
      await expect(page.locator('#w_out_toman')).toHaveText('');
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByRole('button', { name: 'کپی ریالی' })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'کپی تومانی' })).toBeDisabled();
    }
    // A valid amount after the refusals must bring the words back, clear the invalid mark and
    // enable copying, so no refused state sticks to the field.
    await field.fill('999');
    await expect(page.locator('#w_out_rial')).toHaveText('نهصد و نود و نه ریال');
    await expect(field).not.toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByRole('button', { name: 'کپی ریالی' })).toBeEnabled();
  });

  test('typing 435000000 groups the field and writes rials and tomans; both copy buttons copy', async ({ page }) => {
    await open(page);
    const field = page.locator('#w_in');
    // Typed key by key, so the field is regrouped while the amount grows, not once at the end.
    await field.pressSequentially('435000000');
    await expect(field).toHaveValue('435,000,000');
    await expect(page.locator('#w_out_rial')).toHaveText('چهارصد و سی و پنج میلیون ریال');
    await expect(page.locator('#w_out_toman')).toHaveText('معادل: چهل و سه میلیون و پانصد هزار تومان');

    await page.getByRole('button', { name: 'کپی تومانی' }).click();
    await expect(page.locator('#toast')).toHaveText('در حافظه کپی شد');
    await expect(page.locator('#toast')).toHaveClass(/show/);
    // Ten rials make one toman, so 435,000,000 becomes 43,500,000. The copied text leaves out the
    // "معادل: " prefix that the line on screen carries.
    await expect.poll(() => clipboard(page)).toBe('چهل و سه میلیون و پانصد هزار تومان');

    await page.getByRole('button', { name: 'کپی ریالی' }).click();
    await expect.poll(() => clipboard(page)).toBe('چهارصد و سی و پنج میلیون ریال');
  });

  // The typed text, the field afterwards, and the words or the sentence answering it.
  for (const [typed, value, rial] of [
    ['۴۳۵۰۰۰', '435,000', 'چهارصد و سی و پنج هزار ریال'],
    ['۱۲٬۵۰۰', '12,500', 'دوازده هزار و پانصد ریال'],
    ['٣٠٠', '300', 'سیصد ریال'],
    ['12.5', '12.5', WHOLE_RIALS],
    ['۱۲٫۵', '12٫۵', WHOLE_RIALS],
    ['-300', '-300', NO_MINUS],
    ['-5000', '-5000', NO_MINUS],
    ['\u22125000', '\u22125000', NO_MINUS],
    ['abc', '', 'صفر ریال'],
    ['1234567', '1,234,567', 'یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و هفت ریال'],
    [
      '9007199254740991',
      '9,007,199,254,740,991',
      'نه کوادریلیون و هفت تریلیون و یکصد و نود و نه میلیارد و دویست و پنجاه و چهار میلیون و هفتصد و چهل هزار و نهصد و نود و یک ریال',
    ],
    ['9007199254740992', '9,007,199,254,740,992', TOO_LARGE],
  ] as const) {
    // Persian and Arabic digits become Latin ones and letters are dropped, so "abc" leaves an
    // empty field worth zero. Text with a decimal point or a minus is left as typed, so the user
    // can see what was refused. That is why "۱۲٫۵" ends as "12٫۵": the first two digits were
    // converted before the separator arrived, and the last one came after it.
    test(`typing "${typed}" leaves "${value}"`, async ({ page }) => {
      await open(page);
      await page.locator('#w_in').pressSequentially(typed);
      await expect(page.locator('#w_in')).toHaveValue(value);
      await expect(page.locator('#w_out_rial')).toHaveText(rial);
    });
  }

  test('removing the point of a refused amount writes its words again', async ({ page }) => {
    await open(page);
    const field = page.locator('#w_in');
    await field.pressSequentially('12.5');
    await expect(page.locator('#w_out_rial')).toHaveText(WHOLE_RIALS);
    // The caret stands after the 5. One step left puts it just behind the point, which Backspace
    // then deletes, leaving 125: twelve tomans and five rials.
    await field.press('ArrowLeft');
    await field.press('Backspace');
    await expect(field).toHaveValue('125');
    await expect(page.locator('#w_out_rial')).toHaveText('یکصد و بیست و پنج ریال');
    await expect(page.locator('#w_out_toman')).toHaveText('معادل: دوازده تومان و پنج ریال');
  });

  test('the caret stays after the digit typed in the middle of a grouped amount', async ({ page }) => {
    await open(page);
    const field = page.locator('#w_in');
    await field.pressSequentially('1000000');
    await expect(field).toHaveValue('1,000,000');
    // Caret after the first "1", then type 2: 12,000,000 with the caret after the 2.
    await field.evaluate((f: HTMLInputElement) => f.setSelectionRange(1, 1));
    await page.keyboard.type('2');
    await expect(field).toHaveValue('12,000,000');
    // The second digit is what proves the caret position. Had regrouping moved the caret to the
    // end, typing 3 would give 120,000,003 instead of 123,000,000.
    await page.keyboard.type('3');
    await expect(field).toHaveValue('123,000,000');
  });

  test('emptying the field shows zero in both lines', async ({ page }) => {
    await open(page);
    const field = page.locator('#w_in');
    await field.pressSequentially('5000');
    await expect(page.locator('#w_out_rial')).toHaveText('پنج هزار ریال');
    await field.press('Control+a');
    await field.press('Backspace');
    await expect(field).toHaveValue('');
    await expect(page.locator('#w_out_rial')).toHaveText('صفر ریال');
    await expect(page.locator('#w_out_toman')).toHaveText('معادل: صفر تومان');
  });

  test('the example button and ?demo=1 write 435,000,000 with its words', async ({ page }) => {
    await open(page);
    await expect(page.locator('#w_out_rial')).toHaveText('صفر ریال');
    await page.getByRole('button', { name: 'مثال ۴۳٫۵ م تومان' }).click();
    await expect(page.locator('#w_in')).toHaveValue('435,000,000');
    await expect(page.locator('#w_out_toman')).toHaveText('معادل: چهل و سه میلیون و پانصد هزار تومان');

    // A fresh load, so the amount comes from the query and not from the button pressed before.
    await open(page, '?demo=1');
    await expect(page.locator('#w_in')).toHaveValue('435,000,000');
    await expect(page.locator('#w_out_rial')).toHaveText('چهارصد و سی و پنج میلیون ریال');
    await expect(page.locator('#t-home')).toBeVisible();
  });

  test('without the platform clipboard the copy falls back and still says so', async ({ page }) => {
    // Registered before open because an init script takes effect on the next load, ahead of the
    // page's own scripts. Only writeText is replaced; readText keeps working, so the result can
    // still be checked through clipboard.
    await page.addInitScript(() => {
      Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new Error('denied')) });
    });
    await open(page, '?demo=1');
    await expect(page.locator('#w_out_rial')).toHaveText('چهارصد و سی و پنج میلیون ریال');
    await page.getByRole('button', { name: 'کپی ریالی' }).click();
    await expect(page.locator('#toast')).toHaveText('در حافظه کپی شد');
    await expect.poll(() => clipboard(page)).toBe('چهارصد و سی و پنج میلیون ریال');
    // The temporary field is gone again.
    await expect(page.locator('textarea.offscreen')).toHaveCount(0);
  });
});

test.describe('VAT card', () => {
  // Reads the three figures once, without retrying. Tests first await one of them with toHaveText,
  // then compare the set, so that they do not catch the figures before the recalculation.
  const values = (page: Page) =>
    Promise.all(['#v_base', '#v_tax', '#v_tot'].map((id) => page.locator(id).textContent()));

  test('after start-up it shows the split of 55,000,000 at 10٪ with Persian grouping', async ({ page }) => {
    await open(page);
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۰۰۰٬۰۰۰');
    expect(await values(page)).toEqual(['۵۰٬۰۰۰٬۰۰۰', '۵٬۰۰۰٬۰۰۰', '۵۵٬۰۰۰٬۰۰۰']);
    await expect(page.locator('#vm_inc')).toHaveAttribute('aria-pressed', 'true');
  });

  test('switching direction relabels the amount and adds VAT; switching back splits it again', async ({ page }) => {
    await open(page);
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۰۰۰٬۰۰۰');
    // The amount stays at 55,000,000 but now counts as the base: 10٪ adds 5,500,000 and gives
    // 60,500,000.
    await page.getByRole('button', { name: 'افزودن مالیات' }).click();
    await expect(page.locator('#vat_lbl')).toHaveText('مبلغ پایه بدون مالیات (ریال)');
    await expect(page.getByLabel('مبلغ پایه بدون مالیات (ریال)')).toHaveValue('55,000,000');
    await expect(page.locator('#v_tot')).toHaveText('۶۰٬۵۰۰٬۰۰۰');
    expect(await values(page)).toEqual(['۵۵٬۰۰۰٬۰۰۰', '۵٬۵۰۰٬۰۰۰', '۶۰٬۵۰۰٬۰۰۰']);
    await expect(page.locator('#vm_exc')).toHaveClass(/active/);
    await expect(page.locator('#vm_inc')).not.toHaveClass(/active/);
    await expect(page.locator('#vm_exc')).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'از کل با مالیات' }).click();
    await expect(page.locator('#vat_lbl')).toHaveText('مبلغ کل شامل ارزش افزوده (ریال)');
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۰۰۰٬۰۰۰');
  });

  test('rate 9, an empty rate, a fractional rate and an empty amount', async ({ page }) => {
    await open(page);
    const rate = page.getByLabel('نرخ مالیات (٪)');
    // 55,000,000 / 1.09 is about 50,458,715.6, rounded to 50,458,716. The tax is the remainder,
    // 4,541,284, so base and tax add up to the total exactly.
    await rate.fill('9');
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۴۵۸٬۷۱۶');
    await expect(page.locator('#v_tax')).toHaveText('۴٬۵۴۱٬۲۸۴');
    // An empty rate means the default of 10٪, not zero.
    await rate.fill('');
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۰۰۰٬۰۰۰');
    // The Arabic decimal separator is the point: "۹٫۵" is read as 9.5.
    await rate.fill('۹٫۵');
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۲۲۸٬۳۱۱');
    // Goes back to 9 so that the next check of 50,228,311 cannot pass on the figure left over from
    // "۹٫۵".
    await rate.fill('9');
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۴۵۸٬۷۱۶');
    await rate.fill('9.5');
    await expect(rate).toHaveValue('9.5');
    await expect(page.locator('#v_tot')).toHaveText('۵۵٬۰۰۰٬۰۰۰');
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۲۲۸٬۳۱۱');
    const amount = page.getByLabel('مبلغ کل شامل ارزش افزوده (ریال)');
    await amount.fill('');
    await expect(page.locator('#v_tot')).toHaveText('۰');
    expect(await values(page)).toEqual(['۰', '۰', '۰']);
    await amount.pressSequentially('۱۱۰۰');
    await expect(amount).toHaveValue('1,100');
    await expect(page.locator('#v_tot')).toHaveText('۱٬۱۰۰');
  });
  // The typed amount and rate, the sentence beside the figures (none when used as typed) and whether
  // the note on the year's rate follows it, and the total shown.
  for (const [amount, rate, note, yearNote, tot] of [
    ['9007199254740992', '', TOO_LARGE, false, '—'],
    ['-5000', '', NO_MINUS, false, '—'],
    ['1100.5', '', WHOLE_RIALS, false, '—'],
    ['1100', '150', 'نرخ مالیات باید بین ۰ تا ۱۰۰ باشد؛ محاسبه با نرخ ۱۰۰٪ انجام شد.', false, '۱٬۱۰۰'],
    ['1100', '-5', 'نرخ مالیات باید بین ۰ تا ۱۰۰ باشد؛ محاسبه با نرخ ۰٪ انجام شد.', false, '۱٬۱۰۰'],
    ['1100', '\u22125', 'نرخ مالیات باید بین ۰ تا ۱۰۰ باشد؛ محاسبه با نرخ ۰٪ انجام شد.', false, '۱٬۱۰۰'],
    ['1100', 'ده', 'نرخ مالیات باید عدد باشد؛ محاسبه با نرخ ۱۰٪ انجام شد.', true, '۱٬۱۰۰'],
    ['1100', '۹٫۵', '', false, '۱٬۱۰۰'],
  ] as const) {
    // A rate outside 0 to 100 is clamped and an unreadable one falls back to 10٪. The total is the
    // typed amount in this direction, so it stays 1,100 whatever the rate; the note is what tells
    // these cases apart. Only the fallback uses the year's own rate, so only there does the year's
    // note follow.
    test(`amount "${amount}" at rate "${rate}" says "${note}"`, async ({ page }) => {
      await open(page);
      const box = page.locator('#vat_note');
      // The note the year's rate carries at start-up, when it has one.
      const year = (await box.isVisible()) ? ((await box.textContent()) ?? '') : '';
      const field = page.getByLabel('مبلغ کل شامل ارزش افزوده (ریال)');
      await page.getByLabel('نرخ مالیات (٪)').fill(rate);
      await field.fill(amount);
      await expect(page.locator('#v_tot')).toHaveText(tot);
      // Empty parts are dropped before joining, so a single sentence has no stray space and no
      // sentence at all means the box must be hidden.
      const shown = [note, yearNote ? year : ''].filter((t) => t !== '').join(' ');
      if (shown === '') await expect(box).toBeHidden();
      else await expect(box).toHaveText(shown);
      // The mark belongs to the amount field alone: a corrected rate must leave it without the
      // attribute.
      if (tot === '—') await expect(field).toHaveAttribute('aria-invalid', 'true');
      else await expect(field).not.toHaveAttribute('aria-invalid');
      // A readable amount afterwards is split again, and the refusal goes.
      await page.getByLabel('نرخ مالیات (٪)').fill('');
      await field.fill('55,000,000');
      await expect(page.locator('#v_base')).toHaveText('۵۰٬۰۰۰٬۰۰۰');
      if (year === '') await expect(box).toBeHidden();
      else await expect(box).toHaveText(year);
    });
  }
});

test('the six quick cards lead to their tabs', async ({ page }) => {
  await open(page);
  const cards = page.locator('.quick-card');
  // Comparing with a list checks number and order as well as text, so an added, missing or moved
  // card fails here.
  await expect(cards.locator('.quick-title')).toHaveText([
    'مغایرت\u200Cگیر هوشمند دو اکسل',
    'اصلاح خودکار اکسل و بازرس فاکتور',
    'رأس\u200Cگیری چک صیادی + نمودار زمان',
    'حقوق ۱۴۰۵ معکوس (خالص به ناخالص)',
    '۳۵ خطای مؤدیان، شماره مالیاتی و جریمه',
    'کنترل کارت، شبا، کدملی و کدینگ',
  ]);
  await expect(cards.locator('.badge')).toHaveText([
    'خروجی اکسل کامل',
    'Auto-Fix',
    'تقویم شمسی',
    'دوطرفه + نمودار',
    'ماده ۲۲',
    'بانک\u200Cهای ایران',
  ]);
  for (const tab of ['t-reconcile', 't-autofix', 't-checks', 't-payroll', 't-moadian', 't-validate']) {
    // The cards sit in the home tab, which is hidden once another tab opens, so each round has to
    // return there before the next card can be clicked.
    await page.locator('.nav-btn[data-tab="t-home"]').click();
    await page.locator(`.quick-card[data-goto="${tab}"]`).click();
    await expect(page.locator(`#${tab}`)).toBeVisible();
    await expect(page.locator('#t-home')).toBeHidden();
    await expect(page.locator(`.nav-btn[data-tab="${tab}"]`)).toHaveAttribute('aria-current', 'page');
  }
});

test('the health answer fills empty cheque and tax-ID dates and leaves typed ones', async ({ page }) => {
  await open(page);
  const base = page.locator('#ch_base');
  const taxDate = page.locator('#tx_jdate');
  await expect(base).toHaveValue('1405/09/16');
  await expect(taxDate).toHaveValue('1405/09/16');
  // Each field's tab is opened first because fill waits for a visible field.
  await page.locator('.nav-btn[data-tab="t-checks"]').click();
  await base.fill('1405/01/01');
  await page.locator('.nav-btn[data-tab="t-moadian"]').click();
  await taxDate.fill('');
  await page.locator('.nav-btn[data-tab="t-home"]').click();
  // Committing a new window sends another health request. Its answer must put today into the
  // emptied tax-ID date and leave the typed 1405/01/01 alone.
  await page.locator('#radarDays').fill('30');
  await page.locator('#radarDays').press('Enter');
  // Waiting for the new radar date shows that the answer has arrived. Without it the check on the
  // typed date could pass before anything had a chance to overwrite it.
  await expect(page.locator('#radarSafeDate')).toHaveText('از ۱۴۰۵/۰۸/۱۶ به بعد');
  await expect(base).toHaveValue('1405/01/01');
  await expect(taxDate).toHaveValue('1405/09/16');
});
