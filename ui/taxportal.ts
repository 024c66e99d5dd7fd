// The tax-portal screen (t-moadian): tax ID builder and decoder, Article 22 penalty, the error catalogue.
import type { PenaltyAnswer, PenaltyClause } from '../engine/calculators/vat.ts';
import type { ErrorsAnswer } from '../engine/catalogues/errors.ts';
import { type ErrorEntry, NV_ERRORS } from '../engine/catalogues/errors-table.ts';
import type { DecodedTaxId } from '../engine/identifiers/tax-id.ts';
import { api, byId, el, fieldText, query } from './dom.ts';
import './taxportal.css';
import { announce, copyText, showFailure } from './notices.ts';
import { faProse, fmt, fmtMoneyInput, rawNum, setMoney } from './numbers.ts';
import { page } from './page-state.ts';
import { mountRulesCard } from './rules-card.ts';
import { storedRules } from './rules-store.ts';
import { registerScreen, type Tab } from './screens.ts';
import { bidi, cardHead, ICON_COPY, icon, ltrCode, runCard, searchField, textField } from './widgets.ts';

/**
 * Typed into the decode field by demo in place of the ID just built, so the decoder's part of the
 * demo stays the same whatever day it runs on.
 */
const DEMO_TAX_ID = 'A11B220513A00000004155';
/**
 * The hint is cut in three so that the error code between the halves can be drawn by ltrCode.
 * Tehran runs three and a half hours ahead of UTC: an invoice issued there at 02:00 falls at 22:30
 * UTC of the day before, while one issued at 03:30 is already on the same UTC day.
 */
const TIME_HINT_START = 'سامانه روزِ درج\u200Cشده در شماره مالیاتی را با روز UTC زمان صدور مقایسه می\u200Cکند (خطای ';
const TIME_HINT_CODE = '0301';
const TIME_HINT_END = ')؛ صورتحسابی که پیش از ساعت ۰۳:۳۰ به وقت تهران صادر شود، به روز قبل تعلق دارد.';
// Said by every link whose page is on the internet, not in this offline page.
const NEEDS_INTERNET = 'این پیوند به اینترنت نیاز دارد';
const ICON_GLOBE = [
  'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z',
  'M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z',
];

// The clauses of Article 22 and the estimates beside them; each answer writes its share from the year's rules.
const PENALTY_TYPES: readonly [PenaltyClause, string][] = [
  ['alef', 'بند الف: صدور یا ارسال نکردن صورتحساب'],
  ['be', 'بند ب: عضویت، پایانه یا حافظه مالیاتی'],
  ['pe', 'بند پ: حساب\u200Cهای بانکی اعلام\u200Cنشده'],
  ['te', 'بند ت: صورتحساب چاپی، حذف یا مخدوش'],
  ['wrong_info', 'اطلاعات نادرست خریدار (تأییدنشده)'],
  ['vat_credit', 'اعتبار خرید تأییدنشده (قانون ارزش افزوده)'],
];

// The screen's fields hold codes, dates and amounts, which spell checking would only underline.
const codeField = (id: string, label: string, props: Record<string, unknown>): HTMLDivElement =>
  textField(id, label, { spellcheck: false, ...props });

/**
 * Draws the whole screen into its panel. The ids given here are the ones the run functions and
 * init look up later, so renaming one means changing it there too.
 */
function buildPanel(): void {
  // Building and decoding share this card but write to separate areas, txGenOut and txDecOut, so a
  // result of one stays on show while the other runs. The date field starts empty and gets today's
  // date only from fillTxGen.
  const taxCard = runCard({
    id: 'tx_title',
    tone: 'ib-indigo',
    icon: [
      'M4 7V5a1 1 0 0 1 1-1h2M17 4h2a1 1 0 0 1 1 1v2M20 17v2a1 1 0 0 1-1 1h-2M7 20H5a1 1 0 0 1-1-1v-2',
      'M8 8v8M11 8v8M14 8v8M17 8v8',
    ],
    title: 'ساخت و رمزگشایی شماره مالیاتی ۲۲ کاراکتری',
    example: { id: 'tx_example', label: 'مثال' },
    fields: [
      el(
        'div',
        { className: 'grid-2 tight tx-fields' },
        codeField('tx_fid', 'شناسه حافظه ۶ کاراکتری', {
          maxLength: 6,
          placeholder: 'A11B22',
          autocapitalize: 'characters',
        }),
        codeField('tx_serial', 'سریال فاکتور', { placeholder: '1045', inputMode: 'numeric' }),
        codeField('tx_jdate', 'تاریخ شمسی', {}),
        codeField('tx_time', 'ساعت صدور (وقت تهران)', {
          placeholder: '14:30',
          'aria-describedby': 'tx_time_hint',
        }),
      ),
      el(
        'p',
        { className: 'tx-hint muted', id: 'tx_time_hint' },
        ...bidi(TIME_HINT_START),
        ltrCode(TIME_HINT_CODE),
        TIME_HINT_END,
      ),
    ],
    run: {
      id: 'tx_gen',
      label: 'ساخت شماره مالیاتی',
      rowClass: 'tx-row',
      // The decode field keeps its button beside it when the row wraps on a narrow card.
      beside: el(
        'span',
        { className: 'tx-dec-group' },
        el('input', {
          id: 'tx_dec',
          type: 'text',
          className: 'ltr tx-dec',
          autocomplete: 'off',
          spellcheck: false,
          placeholder: 'یا شماره مالیاتی برای رمزگشایی...',
          'aria-label': 'شماره مالیاتی ۲۲ کاراکتری برای رمزگشایی',
        }),
        el('button', { type: 'button', className: 'btn btn-outline', id: 'tx_dec_btn' }, 'رمزگشایی'),
      ),
    },
    out: [
      { id: 'txGenOut', className: 'tx-out' },
      { id: 'txDecOut', className: 'tx-out' },
    ],
  });

  // The amount starts filled and the first clause, alef, is the select's default, so a run gives a
  // figure before the user types anything. The option values are the clause keys that runPenalty
  // sends as the violation.
  const penaltyCard = runCard({
    id: 'pen_title',
    tone: 'ib-red',
    icon: ['M12 3 2 20h20z', 'M12 10v4M12 17h.01'],
    title: 'برآوردگر ریسک جریمه ماده ۲۲ مؤدیان',
    example: { id: 'pen_example', label: 'مثال ۵۰ میلیون' },
    fields: [
      el(
        'div',
        { className: 'grid-2 tight pen-fields' },
        codeField('pen_amt', 'مبلغ فروش / فاکتور در معرض ریسک (ریال)', { value: '500,000,000', inputMode: 'numeric' }),
        el(
          'div',
          { className: 'field' },
          el('label', { htmlFor: 'pen_type' }, 'نوع تخلف یا خطای احتمالی'),
          el('select', { id: 'pen_type' }, ...PENALTY_TYPES.map(([kind, text]) => el('option', { value: kind }, text))),
        ),
      ),
    ],
    run: { id: 'pen_run', label: 'محاسبه جریمه قانونی ماده ۲۲' },
    out: [{ id: 'penOut', className: 'tx-out' }],
  });

  // The category select starts with one option, whose empty value means no category filter. The
  // other options come with the first answer in loadErrors, which recognises the unfilled select
  // by that single option. The badge shows the size of the whole table until then.
  const errCard = el(
    'section',
    { className: 'card err-card', 'aria-labelledby': 'err_title' },
    cardHead(
      'err_title',
      'ib-amber',
      ['M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z', 'M12 9v4M12 17h.01'],
      `عیب\u200Cیاب فوری ${fmt(NV_ERRORS.length)} خطای سامانه مؤدیان ۱۴۰۵`,
      el(
        'div',
        { className: 'err-tools' },
        el(
          'select',
          { id: 'errCatSel', 'aria-label': 'دسته\u200Cبندی خطا' },
          el('option', { value: '' }, 'همه دسته\u200Cبندی\u200Cها'),
        ),
        el(
          'span',
          { id: 'errBadge', className: 'pill err-badge', 'aria-live': 'polite' },
          `${fmt(NV_ERRORS.length)} خطا`,
        ),
      ),
    ),
    searchField(
      'errQ',
      'کد خطای سامانه، کلمه خطا یا نام فیلد API را بنویسید (مثلاً: 0301، امضا، کدپستی، PENDING، tinb، کوتاژ)...',
      'جستجوی خطا',
    ),
  );

  // Replaces everything the panel held, so whatever else belongs in it has to be mounted after
  // this call, as init does with the rules card. The errList box stays empty until loadErrors
  // fills it.
  byId('t-moadian').replaceChildren(
    el('h2', { className: 'visually-hidden' }, 'ابزارهای سامانه مؤدیان'),
    el('div', { className: 'grid-2 tx-pair' }, taxCard, penaltyCard),
    errCard,
    el('div', { id: 'errList', className: 'err-list' }),
  );
}

function alertBox(kind: 'alert-pass' | 'alert-error' | 'alert-warn', ...children: (Node | string)[]): HTMLElement {
  return el('div', { className: `alert ${kind}` }, ...children);
}

/** Writes the example fiscal ID, today's date and serial, then builds the ID. */
export async function fillTxGen(): Promise<void> {
  byId<HTMLInputElement>('tx_fid').value = 'A11B22';
  // The issue time is left as it stands: a time typed before the example is chosen still goes into
  // the request and can move the ID to the previous UTC day.
  byId<HTMLInputElement>('tx_jdate').value = page.todayJ;
  byId<HTMLInputElement>('tx_serial').value = '1045';
  await runTaxGen();
}

/**
 * A refused run's sentence in its output area; the Latin runs it quotes (the typed text, codes, the
 * check's name) keep their own direction.
 */
function showReason(message: string, area: HTMLElement): void {
  // The order matters: showFailure puts the message into the area first, then the text of its
  // first element is replaced by the direction-aware pieces. With no element there, the second
  // step does nothing.
  showFailure(message, area);
  area.firstElementChild?.replaceChildren(...bidi(message));
}

/** Builds the tax ID of the three fields and shows it with a copy button, or the reason it failed. */
export async function runTaxGen(): Promise<void> {
  const answer = await api<DecodedTaxId>('/api/taxid/generate', {
    fiscal_id: fieldText('tx_fid'),
    jalali_date: fieldText('tx_jdate'),
    // The serial goes as typed: the engine refuses one with letters rather than keep its digits.
    serial: fieldText('tx_serial'),
    issue_time: fieldText('tx_time'),
  });
  const out = byId('txGenOut');
  // A run can fail in two ways: the request itself is refused, or it succeeds with an answer whose
  // valid is not true. Both leave their reason in the same area, in place of an earlier ID, so an
  // old result is not mistaken for the new one.
  if (!answer.ok) {
    showReason(answer.message, out);
    return;
  }
  const r = answer.data;
  if (r.valid !== true) {
    showReason(r.message, out);
    return;
  }
  const taxId = r.tax_id;
  // The UTC day is added to the result only when an issue time was given; a field holding nothing
  // but spaces counts as empty.
  const timed = fieldText('tx_time').trim() !== '';
  out.replaceChildren(
    alertBox(
      'alert-pass',
      el(
        'div',
        { className: 'tx-id-line' },
        el('bdi', { dir: 'ltr', className: 'tx-id ltr-code' }, taxId),
        el(
          'button',
          {
            type: 'button',
            className: 'btn btn-outline btn-sm tx-copy no-print',
            id: 'tx_copy',
            // Copies the ID this result was drawn with, not the current content of the fields, so
            // editing them afterwards does not change what the button copies.
            onclick: () => void copyText(taxId),
          },
          icon(...ICON_COPY),
          el('span', null, 'کپی'),
        ),
      ),
      // The serial and the day as the ID holds them: leading zeros dropped, a night issue on its UTC day.
      el(
        'div',
        { className: 'tx-sub' },
        `تاریخ شمسی: ${faProse(r.jalali_pretty ?? '')}، سریال: `,
        ltrCode(String(r.serial_int ?? '')),
        '، رقم کنترلی ',
        ...bidi('Verhoeff'),
        ': ',
        ltrCode(r.check_digit ?? ''),
        ...(timed ? ['، روز ', ...bidi('UTC'), ': ', el('bdi', { dir: 'ltr' }, faProse(r.gregorian_date ?? ''))] : []),
      ),
    ),
  );
  announce(`شماره مالیاتی ساخته شد: ${taxId}`);
}

/** Takes the typed ID apart and shows the verdict, with its date and serial when it could be read. */
export async function runTaxDec(): Promise<void> {
  const answer = await api<DecodedTaxId>('/api/taxid/decode', { tax_id: fieldText('tx_dec') });
  if (!answer.ok) {
    showReason(answer.message, byId('txDecOut'));
    return;
  }
  const r = answer.data;
  const parts: (Node | string)[] = [el('div', null, ...bidi(r.message ?? ''))];
  // The presence of a date, not the verdict, decides whether the details appear. An ID that could
  // be taken apart but is not valid therefore shows its date and serial inside the red box, next
  // to the reason.
  if (r.jalali_date !== undefined) {
    parts.push(
      el(
        'div',
        { className: 'tx-sub' },
        'تاریخ شمسی: ',
        el('b', null, faProse(r.jalali_pretty ?? '')),
        '، سریال: ',
        el('b', null, ltrCode(String(r.serial_int ?? 0))),
      ),
    );
  }
  byId('txDecOut').replaceChildren(alertBox(r.valid === true ? 'alert-pass' : 'alert-error', ...parts));
  announce(r.message ?? '');
}

/** Estimates the Article 22 penalty of the amount and violation. */
export async function runPenalty(): Promise<void> {
  // The field holds grouped text such as 500,000,000, so the amount passes through rawNum before
  // it is sent. The stored rules are read anew at each run, so a change to them counts from the
  // next run on, without redrawing the card.
  const answer = await api<PenaltyAnswer>('/api/penalty', {
    invoice_amount: rawNum(fieldText('pen_amt')),
    violation: fieldText('pen_type'),
    rules: storedRules(),
  });
  if (!answer.ok) {
    showFailure(answer.message, byId('penOut'));
    return;
  }
  const r = answer.data;
  // A successful estimate is drawn in the error colours too, because the figure it shows is a risk
  // and not a passed check.
  byId('penOut').replaceChildren(
    el(
      'div',
      { className: 'alert alert-error pen-alert' },
      el('b', null, r.title ?? ''),
      el(
        'div',
        { className: 'pen-figure' },
        `ریسک جریمه: ${fmt(r.penalty_rial)} ریال (${r.penalty_toman_words ?? ''})`,
      ),
      el(
        'div',
        { className: 'pen-note' },
        ...bidi(r.formula ?? ''),
        ` (${r.status})`,
        el('br'),
        el('b', null, 'راهکار پیشگیری:'),
        ' ',
        ...bidi(r.tip ?? ''),
      ),
    ),
  );
  announce(`ریسک جریمه: ${fmt(r.penalty_rial)} ریال`);
}

/**
 * Draws one catalogue entry. A synthetic entry gets a badge saying that its explanation comes from
 * the structure of the code, where the others show the code itself; portal codes and the API field
 * follow as further badges when the entry has them.
 */
function errorCard(e: ErrorEntry): HTMLElement {
  const portal = Array.isArray(e.portal_codes) ? e.portal_codes : [];
  return el(
    'article',
    { className: `card err-item${e.synthetic === true ? ' err-synthetic' : ''}` },
    el(
      'div',
      { className: 'err-top' },
      el(
        'span',
        { className: 'err-codes' },
        e.synthetic === true
          ? el('span', { className: 'badge b-portal err-structure' }, 'کد ناشناخته: توضیح از روی ساختار کد')
          : el('span', { className: 'badge b-err ltr', dir: 'ltr' }, e.code),
        ...portal.map((c) => el('span', { className: 'badge b-portal err-portal ltr', dir: 'ltr' }, c)),
        e.api_field === '' ? null : el('span', { className: 'badge b-fix ltr', dir: 'ltr' }, e.api_field),
      ),
      el(
        'a',
        {
          className: 'err-guide net-link',
          href: e.guide_url,
          target: '_blank',
          rel: 'noopener noreferrer',
          title: NEEDS_INTERNET,
          'aria-label': `راهنمای کامل: ${e.title} (${NEEDS_INTERNET})`,
        },
        el('span', { className: 'net-mark' }, icon(...ICON_GLOBE)),
        'راهنمای کامل ←',
      ),
    ),
    el('h4', { className: 'err-title' }, ...bidi(e.title)),
    el('p', { className: 'err-fix' }, ...bidi(e.quick_fix)),
  );
}

// Answers arrive in request order; the counter also keeps a slow answer from overwriting a newer one.
let errSeq = 0;

/** Searches the error catalogue by the typed text and the chosen category, and draws the cards. */
export async function loadErrors(): Promise<void> {
  // Typing two letters quickly starts searches 1 and 2. If answer 1 comes in after search 2 has
  // begun, its seq of 1 no longer equals errSeq, which is 2, and it is dropped. A refused answer
  // is dropped as well, leaving the badge and cards as they were.
  const seq = ++errSeq;
  const q = query({ q: fieldText('errQ'), category: fieldText('errCatSel') });
  const answer = await api<ErrorsAnswer>(`/api/errors?${q}`);
  if (seq !== errSeq || !answer.ok) return;
  const r = answer.data;
  byId('errBadge').textContent = `${fmt(r.total)} خطا`;
  const select = byId<HTMLSelectElement>('errCatSel');
  // Filled once, while only the "all" option is there. Later answers skip this step, which avoids
  // duplicate options and keeps the user's chosen category selected.
  if (select.options.length <= 1) {
    select.append(...r.categories.map((c) => el('option', { value: c }, c)));
  }
  const list = byId('errList');
  if (r.items.length === 0) {
    list.replaceChildren(alertBox('alert-warn', 'خطایی با این عبارت یافت نشد.'));
    return;
  }
  // The cards are gathered in a fragment first, so the old list gives way to the new one in a
  // single change to the page.
  const cards = document.createDocumentFragment();
  for (const e of r.items) cards.append(errorCard(e));
  list.replaceChildren(cards);
}

async function penaltyExample(): Promise<void> {
  setMoney('pen_amt', 500000000);
  await runPenalty();
}

/**
 * The panel has to be built first: the lookups below need the elements it creates. The listeners
 * start async runs with void because nothing here waits for their result.
 */
function init(): void {
  buildPanel();
  mountRulesCard(byId('t-moadian'));
  byId('tx_example').addEventListener('click', () => void fillTxGen());
  byId('tx_gen').addEventListener('click', () => void runTaxGen());
  byId('tx_dec_btn').addEventListener('click', () => void runTaxDec());
  byId('tx_dec').addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void runTaxDec();
  });
  byId('pen_example').addEventListener('click', () => void penaltyExample());
  byId('pen_run').addEventListener('click', () => void runPenalty());
  const amount = byId<HTMLInputElement>('pen_amt');
  // Regroups the amount while it is being typed; runPenalty undoes the grouping when it reads the
  // field.
  amount.addEventListener('input', () => fmtMoneyInput(amount));
  byId('errCatSel').addEventListener('change', () => void loadErrors());
  // Each edit starts a search at once, with no delay, and relies on the counter in loadErrors to
  // let the latest one win.
  byId('errQ').addEventListener('input', () => void loadErrors());
}

/**
 * The steps run one after another, each waiting for the one before. The penalty run takes its
 * fields as they stand, which on an untouched panel means 500,000,000 rials under clause alef.
 */
async function demo(): Promise<void> {
  await fillTxGen();
  byId<HTMLInputElement>('tx_dec').value = DEMO_TAX_ID;
  await runTaxDec();
  await runPenalty();
}

/** The tab of this screen: its panel id, top-bar title and hint, navigation entry and icon. */
const TAB: Tab = {
  id: 't-moadian',
  title: `${fmt(NV_ERRORS.length)} خطای مؤدیان، شماره ۲۲ کاراکتری و جریمه ماده ۲۲`,
  hint: 'عیب\u200Cیابی خطاهای کارپوشه، ساخت و رمزگشایی شماره مالیاتی و برآورد جریمه قانونی ماده ۲۲.',
  nav: { label: `${fmt(NV_ERRORS.length)} خطا، شماره مالیاتی و جریمه`, group: 'ng_excel', bottom: 'مؤدیان' },
  icon: [
    ['path', { d: 'M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6z' }],
    ['path', { d: 'M12 8v5M12 16h.01' }],
  ],
};

// Runs when the module is imported. The search function doubles as the screen's load step: with an
// empty query and no category it draws the first list and fills the category select.
registerScreen({ tab: TAB, init, load: loadErrors, demo });
