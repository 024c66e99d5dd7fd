// The application shell: tabs, theme, toast, page state and the helpers every screen uses.
//
// How a screen plugs in (t-reconcile, t-autofix, t-checks, t-payroll, t-moadian, t-validate):
// - Markup: the screen's panel is its <section id="t-…" class="tab-panel"> in index.html. Replace the
//   placeholder <h2> of that one section with the screen's static markup (a small str_replace of that
//   section only), or leave it and build into the panel from ui/<screen>.ts with el() from ./dom.ts.
//   Anything built from data goes through el()/textContent, never innerHTML; style from code only via
//   `node.style.x = …` (the built page's CSP refuses style attributes and inline scripts, so no
//   onclick="" in markup either: bind listeners in `init`).
// - Code: ui/<screen>.ts calls registerScreen({ tab, init, dropzones, seed, load, demo }) at module
//   level, and ui/main.ts gets one line `import './<screen>.ts';` in its screen list. boot runs, in
//   this order: every init (bind listeners; the user may type while boot waits), the site links, the
//   dropzones, the theme, the desk's health and VAT, every seed (awaited, e.g. the first cheque row),
//   every load (not awaited, e.g. the error catalogue), then the address parameters; `demo` runs when
//   the address asks ?tab=<your tab>&demo=1 (awaited).
// - CSS: ui/<screen>.css imported from the screen module (`import './<screen>.css';`). Shared pieces
//   live in ui/styles.css: .card/.card-head/.card-title/.icon-badge (.ib-indigo/teal/green/amber/red/
//   pink), .stat/.stat-label/.stat-value(.good/.bad/.primary/.teal)/.stat-sub (tiles flow in a
//   .stat-grid), .alert.alert-pass/alert-error/alert-warn, .badge.b-ok/b-fix/b-err, .seg (buttons,
//   one .active; use segSelect), .dropzone (+ .dragover), .table-wrap > table, .code-cell, .ltr,
//   .no-print, .grid-2/.grid-3/.grid-4,
//   .field (label over input), .btn (.btn-primary/.btn-outline/.btn-soft/.btn-sm), .btn-row, .muted,
//   .visually-hidden. All grids fall to one column at ≤ 960 px; the dark theme is html.dark, and
//   colours come from the CSS variables (--text, --muted, --good, --bad, --teal, --primary-text …);
//   put any html.dark rule of your own inside `@media screen { … }` so that print stays light.
//   Every input needs an accessible name: <label for> when a label is drawn, else aria-label.
//   A .table-wrap frame scrolls, so it gets tabIndex 0, role "region" and an aria-label. Latin
//   words, extensions and Western-digit figures inside Persian text go through bidi() of
//   ./widgets.ts. No result area is a live region: a run says its one-line outcome with announce.
// - Engine: only through `api(path, body?)` of ./dom.ts (GET without body, POST JSON with one), which
//   resolves to { ok: true, data } or { ok: false, message }; showFailure shows the message. Import
//   engine record types with `import type` only. Format results with fmt (Persian digits), money
//   inputs with fmtMoneyInput/setMoney, clean typed numbers with rawNum, notices with toast,
//   clipboard with copyText, uploads with fileToBase64 + bindFilePicker, tab jumps with goTabById
//   (or data-goto="t-…" on any button). Page state shared across screens lives in `page`.
import { NV_DEMO, NV_SITE } from '../engine/settings.ts';
import type { ColumnMap, ParsedUpload, SheetRow } from '../engine/types.ts';
import { byId, el, findId } from './dom.ts';
import { bindPrintText } from './print-text.ts';
import { bidi } from './widgets.ts';

export type TabId = 't-home' | 't-reconcile' | 't-autofix' | 't-checks' | 't-payroll' | 't-moadian' | 't-validate';

/** Top-bar title and hint of each tab, in panel order. */
export const META: Readonly<Record<TabId, { title: string; hint: string }>> = {
  't-home': {
    title: 'میز کار روزانه حسابدار و مدیر مالی',
    hint: 'رادار مهلت ۲۱ روزه سامانه مؤدیان، تبدیل زنده عدد به حروف چک و تفکیک معکوس ارزش افزوده ۱۰٪',
  },
  't-reconcile': {
    title: 'مغایرت\u200Cگیر هوشمند دو فایل اکسل (دفاتر ↔ کارپوشه)',
    hint: 'دو فایل اکسل یا CSV را بکشید و رها کنید تا در کمتر از ۱ ثانیه گزارش کامل ۵ شیته آماده شود.',
  },
  't-autofix': {
    title: 'اصلاح خودکار اکسل و بازرس هوشمند فاکتور',
    hint: 'پاک\u200Cسازی کدپستی، شرح کالا، ارزش افزوده ۱۰٪ و کنترل پیش از ارسال به سامانه مؤدیان.',
  },
  't-checks': {
    title: 'رأس\u200Cگیری هوشمند چک\u200Cهای صیادی (شمسی)',
    hint: 'محاسبه دقیق تاریخ رأس شمسی، نمودار خط زمانی چک\u200Cها، معادل حروفی و برآورد هزینه تنزیل.',
  },
  't-payroll': {
    title: 'محاسبه\u200Cگر دوطرفه حقوق ۱۴۰۵ (عادی و معکوس)',
    hint: 'محاسبه خالص از حقوق پایه یا حل دقیق معکوس خالص توافقی به همراه نمودار سهم کارفرما.',
  },
  't-moadian': {
    title: '۳۲ خطای مؤدیان، شماره ۲۲ رقمی و جریمه ماده ۲۲',
    hint: 'عیب\u200Cیابی خطاهای کارپوشه، ساخت/رمزگشایی TaxID شمسی و برآورد جریمه قانونی ماده ۲۲.',
  },
  't-validate': {
    title: 'اعتبارسنج کارت بانکی، شبا، کدملی و کدینگ ایران',
    hint: 'تشخیص نام ۳۰ بانک از روی شماره کارت ۱۶ رقمی و شبا + پاک\u200Cسازی دسته\u200Cای اکسل + کدینگ.',
  },
};

/** True for the id of one of the seven tab panels. */
export function isTabId(id: unknown): id is TabId {
  return typeof id === 'string' && Object.hasOwn(META, id);
}

/** One side of the reconciliation: a parsed upload, or the demo's rows with their column map. */
export type RecSide = ParsedUpload | { rows: SheetRow[]; detected: ColumnMap };

/** Page state shared by the screens, held for the life of the page. */
export const page: {
  /** Today's Jalali date text; replaced by the health answer. */
  todayJ: string;
  /** Payroll direction. */
  payMode: 'fwd' | 'rev';
  /** VAT card direction. */
  vatMode: 'inclusive' | 'exclusive';
  /** The two sides of the reconciliation screen, null until loaded. */
  recState: { ledger: RecSide | null; moadian: RecSide | null };
} = {
  todayJ: '1405/09/16',
  payMode: 'fwd',
  vatMode: 'inclusive',
  recState: { ledger: null, moadian: null },
};

// ---- Numbers -------------------------------------------------------------------------------

const FA_FORMAT = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 });
const EN_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
const NUMERIC_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;
const NOT_NUMBER_CHAR = /[^0-9.-]/g;
const NOT_DIGIT = /[^0-9]/g;

// A number text is formatted as the exact decimal it spells, so long digit runs keep every digit.
function numeric(n: unknown): number | Intl.StringNumericLiteral {
  if (typeof n === 'string') {
    const t = n.trim();
    if (NUMERIC_TEXT.test(t)) return Number(t) === 0 ? 0 : (t as Intl.StringNumericLiteral);
    return Number(t) || 0;
  }
  return Number(n) || 0;
}

/** A number (or number text) in the Persian locale: Persian digits, "٬" grouping, ≤ 3 fraction digits. */
export function fmt(n?: number | string | null): string {
  return FA_FORMAT.format(numeric(n));
}

/** The same in the English (US) locale: Western digits, "," grouping. */
export function fmtEn(n?: number | string | null): string {
  return EN_FORMAT.format(numeric(n));
}

/** Persian and Arabic-Indic digits to Western ones. */
function asciiDigits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x06f0 && c <= 0x06f9) out += String.fromCharCode(c - 0x06f0 + 48);
    else if (c >= 0x0660 && c <= 0x0669) out += String.fromCharCode(c - 0x0660 + 48);
    else out += text[i];
  }
  return out;
}

// The Arabic decimal separator, which Persian keyboards type for the point in "۹٫۵".
const ARABIC_DECIMAL = /\u066B/g;

/**
 * A typed number cleaned for the engine: Western digits, "." and "-" only ("۱۲٬۵۰۰" → "12500");
 * the Arabic decimal separator U+066B is the point ("۹٫۵" → "9.5").
 */
export function rawNum(text?: string | null): string {
  return asciiDigits(text ?? '')
    .replace(ARABIC_DECIMAL, '.')
    .replace(NOT_NUMBER_CHAR, '');
}

/** Regroups a money field as the user types: whole, non-negative, "1,234,567"; the caret keeps its digit. */
export function fmtMoneyInput(input: HTMLInputElement): void {
  const before = input.value;
  const caret = input.selectionStart ?? before.length;
  const digitsLeft = rawNum(before.slice(0, caret)).replace(NOT_DIGIT, '').length;
  const digits = rawNum(before).replace(NOT_DIGIT, '');
  const after = digits === '' ? '' : fmtEn(digits);
  if (after === before) return;
  input.value = after;
  if (document.activeElement !== input) return;
  let pos = 0;
  for (let seen = 0; pos < after.length && seen < digitsLeft; pos++) if (after[pos] !== ',') seen++;
  input.setSelectionRange(pos, pos);
}

/** Writes an amount into a money field, grouped with commas. */
export function setMoney(id: string, n: number | string): void {
  byId<HTMLInputElement>(id).value = fmtEn(n);
}

// ---- Notices and clipboard ------------------------------------------------------------------

export const COPIED = 'در حافظه کپی شد';
const TOAST_MS = 1800;

/** Shows the toast for 1800 ms (any pending timer hides it); an empty text says "copied". */
export function toast(text?: string | null): void {
  const box = findId('toast');
  if (box === null) return;
  box.textContent = text == null || text === '' ? COPIED : String(text);
  box.classList.add('show');
  window.setTimeout(() => box.classList.remove('show'), TOAST_MS);
}

/**
 * Says a run's one-line outcome to screen readers through the page's one status line; results
 * themselves (tables, reports) are read by moving to them, never announced whole.
 */
export function announce(text: string): void {
  const line = findId('runStatus');
  if (line === null) return;
  // Emptied first, so the same outcome twice in a row is spoken twice.
  line.textContent = '';
  requestAnimationFrame(() => {
    line.textContent = text;
  });
}

/**
 * Shows a failed run's message, the same way on every screen: as the error alert of the run's output
 * area, said to screen readers; or, for a run that keeps its previous result, in the toast.
 */
export function showFailure(message: string, area?: HTMLElement): void {
  if (area === undefined) {
    toast(message);
    return;
  }
  area.hidden = false;
  area.replaceChildren(el('div', { className: 'alert alert-error' }, message));
  announce(message);
}

function fallbackCopy(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.className = 'offscreen';
  document.body.append(area);
  area.select();
  try {
    document.execCommand('copy');
  } catch {
    // The notice is shown either way.
  }
  area.remove();
}

/** Puts a text on the clipboard (falling back to the copy command) and says so. */
export async function copyText(value: unknown): Promise<void> {
  const text = value == null ? '' : String(value);
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    fallbackCopy(text);
  }
  toast(COPIED);
}

// ---- Files ----------------------------------------------------------------------------------

/** The file's bytes as standard Base64; a read failure rejects. */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

// A file dropped beside a zone would make the browser open it in place of the page and its work.
let strayDropsGuarded = false;
function guardStrayDrops(): void {
  if (strayDropsGuarded) return;
  strayDropsGuarded = true;
  const keep = (e: DragEvent) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  };
  document.addEventListener('dragover', keep);
  document.addEventListener('drop', keep);
}

/** Makes an element a drop target: highlighted while dragged over; a drop hands over its first file. */
export function bindDropzone(id: string, handler: (file: File) => void): void {
  const zone = findId(id);
  if (zone === null) return;
  guardStrayDrops();
  const over = (e: DragEvent) => {
    e.preventDefault();
    zone.classList.add('dragover');
  };
  zone.addEventListener('dragenter', over);
  zone.addEventListener('dragover', over);
  zone.addEventListener('dragleave', () => zone.classList.remove('dragover'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('dragover');
    const file = e.dataTransfer?.files[0];
    if (file) handler(file);
  });
}

/**
 * Opens a hidden file input when its zone is tapped or activated from the keyboard, and hands the
 * chosen file over; the input is reset so choosing the same file again uploads it again.
 */
export function bindFilePicker(zoneId: string, inputId: string, handler: (file: File) => void): void {
  const zone = byId(zoneId);
  const input = byId<HTMLInputElement>(inputId);
  zone.addEventListener('click', (e) => {
    if (e.target !== input) input.click();
  });
  zone.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    input.click();
  });
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) handler(file);
  });
}

// ---- Switches, tabs and theme ---------------------------------------------------------------

/** Marks exactly one button of a segmented switch active. */
export function segSelect(activeId: string, ...ids: string[]): void {
  for (const id of ids) {
    const on = id === activeId;
    const btn = byId(id);
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-pressed', String(on));
  }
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
  byId('topTitle').textContent = META[id].title;
  byId('topHint').replaceChildren(...bidi(META[id].hint));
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

// ---- The bottom bar's "more" menu -------------------------------------------------------------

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

function initMoreMenu(): void {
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

function storedDark(): string | null {
  try {
    return window.localStorage.getItem('nv_dark');
  } catch {
    return null;
  }
}

/** Applies or removes the dark theme for this view, without storing it. */
export function setDark(on: boolean): void {
  document.documentElement.classList.toggle('dark', on);
  findId('themeBtn')?.setAttribute('aria-pressed', String(on));
}

/** Switches the theme and stores the choice. */
export function toggleDark(): void {
  const on = !document.documentElement.classList.contains('dark');
  setDark(on);
  try {
    window.localStorage.setItem('nv_dark', on ? '1' : '0');
  } catch {
    // Storage may be unavailable (private mode); the theme still switches for this view.
  }
}

/** Reapplies the stored dark theme (boot step 3). */
export function applyStoredTheme(): void {
  if (storedDark() === '1') setDark(true);
}

// ---- Screens --------------------------------------------------------------------------------

/** What a screen hands to boot; every hook is optional. */
export interface Screen {
  tab: TabId;
  /** Binds the screen's listeners; runs first, before anything waits. */
  init?: () => void;
  /** Drop zone id → handler of the dropped file. */
  dropzones?: Readonly<Record<string, (file: File) => void>>;
  /** Runs after the health answer and the VAT card, awaited (e.g. the first cheque row). */
  seed?: () => void | Promise<void>;
  /** Starts loading without being awaited (e.g. catalogues). */
  load?: () => void | Promise<void>;
  /** Fills the screen with its example and runs it, for ?tab=<tab>&demo=1. */
  demo?: () => void | Promise<void>;
}

const SCREENS: Screen[] = [];

/** Adds a screen to boot, in import order. */
export function registerScreen(screen: Screen): void {
  SCREENS.push(screen);
}

/** The registered screens, in import order. */
export function screens(): readonly Screen[] {
  return SCREENS;
}

declare global {
  interface Window {
    toast?: (message?: string | null) => void;
  }
}

/** Binds the frame: navigation, quick cards, theme button, print footer; exposes window.toast. */
export function initShell(): void {
  // Page code imports toast; the global is for scripts outside the bundle, the browser tests among them.
  window.toast = toast;
  bindPrintText();
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-tab],[data-goto]') : null;
    if (target === null) return;
    goTabById(target.dataset.tab ?? target.dataset.goto ?? '', true);
  });
  initMoreMenu();
  byId('themeBtn').addEventListener('click', toggleDark);
  setDark(document.documentElement.classList.contains('dark'));
  let host = NV_SITE;
  try {
    host = new URL(NV_SITE).hostname;
  } catch {
    // A site setting that is no URL is shown as it is.
  }
  // The host name is isolated so that it stays at the end of the right-to-left line.
  byId('printFooter').replaceChildren(
    ...bidi('تهیه\u200Cشده به\u200Cصورت ۱۰۰٪ آفلاین با دستیار پرچمدار رایگان نیوارو ERP · '),
    el('bdi', null, host),
  );
}

/** Points the sidebar's outbound links at the product site and the live demo (boot step 1). */
export function pointSiteLinks(): void {
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a.nv-ext')) a.href = `${NV_SITE}/templates`;
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a.nv-demo')) a.href = NV_DEMO;
}
