/*
 * Drives the app in a real browser and checks its accessibility: axe rules, landmarks and focus,
 * live announcements, target sizes, right-to-left text, clipped labels and flows done by keyboard
 * alone. Many tests open a tab through openDrawn, which waits until the example, the catalogue
 * lists and the fonts are in place, so that what is measured is the finished page. The axe groups
 * then pass the page to axeViolations and expect an empty list. The keyboard flows move with
 * tabTo, which presses real keys until a control has focus. Tests share only constants and
 * helpers, and each gets its own page.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { sweptTabs } from './page-tabs.ts';

// axe is evaluated as page script through the driver: the page's CSP refuses inline script tags.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * axe selects rules by these tags. Each level and version has its own tag and none includes
 * another, so dropping one drops its rules.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The tabs that the axe, announcement, target, layout and scroll-container tests run over; a tab
 * added to this list is covered by all of them.
 */
const TABS = sweptTabs();

/** What each tab's example draws, waited for before the page is checked; by default its panel. */
const DRAWN: Readonly<Record<string, string>> = {
  't-home': '#w_out_rial:not(:text-is("صفر ریال"))',
  't-reconcile': '#recOut .rec-report',
  't-autofix': '#afOut .af-report',
  't-checks': '#checksOut:not([hidden]) .card',
  't-payroll': '#payrollOut:not([hidden]) .card',
  't-moadian': '#penOut .alert >> nth=0',
  't-validate': '#vbOut .vb-report',
};

/** Opens a tab with its example drawn, and the catalogue lists filled. */
async function openDrawn(page: Page, tab: string, dark: boolean): Promise<void> {
  // The state is set through the address: demo=1 asks for the example and dark is passed as 1 or
  // 0, so a theme is requested explicitly in both cases.
  await page.goto(`./?tab=${tab}&demo=1&dark=${dark ? 1 : 0}`);
  // A tab without an entry in DRAWN falls back to its own panel: "t-x" waits for "#t-x".
  await expect(page.locator(DRAWN[tab] ?? `#${tab}`)).toBeVisible();
  // Exact sizes of the two catalogues. They show that the lists are completely filled, and they
  // have to change together with the catalogue data.
  await expect(page.locator('#errList .err-item')).toHaveCount(35);
  await expect(page.locator('#codRows tr')).toHaveCount(32);
  // evaluate waits for the promise. Text measured before the web fonts load would have other
  // widths and heights.
  await page.evaluate(() => document.fonts.ready);
}

interface Violation {
  id: string;
  nodes: string[];
}

async function axeViolations(page: Page): Promise<Violation[]> {
  // Injected once per document: a navigation discards the page's globals, so the next check after
  // a goto loads axe again, while a second check on the same page does not.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe;
    type AxeResults = { violations: { id: string; nodes: { target: string[] }[] }[] };
    // runOnly limits the run to rules carrying the listed tags. resultTypes asks for full detail
    // on violations alone, the part read below.
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    // Cut down to rule ids and selectors, which keeps a failed comparison with [] readable. A
    // target with several parts, such as a frame and an element in it, is joined by a space.
    return r.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  }, WCAG_TAGS);
}

/**
 * A phone and a desktop viewport, since the page shows a different layout and navigation at each.
 */
const SIZES = [
  [390, 844],
  [1280, 900],
] as const;
/**
 * Four cases for each tab: two sizes, each in light and in dark.
 */
const AXE_CASES = TABS.flatMap((tab) =>
  SIZES.flatMap(([w, h]) => [false, true].map((dark) => [tab, w, h, dark] as const)),
);

test.describe('WCAG 2.0, 2.1 and 2.2 A and AA rules of axe', () => {
  for (const [tab, width, height, dark] of AXE_CASES) {
    test(`${tab} at ${width}×${height}, ${dark ? 'dark' : 'light'}: no violations`, async ({ page }) => {
      // The size is set before the page opens, so the example is drawn in the layout under test
      // and not resized into it.
      await page.setViewportSize({ width, height });
      await openDrawn(page, tab, dark);
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  for (const dark of [false, true]) {
    test(`the bottom bar's open "more" menu on a phone, ${dark ? 'dark' : 'light'}: no violations`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openDrawn(page, 't-validate', dark);
      await page.locator('#bn_more').click();
      // axe skips hidden content, so the menu must be visible before the check or its items would
      // go unexamined.
      await expect(page.locator('#bn_more_menu')).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

test.describe('a failure toast with its close button', () => {
  // An old .xls workbook whose upload brings up the failure toast. It is read once when the tests
  // are collected, and the path is resolved from this file and not from the working directory.
  const oldWorkbook = {
    name: 'old.xls',
    mimeType: 'application/vnd.ms-excel',
    buffer: readFileSync(new URL('../engine/sheets/fixtures/libreoffice-invoices.xls', import.meta.url)),
  };
  for (const [width, height] of SIZES) {
    for (const dark of [false, true]) {
      test(`at ${width}×${height}, ${dark ? 'dark' : 'light'}: no violations`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await page.goto(`./?tab=t-autofix&dark=${dark ? 1 : 0}`);
        // The date pill starts with a placeholder text that the page's script replaces. Waiting
        // for the change shows that the script has run before the test acts on the page.
        await expect(page.locator('#todayPill')).not.toHaveText('امروز: ...');
        await page.locator('#f_autofix').setInputFiles(oldWorkbook);
        await expect(page.locator('#toastClose')).toBeVisible();
        // Measured once the toast has faded in, so that its colours are the ones read.
        await expect.poll(() => page.locator('#toast').evaluate((n) => getComputedStyle(n).opacity)).toBe('1');
        expect(await axeViolations(page)).toEqual([]);
      });
    }
  }
});

test.describe('the tax rules card with every year open', () => {
  for (const [width, height] of SIZES) {
    for (const dark of [false, true]) {
      test(`its tables, fields and reset buttons at ${width}×${height}, ${dark ? 'dark' : 'light'}: no violations`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height });
        await openDrawn(page, 't-moadian', dark);
        // all() takes the elements present at that moment and does not wait, so it depends on
        // openDrawn having finished. The count of two tables below confirms that the years were
        // opened.
        for (const summary of await page.locator('#rulesCard .rules-year > summary').all()) await summary.click();
        await expect(page.locator('#rulesCard .rules-table')).toHaveCount(2);
        // A changed figure shows its mark and its own reset.
        const field = page.locator('#rules_1405 input').first();
        // Typing a new figure and pressing Enter commits it. The year's summary then reads "1
        // figure changed", which shows that the mark and the reset button are drawn before axe
        // runs.
        await field.fill('11');
        await field.press('Enter');
        await expect(page.locator('#rules_year_1405 > summary')).toContainText('۱ رقم تغییر داده\u200Cشده');
        expect(await axeViolations(page)).toEqual([]);
      });
    }
  }
});

test.describe('the upload screens with files in', () => {
  // Builds an in-memory file for setInputFiles. The text is encoded as UTF-8 so that the Persian
  // headers arrive intact.
  const upload = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });

  for (const [width, height] of SIZES) {
    for (const dark of [false, true]) {
      test(`tab and header-row controls, pickers, advice and a stale report at ${width}×${height}, ${dark ? 'dark' : 'light'}: no violations`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height });
        await page.goto(`./?tab=t-reconcile&dark=${dark ? 1 : 0}`);
        // Answers as a two-tab workbook and a low key overlap give them, so every control is drawn.
        await page.evaluate(() => {
          // The native fetch is kept, because the replacement still sends the other requests to
          // the server. The patch lives in this document only: it goes in after goto and before
          // the first upload, and a navigation would remove it.
          const local = window.fetch;
          window.fetch = async (input, init) => {
            // The key check is answered without the server: the chosen key columns share nothing,
            // while another pair overlaps by 90, which makes the page show its advice.
            if (input === '/api/reconcile/keys') {
              const best = { ledger: 'شماره فاکتور', moadian: 'سریال صورتحساب داخلی', share: 90 };
              return new Response(JSON.stringify({ ok: true, share: 0, low: true, best, sampled: false }));
            }
            const res = await local(input, init);
            // Other requests and failed parses pass through unchanged; only a successful parse
            // gets the extra fields.
            if (input !== '/api/file/parse' || !res.ok) return res;
            const extra = {
              sheets: ['فروش', 'خلاصه'],
              sheet: 'فروش',
              guessed: ['vat'],
              notices: ['۱ ردیف جمع در پایان فایل کنار گذاشته شد.'],
            };
            // A response body can be read once, so the parsed JSON is merged with the extra fields
            // into a new Response. The extras are spread last and win over fields of the same
            // name.
            return new Response(JSON.stringify({ ...(await res.json()), ...extra }), { headers: res.headers });
          };
        });
        await page.locator('#f_ledger').setInputFiles(upload('l.csv', 'شماره فاکتور,مبلغ کل,ارزش افزوده\n1001,10,1\n'));
        // The file name followed by an opening bracket appears in the label once the upload has
        // been handled, so the second file is not sent while the first is still in progress.
        await expect(page.locator('#lbl_ledger')).toContainText('l.csv (');
        await page
          .locator('#f_moadian')
          .setInputFiles(upload('m.csv', 'شماره,سریال صورتحساب داخلی,مبلغ کل\nA1,1001,10\n'));
        await expect(page.locator('#rec_keycheck')).toBeVisible();
        await page.locator('#rec_run').click();
        await expect(page.locator('#recOut .rec-report')).toBeVisible();
        // Changing a column choice after the run makes the report on screen out of date, which
        // draws the stale notice. It must come after the report is visible.
        await page.locator('#m_ledger_vat').selectOption('');
        await expect(page.locator('#rec_stale')).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        expect(await axeViolations(page)).toEqual([]);
      });
    }
  }
});

test.describe('the reconciliation report with every part drawn', () => {
  const upload = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  // Invoice 1001 has the same number on both sides. S-2001 and S-2002 stand against 2001 and 2002
  // in the portal, with equal dates, buyers and amounts, so they can only be proposed as probable
  // matches.
  const ledger = [
    'شماره فاکتور,تاریخ فاکتور,نام خریدار,مبلغ کل,ارزش افزوده',
    '1001,1405/09/01,الف,1100,100',
    'S-2001,1405/09/02,شرکت ب,2200,200',
    'S-2002,1405/09/03,شرکت ج,3300,300',
  ].join('\n');
  // The last row is marked as voided and has no partner in the ledger. It supplies the left-out
  // table and the second of the two statuses counted below.
  const portal = [
    'شماره صورتحساب,تاریخ صدور,نام خریدار,شماره منحصر به فرد مالیاتی,وضعیت صورتحساب,مبلغ کل,ارزش افزوده',
    '1001,1405/09/01,الف,A1,تایید شده,1100,100',
    '2001,1405/09/02,شرکت ب,A2,تایید شده,2200,200',
    '2002,1405/09/03,شرکت ج,A3,تایید شده,3300,300',
    '3001,1405/09/04,شرکت د,A4,ابطال شده,4400,400',
  ].join('\n');
  for (const [width, height] of SIZES) {
    for (const dark of [false, true]) {
      test(`probable matches, totals, statement, left-out rows and statuses at ${width}×${height}, ${dark ? 'dark' : 'light'}: no violations`, async ({
        page,
      }) => {
        await page.setViewportSize({ width, height });
        await page.goto(`./?tab=t-reconcile&dark=${dark ? 1 : 0}`);
        await page.locator('#f_ledger').setInputFiles(upload('l.csv', ledger));
        await expect(page.locator('#lbl_ledger')).toContainText('l.csv (');
        await page.locator('#f_moadian').setInputFiles(upload('m.csv', portal));
        await expect(page.locator('#lbl_moadian')).toContainText('m.csv (');
        await page.locator('#rec_run').click();
        await expect(page.locator('#rec_t_proposals tbody tr')).toHaveCount(2);
        // Accepting one of the two proposals leaves one accepted and one open, so both states are
        // on the page when axe runs.
        await page.locator('#rec_t_proposals .rec-accept').first().click();
        await expect(page.locator('#rec_t_proposals .rec-accepted')).toHaveCount(1);
        await expect(page.locator('#rec_t_left_out')).toBeVisible();
        await expect(page.locator('#rec_statuses li')).toHaveCount(2);
        await expect(page.locator('#rec_statement')).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        expect(await axeViolations(page)).toEqual([]);
      });
    }
  }
});

/** Presses Tab (Shift+Tab with `back`) until the element has focus. */
async function tabTo(page: Page, selector: string, back = false): Promise<void> {
  const target = page.locator(selector);
  // The limit turns a control that cannot be reached into a clear error instead of an endless
  // loop. Focus is tested before each press, so an element that already has it costs no key.
  for (let i = 0; i < 120; i++) {
    // A failed lookup counts as not focused. That includes a selector matching several elements,
    // which a locator refuses, so the selector has to match exactly one.
    if (await target.evaluate((n) => n === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

// Listening before the first key press turns on the driver's file-chooser interception, so the
// chooser that Enter opens is always reported.
const interceptChooser = () => undefined;
/**
 * Gives an empty string both when nothing has focus and when the focused element has no id.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const csvFile = (name: string, text: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });

test.describe('structure', () => {
  test('one main landmark holds the panels; navigation landmarks are named; the skip link lands in main', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('./');
    await expect(page.locator('#todayPill')).not.toHaveText('امروز: ...');
    await expect(page.getByRole('main')).toHaveCount(1);
    expect(await page.locator('.tab-panel').evaluateAll((ps) => ps.every((p) => p.closest('main') !== null))).toBe(
      true,
    );
    await expect(page.locator('nav')).toHaveCount(2);
    // The names are compared in document order, so swapping the two navigation blocks in the
    // markup fails here even when both are named.
    expect(await page.locator('nav').evaluateAll((ns) => ns.map((n) => n.getAttribute('aria-label')))).toEqual([
      'بخش\u200Cهای برنامه',
      'بخش\u200Cهای اصلی',
    ]);
    // The first Tab on a freshly loaded page has to land on the skip link, so nothing may take
    // focus before it.
    await page.keyboard.press('Tab');
    await expect(page.locator('.skip-link')).toBeFocused();
    const box = await page.locator('.skip-link').boundingBox();
    // The smaller side must reach 24 px. A link with no box counts as 0 and fails. The tap-target
    // test leaves this link out, so its size is checked here.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(24);
    await page.keyboard.press('Enter');
    await expect(page.locator('main')).toBeFocused();
    // The next Tab goes on inside main, not back to the sidebar.
    await page.keyboard.press('Tab');
    // The loose comparison with null also catches undefined, the result when no element is active.
    expect(await page.evaluate(() => document.activeElement?.closest('main') != null)).toBe(true);
  });

  // The width decides which control can be reached: the sidebar button is used at 1280 px, the
  // bottom bar at 390 px, and the desk cards at both.
  for (const [how, width, control, tab, heading] of [
    ['a sidebar button', 1280, '.nav-btn[data-tab="t-payroll"]', 't-payroll', '#prTitle'],
    ['a bottom-bar button', 390, '.bn-btn[data-tab="t-reconcile"]', 't-reconcile', '#t-reconcile h2'],
    ['a desk card', 1280, '.quick-card[data-goto="t-validate"]', 't-validate', '#t-validate h2'],
    ['a desk card on a phone', 390, '.quick-card[data-goto="t-autofix"]', 't-autofix', '#t-autofix h2'],
  ] as const) {
    test(`choosing a tab with ${how} moves focus to the panel's heading`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('./');
      await expect(page.locator('#todayPill')).not.toHaveText('امروز: ...');
      // The control is reached and pressed by keyboard, so the focus seen afterwards comes from
      // the tab change and not from a click.
      await tabTo(page, control);
      await page.keyboard.press('Enter');
      await expect(page.locator(`#${tab}`)).toBeVisible();
      await expect(page.locator(heading).first()).toBeFocused();
      // The next Tab reaches the panel's first control.
      await page.keyboard.press('Tab');
      expect(await page.evaluate((t) => document.activeElement?.closest(`#${t}`) != null, tab)).toBe(true);
    });
  }

  test('a tab opened by the page address leaves focus where the page starts', async ({ page }) => {
    await page.goto('./?tab=t-checks&demo=1');
    await expect(page.locator('#checksOut .card')).toBeVisible();
    // With nothing focused, activeElement is the body. Anything else would mean that opening by
    // address had moved the reader away from the top of the page.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

/** Every live region of the page, with what it holds. */
async function liveRegions(page: Page) {
  // Collects explicit aria-live regions together with the roles and the output element that are
  // live by default. An empty region counts as one line of length 0, so silent regions pass the
  // limits below.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"], output',
      ),
    ].map((n) => ({
      id: n.id,
      tables: n.querySelectorAll('table').length,
      lines: (n.textContent ?? '').split('\n').length,
      length: (n.textContent ?? '').length,
    })),
  );
}

test.describe('announcements', () => {
  for (const tab of TABS) {
    test(`${tab}: only the toast, the run status, the update notice and the search count are live, each one short line`, async ({
      page,
    }) => {
      await openDrawn(page, tab, false);
      const regions = await liveRegions(page);
      // The ids are sorted, so document order does not matter. A new live region fails here until
      // it is added on purpose, and one without an id shows up as an empty string.
      expect(regions.map((r) => r.id).sort()).toEqual(['errBadge', 'runStatus', 'toast', 'updateNote']);
      for (const r of regions) {
        // A changed live region is read aloud, so a table or a long report inside one would be
        // spoken in full. One line under 140 characters keeps the announcement short.
        expect(r.tables).toBe(0);
        expect(r.lines).toBe(1);
        expect(r.length).toBeLessThan(140);
      }
    });
  }

  // The outcomes that the built-in examples produce, so a changed example needs a changed line.
  // The payroll and cheque entries stop before the figure: the text is matched as a part, so only
  // the label is checked there.
  for (const [tab, line] of [
    ['t-reconcile', '۲ تطبیق کامل، ۱ اختلاف، ۱ فقط در دفاتر، ۱ فقط در کارپوشه'],
    ['t-autofix', 'گزارش پاک\u200Cسازی: ۳ ردیف'],
    ['t-validate', 'گزارش کنترل دسته\u200Cای (۵ معتبر | ۱ نامعتبر)'],
    ['t-payroll', 'حقوق پایه: '],
    ['t-checks', 'تاریخ رأس: '],
    ['t-moadian', 'ریسک جریمه: ۵۰٬۰۰۰٬۰۰۰ ریال'],
  ] as const) {
    test(`${tab}: a run says its one-line outcome`, async ({ page }) => {
      await openDrawn(page, tab, false);
      await expect(page.locator('#runStatus')).toContainText(line);
    });
  }
});

test.describe('names and targets', () => {
  test('each guide link is named with its error title', async ({ page }) => {
    await openDrawn(page, 't-moadian', false);
    const cards = page.locator('#errList .err-item');
    // openDrawn has already waited for all 35 entries, which all() relies on because it does not
    // wait by itself.
    for (const card of await cards.all()) {
      const title = (await card.locator('.err-title').textContent()) ?? '';
      // The name is what assistive technology reads, the text is what is drawn. All these links
      // show the same words, so the error title in the name is what tells them apart in a list of
      // links.
      await expect(card.getByRole('link', { name: title })).toHaveCount(1);
      await expect(card.getByRole('link', { name: title })).toHaveText('راهنمای کامل ←');
    }
  });

  for (const width of [360, 390, 1024, 1280]) {
    test(`every tap target is at least 24 × 24 px at ${width} px; primary buttons 44 px tall on a phone`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      for (const tab of TABS) {
        await openDrawn(page, tab, false);
        // Elements without client rects are not drawn and are left out, as are hidden inputs. Each
        // record carries the tag, id, classes and the start of the text, so a failure names the
        // element at fault.
        const sizes = await page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>(
              'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [tabindex="0"]',
            ),
          ]
            .filter((n) => !n.classList.contains('skip-link') && n.getClientRects().length > 0)
            .map((n) => {
              const r = n.getBoundingClientRect();
              return {
                what: `${n.tagName.toLowerCase()}#${n.id}.${n.className} ${(n.textContent ?? '').trim().slice(0, 24)}`,
                w: r.width,
                h: r.height,
                primary: n.classList.contains('btn-primary'),
              };
            }),
        );
        // Filtering down to the offenders and comparing with [] lists all of them at once; the tab
        // is passed as the message to show where they are.
        expect(
          sizes.filter((s) => s.w < 24 || s.h < 24).map((s) => s.what),
          tab,
        ).toEqual([]);
        // Of the four widths, 360 and 390 take this branch. Primary buttons there need 44 px in
        // height, while the 24 px minimum holds at all widths.
        if (width <= 600) {
          expect(
            sizes.filter((s) => s.primary && s.h < 44).map((s) => s.what),
            tab,
          ).toEqual([]);
        }
      }
    });
  }
});

test.describe('bidirectional text', () => {
  /** Whether, in the first text node of the element holding `token`, its dot is drawn left of its letters. */
  async function dotLeftOf(page: Page, selector: string, token: string): Promise<boolean> {
    return page.locator(selector).evaluate((root, token) => {
      // Only text nodes are searched, and the token must lie whole inside one of them; a token
      // split between two elements is not found.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const at = (n.textContent ?? '').indexOf(token);
        if (at < 0) continue;
        // Measures one character as drawn. For ".xlsx" found at position 10, box(10) is the dot
        // and box(11) the "x". In right-to-left text a dot that is not isolated can be drawn on
        // the right of its letters, which gives false.
        const box = (from: number) => {
          const range = document.createRange();
          range.setStart(n, from);
          range.setEnd(n, from + 1);
          return range.getBoundingClientRect();
        };
        return box(at).left < box(at + 1).left;
      }
      // A missing token throws and does not return false, so a reworded caption is not mistaken
      // for a misplaced dot.
      throw new Error(`no ${token} in ${root.tagName} #${root.id} «${(root.textContent ?? '').slice(0, 60)}»`);
    }, token);
  }

  // Selectors used here must match one element, and the token must stand in that element's text
  // once the tab's example is drawn.
  for (const [what, tab, selector, token] of [
    ['the ledger caption', 't-reconcile', '#cap_ledger', '.xlsx'],
    ['the ledger caption', 't-reconcile', '#cap_ledger', '.csv'],
    ['the portal caption', 't-reconcile', '#cap_moadian', '.xlsx'],
    ['the ledger note', 't-reconcile', '#lbl_ledger_note', '.csv'],
    ['the report button', 't-reconcile', '.rec-report .card-head a', '.xlsx'],
    ['the auto-fix sample link', 't-autofix', '#af_batch_pane .btn-outline', '.xlsx'],
    ['the auto-fix download', 't-autofix', '.af-report .card-head a[href="/api/export/autofix"]', '.xlsx'],
    ['the batch download', 't-validate', '#vb_download', '.xlsx'],
    ['the desk line', 't-home', '.hero-intro', '.xlsx'],
  ] as const) {
    test(`${what} shows "${token}" as written, the dot before the letters`, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 900 });
      await openDrawn(page, tab, false);
      expect(await dotLeftOf(page, selector, token)).toBe(true);
    });
  }

  test('the portal caption reads "(.xlsx یا .csv)": .xlsx at the right of .csv, each dot first', async ({ page }) => {
    await page.goto('./?tab=t-autofix');
    expect(await dotLeftOf(page, '#lbl_autofix', '.xlsx')).toBe(true);
    expect(await dotLeftOf(page, '#lbl_autofix', '.csv')).toBe(true);
    await page.goto('./?tab=t-reconcile');
    // Each extension sits in its own bdi element, which isolates its direction from the sentence
    // around it; their left edges give the drawn order.
    const order = await page
      .locator('#cap_moadian')
      .evaluate((cap) =>
        [...cap.querySelectorAll('bdi')].map((b) => ({ text: b.textContent, left: b.getBoundingClientRect().left })),
      );
    const xlsx = order.find((b) => b.text === '.xlsx');
    const csv = order.find((b) => b.text === '.csv');
    // In a right-to-left line the first item stands furthest right, so ".xlsx" must have the
    // larger left. If either element is missing, the expression is undefined and the test fails.
    expect(xlsx && csv && xlsx.left > csv.left).toBe(true);
  });
});

test.describe('layout', () => {
  for (const width of [360, 390, 1024, 1280]) {
    test(`no select, placeholder or button label is cut at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      for (const tab of TABS) {
        await openDrawn(page, tab, false);
        const cut = await page.evaluate(() => {
          const out: string[] = [];
          // A ruler for text widths: absolutely positioned so that it does not push the layout,
          // hidden but still laid out so that it can be measured, and set to "pre" so that the
          // text neither wraps nor loses spaces.
          const probe = document.createElement('span');
          probe.style.position = 'absolute';
          probe.style.visibility = 'hidden';
          probe.style.whiteSpace = 'pre';
          document.body.append(probe);
          const shown = (n: Element) => n.getClientRects().length > 0;
          for (const n of document.querySelectorAll<HTMLElement>('button, a.btn')) {
            // A scrollWidth above the clientWidth means that the label needs more room than the
            // button gives.
            if (shown(n) && n.scrollWidth > n.clientWidth) out.push(`button ${n.id} ${n.textContent}`);
          }
          for (const n of document.querySelectorAll('textarea[placeholder]')) {
            if (!(n instanceof HTMLTextAreaElement) || !shown(n)) continue;
            const value = n.value;
            // A placeholder takes up room only while the field is empty, so the example text is
            // removed for the measurement and put back afterwards.
            n.value = '';
            if (n.scrollHeight > n.clientHeight || n.scrollWidth > n.clientWidth) out.push(`placeholder ${n.id}`);
            n.value = value;
          }
          // A select's chosen text and an input's placeholder are drawn in one line: they fit or are cut.
          for (const n of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
            'select, input[placeholder]',
          )) {
            if (!shown(n)) continue;
            const box = getComputedStyle(n);
            // A placeholder can be styled apart from its input, so its own font and spacing are
            // used; a select draws its choice in its own font. Padding is taken from the element
            // in both cases.
            const face = n instanceof HTMLSelectElement ? box : getComputedStyle(n, '::placeholder');
            probe.style.font = face.font;
            probe.style.letterSpacing = face.letterSpacing;
            probe.textContent = n instanceof HTMLSelectElement ? (n.selectedOptions[0]?.text ?? '') : n.placeholder;
            // clientWidth includes the padding but not the border. A field of 200 px with 12 px on
            // each side leaves 176 px: a text of 176.4 px passes within the half pixel of
            // tolerance, and one of 177 px is reported.
            const room = n.clientWidth - Number.parseFloat(box.paddingLeft) - Number.parseFloat(box.paddingRight);
            if (probe.getBoundingClientRect().width > room + 0.5) out.push(`${n.tagName} ${n.id} ${probe.textContent}`);
          }
          // The probe is removed so that the page is left without the extra element.
          probe.remove();
          return out;
        });
        expect(cut, tab).toEqual([]);
      }
    });
  }

  for (const width of [360, 390, 1024, 1280]) {
    test(`the two upload zones line up at ${width} px; the list box grows beside the single check`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('./?tab=t-reconcile');
      const [ledger, portal] = await Promise.all(
        ['#dz_ledger', '#dz_moadian'].map((z) => page.locator(z).boundingBox()),
      );
      // The two fallbacks differ on purpose: if both boxes are missing, the difference is |0 −
      // (−1)| = 1, which is not below 1, so absent zones fail instead of counting as equal.
      expect(Math.abs((ledger?.height ?? 0) - (portal?.height ?? -1))).toBeLessThan(1);
      // Side by side on a wide screen, they also start at one height.
      if (width > 960) expect(Math.abs((ledger?.y ?? 0) - (portal?.y ?? -1))).toBeLessThan(1);

      await openDrawn(page, 't-validate', false);
      const gap = await page.evaluate(() => {
        const card = document.querySelector('.vb-card')?.getBoundingClientRect();
        const run = document.getElementById('vb_run')?.getBoundingClientRect();
        const box = document.getElementById('vb_in')?.getBoundingClientRect();
        const single = document.getElementById('vs_in')?.closest('.card')?.getBoundingClientRect();
        return { below: (card?.bottom ?? 0) - (run?.bottom ?? 0), box: box?.height ?? 0, single, card };
      });
      // The run button sits at the foot of the card, the list box taking the rest.
      expect(gap.below).toBeLessThan(24);
      // Only above 960 px are the two cards compared in height, because there they stand side by
      // side. The fallbacks 0 and -1 again make missing cards fail.
      if (width > 960) expect(Math.abs((gap.card?.height ?? 0) - (gap.single?.height ?? -1))).toBeLessThan(1);
    });
  }
});

test.describe('keyboard', () => {
  test('every scroll container with content is focusable and named', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    for (const tab of TABS) {
      await openDrawn(page, tab, false);
      const frames = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('*')]
          .filter((n) => {
            // Elements that are not drawn, or that hold no child elements, are passed over.
            if (n.getClientRects().length === 0 || n.childElementCount === 0) return false;
            const s = getComputedStyle(n);
            // Judged by style and not by present overflow: a container that could scroll with more
            // rows is included even if its content fits today.
            return ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);
          })
          .map((n) => ({ what: n.className, tabIndex: n.tabIndex, name: n.getAttribute('aria-label') ?? '' })),
      );
      for (const f of frames) {
        // The sidebar is exempt from the rule.
        if (f.what.includes('sidebar')) continue;
        // A container that is not focusable reports -1. With 0 it takes its place in the Tab
        // order, where the arrow keys can scroll it, and the label tells a screen reader user what
        // it holds.
        expect(f.tabIndex, `${tab} ${f.what}`).toBe(0);
        expect(f.name, `${tab} ${f.what}`).not.toBe('');
      }
    }
  });

  test('the reconciliation flow with the keyboard alone', async ({ page }) => {
    page.on('filechooser', interceptChooser);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('./?tab=t-reconcile');
    await expect(page.locator('#todayPill')).not.toHaveText('امروز: ...');
    // The ledger's third column has the heading "third column", which does not say that it holds
    // VAT, so the user must choose it. Only invoice 1001 is in both files, with equal amounts.
    const files = {
      ledger: csvFile('l.csv', 'شماره فاکتور,مبلغ کل,ستون سوم\n1001,55000000,5000000\n1002,22000000,2000000\n'),
      moadian: csvFile('m.csv', 'شماره فاکتور,مبلغ کل,مالیات\n1001,55000000,5000000\n1003,10,1\n'),
    };
    for (const side of ['ledger', 'moadian'] as const) {
      await tabTo(page, `#dz_${side}`);
      // The wait starts before the key press; started afterwards, it could miss a chooser that
      // opens at once.
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      await (await chooser).setFiles(files[side]);
      await expect(page.locator(`#lbl_${side}`)).toContainText('ردیف آماده تطبیق');
    }
    // The VAT column is not found by its header; chosen with the arrow keys.
    await expect(page.locator('#m_ledger_vat')).toHaveValue('');
    // Focus is still at the portal upload, so the ledger's column choice is looked for backwards.
    await tabTo(page, '#m_ledger_vat', true);
    // Three steps lead from the empty choice past the invoice number and the total to the third
    // column, as the value checked next confirms.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#m_ledger_vat')).toHaveValue('ستون سوم');
    await tabTo(page, '#rec_tol');
    // Selects the present tolerance first, so that the typed 0 replaces it and is not added to its
    // digits.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('0');
    await tabTo(page, '#rec_run', true);
    await page.keyboard.press('Enter');
    await expect(page.locator('#recOut .rec-report')).toBeVisible();
    // The outcome follows from the files: 1001 agrees, there are no discrepancies, 1002 is only in
    // the ledger and 1003 only in the portal.
    await expect(page.locator('#runStatus')).toHaveText('۱ تطبیق کامل، ۰ اختلاف، ۱ فقط در دفاتر، ۱ فقط در کارپوشه');
    await tabTo(page, '#recOut .table-wrap >> nth=0');
    // The pattern asks for at least one character, so an empty label fails as a missing one does.
    await expect(page.locator('#recOut .table-wrap').first()).toHaveAttribute('aria-label', /.+/);
    await tabTo(page, '#recOut .card-head a', true);
    const download = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    expect((await download).suggestedFilename()).toMatch(/\.xlsx$/);
  });

  test('the auto-fix flow with the keyboard alone', async ({ page }) => {
    page.on('filechooser', interceptChooser);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./?tab=t-autofix');
    await expect(page.locator('#todayPill')).not.toHaveText('امروز: ...');
    await tabTo(page, '#dz_autofix');
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(
      csvFile(
        'f.csv',
        'شماره فاکتور,شناسه خریدار,کدپستی,شرح کالا,تعداد,فی\n101,14001234562,14356-13111,ورق,5,12000000\n',
      ),
    );
    // The report appears after the file is chosen, with no run button pressed in between.
    await expect(page.locator('#afOut .af-report')).toBeVisible();
    await tabTo(page, '#afOut .table-wrap');
    // At this width the rows are cards: the focused frame holds them whole, with nothing to scroll to.
    const frame = page.locator('#afOut .table-wrap');
    // One pixel is allowed for rounding between the two whole-number widths.
    expect(await frame.evaluate((n) => n.scrollWidth <= n.clientWidth + 1)).toBe(true);
    await tabTo(page, '#afOut .card-head a[href="/api/export/autofix"]', true);
    const download = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    expect((await download).suggestedFilename()).toMatch(/\.xlsx$/);

    await tabTo(page, '#af_m_single', true);
    await page.keyboard.press('Enter');
    await expect(page.locator('#af_single_pane')).toBeVisible();
    await tabTo(page, '#si_run');
    await page.keyboard.press('Enter');
    await expect(page.locator('#afOut .af-inspect')).toBeVisible();
    await tabTo(page, '#si_copy');
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toHaveText('در حافظه کپی شد');
  });

  test('the validation flow with the keyboard alone', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./?tab=t-validate');
    await expect(page.locator('#codRows tr')).toHaveCount(32);
    await tabTo(page, '#vs_in');
    // Typed with hyphens as printed on a card: the check must accept them, and the field must keep
    // the text as typed.
    await page.keyboard.type('6104-3378-9012-3456');
    await page.keyboard.press('Enter');
    await expect(page.locator('#vsOut .alert-pass')).toContainText('بانک ملت');
    await expect(page.locator('#vs_in')).toHaveValue('6104-3378-9012-3456');
    await tabTo(page, '#vs_copy');
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toHaveText('در حافظه کپی شد');

    await tabTo(page, '#vb_in');
    await page.keyboard.type('0012345679');
    // In the list box Enter starts a new line and does not run the check, so the two codes become
    // two entries, reported as one valid and one invalid.
    await page.keyboard.press('Enter');
    await page.keyboard.type('1111111111');
    await tabTo(page, '#vb_run');
    await page.keyboard.press('Enter');
    await expect(page.locator('#vb_heading')).toHaveText('گزارش کنترل دسته\u200Cای (۱ معتبر | ۱ نامعتبر)');
    await tabTo(page, '#vbOut .table-wrap');

    // The arrow key changes the group filter without opening the list.
    await tabTo(page, '#cod_g');
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#cod_g')).toHaveValue('1');
    await tabTo(page, '#cod_q');
    await page.keyboard.type('بانک');
    // Narrowing the catalogue to one row is also what lets tabTo find the button next: with
    // several rows the selector would match several buttons and never count as focused.
    await expect(page.locator('#codRows tr')).toHaveCount(1);
    await tabTo(page, '#codRows button');
    // The row's button has no id, so the helper returns an empty string while focus is on it.
    expect(await focusedId(page)).toBe('');
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toHaveText('در حافظه کپی شد');
  });
});
