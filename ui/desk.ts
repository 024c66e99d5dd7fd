// The desk (t-home): deadline radar, amount in words, live VAT split and the quick cards.
import type { VatAnswer } from '../engine/calculators/vat.ts';
import { NV_CODING } from '../engine/catalogues/coding-table.ts';
import { NV_ERRORS } from '../engine/catalogues/errors-table.ts';
import type { WordsAnswer } from '../engine/locale/words.ts';
import { DEADLINE_DAYS } from '../engine/rules/deadline.ts';
import type { HealthAnswer } from '../engine/service/health.ts';
import { api, byId, el, fieldText, findId, query } from './dom.ts';
import { announce, copyText, NO_ANSWER } from './notices.ts';
import { faProse, fmt, fmtMoneyInput, pct, rawNum, setMoney } from './numbers.ts';
import { page } from './page-state.ts';
import { storedRules } from './rules-store.ts';
import { registerScreen, type Tab, type TabId } from './screens.ts';
import { tabIcon } from './tabs.ts';
import { INSURANCE_PCT, RULES_YEAR, VAT_RATE } from './tax-figures.ts';
import { bidi, cardHead, drawnIcon, type Shape, segSelect, segSwitch, stat, textField } from './widgets.ts';

const TOMAN_PREFIX = 'معادل: ';

/** The largest amount of rials a double holds exactly: 9,007,199,254,740,991. */
const MAX_RIALS = Number.MAX_SAFE_INTEGER;
const MAX_RIALS_TEXT = String(MAX_RIALS);
const AMOUNT_TOO_LARGE = `مبلغ بیش از ${fmt(MAX_RIALS)} ریال را نمی\u200Cتوان دقیق حساب کرد؛ مبلغ کوچک\u200Cتری بنویسید.`;
const WHOLE_RIALS_ONLY = 'مبلغ را به ریال و بدون ممیز بنویسید؛ ریال بخش اعشاری ندارد.';
const NO_NEGATIVE = 'مبلغ منفی پذیرفته نیست؛ مبلغ را بدون علامت منفی بنویسید.';
const RATE_NOT_NUMBER = 'نرخ مالیات باید عدد باشد؛';
const RATE_OUT_OF_RANGE = 'نرخ مالیات باید بین ۰ تا ۱۰۰ باشد؛';

// A minus sign (ASCII or U+2212) and a decimal point (".", the Arabic "٫", or "/" as Persian hands write it).
const MINUS = /[-\u2212]/;
const POINT = /[./\u066B]/;
const LEADING_ZEROS = /^0+(?=\d)/;
// A typed rate: digits of any script, one point, an optional minus and percent sign.
const RATE_TEXT = /^[-\u2212]?[0-9\u06F0-\u06F9\u0660-\u0669]*[.\u066B]?[0-9\u06F0-\u06F9\u0660-\u0669]+\s*[%\u066A]?$/;
const VAT_LABELS = {
  inclusive: 'مبلغ کل شامل ارزش افزوده (ریال)',
  exclusive: 'مبلغ پایه بدون مالیات (ریال)',
} as const;

// The desk's copy buttons draw the sheet in front as a rectangle (`ICON_COPY` traces it as a path).
const COPY_ICON: readonly Shape[] = [
  ['rect', { x: 9, y: 9, width: 12, height: 12, rx: 2 }],
  ['path', { d: 'M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1' }],
];

/** The desk's cards leading to the other tabs: the target, its icon's colour, the tag and its tone, the texts. */
const QUICK_CARDS: readonly {
  /**
   * Chooses the card's icon as well as its destination.
   */
  tab: TabId;
  /**
   * Colour class of the icon's badge.
   */
  tone: string;
  /**
   * Class of the small tag, separate from the icon's tone.
   */
  badge: string;
  tag: string;
  title: string;
  text: string;
}[] = [
  {
    tab: 't-reconcile',
    tone: 'ib-indigo',
    badge: 'b-ok',
    tag: 'خروجی اکسل کامل',
    title: 'مغایرت\u200Cگیر هوشمند دو اکسل',
    text: 'مقابله کارپوشه مؤدیان با خروجی سپیدار یا هلو در کمتر از ۱ ثانیه با گزارش اکسل کامل.',
  },
  {
    tab: 't-autofix',
    tone: 'ib-teal',
    badge: 'b-fix',
    tag: 'Auto-Fix',
    title: 'اصلاح خودکار اکسل و بازرس فاکتور',
    text: 'حذف خط تیره کدپستی، Enter پنهان شرح کالا، کنترل تخفیف و بازمحاسبه دقیق ارزش افزوده.',
  },
  {
    tab: 't-checks',
    tone: 'ib-amber',
    badge: 'b-ok',
    tag: 'تقویم شمسی',
    title: 'رأس\u200Cگیری چک صیادی + نمودار زمان',
    text: 'محاسبه دقیق تاریخ رأس شمسی، میانگین وزنی روزها، مبلغ حروفی و برآورد تنزیل.',
  },
  {
    tab: 't-payroll',
    tone: 'ib-green',
    badge: 'b-fix',
    tag: 'دوطرفه + نمودار',
    title: `حقوق ${RULES_YEAR} معکوس (خالص به ناخالص)`,
    text: `توافق روی ۳۵ میلیون خالص؟ حقوق پایه حکم، بیمه ${INSURANCE_PCT.worker}٪/${INSURANCE_PCT.employer}٪ و مالیات دقیقش را در لحظه ببینید.`,
  },
  {
    tab: 't-moadian',
    tone: 'ib-red',
    badge: 'b-err',
    tag: 'ماده ۲۲',
    title: `${fmt(NV_ERRORS.length)} خطای مؤدیان، شماره مالیاتی و جریمه`,
    text: `عیب\u200Cیاب ${fmt(NV_ERRORS.length)} خطای کارپوشه + ساخت و رمزگشایی شماره ۲۲ کاراکتری + ماشین\u200Cحساب جریمه ماده ۲۲.`,
  },
  {
    tab: 't-validate',
    tone: 'ib-pink',
    badge: 'b-ok',
    tag: 'بانک\u200Cهای ایران',
    title: 'کنترل کارت، شبا، کدملی و کدینگ',
    text: `تشخیص خودکار نام بانک از روی کارت ۱۶ رقمی و شبا + کنترل دسته\u200Cای اکسل + درختواره ${fmt(NV_CODING.length)} حسابه.`,
  },
];

function quickCard(card: (typeof QUICK_CARDS)[number]): HTMLButtonElement {
  // The target travels in data-goto; no click handler is attached here. The parts inside are spans
  // because a button may hold only phrasing content, not paragraphs or headings.
  return el(
    'button',
    { type: 'button', className: 'quick-card', 'data-goto': card.tab },
    el(
      'span',
      { className: 'quick-top' },
      el('span', { className: `icon-badge ${card.tone}`, 'aria-hidden': 'true' }, tabIcon(card.tab)),
      el('span', { className: `badge ${card.badge}` }, ...bidi(card.tag)),
    ),
    el('span', { className: 'quick-title' }, ...bidi(card.title)),
    el('span', { className: 'quick-text' }, ...bidi(card.text)),
  );
}

/** One block of the desk's banner: a labelled figure with a line under it. */
function heroBlock(
  kind: string,
  glyph: readonly Shape[],
  label: string,
  value: HTMLElement,
  ...lines: HTMLElement[]
): HTMLDivElement {
  return el(
    'div',
    { className: `hero-block ${kind}` },
    el('p', { className: 'hero-label' }, drawnIcon(glyph), el('span', null, label)),
    value,
    ...lines,
  );
}

function hero(): HTMLElement {
  return el(
    'div',
    { className: 'hero' },
    el(
      'div',
      { className: 'hero-block hero-intro' },
      el('p', { className: 'hero-kicker' }, ...bidi('دستیار پرچمدار رایگان نیوارو ERP')),
      el(
        'p',
        { className: 'hero-head' },
        `عملیات فصلی مؤدیان، رأس چک و حقوق ${RULES_YEAR} را در چند ثانیه و بدون خطا انجام دهید.`,
      ),
      el(
        'p',
        { className: 'hero-line' },
        ...bidi('خواندن و ساخت مستقیم فایل\u200Cهای اکسل (.xlsx) کاملاً روی سیستم شما.'),
      ),
    ),
    heroBlock(
      'hero-radar',
      [
        ['circle', { cx: 12, cy: 12, r: 9 }],
        ['path', { d: 'M12 7v5l3 2' }],
      ],
      'رادار مهلت قانونی ارسال مؤدیان',
      el('p', { className: 'hero-value', id: 'radarSafeDate' }, '...'),
      el(
        'p',
        { className: 'hero-line' },
        el('label', { htmlFor: 'radarDays' }, 'بازه مجاز: '),
        el('input', {
          id: 'radarDays',
          className: 'ltr days-input',
          type: 'text',
          inputMode: 'numeric',
          autocomplete: 'off',
          defaultValue: String(DEADLINE_DAYS),
          'aria-describedby': 'radarDaysUnit',
        }),
        el('span', { id: 'radarDaysUnit' }, ' روز تقویمی'),
      ),
      el('p', { className: 'hero-line hero-note', id: 'radarNote', hidden: true }),
      el('p', { className: 'hero-line', id: 'radarRule' }),
    ),
    heroBlock(
      'hero-speed',
      [['path', { d: 'M13 2 3 14h9l-1 8 10-12h-9z' }]],
      'سرعت موتور پردازش محلی',
      el('p', { className: 'hero-value' }, `${fmt(2000)} فاکتور در ${fmt(20)} میلی\u200Cثانیه`),
      el('p', { className: 'hero-line' }, 'پشتیبانی کامل از خروجی سپیدار، هلو و کارپوشه'),
    ),
  );
}

/**
 * The id is required because init attaches the copy action through it.
 */
function copyButton(id: string, className: string, label: string): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', className: `btn ${className}`, id },
    drawnIcon(COPY_ICON),
    el('span', null, label),
  );
}

function wordsCard(): HTMLElement {
  return el(
    'section',
    { className: 'card', 'aria-labelledby': 'wordsTitle' },
    cardHead(
      'wordsTitle',
      'ib-indigo',
      ['M12 20h9', 'M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z'],
      'تبدیل آنی عدد به حروف فارسی (ویژه چک صیادی)',
      el('button', { type: 'button', className: 'btn btn-soft btn-sm', id: 'w_example' }, `مثال ${fmt(43.5)} م تومان`),
    ),
    textField('w_in', 'مبلغ به ریال (جداسازی خودکار سه\u200Cرقمی)', {
      className: 'ltr input-lg',
      inputMode: 'numeric',
      placeholder: 'مثلاً 435,000,000',
    }),
    el(
      'div',
      { className: 'stat words-stat' },
      el('p', { className: 'stat-label' }, 'معادل حروفی رسمی برای درج روی چک یا فاکتور'),
      el('p', { className: 'words-rial', id: 'w_out_rial' }, 'صفر ریال'),
      el('p', { className: 'words-toman', id: 'w_out_toman' }, `${TOMAN_PREFIX}صفر تومان`),
    ),
    el(
      'div',
      { className: 'btn-row' },
      copyButton('w_copy_rial', 'btn-primary', 'کپی ریالی'),
      copyButton('w_copy_toman', 'btn-outline', 'کپی تومانی'),
    ),
  );
}

/** A figure of the VAT card, its value left to right under a fixed id. */
function vatFigure(label: string, id: string, tone: string, value: string): HTMLElement {
  const tile = stat(label, value, `${tone} ltr`);
  // Relies on the value being the tile's last child, which is why stat is called without a line
  // under the value. Adding one would put the id on the wrong element, and liveVat would then
  // overwrite that line instead of the figure.
  tile.lastElementChild!.id = id;
  return tile;
}

function vatCard(): HTMLElement {
  const percent = drawnIcon([
    ['path', { d: 'M19 5 5 19' }],
    ['circle', { cx: 6.5, cy: 6.5, r: 2.5 }],
    ['circle', { cx: 17.5, cy: 17.5, r: 2.5 }],
  ]);
  const amount = textField('vat_in', VAT_LABELS.inclusive, { inputMode: 'numeric', defaultValue: '55,000,000' });
  amount.querySelector('label')!.id = 'vat_lbl';
  return el(
    'section',
    { className: 'card', 'aria-labelledby': 'vatTitle' },
    cardHead(
      'vatTitle',
      'ib-teal',
      percent,
      'تفکیک معکوس ارزش افزوده (قیمت کل ↔ پایه)',
      // The direction is no content on paper: the amount's label says it.
      segSwitch('جهت محاسبه ارزش افزوده', ['vm_inc', 'از کل با مالیات'], ['vm_exc', 'افزودن مالیات'], 'seg no-print'),
    ),
    el(
      'div',
      { className: 'grid-2 tight vat-fields' },
      amount,
      textField('vat_rate', 'نرخ مالیات (٪)', { inputMode: 'decimal', placeholder: VAT_RATE }),
    ),
    el(
      'div',
      { className: 'stat-grid vat-stats' },
      vatFigure('مبلغ پایه (بدون مالیات)', 'v_base', 'primary', fmt(50_000_000)),
      vatFigure('مبلغ ارزش افزوده', 'v_tax', 'teal', fmt(5_000_000)),
      vatFigure('جمع کل فاکتور', 'v_tot', 'good', fmt(55_000_000)),
    ),
    el('p', { className: 'alert alert-warn vat-note', id: 'vat_note', hidden: true }),
  );
}

function buildPanel(): void {
  // Replaces the whole content of the tab, so listeners have to be attached after it, as init
  // does.
  byId('t-home').replaceChildren(
    el('h2', { className: 'visually-hidden' }, 'میز کار'),
    hero(),
    el('div', { className: 'grid-2' }, wordsCard(), vatCard()),
    el('div', { className: 'grid-3 quick-grid' }, ...QUICK_CARDS.map(quickCard)),
  );
}

let daysTyped = false;

/** The kept rule changes as a query value; none leaves the query out. */
function rulesQuery(): string {
  const changes = storedRules();
  return Object.keys(changes).length === 0 ? '' : JSON.stringify(changes);
}

/**
 * Turns a failed answer into a rejected promise, so loadHealth and liveVat can go on with plain
 * data. liveWords calls api directly instead, because it shows the failure in its own box.
 */
async function ask<T>(path: string): Promise<T> {
  const answer = await api<T>(path);
  if (!answer.ok) throw new Error(answer.message || NO_ANSWER);
  return answer.data;
}

/** Asks for today's date and the submission window, and draws them (also into the date fields of other screens). */
export async function loadHealth(): Promise<void> {
  // Until the user types a window, the rule of today's year gives it. The typed text goes as it is:
  // the engine reads it and says when it used another window.
  const days = daysTyped ? fieldText('radarDays').trim() : '';
  const h = await ask<HealthAnswer>(`/api/health?${query({ deadline_days: days, rules: rulesQuery() })}`);
  page.todayJ = h.today_jalali;
  byId('todayPill').textContent = `امروز: ${faProse(page.todayJ)}`;
  byId('radarSafeDate').textContent = `از ${faProse(h.oldest_safe_invoice_jalali)} به بعد`;
  // The field shows the window used; the note beside it says why it differs from the one typed.
  byId<HTMLInputElement>('radarDays').value = String(h.deadline_days);
  const note = byId('radarNote');
  note.textContent = h.window_note ?? '';
  note.hidden = h.window_note === undefined;
  byId('radarRule').textContent = h.window_rule;
  for (const id of ['ch_base', 'tx_jdate']) {
    const field = findId<HTMLInputElement>(id);
    if (field !== null && field.value === '') field.value = page.todayJ;
  }
  const logo = byId('logoBox');
  if (h.has_logo && logo.querySelector('img') === null) {
    logo.replaceChildren(el('img', { src: 'assets/logo.png', alt: 'Nivaro ERP', width: 44, height: 44 }));
  }
}

/** A typed amount of rials: its digits, or the sentence that refuses it. */
type AmountRead = { digits: string } | { refusal: string };

/**
 * Reads a money field: whole, non-negative rials a double holds exactly. A minus sign or a decimal
 * point is refused rather than dropped, since dropping it changes the amount.
 */
function readAmount(text: string): AmountRead {
  if (MINUS.test(text)) return { refusal: NO_NEGATIVE };
  if (POINT.test(text)) return { refusal: WHOLE_RIALS_ONLY };
  const digits = rawNum(text).replace(LEADING_ZEROS, '');
  const tooLarge =
    digits.length > MAX_RIALS_TEXT.length || (digits.length === MAX_RIALS_TEXT.length && digits > MAX_RIALS_TEXT);
  return tooLarge ? { refusal: AMOUNT_TOO_LARGE } : { digits };
}

/** Regroups a money field as typed, unless its text is refused for a sign or a point it would lose. */
function regroupAmount(input: HTMLInputElement): void {
  if (!MINUS.test(input.value) && !POINT.test(input.value)) fmtMoneyInput(input);
}

/** Marks a field as holding a value that was refused, described by the sentence in `noteId`. */
function markRefused(input: HTMLElement, noteId: string, refused: boolean): void {
  if (refused) {
    input.setAttribute('aria-invalid', 'true');
    input.setAttribute('aria-describedby', noteId);
  } else {
    input.removeAttribute('aria-invalid');
    input.removeAttribute('aria-describedby');
  }
}

// Each box draws only the answer of its latest input: an earlier answer arriving late is dropped.
let wordsTurn = 0;
let vatTurn = 0;

function showWords(rial: string, toman: string, refused: boolean): void {
  const out = byId('w_out_rial');
  out.textContent = rial;
  out.classList.toggle('words-refused', refused);
  byId('w_out_toman').textContent = toman;
  markRefused(byId('w_in'), 'w_out_rial', refused);
  // A refusal is no amount in words: nothing to copy onto a cheque.
  for (const id of ['w_copy_rial', 'w_copy_toman']) byId<HTMLButtonElement>(id).disabled = refused;
}

/** Writes the amount of w_in in rial and toman words, or the sentence that refuses it. */
export async function liveWords(): Promise<void> {
  const turn = ++wordsTurn;
  const read = readAmount(fieldText('w_in'));
  if ('refusal' in read) {
    showWords(read.refusal, '', true);
    return;
  }
  const answer = await api<WordsAnswer>(`/api/words?${query({ amount: read.digits || '0' })}`);
  if (turn !== wordsTurn) return;
  // An amount the engine cannot write says so in the box itself rather than leaving stale words.
  if (answer.ok) showWords(answer.data.rial_words, TOMAN_PREFIX + answer.data.toman_words, false);
  else showWords(answer.message || NO_ANSWER, '', true);
}

function showVatRefusal(message: string): void {
  const note = byId('vat_note');
  note.className = 'alert alert-error vat-note';
  note.textContent = message;
  note.hidden = false;
  markRefused(byId('vat_in'), 'vat_note', true);
  for (const id of ['v_base', 'v_tax', 'v_tot']) byId(id).textContent = '—';
}

/** A typed rate for the engine: its figure in Western digits, or "" (the year's rate) when it is no number. */
const rateOf = (typed: string): string => (RATE_TEXT.test(typed) ? rawNum(typed.replace('\u2212', '-')) : '');

/** The sentence for a typed rate the answer did not use as typed, or "". */
function rateNote(typed: string, used: number): string {
  if (typed === '') return '';
  const usedText = `محاسبه با نرخ ${pct(used, 3)} انجام شد.`;
  if (!RATE_TEXT.test(typed)) return `${RATE_NOT_NUMBER} ${usedText}`;
  return Number(rateOf(typed)) === used ? '' : `${RATE_OUT_OF_RANGE} ${usedText}`;
}

/** Splits or adds VAT for the card's amount and rate. */
export async function liveVat(): Promise<void> {
  const turn = ++vatTurn;
  const read = readAmount(fieldText('vat_in'));
  if ('refusal' in read) {
    showVatRefusal(read.refusal);
    return;
  }
  const typedRate = fieldText('vat_rate').trim();
  const rate = rateOf(typedRate);
  const amount = read.digits || '0';
  const answer = await api<VatAnswer>(`/api/vat?${query({ amount, rate, mode: page.vatMode, rules: rulesQuery() })}`);
  if (turn !== vatTurn) return;
  if (!answer.ok) {
    showVatRefusal(answer.message || NO_ANSWER);
    return;
  }
  const v = answer.data;
  markRefused(byId('vat_in'), 'vat_note', false);
  const note = byId('vat_note');
  const rateText = rateNote(typedRate, v.rate_pct);
  note.className = 'alert alert-warn vat-note';
  note.textContent = [rateText, v.note].filter((t) => t !== '').join(' ');
  note.hidden = note.textContent === '';
  byId<HTMLInputElement>('vat_rate').placeholder = String(v.rate_pct);
  byId('v_base').textContent = fmt(v.base_amount);
  byId('v_tax').textContent = fmt(v.vat_amount);
  byId('v_tot').textContent = fmt(v.total_amount);
}

/** Switches the VAT direction and recomputes with the typed amount. */
export function setVatMode(mode: 'inclusive' | 'exclusive'): Promise<void> {
  // Must be set before liveVat runs, since the request reads the mode from the page state.
  page.vatMode = mode;
  // The first argument is the button to select; the other two are the whole pair.
  segSelect(mode === 'inclusive' ? 'vm_inc' : 'vm_exc', 'vm_inc', 'vm_exc');
  byId('vat_lbl').textContent = VAT_LABELS[mode];
  // The typed number is kept and only its meaning changes. At 10%, 55,000,000 has a base of
  // 50,000,000 when it includes tax, and a total of 60,500,000 when tax is added.
  return liveVat();
}

async function wordsExample(): Promise<void> {
  // 435,000,000 rial is the 43.5 million toman named on the button. Setting a value from a script
  // fires no input event by itself, hence the explicit call to liveWords.
  setMoney('w_in', 435000000);
  await liveWords();
}

function copyToman(): void {
  const text = byId('w_out_toman').textContent ?? '';
  // Copies the words alone, without the prefix. The check matters after a failed request, when the
  // line is empty and there is nothing to cut.
  void copyText(text.startsWith(TOMAN_PREFIX) ? text.slice(TOMAN_PREFIX.length) : text);
}

function init(): void {
  buildPanel();
  const radarDays = byId<HTMLInputElement>('radarDays');
  // Committed values only (blur or Enter), not every keystroke.
  radarDays.addEventListener('change', async () => {
    daysTyped = true;
    await loadHealth();
    const note = byId('radarNote');
    const used = byId('radarSafeDate').textContent ?? '';
    announce(note.hidden ? used : `${used}. ${note.textContent ?? ''}`);
  });
  const wIn = byId<HTMLInputElement>('w_in');
  wIn.addEventListener('input', () => {
    regroupAmount(wIn);
    void liveWords();
  });
  byId('w_example').addEventListener('click', () => void wordsExample());
  byId('w_copy_rial').addEventListener('click', () => void copyText(byId('w_out_rial').textContent ?? ''));
  byId('w_copy_toman').addEventListener('click', copyToman);
  byId('vm_inc').addEventListener('click', () => void setVatMode('inclusive'));
  byId('vm_exc').addEventListener('click', () => void setVatMode('exclusive'));
  const vatIn = byId<HTMLInputElement>('vat_in');
  vatIn.addEventListener('input', () => {
    regroupAmount(vatIn);
    void liveVat();
  });
  byId('vat_rate').addEventListener('input', () => void liveVat());
}

/** The tab of this screen: its panel id, top-bar title and hint, navigation entry and icon. */
const TAB: Tab = {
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
};

registerScreen({ tab: TAB, init, demo: wordsExample });
