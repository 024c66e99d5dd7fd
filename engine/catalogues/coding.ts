// The chart of accounts searched by keyword and group.
import { trimWs } from '../locale/digits.ts';
import { type CodingEntry, NV_CODING } from './coding-table.ts';

export interface CodingAnswer {
  total: number;
  items: CodingEntry[];
}

// Each account's fields joined by blanks, lower-cased once: the text a keyword is looked for in.
const SEARCH_TEXTS: readonly string[] = NV_CODING.map((e) =>
  [e.group_code, e.group_name, e.account_code, e.account_name, e.nature, e.statement].join(' ').toLowerCase(),
);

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
