// Identifier checks in Node on 100,000 generated values: our checkers beside @persian-tools/persian-tools
// on the same inputs (cards, Sheba numbers, national IDs), then the whole list-validation route (mixed
// lines recognized and checked, workbook written and filed, answer written). Medians of seven runs.
import { cpus } from 'node:os';
import { isShebaValid, validateNationalIdChecksum, verifyCardNumber } from '@persian-tools/persian-tools';
import { loadEngine, median, ms, rng } from './reconcile-data.mjs';

const E = await loadEngine(['engine/identifiers/checkers.ts', 'engine/service/router.ts']);
const N = 100_000;
const RUNS = 7;
const next = rng(7);
const digits = (len) => {
  let out = '';
  for (let i = 0; i < len; i++) out += String(Math.floor(next() * 10));
  return out;
};

/**
 * The check digits are random too, so about one card in ten passes Luhn and about one Sheba number
 * in 97 meets MOD 97-10; most of the timed work is on refused values.
 */
const cards = Array.from({ length: N }, () => `6${digits(15)}`);
const shebas = Array.from({ length: N }, () => `IR${digits(24)}`);
const nids = Array.from({ length: N }, () => `1${digits(9)}`);

/**
 * Counting the accepted values gives each check an effect that outlives its loop, so the
 * JavaScript engine cannot drop the calls as unused.
 */
let sink = 0;
const count = (list, check) => () => {
  for (const v of list) if (check(v)) sink++;
};

console.log(`Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}; medians of ${RUNS}`);
const table = [];
for (const [name, list, ours, peer] of [
  ['card (Luhn)', cards, (v) => E.inspectCard(v).valid, (v) => verifyCardNumber(v) === true],
  ['Sheba (MOD 97-10)', shebas, (v) => E.inspectSheba(v).valid, (v) => isShebaValid(v)],
  ['national ID', nids, (v) => E.inspectNationalId(v).valid, (v) => validateNationalIdChecksum(v)],
]) {
  const a = await median(RUNS, count(list, ours));
  const b = await median(RUNS, count(list, peer));
  table.push({ check: `${name} × ${N}`, nivaro: ms(a), 'persian-tools': ms(b), ratio: (a / b).toFixed(2) });
}
console.table(table);

const lines = [];
// Line i takes entry i of list i % 3: card 0, Sheba 1, national ID 2, card 3.
for (let i = 0; i < N; i++) lines.push([cards, shebas, nids][i % 3][i]);
const body = JSON.stringify({ text: lines.join('\n') });
/**
 * The body is built once outside, so only the route is timed; median hands back only the time,
 * hence the further call for the answer.
 */
const t = await median(RUNS, () => E.handleLocalRequest('/api/validate/batch', body));
const answer = await E.handleLocalRequest('/api/validate/batch', body);
console.table([
  {
    route: `/api/validate/batch, ${N} mixed lines`,
    median: ms(t),
    'answer (MB)': (answer.body.length / 1e6).toFixed(1),
    workbook: answer.status === 200 ? 'filed' : 'failed',
  },
]);
// sink only grows from 0, so this prints nothing; it is there as a last use of the count.
if (sink < 0) console.log(sink);
