// Reconciliation and auto-fix in Node: the operations alone, the whole routes (body parsed, report
// workbook written and filed, answer written), and the report workbook beside SheetJS writing it.
import { cpus } from 'node:os';
import * as XLSX from 'xlsx';
import { asRecords, autofixRows, invoiceSets, loadEngine, median, ms } from './reconcile-data.mjs';

/**
 * Loading the four entries in one bundle gives them a single shared copy of any module they have
 * in common.
 */
const E = await loadEngine([
  'engine/reconcile/reconcile.ts',
  'engine/reconcile/autofix.ts',
  'engine/sheets/xlsx-writer.ts',
  'engine/service/router.ts',
]);

/**
 * These are column names in the records from asRecords, so they must match the HEADERS texts
 * exactly. The same map serves both sides because both files share those headers.
 */
const map = { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: 'خریدار' };

function sheetJsWrite(sheets) {
  const wb = XLSX.utils.book_new();
  for (const s of sheets) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([s.header, ...s.rows]), s.name);
  return XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: false });
}

console.log(`Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}; medians`);
const table = [];
for (const n of [10_000, 100_000]) {
  // The larger set gets fewer runs to limit the total time. Both counts are odd, so each median is
  // a real sample.
  const runs = n > 10_000 ? 7 : 15;
  const { ledger, portal } = invoiceSets(n);
  const body = {
    ledger_rows: asRecords(ledger),
    moadian_rows: asRecords(portal),
    ledger_map: map,
    moadian_map: map,
    tolerance_rial: 10,
  };
  // Serialised ahead of the timing, since the route takes text and parsing it is part of what is
  // measured.
  const bodyText = JSON.stringify(body);
  const report = E.reconcileData(body);
  const s = report.summary;
  // The sheets are prepared once, so the workbook timings below cover writing alone, without
  // reconciling or laying out.
  const sheets = E.reconcileSheets(report, body);
  const label = `${n.toLocaleString('en-US')} + ${portal.length.toLocaleString('en-US')} rows`;

  const op = await median(runs, () => E.reconcileData(body));
  const route = await median(runs, async () => {
    const r = await E.handleLocalRequest('/api/reconcile', bodyText);
    // A failed request could return early and look fast, so it stops the benchmark instead of
    // entering the median.
    if (r.status !== 200) throw new Error(r.body);
  });
  const ours = await median(runs, () => E.buildXlsxBlob(sheets));
  const peer = await median(runs, () => sheetJsWrite(sheets));
  table.push({
    case: `reconcile ${label}`,
    reconcileData: ms(op),
    'route (parse + report + workbook)': ms(route),
    'report workbook': ms(ours),
    'SheetJS same workbook': ms(peer),
    'SheetJS ÷ ours': (peer / ours).toFixed(2),
  });
  // The counts let a reader check the data: for 10,000 invoices the generator aims at about 200
  // changed amounts, 100 missing on each side and 50 sent twice.
  console.log(
    `  ${label}: matched ${s.matched_count}, mismatched ${s.mismatched_count}, ledger only ${s.only_in_ledger_count}, ` +
      `portal only ${s.only_in_moadian_count}, duplicated ${s.duplicate_moadian_count}`,
  );

  const rows = autofixRows(n);
  const afText = JSON.stringify({ rows });
  const afOp = await median(runs, () => E.autofixRows(rows));
  const afRoute = await median(runs, async () => {
    const r = await E.handleLocalRequest('/api/autofix', afText);
    if (r.status !== 200) throw new Error(r.body);
  });
  const afReport = E.autofixRows(rows);
  const afSheets = [E.autofixSheet(afReport), E.correctedFileSheet(rows, afReport)];
  // Building the corrected copy of the file is timed apart from writing it, because the workbook
  // timing starts from finished sheets.
  const afCopy = await median(runs, () => E.correctedFileSheet(rows, afReport));
  const afOurs = await median(runs, () => E.buildXlsxBlob(afSheets));
  const afPeer = await median(runs, () => sheetJsWrite(afSheets));
  table.push({
    case: `auto-fix ${n.toLocaleString('en-US')} rows`,
    reconcileData: '',
    'route (parse + report + workbook)': ms(afRoute),
    'report workbook': ms(afOurs),
    'SheetJS same workbook': ms(afPeer),
    'SheetJS ÷ ours': (afPeer / afOurs).toFixed(2),
    autofixRows: ms(afOp),
    "the file's own sheet": ms(afCopy),
  });
}
// The two kinds of row have different keys; console.table shows the union and leaves the missing
// cells blank.
console.table(table);
