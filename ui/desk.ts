// The desk (t-home): deadline radar, amount in words, live VAT split and the quick cards.
import type { VatAnswer } from '../engine/calculators/vat.ts';
import type { WordsAnswer } from '../engine/locale/words.ts';
import { TAX_RULES } from '../engine/rules/tax-rules.ts';
import type { HealthAnswer } from '../engine/service/health.ts';
import { api, byId, el, fieldText, findId, query } from './dom.ts';
import { announce, copyText, NO_ANSWER } from './notices.ts';
import { fmt, fmtMoneyInput, rawNum, setMoney } from './numbers.ts';
import { page } from './page-state.ts';
import { registerScreen } from './screens.ts';
import { segSelect } from './widgets.ts';

const TOMAN_PREFIX = 'معادل: ';
const VAT_LABELS = {
  inclusive: 'مبلغ کل شامل ارزش افزوده (ریال)',
  exclusive: 'مبلغ پایه بدون مالیات (ریال)',
} as const;

async function ask<T>(path: string): Promise<T> {
  const answer = await api<T>(path);
  if (!answer.ok) throw new Error(answer.message || NO_ANSWER);
  return answer.data;
}

/** Asks for today's date and the submission window, and draws them (also into the date fields of other screens). */
export async function loadHealth(): Promise<void> {
  const days = rawNum(fieldText('radarDays')) || '21';
  const h = await ask<HealthAnswer>(`/api/health?${query({ deadline_days: days })}`);
  page.todayJ = h.today_jalali;
  byId('todayPill').textContent = `امروز: ${page.todayJ}`;
  byId('radarSafeDate').textContent = `از ${h.oldest_safe_invoice_jalali} به بعد`;
  for (const id of ['ch_base', 'tx_jdate']) {
    const field = findId<HTMLInputElement>(id);
    if (field !== null && field.value === '') field.value = page.todayJ;
  }
  const logo = byId('logoBox');
  if (h.has_logo && logo.querySelector('img') === null) {
    logo.replaceChildren(el('img', { src: 'assets/logo.png', alt: 'Nivaro ERP', width: 44, height: 44 }));
  }
}

/** Writes the amount of w_in in rial and toman words. */
export async function liveWords(): Promise<void> {
  const amount = rawNum(fieldText('w_in')) || '0';
  const answer = await api<WordsAnswer>(`/api/words?${query({ amount })}`);
  // An amount too large for words says so in the box itself rather than leaving stale words.
  byId('w_out_rial').textContent = answer.ok ? answer.data.rial_words : answer.message || NO_ANSWER;
  byId('w_out_toman').textContent = answer.ok ? TOMAN_PREFIX + answer.data.toman_words : '';
}

/** Splits or adds VAT for the card's amount and rate. */
export async function liveVat(): Promise<void> {
  const amount = rawNum(fieldText('vat_in')) || '0';
  const rate = rawNum(fieldText('vat_rate')) || String(TAX_RULES.vatRatePct);
  const v = await ask<VatAnswer>(`/api/vat?${query({ amount, rate, mode: page.vatMode })}`);
  byId('v_base').textContent = fmt(v.base_amount);
  byId('v_tax').textContent = fmt(v.vat_amount);
  byId('v_tot').textContent = fmt(v.total_amount);
}

/** Switches the VAT direction and recomputes with the typed amount. */
export function setVatMode(mode: 'inclusive' | 'exclusive'): Promise<void> {
  page.vatMode = mode;
  segSelect(mode === 'inclusive' ? 'vm_inc' : 'vm_exc', 'vm_inc', 'vm_exc');
  byId('vat_lbl').textContent = VAT_LABELS[mode];
  return liveVat();
}

async function wordsExample(): Promise<void> {
  setMoney('w_in', 435000000);
  await liveWords();
}

function copyToman(): void {
  const text = byId('w_out_toman').textContent ?? '';
  void copyText(text.startsWith(TOMAN_PREFIX) ? text.slice(TOMAN_PREFIX.length) : text);
}

function init(): void {
  const radarDays = byId<HTMLInputElement>('radarDays');
  // Committed values only (blur or Enter), not every keystroke.
  radarDays.addEventListener('change', async () => {
    await loadHealth();
    announce(byId('radarSafeDate').textContent ?? '');
  });
  const wIn = byId<HTMLInputElement>('w_in');
  wIn.addEventListener('input', () => {
    fmtMoneyInput(wIn);
    void liveWords();
  });
  byId('w_example').addEventListener('click', () => void wordsExample());
  byId('w_copy_rial').addEventListener('click', () => void copyText(byId('w_out_rial').textContent ?? ''));
  byId('w_copy_toman').addEventListener('click', copyToman);
  byId('vm_inc').addEventListener('click', () => void setVatMode('inclusive'));
  byId('vm_exc').addEventListener('click', () => void setVatMode('exclusive'));
  const vatIn = byId<HTMLInputElement>('vat_in');
  vatIn.addEventListener('input', () => {
    fmtMoneyInput(vatIn);
    void liveVat();
  });
  byId('vat_rate').addEventListener('input', () => void liveVat());
}

registerScreen({ tab: 't-home', init, demo: wordsExample });
