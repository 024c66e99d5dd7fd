// Request fields that must be texts or numbers: a list or a record in their place is answered with a
// sentence naming the field, before any operation reads it (and before anything could recurse into it).
import { EngineError } from '../engine-error.ts';

/**
 * A field that must be a text or a number (`say`), a list of records with such fields (`each`), a
 * record with such fields (`inside`), or a list of rows whose every cell is one (`rows`).
 */
type Field =
  | { name: string; say: string }
  | { name: string; each: readonly Field[] }
  | { name: string; inside: readonly Field[] }
  | { name: string; rows: string };

const text = (name: string, what: string): Field => ({ name, say: `${what} باید متن باشد.` });
const num = (name: string, what: string): Field => ({ name, say: `${what} باید عدد باشد.` });
const cells = (name: string, what: string): Field => ({ name, rows: `${what} باید متن یا عدد باشد.` });

const columnMap = (side: string): readonly Field[] => [
  text('key', `ستون شماره فاکتور ${side}`),
  text('amount', `ستون مبلغ کل ${side}`),
  text('vat', `ستون ارزش افزوده ${side}`),
  text('buyer', `ستون خریدار ${side}`),
  text('date', `ستون تاریخ ${side}`),
  text('buyer_id', `ستون شناسه خریدار ${side}`),
  text('tax_id', `ستون شماره مالیاتی ${side}`),
  text('status', `ستون وضعیت ${side}`),
  text('subject', `ستون موضوع ${side}`),
];

const RECONCILE_SIDES: readonly Field[] = [
  cells('ledger_rows', 'هر خانهٔ فایل دفاتر'),
  cells('moadian_rows', 'هر خانهٔ فایل کارپوشه'),
  { name: 'ledger_map', inside: columnMap('فایل دفاتر') },
  { name: 'moadian_map', inside: columnMap('فایل کارپوشه') },
];

const PAYROLL: readonly Field[] = [
  num('base_salary', 'حقوق پایه'),
  num('housing_food', 'حق مسکن و خواربار'),
  num('child_allowance', 'حق اولاد'),
  num('overtime_hours', 'ساعت اضافه\u200Cکار'),
  num('worked_days', 'روزهای کارکرد'),
  num('tax_exempt_monthly', 'سقف معافیت ماهانه'),
  num('target_net', 'خالص دریافتی'),
  text('month', 'ماه فیش'),
];

/** The fields each body route reads, by path. */
export const BODY_FIELDS: ReadonlyMap<string, readonly Field[]> = new Map<string, readonly Field[]>([
  [
    '/api/file/parse',
    [
      text('filename', 'نام فایل'),
      text('content_b64', 'محتوای فایل'),
      text('sheet', 'نام کاربرگ'),
      num('header_row', 'شماره سطر عنوان'),
    ],
  ],
  [
    '/api/reconcile',
    [
      ...RECONCILE_SIDES,
      num('tolerance_rial', 'تلرانس گرد کردن'),
      cells('pairs', 'هر شماره فاکتور در تطبیق\u200Cهای پذیرفته\u200Cشده'),
      text('ledger_file', 'نام فایل دفاتر'),
      text('moadian_file', 'نام فایل کارپوشه'),
    ],
  ],
  ['/api/reconcile/keys', RECONCILE_SIDES],
  ['/api/autofix', [cells('rows', 'هر خانهٔ فایل فاکتورها')]],
  [
    '/api/inspect-invoice',
    [
      text('inty', 'نوع صورتحساب'),
      text('ins', 'موضوع صورتحساب'),
      text('inno', 'شماره صورتحساب'),
      text('buyer_id', 'شناسه خریدار'),
      text('date', 'تاریخ صورتحساب'),
      {
        name: 'items',
        each: [
          text('title', 'شرح کالا'),
          text('sstid', 'شناسه کالا'),
          num('am', 'تعداد'),
          num('fee', 'مبلغ واحد'),
          num('dis', 'تخفیف'),
          num('vra', 'نرخ ارزش افزوده'),
        ],
      },
    ],
  ],
  [
    '/api/checks/ras',
    [
      text('base_date', 'تاریخ مبنا'),
      num('monthly_rate_pct', 'نرخ ماهانه'),
      {
        name: 'checks',
        each: [num('amount', 'مبلغ چک'), text('due_date', 'تاریخ سررسید چک'), text('check_no', 'شماره چک')],
      },
    ],
  ],
  ['/api/payroll', PAYROLL],
  ['/api/payroll/reverse', PAYROLL],
  [
    '/api/taxid/generate',
    [
      text('fiscal_id', 'شناسه حافظه مالیاتی'),
      text('jalali_date', 'تاریخ صورتحساب'),
      num('serial', 'شماره سریال'),
      text('issue_time', 'ساعت صدور'),
    ],
  ],
  ['/api/taxid/decode', [text('tax_id', 'شماره مالیاتی')]],
  ['/api/penalty', [num('invoice_amount', 'مبلغ فاکتور'), text('violation', 'نوع تخلف')]],
  ['/api/validate/single', [text('value', 'مقدار'), text('kind', 'نوع شناسه')]],
  ['/api/validate/batch', [text('text', 'فهرست'), text('kind', 'نوع شناسه')]],
]);

const isComposite = (v: unknown): boolean => typeof v === 'object' && v !== null;

function own(record: object, name: string): unknown {
  return Object.hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}

function check(record: object, fields: readonly Field[]): void {
  for (const f of fields) {
    const v = own(record, f.name);
    if (!isComposite(v)) continue;
    if ('say' in f) throw new EngineError(f.say);
    const list = v as unknown[];
    if ('each' in f) {
      if (Array.isArray(list)) for (const item of list) if (isComposite(item)) check(item as object, f.each);
    } else if ('inside' in f) {
      if (!Array.isArray(v)) check(v as object, f.inside);
    } else if (Array.isArray(list)) {
      // Own enumerable cells only, as the routes read them; the platform lists them faster than a key loop.
      for (const row of list) {
        if (!isComposite(row)) continue;
        for (const cell of Object.values(row as object)) if (isComposite(cell)) throw new EngineError(f.rows);
      }
    }
  }
}

/** Fails with the field's sentence when a field a route reads as text or number holds a list or a record. */
export function checkBodyFields(path: string, body: Readonly<Record<string, unknown>> | null): void {
  const fields = BODY_FIELDS.get(path);
  if (fields !== undefined && body !== null) check(body, fields);
}
