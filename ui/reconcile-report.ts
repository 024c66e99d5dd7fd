// The reconciliation report's parts drawn from the engine's answer: the lists with their totals, the
// probable matches, the rows left out by their status and the reconciliation statement.

import type { Proposal, ProposalConfidence } from '../engine/reconcile/proposals.ts';
import type {
  LeftOutRow,
  ReconcilePeriod,
  ReconcileReport,
  ReconcileStatement,
} from '../engine/reconcile/reconcile.ts';
import { el } from './dom.ts';
import { engineText } from './engine-text.ts';
import { faProse, fmt, pct } from './numbers.ts';
import { bidi, scrollCue } from './widgets.ts';

/** The engine's answer as the route gives it, with the workbook's address. */
export type RecAnswer = ReconcileReport & { export_url: string };

/**
 * What moreCols needs from a row. Left-out rows carry a single tax_id instead of a list, so
 * leftOutSection builds its own columns.
 */
type RowMore = { date: string; buyer_id: string; tax_ids: string[]; manual: boolean };

/** Which of the optional columns the run had mapped, so their table columns are drawn. */
export interface Shown {
  /**
   * A false flag leaves the whole column out, heading included, rather than drawing empty cells.
   */
  date: boolean;
  buyerId: boolean;
  taxIds: boolean;
}

/**
 * Caps the rows drawn per table, to bound the size of the page. Totals and the note below still
 * speak of the whole list: with 1,200 rows the badge says 250 and the note says 250 of 1,200.
 */
const TABLE_LIMIT = 250;
const MANUAL = 'تطبیق دستی';
const TOTAL_ROW = 'جمع کل';
/**
 * Keyed by the confidence type, so a level added there fails type checking until it has a text and
 * a tone here.
 */
const CONFIDENCE: Readonly<Record<ProposalConfidence, { text: string; tone: string }>> = {
  high: { text: 'زیاد', tone: 'b-ok' },
  medium: { text: 'متوسط', tone: 'b-fix' },
  low: { text: 'کم', tone: 'b-err' },
};
const PROPOSALS_TITLE = 'تطبیق\u200Cهای احتمالی';
const ACCEPT_HIGH = 'پذیرفتن همهٔ موارد با اطمینان زیاد';
const ACCEPT = 'پذیرفتن';
const REJECT = 'رد کردن';
const ACCEPTED = 'پذیرفته شد';
const LEFT_OUT_TITLE = 'ابطال\u200Cشده یا ردشده در کارپوشه';
const STATUSES_TITLE = 'وضعیت\u200Cهای صورتحساب در کارپوشه';
const COUNTED = 'در تطبیق شمرده شد';
const NOT_COUNTED = 'کنار گذاشته شد';
const STATEMENT_TITLE = 'صورت تطبیق';
const BALANCED = 'صورت تطبیق تراز است (اختلاف: ۰ ریال)';
const unbalanced = (d: number) => `صورت تطبیق تراز نیست؛ اختلاف: ${fmt(d)} ریال`;

/** The sheets of the report workbook: the five lists, the left-out rows when a status column was mapped, the probable matches. */
export const sheetCount = (statusMapped: boolean): number => 5 + (statusMapped ? 1 : 0) + 1;

/**
 * Takes the count from the caller; with a mapped status column sheetCount gives 5 + 1 + 1 = 7.
 */
export const downloadLabel = (sheets: number): string => `دانلود گزارش اکسل با ${fmt(sheets)} برگه (.xlsx)`;

/**
 * The rate is a percentage, not a fraction, and is shown without decimals: 33.4 reads as 33.
 */
export const reportTitle = (rate: number): string => `گزارش مغایرت\u200Cگیری (نرخ تطبیق: ${pct(rate, 0)})`;

export const periodText = (p: ReconcilePeriod): string => `از ${faProse(p.from)} تا ${faProse(p.to)}`;

/** Days left in the submission window, or days past it. */
export function daysText(days: number | null): string {
  // Null means there is no deadline to count from, so the cell stays empty instead of reading as
  // zero days.
  if (days === null) return '';
  // The last day, 0, still counts as time left. The sign is dropped for late rows because the
  // wording already says late: -1 reads as one day late.
  return days < 0 ? `${fmt(-days)} روز دیرکرد` : `${fmt(days)} روز مانده`;
}

/** One column of a list table: its heading, its cell, and its cell on the totals row. */
interface Col<T> {
  head: string;
  cell: (x: T) => HTMLTableCellElement;
  /**
   * The totals row puts its heading in the first column's place, so a total set on the first
   * column is not drawn. Other columns without one get an empty cell.
   */
  total?: HTMLTableCellElement;
}

/**
 * A manually matched row carries a badge beside its key. The key is isolated and the badge has its
 * own right-to-left direction, so the Persian text cannot reorder a key inside the left-to-right
 * cell.
 */
function keyCell(key: string, manual = false): HTMLTableCellElement {
  if (!manual) return codeCell(key);
  return el(
    'td',
    { className: 'code-cell ltr', dir: 'ltr' },
    el('bdi', null, key),
    el('span', { className: 'badge b-ok rec-manual', dir: 'rtl' }, MANUAL),
  );
}

// A file's text (a buyer, a status) with its Latin and Western-digit runs isolated.
const textCell = (text: string, className = '') => el('td', { className }, ...bidi(text));
/**
 * The trim removes the trailing space left when no extra class is given.
 */
const amountCell = (n: number, className = '') => el('td', { className: `num ${className}`.trim() }, fmt(n));
const noteCell = (text: string) => el('td', { className: 'small' }, ...engineText(text));
const codeCell = (text: string) => el('td', { className: 'code-cell ltr', dir: 'ltr' }, text);

// Several tax IDs of one key (a duplicate sent twice) each on its own line.
function taxIdsCell(ids: readonly string[]): HTMLTableCellElement {
  // A break goes before every ID but the first, so two IDs give two lines with none trailing, and
  // an empty list gives an empty cell.
  const cell = el('td', { className: 'code-cell ltr rec-taxids', dir: 'ltr' });
  ids.forEach((id, i) => {
    if (i > 0) cell.append(el('br'));
    cell.append(id);
  });
  return cell;
}

/** The optional columns a row of the four lists carries, where the run mapped them. */
function moreCols<T extends RowMore>(shown: Shown, taxIds: boolean): Col<T>[] {
  // The order of these tests is the order of the columns. The second argument lets a table refuse
  // the tax ID column even when it was mapped, as the ledger-only table does.
  const cols: Col<T>[] = [];
  if (shown.date) cols.push({ head: 'تاریخ', cell: (x) => codeCell(x.date) });
  if (shown.buyerId) cols.push({ head: 'شناسه خریدار', cell: (x) => codeCell(x.buyer_id) });
  if (shown.taxIds && taxIds) cols.push({ head: 'شماره منحصر به فرد مالیاتی', cell: (x) => taxIdsCell(x.tax_ids) });
  return cols;
}

/** The line under a table that shows only the first rows of its list. */
const firstRowsNote = (shown: number, total: number): string =>
  `${fmt(shown)} ردیف نخست از ${fmt(total)}؛ همه در فایل اکسل`;

/**
 * The columns hold ready-made total cells, and an element can stand in only one place, so each
 * table needs a freshly built cols array.
 */
interface ListTableOf<T> {
  id: string;
  badge: string;
  title: string;
  list: readonly T[];
  cols: readonly Col<T>[];
  /** The whole list's count for the totals row; no totals row without it. */
  totalCount?: number;
}

/** A list's table: its first rows, then the totals row over the whole list. */
function listTable<T>(table: ListTableOf<T>): HTMLElement {
  // Only this slice is turned into elements; the full list is kept for its length.
  const shown = table.list.slice(0, TABLE_LIMIT);
  const body = document.createDocumentFragment();
  for (const x of shown) body.append(el('tr', null, ...table.cols.map((c) => c.cell(x))));
  // Compared with undefined rather than tested for truth, so a list whose count is 0 would still
  // get its totals row.
  const foot =
    table.totalCount === undefined
      ? null
      : el(
          'tfoot',
          null,
          el(
            'tr',
            { className: 'rec-total' },
            el('th', { scope: 'row' }, `${TOTAL_ROW} (${fmt(table.totalCount)} فاکتور)`),
            ...table.cols.slice(1).map((c) => c.total ?? el('td')),
          ),
        );
  // The wrapper can take keyboard focus, so a wide table can be scrolled without a mouse, and its
  // label names the region. The closing note appears only when rows were cut off.
  return el(
    'section',
    { className: 'rec-table wide-table', id: table.id },
    el(
      'h4',
      { className: 'rec-table-title' },
      el('span', { className: `badge ${table.badge}` }, `${fmt(shown.length)} مورد`),
      el('span', null, table.title),
    ),
    scrollCue(),
    el(
      'div',
      { className: 'table-wrap', tabIndex: 0, role: 'region', 'aria-label': table.title },
      el(
        'table',
        null,
        el('thead', null, el('tr', null, ...table.cols.map((c) => el('th', { scope: 'col' }, c.head)))),
        el('tbody', null, body),
        foot,
      ),
    ),
    shown.length < table.list.length
      ? el('p', { className: 'rec-more muted' }, firstRowsNote(shown.length, table.list.length))
      : null,
  );
}

/**
 * Adds the totals class to any tone passed in, so "bad" ends as "num rec-total-num bad".
 */
const totalCell = (n: number, className = '') => amountCell(n, `rec-total-num ${className}`.trim());

/**
 * Totals are taken from the answer, not summed from the drawn rows, because at most TABLE_LIMIT of
 * those are present.
 */
export function mismatchTable(r: RecAnswer, shown: Shown): HTMLElement {
  type Row = RecAnswer['mismatched'][number];
  const t = r.totals.mismatched;
  // The note column prefers a non-empty chain, then the explanation, then the reason. The last two
  // fall through only on null or undefined, so an empty explanation would hide the reason.
  const cols: Col<Row>[] = [
    { head: 'شماره فاکتور', cell: (x) => keyCell(x.key, x.manual) },
    { head: 'خریدار', cell: (x) => textCell(x.buyer, 'buyer') },
    ...moreCols<Row>(shown, true),
    { head: 'مبلغ دفاتر', cell: (x) => amountCell(x.ledger_amount), total: totalCell(t.amount) },
    { head: 'مبلغ کارپوشه', cell: (x) => amountCell(x.moadian_amount), total: totalCell(t.moadian_amount) },
    {
      head: 'اختلاف مبلغ',
      cell: (x) => amountCell(x.diff_amount, 'bad strong'),
      total: totalCell(t.diff_amount, 'bad strong'),
    },
    { head: 'اختلاف مالیات', cell: (x) => amountCell(x.diff_vat, 'bad'), total: totalCell(t.diff_vat, 'bad') },
    { head: 'توضیح', cell: (x) => noteCell(x.chain !== '' ? x.chain : (x.explanation ?? x.reason ?? '')) },
  ];
  return listTable({
    id: 'rec_t_mismatched',
    badge: 'b-err',
    title: 'فاکتورهای دارای اختلاف مبلغ مالیات یا ارسال تکراری',
    list: r.mismatched,
    cols,
    totalCount: t.count,
  });
}

/**
 * Rows missing from the portal file. The tax ID column is refused here, and the submission
 * deadline is drawn only when the date column was mapped.
 */
export function ledgerOnlyTable(r: RecAnswer, shown: Shown): HTMLElement {
  type Row = RecAnswer['only_in_ledger'][number];
  const t = r.totals.only_in_ledger;
  // Only the two amount columns have totals; the others, the deadline among them, leave their cell
  // on that row empty.
  const cols: Col<Row>[] = [
    { head: 'شماره فاکتور', cell: (x) => keyCell(x.key, x.manual) },
    { head: 'خریدار', cell: (x) => textCell(x.buyer, 'buyer') },
    ...moreCols<Row>(shown, false),
    ...(shown.date
      ? [{ head: 'مهلت ارسال', cell: (x: Row) => textCell(daysText(x.days_left), daysTone(x.days_left)) }]
      : []),
    { head: 'مبلغ کل', cell: (x) => amountCell(x.ledger_amount), total: totalCell(t.amount) },
    { head: 'مالیات', cell: (x) => amountCell(x.ledger_vat), total: totalCell(t.vat) },
    { head: 'توضیح', cell: (x) => noteCell(x.reason ?? '') },
  ];
  return listTable({
    id: 'rec_t_ledger',
    badge: 'b-fix',
    title: 'در فایل کارپوشه نیست (فقط در دفاتر)',
    list: r.only_in_ledger,
    cols,
    totalCount: t.count,
  });
}

/**
 * Only a negative count is highlighted. Null and 0 keep the plain style, matching the wording
 * daysText gives them.
 */
const daysTone = (days: number | null) => (days !== null && days < 0 ? 'bad strong rec-days' : 'rec-days');

/**
 * Rows missing from the ledger. Their note shows a non-empty chain first, otherwise the reason, or
 * nothing when there is none.
 */
export function portalOnlyTable(r: RecAnswer, shown: Shown): HTMLElement {
  type Row = RecAnswer['only_in_moadian'][number];
  const t = r.totals.only_in_moadian;
  const cols: Col<Row>[] = [
    { head: 'شماره فاکتور', cell: (x) => keyCell(x.key, x.manual) },
    { head: 'خریدار', cell: (x) => textCell(x.buyer, 'buyer') },
    ...moreCols<Row>(shown, true),
    { head: 'مبلغ کل', cell: (x) => amountCell(x.moadian_amount), total: totalCell(t.amount) },
    { head: 'مالیات', cell: (x) => amountCell(x.moadian_vat), total: totalCell(t.vat) },
    { head: 'توضیح', cell: (x) => noteCell(x.chain !== '' ? x.chain : (x.reason ?? '')) },
  ];
  return listTable({
    id: 'rec_t_portal',
    badge: 'b-fix',
    title: 'ثبت\u200Cنشده در دفاتر (فقط در کارپوشه)',
    list: r.only_in_moadian,
    cols,
    totalCount: t.count,
  });
}

/**
 * One amount and one tax per row are enough here, so there are no difference or note columns.
 */
export function matchedTable(r: RecAnswer, shown: Shown): HTMLElement {
  type Row = RecAnswer['matched'][number];
  const t = r.totals.matched;
  const cols: Col<Row>[] = [
    { head: 'شماره فاکتور', cell: (x) => keyCell(x.key, x.manual) },
    { head: 'خریدار', cell: (x) => textCell(x.buyer, 'buyer') },
    ...moreCols<Row>(shown, true),
    { head: 'مبلغ کل', cell: (x) => amountCell(x.amount), total: totalCell(t.amount) },
    { head: 'مالیات', cell: (x) => amountCell(x.vat), total: totalCell(t.vat) },
  ];
  return listTable({
    id: 'rec_t_matched',
    badge: 'b-ok',
    title: 'تطبیق کامل',
    list: r.matched,
    cols,
    totalCount: t.count,
  });
}

/** The portal rows left out as cancelled or rejected, and under them every status value found. */
export function leftOutSection(r: RecAnswer, shown: Shown): HTMLElement | null {
  // Statuses can exist with no row left out, when all of them were counted. The section is then
  // still drawn with the status list alone, and only two empty lists give null.
  if (r.left_out.length === 0 && r.statuses.length === 0) return null;
  type Row = LeftOutRow;
  const t = r.totals.left_out;
  // The optional columns follow the same order as in moreCols, so this table reads like the
  // others.
  const cols: Col<Row>[] = [
    { head: 'شماره فاکتور', cell: (x) => keyCell(x.key) },
    { head: 'خریدار', cell: (x) => textCell(x.buyer, 'buyer') },
    ...(shown.date ? [{ head: 'تاریخ', cell: (x: Row) => codeCell(x.date) }] : []),
    ...(shown.buyerId ? [{ head: 'شناسه خریدار', cell: (x: Row) => codeCell(x.buyer_id) }] : []),
    ...(shown.taxIds ? [{ head: 'شماره منحصر به فرد مالیاتی', cell: (x: Row) => codeCell(x.tax_id) }] : []),
    { head: 'وضعیت', cell: (x) => textCell(x.status) },
    { head: 'مبلغ کل', cell: (x) => amountCell(x.moadian_amount), total: totalCell(t.amount) },
    { head: 'مالیات', cell: (x) => amountCell(x.moadian_vat), total: totalCell(t.vat) },
  ];
  // Each status value shows its row count and whether those rows took part in the matching. The
  // counted flag sets both the wording and the class, so they cannot disagree.
  const statuses =
    r.statuses.length === 0
      ? null
      : el(
          'div',
          { className: 'rec-statuses', id: 'rec_statuses' },
          el('h4', { className: 'rec-table-title' }, STATUSES_TITLE),
          el(
            'ul',
            null,
            ...r.statuses.map((s) =>
              el(
                'li',
                { className: s.counted ? 'rec-status' : 'rec-status rec-status-out' },
                el('bdi', { className: 'rec-status-value' }, ...bidi(s.value)),
                `: ${fmt(s.count)} ردیف — ${s.counted ? COUNTED : NOT_COUNTED}`,
              ),
            ),
          ),
        );
  return el(
    'div',
    { className: 'rec-left-out' },
    r.left_out.length === 0
      ? null
      : listTable({
          id: 'rec_t_left_out',
          badge: 'b-err',
          title: LEFT_OUT_TITLE,
          list: r.left_out,
          cols,
          totalCount: t.count,
        }),
    statuses,
  );
}

/** The statement from the ledger's total to the portal's, and whether it ties. */
export function statementCard(st: ReconcileStatement): HTMLElement {
  // The test is exact: a difference of a single rial shows the error text with the alert role. The
  // difference is taken as given and not recomputed from the lines, which are drawn in the order
  // received.
  const balanced = st.difference === 0;
  return el(
    'section',
    { className: 'card rec-statement', id: 'rec_statement', 'aria-labelledby': 'rec_statement_title' },
    el('h4', { className: 'rec-table-title', id: 'rec_statement_title' }, STATEMENT_TITLE),
    el(
      'table',
      { className: 'rec-statement-lines' },
      el(
        'tbody',
        null,
        ...st.lines.map((line) =>
          el(
            'tr',
            null,
            el('th', { scope: 'row' }, ...engineText(line.label)),
            el('td', { className: 'num' }, fmt(line.amount)),
          ),
        ),
      ),
    ),
    el(
      'p',
      {
        className: balanced ? 'alert alert-pass rec-check' : 'alert alert-error rec-check',
        id: 'rec_check',
        role: balanced ? null : 'alert',
      },
      balanced ? BALANCED : unbalanced(st.difference),
    ),
  );
}

/**
 * Encoding the pair as JSON keeps the border between the keys. Joined with a hyphen, "a-b" with
 * "c" and "a" with "b-c" would both read "a-b-c"; as arrays they differ.
 */
export const pairId = (p: Pick<Proposal, 'ledger_key' | 'moadian_key'>): string =>
  JSON.stringify([p.ledger_key, p.moadian_key]);

/**
 * The caller owns this state. Clicks only invoke the callbacks, and nothing here changes the sets
 * or redraws, so the section must be built again to show a decision.
 */
export interface ProposalState {
  /**
   * Both sets must hold pairId values; any other form of key would match no proposal.
   */
  accepted: ReadonlySet<string>;
  rejected: ReadonlySet<string>;
  /**
   * The index counts positions among the proposals not rejected, not positions in the full list.
   */
  onAccept: (p: Proposal, index: number) => void;
  onReject: (p: Proposal, index: number) => void;
  onAcceptHigh: () => void;
}

/**
 * Goes into the button labels, since otherwise a screen reader would hear the same two words on
 * every row.
 */
const pairName = (p: Proposal) => `${p.ledger_key} با ${p.moadian_key}`;

/** The probable matches not rejected, each with its accept and reject buttons, or its accepted mark. */
export function proposalsSection(list: readonly Proposal[], state: ProposalState): HTMLElement | null {
  // Rejection wins: a pair present in both sets disappears here before its accepted mark is
  // considered.
  const open = list.filter((p) => !state.rejected.has(pairId(p)));
  if (open.length === 0) return null;
  // The button that accepts all high-confidence pairs is offered only while at least one of them
  // is still undecided.
  const anyHigh = open.some((p) => p.confidence === 'high' && !state.accepted.has(pairId(p)));
  const cols: Col<Proposal>[] = [
    { head: 'شماره فاکتور دفاتر', cell: (p) => keyCell(p.ledger_key) },
    { head: 'شماره فاکتور کارپوشه', cell: (p) => codeCell(p.moadian_key) },
    { head: 'خریدار', cell: (p) => textCell(p.buyer, 'buyer') },
    { head: 'مبلغ دفاتر', cell: (p) => amountCell(p.ledger_amount) },
    { head: 'مبلغ کارپوشه', cell: (p) => amountCell(p.moadian_amount) },
    { head: 'دلیل', cell: (p) => noteCell(p.reason) },
    {
      head: 'اطمینان',
      cell: (p) =>
        el(
          'td',
          null,
          el('span', { className: `badge ${CONFIDENCE[p.confidence].tone}` }, CONFIDENCE[p.confidence].text),
        ),
    },
    {
      head: 'اقدام',
      // Accepted pairs stay in the table with a mark in place of their buttons.
      cell: (p) => {
        // Looked up in the open list by object identity. Since the table draws the first rows of
        // that same list, the index is also the row's position on screen.
        const i = open.indexOf(p);
        if (state.accepted.has(pairId(p))) {
          return el('td', null, el('span', { className: 'badge b-ok rec-accepted' }, ACCEPTED));
        }
        return el(
          'td',
          { className: 'rec-actions-cell' },
          el(
            'button',
            {
              type: 'button',
              className: 'btn btn-soft btn-sm rec-accept',
              'aria-label': `${ACCEPT} ${pairName(p)}`,
              onclick: () => state.onAccept(p, i),
            },
            ACCEPT,
          ),
          el(
            'button',
            {
              type: 'button',
              className: 'btn btn-outline btn-sm rec-reject',
              'aria-label': `${REJECT} ${pairName(p)}`,
              onclick: () => state.onReject(p, i),
            },
            REJECT,
          ),
        );
      },
    },
  ];
  // Without a totalCount there is no totals row, so none of these columns defines a total.
  const table = listTable({ id: 'rec_t_proposals', badge: 'b-fix', title: PROPOSALS_TITLE, list: open, cols });
  // The button goes in after the table is built, between its title and the scroll cue. If no cue
  // were found, insertBefore would receive null and append the button at the end.
  if (anyHigh) {
    table.insertBefore(
      el(
        'div',
        { className: 'btn-row rec-accept-high no-print' },
        el(
          'button',
          { type: 'button', className: 'btn btn-soft btn-sm', id: 'rec_accept_high', onclick: state.onAcceptHigh },
          ACCEPT_HIGH,
        ),
      ),
      table.querySelector('.scroll-cue'),
    );
  }
  return table;
}
