// The key-column check in Node at 10,000 and 100,000 invoices a side: a ledger numbered by invoice
// number, a portal export with its tax ID, its internal serial and two more reference columns, the
// check run with the serial or the tax ID chosen.
import { cpus } from 'node:os';
import { loadEngine, median, ms, rng } from './reconcile-data.mjs';

const E = await loadEngine(['engine/reconcile/keys.ts', 'engine/service/router.ts']);

const SERIAL = 'سریال صورتحساب داخلی';
const TAX_ID = 'شماره منحصر به فرد مالیاتی';
const ledgerMap = { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: 'خریدار' };
const portalMap = { key: SERIAL, amount: 'مبلغ کل صورتحساب', vat: 'مجموع مالیات بر ارزش افزوده', buyer: '' };

function sides(n) {
  const rand = rng(22);
  const ledger = [];
  const portal = [];
  for (let i = 0; i < n; i++) {
    const amount = (1 + Math.floor(rand() * 90_000)) * 10_000;
    const date = `1405/0${1 + Math.floor(rand() * 9)}/1${Math.floor(rand() * 9)}`;
    const key = String(1_400_000 + i);
    if (rand() > 0.01) {
      ledger.push({
        'شماره فاکتور': key,
        تاریخ: date,
        خریدار: `مشتری ${Math.floor(rand() * 500)}`,
        'مبلغ کل': String(amount * 1.1),
        'ارزش افزوده': String(amount / 10),
      });
    }
    if (rand() > 0.01) {
      portal.push({
        [TAX_ID]: `A11B22${(0x1000_0000_0000 + i * 7919).toString(16).toUpperCase().padStart(16, '0')}`,
        [SERIAL]: key,
        'تاریخ صدور': date,
        'وضعیت صورتحساب': 'تایید شده',
        'شناسه ملی/شماره اقتصادی خریدار': String(14_000_000_000 + Math.floor(rand() * 500)),
        'مبلغ قبل از تخفیف': String(amount),
        'مجموع تخفیف': '0',
        'مبلغ پس از تخفیف': String(amount),
        'مجموع مالیات بر ارزش افزوده': String(amount / 10),
        'مبلغ کل صورتحساب': String(amount * 1.1),
        // Two more columns of unique references, so four columns a side are tried: the most there are.
        'شماره پیگیری': `T${(i * 104_729).toString(36).toUpperCase()}`,
        'شماره ارجاع': String(9_000_000_000 + i * 13),
      });
    }
  }
  for (let i = portal.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [portal[i], portal[j]] = [portal[j], portal[i]];
  }
  return { ledger, portal };
}

console.log(`Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}; medians of 15`);
const table = [];
for (const n of [10_000, 100_000]) {
  const { ledger, portal } = sides(n);
  for (const [label, key] of [
    ['serial chosen', SERIAL],
    ['tax ID chosen', TAX_ID],
  ]) {
    const body = {
      ledger_rows: ledger,
      moadian_rows: portal,
      ledger_map: ledgerMap,
      moadian_map: { ...portalMap, key },
    };
    const r = E.checkKeys(body);
    const t = await median(15, () => E.checkKeys(body));
    // The route as the page calls it: the body handed as its value, which the router copies.
    const route = await median(15, async () => {
      const a = await E.answerLocalRequest('/api/reconcile/keys', { value: body, text: undefined });
      if (a.status !== 200) throw new Error(JSON.stringify(a.record));
    });
    table.push({
      case: `${n.toLocaleString('en-US')} a side, ${label}`,
      checkKeys: ms(t),
      'route, body handed': ms(route),
      share: r.share,
      best: r.best === null ? '' : `${r.best.ledger} / ${r.best.moadian} ${r.best.share}`,
      sampled: r.sampled,
    });
  }
}
console.table(table);
