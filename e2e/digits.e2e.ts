import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

// The tabs are the page's own panels, in their order: a new tab is walked without a word here.
const PAGE = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const TABS = [...PAGE.matchAll(/<section class="tab-panel" id="(t-[a-z-]+)"/g)].map((m) => m[1] ?? '');

const SIZES = [
  [390, 844],
  [1280, 900],
] as const;

/** Opens a tab with its example drawn and every list the page loads at start-up filled. */
async function openWithExample(page: Page, tab: string, dark: boolean): Promise<void> {
  await page.goto(`./?tab=${tab}&demo=1&dark=${dark ? 1 : 0}`);
  await expect(page.locator('html[data-ready="true"]')).toHaveCount(1);
  await expect(page.locator(`#${tab}`)).toBeVisible();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Every shown text that holds a Western digit outside the places allowed one: a left-to-right
 * isolate (`dir="ltr"`), a form field (and the plain text a field prints as), `<code>` or a
 * drawing. Each comes with its nearest element and the closest ancestor with an id.
 */
function strayDigits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ALLOWED = '[dir="ltr"], input, textarea, select, option, .print-text, code, svg';
    const DIGIT = /[0-9]/;
    // Text inside a box clipped to a pixel is for screen readers only: it is not shown.
    const clipped = (node: Element): boolean => {
      for (let a: Element | null = node; a !== null; a = a.parentElement) {
        const r = a.getBoundingClientRect();
        if ((r.width <= 1 || r.height <= 1) && getComputedStyle(a).overflow !== 'visible') return true;
      }
      return false;
    };
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      if (!DIGIT.test(text)) continue;
      const host = n.parentElement;
      if (host === null || host.closest(ALLOWED) !== null) continue;
      if (!host.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || clipped(host)) continue;
      const name = `${host.tagName.toLowerCase()}${host.id ? `#${host.id}` : ''}${
        host.classList.length > 0 ? `.${[...host.classList].join('.')}` : ''
      }`;
      const within = host.parentElement?.closest('[id]')?.id ?? '';
      out.push(`${name}${within ? ` in #${within}` : ''}: «${text.trim().slice(0, 120)}»`);
    }
    return out;
  });
}

for (const tab of TABS) {
  test.describe(`${tab}: figures in Persian digits`, () => {
    for (const [width, height] of SIZES) {
      for (const dark of [false, true]) {
        test(`at ${width} px, ${dark ? 'dark' : 'light'}, on screen and printed`, async ({ page }) => {
          await page.setViewportSize({ width, height });
          await openWithExample(page, tab, dark);
          const onScreen = await strayDigits(page);
          await page.emulateMedia({ media: 'print' });
          await expect(page.locator('#printFooter')).toBeVisible();
          const printed = await strayDigits(page);
          expect({ onScreen, printed }).toEqual({ onScreen: [], printed: [] });
        });
      }
    }
  });
}

test('the walk finds a stray digit and passes an isolated, a hidden and a read-only one', async ({ page }) => {
  await openWithExample(page, 't-home', false);
  const before = await strayDigits(page);
  const add = (tag: string, props: Record<string, string>, text: string) =>
    page.locator('.hero-intro').evaluate(
      (node, [tag, props, text]) => {
        const child = document.createElement(tag);
        for (const [k, v] of Object.entries(props)) child.setAttribute(k, v);
        child.textContent = text;
        node.append(child);
      },
      [tag, props, text] as const,
    );
  await add('bdi', { dir: 'ltr' }, 'INV-1001');
  await add('p', { class: 'visually-hidden' }, 'ردیف 3');
  await add('p', { hidden: '' }, 'ردیف 4');
  await add('code', {}, 'A11B22');
  expect(await strayDigits(page)).toEqual(before);
  await add('p', { id: 'stray' }, 'امروز: 1405/10/13');
  expect(await strayDigits(page)).toEqual([...before, 'p#stray in #t-home: «امروز: 1405/10/13»']);
});
