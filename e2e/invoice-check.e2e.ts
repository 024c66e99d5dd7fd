/*
 * Drives the single-invoice pane of the t-autofix tab in a real browser and checks what its run
 * button draws. Before each test the pane is opened afresh, and the test then sets only the fields
 * it is about, presses the button through run, and reads the warning box, the error list or the
 * clipboard. The form's starting values therefore matter, because a test leans on them for the
 * fields it leaves alone.
 */
import { expect, type Page, test } from '@playwright/test';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const RUN = 'بررسی فاکتور و پیش\u200Cنمایش JSON آن';

async function openInvoiceCheck(page: Page): Promise<void> {
  await page.goto('./?tab=t-autofix');
  await page.locator('#af_m_single').click();
  await expect(page.locator('#af_single_pane')).toBeVisible();
}

const run = (page: Page) => page.getByRole('button', { name: RUN }).click();

test.describe('the single-invoice check', () => {
  test.beforeEach(async ({ page }) => {
    await openInvoiceCheck(page);
  });

  test('labels its JSON an incomplete preview and names the required fields it leaves out', async ({ page }) => {
    await run(page);
    const note = page.locator('#si_incomplete');
    await expect(note).toHaveClass(/alert-warn/);
    await expect(note.locator('p').first()).toHaveText(
      'پیش\u200Cنمایش ناقص: این JSON فقط فیلدهای بررسی\u200Cشده را دارد و صورتحساب قابل ارسال به سامانه نیست.',
    );
    await expect(note.locator('.af-omitted')).toHaveText(
      'فیلدهای الزامی که در این پیش\u200Cنمایش نیست: taxid (شماره مالیاتی ۲۲ کاراکتری)، indatim (زمان صدور)، inno (شماره صورتحساب)، inp (الگوی صورتحساب)، tins (شناسه اقتصادی فروشنده)، tob (نوع خریدار)، setm (روش تسویه)',
    );
    await expect(page.getByRole('button', { name: 'کپی پیش\u200Cنمایش ناقص JSON' })).toBeVisible();
  });

  test('type 3 without a buyer and a sales return pass; the number and subject reach the preview', async ({ page }) => {
    await page.locator('#si_inty').selectOption('3');
    await page.locator('#si_buy').fill('');
    await page.locator('#si_ins').selectOption('4');
    await page.getByLabel('شماره صورتحساب (۱۰ کاراکتر هگز)').fill('00000003E8');
    await run(page);
    await expect(page.locator('#afOut .alert-error')).toHaveCount(0);
    // The first test lists inno among the omitted fields while the form is untouched; once a
    // number is typed it has to leave that list.
    await expect(page.locator('#si_incomplete .af-omitted')).not.toContainText('inno');
    await page.getByRole('button', { name: 'کپی پیش\u200Cنمایش ناقص JSON' }).click();
    // Copying is asynchronous, so the toast is awaited first; reading the clipboard sooner could
    // return what it held before.
    await expect(page.locator('#toast')).toHaveText('در حافظه کپی شد');
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    // Only the named fields are compared. The string values '3' and '4' of the selects must arrive
    // as numbers, while the cleared buyer stays an empty string.
    expect(copied.header).toMatchObject({ inty: 3, ins: 4, inno: '00000003E8', tinb: '' });
  });

  test('a decimal invoice number and an empty product ID are blocking errors', async ({ page }) => {
    await expect(page.getByLabel('شماره صورتحساب (۱۰ کاراکتر هگز)')).toHaveAttribute('placeholder', '00000003E8');
    // Every character of 1000 is a valid hex digit, so the length is what fails: four characters
    // instead of ten. Decimal 1000 is 3E8 in hex, padded to 00000003E8 in the message.
    await page.getByLabel('شماره صورتحساب (۱۰ کاراکتر هگز)').fill('1000');
    await page.locator('#si_sstid').fill('');
    await run(page);
    await expect(page.locator('#afOut .alert').first()).toHaveText('دارای خطای مسدودکننده');
    await expect(page.locator('#afOut .af-errors p')).toHaveText([
      'شماره صورتحساب (inno) «1000» باید دقیقاً ۱۰ کاراکتر هگزادسیمال (رقم و حروف A تا F) باشد؛ سریال ۱۰۰۰ به شکل 00000003E8 نوشته می\u200Cشود (خطای 0100504).',
      'شناسه کالا/خدمت (sstid) ردیف ۱ وارد نشده است؛ سامانه شناسه را با فهرست شناسه\u200Cهای ثبت\u200Cشده می\u200Cسنجد و شناسه ساختگی مانند ۱۳ صفر را هم رد می\u200Cکند (خطای 0303301).',
    ]);
    // The number typed and the codes stay Latin, each in a left-to-right isolate of its own.
    await expect(page.locator('#afOut .af-errors bdi.ltr-code[dir="ltr"]')).toHaveText([
      '1000',
      '00000003E8',
      '0100504',
      '0303301',
    ]);
  });
});
