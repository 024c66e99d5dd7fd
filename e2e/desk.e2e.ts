import { expect, type Page, test } from '@playwright/test';

// 2026-12-07 in Tehran is 1405/09/16.
const TODAY = new Date('2026-12-07T11:00:00+03:30');

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function open(page: Page, address = ''): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await page.goto(`./${address}`);
  await expect(page.locator('#todayPill')).toHaveText('امروز: 1405/09/16');
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('deadline radar', () => {
  test('start-up shows today, the oldest invoice date of the 12-day window and its rule', async ({ page }) => {
    await page.clock.setFixedTime(TODAY);
    await page.goto('./');
    await expect(page.locator('#radarSafeDate')).toHaveText('از 1405/09/04 به بعد');
    await expect(page.locator('#todayPill')).toHaveText('امروز: 1405/09/16');
    await expect(page.locator('#radarDays')).toHaveValue('12');
    await expect(page.locator('#radarRule')).toHaveText(
      'مهلت ۱۲ روز پس از صدور، بخشنامهٔ ۲۶۸/۵۶۵۰۴/د مورخ ۱۴۰۳/۰۸/۰۵ (از ۱۴۰۳/۰۸/۱۵)',
    );
    await expect(page.locator('#logoBox img')).toHaveAttribute('src', 'assets/logo.png');
  });

  // The field then shows the window used: a value held to 1..90, or the rule's 12 for none.
  for (const [typed, commit, shown, used] of [
    ['30', 'Enter', 'از 1405/08/16 به بعد', '30'],
    ['۳۰', 'Tab', 'از 1405/08/16 به بعد', '30'],
    ['0', 'Enter', 'از 1405/09/15 به بعد', '1'],
    ['500', 'Enter', 'از 1405/06/17 به بعد', '90'],
    ['', 'Tab', 'از 1405/09/04 به بعد', '12'],
    ['abc', 'Enter', 'از 1405/09/04 به بعد', '12'],
    ['7', 'Tab', 'از 1405/09/09 به بعد', '7'],
  ] as const) {
    test(`committing "${typed}" with ${commit} shows ${shown}`, async ({ page }) => {
      await open(page);
      const days = page.locator('#radarDays');
      // Start from another value so that every commit visibly recomputes.
      await days.fill('10');
      await days.press('Enter');
      await expect(page.locator('#radarSafeDate')).toHaveText('از 1405/09/06 به بعد');
      await days.fill(typed);
      await days.press(commit);
      await expect(page.locator('#radarSafeDate')).toHaveText(shown);
      await expect(days).toHaveValue(used);
      await expect(page.locator('#todayPill')).toHaveText('امروز: 1405/09/16');
    });
  }

  test('typing without committing does not recompute', async ({ page }) => {
    await open(page);
    // Counts the date requests the screen sends from here on.
    await page.evaluate(() => {
      const w = window as unknown as { healthAsked: number };
      const inner = window.fetch;
      w.healthAsked = 0;
      window.fetch = (input, init) => {
        if (String(input).startsWith('/api/health')) w.healthAsked++;
        return inner(input, init);
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { healthAsked: number }).healthAsked);
    const days = page.locator('#radarDays');
    // Every input event of the typing has been handled when fill returns.
    await days.fill('30');
    expect(await asked()).toBe(0);
    await expect(page.locator('#radarSafeDate')).toHaveText('از 1405/09/04 به بعد');
    // The commit does ask, through the same counter.
    await days.press('Enter');
    await expect(page.locator('#radarSafeDate')).toHaveText('از 1405/08/16 به بعد');
    expect(await asked()).toBe(1);
  });
});

test.describe('amount in words', () => {
  test('an amount past the largest scale word says so in the words box', async ({ page }) => {
    await open(page);
    const field = page.locator('#w_in');
    await field.fill('1000000000000000000');
    await expect(page.locator('#w_out_rial')).toHaveText(
      'این مبلغ بزرگ\u200Cتر از آن است که به حروف نوشته شود؛ مبلغ به حروف باید کمتر از هزار کوادریلیون باشد.',
    );
    await expect(page.locator('#w_out_toman')).toHaveText('');
    await field.fill('999');
    await expect(page.locator('#w_out_rial')).toHaveText('نهصد و نود و نه ریال');
  });

  test('typing 435000000 groups the field and writes rials and tomans; both copy buttons copy', async ({ page }) => {
    await open(page);
    const field = page.locator('#w_in');
    await field.pressSequentially('435000000');
    await expect(field).toHaveValue('435,000,000');
    await expect(page.locator('#w_out_rial')).toHaveText('چهارصد و سی و پنج میلیون ریال');
    await expect(page.locator('#w_out_toman')).toHaveText('معادل: چهل و سه میلیون و پانصد هزار تومان');

    await page.getByRole('button', { name: 'کپی تومانی' }).click();
    await expect(page.locator('#toast')).toHaveText('در حافظه کپی شد');
    await expect(page.locator('#toast')).toHaveClass(/show/);
    await expect.poll(() => clipboard(page)).toBe('چهل و سه میلیون و پانصد هزار تومان');

    await page.getByRole('button', { name: 'کپی ریالی' }).click();
    await expect.poll(() => clipboard(page)).toBe('چهارصد و سی و پنج میلیون ریال');
  });

  for (const [typed, value, rial] of [
    ['۴۳۵۰۰۰', '435,000', 'چهارصد و سی و پنج هزار ریال'],
    ['۱۲٬۵۰۰', '12,500', 'دوازده هزار و پانصد ریال'],
    ['٣٠٠', '300', 'سیصد ریال'],
    ['12.5', '125', 'یکصد و بیست و پنج ریال'],
    ['-300', '300', 'سیصد ریال'],
    ['abc', '', 'صفر ریال'],
    ['1234567', '1,234,567', 'یک میلیون و دویست و سی و چهار هزار و پانصد و شصت و هفت ریال'],
  ] as const) {
    test(`typing "${typed}" leaves "${value}"`, async ({ page }) => {
      await open(page);
      await page.locator('#w_in').pressSequentially(typed);
      await expect(page.locator('#w_in')).toHaveValue(value);
      await expect(page.locator('#w_out_rial')).toHaveText(rial);
    });
  }

  test('the caret stays after the digit typed in the middle of a grouped amount', async ({ page }) => {
    await open(page);
    const field = page.locator('#w_in');
    await field.pressSequentially('1000000');
    await expect(field).toHaveValue('1,000,000');
    // Caret after the first "1", then type 2: 12,000,000 with the caret after the 2.
    await field.evaluate((f: HTMLInputElement) => f.setSelectionRange(1, 1));
    await page.keyboard.type('2');
    await expect(field).toHaveValue('12,000,000');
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
    await page.getByRole('button', { name: 'مثال ۴۳.۵ م تومان' }).click();
    await expect(page.locator('#w_in')).toHaveValue('435,000,000');
    await expect(page.locator('#w_out_toman')).toHaveText('معادل: چهل و سه میلیون و پانصد هزار تومان');

    await open(page, '?demo=1');
    await expect(page.locator('#w_in')).toHaveValue('435,000,000');
    await expect(page.locator('#w_out_rial')).toHaveText('چهارصد و سی و پنج میلیون ریال');
    await expect(page.locator('#t-home')).toBeVisible();
  });

  test('without the platform clipboard the copy falls back and still says so', async ({ page }) => {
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
    await rate.fill('9');
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۴۵۸٬۷۱۶');
    await expect(page.locator('#v_tax')).toHaveText('۴٬۵۴۱٬۲۸۴');
    await rate.fill('');
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۰۰۰٬۰۰۰');
    // The Arabic decimal separator is the point: "۹٫۵" is read as 9.5.
    await rate.fill('۹٫۵');
    await expect(page.locator('#v_base')).toHaveText('۵۰٬۲۲۸٬۳۱۱');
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
});

test('the six quick cards lead to their tabs', async ({ page }) => {
  await open(page);
  const cards = page.locator('.quick-card');
  await expect(cards.locator('.quick-title')).toHaveText([
    'مغایرت\u200Cگیر هوشمند دو اکسل',
    'اصلاح خودکار اکسل و بازرس فاکتور',
    'رأس\u200Cگیری چک صیادی + نمودار زمان',
    'حقوق ۱۴۰۵ معکوس (خالص به ناخالص)',
    '۳۵ خطای مؤدیان، TaxID و جریمه',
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
  await page.locator('.nav-btn[data-tab="t-checks"]').click();
  await base.fill('1405/01/01');
  await page.locator('.nav-btn[data-tab="t-moadian"]').click();
  await taxDate.fill('');
  await page.locator('.nav-btn[data-tab="t-home"]').click();
  await page.locator('#radarDays').fill('30');
  await page.locator('#radarDays').press('Enter');
  await expect(page.locator('#radarSafeDate')).toHaveText('از 1405/08/16 به بعد');
  await expect(base).toHaveValue('1405/01/01');
  await expect(taxDate).toHaveValue('1405/09/16');
});
