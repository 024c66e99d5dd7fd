/*
 * Drives two screens in a browser: the tax portal, with tax IDs, penalty estimate and error
 * catalogue, and validation, with single checks, list checks and the chart of accounts. The tests
 * in a group start from a freshly opened screen under a clock fixed before loading; the two demo
 * tests stand outside the groups because they need another address. Copied text is read back from
 * the clipboard and the downloaded workbook is parsed with ExcelJS, so both are checked in the
 * form the user receives. Most copy checks first put a marker on the clipboard, so that old
 * content cannot pass for a new copy.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { brokenImageSettled } from './settled.ts';

// 2026-12-07 is 1405/09/16 on the Jalali calendar.
const TODAY = new Date('2026-12-07T10:00:00+03:30');
const COPIED = 'در حافظه کپی شد';

// The tests both write the marker and read the copy through navigator.clipboard, which the browser
// may refuse without these permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The fixed clock has to be in place before the load. Waiting for the date pill shows that the
 * page's script has run and has taken its date from that clock.
 */
async function open(page: Page, address: string): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await page.goto(address);
  await expect(page.locator('#todayPill')).toHaveText('امروز: ۱۴۰۵/۰۹/۱۶');
}

/**
 * Reads the clipboard once, without retrying. Callers wrap it in expect.poll, because the page's
 * copy may finish after the click has returned.
 */
const clipboard = (page: Page): Promise<string> => page.evaluate(() => navigator.clipboard.readText());

test.describe('tax-portal screen', () => {
  test.beforeEach(async ({ page }) => {
    await open(page, '?tab=t-moadian');
  });

  test('builds the example tax ID from today and copies it', async ({ page }) => {
    await expect(page.locator('#tx_jdate')).toHaveValue('1405/09/16');
    // Role names match by substring unless exact is set, and this screen also has the button «مثال
    // ۵۰ میلیون», so a loose match would find more than one button.
    await page.getByRole('button', { name: 'مثال', exact: true }).click();
    const out = page.locator('#txGenOut .alert-pass');
    // 0513A is 20,794, the days from 1970-01-01 to 2026-12-07, and 0000000415 is the serial 1045
    // in hex. The last 5 is the check digit.
    await expect(out).toContainText('A11B220513A00000004155');
    await expect(out.locator('.tx-sub')).toHaveText('تاریخ شمسی: ۱۶ آذر ۱۴۰۵، سریال: 1045، رقم کنترلی Verhoeff: 5');
    await expect(page.locator('#tx_fid')).toHaveValue('A11B22');
    await expect(page.locator('#tx_serial')).toHaveValue('1045');

    // With the marker in place, the poll below passes only once the button has replaced it.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await out.getByRole('button', { name: 'کپی' }).click();
    await expect(page.locator('#toast')).toHaveText(COPIED);
    await expect.poll(() => clipboard(page)).toBe('A11B220513A00000004155');
  });

  test('shows a generation error in place of an earlier result', async ({ page }) => {
    await page.getByRole('button', { name: 'مثال', exact: true }).click();
    await expect(page.locator('#txGenOut .alert-pass')).toBeVisible();
    await page.locator('#tx_serial').fill('');
    await page.getByRole('button', { name: 'ساخت شماره مالیاتی' }).click();
    // Compares the text of the whole output box, so anything left of the example ID would fail
    // here.
    await expect(page.locator('#txGenOut')).toHaveText('سریال فاکتور را وارد کنید: یک عدد صحیح نامنفی.');
    await expect(page.locator('#txGenOut .alert-error')).toBeVisible();

    // A valid serial removes the previous error, which leaves the memory ID as the field to
    // refuse.
    await page.locator('#tx_serial').fill('1');
    // The hyphen breaks the letters-and-digits rule even if the field's limit of 6 characters cuts
    // the text to A11-B2.
    await page.locator('#tx_fid').fill('A11-B22');
    await page.getByRole('button', { name: 'ساخت شماره مالیاتی' }).click();
    await expect(page.locator('#txGenOut .alert-error')).toHaveText(
      'شناسه حافظه مالیاتی باید دقیقاً ۶ کاراکتر از حروف انگلیسی و رقم باشد.',
    );
    await expect(page.locator('#tx_fid')).toHaveAttribute('maxlength', '6');
  });

  test('decodes a valid ID, a wrong check digit and a short text', async ({ page }) => {
    const dec = page.locator('#tx_dec');
    const out = page.locator('#txDecOut');
    await dec.fill('A11B220513A00000004155');
    await page.getByRole('button', { name: 'رمزگشایی' }).click();
    await expect(out.locator('.alert-pass')).toHaveText(
      'شماره مالیاتی ۲۲ کاراکتری کاملاً معتبر است و رقم کنترلی Verhoeff تأیید شد.تاریخ شمسی: ۱۶ آذر ۱۴۰۵، سریال: 1045',
    );
    // The array form asks for exactly these two bold elements in this order. The serial also sits
    // in its own left-to-right bdi, so the Persian text around it cannot disturb its display.
    await expect(out.locator('b')).toHaveText(['۱۶ آذر ۱۴۰۵', '1045']);
    await expect(out.locator('b bdi[dir="ltr"]')).toHaveText('1045');

    // Just the last character differs, 4 in place of 5, so the date and serial can still be
    // decoded and are shown with the error. Enter must decode as the button does.
    await dec.fill('A11B220513A00000004154');
    await dec.press('Enter');
    await expect(out.locator('.alert-error')).toHaveText(
      'رقم کنترلی Verhoeff اشتباه است! فعلی ۴ اما صحیح ۵ است.تاریخ شمسی: ۱۶ آذر ۱۴۰۵، سریال: 1045',
    );

    // The check digit is left off, which gives 21 characters. The exact match also shows that no
    // date or serial is added to a length error.
    await dec.fill('A11B220513A0000000415');
    await page.getByRole('button', { name: 'رمزگشایی' }).click();
    await expect(out.locator('.alert-error')).toHaveText('طول شماره مالیاتی باید دقیقاً ۲۲ کاراکتر باشد (فعلی: ۲۱).');
  });

  test('estimates the Article 22 penalty', async ({ page }) => {
    const out = page.locator('#penOut');
    await expect(page.locator('#pen_amt')).toHaveValue('500,000,000');
    await page.getByRole('button', { name: 'مثال ۵۰ میلیون' }).click();
    // 10% of the 500,000,000 rials in the field is 50,000,000, above the 20,000,000 minimum named
    // below. Ten rials make one toman, hence five million toman in words.
    await expect(out.locator('.alert-error')).toContainText('ریسک جریمه: ۵۰٬۰۰۰٬۰۰۰ ریال (پنج میلیون تومان)');
    await expect(out).toContainText('راهکار پیشگیری:');

    await expect(out).toContainText('۱۰٪ مبلغ فروش مربوط (حداقل ۲۰٬۰۰۰٬۰۰۰ ریال) (قانون)');

    await page.locator('#pen_type').selectOption('wrong_info');
    await page.getByRole('button', { name: 'محاسبه جریمه قانونی ماده ۲۲' }).click();
    await expect(out).toContainText('ریسک جریمه: ۱۰٬۰۰۰٬۰۰۰ ریال (یک میلیون تومان)');
    await expect(out).toContainText('(تأییدنشده)');

    await page.locator('#pen_type').selectOption('te');
    await page.getByRole('button', { name: 'محاسبه جریمه قانونی ماده ۲۲' }).click();
    // 2% of 500,000,000 is 10,000,000, yet 20,000,000 is expected, so the percentage alone does
    // not give the figure for this type.
    await expect(out).toContainText('ریسک جریمه: ۲۰٬۰۰۰٬۰۰۰ ریال (دو میلیون تومان)');
    await expect(out).toContainText('۲٪ مبلغ صورتحساب');

    await page.locator('#pen_type').selectOption('alef');
    await page.locator('#pen_amt').fill('');
    await page.getByRole('button', { name: 'محاسبه جریمه قانونی ماده ۲۲' }).click();
    // An empty amount counts as zero and gives a zero risk; it neither raises an error nor falls
    // back to a minimum penalty.
    await expect(out).toContainText('ریسک جریمه: ۰ ریال (صفر تومان)');

    // The keys are sent one at a time, so the grouping has to hold up while the user types.
    // Persian digits end up as Latin ones with commas.
    await page.locator('#pen_amt').pressSequentially('۱۲۳۴۵۶۷');
    await expect(page.locator('#pen_amt')).toHaveValue('1,234,567');
  });

  test('lists the categories and filters the catalogue with its badge', async ({ page }) => {
    const select = page.locator('#errCatSel');
    const cards = page.locator('#errList .err-item');
    const badge = page.locator('#errBadge');
    await expect(cards).toHaveCount(35);
    await expect(badge).toHaveText('۳۵ خطا');
    const options = select.locator('option');
    // The 20 categories below and the entry for all of them make 21.
    await expect(options).toHaveCount(21);
    // The engine's order: UTF-16 code units, so a blank sorts before letters and "پ" comes last.
    const categories = [
      'ارتباط و کارپوشه',
      'ارز و صادرات',
      'ارزش افزوده',
      'اصلاحی و ابطالی',
      'امضای دیجیتال و کلید',
      'تاریخ و مهلت ارسال',
      'حافظه مالیاتی',
      'حد مجاز فروش',
      'روش تسویه',
      'شماره سریال',
      'شماره مالیاتی ۲۲ رقمی',
      'شناسه کالا و خدمت',
      'صادرات (الگوی ۷)',
      'طلا و جواهر (الگوی ۳)',
      'محاسبات مالی',
      'نوع و الگوی صورتحساب',
      'هویت خریدار',
      'واحد اندازه\u200Cگیری',
      'واکنش خریدار',
      'پیمانکاری (الگوی ۴)',
    ];
    await expect(options).toHaveText(['همه دسته\u200Cبندی\u200Cها', ...categories]);
    // evaluateAll reads once without waiting, so it follows the retrying check on the labels. A
    // category's value equals its label, while the first option has an empty value, which is what
    // selectOption('') uses later to lift the filter.
    expect(await options.evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual([
      '',
      ...categories,
    ]);

    await select.selectOption('هویت خریدار');
    await expect(cards).toHaveCount(4);
    await expect(badge).toHaveText('۴ خطا');
    await expect(cards.locator('.b-err')).toHaveText(['ERR-TIN-1012', 'ERR-BPC-1015', 'ERR-BBC-1018', 'ERR-BUYER-104']);

    // The query works within the chosen category: the 4 cards for the buyer's identity shrink to
    // 2. Both filters are then cleared to get back to 35.
    await page.locator('#errQ').fill('tinb');
    await expect(cards).toHaveCount(2);
    await select.selectOption('');
    await page.locator('#errQ').fill('');
    await expect(cards).toHaveCount(35);

    // Blanks around the query and its capital letters must not matter: ' PENDING ' still finds its
    // one entry.
    await page.locator('#errQ').pressSequentially(' PENDING ');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('ERR-PEND-5004');

    await page.locator('#errQ').fill('چیزی که نیست');
    await expect(page.locator('#errList .alert-warn')).toHaveText('خطایی با این عبارت یافت نشد.');
    await expect(cards).toHaveCount(0);
    await expect(badge).toHaveText('۰ خطا');
    // The category list stays whole even when no card matches, so the user can still choose
    // another category.
    await expect(options).toHaveCount(21);
  });

  test('finds an entry by the portal code it explains, and reads an unknown code from its digits', async ({ page }) => {
    const cards = page.locator('#errList .err-item');
    const badge = page.locator('#errBadge');
    await expect(cards).toHaveCount(35);

    // Typed in Persian digits, the code must still find the portal code 0301, which the card shows
    // in Latin digits.
    await page.locator('#errQ').pressSequentially('۰۳۰۱');
    await expect(cards).toHaveCount(1);
    await expect(badge).toHaveText('۱ خطا');
    await expect(cards.locator('.b-err')).toHaveText('ERR-TAXID-0301');
    await expect(cards.locator('.err-portal')).toHaveText('0301');
    await expect(cards.locator('.err-title')).toHaveText('ناسازگاری شماره مالیاتی با اطلاعات سامانه');

    await page.locator('#errQ').fill('0202');
    // One portal code may belong to several entries, so the search must return both and not stop
    // at the first.
    await expect(cards.locator('.b-err')).toHaveText(['ERR-INDATIM-2010', 'ERR-DATE-108']);

    // No catalogue entry answers to this code, so the list shows one card explained from the
    // code's digits. It is marked as such, has no ERR- badge, and links to the general error page
    // instead of a single guide.
    await page.locator('#errQ').fill('0100999');
    await expect(cards).toHaveCount(1);
    const card = cards.first();
    await expect(card).toHaveClass(/err-synthetic/);
    await expect(card.locator('.err-structure')).toHaveText('کد ناشناخته: توضیح از روی ساختار کد');
    await expect(card.locator('.err-portal')).toHaveText('0100999');
    await expect(card.locator('.b-err')).toHaveCount(0);
    await expect(card.locator('.err-title')).toHaveText('کد 0100999 سامانه مؤدیان: خطا از نوع «ساختار JSON»');
    await expect(card.locator('.err-fix')).toContainText('رقم اول 0 یعنی خطا');
    await expect(card.getByRole('link', { name: /کد 0100999/ })).toHaveAttribute('href', /\/moadian-errors$/);
  });

  test('opens the guides in a new window without handing over the page', async ({ page }) => {
    const links = page.locator('#errList a.err-guide');
    // This count has to come first: links.all() does not wait, and on a list not yet drawn the
    // loop would check nothing and still pass.
    await expect(links).toHaveCount(35);
    await expect(links.first()).toHaveText('راهنمای کامل ←');
    for (const link of await links.all()) {
      await expect(link).toHaveAttribute('target', '_blank');
      // noopener keeps the new window from reaching this page through window.opener, and
      // noreferrer also leaves out the Referer header.
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      await expect(link).toHaveAttribute('title', 'این پیوند به اینترنت نیاز دارد');
      await expect(link.locator('.net-mark svg')).toBeVisible();
      await expect(link).toHaveAttribute('href', /^https?:\/\/[^/]+\/moadian-errors(\/[a-z0-9-]+)?$/);
    }
    await expect(links.first()).toHaveAttribute('href', /\/moadian-errors\/invalid-digital-signature$/);
  });
});

// Kept outside the group, whose beforeEach would first open the screen without demo=1. No button
// is pressed here: the three results must appear from the address alone.
test('the tax-portal demo builds, decodes and estimates at start', async ({ page }) => {
  await open(page, '?tab=t-moadian&demo=1');
  await expect(page.locator('#txGenOut')).toContainText('A11B220513A00000004155');
  await expect(page.locator('#tx_dec')).toHaveValue('A11B220513A00000004155');
  await expect(page.locator('#txDecOut .alert-pass')).toContainText('۱۶ آذر ۱۴۰۵');
  await expect(page.locator('#penOut')).toContainText('پنج میلیون تومان');
  await expect(page.locator('#topTitle')).toHaveText('۳۵ خطای مؤدیان، شماره ۲۲ کاراکتری و جریمه ماده ۲۲');
});

test.describe('validation and coding screen', () => {
  test.beforeEach(async ({ page }) => {
    await open(page, '?tab=t-validate');
  });

  test('checks one card number and copies its standard form', async ({ page }) => {
    await page.getByRole('button', { name: 'مثال کارت ملت' }).click();
    await expect(page.locator('#vs_in')).toHaveValue('6104-3378-9012-3456');
    const box = page.locator('#vsOut .alert-pass');
    await expect(box).toContainText('شماره کارت بانکی (۱۶ رقمی) - شماره کارت ۱۶ رقمی معتبر است - بانک ملت');
    await expect(box.locator('b').first()).toHaveText('شماره کارت بانکی (۱۶ رقمی)');
    // The standard form drops the hyphens of the typed number, and the copy button must give this
    // form, not the typed one.
    await expect(box).toContainText('استاندارد: 6104337890123456');

    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await box.getByRole('button', { name: 'کپی' }).click();
    await expect(page.locator('#toast')).toHaveText(COPIED);
    await expect.poll(() => clipboard(page)).toBe('6104337890123456');
  });

  test('answers a foreign test card in red: its check digit passes, but no Iranian bank issues it', async ({
    page,
  }) => {
    // The number passes the Luhn sum: its groups add 24, 18, 12 and 6, in all 60, a multiple of
    // 10. So the refusal has to come from the first six digits, 444433, once the blanks are
    // removed.
    await page.locator('#vs_in').fill('4444 3333 2222 1111');
    await page.getByRole('button', { name: 'بررسی هوشمند + تشخیص نام بانک' }).click();
    await expect(page.locator('#vsOut .alert-error')).toContainText(
      'رقم کنترلی کارت درست است، اما هیچ بانک ایرانی کارتی با پیش\u200Cشماره 444433 صادر نمی\u200Cکند.',
    );
    await expect(page.locator('#vsOut')).not.toContainText('بانک ایرانی -');
  });

  test('answers an empty check in red without a standard form', async ({ page }) => {
    await page.getByRole('button', { name: 'بررسی هوشمند + تشخیص نام بانک' }).click();
    const box = page.locator('#vsOut .alert-error');
    // The exact text shows that an empty field gets an answer of its own, not silence or a format
    // error.
    await expect(box).toHaveText('خالی - مقداری وارد نشده است.');
    await expect(page.locator('#vsOut')).not.toContainText('استاندارد');
  });

  test('checks the mixed sample list, copies the valid values and downloads the workbook', async ({ page }) => {
    await expect(page.locator('#vbOut')).toBeHidden();
    await page.getByRole('button', { name: 'نمونه ترکیبی' }).click();
    const out = page.locator('#vbOut');
    await expect(out).toBeVisible();
    await expect(out.locator('h3')).toHaveText('گزارش کنترل دسته\u200Cای (۵ معتبر | ۱ نامعتبر)');
    const rows = out.locator('tbody tr');
    await expect(rows).toHaveCount(6);
    await expect(rows.locator('td:first-child')).toHaveText(['۱', '۲', '۳', '۴', '۵', '۶']);
    // Indexes start at 0, so this is the sixth row, the one invalid value in the sample.
    await expect(rows.nth(5).locator('.badge')).toHaveText('نامعتبر');
    await expect(rows.nth(5).locator('.badge')).toHaveClass(/b-err/);
    await expect(rows.nth(4)).toContainText('کدپستی (۱۰ رقمی)');

    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.getByRole('button', { name: 'کپی معتبرها' }).click();
    await expect(page.locator('#toast')).toHaveText(COPIED);
    // The five valid values come in list order, in standard form and one to a line; the invalid
    // 1111111111 is left out.
    await expect
      .poll(() => clipboard(page))
      .toBe('6104337890123456\nIR050170000000123456789012\n14001234562\n0012345679\n1435613111');

    // The wait for the download must start before the click, or a quick download could be over
    // before anyone listens. Promise.all starts both in that order.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'دانلود اکسل (.xlsx)' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Nivaro_Validated_List.xlsx');
    const wb = new ExcelJS.Workbook();
    // The double cast just settles a difference between the Buffer types of Node and ExcelJS; it
    // changes nothing at run time.
    await wb.xlsx.load((await readFile(await download.path())) as unknown as ExcelJS.Buffer);
    const ws = wb.worksheets[0];
    expect(ws?.name).toBe('لیست پاک\u200Cسازی\u200Cشده');
    // ExcelJS counts columns from 1 and leaves index 0 of values empty, so slice(1) makes the
    // first column the first element. Sheet row 1 holds the headings, so item n is in row n + 1.
    const row = (n: number) => ((ws?.getRow(n).values ?? []) as unknown[]).slice(1);
    expect(row(1)).toEqual(['ردیف', 'ورودی', 'نوع', 'وضعیت', 'استاندارد', 'بانک', 'توضیح']);
    expect(row(2)).toEqual([
      1,
      '6104-3378-9012-3456',
      'شماره کارت بانکی (۱۶ رقمی)',
      'معتبر',
      '6104337890123456',
      'بانک ملت',
      'شماره کارت ۱۶ رقمی معتبر است - بانک ملت',
    ]);
    expect(row(3)).toEqual([
      2,
      'IR050170000000123456789012',
      'شماره شبا (IBAN)',
      'معتبر',
      'IR050170000000123456789012',
      'بانک ملی ایران',
      'شماره شبا معتبر است - بانک ملی ایران',
    ]);
    // The code is expected as a string, since a number would lose its two leading zeros. The bank
    // cell is blank for a national code and reads as undefined.
    expect(row(5)).toEqual([
      4,
      '0012345679',
      'کد ملی (۱۰ رقمی)',
      'معتبر',
      '0012345679',
      undefined,
      'کد ملی کاملاً معتبر است.',
    ]);
    // 1111111111 passes the usual check-digit sum: 54 leaves 10 when divided by 11, and 11 - 10 is
    // its last digit, 1. The rule against repeated digits is what refuses it.
    expect(row(7)).toEqual([
      6,
      '1111111111',
      'کد ملی (۱۰ رقمی)',
      'نامعتبر',
      '1111111111',
      undefined,
      'کد ملی باید ۱۰ رقم غیرتکراری معتبر باشد.',
    ]);
  });

  test('a list of blank lines gives zero counts and copies the empty text', async ({ page }) => {
    // A line holding just spaces counts as blank too, so none of these lines may become a row or
    // an invalid value.
    await page.locator('#vb_in').fill('\n   \n\n');
    await page.getByRole('button', { name: 'بررسی کل لیست + ساخت خروجی اکسل' }).click();
    await expect(page.locator('#vbOut h3')).toHaveText('گزارش کنترل دسته\u200Cای (۰ معتبر | ۰ نامعتبر)');
    await expect(page.locator('#vbOut tbody tr')).toHaveCount(0);
    // The marker matters most here: the expected copy is empty text, and a clipboard that was
    // empty from the start would pass without any copy.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.getByRole('button', { name: 'کپی معتبرها' }).click();
    await expect(page.locator('#toast')).toHaveText(COPIED);
    await expect.poll(() => clipboard(page)).toBe('');
  });

  test('draws the first 500 rows of a long list and keeps every row in the copy and the workbook', async ({ page }) => {
    // Gives 14-digit numbers from 10000000000000 to 10000000001199. They are far below
    // Number.MAX_SAFE_INTEGER, so the sums are exact.
    const lines = Array.from({ length: 1200 }, (_, i) => String(10000000000000 + i));
    await page.locator('#vb_in').fill(lines.join('\n'));
    await page.getByRole('button', { name: 'بررسی کل لیست + ساخت خروجی اکسل' }).click();
    await expect(page.locator('#vbOut h3')).toHaveText('گزارش کنترل دسته\u200Cای (۱٬۲۰۰ معتبر | ۰ نامعتبر)');
    // The limit of 500 applies to the drawn rows; the heading above, the copy and the workbook
    // below must all account for 1,200.
    await expect(page.locator('#vbOut tbody tr')).toHaveCount(500);
    await expect(page.locator('#vb_more')).toContainText('۱٬۲۰۰');
    await page.getByRole('button', { name: 'کپی معتبرها' }).click();
    await expect.poll(() => clipboard(page)).toBe(lines.join('\n'));
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'دانلود اکسل (.xlsx)' }).click(),
    ]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await readFile(await download.path())) as unknown as ExcelJS.Buffer);
    // Row 1201 is the heading row plus 1,200 items, so it exists only if the export ignores the
    // drawing limit.
    expect(((wb.worksheets[0]?.getRow(1201).values ?? []) as unknown[]).slice(1)).toEqual([
      1200,
      '10000000001199',
      'کد اقتصادی ۱۴ رقمی حقیقی',
      'معتبر',
      '10000000001199',
      undefined,
      'طول کد اقتصادی ۱۴ رقمی صحیح است.',
    ]);
  });

  test('shows a pasted list holding markup as plain text', async ({ page }) => {
    // If the page parsed this as HTML, the broken image would run its onerror and change the
    // title, and the b element would turn the text bold.
    const markup = '<img src=x onerror="document.title=\'hacked\'"><b>bold</b>';
    await page.locator('#vb_in').fill(`${markup}\n0012345679`);
    await page.getByRole('button', { name: 'بررسی کل لیست + ساخت خروجی اکسل' }).click();
    const first = page.locator('#vbOut tbody tr').first();
    await expect(first.locator('td').nth(1)).toHaveText(markup);
    await expect(page.locator('#vbOut img, #vbOut tbody b')).toHaveCount(0);

    await page.locator('#vs_in').fill('<i>IR</i>');
    await page.getByRole('button', { name: 'بررسی هوشمند + تشخیص نام بانک' }).click();
    await expect(page.locator('#vsOut .vs-cleaned')).toHaveText('<I>IR</I>');
    await expect(page.locator('#vsOut i')).toHaveCount(0);
    // An onerror handler runs some time after the image is inserted, so a title read too early
    // would prove nothing.
    await brokenImageSettled(page);
    expect(await page.title()).not.toBe('hacked');
  });

  test('searches the chart of accounts and copies an account', async ({ page }) => {
    const rows = page.locator('#codRows tr');
    const codes = rows.locator('td:first-child');
    await expect(rows).toHaveCount(32);
    await expect(page.locator('#cod_g option')).toHaveCount(10);

    await page.locator('#cod_g').selectOption('3');
    await expect(codes).toHaveText(['31', '32', '33', '34', '35']);
    // The group filter is lifted before the searches; left at 3, it could hide accounts such as 11
    // and 83.
    await page.locator('#cod_g').selectOption('');

    await page.locator('#cod_q').fill('بانک');
    await expect(codes).toHaveText(['11', '83']);
    // The same box searches by code as well as by words, so 33 must find the account with that
    // code.
    await page.locator('#cod_q').fill('33');
    await expect(codes).toHaveText(['33']);
    await page.locator('#cod_q').fill('سنوات');
    await expect(codes).toHaveText(['43']);
    await page.locator('#cod_q').fill('هیچ حسابی');
    await expect(rows).toHaveCount(0);

    await page.locator('#cod_q').fill('');
    await expect(rows).toHaveCount(32);
    await expect(rows.first().locator('td').nth(2)).toHaveText('1 - دارایی\u200Cهای جاری');
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    // The row's button copies the code and the name joined by a hyphen, not the code alone.
    await rows.first().getByRole('button', { name: 'کپی' }).click();
    await expect(page.locator('#toast')).toHaveText(COPIED);
    await expect.poll(() => clipboard(page)).toBe('11 - موجودی نقد و بانک');
  });
});

// Stands outside the group for the same reason as the other demo test. The single check and the
// list check must both run without a click, and the chart of accounts must still show all its 32
// rows.
test('the validation demo checks the card and the sample list at start', async ({ page }) => {
  await open(page, '?tab=t-validate&demo=1');
  await expect(page.locator('#vs_in')).toHaveValue('6104-3378-9012-3456');
  await expect(page.locator('#vsOut .alert-pass')).toContainText('بانک ملت');
  await expect(page.locator('#vbOut h3')).toHaveText('گزارش کنترل دسته\u200Cای (۵ معتبر | ۱ نامعتبر)');
  await expect(page.locator('#codRows tr')).toHaveCount(32);
});
