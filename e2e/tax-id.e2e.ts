import { expect, type Page, test } from '@playwright/test';

// 2026-12-07 is 1405/09/16 on the Jalali calendar.
const TODAY = new Date('2026-12-07T10:00:00+03:30');
const badTime = (text: string) =>
  `ساعت صدور باید به شکل ساعت:دقیقه بین 00:00 و 23:59 به وقت تهران باشد (مثلا 14:30)؛ «${text}» پذیرفته نیست.`;

async function open(page: Page): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await page.goto('?tab=t-moadian');
  await expect(page.locator('#tx_jdate')).toHaveValue('1405/09/16');
}

async function generate(page: Page, serial: string, time: string): Promise<void> {
  await page.locator('#tx_fid').fill('A11B22');
  await page.locator('#tx_serial').fill(serial);
  await page.getByLabel('ساعت صدور (وقت تهران)').fill(time);
  await page.getByRole('button', { name: 'تولید TaxID رسمی' }).click();
}

test.describe('tax ID issue time', () => {
  test.beforeEach(async ({ page }) => {
    await open(page);
  });

  test('the time field says why it matters', async ({ page }) => {
    const time = page.getByLabel('ساعت صدور (وقت تهران)');
    await expect(time).toHaveValue('');
    await expect(time).toHaveAttribute('aria-describedby', 'tx_time_hint');
    await expect(page.locator('#tx_time_hint')).toHaveText(
      'سامانه روزِ درج\u200Cشده در شماره مالیاتی را با روز UTC زمان صدور مقایسه می\u200Cکند (خطای 0301)؛ صورتحسابی که پیش از ساعت 03:30 به وقت تهران صادر شود، به روز قبل تعلق دارد.',
    );
  });

  test('an issue at 01:00 Tehran time takes the previous UTC day, and decodes back to it', async ({ page }) => {
    await generate(page, '1045', '01:00');
    const out = page.locator('#txGenOut .alert-pass');
    await expect(out.locator('.tx-id')).toHaveText(/^A11B22051390000000415\d$/);
    await expect(out).toContainText('تاریخ شمسی: 15 آذر 1405');
    await expect(out).toContainText('روز UTC: 2026-12-06');

    const id = (await out.locator('.tx-id').textContent()) ?? '';
    await page.locator('#tx_dec').fill(id);
    await page.getByRole('button', { name: 'رمزگشایی' }).click();
    await expect(page.locator('#txDecOut .alert-pass')).toContainText('15 آذر 1405');
  });

  test('from 03:30 the ID keeps the date itself', async ({ page }) => {
    await generate(page, '1045', '۰۳:۳۰');
    await expect(page.locator('#txGenOut .tx-id')).toHaveText('A11B220513A00000004155');
    await expect(page.locator('#txGenOut')).toContainText('روز UTC: 2026-12-07');
    await page.getByLabel('ساعت صدور (وقت تهران)').fill('');
    await page.getByRole('button', { name: 'تولید TaxID رسمی' }).click();
    await expect(page.locator('#txGenOut .tx-id')).toHaveText('A11B220513A00000004155');
    await expect(page.locator('#txGenOut')).not.toContainText('روز UTC');
  });

  test('a bad time or a serial with letters is refused with its sentence', async ({ page }) => {
    const out = page.locator('#txGenOut .alert-error');
    await generate(page, '1045', '25:00');
    await expect(out).toHaveText(badTime('25:00'));
    await generate(page, '1045', 'ab');
    await expect(out).toHaveText(badTime('ab'));
    // Typed in full, never cut to its first five characters.
    await generate(page, '1045', '12:30:00');
    await expect(out).toHaveText(badTime('12:30:00'));
    await generate(page, '12ab', '');
    await expect(out).toHaveText('شماره سریال فقط از رقم تشکیل می\u200Cشود؛ «12ab» پذیرفته نیست.');
    await expect(page.locator('#txGenOut .tx-id')).toHaveCount(0);
  });

  test('the decoder refuses a sign inside the hex fields', async ({ page }) => {
    await page.locator('#tx_dec').fill('A11B22+513A00000004155');
    await page.getByRole('button', { name: 'رمزگشایی' }).click();
    await expect(page.locator('#txDecOut .alert-error')).toHaveText(
      'کاراکتر «+» در جایگاه 7 شماره مالیاتی مجاز نیست: ۱۵ کاراکتر تاریخ و سریال (جایگاه ۷ تا ۲۱) فقط رقم و حروف A تا F هستند (خطای 0100604).',
    );
  });
});
