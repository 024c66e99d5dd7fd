// The user's changes to the tax rules, kept in this browser only under one key: figure values by year,
// e.g. {"1405":{"vat_rate_pct":12}}. Requests carry them as their `rules` field.
import type { RuleChanges } from '../engine/rules/figures.ts';

export const RULES_KEY = 'nv_rules';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function localStore(): Store | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Keeps only the shape a change list has: years of figures with finite numbers. The engine checks the rest. */
export function changesShape(value: unknown): RuleChanges {
  if (!isPlain(value)) return {};
  const out: Record<string, Record<string, number>> = {};
  for (const [year, figures] of Object.entries(value)) {
    if (!/^[0-9]{4}$/.test(year) || !isPlain(figures)) continue;
    const kept: Record<string, number> = {};
    for (const [id, v] of Object.entries(figures)) {
      if (/^[a-z0-9_]+$/.test(id) && typeof v === 'number' && Number.isFinite(v)) kept[id] = v;
    }
    if (Object.keys(kept).length > 0) out[year] = kept;
  }
  return out as RuleChanges;
}

/** The kept changes; none when nothing is kept or the kept text is not a change list. */
export function storedRules(): RuleChanges {
  const text = localStore()?.getItem(RULES_KEY);
  if (text === null || text === undefined) return {};
  try {
    return changesShape(JSON.parse(text));
  } catch {
    return {};
  }
}

/** Keeps the changes; an empty list removes the key. */
export function storeRules(changes: RuleChanges): void {
  const store = localStore();
  if (store === null) return;
  const shaped = changesShape(changes);
  try {
    if (Object.keys(shaped).length === 0) store.removeItem(RULES_KEY);
    else store.setItem(RULES_KEY, JSON.stringify(shaped));
  } catch {
    // A full or refused store keeps the page working with the changes of this visit.
  }
}
