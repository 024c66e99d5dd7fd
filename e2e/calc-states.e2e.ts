/*
 * Brings the cheque and payroll calculators into chosen states in a real browser, then checks
 * accessibility, digits and page width. Each entry of STATES carries its own fill function, which
 * navigates by itself, so the clock and the viewport must be set before it is called. Two states,
 * two sizes and two themes give eight tests, and a last loop compares screen with print. Both
 * scanners return lists of offenders, so a failed comparison with an empty list names what was
 * found.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';

// The calculators' screens in the states a run leaves them in besides the example: a field marked as
// refused, a past-due cheque, the people of a payslip typed. axe runs on each, light and dark, phone and desk.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * axe runs just the rules carrying one of these tags; its best-practice rules stay out.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function axeViolations(page: Page): Promise<{ id: string; nodes: string[] }[]> {
  // Waits for the fonts, so axe judges the text as it is finally drawn.
  await page.evaluate(() => document.fonts.ready);
  // The library is injected as source text once per document; a later call on the same page reuses
  // it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type AxeResults = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  }, WCAG_TAGS);
}

/** Visible texts holding a Western digit outside a left-to-right run, a field, code or a drawing. */
async function strayDigits(page: Page, panel: string): Promise<string[]> {
  return page.locator(`#${panel}`).evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Matches ASCII digits only, so Persian digits pass.
      if (!/[0-9]/.test(text)) continue;
      const parent = node.parentElement;
      if (parent === null || parent.closest('[dir="ltr"], code, svg, textarea, select, option') !== null) continue;
      // An element under `display: none` has no boxes, while one with hidden visibility still has
      // them, so both tests are needed.
      if (parent.getClientRects().length === 0 || getComputedStyle(parent).visibility === 'hidden') continue;
      found.push(`${parent.tagName.toLowerCase()}.${parent.className}: ${text}`);
    }
    return found;
  });
}

const STATES: [name: string, tab: string, fill: (page: Page, dark: string) => Promise<void>][] = [
  [
    'a past-due cheque and a refused date',
    't-checks',
    async (page, dark) => {
      await page.goto(`./?tab=t-checks&demo=1&dark=${dark}`);
      // Waits for the example's own run to finish before its rows are edited.
      await expect(page.locator('#checksOut .stat')).toHaveCount(4);
      await page.locator('#checkRows tr').first().locator('.ck-due').fill('1405/08/04');
      await page.locator('#ch_run').click();
      await expect(page.locator('#checksOut .ck-entry-past')).toHaveCount(1);
      // Esfand 1405 has 29 days, so day 30 is refused.
      await page.locator('#checkRows tr').nth(1).locator('.ck-due').fill('1405/12/30');
      await page.locator('#ch_run').click();
      await expect(page.locator('#t-checks .ck-field-error')).toBeVisible();
    },
  ],
  [
    'a payslip with its people, then a refused target',
    't-payroll',
    async (page, dark) => {
      await page.goto(`./?tab=t-payroll&demo=1&dark=${dark}`);
      await expect(page.locator('#payrollOut .stat')).toHaveCount(4);
      await page.getByLabel('نام کارفرما').fill('شرکت نمونه');
      await page.getByLabel('کد پرسنلی').fill('EMP-0427');
      await page.locator('#pr_target').fill('abc');
      await page.locator('#pr_run').click();
      await expect(page.locator('#payrollOut .alert-error')).toBeVisible();
    },
  ],
];

test.beforeEach(async ({ page }) => {
  // Runs before any navigation, so the page reads this date from its first script on; the past-due
  // state depends on it.
  await page.clock.setFixedTime(new Date('2026-12-07T10:00:00+03:30'));
});

for (const [name, tab, fill] of STATES) {
  for (const [width, height] of [
    [390, 844],
    [1280, 900],
  ] as const) {
    for (const dark of [false, true]) {
      test(`${tab}, ${name}, ${width} px, ${dark ? 'dark' : 'light'}: no axe violation, no stray Western digit`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height });
        await fill(page, dark ? '1' : '0');
        expect(await axeViolations(page)).toEqual([]);
        expect(await strayDigits(page, tab)).toEqual([]);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      });
    }
  }
}

for (const tab of ['t-checks', 't-payroll']) {
  test(`${tab} with its example, on screen and printed: no stray Western digit`, async ({ page }) => {
    await page.goto(`./?tab=${tab}&demo=1`);
    await expect(page.locator(`#${tab} .stat`)).toHaveCount(4);
    expect(await strayDigits(page, tab)).toEqual([]);
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator(`#${tab} .print-text:visible`).first()).toBeVisible();
    // Print styles reveal elements that had no boxes on screen and were skipped by the first scan,
    // so the scan is repeated.
    expect(await strayDigits(page, tab)).toEqual([]);
  });
}
