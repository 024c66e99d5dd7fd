// The seven tabs: their table, the switch between their panels, and the bottom bar's "more" menu.
import { byId, findId } from './dom.ts';
import { bidi } from './widgets.ts';

/** The seven tabs in panel order: panel id, top-bar title and hint. */
export const TABS = [
  {
    id: 't-home',
    title: 'میز کار روزانه حسابدار و مدیر مالی',
    hint: 'رادار مهلت ۲۱ روزه سامانه مؤدیان، تبدیل زنده عدد به حروف چک و تفکیک معکوس ارزش افزوده ۱۰٪',
  },
  {
    id: 't-reconcile',
    title: 'مغایرت\u200Cگیر هوشمند دو فایل اکسل (دفاتر ↔ کارپوشه)',
    hint: 'دو فایل اکسل یا CSV را بکشید و رها کنید تا در کمتر از ۱ ثانیه گزارش کامل ۵ شیته آماده شود.',
  },
  {
    id: 't-autofix',
    title: 'اصلاح خودکار اکسل و بازرس هوشمند فاکتور',
    hint: 'پاک\u200Cسازی کدپستی، شرح کالا، ارزش افزوده ۱۰٪ و کنترل پیش از ارسال به سامانه مؤدیان.',
  },
  {
    id: 't-checks',
    title: 'رأس\u200Cگیری هوشمند چک\u200Cهای صیادی (شمسی)',
    hint: 'محاسبه دقیق تاریخ رأس شمسی، نمودار خط زمانی چک\u200Cها، معادل حروفی و برآورد هزینه تنزیل.',
  },
  {
    id: 't-payroll',
    title: 'محاسبه\u200Cگر دوطرفه حقوق ۱۴۰۵ (عادی و معکوس)',
    hint: 'محاسبه خالص از حقوق پایه یا حل دقیق معکوس خالص توافقی به همراه نمودار سهم کارفرما.',
  },
  {
    id: 't-moadian',
    title: '۳۲ خطای مؤدیان، شماره ۲۲ رقمی و جریمه ماده ۲۲',
    hint: 'عیب\u200Cیابی خطاهای کارپوشه، ساخت/رمزگشایی TaxID شمسی و برآورد جریمه قانونی ماده ۲۲.',
  },
  {
    id: 't-validate',
    title: 'اعتبارسنج کارت بانکی، شبا، کدملی و کدینگ ایران',
    hint: 'تشخیص نام ۳۰ بانک از روی شماره کارت ۱۶ رقمی و شبا + پاک\u200Cسازی دسته\u200Cای اکسل + کدینگ.',
  },
] as const;

export type TabId = (typeof TABS)[number]['id'];

const BY_ID: ReadonlyMap<string, (typeof TABS)[number]> = new Map(TABS.map((tab) => [tab.id, tab]));

/** True for the id of one of the seven tab panels. */
export function isTabId(id: unknown): id is TabId {
  return typeof id === 'string' && BY_ID.has(id);
}

/**
 * Shows one tab panel, highlights its navigation buttons, sets the top bar and scrolls to the top.
 * With `focus`, keyboard focus moves to the panel's heading, so the next Tab starts in the panel.
 */
export function goTab(id: string, focus = false): void {
  if (!isTabId(id)) return;
  for (const panel of document.querySelectorAll<HTMLElement>('.tab-panel')) panel.hidden = true;
  for (const btn of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    const on = btn.dataset.tab === id;
    btn.classList.toggle('active', on);
    if (on) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  }
  markMoreMenu(id);
  const panel = byId(id);
  panel.hidden = false;
  const tab = BY_ID.get(id)!;
  byId('topTitle').textContent = tab.title;
  byId('topHint').replaceChildren(...bidi(tab.hint));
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
