// The seven tabs: their table, the navigation drawn from it, the switch between their panels and the
// bottom bar's "more" menu.
import { NV_ERRORS } from '../engine/catalogues/errors-table.ts';
import { DEADLINE_DAYS } from '../engine/rules/deadline.ts';
import { byId, el, findId } from './dom.ts';
import { fmt } from './numbers.ts';
import { RULES_YEAR } from './tax-figures.ts';
import { bidi, drawnIcon, type Shape } from './widgets.ts';

// The portal errors the catalogue explains, as the tax-portal tab's title counts them.
const ERROR_COUNT = fmt(NV_ERRORS.length);

/** The side navigation's groups, in their order. */
const NAV_GROUPS = [
  { id: 'ng_desk', title: 'میز کار هوشمند' },
  { id: 'ng_excel', title: 'عملیات اکسل و مؤدیان' },
  { id: 'ng_treasury', title: 'خزانه، حقوق و استانداردها' },
] as const;

/**
 * The seven tabs in panel order: panel id, top-bar title and hint, the side navigation's label and
 * group, the bottom bar's label (a tab without one sits in its "more" menu) and the tab's icon.
 */
export const TABS = [
  {
    id: 't-home',
    title: 'میز کار روزانه حسابدار و مدیر مالی',
    hint: `رادار مهلت ${fmt(DEADLINE_DAYS)} روزه سامانه مؤدیان، تبدیل زنده عدد به حروف چک و تفکیک معکوس ارزش افزوده`,
    nav: { label: 'میز کار، حروف و ارزش افزوده', group: 'ng_desk', bottom: 'میز کار' },
    icon: [
      ['rect', { x: 3, y: 3, width: 7, height: 7, rx: 1.5 }],
      ['rect', { x: 14, y: 3, width: 7, height: 7, rx: 1.5 }],
      ['rect', { x: 3, y: 14, width: 7, height: 7, rx: 1.5 }],
      ['rect', { x: 14, y: 14, width: 7, height: 7, rx: 1.5 }],
    ],
  },
  {
    id: 't-reconcile',
    title: 'مغایرت\u200Cگیر هوشمند دو فایل اکسل (دفاتر ↔ کارپوشه)',
    hint: 'دو فایل اکسل یا CSV را بکشید و رها کنید تا در کمتر از ۱ ثانیه گزارش کامل اکسل آماده شود.',
    nav: { label: 'مغایرت\u200Cگیر دو فایل اکسل', group: 'ng_excel', bottom: 'مغایرت' },
    icon: [['path', { d: 'M7 4 3 8l4 4M3 8h14M17 20l4-4-4-4M21 16H7' }]],
  },
  {
    id: 't-autofix',
    title: 'اصلاح خودکار اکسل و بازرس هوشمند فاکتور',
    hint: `پاک\u200Cسازی کدپستی، شرح کالا، ارزش افزوده به نرخ سال هر فاکتور و کنترل پیش از ارسال به سامانه مؤدیان.`,
    nav: { label: 'اصلاح اکسل و بازرس فاکتور', group: 'ng_excel' },
    icon: [
      ['path', { d: 'M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z' }],
      ['path', { d: 'M14 3v6h6M9 15l2 2 4-4' }],
    ],
  },
  {
    id: 't-checks',
    title: 'رأس\u200Cگیری هوشمند چک\u200Cهای صیادی (شمسی)',
    hint: 'محاسبه دقیق تاریخ رأس شمسی، نمودار خط زمانی چک\u200Cها، معادل حروفی و برآورد هزینه تنزیل.',
    nav: { label: 'رأس\u200Cگیری چک صیادی (شمسی)', group: 'ng_treasury', bottom: 'رأس چک' },
    icon: [
      ['rect', { x: 3, y: 5, width: 18, height: 16, rx: 2 }],
      ['path', { d: 'M3 10h18M8 3v4M16 3v4' }],
    ],
  },
  {
    id: 't-payroll',
    title: `محاسبه\u200Cگر دوطرفه حقوق ${RULES_YEAR} (عادی و معکوس)`,
    hint: 'محاسبه خالص از حقوق پایه یا حل دقیق معکوس خالص توافقی به همراه نمودار سهم کارفرما.',
    nav: { label: `حقوق ${RULES_YEAR} (عادی و معکوس)`, group: 'ng_treasury', bottom: 'حقوق' },
    icon: [
      ['rect', { x: 2, y: 6, width: 20, height: 12, rx: 2 }],
      ['circle', { cx: 12, cy: 12, r: 3 }],
      ['path', { d: 'M6 12h.01M18 12h.01' }],
    ],
  },
  {
    id: 't-moadian',
    title: `${ERROR_COUNT} خطای مؤدیان، شماره ۲۲ کاراکتری و جریمه ماده ۲۲`,
    hint: 'عیب\u200Cیابی خطاهای کارپوشه، ساخت و رمزگشایی شماره مالیاتی و برآورد جریمه قانونی ماده ۲۲.',
    nav: { label: `${ERROR_COUNT} خطا، شماره مالیاتی و جریمه`, group: 'ng_excel', bottom: 'مؤدیان' },
    icon: [
      ['path', { d: 'M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6z' }],
      ['path', { d: 'M12 8v5M12 16h.01' }],
    ],
  },
  {
    id: 't-validate',
    title: 'اعتبارسنج کارت بانکی، شبا، کدملی و کدینگ ایران',
    hint: 'تشخیص نام بانک از روی شماره کارت ۱۶ رقمی و شبا + پاک\u200Cسازی دسته\u200Cای اکسل + کدینگ.',
    nav: { label: 'کارت، شبا، کدملی و کدینگ', group: 'ng_treasury' },
    icon: [
      ['rect', { x: 2, y: 5, width: 20, height: 14, rx: 2 }],
      ['path', { d: 'M2 10h20M6 15h4' }],
    ],
  },
] as const satisfies readonly Tab[];

/** One row of the tab table. */
interface Tab {
  id: string;
  title: string;
  hint: string;
  /** The side navigation's label and group, and the bottom bar's shorter label. */
  nav: { label: string; group: (typeof NAV_GROUPS)[number]['id']; bottom?: string };
  icon: readonly Shape[];
}

export type TabId = (typeof TABS)[number]['id'];

const ROWS: readonly Tab[] = TABS;
const BY_ID: ReadonlyMap<string, Tab> = new Map(ROWS.map((tab) => [tab.id, tab]));

/** True for the id of one of the seven tab panels. */
export function isTabId(id: unknown): id is TabId {
  return typeof id === 'string' && BY_ID.has(id);
}

/** The icon of a tab, as its navigation buttons and desk card draw it. */
export function tabIcon(id: TabId): SVGElement {
  return drawnIcon(BY_ID.get(id)!.icon);
}

function navButton(className: string, tab: Tab, label: string): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', className, 'data-tab': tab.id, 'aria-controls': tab.id },
    drawnIcon(tab.icon),
    el('span', null, ...bidi(label)),
  );
}

function landmark(selector: string): HTMLElement {
  const node = document.querySelector<HTMLElement>(selector);
  if (node === null) throw new Error(`missing ${selector}`);
  return node;
}

const MORE_ICON: readonly Shape[] = [5, 12, 19].map((cx) => ['circle', { cx, cy: 12, r: 1.5 }] as const);

/** Where the navigation shows each tab: the side groups in order, the bottom bar and its "more" menu. */
export function navPlan(): {
  side: { id: string; title: string; tabs: readonly Tab[] }[];
  bottom: readonly Tab[];
  more: readonly Tab[];
} {
  return {
    side: NAV_GROUPS.map((group) => ({ ...group, tabs: ROWS.filter((tab) => tab.nav.group === group.id) })),
    bottom: ROWS.filter((tab) => tab.nav.bottom !== undefined),
    more: ROWS.filter((tab) => tab.nav.bottom === undefined),
  };
}

/** Draws the navigation of `navPlan` into the frame's two navigation landmarks, with the first tab current. */
export function buildNav(): void {
  const plan = navPlan();
  landmark('.side-nav').replaceChildren(
    ...plan.side.flatMap((group) => [
      el('p', { className: 'nav-group', id: group.id }, group.title),
      el(
        'ul',
        { 'aria-labelledby': group.id },
        ...group.tabs.map((tab) => el('li', null, navButton('nav-btn', tab, tab.nav.label))),
      ),
    ]),
  );
  landmark('.bottom-nav').replaceChildren(
    ...plan.bottom.map((tab) => navButton('bn-btn', tab, tab.nav.bottom ?? tab.nav.label)),
    el(
      'button',
      {
        type: 'button',
        className: 'bn-btn bn-more',
        id: 'bn_more',
        'aria-expanded': 'false',
        'aria-controls': 'bn_more_menu',
      },
      drawnIcon(MORE_ICON),
      el('span', null, 'بیشتر'),
    ),
    el(
      'ul',
      { className: 'bn-menu', id: 'bn_more_menu', 'aria-label': 'بخش\u200Cهای دیگر', hidden: true },
      ...plan.more.map((tab) => el('li', null, navButton('bn-menu-item', tab, tab.nav.label))),
    ),
  );
  markTab(ROWS[0]!);
}

/** Highlights the navigation buttons of one tab ("more" too while it holds the tab), and titles the top bar. */
function markTab(tab: Tab): void {
  for (const btn of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    const on = btn.dataset.tab === tab.id;
    btn.classList.toggle('active', on);
    if (on) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  }
  markMoreMenu(tab.id);
  byId('topTitle').textContent = tab.title;
  byId('topHint').replaceChildren(...bidi(tab.hint));
}

/**
 * Shows one tab panel, highlights its navigation buttons, sets the top bar and scrolls to the top.
 * With `focus`, keyboard focus moves to the panel's heading, so the next Tab starts in the panel.
 */
export function goTab(id: string, focus = false): void {
  if (!isTabId(id)) return;
  for (const panel of document.querySelectorAll<HTMLElement>('.tab-panel')) panel.hidden = true;
  markTab(BY_ID.get(id)!);
  const panel = byId(id);
  panel.hidden = false;
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  if (!focus) return;
  const heading = panel.querySelector<HTMLElement>('h2') ?? panel;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** The tab switch that the bottom navigation and the quick cards use. */
export function goTabById(id: string, focus = false): void {
  goTab(id, focus);
}

/** Highlights "more" while one of the tabs it holds is shown. */
function markMoreMenu(id: string): void {
  const more = findId('bn_more');
  if (more === null) return;
  const inside = findId('bn_more_menu')?.querySelector(`[data-tab="${id}"]`) != null;
  more.classList.toggle('active', inside);
}

function setMoreOpen(open: boolean, focusFirst = false): void {
  const more = byId('bn_more');
  const menu = byId('bn_more_menu');
  more.setAttribute('aria-expanded', String(open));
  menu.hidden = !open;
  if (open && focusFirst) menu.querySelector<HTMLElement>('button')?.focus();
}

/** Binds the "more" button and its menu. */
export function initMoreMenu(): void {
  const more = findId('bn_more');
  const menu = findId('bn_more_menu');
  if (more === null || menu === null) return;
  more.addEventListener('click', () => setMoreOpen(more.getAttribute('aria-expanded') !== 'true', true));
  // A choice, Escape or a tap anywhere else closes the menu; Escape hands focus back to "more".
  menu.addEventListener('click', () => setMoreOpen(false));
  menu.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    setMoreOpen(false);
    more.focus();
  });
  document.addEventListener('click', (e) => {
    if (!menu.hidden && e.target instanceof Node && !more.contains(e.target) && !menu.contains(e.target)) {
      setMoreOpen(false);
    }
  });
}
