// Typed figures of the calculators: every one is used as typed or refused with a sentence naming its field.
import { EngineError } from '../engine-error.ts';
import { isBlankValue, overflowsNumber, readNum } from '../locale/digits.ts';
import { MAX_RIALS, type Refusal, refusalOf } from './messages.ts';

const refuse = (field: string, why: Refusal): never => {
  throw new EngineError(refusalOf(field, why));
};

/** A typed figure, or the default when blank; unreadable, infinite and negative ones are refused. */
function readFigure(value: unknown, field: string, blank: number | null, huge: Refusal): number {
  // A boolean is nothing a field types: it reads as an empty field, as it always has.
  if (isBlankValue(value) || typeof value === 'boolean') return blank === null ? refuse(field, 'blank') : blank;
  if (overflowsNumber(value) || (typeof value === 'number' && !Number.isFinite(value) && !Number.isNaN(value))) {
    return refuse(field, huge);
  }
  const n = readNum(value);
  if (Number.isNaN(n)) return refuse(field, 'unreadable');
  if (n < 0) return refuse(field, 'negative');
  return n + 0;
}

/**
 * A whole, non-negative number of rials as typed, or `blank` when nothing is typed (null: refused as
 * empty). Fractions and amounts past 2^53 − 1 rials are refused, never rounded or capped.
 */
export function readRials(value: unknown, field: string, blank: number | null): number {
  const n = readFigure(value, field, blank, 'too_large');
  if (n > MAX_RIALS) return refuse(field, 'too_large');
  if (!Number.isInteger(n)) return refuse(field, 'fraction');
  return n;
}

/** A non-negative quantity that may hold a fraction (hours, a rate), or `blank` when nothing is typed. */
export function readQuantity(value: unknown, field: string, blank: number): number {
  const n = readFigure(value, field, blank, 'huge');
  return n > MAX_RIALS ? refuse(field, 'huge') : n;
}
