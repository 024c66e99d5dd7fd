/*
 * Drives the payroll tab in a real browser and checks its printed payslip from two sides. Two
 * tests replace window.print with a stub that leaves its trace in the document title, which shows
 * when printing was reached. The third fills the form, renders the page to PDF and reads the file
 * back with the poppler command-line tools, so it is skipped where pdfinfo or pdftotext cannot be
 * started. That test also reads the request log kept by the filling helper, to show that what was
 * typed about people stays in the page.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

// 2026-12-07 is 1405/09/16 on the Jalali calendar.
const TODAY = new Date('2026-12-07T10:00:00+03:30');

/**
 * spawnSync sets error when the program cannot be started, whatever its exit code, so a tool that
 * merely dislikes -v still counts as present. The fixed path is tried before the PATH lookup, and
 * null means neither started.
 */
const tool = (name: string): string | null =>
  [`/usr/bin/${name}`, name].find((p) => spawnSync(p, ['-v']).error === undefined) ?? null;
const PDFINFO = tool('pdfinfo');
const PDFTOTEXT = tool('pdftotext');
const PDFTOPPM = tool('pdftoppm');

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
});

/**
 * The fetch wrapper goes in after the navigation, which would discard it, and before the run
 * click, whose request it has to record. Waiting for the four result tiles means callers start
 * from a finished calculation.
 */
async function fillPayslip(page: Page): Promise<void> {
  await page.goto('./?tab=t-payroll');
  await expect(page.locator('#t-payroll')).toBeVisible();
  // Every request body the page sends, to show the people of the payslip are not among them.
  await page.evaluate(() => {
    const local = window.fetch;
    const sent: string[] = [];
    (window as { sentBodies?: string[] }).sentBodies = sent;
    window.fetch = (input, init) => {
      // URL and body share one string, so a caller can pick out an endpoint by prefix and search
      // the body for typed text in the same entry.
      sent.push(`${String(input)} ${String(init?.body ?? '')}`);
      return local(input, init);
    };
  });
  await page.getByLabel('نام کارفرما').fill('شرکت نمونه آرین');
  await page.getByLabel('نام و نام خانوادگی کارمند').fill('مریم احمدی');
  await page.getByLabel('کد پرسنلی').fill('EMP-0427');
  await page.getByLabel('روز کارکرد در ماه فیش').fill('30');
  await page.locator('#pr_month').fill('1405/10');
  await page.locator('#pr_run').click();
  await expect(page.locator('#payrollOut .stat')).toHaveCount(4);
}

test.describe('the printed payslip', () => {
  test('«چاپ فیش» works the payslip out from the fields as they are, then prints', async ({ page }) => {
    // An init script runs before the page's own scripts on navigation, so it has to be registered
    // ahead of goto. The title captures the slip heading at the moment print is called: a slip
    // drawn too late would leave it out.
    await page.addInitScript(() => {
      window.print = () => {
        document.title = `printed ${document.querySelector('#prSlip .pr-slip-title')?.textContent ?? ''}`;
      };
    });
    await page.goto('./?tab=t-payroll');
    // The month differs from the fixed clock's 1405/09, and the calculate button is never pressed,
    // so اسفند ۱۴۰۴ in the title can only come from this field.
    await page.locator('#pr_month').fill('1404/12');
    await page.getByRole('button', { name: 'چاپ فیش' }).click();
    await expect(page).toHaveTitle('printed فیش حقوق اسفند ۱۴۰۴');
    await expect(page.locator('#payrollOut .stat')).toHaveCount(4);
  });

  test('«چاپ فیش» prints nothing for a refused field, and says why', async ({ page }) => {
    await page.addInitScript(() => {
      window.print = () => {
        document.title = 'printed';
      };
    });
    await page.goto('./?tab=t-payroll');
    await page.getByLabel('روز کارکرد در ماه فیش').fill('45');
    await page.getByRole('button', { name: 'چاپ فیش' }).click();
    await expect(page.locator('#payrollOut .alert-error')).toHaveText(
      '«روز کارکرد در ماه فیش» باید عددی درست از ۰ تا ۳۱ باشد.',
    );
    await expect(page.getByLabel('روز کارکرد در ماه فیش')).toHaveAttribute('aria-invalid', 'true');
    // Persian digits are typed here on purpose: ۳۰ has to be read as 30, inside 0 to 31, for
    // printing to go ahead.
    await page.getByLabel('روز کارکرد در ماه فیش').fill('۳۰');
    await page.getByRole('button', { name: 'چاپ فیش' }).click();
    await expect(page).toHaveTitle('printed');
  });

  test('holds the names, month, items, the net in words and the signature lines, on one A4 page', async ({
    page,
  }, info) => {
    test.skip(PDFINFO === null || PDFTOTEXT === null, 'pdfinfo and pdftotext (poppler-utils) are not installed');
    await fillPayslip(page);
    // page.pdf uses print styles by itself; this call is for the visibility check on the live page
    // further down.
    await page.emulateMedia({ media: 'print' });
    const path = info.outputPath('payslip.pdf');
    await page.pdf({ path, format: 'A4', printBackground: true });
    const pdfInfo = spawnSync(PDFINFO!, [path], { encoding: 'utf8' }).stdout;
    expect(pdfInfo).toMatch(/^Pages:\s+1$/m);
    // A4 is 595 × 842 points.
    expect(pdfInfo).toMatch(/^Page size:\s+595\.\d* x 841\.\d*|^Page size:\s+595\.\d* x 842/m);
    const r = spawnSync(PDFTOTEXT!, ['-layout', path, '-'], { encoding: 'utf8' });
    const text = r.stdout;
    // Nothing of the screen's tiles and ring is printed.
    await expect(page.locator('#payrollOut .pr-ring')).toBeHidden();
    expect(text).not.toContain('کل هزینه واقعی کارفرما');
    for (const part of [
      'شرکت نمونه آرین',
      'مریم احمدی',
      'EMP-0427',
      'دی',
      'فیش حقوق',
      'مزایا',
      'کسور',
      'حقوق پایه',
      'حق مسکن و بن کارگری',
      'اضافه',
      'حق بیمه سهم کارگر',
      'مالیات حقوق',
      'خالص پرداختی',
      'به حروف',
      'امضا و مهر کارفرما',
      'امضای کارمند',
    ]) {
      expect(text, part).toContain(part);
    }
    // The names, code and days stay on the page: never sent with a request, never stored.
    const sent = await page.evaluate(() => (window as { sentBodies?: string[] }).sentBodies ?? []);
    // Without at least one recorded payroll request, the empty results below would prove nothing.
    expect(sent.some((b) => b.startsWith('/api/payroll'))).toBe(true);
    for (const typed of ['شرکت نمونه آرین', 'مریم احمدی', 'EMP-0427']) {
      expect(sent.filter((b) => b.includes(typed))).toEqual([]);
    }
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toMatch(/مریم|EMP-0427|آرین/);
    if (PDFTOPPM !== null) {
      const prefix = info.outputPath('payslip');
      // The picture is only an attachment for people to look at, and no check depends on it. Both
      // file names are tried because pdftoppm may pad the page number with a zero.
      spawnSync(PDFTOPPM, ['-png', '-r', '80', path, prefix]);
      const png = [`${prefix}-1.png`, `${prefix}-01.png`].find((p) => existsSync(p));
      if (png !== undefined) await info.attach('payslip.png', { body: readFileSync(png), contentType: 'image/png' });
    }
  });
});
