// Reading a row's cells by the header hints of its columns.

import { textForm } from '../locale/digits.ts';
import { headersOf, matchHeader } from '../sheets/columns.ts';
import type { SheetRow } from '../types.ts';

function firstMatch(row: SheetRow, hints: readonly string[], excl: readonly string[] | undefined): string | undefined {
  return matchHeader(headersOf(Object.keys(row)), hints, excl ?? []);
}

/** The cell of the first column matching a hint ("" when that cell is empty), or the default. */
export function pickCol(
  row: SheetRow,
  hints: readonly string[],
  excl?: readonly string[] | null,
  defVal?: string | null,
): string {
  const key = firstMatch(row, hints, excl ?? undefined);
  if (key === undefined) return defVal ?? '';
  return textForm(row[key]);
}

/** Whether the first row has a column matching one of the hints. */
export function hasColHeader(
  rows: readonly SheetRow[] | null | undefined,
  hints: readonly string[],
  excl?: readonly string[] | null,
): boolean {
  const first = rows?.[0];
  if (first === undefined) return false;
  return firstMatch(first, hints, excl ?? undefined) !== undefined;
}
