// The card of the tax years' rules on the tax-portal screen: every figure in force with its source and
// status; the user's changes are kept in this browser, reset, and saved to or loaded from a JSON file.
import type { FigureId, RuleChanges } from '../engine/rules/figures.ts';
import { STATUS_LABELS } from '../engine/rules/figures.ts';
import type { RuleRow, RulesAnswer } from '../engine/rules/years.ts';
import { api, el } from './dom.ts';
import { announce } from './notices.ts';
import { faDigits, fmt, fmtEn, rawNum } from './numbers.ts';
import { changesShape, storedRules, storeRules } from './rules-store.ts';
import './rules-card.css';
import { cardHead } from './widgets.ts';

/**
 * File name offered for the download; loadFile goes by the content's marker and never looks at the
 * name.
 */
export const RULES_FILE_NAME = 'nivaro-rules.json';
/**
 * One answer for unreadable text, a wrong marker and a list the shape check would trim.
 * RULES_FILE_REFUSED instead goes before the engine's own reason.
 */
export const BAD_RULES_FILE = 'این فایل، فایل قواعد نیوارو نیست یا JSON معتبر ندارد.';
export const RULES_FILE_REFUSED = 'فایل قواعد پذیرفته نشد: ';
const CHANGED = STATUS_LABELS.changed;

/** The saved file: a marker, and the changes by year. */
interface RulesFile {
  kind: 'nivaro-rules';
  rules: RuleChanges;
}

/**
 * Both elements are created in mountRulesCard before its first apply, since setMessage and draw
 * write to them without a check.
 */
let message: HTMLElement;
let body: HTMLElement;

/**
 * Replaces the whole class list, so the tone of the previous message cannot linger. Empty text
 * hides the box and is not announced.
 */
function setMessage(text: string, tone: 'alert-error' | 'alert-pass'): void {
  message.hidden = text === '';
  message.className = `alert ${tone} rules-msg`;
  message.textContent = text;
  if (text !== '') announce(text);
}

/** Asks the engine for the rules under the changes; a refused list leaves the kept one as it is. */
async function apply(changes: RuleChanges, refusal = ''): Promise<boolean> {
  // The full list goes to the engine each time, not just the edited figure, so the answer holds
  // every year's rows as they stand under those changes.
  const answer = await api<RulesAnswer>('/api/rules', { rules: changes });
  if (!answer.ok) {
    setMessage(refusal + answer.message, 'alert-error');
    return false;
  }
  // What is kept is the list the engine returned, not the one sent. withFigure starts the next
  // edit from it, so a refused value never reaches a later request through the store.
  storeRules(answer.data.rules);
  draw(answer.data);
  return true;
}

/**
 * Builds the list to send without storing it; apply does that after the engine accepts. An
 * undefined value removes the figure's change: {"1405":{"vat_rate_pct":12}} with vat_rate_pct
 * undefined for 1405 becomes {}.
 */
function withFigure(year: number, id: FigureId, value: number | undefined): RuleChanges {
  const changes = structuredClone(storedRules()) as Record<string, Record<string, number>>;
  const key = String(year);
  const own = changes[key] ?? {};
  if (value === undefined) delete own[id];
  else own[id] = value;
  // A year whose last change is gone is removed too, matching changesShape, which also drops years
  // without figures.
  if (Object.keys(own).length === 0) delete changes[key];
  else changes[key] = own;
  return changes;
}

/**
 * Builds one row from the engine's answer. Its listeners hold this row's r, which stays correct
 * because an accepted change redraws every row through draw.
 */
function figureRow(year: number, r: RuleRow): HTMLElement {
  const inputId = `rule_${year}_${r.id}`;
  const input = el('input', {
    id: inputId,
    className: 'ltr rules-value',
    type: 'text',
    inputMode: 'decimal',
    autocomplete: 'off',
    defaultValue: fmtEn(r.value),
    'aria-label': `${r.label} سال ${faDigits(year)}`,
  });
  // The change event comes when the edit is committed, so the engine is not asked on every
  // keystroke.
  input.addEventListener('change', () => {
    const text = rawNum(input.value);
    const n = Number(text);
    // Number('') is 0, so empty text needs its own test; without it, clearing the field would set
    // the figure to zero.
    if (text === '' || !Number.isFinite(n)) {
      setMessage('مقدار هر رقم باید عدد باشد.', 'alert-error');
      input.value = fmtEn(r.value);
      return;
    }
    // Typing the default back removes the change rather than keeping one equal to it. With a
    // default of 10 and a kept 12, entering 10 passes undefined, and the row no longer counts as
    // changed.
    void apply(withFigure(year, r.id, n === r.default_value ? undefined : n)).then((ok) => {
      if (ok) announce(`${r.label}: ${fmt(n)}`);
    });
  });
  const status = el(
    'td',
    null,
    el('span', { className: `badge rules-${r.status}` }, STATUS_LABELS[r.status]),
    r.changed ? el('span', { className: 'badge rules-changed' }, CHANGED) : null,
  );
  const reset = el(
    'button',
    {
      type: 'button',
      className: 'btn btn-soft btn-sm no-print',
      disabled: !r.changed,
      'aria-label': `بازگرداندن ${r.label} سال ${faDigits(year)}`,
    },
    'بازگرداندن',
  );
  // Takes the same path as an edit, so a reset is also checked by the engine before it is kept.
  reset.addEventListener('click', () => void apply(withFigure(year, r.id, undefined)));
  return el(
    'tr',
    { className: r.changed ? 'rules-row is-changed' : 'rules-row' },
    el('th', { scope: 'row' }, el('label', { htmlFor: inputId }, r.label)),
    el('td', null, input),
    el('td', { className: 'rules-source' }, r.source),
    status,
    el('td', null, reset),
  );
}

/**
 * The wrapper is focusable and labelled as a region, so that the keyboard can reach the table's
 * container.
 */
function yearTable(y: RulesAnswer['years'][number]): HTMLElement {
  return el(
    'div',
    { className: 'table-wrap', tabIndex: 0, role: 'region', 'aria-label': `قواعد سال ${faDigits(y.year)}` },
    el(
      'table',
      { className: 'rules-table', id: `rules_${y.year}` },
      el('caption', null, `سال ${faDigits(y.year)}`),
      el(
        'thead',
        null,
        el(
          'tr',
          null,
          el('th', { scope: 'col' }, 'رقم'),
          el('th', { scope: 'col' }, 'مقدار'),
          el('th', { scope: 'col' }, 'منبع'),
          el('th', { scope: 'col' }, 'وضعیت'),
          el('th', { scope: 'col' }, el('span', { className: 'visually-hidden' }, 'بازگرداندن')),
        ),
      ),
      el('tbody', null, ...y.rows.map((r) => figureRow(y.year, r))),
    ),
  );
}

// Years whose table is open; a table is built only when its year is opened, and kept open over redraws.
const openYears = new Set<number>();

/**
 * Rebuilds every year from the answer. The old details elements are thrown away, so which years
 * were open has to come from openYears.
 */
function draw(answer: RulesAnswer): void {
  body.replaceChildren(
    ...answer.years.map((y) => {
      const changed = y.rows.filter((r) => r.changed).length;
      const summary = `سال ${faDigits(y.year)}: ${faDigits(y.rows.length)} رقم${changed > 0 ? `، ${faDigits(changed)} رقم ${CHANGED}` : ''}`;
      const details = el(
        'details',
        { className: 'rules-year', id: `rules_year_${y.year}` },
        el('summary', null, summary),
      );
      const fill = (): void => {
        // A count of 1 means only the summary is there. This keeps a second table out when fill
        // runs both directly and from the toggle event; closing a year leaves its table in place
        // for the next opening.
        if (details.open && details.childElementCount === 1) details.append(yearTable(y));
      };
      details.addEventListener('toggle', () => {
        if (details.open) openYears.add(y.year);
        else openYears.delete(y.year);
        fill();
      });
      // Setting open fires toggle only later, as a queued event, so fill is also called directly
      // to have the table there at once.
      details.open = openYears.has(y.year);
      fill();
      return details;
    }),
  );
}

function saveFile(): void {
  // Only the changes are saved, not the default figures, so a file made with nothing changed holds
  // an empty rules object.
  const file: RulesFile = { kind: 'nivaro-rules', rules: storedRules() };
  const blob = new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' });
  const address = URL.createObjectURL(blob);
  const link = el('a', { href: address, download: RULES_FILE_NAME });
  document.body.append(link);
  link.click();
  link.remove();
  // The address is released after a delay because the browser may still be reading the blob once
  // click has returned.
  setTimeout(() => URL.revokeObjectURL(address), 5000);
}

/** Reads a chosen file as data: its JSON is checked here for shape and by the engine for every figure. */
async function loadFile(file: File): Promise<void> {
  let parsed: unknown;
  try {
    // Both a failed read and invalid JSON land in the catch below, before anything is sent or
    // stored.
    parsed = JSON.parse(await file.text());
  } catch {
    setMessage(BAD_RULES_FILE, 'alert-error');
    return;
  }
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  // An array passes the typeof test here but not the next check: changesShape turns it into {},
  // while it serialises as []. In the same way {"1405":{"vat_rate_pct":"12"}} shapes to {} because
  // the value is text, and the file is refused.
  if (record === null || record.kind !== 'nivaro-rules' || typeof record.rules !== 'object') {
    setMessage(BAD_RULES_FILE, 'alert-error');
    return;
  }
  // A list the shape check would trim is refused whole, so that nothing of a bad file is kept.
  if (JSON.stringify(changesShape(record.rules)) !== JSON.stringify(record.rules ?? {})) {
    setMessage(BAD_RULES_FILE, 'alert-error');
    return;
  }
  // On refusal apply has already shown the reason behind the prefix, so only success needs a
  // message here.
  if (await apply(record.rules as RuleChanges, RULES_FILE_REFUSED)) {
    setMessage('قواعد از فایل بارگذاری شد.', 'alert-pass');
  }
}

/** Builds the card at the end of the panel and draws the rules with the kept changes. */
export function mountRulesCard(panel: HTMLElement): void {
  message = el('div', { id: 'rulesMsg', className: 'alert rules-msg', hidden: true });
  body = el('div', { id: 'rulesBody', className: 'rules-body' });
  const fileInput = el('input', {
    id: 'rules_file',
    type: 'file',
    accept: '.json,application/json',
    hidden: true,
    'aria-label': 'بارگذاری فایل قواعد',
  });
  fileInput.addEventListener('change', () => {
    // The file is taken before the input is cleared, as clearing empties the list. Clearing lets
    // the same file be chosen again, which would otherwise fire no change event.
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (file !== undefined) void loadFile(file);
  });
  const loadButton = el(
    'button',
    { type: 'button', className: 'btn btn-outline btn-sm', id: 'rules_load' },
    'بارگذاری فایل قواعد',
  );
  // The file input itself is hidden, so this button opens its chooser.
  loadButton.addEventListener('click', () => fileInput.click());
  const saveButton = el(
    'button',
    { type: 'button', className: 'btn btn-outline btn-sm', id: 'rules_save' },
    'ذخیرهٔ فایل قواعد',
  );
  saveButton.addEventListener('click', saveFile);
  const resetAll = el(
    'button',
    { type: 'button', className: 'btn btn-soft btn-sm', id: 'rules_reset_all' },
    'بازگرداندن همهٔ ارقام',
  );
  resetAll.addEventListener('click', () => {
    void apply({}).then((ok) => {
      // Hides a message left from an earlier action; apply does not clear one on success.
      if (ok) setMessage('', 'alert-pass');
    });
  });
  panel.append(
    el(
      'section',
      { className: 'card rules-card', id: 'rulesCard', 'aria-labelledby': 'rules_title' },
      cardHead('rules_title', 'ib-teal', ['M4 4h16v16H4z', 'M8 9h8M8 13h8M8 17h5'], 'قواعد و نرخ\u200Cهای سال مالیاتی'),
      el(
        'p',
        { className: 'rules-hint' },
        'هر رقم را می\u200Cتوانید تغییر دهید؛ تغییرها فقط در همین مرورگر نگه داشته می\u200Cشوند و همهٔ محاسبه\u200Cها با آن\u200Cها انجام می\u200Cشود.',
      ),
      el('div', { className: 'btn-row no-print' }, saveButton, loadButton, fileInput, resetAll),
      message,
      body,
    ),
  );
  // The body stays empty until this answer arrives, as draw is called only from apply.
  void apply(storedRules()).then((ok) => {
    // Kept changes the engine refuses (an older page's) are dropped rather than blocking every run.
    if (!ok) void apply({});
  });
}
