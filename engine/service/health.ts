// "/api/health": today's Jalali date and the oldest invoice date still inside the submission window.
import { cleanNum } from '../locale/digits.ts';
import { DAY_MS, fmtJ, g2j, localDateUtc } from '../locale/jalali.ts';
import { clamp, round } from '../rounding.ts';
import { DEADLINE_DAYS } from '../rules/deadline.ts';
import { APP_VERSION, HAS_LOGO } from '../settings.ts';

export interface HealthAnswer {
  ok: true;
  version: string;
  today_jalali: string;
  oldest_safe_invoice_jalali: string;
  has_logo: boolean;
}

const fmtInstant = (instant: number): string => {
  const { jy, jm, jd } = g2j(instant);
  return fmtJ(jy, jm, jd);
};

export { DEADLINE_DAYS };

/** Health record from the device's local date; the window is 1..90 days, `DEADLINE_DAYS` by default. */
export function health(deadlineDays: unknown, now: Date = new Date()): HealthAnswer {
  const today = localDateUtc(now);
  const days = clamp(round(cleanNum(deadlineDays, DEADLINE_DAYS)), 1, 90);
  return {
    ok: true,
    version: APP_VERSION,
    today_jalali: fmtInstant(today),
    oldest_safe_invoice_jalali: fmtInstant(today - days * DAY_MS),
    has_logo: HAS_LOGO,
  };
}
