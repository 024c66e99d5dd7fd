// The validation screen: the zero-filled national ID, lists declared by kind, a dropped column.
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';

/**
 * The assertion retries until the date pill has lost its placeholder text, so no test types or
 * clicks while the page still shows it.
 */
async function open(page: Page): Promise<void> {
  await page.goto('?tab=t-validate');
  await expect(page.locator('#todayPill')).not.toHaveText('امروز: ...');
}

/** Drops a file on an element the way a desktop drag does: a drop event carrying the file. */
async function dropFile(page: Page, selector: string, name: string, type: string, bytes: Buffer): Promise<void> {
  // A DataTransfer cannot be serialised back to the test process, so a handle keeps it alive in
  // the page for both events below.
  const transfer = await page.evaluateHandle(
    ({ name, type, data }) => {
      const dt = new DataTransfer();
      // The bytes cross into the page as a plain array of numbers. Without the Uint8Array around
      // them, File would write the numbers out as text.
      dt.items.add(new File([new Uint8Array(data)], name, { type }));
      return dt;
    },
    { name, type, data: [...bytes] },
  );
  // Both events carry the same transfer, in the order of a real drag: entering the element, then
  // the drop.
  await page.dispatchEvent(selector, 'dragenter', { dataTransfer: transfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer: transfer });
}

const probably = (whole: string) =>
  `احتمالاً کد ملی ${whole} است که صفرهای آغاز آن افتاده\u200Cاند؛ آن را با ۱۰ رقم کامل ثبت کنید.`;

test.beforeEach(async ({ page }) => {
  await open(page);
});

test('a national ID that lost its leading zeros is named whole, in the single check and the list', async ({ page }) => {
  // Padded to 0012345679, the nine leading digits weighted 10 down to 2 sum to 112; 112 mod 11 is
  // 2, and 11 − 2 gives the check digit 9.
  await page.locator('#vs_in').fill('12345679');
  await page.getByRole('button', { name: 'بررسی هوشمند + تشخیص نام بانک' }).click();
  const single = page.locator('#vsOut .alert-error');
  await expect(single).toContainText(`کد ملی (۱۰ رقمی) - ${probably('0012345679')}`);
  // The alert shows the ID in its reason and again as a suggestion, so `first()` keeps the locator
  // to one element.
  await expect(single.locator('bdi.ltr-code[dir="ltr"]').first()).toHaveText('0012345679');
  await expect(single).toContainText('پیشنهاد: 0012345679');
  // This word belongs to the general length-or-pattern message, which must not appear beside the
  // specific one.
  await expect(single).not.toContainText('استاندارد');

  // The last line differs from the first by its check digit: padding 12345678 would need a 9 at
  // the end, so it gets the general message instead.
  await page.locator('#vb_in').fill('12345679\n6104-3378-9012-3456\n12345678');
  await page.getByRole('button', { name: 'بررسی کل لیست + ساخت خروجی اکسل' }).click();
  const rows = page.locator('#vbOut tbody tr');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).locator('.vb-msg')).toHaveText(probably('0012345679'));
  await expect(rows.nth(0).locator('.vb-msg bdi.ltr-code[dir="ltr"]')).toHaveText('0012345679');
  await expect(rows.nth(2).locator('.vb-msg')).toHaveText('طول یا الگوی ورودی (۸ کاراکتر) با استانداردها منطبق نیست.');
});

test('a list declared as postal codes reads ten digits as postal codes', async ({ page }) => {
  // 1435613112 passes the national-ID check too: undeclared, it is taken for one.
  await page.locator('#vb_in').fill('1435613112');
  await page.getByRole('button', { name: 'بررسی کل لیست + ساخت خروجی اکسل' }).click();
  // A locator is resolved anew by each assertion, so this one also reads the table drawn by the
  // second run.
  const type = page.locator('#vbOut tbody tr .vb-type');
  await expect(type).toHaveText('کد ملی (۱۰ رقمی)');
  await page.getByLabel('نوع شناسه\u200Cهای فهرست').selectOption({ label: 'کدپستی' });
  await page.getByRole('button', { name: 'بررسی کل لیست + ساخت خروجی اکسل' }).click();
  await expect(type).toHaveText('کدپستی (۱۰ رقمی)');
  // An array here fixes the number of options and their order as well as their texts.
  await expect(page.locator('#vb_kind option')).toHaveText([
    'تشخیص خودکار هر سطر',
    'شماره کارت بانکی',
    'شماره شبا',
    'کد ملی',
    'شناسه ملی شرکت',
    'کدپستی',
  ]);
});

test('a workbook dropped on the list box fills it with the chosen column and checks it', async ({ page }) => {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Customers');
  ws.addRow(['نام', 'کد ملی', 'شماره کارت']);
  // Excel keeps the national ID as a number, dropping its zeros.
  ws.addRow(['علی', 12345679, '6104-3378-9012-3456']);
  ws.addRow(['سارا', '0012345679', '6037991234567893']);
  // A row with a name but no identifiers: its blank cells must add no empty lines to the box and
  // not be counted.
  ws.addRow(['رضا', '', '']);
  const bytes = Buffer.from(await wb.xlsx.writeBuffer());
  await dropFile(
    page,
    '#vb_in',
    'customers.xlsx',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    bytes,
  );

  const column = page.getByLabel('ستون شناسه\u200Cها');
  await expect(column).toBeVisible();
  await expect(column.locator('option')).toHaveText(['نام', 'کد ملی', 'شماره کارت']);
  // The column of identifiers is offered first; its values fill the box and are checked.
  await expect(column).toHaveValue('کد ملی');
  // No button is pressed here: the drop alone fills the box and runs the check. The numeric cell
  // arrives as eight digits, so it is the invalid one of the two.
  await expect(page.locator('#vb_in')).toHaveValue('12345679\n0012345679');
  await expect(page.locator('#vb_file')).toHaveText('ستون «کد ملی» از فایل customers.xlsx: ۲ مقدار');
  await expect(page.locator('#vbOut h3')).toHaveText('گزارش کنترل دسته\u200Cای (۱ معتبر | ۱ نامعتبر)');
  await expect(page.locator('#vbOut tbody tr').first().locator('.vb-msg')).toHaveText(probably('0012345679'));

  // Choosing another column replaces the box's text and runs the check again, so the report
  // downloaded below is about cards.
  await column.selectOption('شماره کارت');
  await expect(page.locator('#vb_in')).toHaveValue('6104-3378-9012-3456\n6037991234567893');
  await expect(page.locator('#vbOut h3')).toHaveText('گزارش کنترل دسته\u200Cای (۲ معتبر | ۰ نامعتبر)');

  // The list's workbook carries each reason and the bank.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'دانلود اکسل (.xlsx)' }).click(),
  ]);
  const report = new ExcelJS.Workbook();
  await report.xlsx.load((await readFile(await download.path())) as unknown as ExcelJS.Buffer);
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, hence the `slice(1)`.
  const row = (n: number) => ((report.worksheets[0]?.getRow(n).values ?? []) as unknown[]).slice(1);
  expect(row(1)).toEqual(['ردیف', 'ورودی', 'نوع', 'وضعیت', 'استاندارد', 'بانک', 'توضیح']);
  expect(row(2).slice(5)).toEqual(['بانک ملت', 'شماره کارت ۱۶ رقمی معتبر است - بانک ملت']);
});

test('a one-column CSV without a header row gives every value, the first one too', async ({ page }) => {
  // 1111111111 satisfies the check-digit sum (54 mod 11 is 10, leaving 1) and must still be
  // counted invalid.
  await dropFile(page, '#vb_in', 'ids.csv', 'text/csv', Buffer.from('0012345679\n12345679\n1111111111\n', 'utf8'));
  await expect(page.locator('#vb_in')).toHaveValue('0012345679\n12345679\n1111111111');
  await expect(page.locator('#vb_col_field')).toBeHidden();
  await expect(page.locator('#vbOut h3')).toHaveText('گزارش کنترل دسته\u200Cای (۱ معتبر | ۲ نامعتبر)');
});

test('the file button reads a chosen file the same way', async ({ page }) => {
  // The wait starts before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'انتخاب فایل اکسل یا CSV' }).click();
  await (await chooser).setFiles({
    name: 'postal.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('کدپستی\n1435613112\n', 'utf8'),
  });
  // Unlike the CSV of bare numbers above, this first line is a heading and is left out.
  await expect(page.locator('#vb_in')).toHaveValue('1435613112');
  await expect(page.locator('#vbOut tbody tr')).toHaveCount(1);
});

test('text dragged into the list box still drops as text', async ({ page }) => {
  const transfer = await page.evaluateHandle(() => {
    const dt = new DataTransfer();
    dt.setData('text/plain', '0012345679');
    return dt;
  });
  const prevented = await page.locator('#vb_in').evaluate((box, dt) => {
    // The event must be cancelable, or `defaultPrevented` would stay false even if a handler
    // called `preventDefault`.
    const drop = new DragEvent('drop', { dataTransfer: dt as DataTransfer, cancelable: true, bubbles: true });
    box.dispatchEvent(drop);
    return drop.defaultPrevented;
  }, transfer);
  // A scripted drop inserts no text by itself, so the test reads the flag: false leaves the
  // insertion to the browser.
  expect(prevented).toBe(false);
  await expect(page.locator('#vbOut')).toBeHidden();
});
