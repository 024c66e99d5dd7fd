// The tabs of the registered screens: their panels, the navigation drawn from them, the switch
// between the panels and the bottom bar's "more" menu.
import { byId, el, findId } from './dom.ts';
import { NAV_GROUPS, screens, type Tab, type TabId } from './screens.ts';
import { bidi, drawnIcon, type Shape } from './widgets.ts';

/** The tabs in panel order: the order in which their screens registered. */
function rows(): readonly Tab[] {
  return screens().map((screen) => screen.tab);
}

function rowOf(id: unknown): Tab | undefined {
  return rows().find((tab) => tab.id === id);
}

/** True for the id of one of the registered tab panels. */
export function isTabId(id: unknown): id is TabId {
  return rowOf(id) !== undefined;
}

/** The icon of a tab, as its navigation buttons and desk card draw it. */
export function tabIcon(id: TabId): SVGElement {
  const tab = rowOf(id);
  if (tab === undefined) throw new Error(`no tab ${id}`);
  return drawnIcon(tab.icon);
}

/**
 * Fills the panel container with one hidden, empty panel per tab (the first one shown), in tab order,
 * for the screens to fill.
 */
export function buildPanels(): void {
  byId('panels').replaceChildren(
    ...rows().map((tab, i) =>
      el('section', {
        className: 'tab-panel',
        id: tab.id,
        'aria-labelledby': 'topTitle',
        tabIndex: -1,
        hidden: i > 0,
      }),
    ),
  );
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
    side: NAV_GROUPS.map((group) => ({ ...group, tabs: rows().filter((tab) => tab.nav.group === group.id) })),
    bottom: rows().filter((tab) => tab.nav.bottom !== undefined),
    more: rows().filter((tab) => tab.nav.bottom === undefined),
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
  const first = rows()[0];
  if (first !== undefined) markTab(first);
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
  markTab(rowOf(id)!);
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
