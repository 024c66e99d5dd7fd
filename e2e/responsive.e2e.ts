// Long steps on 100,000-row files: the page keeps drawing while they run, shows how far they are,
// holds their run button, and a stop leaves everything as it was.
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';

const STOPPED = 'این مرحله متوقف شد؛ چیزی ذخیره یا جایگزین نشد.';
const STAGES = ['خواندن فایل', 'خواندن ردیف\u200Cها', 'تطبیق ردیف\u200Cها', 'نوشتن کارپوشه', 'آماده\u200Cسازی گزارش'];
const HEADER = 'شماره فاکتور,تاریخ,خریدار,مبلغ کل,ارزش افزوده';
const BIG = 100_000;

// A ledger and its portal export of n invoices: the portal in reverse order, every 50th amount off.
function invoiceCsvs(n: number) {
  const ledger = [HEADER];
  const portal = [HEADER];
  for (let i = 0; i < n; i++) {
    const amount = 1_000_000 + (i % 997) * 10_000;
    ledger.push(`${1_400_000 + i},1405/02/1${i % 9},پخش بهار,${amount},${amount / 10}`);
  }
  for (let i = n - 1; i >= 0; i--) {
    const amount = 1_000_000 + (i % 997) * 10_000 + (i % 50 === 0 ? 5_000 : 0);
    portal.push(`${1_400_000 + i},1405/02/1${i % 9},پخش بهار,${amount},${Math.floor(amount / 10)}`);
  }
  const file = (name: string, lines: string[]) => ({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(`${lines.join('\n')}\n`, 'utf8'),
  });
  return { ledger: file(`ledger-${n}.csv`, ledger), portal: file(`portal-${n}.csv`, portal) };
}

const big = invoiceCsvs(BIG);
const small = invoiceCsvs(3);

async function upload(page: Page, side: 'ledger' | 'moadian', file: ReturnType<typeof invoiceCsvs>['ledger']) {
  await page.locator(`#f_${side}`).setInputFiles(file);
  await expect(page.locator(`#lbl_${side}`)).toHaveText(`${file.name} (${faCount(file)} ردیف آماده تطبیق)`);
}

const faCount = (file: { buffer: Buffer }) =>
  new Intl.NumberFormat('fa-IR').format(file.buffer.toString('utf8').trimEnd().split('\n').length - 1);

async function downloadReport(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: /دانلود گزارش اکسل/ }).click();
  return readFile((await (await download).path())!);
}

/**
 * Watches, frame by frame, a step whose control is `#${id}_progress`: from now until the control has
 * come and gone, the longest wait between two frames, each stage text shown, and whether the run
 * button (if any) was held busy in every frame of the step.
 */
function watchStep(page: Page, id: string, button?: string) {
  return page.evaluate(
    ({ id, button }) => {
      const w = window as unknown as { __step: Promise<{ gap: number; texts: string[]; held: boolean }> };
      w.__step = new Promise((done) => {
        let last = performance.now();
        let seen = false;
        let finished = false;
        let gap = 0;
        let held = true;
        const texts: string[] = [];
        // Looked at on every change of the page, since a step that never yields starts and ends
        // between two frames.
        const look = () => {
          const box = document.getElementById(`${id}_progress`);
          if (box === null) {
            if (seen) finished = true;
            return;
          }
          seen = true;
          const text = document.getElementById(`${id}_stage`)?.textContent ?? '';
          if (text !== '' && texts.at(-1) !== text) texts.push(text);
          if (button !== undefined && document.getElementById(button)?.getAttribute('aria-disabled') !== 'true')
            held = false;
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        // The clock read in the frame, not the frame's own time stamp, which the browser may have
        // set before a long task held the frame back.
        const frame = () => {
          const t = performance.now();
          look();
          if (seen) gap = Math.max(gap, t - last);
          last = t;
          if (finished) {
            observer.disconnect();
            done({ gap, texts, held });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { id, button },
  );
}

const stepSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __step: Promise<{ gap: number; texts: string[]; held: boolean }> }).__step,
  );

/**
 * Runs the page with its CPU slowed `rate` times, as a mid-range phone runs it: a stop pressed at
 * the step's first progress then lands well before the step's end.
 */
async function slowCpu(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Presses a step's stop button from inside the page as soon as it shows progress (of the stage that
 * `stage` begins, when given).
 */
function stopAtProgress(page: Page, id: string, stage = '') {
  return page.evaluate(
    ([id, prefix]) => {
      const observer = new MutationObserver(() => {
        const text = document.getElementById(`${id}_stage`)?.textContent ?? '';
        if (text === '' || !text.startsWith(prefix!)) return;
        observer.disconnect();
        document.getElementById(`${id}_stop`)?.click();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    [id, stage],
  );
}

test.describe('long steps on 100,000-row files', () => {
  // Two 100,000-row uploads and their reconciliation take a few seconds on a loaded machine.
  test.describe.configure({ timeout: 180_000 });

  test('a reconciliation run keeps the frames coming, shows its stages and holds its button', async ({ page }) => {
    await page.goto('./?tab=t-reconcile');
    await upload(page, 'ledger', big.ledger);
    await upload(page, 'moadian', big.portal);
    await watchStep(page, 'rec_run', 'rec_run');
    await page.locator('#rec_run').click();
    const step = await stepSeen(page);
    await expect(page.locator('#recOut .stat-value').first()).toBeVisible();
    // Slices are 40 ms; a frame waits for the slice that runs and the page's own work between them.
    // 250 ms leaves room for a loaded machine and stays below the freezes of an unsliced run
    // (340 ms and more at this size on this machine).
    expect(step.gap).toBeLessThan(250);
    expect(step.held).toBe(true);
    expect(step.texts.length).toBeGreaterThanOrEqual(3);
    for (const text of step.texts) expect(STAGES.some((s) => text.startsWith(s))).toBe(true);
    await expect(page.locator('#rec_run')).not.toHaveAttribute('aria-disabled', 'true');
    await expect(page.locator('#runStatus')).toContainText('تطبیق کامل');
  });

  test('a run stopped halfway keeps the report and its workbook; the next run replaces them', async ({ page }) => {
    await page.goto('./?tab=t-reconcile');
    await slowCpu(page, 4);
    await upload(page, 'ledger', small.ledger);
    await upload(page, 'moadian', small.portal);
    const run = page.locator('#rec_run');
    await run.click();
    const counts = page.locator('#recOut .rec-counts .stat-value');
    await expect(counts.first()).toHaveText('۲ فاکتور');
    const report = await page.locator('#recOut').textContent();
    const workbook = await downloadReport(page);

    await upload(page, 'ledger', big.ledger);
    await upload(page, 'moadian', big.portal);
    await stopAtProgress(page, 'rec_run');
    await run.click();
    await expect(page.locator('#runStatus')).toHaveText(STOPPED);
    await expect(page.locator('#rec_run_progress')).toHaveCount(0);
    await expect(run).not.toHaveAttribute('aria-disabled', 'true');
    expect(await page.locator('#recOut').textContent()).toBe(report);
    expect((await downloadReport(page)).equals(workbook)).toBe(true);

    await run.click();
    await expect(counts.first()).toHaveText(`${new Intl.NumberFormat('fa-IR').format(BIG - BIG / 50)} فاکتور`);
    expect((await downloadReport(page)).equals(workbook)).toBe(false);
  });

  test('a parse stopped halfway keeps the side as it was; the same file read again is taken', async ({ page }) => {
    await page.goto('./?tab=t-reconcile');
    await slowCpu(page, 4);
    await upload(page, 'ledger', small.ledger);
    const label = page.locator('#lbl_ledger');
    const before = await label.textContent();
    const keys = await page.locator('#m_ledger_key option').allTextContents();

    await stopAtProgress(page, 'dz_ledger');
    await page.locator('#f_ledger').setInputFiles(big.ledger);
    await expect(page.locator('#runStatus')).toHaveText(STOPPED);
    await expect(page.locator('#dz_ledger')).not.toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#dz_ledger_progress')).toHaveCount(0);
    await expect(label).toHaveText(before!);
    expect(await page.locator('#m_ledger_key option').allTextContents()).toEqual(keys);

    await upload(page, 'ledger', big.ledger);
    await upload(page, 'moadian', small.portal);
    await page.locator('#rec_run').click();
    // Three of the portal's invoices match the ledger's first three; the other 99,997 are the ledger's own.
    await expect(page.locator('#recOut .rec-counts .stat-value').nth(2)).toHaveText(
      `${new Intl.NumberFormat('fa-IR').format(BIG - 3)} فاکتور`,
    );
  });

  test('an auto-fix stopped after its file was read keeps the previous file and report', async ({ page }) => {
    const lines = (n: number) =>
      `شماره فاکتور,فی\n${Array.from({ length: n }, (_, i) => `${i + 1},${1000 + i}`).join('\n')}\n`;
    const csv = (name: string, n: number) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(lines(n), 'utf8') });
    await page.goto('./?tab=t-autofix');
    await slowCpu(page, 4);
    await page.locator('#f_autofix').setInputFiles(csv('small.csv', 2));
    const label = page.locator('#lbl_autofix');
    await expect(label).toHaveText('small.csv (۲ ردیف)');
    const report = await page.locator('#afOut').textContent();

    await stopAtProgress(page, 'dz_autofix', 'بررسی ردیف\u200Cها');
    await page.locator('#f_autofix').setInputFiles(csv('large.csv', BIG));
    await expect(page.locator('#runStatus')).toHaveText(STOPPED);
    await expect(page.locator('#dz_autofix')).not.toHaveAttribute('aria-busy', 'true');
    await expect(label).toHaveText('small.csv (۲ ردیف)');
    expect(await page.locator('#afOut').textContent()).toBe(report);

    await page.locator('#f_autofix').setInputFiles(csv('large.csv', BIG));
    await expect(label).toHaveText('large.csv (۱۰۰٬۰۰۰ ردیف)');
    await expect(page.locator('#afOut h3')).toContainText('۱۰۰٬۰۰۰ ردیف');
  });
});
