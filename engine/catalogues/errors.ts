// The portal-error catalogue searched by keyword, category and portal code.
import { asciiDigits, trimWs } from '../locale/digits.ts';
import { NV_SITE } from '../settings.ts';
import { type ErrorEntry, GUIDE_INDEX, NV_ERRORS } from './errors-table.ts';

export interface ErrorsAnswer {
  total: number;
  categories: string[];
  items: ErrorEntry[];
}

// Each entry's fields joined by blanks, lower-cased once: the text a keyword is looked for in.
const SEARCH_TEXTS: readonly string[] = NV_ERRORS.map((e) =>
  [e.code, e.api_field, e.category, e.title, e.quick_fix, e.guide_url, ...e.portal_codes].join(' ').toLowerCase(),
);

const KNOWN_PORTAL_CODES: ReadonlySet<string> = new Set(NV_ERRORS.flatMap((e) => e.portal_codes));

// A code the portal could answer: 0 or 1, a kind from 0 to 5, then two or five digits.
const PORTAL_CODE_SHAPE = /^[01][0-5](?:[0-9]{2}|[0-9]{5})$/;

const SEVERITY: readonly string[] = ['خطا', 'هشدار'];
const FAULT_KINDS: readonly string[] = [
  'وجود (داده\u200Cای که باید باشد و نیست یا یافت نمی\u200Cشود)',
  'ساختار JSON',
  'یک قاعده سامانه',
  'ناسازگاری با اطلاعات سامانه',
  'مقدار فیلد خارج از الگوی مجاز',
  'تکراری بودن',
];

/** The answer for a well-formed portal code that no entry explains, read from the code's digits. */
function structureEntry(code: string): ErrorEntry {
  const severity = SEVERITY[Number(code[0])] ?? '';
  const kind = FAULT_KINDS[Number(code[1])] ?? '';
  return {
    code,
    api_field: '',
    category: 'ساختار کد سامانه',
    title: `کد ${code} سامانه مؤدیان: ${severity} از نوع «${kind}»`,
    quick_fix: `این کد در فهرست نیست و توضیح آن از ساختار خود کد خوانده شده است: رقم اول ${code[0]} یعنی ${severity}، رقم دوم ${code[1]} یعنی نوع «${kind}» و رقم\u200Cهای بعد (${code.slice(2)}) فیلد و جزئیات را نشان می\u200Cدهند. برای جزئیات، متن پیامی را که سامانه همراه این کد فرستاده بخوانید.`,
    guide_url: NV_SITE + GUIDE_INDEX,
    portal_codes: [code],
    synthetic: true,
  };
}

// Sorted by UTF-16 code units, not by the Persian alphabet.
const CATEGORIES: readonly string[] = Object.freeze([...new Set(NV_ERRORS.map((e) => e.category))].sort());

/**
 * Filters the catalogue by a keyword and an exact category; the category list is always whole. A
 * keyword that is a portal code finds the entries explaining it; a well-formed code that none explains
 * comes first as an answer read from its structure, whatever the category.
 */
export function searchErrors(q: string | undefined, category: string | undefined): ErrorsAnswer {
  const keyword = trimWs(q ?? '').toLowerCase();
  const cat = category ?? '';
  // Codes are often typed with Persian digits; only a whole code is read so.
  const code = asciiDigits(keyword);
  const items: ErrorEntry[] = [];
  if (PORTAL_CODE_SHAPE.test(code) && !KNOWN_PORTAL_CODES.has(code)) items.push(structureEntry(code));
  NV_ERRORS.forEach((e, i) => {
    if (cat !== '' && e.category !== cat) return;
    if (keyword === '' || (SEARCH_TEXTS[i] ?? '').includes(keyword) || e.portal_codes.includes(code)) {
      items.push({ ...e, portal_codes: [...e.portal_codes] });
    }
  });
  return { total: items.length, categories: [...CATEGORIES], items };
}
