// The Jalali month names: data only, which the page may import.

/** Month names indexed by month number; entry 0 is empty. */
export const J_MONTHS: readonly string[] = Object.freeze([
  '',
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
]);
