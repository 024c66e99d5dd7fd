/*
 * Drives the page in a real browser and checks its frame: document settings, assets, navigation,
 * theme, printing, the toast, accessible names, contrast and file drops. A test usually opens an
 * address, waits in `booted` until start-up has drawn, then acts and compares what the DOM shows.
 * The tab lists at the top feed `expectTab`, which checks title, hint, sidebar and bottom bar
 * together, so a change to the navigation starts there. `horizontalOverflow` and `lowContrast`
 * measure inside the browser and hand back plain values. Playwright gives each test a fresh page
 * and storage, so no test relies on another, but within a test init scripts and the fake clock
 * have to be set up before `goto`.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { sweptTabs } from './page-tabs.ts';

/** The product's tabs in their order, with their top-bar title and the start of their hint. */
const TABS = [
  ['t-home', 'میز کار روزانه حسابدار و مدیر مالی', 'رادار مهلت ۱۲ روزه سامانه مؤدیان'],
  ['t-reconcile', 'مغایرت\u200Cگیر هوشمند دو فایل اکسل (دفاتر ↔ کارپوشه)', 'دو فایل اکسل یا CSV را بکشید'],
  ['t-autofix', 'اصلاح خودکار اکسل و بازرس هوشمند فاکتور', 'پاک\u200Cسازی کدپستی، شرح کالا'],
  ['t-checks', 'رأس\u200Cگیری هوشمند چک\u200Cهای صیادی (شمسی)', 'محاسبه دقیق تاریخ رأس شمسی'],
  ['t-payroll', 'محاسبه\u200Cگر دوطرفه حقوق ۱۴۰۵ (عادی و معکوس)', 'محاسبه خالص از حقوق پایه'],
  ['t-moadian', '۳۵ خطای مؤدیان، شماره ۲۲ کاراکتری و جریمه ماده ۲۲', 'عیب\u200Cیابی خطاهای کارپوشه'],
  ['t-validate', 'اعتبارسنج کارت بانکی، شبا، کدملی و کدینگ ایران', 'تشخیص نام بانک از روی'],
] as const;

/** The page's tabs: the product's, and any other screen the build registers. */
const TAB_IDS = sweptTabs();
/**
 * Product tabs with their own button in the bottom bar. The two missing from it, t-autofix and
 * t-validate, are expected in the "more" menu. t-home has to stay first: the bottom navigation
 * test takes `slice(1)` and appends t-home again as the last step.
 */
const BOTTOM_TABS = ['t-home', 't-reconcile', 't-checks', 't-payroll', 't-moadian'];

/** Waits until start-up has drawn the health answer. */
async function booted(page: Page): Promise<void> {
  // The pill holds this placeholder until start-up replaces it. The assertion retries, so it works
  // as a wait; reading or clicking earlier would race the start-up code.
  await expect(page.locator('#todayPill')).not.toHaveText('امروز: ...');
}

/** `ownBottomButton`: the tab has a button in the bottom bar; the others sit in its "more" menu. */
async function expectTab(page: Page, id: string, ownBottomButton: boolean): Promise<void> {
  // Undefined for a screen that the build registers but `TABS` does not list. Its wording is
  // unknown here, so further down such a screen only has to show some title.
  const row = TABS.find(([t]) => t === id);
  await expect(page.locator(`#${id}`)).toBeVisible();
  // `toBeHidden` also passes for an element that does not exist. That every panel is really there
  // is established by the panel list test under "tab switching".
  for (const other of TAB_IDS.filter((t) => t !== id)) await expect(page.locator(`#${other}`)).toBeHidden();
  if (row) {
    await expect(page.locator('#topTitle')).toHaveText(row[1]);
    await expect(page.locator('#topHint')).toContainText(row[2]);
  } else await expect(page.locator('#topTitle')).not.toBeEmpty();
  // The locator is strict: two buttons marked as current would fail here as well as a wrong one.
  // The count of `.active` below does the same for the visual mark, so the two marks cannot drift
  // apart.
  await expect(page.locator('.nav-btn[aria-current="page"]')).toHaveAttribute('data-tab', id);
  await expect(page.locator('.nav-btn.active')).toHaveCount(1);
  if (ownBottomButton) {
    // These assertions read attributes and counts, which needs no visible element, so they also
    // hold at desktop widths where the bar may not be shown.
    await expect(page.locator('.bn-btn[aria-current="page"]')).toHaveAttribute('data-tab', id);
    await expect(page.locator('.bn-btn.active')).toHaveCount(1);
    await expect(page.locator('.bn-menu-item[aria-current]')).toHaveCount(0);
  } else {
    // For a tab inside the menu, "more" takes the highlight but not `aria-current`; that mark
    // belongs to the menu item, which names the actual screen.
    await expect(page.locator('.bn-btn[aria-current]')).toHaveCount(0);
    await expect(page.locator('.bn-btn.active')).toHaveText('بیشتر');
    await expect(page.locator('.bn-menu-item[aria-current="page"]')).toHaveAttribute('data-tab', id);
  }
}

/**
 * Pixels by which the content is wider than the visible area. `scrollWidth` is never below
 * `clientWidth`, so 0 means nothing scrolls sideways and the result cannot be negative.
 */
async function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

test.describe('document and assets', () => {
  test('the page settings, the manifest, the logo and the font', async ({ page }) => {
    await page.goto('./');
    await booted(page);
    // The attributes are read as written, so './theme-check.js' is compared as such and not as the
    // resolved absolute address. A missing tag yields undefined and fails the comparison below.
    const doc = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      title: document.title,
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      firstInBody: (document.body.firstElementChild as HTMLScriptElement | null)?.getAttribute('src'),
    }));
    expect(doc).toEqual({
      lang: 'fa',
      dir: 'rtl',
      title: 'دستیار پرچمدار مؤدیان و حسابداری نیوارو - نسخه ۴.۰',
      theme: '#0F172A',
      // No zoom cap: people with low vision pinch to zoom.
      viewport: 'width=device-width, initial-scale=1',
      manifest: './manifest.webmanifest',
      firstInBody: './theme-check.js',
    });

    // Relative addresses, here and in `goto`, are resolved by Playwright against the configured
    // base URL, so the tests hold no host name.
    const manifest = await (await page.request.get('./manifest.webmanifest')).json();
    // `toEqual` ignores the order of keys in an object. Comparing the key names as an array pins
    // their order too; the comparison after it pins the values.
    expect(Object.keys(manifest)).toEqual([
      'name',
      'short_name',
      'start_url',
      'display',
      'background_color',
      'theme_color',
      'lang',
      'dir',
      'icons',
      'scope',
      'id',
    ]);
    expect(manifest).toEqual({
      name: 'دستیار مؤدیان و حسابداری نیوارو',
      short_name: 'نیوارو مؤدیان',
      start_url: './index.html',
      display: 'standalone',
      background_color: '#090D1A',
      theme_color: '#4F46E5',
      lang: 'fa',
      dir: 'rtl',
      icons: [
        { src: './assets/logo.png', sizes: '512x512', type: 'image/png' },
        { src: './assets/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: './assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      scope: './',
      id: './',
    });

    // The health answer swaps the letter for the logo picture.
    const logo = page.locator('#logoBox img');
    await expect(logo).toHaveAttribute('alt', 'Nivaro ERP');
    // The natural size is 0 × 0 until the picture has loaded, and stays so for a broken one.
    // Polling for 512 × 512 therefore proves both that it loaded and that it has the right size.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([512, 512]);

    const font = await page.request.get('./assets/Vazirmatn-UI-VF.woff2');
    expect(font.status()).toBe(200);
    // The first four bytes of a WOFF2 file are its signature. A server that answers 200 with some
    // fallback page would pass the status check but not this one.
    expect((await font.body()).subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Polled because the face may still be loading when start-up is over.
    await expect.poll(() => page.evaluate(() => document.fonts.check('700 16px NivaroVazir'))).toBe(true);
  });

  test('the sidebar: brand, groups, outbound links in a new window, print footer host', async ({ page }) => {
    await page.goto('./');
    await booted(page);
    await expect(page.locator('.brand-title')).toContainText('نیوارو ERP');
    await expect(page.locator('.pill-ver')).toHaveText('v4.0');
    await expect(page.locator('.nav-group')).toHaveText([
      'میز کار هوشمند',
      'عملیات اکسل و مؤدیان',
      'خزانه، حقوق و استانداردها',
    ]);
    await expect(page.locator('.nav-btn')).toHaveText([
      'میز کار، حروف و ارزش افزوده',
      'مغایرت\u200Cگیر دو فایل اکسل',
      'اصلاح اکسل و بازرس فاکتور',
      '۳۵ خطا، شماره مالیاتی و جریمه',
      'رأس\u200Cگیری چک صیادی (شمسی)',
      'حقوق ۱۴۰۵ (عادی و معکوس)',
      'کارت، شبا، کدملی و کدینگ',
    ]);
    for (const [cls, text, href] of [
      ['nv-ext', 'دانلود ۸ اکسل رایگان ۱۴۰۵ ←', 'https://nivaro.example/templates'],
      ['nv-demo', 'تست دموی زنده ERP (۱ کلیک) ←', 'https://demo.nivaro.example/'],
    ]) {
      const link = page.locator(`a.${cls}`);
      await expect(link).toHaveText(text as string);
      await expect(link).toHaveAttribute('target', '_blank');
      // With these values the opened site gets neither a handle on this window nor the address it
      // was opened from.
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      // The `href` property is the resolved address, so this checks where a click leads rather
      // than how the attribute is spelled.
      expect(await link.evaluate((a: HTMLAnchorElement) => a.href)).toBe(href);
    }
    await expect(page.locator('#printFooter')).toHaveText(
      'تهیه\u200Cشده به\u200Cصورت ۱۰۰٪ آفلاین با دستیار پرچمدار رایگان نیوارو ERP، nivaro.example',
    );
  });

  test('the sidebar links keep a space each side of the isolated "ERP"', async ({ page }) => {
    // Wide enough for the sidebar to be laid out; at phone widths it is hidden, and a hidden link
    // has no boxes to measure.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('./');
    await booted(page);
    // Measures the drawn gaps instead of the text, because a space can be present in the string
    // and still be drawn elsewhere, or collapse, where right-to-left text meets an isolated
    // left-to-right word.
    const gaps = await page.locator('a.nv-demo').evaluate((a) => {
      const word = a.querySelector('bdi') as HTMLElement;
      const box = word.getBoundingClientRect();
      // The visible letters of a text node, without its spaces at either end.
      const letters = (n: Node | null) => {
        // With no text node beside the word the text is empty and `setStart` throws on null, so
        // the test fails rather than measuring nothing.
        const text = n?.textContent ?? '';
        const range = document.createRange();
        // For " ab " the length is 4 and the left-trimmed length 3, so the range starts at 1; the
        // right-trimmed length 3 is its end. It covers just "ab", and the spaces count towards the
        // gap.
        range.setStart(n as Node, text.length - text.trimStart().length);
        range.setEnd(n as Node, text.trimEnd().length);
        return range.getBoundingClientRect();
      };
      // Right to left: the text before the word is drawn right of it, the text after it to its left.
      return {
        before: letters(word.previousSibling).left - box.right,
        after: box.left - letters(word.nextSibling).right,
      };
    });
    expect(gaps.before).toBeGreaterThan(2);
    expect(gaps.after).toBeGreaterThan(2);
  });

  test('the built page carries a strict CSP and boots without violating it', async ({ page }) => {
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too. Registered after `goto`, the listener would miss them.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspSeen: string[] }).cspSeen = seen;
      // An entry reads "directive blockedURI". For inline code the blocked URI is the word
      // "inline", which is why the checks below look for entries ending in " inline".
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.goto('./?demo=1');
    await booted(page);
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('unsafe-eval');
    // Visits every screen so that a violation caused by drawing any of them is recorded. It ends
    // on t-home, since the copy button clicked below has to be visible.
    for (const id of [...TAB_IDS, 't-home']) await page.locator(`.nav-btn[data-tab="${id}"]`).click();
    await page.locator('#themeBtn').click();
    await page.locator('#w_copy_rial').click();
    // An inline script is refused: the policy is in force.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true;';
      document.body.append(s);
    });
    // An inline script that is allowed runs synchronously while it is appended, so the flag would
    // already be set by now. No wait is needed to conclude that it did not run.
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    // The refusal is reported as an event some time later; violations of the earlier steps come before it.
    await page.waitForFunction(() =>
      (window as unknown as { cspSeen: string[] }).cspSeen.some((v) => v.endsWith(' inline')),
    );
    const seen = await page.evaluate(() => (window as unknown as { cspSeen: string[] }).cspSeen);
    expect(seen.filter((v) => !v.endsWith(' inline'))).toEqual([]);
    // The filter above lets every inline violation through, including one from an earlier step.
    // Exactly one entry in total means the only violation was the one provoked here.
    expect(seen.length).toBe(1);
  });
});

test.describe('tab switching', () => {
  test('one panel per tab, in tab order, the first shown and the others hidden at start-up', async ({ page }) => {
    await page.goto('./');
    await booted(page);
    const panels = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.tab-panel')].map((panel) => ({
        id: panel.id,
        tag: panel.tagName,
        container: panel.parentElement?.id,
        hidden: panel.hidden,
        labelledBy: panel.getAttribute('aria-labelledby'),
        tabIndex: panel.getAttribute('tabindex'),
      })),
    );
    // Comparing the whole list pins number, order and start state at once: only index 0 is not
    // hidden. All panels are labelled by the same top-bar title, whose text changes with the tab,
    // and tabindex -1 lets script focus a panel without making it a Tab stop.
    expect(panels).toEqual(
      TAB_IDS.map((id, i) => ({
        id,
        tag: 'SECTION',
        container: 'panels',
        hidden: i > 0,
        labelledBy: 'topTitle',
        tabIndex: '-1',
      })),
    );
    // The product's tabs keep their order among whatever else the build registers.
    expect(TAB_IDS.filter((id) => TABS.some(([t]) => t === id))).toEqual(TABS.map(([id]) => id));
    await expect(page.locator('.tab-panel:visible')).toHaveCount(1);
  });

  test('sidebar buttons show each panel with its title and hint, scrolled to the top', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('./');
    await booted(page);
    await expectTab(page, 't-home', true);
    // Starts at the second tab because t-home is already open, and returns to t-home at the end,
    // so each click is a real change of tab.
    for (const id of [...TAB_IDS.slice(1), 't-home']) {
      // Scrolls away first; otherwise a position of 0 after the click would prove nothing about
      // the switch.
      await page.evaluate(() => window.scrollTo(0, 400));
      await page.locator(`.nav-btn[data-tab="${id}"]`).click();
      const known = TABS.some(([t]) => t === id);
      // For product tabs the expectation comes from `BOTTOM_TABS`, so a lost button is noticed.
      // For other registered screens the page itself is asked, as this file cannot know where the
      // build places them.
      const bottom = known ? BOTTOM_TABS.includes(id) : (await page.locator(`.bn-btn[data-tab="${id}"]`).count()) > 0;
      await expectTab(page, id, bottom);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    }
  });

  test('keyboard: nav buttons are reachable, show a focus ring and switch on Enter', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('./');
    await booted(page);
    const payroll = page.locator('.nav-btn[data-tab="t-payroll"]');
    await page.keyboard.press('Tab'); // skip link
    // Presses Tab until the button has focus, at most 20 times. The limit turns an unreachable
    // button into a failure of the focus check below instead of an endless loop.
    for (let i = 0; i < 20 && !(await payroll.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(payroll).toBeFocused();
    // Focus arrived by keyboard, so styles tied to `:focus-visible` apply. Focusing by script or
    // mouse might not show the same ring.
    const ring = await payroll.evaluate((b) => getComputedStyle(b).outlineStyle);
    expect(ring).not.toBe('none');
    await page.keyboard.press('Enter');
    await expectTab(page, 't-payroll', true);
  });

  test('bottom navigation at 390 px highlights its button and the sidebar button', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./');
    await booted(page);
    for (const id of [...BOTTOM_TABS.slice(1), 't-home']) {
      await page.evaluate(() => window.scrollTo(0, 300));
      await page.locator(`.bn-btn[data-tab="${id}"]`).click();
      await expectTab(page, id, true);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    }
  });
});

test.describe('page address', () => {
  // Columns are the address, the tab it must open, and whether that tab has its own bottom button.
  // When `tab` is repeated the first value wins: t-validate, not t-checks. A value that is no tab
  // id, or an empty one, falls back to t-home.
  for (const [address, id, bottom] of [
    ['?tab=t-payroll', 't-payroll', true],
    ['?tab=t-moadian', 't-moadian', true],
    ['?tab=t-autofix', 't-autofix', false],
    ['?tab=t-validate&tab=t-checks', 't-validate', false],
    ['?tab=w_in', 't-home', true],
    ['?tab=x', 't-home', true],
    ['?tab=', 't-home', true],
  ] as const) {
    test(`${address} opens ${id}`, async ({ page }) => {
      await page.goto(`./${address}`);
      await booted(page);
      await expectTab(page, id, bottom);
    });
  }

  // Columns are the stored value, the address, whether the page ends dark, and the stored value
  // afterwards. The address outranks the store but is not saved: '1' with ?dark=0 shows light and
  // leaves '1'. With nothing stored, ?dark=1 shows dark and the key stays absent. In each row the
  // last column equals the first.
  for (const [stored, address, dark, after] of [
    ['1', '?dark=0', false, '1'],
    ['1', '?dark=1', true, '1'],
    ['1', '', true, '1'],
    ['1', '?dark=yes', true, '1'],
    [null, '?dark=1', true, null],
    [null, '?x=1&dark=10', true, null],
    ['0', '?x=1', false, '0'],
  ] as const) {
    test(`stored nv_dark ${stored} with "${address}" ends ${dark ? 'dark' : 'light'}`, async ({ page }) => {
      // Set before any page script so the early theme check already finds it. The value is passed
      // as an argument because the function runs in the browser and cannot see this file's
      // variables. For null nothing is written, which leaves the key absent.
      if (stored !== null) await page.addInitScript((v) => window.localStorage.setItem('nv_dark', v), stored);
      await page.goto(`./${address}`);
      await booted(page);
      const isDark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
      await expect.poll(isDark).toBe(dark);
      await expect(page.locator('#themeBtn')).toHaveAttribute('aria-pressed', String(dark));
      // Read after the theme has settled, so a write made during start-up would show up here.
      expect(await page.evaluate(() => window.localStorage.getItem('nv_dark'))).toBe(after);
    });
  }

  test('the theme button switches and stores; two taps end light with nv_dark "0"', async ({ page }) => {
    await page.goto('./');
    await booted(page);
    const html = page.locator('html');
    // Nothing is stored in a fresh context and the address names no theme, so this is the default
    // the two taps are counted from.
    await expect(html).not.toHaveClass(/dark/);
    await page.locator('#themeBtn').click();
    await expect(html).toHaveClass(/dark/);
    expect(await page.evaluate(() => window.localStorage.getItem('nv_dark'))).toBe('1');
    await page.locator('#themeBtn').click();
    await expect(html).not.toHaveClass(/dark/);
    // Going back to light stores '0' and does not remove the key, so a chosen light theme stays
    // distinct from no choice at all.
    expect(await page.evaluate(() => window.localStorage.getItem('nv_dark'))).toBe('0');
    // The stored choice survives a reload; the early check applies it before boot.
    await page.locator('#themeBtn').click();
    await page.reload();
    await expect(html).toHaveClass(/dark/);
  });
});

test.describe('narrow layout', () => {
  for (const [width, height] of [
    [390, 844],
    [360, 740],
  ] as const) {
    test(`${width} × ${height}: bottom navigation, no sidebar, nothing scrolls sideways`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto('./');
      await booted(page);
      await expect(page.locator('.sidebar')).toBeHidden();
      const bar = page.locator('.bottom-nav');
      await expect(bar).toBeVisible();
      await expect(bar.locator('.bn-btn')).toHaveText(['میز کار', 'مغایرت', 'رأس چک', 'حقوق', 'مؤدیان', 'بیشتر']);
      const box = await bar.boundingBox();
      // The bar is 64 px high and its lower edge must meet the bottom of the screen: at a height
      // of 844 its top has to be at 780, at 740 it has to be at 676.
      expect(box?.height).toBe(64);
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBe(height);
      for (const dark of [false, true]) {
        // One click is enough for the whole dark round: the button stores the choice and each
        // `goto` below reads it again, as those addresses carry no `dark` parameter.
        if (dark) await page.locator('#themeBtn').click();
        for (const id of TAB_IDS) {
          await page.goto(`./?tab=${id}`);
          await booted(page);
          await expect(page.locator(`#${id}`)).toBeVisible();
          // The second argument names the tab and theme in a failure, which the loop would
          // otherwise hide.
          expect(await horizontalOverflow(page), `${id} dark=${dark}`).toBe(0);
        }
      }
      // The end of the page stays clear of the bar.
      await page.goto('./');
      await booted(page);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const lastCard = await page.locator('.quick-card').last().boundingBox();
      const barTop = (await bar.boundingBox())?.y ?? 0;
      // Scrolled to the very end, the last card must finish above the bar. On the 844 px screen
      // its lower edge may be at 780 at most; without room reserved at the end of the page the
      // fixed bar would cover it.
      expect((lastCard?.y ?? 0) + (lastCard?.height ?? 0)).toBeLessThanOrEqual(barTop);
    });
  }

  test('"more" opens a menu of the two other screens and stays highlighted on them', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./');
    await booted(page);
    const more = page.locator('#bn_more');
    const menu = page.locator('#bn_more_menu');
    await expect(menu).toBeHidden();
    // The two product tabs absent from `BOTTOM_TABS`. Running both in a row also shows that the
    // menu opens again after it was used.
    for (const [id, text] of [
      ['t-autofix', 'اصلاح اکسل و بازرس فاکتور'],
      ['t-validate', 'کارت، شبا، کدملی و کدینگ'],
    ] as const) {
      await more.click();
      await expect(more).toHaveAttribute('aria-expanded', 'true');
      await expect(menu.locator('button')).toHaveText(['اصلاح اکسل و بازرس فاکتور', 'کارت، شبا، کدملی و کدینگ']);
      await menu.getByRole('button', { name: text }).click();
      await expect(menu).toBeHidden();
      await expect(more).toHaveAttribute('aria-expanded', 'false');
      await expectTab(page, id, false);
      // The menu item that was tapped is hidden now, so focus has to move somewhere useful: the
      // first heading of the opened screen.
      await expect(page.locator(`#${id} h2`).first()).toBeFocused();
    }
    // A tap elsewhere closes it; Escape closes it and hands focus back to "more".
    await more.click();
    await expect(menu).toBeVisible();
    await page.locator('#topTitle').click();
    await expect(menu).toBeHidden();
    // Opened by keyboard this time, because focus is then expected on the first menu item, and
    // Escape must give it back to the button that opened the menu.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect(menu.locator('button').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(more).toBeFocused();
    await page.locator('.bn-btn[data-tab="t-home"]').click();
    await expectTab(page, 't-home', true);
    // The highlight on "more" belongs to the screens in its menu, so it has to go once a tab with
    // its own button is open.
    await expect(more).not.toHaveClass(/active/);
  });

  test('quick cards reach the tabs that have no bottom button', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('./');
    await booted(page);
    await page.locator('.quick-card[data-goto="t-validate"]').click();
    await expectTab(page, 't-validate', false);
    // Back to the home screen first: the cards are used from there, and a click waits until its
    // target is visible.
    await page.locator('.bn-btn[data-tab="t-home"]').click();
    await page.locator('.quick-card[data-goto="t-autofix"]').click();
    await expectTab(page, 't-autofix', false);
  });
});

test('print: the frame and no-print elements are hidden, the footer is shown, the page is light', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // Starts in the dark theme on purpose. From a light start, the white backgrounds and black text
  // expected below would prove nothing about the print styles.
  await page.goto('./?dark=1');
  await booted(page);
  await expect(page.locator('#printFooter')).toBeHidden();
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.sidebar')).toBeHidden();
  await expect(page.locator('.bottom-nav')).toBeHidden();
  await expect(page.locator('.topbar')).toBeHidden();
  // `all()` takes the elements present at that moment and does not wait, so it relies on `booted`
  // having finished above.
  for (const node of await page.locator('.no-print').all()) await expect(node).toBeHidden();
  await expect(page.locator('#printFooter')).toBeVisible();
  const look = await page.evaluate(() => {
    const main = document.querySelector('.main') as HTMLElement;
    const footer = getComputedStyle(document.getElementById('printFooter') as HTMLElement);
    const card = getComputedStyle(document.querySelector('.card') as HTMLElement);
    return {
      left: main.getBoundingClientRect().left,
      width: main.getBoundingClientRect().width,
      page: document.documentElement.clientWidth,
      bg: getComputedStyle(document.body).backgroundColor,
      align: footer.textAlign,
      shadow: card.boxShadow,
      border: card.borderTopWidth,
      // The dark theme never prints.
      cardBg: card.backgroundColor,
      words: getComputedStyle(document.getElementById('w_out_rial') as HTMLElement).color,
    };
  });
  // `page` is compared with itself and only completes the object. The real check is `width`
  // against it: with `left` 0 the content fills the full page width, so the space of the hidden
  // sidebar is given back.
  expect(look).toEqual({
    left: 0,
    width: look.page,
    page: look.page,
    bg: 'rgb(255, 255, 255)',
    align: 'center',
    shadow: 'none',
    border: '1px',
    cardBg: 'rgb(255, 255, 255)',
    words: 'rgb(0, 0, 0)',
  });
});

test.describe('toast', () => {
  const OLD_XLS =
    'این فایل در قالب قدیمی اکسل (.xls، اکسل ۹۷ تا ۲۰۰۳) است که خوانده نمی\u200Cشود. آن را در اکسل باز کنید و با Save As در قالب «Excel Workbook (*.xlsx)» ذخیره کنید، سپس فایل تازه را انتخاب کنید.';
  // The address is built from this module's own location, so the fixture is found whatever
  // directory the tests are started from.
  const oldWorkbook = {
    name: 'old.xls',
    mimeType: 'application/vnd.ms-excel',
    buffer: readFileSync(new URL('../engine/sheets/fixtures/libreoffice-invoices.xls', import.meta.url)),
  };

  test('a failure stays until its close button or Escape; a copy goes 1800 ms after itself', async ({ page }) => {
    const start = new Date('2026-12-07T09:00:00+03:30').getTime();
    // Installed before `goto` so that the page's timers are created on the fake clock. Time keeps
    // flowing until `pauseAt` stops it.
    await page.clock.install({ time: start });
    await page.goto('./?tab=t-autofix');
    await booted(page);
    const box = page.locator('#toast');
    const close = page.getByRole('button', { name: 'بستن پیام' });
    // The box already holds a text while hidden. Whether a message is showing can therefore be
    // read only from the `show` class, not from the text.
    await expect(box).toHaveText('کپی شد');
    await expect(box).not.toHaveClass(/show/);
    await expect(close).toBeHidden();

    await page.locator('#f_autofix').setInputFiles(oldWorkbook);
    await expect(box).toHaveText(OLD_XLS);
    await expect(box).toHaveClass(/show/);
    await expect(close).toBeVisible();
    // Ten minutes later it is still there to be read.
    await page.clock.pauseAt(start + 600_000);
    await expect(box).toHaveClass(/show/);
    await close.click();
    await expect(box).not.toHaveClass(/show/);
    await expect(close).toBeHidden();

    // The clock stands still after `pauseAt`. It has to run again before the next upload, or page
    // code waiting for a timer would not go on.
    await page.clock.resume();
    await page.locator('#f_autofix').setInputFiles(oldWorkbook);
    await expect(close).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(box).not.toHaveClass(/show/);
    await expect(close).toBeHidden();

    // A success after a failure replaces it and goes by itself, 1800 ms after its own start.
    await page.locator('#f_autofix').setInputFiles(oldWorkbook);
    await expect(close).toBeVisible();
    await page.locator('.nav-btn[data-tab="t-home"]').click();
    // The clock can only be paused at a moment still ahead of it, so the page's own time is read
    // and a second added as leeway. From here time stands still, and the copy below starts at a
    // known instant.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole('button', { name: 'کپی ریالی' }).click();
    await expect(box).toHaveText('در حافظه کپی شد');
    await expect(close).toBeHidden();
    // 1799 ms after the copy the message still shows; 2 ms more makes 1801, just past its 1800 ms.
    // On a running clock such a narrow check would fail at random.
    await page.clock.runFor(1799);
    await expect(box).toHaveClass(/show/);
    await page.clock.runFor(2);
    await expect(box).not.toHaveClass(/show/);
  });

  test('an upload zone refusing a header row keeps its sentence until closed', async ({ page }) => {
    await page.goto('./?tab=t-autofix');
    await booted(page);
    await page
      .locator('#f_autofix')
      .setInputFiles({ name: 'f.csv', mimeType: 'text/csv', buffer: Buffer.from('شماره فاکتور,فی\n101,1000\n') });
    await expect(page.locator('#dz_autofix_hrow')).toBeVisible();
    // Rows are counted from 1, so 0 is the nearest value that must be refused.
    await page.locator('#dz_autofix_hrow').fill('0');
    await page.locator('#dz_autofix_hrow_go').click();
    const box = page.locator('#toast');
    await expect(box).toHaveText('شماره سطر عنوان را به صورت یک عدد صحیح از ۱ به بالا بنویسید.');
    // Looks for the mark of a lasting message instead of waiting a timeout out; the test with the
    // fake clock covers the waiting.
    await expect(box).toHaveClass(/stay/);
    await page.getByRole('button', { name: 'بستن پیام' }).click();
    await expect(box).not.toHaveClass(/show/);
  });

  for (const [width, dark] of [
    [390, false],
    [1280, true],
  ] as const) {
    test(`a long failure at ${width} px, ${dark ? 'dark' : 'light'}, fits the screen beside its close button`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`./?tab=t-autofix&dark=${dark ? 1 : 0}`);
      await booted(page);
      await page.locator('#f_autofix').setInputFiles(oldWorkbook);
      const close = page.getByRole('button', { name: 'بستن پیام' });
      await expect(close).toBeVisible();
      const [text, button] = await Promise.all([page.locator('#toast').boundingBox(), close.boundingBox()]);
      // `boundingBox` gives null for an element that is not visible. The chain then ends in null,
      // which is not `true`, so a missing box fails instead of being skipped.
      expect(text && button && text.x >= 0 && text.x + text.width <= width).toBe(true);
      expect(button && button.x >= 0 && button.width >= 24 && button.height >= 24).toBe(true);
      // Side by side: the close button never covers the message.
      expect(text && button && (button.x + button.width <= text.x || button.x >= text.x + text.width)).toBe(true);
    });
  }
});

test.describe('accessibility', () => {
  test('every control has an accessible name', async ({ page }) => {
    await page.goto('./');
    await booted(page);
    const unnamed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('input, select, textarea, button, a[href]')]
        .filter((n) => {
          // `labels` is null for inputs that cannot be labelled, such as hidden ones, hence the
          // check before its length is read.
          const labelled = n instanceof HTMLInputElement && n.labels !== null && n.labels.length > 0;
          // `||` rather than `??`, so that an empty `aria-label` does not count as a name and the
          // next attribute is tried.
          const aria = n.getAttribute('aria-label') || n.getAttribute('aria-labelledby');
          const text = (n.textContent ?? '').trim();
          // An input has no text content of its own, so only a label or an aria attribute can name
          // it; a button or link may be named by its text. A placeholder is not accepted as a
          // name.
          return !labelled && !aria && (n instanceof HTMLInputElement || text === '');
        })
        .map((n) => `${n.tagName.toLowerCase()}#${n.id}.${n.className}`),
    );
    expect(unnamed).toEqual([]);
  });

  for (const dark of [false, true]) {
    for (const width of [1280, 390]) {
      test(`text contrast meets WCAG AA (${dark ? 'dark' : 'light'}, ${width} px)`, async ({ page }) => {
        await page.setViewportSize({ width, height: 800 });
        await page.goto(`./?dark=${dark ? 1 : 0}&demo=1`);
        await booted(page);
        // Waits until the demo amount has replaced the zero text, so the colours are measured on a
        // filled page.
        await expect(page.locator('#w_out_rial')).not.toHaveText('صفر ریال');
        expect(await lowContrast(page)).toEqual([]);
        await page.locator('#vm_exc').click();
        // Removes focus again, so that the colours are measured in the resting state of the chosen
        // option.
        await page.locator('#vm_exc').blur();
        expect(await lowContrast(page)).toEqual([]);
      });

      test(`report screens meet WCAG AA (${dark ? 'dark' : 'light'}, ${width} px)`, async ({ page }) => {
        await page.setViewportSize({ width, height: 800 });
        // Needs no `booted`: waiting for the finished tables covers start-up and the report drawn
        // after it.
        await page.goto(`./?dark=${dark ? 1 : 0}&tab=t-reconcile&demo=1`);
        // Four lists and the statement.
        await expect(page.locator('#recOut table')).toHaveCount(5);
        expect(await lowContrast(page)).toEqual([]);
        await page.goto(`./?dark=${dark ? 1 : 0}&tab=t-autofix&demo=1`);
        await expect(page.locator('#afOut tbody tr')).toHaveCount(3);
        expect(await lowContrast(page)).toEqual([]);
        await page.locator('#af_m_single').click();
        // An emptied field makes the single check end in two error boxes, which brings the error
        // colours into the measurement.
        await page.locator('#si_buy').fill('');
        await page.locator('#si_run').click();
        await expect(page.locator('#afOut .alert-error')).toHaveCount(2);
        await page.locator('#si_run').blur();
        expect(await lowContrast(page)).toEqual([]);
      });
    }
  }
});

/** Visible texts whose contrast against their background falls below WCAG AA. */
function lowContrast(page: Page): Promise<string[]> {
  // The function is sent to the browser as source, so all its helpers have to be defined inside
  // it; nothing from this file is in reach. It visits each visible element with text of its own,
  // works out the backgrounds behind it and returns one line per failing pair. An empty array
  // means a pass.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Reads every colour in a computed value, one for a plain colour or several for a gradient.
    // "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], "rgb(1, 2, 3)" gets alpha 1, and "none" gives an
    // empty list.
    const parse = (c: string): Rgba[] =>
      [...c.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const p = (m[1] ?? '')
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
      });
    // Paints a translucent colour on an opaque one. Black with alpha 0.5 on white gives 0 × 0.5 +
    // 255 × 0.5 = 127.5 per channel. The result is opaque, so it can serve as `under` for the next
    // layer.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
    // linear before weighting; green counts most.
    const lum = (c: Rgba) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
    // and black give 1.05 / 0.05 = 21, equal colours give 1.
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    // Every background the text may stand on: the layers up to the first opaque one, a gradient's stops each.
    const backgrounds = (node: Element): Rgba[] => {
      // Collected from the element outwards, so the nearest layer comes first. A layer is a list
      // because a gradient offers several possible colours at one depth.
      const layers: Rgba[][] = [];
      for (let n: Element | null = node; n; n = n.parentElement) {
        const cs = getComputedStyle(n);
        const image = parse(cs.backgroundImage);
        const color = parse(cs.backgroundColor)[0] ?? [0, 0, 0, 0];
        // A gradient ends the walk: its stops become the lowest layer, and nothing behind them is
        // looked at.
        if (image.length > 0) {
          layers.push(image);
          break;
        }
        // Fully transparent backgrounds are left out, translucent ones are kept and the walk goes
        // on, and the first opaque one is the last to be kept.
        if (color[3] > 0) layers.push([color]);
        if (color[3] >= 1) break;
      }
      // White stands for the bare browser canvas, in case no element up to the root is opaque.
      let result: Rgba[] = [[255, 255, 255, 1]];
      // Reversed to paint from the back to the front. Each colour of a layer is laid over each
      // result so far: two gradient stops under one translucent panel give 1 × 2 × 1 = 2
      // backgrounds, and the text has to pass on both.
      for (const layer of layers.reverse()) result = layer.flatMap((c) => result.map((u) => over(c, u)));
      return result;
    };
    const bad: string[] = [];
    const check = (node: Element, color: string, label: string) => {
      const cs = getComputedStyle(node);
      const size = Number.parseFloat(cs.fontSize);
      // Large text needs only 3:1. At 20 px, weight 700 counts as large and needs 3, while weight
      // 600 needs 4.5.
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      const fg = parse(color)[0];
      if (!fg) return;
      for (const bg of backgrounds(node)) {
        // A translucent text colour is blended with the background first, since that mix is what
        // the reader sees. A text may be reported once per failing background.
        const r = ratio(over(fg, bg), bg);
        if (r < need) bad.push(`${label} ${r.toFixed(2)} < ${need}`);
      }
    };
    for (const node of document.querySelectorAll('body *')) {
      // `closest` also leaves out everything inside these containers, not just the containers
      // themselves.
      if (!(node instanceof HTMLElement) || node.closest('.visually-hidden, .skip-link, .toast, svg')) continue;
      // False for elements that are not rendered, have `visibility: hidden` or sit under zero
      // opacity, so the panels of closed tabs are not measured.
      if (!node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const rect = node.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      // Counts only text directly in the element. A wrapper whose words all sit in children is
      // passed over, and each child is judged by its own colour and size.
      const own = [...node.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim());
      const label = `${node.tagName.toLowerCase()}#${node.id}.${node.className} "${(node.textContent ?? '').trim().slice(0, 24)}"`;
      if (own) check(node, getComputedStyle(node).color, label);
      // A placeholder is drawn only while the field is empty. It has its own colour and is no text
      // node, so the check above does not see it.
      if (node instanceof HTMLInputElement && node.placeholder && node.value === '') {
        check(node, getComputedStyle(node, '::placeholder').color, `${label} placeholder`);
      }
    }
    return bad;
  });
}

// The pictures are attached to the report and not compared with stored ones. What can fail here is
// the start-up, a missing demo amount or sideways overflow.
test('screenshots at 1280 × 800 and 390 × 844, light and dark', async ({ page }, info) => {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    // Numbers instead of booleans because the value goes straight into the address; as a condition
    // 0 is light and 1 is dark.
    for (const dark of [0, 1]) {
      await page.setViewportSize({ width, height });
      await page.goto(`./?dark=${dark}&demo=1`);
      await booted(page);
      await expect(page.locator('#w_out_rial')).not.toHaveText('صفر ریال');
      expect(await horizontalOverflow(page)).toBe(0);
      await info.attach(`desk-${width}-${dark ? 'dark' : 'light'}.png`, {
        body: await page.screenshot({ fullPage: true }),
        contentType: 'image/png',
      });
    }
  }
});

test('a drop zone highlights while dragged over and hands only the first dropped file on', async ({ page }) => {
  await page.goto('./?tab=t-reconcile');
  await booted(page);
  const zone = page.locator('#dz_ledger');
  await zone.dispatchEvent('dragenter');
  await expect(zone).toHaveClass(/dragover/);
  await zone.dispatchEvent('dragleave');
  await expect(zone).not.toHaveClass(/dragover/);

  // A drop without files does nothing.
  const before = await page.locator('#lbl_ledger').textContent();
  // A `DataTransfer` exists only in the browser, so it is made there and passed on as a handle.
  await zone.dispatchEvent('drop', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) });
  await expect(page.locator('#lbl_ledger')).toHaveText(before ?? '');

  const files = await page.evaluateHandle(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(['شماره فاکتور,مبلغ کل\n1,100\n2,200\n'], 'first.csv', { type: 'text/csv' }));
    dt.items.add(new File(['a\n1\n'], 'second.csv', { type: 'text/csv' }));
    dt.items.add(new File(['b\n1\n'], 'third.csv', { type: 'text/csv' }));
    return dt;
  });
  // `dragover` alone has to bring the highlight back; no `dragenter` is sent before it this time.
  await zone.dispatchEvent('dragover', { dataTransfer: files });
  await expect(zone).toHaveClass(/dragover/);
  await zone.dispatchEvent('drop', { dataTransfer: files });
  await expect(zone).not.toHaveClass(/dragover/);
  // The label shows the name and the row count: first.csv has a header and two data lines, hence
  // ۲. The other two files have one data line each, so taking either of them would change both
  // parts.
  await expect(page.locator('#lbl_ledger')).toContainText('first.csv (۲ ردیف');
});

test('a file dropped beside the drop zones is not opened in place of the page', async ({ page }) => {
  await page.goto('./?tab=t-reconcile');
  await booted(page);
  // A browser's default for a dropped file is to open it, which would replace the page and lose
  // its work. Dispatching is synchronous, so `defaultPrevented` holds the answer straight away.
  // The events have to be `cancelable`, or it would stay false, and have to bubble to reach a
  // handler further up.
  const prevented = await page.evaluate(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(['a,b\n1,2\n'], 'stray.csv', { type: 'text/csv' }));
    const over = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
    const drop = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
    document.querySelector('h1, h2')?.dispatchEvent(over);
    document.body.dispatchEvent(drop);
    // A drop that carries no file, such as dragged text, must keep its default behaviour; hence
    // the expected false in third place.
    const text = new DragEvent('drop', { dataTransfer: new DataTransfer(), bubbles: true, cancelable: true });
    document.body.dispatchEvent(text);
    return [over.defaultPrevented, drop.defaultPrevented, text.defaultPrevented];
  });
  expect(prevented).toEqual([true, true, false]);
  // Blocking the default must not turn into loading: a file dropped outside a zone is not taken as
  // the ledger.
  await expect(page.locator('#lbl_ledger')).not.toContainText('stray.csv');
});
