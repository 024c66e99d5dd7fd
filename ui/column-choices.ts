// The column choices a user made for a file layout, remembered in this browser only: per zone and
// header row, the chosen columns. Nothing of the file's rows is kept.
import type { ColumnMap, OptionalColumns } from '../engine/types.ts';

/** The optional columns of a side; the ledger side leaves the portal's three at "". */
export type MoreColumns = OptionalColumns;

/** Every column a side's pickers choose. */
export type ColumnChoices = ColumnMap & MoreColumns;

export const CHOICES_KEY = 'nv_column_choices';
/** How many layouts are remembered; the oldest is dropped first. */
export const CHOICES_LIMIT = 50;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const FIELDS = ['key', 'amount', 'vat', 'buyer'] as const;
const MORE_FIELDS = ['date', 'buyer_id', 'tax_id', 'status', 'subject'] as const;
const ALL_FIELDS = [...FIELDS, ...MORE_FIELDS] as const;

function localStore(): Store | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// A 53-bit hash of the header row: the layout is recognised without keeping its header texts as keys.
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The remembered entry's name: the zone and its file's header row. */
export const layoutKey = (zone: string, headers: readonly string[]): string =>
  `${zone}:${hash53(JSON.stringify(headers))}`;

const isMap = (v: unknown): v is ColumnMap =>
  typeof v === 'object' && v !== null && FIELDS.every((f) => typeof (v as Record<string, unknown>)[f] === 'string');

// Entries saved before the optional columns existed read as choosing none of them.
function withMore(v: ColumnMap): ColumnChoices {
  const more = v as unknown as Partial<Record<string, unknown>>;
  const text = (f: (typeof MORE_FIELDS)[number]) => (typeof more[f] === 'string' ? (more[f] as string) : '');
  return {
    key: v.key,
    amount: v.amount,
    vat: v.vat,
    buyer: v.buyer,
    date: text('date'),
    buyer_id: text('buyer_id'),
    tax_id: text('tax_id'),
    status: text('status'),
    subject: text('subject'),
  };
}

function readAll(store: Store | null): Record<string, ColumnChoices> {
  let text: string | null = null;
  try {
    text = store?.getItem(CHOICES_KEY) ?? null;
  } catch {
    return {};
  }
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const out: Record<string, ColumnChoices> = {};
    for (const [k, v] of Object.entries(value)) if (isMap(v)) out[k] = withMore(v);
    return out;
  } catch {
    return {};
  }
}

/**
 * The choices remembered for this zone and header row, when every chosen column is still one of the
 * headers; otherwise null.
 */
export function recallChoices(
  zone: string,
  headers: readonly string[],
  store: Store | null = localStore(),
): ColumnChoices | null {
  const map = readAll(store)[layoutKey(zone, headers)];
  if (map === undefined) return null;
  const known = new Set(headers);
  return ALL_FIELDS.every((f) => map[f] === '' || known.has(map[f])) ? map : null;
}

/** Remembers the choices for this zone and header row as the newest entry, keeping the last 50. */
export function saveChoices(
  zone: string,
  headers: readonly string[],
  map: ColumnMap & Partial<MoreColumns>,
  store: Store | null = localStore(),
): void {
  if (store === null || headers.length === 0) return;
  const all = readAll(store);
  const key = layoutKey(zone, headers);
  delete all[key];
  all[key] = withMore(map);
  const keys = Object.keys(all);
  for (const old of keys.slice(0, Math.max(0, keys.length - CHOICES_LIMIT))) delete all[old];
  try {
    store.setItem(CHOICES_KEY, JSON.stringify(all));
  } catch {
    // Storage may be full or refused (private mode); the choices still hold on screen.
  }
}

/** Forgets every remembered choice. */
export function forgetChoices(store: Store | null = localStore()): void {
  try {
    store?.removeItem(CHOICES_KEY);
  } catch {
    // Nothing was stored where storage is refused.
  }
}
