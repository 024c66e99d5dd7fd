// The standard chart of general-ledger accounts (کدینگ), in nine main groups.
import { trimWs } from '../locale/digits.ts';

/**
 * Codes are strings, as the search compares them with === and joins them into text. In the rows
 * below, an account code has two digits and starts with its group code.
 */
export interface CodingEntry {
  group_code: string;
  group_name: string;
  account_code: string;
  account_name: string;
  /**
   * Debit ('بدهکار') or credit ('بستانکار'). It can't be derived from the group: account 22 is a
   * credit among the assets of group 2, and 62 a debit within the income of group 6.
   */
  nature: string;
  /**
   * Balance sheet for groups 1 to 5, profit and loss for 6 to 8, and a value of its own for group
   * 9.
   */
  statement: string;
}

export interface CodingAnswer {
  total: number;
  items: CodingEntry[];
}

/** One of the nine main groups; `short` is the name the group picker shows. */
export interface CodingGroup {
  code: string;
  name: string;
  short: string;
}

/**
 * `short` defaults to the parameter before it, so a group passes a third argument just when the
 * picker needs a different name. Each group is frozen here because freezing the list does not
 * reach its elements.
 */
const group = (code: string, name: string, short: string = name): Readonly<CodingGroup> =>
  Object.freeze({ code, name, short });

/** The nine main groups, in code order. */
export const CODING_GROUPS: readonly Readonly<CodingGroup>[] = Object.freeze([
  group('1', 'دارایی\u200Cهای جاری'),
  group('2', 'دارایی\u200Cهای غیرجاری'),
  group('3', 'بدهی\u200Cهای جاری'),
  group('4', 'بدهی\u200Cهای غیرجاری'),
  group('5', 'حقوق صاحبان سهام'),
  group('6', 'درآمدها'),
  group('7', 'بهای تمام\u200Cشده'),
  group('8', 'هزینه\u200Cها'),
  group('9', 'حساب\u200Cهای انتظامی', 'انتظامی'),
]);

// group_code, group_name, account_code, account_name, nature, statement
type Row = readonly [string, string, string, string, string, string];

/**
 * Columns are read by position and are all strings, so two swapped values still compile. A group
 * name must match the one in CODING_GROUPS letter for letter, zero-width non-joiners included. Row
 * order is the order of the answers.
 */
const ROWS: readonly Row[] = [
  ['1', 'دارایی\u200Cهای جاری', '11', 'موجودی نقد و بانک', 'بدهکار', 'ترازنامه'],
  ['1', 'دارایی\u200Cهای جاری', '12', 'سرمایه\u200Cگذاری\u200Cهای کوتاه\u200Cمدت', 'بدهکار', 'ترازنامه'],
  ['1', 'دارایی\u200Cهای جاری', '13', 'حساب\u200Cها و اسناد دریافتنی تجاری', 'بدهکار', 'ترازنامه'],
  ['1', 'دارایی\u200Cهای جاری', '14', 'سایر حساب\u200Cها و اسناد دریافتنی', 'بدهکار', 'ترازنامه'],
  ['1', 'دارایی\u200Cهای جاری', '15', 'موجودی مواد و کالا', 'بدهکار', 'ترازنامه'],
  ['1', 'دارایی\u200Cهای جاری', '16', 'سفارشات و پیش\u200Cپرداخت\u200Cها', 'بدهکار', 'ترازنامه'],
  ['2', 'دارایی\u200Cهای غیرجاری', '21', 'دارایی\u200Cهای ثابت مشهود', 'بدهکار', 'ترازنامه'],
  ['2', 'دارایی\u200Cهای غیرجاری', '22', 'استهلاک انباشته دارایی\u200Cهای ثابت', 'بستانکار', 'ترازنامه'],
  ['2', 'دارایی\u200Cهای غیرجاری', '23', 'دارایی\u200Cهای نامشهود', 'بدهکار', 'ترازنامه'],
  ['2', 'دارایی\u200Cهای غیرجاری', '24', 'سرمایه\u200Cگذاری\u200Cهای بلندمدت', 'بدهکار', 'ترازنامه'],
  ['2', 'دارایی\u200Cهای غیرجاری', '25', 'سایر دارایی\u200Cهای غیرجاری و سپرده\u200Cها', 'بدهکار', 'ترازنامه'],
  ['3', 'بدهی\u200Cهای جاری', '31', 'حساب\u200Cها و اسناد پرداختنی تجاری', 'بستانکار', 'ترازنامه'],
  ['3', 'بدهی\u200Cهای جاری', '32', 'سایر حساب\u200Cها و اسناد پرداختنی (بیمه و حقوق)', 'بستانکار', 'ترازنامه'],
  ['3', 'بدهی\u200Cهای جاری', '33', 'ذخیره مالیات عملکرد و ارزش افزوده پرداختنی', 'بستانکار', 'ترازنامه'],
  ['3', 'بدهی\u200Cهای جاری', '34', 'پیش\u200Cدریافت\u200Cهای فروش و پیمانکاری', 'بستانکار', 'ترازنامه'],
  ['3', 'بدهی\u200Cهای جاری', '35', 'تسهیلات مالی دریافتی کوتاه\u200Cمدت', 'بستانکار', 'ترازنامه'],
  ['4', 'بدهی\u200Cهای غیرجاری', '41', 'حساب\u200Cها و اسناد پرداختنی بلندمدت', 'بستانکار', 'ترازنامه'],
  ['4', 'بدهی\u200Cهای غیرجاری', '42', 'تسهیلات مالی دریافتی بلندمدت', 'بستانکار', 'ترازنامه'],
  ['4', 'بدهی\u200Cهای غیرجاری', '43', 'ذخیره مزایای پایان خدمت کارکنان (سنوات)', 'بستانکار', 'ترازنامه'],
  ['5', 'حقوق صاحبان سهام', '51', 'سرمایه ثبت\u200Cشده', 'بستانکار', 'ترازنامه'],
  ['5', 'حقوق صاحبان سهام', '52', 'اندوخته قانونی و سایر اندوخته\u200Cها', 'بستانکار', 'ترازنامه'],
  ['5', 'حقوق صاحبان سهام', '53', 'سود (زیان) انباشته', 'بستانکار', 'ترازنامه'],
  ['6', 'درآمدها', '61', 'فروش خالص کالا و ارائه خدمات', 'بستانکار', 'سود و زیان'],
  ['6', 'درآمدها', '62', 'برگشت از فروش و تخفیفات', 'بدهکار', 'سود و زیان'],
  ['6', 'درآمدها', '63', 'سایر درآمدهای عملیاتی و غیرعملیاتی', 'بستانکار', 'سود و زیان'],
  [
    '7',
    'بهای تمام\u200Cشده',
    '71',
    'بهای تمام\u200Cشده کالای فروش\u200Cرفته (بازرگانی/تولیدی)',
    'بدهکار',
    'سود و زیان',
  ],
  ['7', 'بهای تمام\u200Cشده', '72', 'مواد مستقیم مصرفی، دستمزد مستقیم و سربار تولید', 'بدهکار', 'سود و زیان'],
  ['8', 'هزینه\u200Cها', '81', 'هزینه\u200Cهای فروش، بازاریابی و توزیع', 'بدهکار', 'سود و زیان'],
  ['8', 'هزینه\u200Cها', '82', 'هزینه\u200Cهای عمومی و اداری', 'بدهکار', 'سود و زیان'],
  ['8', 'هزینه\u200Cها', '83', 'هزینه\u200Cهای مالی و بانکی', 'بدهکار', 'سود و زیان'],
  [
    '9',
    'حساب\u200Cهای انتظامی',
    '91',
    'حساب\u200Cهای انتظامی (ضمانت\u200Cنامه\u200Cها و اسناد تضمینی)',
    'بدهکار',
    'انتظامی',
  ],
  ['9', 'حساب\u200Cهای انتظامی', '92', 'طرف حساب\u200Cهای انتظامی', 'بستانکار', 'انتظامی'],
];

/** The 32 accounts, in catalogue order. */
export const NV_CODING: readonly Readonly<CodingEntry>[] = Object.freeze(
  ROWS.map(([group_code, group_name, account_code, account_name, nature, statement]) =>
    Object.freeze({ group_code, group_name, account_code, account_name, nature, statement }),
  ),
);

/**
 * Built once at load, one text per row and in the same order as NV_CODING. Joining the columns
 * with blanks makes every column searchable and lets a keyword span two of them: '11 موجودی' finds
 * account 11 by its code and the start of its name.
 */
const SEARCH_TEXTS: readonly string[] = ROWS.map((r) => r.join(' ').toLowerCase());

/** Filters the chart by a keyword and an exact group code. */
export function searchCoding(q: string | undefined, group: string | undefined): CodingAnswer {
  // Lower-cased to agree with SEARCH_TEXTS. A missing or blank keyword becomes '' and switches
  // this filter off. Digits are not folded, so '۳۳' finds nothing although '33' does.
  const keyword = trimWs(q ?? '').toLowerCase();
  // Taken as given, without trimming: '' means all groups, while ' 1' or '10' equals no code and
  // gives an empty answer. Within this function the parameter hides the `group` helper above.
  const g = group ?? '';
  // Both conditions must hold: 'بانک' alone finds accounts 11 and 83, and with group '8' just 83.
  // The index pairs an entry with its search text, so NV_CODING and SEARCH_TEXTS must both keep
  // the order of ROWS; sorting or filtering one of them would match keywords against the wrong
  // account.
  const items = NV_CODING.filter(
    (e, i) => (g === '' || e.group_code === g) && (keyword === '' || (SEARCH_TEXTS[i] ?? '').includes(keyword)),
  );
  // The catalogue entries are frozen, so callers get fresh objects they may change. A shallow copy
  // is enough because the fields are all strings.
  return { total: items.length, items: items.map((e) => ({ ...e })) };
}
