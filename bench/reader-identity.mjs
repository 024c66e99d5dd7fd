// The upload reader's answers as sha256 lines, one per input, to compare two trees' readers: every
// fixture, SheetJS and exceljs workbooks at several sizes, hand-made sheets of many tag forms (each
// stored, deflated, and fed to the streaming reader in pieces), and damaged copies of small workbooks.
// An input that fails gives the hash of its error message.
//   node bench/reader-identity.mjs [--root /path/to/tree] [--out hashes.txt] [--dump answers.json] [--quick]
// (--files: the committed fixtures and corpus alone, as engine/sheets/fixtures/upload-answers.sha256 lists them)
// then compare: `diff base.txt branch.txt`.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as XLSX from 'xlsx';
import { bundle, ROOT, rng } from './reconcile-data.mjs';
import { argOf, fixtures } from './uploads.mjs';

/**
 * The exceljs section loads its package through this, resolved from this file's own folder. A
 * --files run ends before reaching that call.
 */
const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
/**
 * Picks the tree whose reader is bundled. Fixtures, corpus and the package builder still come from
 * ROOT, so the reader's code is what differs between two runs.
 */
const TREE = argOf('--root', ROOT);
const OUT = argOf('--out', '');
/**
 * Leaves out the 10,000 and 100,000 row workbooks of SheetJS and exceljs. Two outputs can be
 * compared line by line only if both runs had the same flags.
 */
const QUICK = args.includes('--quick');
const FILES = args.includes('--files');
const DUMP = argOf('--dump', '');

const TEXT_ROADS = 'engine/sheets/text-roads.test-util.ts';

/**
 * Writes a small entry module that re-exports the chosen tree's reader, bundles it in a temporary
 * folder of its own and imports the result. Paths go through JSON.stringify so that quotes or
 * backslashes in them still give a valid import specifier.
 */
async function loadReader(root) {
  const dir = mkdtempSync(join(tmpdir(), 'nv-identity-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    [
      ...['upload', 'sheet-rows', 'sheet-stream'].map(
        (m) => `export * from ${JSON.stringify(join(root, `engine/sheets/${m}.ts`))};`,
      ),
      // The text stream, where a tree keeps it beside its tests rather than in the reader.
      ...(existsSync(join(root, TEXT_ROADS))
        ? [`export { TextSheetStream } from ${JSON.stringify(join(root, TEXT_ROADS))};`]
        : []),
      // The hand-made packages come from this tree's builder, so both trees read the same bytes.
      `export { zipOf } from ${JSON.stringify(join(ROOT, 'engine/sheets/zip-build.test-util.ts'))};`,
    ].join('\n'),
  );
  // The bundle lands inside the same temporary folder as the entry, so one removal clears both.
  await bundle({ entry, outDir: join(dir, 'out'), fileName: () => 'reader.mjs', target: 'node20' });
  const mod = await import(pathToFileURL(join(dir, 'out', 'reader.mjs')).href);
  // Must follow the awaited import: by then the module is loaded and evaluated, and its file is no
  // longer needed.
  rmSync(dir, { recursive: true, force: true });
  return mod;
}

const E = await loadReader(TREE);
/**
 * Lines keep the order in which inputs are recorded. That order has to be the same on each run, or
 * a diff would show moved lines as changes.
 */
const lines = [];
const dumped = {};
const sha = (s) => createHash('sha256').update(s).digest('hex');
/**
 * Adds one line, "name hash", for an answer. With --dump the answer itself is kept too if it is
 * shorter than a million characters, so the dump may hold fewer names than there are lines. Names
 * serve as keys there, so a repeated name would overwrite the earlier answer.
 */
const record = (name, value) => {
  lines.push(`${name} ${sha(value)}`);
  if (DUMP && value.length < 1e6) dumped[name] = value;
};

/**
 * Sends bytes through the whole upload road, Base64 included, and turns the outcome into text. The
 * file name is the same for all inputs, so a fixture's own extension does not reach the reader.
 * JSON.stringify drops undefined properties and writes NaN as null, so differences of that kind do
 * not change the hash.
 */
async function answer(bytes) {
  try {
    // The await has to stand inside the try: a rejected promise returned without it would escape
    // the catch and end the run.
    return JSON.stringify(await E.parseUploadedFile(Buffer.from(bytes).toString('base64'), 'f.xlsx'));
  } catch (err) {
    // Copes with thrown values that are not Errors: a thrown null gives "error: null".
    return `error: ${err?.message ?? String(err)}`;
  }
}

// ---------- fixtures ----------
// This tree's fixtures, so that both trees read the same files.
const FIXTURES = join(ROOT, 'engine/sheets/fixtures');
// Sorted because the order readdir gives may depend on the file system, and the output lines
// follow it.
for (const f of readdirSync(FIXTURES).sort()) {
  // Scripts, notes and the expected answers that stand beside the files are no uploads.
  if (/\.(py|sh|md|json|sha256)$/.test(f)) continue;
  record(`fixture/${f}`, await answer(readFileSync(join(FIXTURES, f))));
}
// The corpus of workbooks by many programs.
const CORPUS = join(ROOT, 'engine/sheets/corpus');
for (const f of readdirSync(CORPUS).sort()) {
  if (f.endsWith('.xlsx')) record(`corpus/${f}`, await answer(readFileSync(join(CORPUS, f))));
}

// The files alone are the small corpus the unit tests hold the reader to.
if (FILES) finish();

// ---------- packages ----------
const enc = new TextEncoder();
const { zipOf } = E;

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * The variants point into this list by position, for example <v>5</v> with t="s" is 'x' and
 * <v>99</v> is past the end. Reordering or inserting entries changes what they read. Entries are
 * already XML-escaped, since sstXml puts them in as they stand.
 */
const SHARED = ['شماره', 'مبلغ', 'خریدار', ' فاصله ', 'a &amp; b', 'x'];
const sstXml = () =>
  `<sst xmlns="${NS}">${SHARED.map((s) => `<si><t xml:space="preserve">${s}</t></si>`).join('')}</sst>`;
/**
 * Rows go in as raw markup, unescaped. That lets the variant afterSheetData close sheetData, put
 * rows in an extLst and open sheetData again.
 */
const sheetXml = (rows) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${NS}"><sheetData>${rows}</sheetData></worksheet>`;
/**
 * The header of three columns, taken from shared strings 0 to 2. Variants with cells in column D
 * or later therefore go past the named columns.
 */
const HEAD = '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>';

// Data rows of many tag forms; each is read after the header row above unless it brings its own text.
const VARIANTS = {
  plain: '<row r="2"><c r="A2" t="s"><v>5</v></c><c r="B2"><v>12</v></c><c r="C2" t="s"><v>2</v></c></row>',
  inline: '<row r="2"><c r="A2" t="inlineStr"><is><t>متن</t></is></c><c r="B2"><v>1</v></c></row>',
  inlineSpace: '<row r="2"><c r="A2" t="inlineStr"><is><t xml:space="preserve"> a b </t></is></c></row>',
  inlineRich:
    '<row r="2"><c r="A2" t="inlineStr"><is><r><rPr><b/></rPr><t>ab</t></r><r><t xml:space="preserve"> cd</t></r><rPh><t>x</t></rPh></is></c></row>',
  inlineEmpty:
    '<row r="2"><c r="A2" t="inlineStr"><is><t></t></is></c><c r="B2" t="inlineStr"><is/></c><c r="C2"><v>3</v></c></row>',
  inlineWithV: '<row r="2"><c r="A2" t="inlineStr"><v>vv</v><is><t>tt</t></is></c></row>',
  str: '<row r="2"><c r="A2" t="str"><v>txt</v></c><c r="B2" t="str"><v> sp </v></c></row>',
  bool: '<row r="2"><c r="A2" t="b"><v>1</v></c><c r="B2" t="e"><v>#N/A</v></c><c r="C2" t="n"><v>1.5</v></c></row>',
  date: '<row r="2"><c r="A2" t="d"><v>2024-01-02T00:00:00Z</v></c><c r="B2" s="1"><v>45000</v></c></row>',
  noRef: '<row r="2"><c t="s"><v>5</v></c><c><v>7</v></c><c r="E2"><v>8</v></c><c><v>9</v></c></row>',
  noRowRef: '<row><c r="A2"><v>1</v></c></row><row><c><v>2</v></c><c><v>3</v></c></row>',
  gaps: '<row r="2"><c r="A2"><v>1</v></c><c r="C2"><v>3</v></c></row><row r="3"><c r="F3"><v>6</v></c></row>',
  selfClosed: '<row r="2"><c r="A2"/><c r="B2" s="1"/><c r="C2" t="s"/><c r="D2"><v>4</v></c></row>',
  styled: '<row r="2"><c r="A2" s="3" t="s"><v>4</v></c><c r="B2" s="12"><v>2</v></c></row>',
  oddOrder:
    '<row r="2"><c t="s" r="A2"><v>5</v></c><c s="1" r="B2"><v>2</v></c><c t="s" s="2" r="C2"><v>1</v></c></row>',
  singleQuotes: "<row r='2'><c r='A2' t='s'><v>5</v></c><c r='B2'><v>2</v></c></row>",
  spacesAroundEq: '<row r = "2"><c r = "A2" t= "s"><v>5</v></c><c r ="B2"><v>2</v></c></row>',
  tabInTag: '<row\tr="2"><c\nr="A2"\tt="s"><v>5</v></c><c  r="B2"  ><v>2</v></c ></row >',
  prefixed: '<x:row r="2"><x:c r="A2" t="s"><x:v>5</x:v></x:c><x:c r="B2"><x:v>2</x:v></x:c></x:row>',
  prefixedAttr: '<row r="2"><c x:r="A2" t="s"><v>5</v></c><c r="B2" x:t="s"><v>2</v></c></row>',
  commentInRow: '<row r="2"><!-- c --><c r="A2"><v>1</v></c><!-- <c r="B2"><v>2</v></c> --></row>',
  commentInCell: '<row r="2"><c r="A2"><!--x--><v>1</v></c><c r="B2"><v>1<!-- -->2</v></c></row>',
  cdata: '<row r="2"><c r="A2" t="str"><v><![CDATA[1 < 2 &amp;]]></v></c><c r="B2"><v>a<![CDATA[b]]>c</v></c></row>',
  entities: '<row r="2"><c r="A2" t="str"><v>a &amp; b &lt; c &gt; d &quot;e&quot; &apos;f&apos;</v></c></row>',
  charRefs: '<row r="2"><c r="A2" t="str"><v>&#1601;&#x627;&#X628;&#0;&#xD800;&#99999999;</v></c></row>',
  badEntities: '<row r="2"><c r="A2" t="str"><v>&nbsp; &amp &#; &#x; &;</v></c><c r="B2"><v>&amp;amp;</v></c></row>',
  crlf: '<row r="2"><c r="A2" t="str"><v>a\r\nb\rc\nd</v></c><c r="B2" t="inlineStr"><is><t>x\r\ny</t></is></c></row>',
  pretty: '\n  <row r="2">\n    <c r="A2" t="s">\n      <v>5</v>\n    </c>\n    <c r="B2"><v>2</v></c>\n  </row>\n',
  spacedValue: '<row r="2"><c r="A2" t="s"><v> 1 </v></c><c r="B2"><v> 12 </v></c><c r="C2"><v>\t7\n</v></c></row>',
  emptyV: '<row r="2"><c r="A2" t="s"><v></v></c><c r="B2"><v/></c><c r="C2"><v>3</v></c></row>',
  badIndex:
    '<row r="2"><c r="A2" t="s"><v>99</v></c><c r="B2" t="s"><v>1.0</v></c><c r="C2" t="s"><v>-1</v></c><c r="D2" t="s"><v>1e0</v></c><c r="E2" t="s"><v>0x1</v></c></row>',
  longIndex: '<row r="2"><c r="A2" t="s"><v>0000000000000001</v></c><c r="B2" t="s"><v>00000000000000001</v></c></row>',
  twoV: '<row r="2"><c r="A2"><v>1</v><v>2</v></c></row>',
  formula:
    '<row r="2"><c r="A2"><f>SUM(B1)</f><v>3</v></c><c r="B2" t="str"><f>"a"</f><v>a</v></c><c r="C2"><f>X</f></c></row>',
  nested: '<row r="2"><c r="A2"><x><v>1</v></x></c><c r="B2"><v><y>2</y></v></c></row>',
  rowAttrs: '<row r="2" spans="1:3" ht="15" customHeight="1" x14ac:dyDescent="0.25"><c r="A2"><v>1</v></c></row>',
  cellAttrs: '<row r="2"><c r="A2" t="s" cm="1"><v>5</v></c><c r="B2" vm="1" s="0"><v>2</v></c></row>',
  refForms:
    '<row r="2"><c r="a2"><v>1</v></c><c r="$B$2"><v>2</v></c><c r=""><v>3</v></c><c r="2"><v>4</v></c><c r="XFE2"><v>5</v></c><c r="XFD2"><v>6</v></c></row>',
  duplicate: '<row r="2"><c r="A2"><v>1</v></c><c r="A2"><v>2</v></c><c r="B2"><v>3</v></c></row>',
  outOfOrder: '<row r="2"><c r="C2"><v>3</v></c><c r="A2"><v>1</v></c></row>',
  afterSheetData:
    '<row r="2"><c r="A2"><v>1</v></c></row></sheetData><extLst><row><c r="A9"><v>9</v></c></row></extLst><sheetData>',
  unclosedCell: '<row r="2"><c r="A2"><v>1</v><c r="B2"><v>2</v></c></row>',
  strayClose: '<row r="2"><c r="A2"><v>1</v></c></x></row><row r="3"><c r="A3"><v>3</v></c></row>',
  mismatched: '<row r="2"><c r="A2"><v>1</c></v></row>',
  piInside: '<row r="2"><?pi x?><c r="A2"><v>1</v></c></row>',
  attrEntities:
    '<row r="2"><c r="A&#50;" t="&#115;"><v>5</v></c><c r="B2" t="inline&#83;tr"><is><t>i</t></is></c></row>',
  upperC: '<row r="2"><C r="A2"><v>1</v></C><c r="B2"><v>2</v></c></row>',
  sharedInline: '<row r="2"><c r="A2" t="s"><is><t>x</t></is></c><c r="B2"><is><t>y</t></is></c></row>',
  blankRows:
    '<row r="2"/><row r="3"><c r="A3"><v> </v></c></row><row r="4"><c r="A4" t="s"><v>3</v></c></row><row r="5"></row>',
  selfClosedRow: '<row r="2"/><row r="3"><c r="A3"><v>1</v></c></row>',
  beyondHeader: '<row r="2"><c r="A2"><v>1</v></c><c r="Z2"><v>26</v></c></row><row r="3"><c r="Z3"><v>z</v></c></row>',
  wideBlank: '<row r="2"><c r="D2"><v></v></c><c r="Z2"><v> </v></c></row>',
  unquotedAttr: '<row r="2"><c r=A2><v>1</v></c></row>',
  attrNoValue: '<row r="2"><c r="A2" hidden><v>1</v></c></row>',
  emptyAttrVal: '<row r="2"><c r="A2" t=""><v>1</v></c><c r="B2" s=""><v>2</v></c></row>',
  tStr: '<row r="2"><c r="A2" t="str "><v>1</v></c><c r="B2" t=" s"><v>1</v></c><c r="C2" t="S"><v>1</v></c></row>',
  ltInText: '<row r="2"><c r="A2" t="str"><v>a > b</v></c><c r="B2"><v>a < b</v></c></row>',
  nbspEdges: '<row r="2"><c r="A2" t="str"><v>\u00a0x\u200c</v></c><c r="B2" t="str"><v>\u3000y\ufeff</v></c></row>',
  persian: '<row r="2"><c r="A2" t="str"><v>فروشگاه\u200cهای بتا</v></c><c r="B2"><v>۱۲۳</v></c></row>',
  manyRows: Array.from(
    { length: 40 },
    (_, i) =>
      `<row r="${i + 2}"><c r="A${i + 2}" t="s"><v>${i % 6}</v></c><c r="B${i + 2}"><v>${i * 7}</v></c><c r="C${i + 2}" t="str"><v>t${i}</v></c></row>`,
  ).join(''),
  vWithAttr:
    '<row r="2"><c r="A2"><v xml:space="preserve"> 1 </v></c><c r="B2" t="inlineStr"><is><t a="b">q</t></is></c></row>',
  deepRow: '<row r="2"><c r="A2"><v>1</v></c><row r="3"><c r="A3"><v>3</v></c></row></row>',
  emptyName: '<row r="2"><c r="A2"><v>1</v></c>< c r="B2"><v>2</v></c></row>',
  bangOther: '<row r="2"><!DOCTYPE x><c r="A2"><v>1</v></c></row>',
};

// Whole sheets whose frame differs, not only their rows.
const SHEETS = {
  prefixedSheet: `<x:worksheet xmlns:x="${NS}"><x:sheetData>${HEAD.replaceAll('<', '<x:').replaceAll('<x:/', '</x:')}<x:row r="2"><x:c r="A2"><x:v>1</x:v></x:c></x:row></x:sheetData></x:worksheet>`,
  noDecl: `<worksheet xmlns="${NS}"><sheetData>${HEAD}<row r="2"><c r="A2"><v>1</v></c></row></sheetData></worksheet>`,
  doctype: `<?xml version="1.0"?><!DOCTYPE worksheet [<!ENTITY e "x">]><worksheet><sheetData>${HEAD}<row r="2"><c r="A2"><v>&e;</v></c></row></sheetData></worksheet>`,
  bom: `\ufeff<?xml version="1.0"?><worksheet><sheetData>${HEAD}<row r="2"><c r="A2"><v>1</v></c></row></sheetData></worksheet>`,
  selfClosedSheetData: `<worksheet><sheetData/><row r="1"><c r="A1"><v>1</v></c></row></worksheet>`,
  noSheetData: `<worksheet>${HEAD}</worksheet>`,
  twoSheetData: `<worksheet><sheetData>${HEAD}</sheetData><sheetData><row r="2"><c r="A2"><v>1</v></c></row></sheetData></worksheet>`,
  truncated: sheetXml(`${HEAD}<row r="2"><c r="A2"><v>1</v></c></row>`).slice(0, -30),
  cutInCell: sheetXml(`${HEAD}<row r="2"><c r="A2"><v>12`),
  trailingText: `${sheetXml(HEAD)}trailing`,
  commentBefore: `<!-- a --><worksheet><sheetData>${HEAD}<row r="2"><c r="A2"><v>1</v></c></row></sheetData></worksheet>`,
  protoHeader: `<worksheet><sheetData><row r="1"><c r="A1" t="str"><v>__proto__</v></c><c r="B1" t="str"><v>a</v></c><c r="C1" t="str"><v>a</v></c></row><row r="2"><c r="A2"><v>1</v></c><c r="B2"><v>2</v></c><c r="C2"><v>3</v></c></row></sheetData></worksheet>`,
  emptyHeaderCells: `<worksheet><sheetData><row r="1"><c r="B1" t="str"><v>b</v></c><c r="D1" t="str"><v>d</v></c><c r="E1" t="str"><v></v></c></row><row r="2"><c r="A2"><v>1</v></c><c r="E2"><v>5</v></c></row></sheetData></worksheet>`,
  empty: '',
  spaceOnly: '   ',
};

/**
 * One map of name to sheet XML. Variants get the frame and the header row here, while SHEETS
 * entries are whole documents already. On an equal name the SHEETS entry would win, so names must
 * differ between the two.
 */
const sheets = { ...Object.fromEntries(Object.entries(VARIANTS).map(([k, v]) => [k, sheetXml(HEAD + v)])), ...SHEETS };

// The streaming reader fed in pieces (text, or UTF-8 bytes cut anywhere, even inside a character),
// with the tolerant read when it gives up, as the workbook reader does. A reader that takes no bytes
// gets the whole text, which must give the same rows.
function streamed(xml, pieces, bytes = false) {
  try {
    // streamedRows is synchronous, so what it throws is caught here and becomes this input's
    // answer, as answer() does for whole packages.
    return streamedRows(xml, pieces, bytes);
  } catch (err) {
    return `error: ${err.message}`;
  }
}

function streamedRows(xml, pieces, bytes) {
  // Goes back through streamed as a single text piece, so a tree without pushBytes still writes
  // the stream-bytes lines and these can be compared with a tree that has it.
  if (bytes && E.SheetStream.prototype.pushBytes === undefined) return streamed(xml, [xml]);
  // The streaming reader takes strings already decoded, so the list is unescaped and trimmed here:
  // 'a &amp; b' becomes 'a & b'. replace with a string changes the first match alone, which is
  // enough while no entry holds a second one.
  const strings = SHARED.map((s) => s.replace('&amp;', '&').trim());
  let rows = [];
  // Copies the cells, so a reader that reuses its row array cannot alter rows already kept. The
  // callback reads the variable rows at each call, so after the reset below it fills the new
  // array.
  const onRow = (cells) => rows.push([...cells]);
  // Bytes go to SheetStream. Text goes to TextSheetStream where the tree exports one, otherwise to
  // SheetStream, whose push then has to take text.
  const s =
    bytes || E.TextSheetStream === undefined
      ? new E.SheetStream(strings, onRow)
      : new E.TextSheetStream(strings, onRow);
  for (const p of pieces) {
    if (bytes) s.pushBytes(p);
    else s.push(p);
  }
  // A false end() means the stream gave up. Rows it had already delivered must be dropped first,
  // since the second read begins at the top of the sheet and would add them again.
  if (!s.end()) {
    rows = [];
    E.readSheetRows(xml, strings, onRow);
  }
  return JSON.stringify(rows);
}

/**
 * Cuts bytes into views on the same memory, without copying. The last piece may be shorter: 10
 * bytes at size 7 give pieces of 7 and 3. Empty input gives no pieces, so the reader goes straight
 * to end().
 */
function byteCuts(bytes, size) {
  const out = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/**
 * The same for text, counted in UTF-16 units. At size 3 an entity such as "&amp;" may arrive as
 * "&am" and "p;".
 */
function cuts(xml, size) {
  const out = [];
  for (let i = 0; i < xml.length; i += size) out.push(xml.slice(i, i + size));
  return out;
}

for (const [name, xml] of Object.entries(sheets)) {
  for (const deflate of [false, true]) {
    // The entries are just the shared strings and one sheet, with no workbook part that would name
    // the sheet.
    const entries = [
      { name: 'xl/sharedStrings.xml', text: sstXml(), deflate },
      { name: 'xl/worksheets/sheet1.xml', text: xml, deflate },
    ];
    record(`hand/${name}/${deflate ? 'deflated' : 'stored'}`, await answer(zipOf(entries)));
  }
  // Every split into two pieces, and pieces of a few fixed sizes.
  const splits = [];
  // Runs to i equal to the length, so an empty first piece and an empty last piece are covered:
  // "abc" gives four splits. Each split reads the whole sheet again, so the work grows with the
  // square of its length; keep the hand-made sheets short.
  for (let i = 0; i <= xml.length; i++) splits.push(streamed(xml, [xml.slice(0, i), xml.slice(i)]));
  // All splits share one hash. A changed line says that some split reads differently but not which
  // one; the dump lists the answers in split order.
  record(`stream/${name}/every-split`, splits.join('\n'));
  // Size 1 puts a cut at each possible place in a single read, so state has to survive many cuts
  // in a row, unlike in the two-piece splits.
  record(`stream/${name}/pieces`, [1, 2, 3, 5, 7, 13, 64].map((n) => streamed(xml, cuts(xml, n))).join('\n'));
  const bytes = enc.encode(xml);
  const byteSplits = [];
  // Counts bytes, not characters. A Persian letter takes two bytes in UTF-8, so some of these cuts
  // fall in the middle of one.
  for (let i = 0; i <= bytes.length; i++)
    byteSplits.push(streamed(xml, [bytes.subarray(0, i), bytes.subarray(i)], true));
  record(`stream-bytes/${name}/every-split`, byteSplits.join('\n'));
  record(
    `stream-bytes/${name}/pieces`,
    [1, 2, 3, 5, 7, 13, 64].map((n) => streamed(xml, byteCuts(bytes, n), true)).join('\n'),
  );
}

// Shared-string parts of many forms, each read through a sheet that uses its first items.
const SST_ITEMS = {
  plain: ['<si><t>a</t></si>', '<si><t>فروش 😀</t></si>', '<si><t xml:space="preserve"> b </t></si>'],
  rich: ['<si><r><rPr><b/></rPr><t>a</t></r><r><t xml:space="preserve"> b</t></r></si>', '<si><t>c</t></si>'],
  phonetic: ['<si><t>漢</t><rPh sb="0" eb="1"><t>かん</t></rPh><phoneticPr fontId="1"/></si>', '<si><t>d</t></si>'],
  empty: ['<si><t></t></si>', '<si><t/></si>', '<si/>', '<si></si>', '<si><t>e</t></si>'],
  entities: [
    '<si><t>a &amp; b &lt;c&gt; &#1601;&#x1F600;</t></si>',
    '<si><t>x\r\ny\rz</t></si>',
    '<si><t>&bad; &amp</t></si>',
  ],
  comment: ['<si><t>a</t></si>', '<!-- x --><si><t>b</t></si>', '<si><t>c<!-- y --></t></si>'],
  cdata: ['<si><t><![CDATA[a < b]]></t></si>', '<si><t>c</t></si>'],
  spacedTag: ['<si ><t>a</t></si>', '<si><t >b</t></si>', '<si><t>c</t ></si>', '<si><t>d</t></si>'],
  prefixed: ['<x:si><x:t>a</x:t></x:si>', '<si><t>b</t></si>'],
  singleQuotes: ["<si><t xml:space='preserve'> a </t></si>", '<si><t>b</t></si>'],
  otherAttr: ['<si><t foo="1">a</t></si>', '<si><t xml:space="default">b</t></si>', '<si><t>c</t></si>'],
  whitespace: ['\n  <si>\n    <t>a</t>\n  </si>', ' <si><t>b</t></si> '],
  nested: ['<si><t>a<t>b</t>c</t></si>', '<si><x><t>d</t></x></si>', '<si><t>e</t></si>'],
  unclosed: ['<si><t>a</t>', '<si><t>b</t></si>'],
  nestedItem: ['<si a="1"><si><t>x</t></si></si>', '<si><t>y</t></si>'],
  nestedItemPlain: ['<si><t>a</t><si><t>x</t></si></si>', '<si><t>y</t></si>'],
  afterEnd: ['<si><t>a</t></si>'],
};
/**
 * The header row shows items 0 to 4 and the data row shows item 1. Lists shorter than five leave
 * the later indices pointing past the end, so those answers also cover missing strings.
 */
const sstSheet = sheetXml(
  `<row r="1">${['A', 'B', 'C', 'D', 'E'].map((c, i) => `<c r="${c}1" t="s"><v>${i}</v></c>`).join('')}</row><row r="2"><c r="A2"><v>1</v></c></row>`,
);
for (const [name, items] of Object.entries(SST_ITEMS)) {
  // Puts an item after the closing sst tag. The list before it has one item, so index 1 would show
  // "z" only if the reader went on past the end of the table.
  const tail = name === 'afterEnd' ? '<si><t>z</t></si>' : '';
  // The count of 9 matches none of the lists, the longest of which has five items, so a reader
  // that relied on it would give a different answer.
  const sst = `<?xml version="1.0"?><sst xmlns="${NS}" count="9">${items.join('')}</sst>${tail}`;
  for (const deflate of [false, true]) {
    const pkg = zipOf([
      { name: 'xl/sharedStrings.xml', text: sst, deflate },
      { name: 'xl/worksheets/sheet1.xml', text: sstSheet, deflate },
    ]);
    record(`sst/${name}/${deflate ? 'deflated' : 'stored'}`, await answer(pkg));
  }
}
{
  // Shared strings that are no valid UTF-8, and a byte-order mark before them.
  const sst = enc.encode(`<sst xmlns="${NS}"><si><t>a|b</t></si><si><t>c</t></si></sst>`);
  // 0x7c is the "|" in the first string, a marker for where the broken bytes go.
  const at = sst.indexOf(0x7c);
  // 0xff cannot occur in UTF-8, and 0xe2 0x82 begins a three-byte character that the following "b"
  // cuts short. The single marker byte becomes three, so the part grows by two bytes before it is
  // packed.
  const bad = Buffer.concat([sst.subarray(0, at), Buffer.from([0xff, 0xe2, 0x82]), sst.subarray(at + 1)]);
  const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), sst]);
  for (const [name, bytes] of [
    ['invalid', bad],
    ['bom', bom],
  ]) {
    const entries = [
      { name: 'xl/sharedStrings.xml', bytes, deflate: false },
      { name: 'xl/worksheets/sheet1.xml', text: sstSheet, deflate: true },
    ];
    record(`sst/${name}`, await answer(zipOf(entries)));
  }
}

// ---------- SheetJS ----------
const TEXTS = [
  'فروشگاه\u200cهای بتا',
  'a & b < c > d "e"',
  ' lead',
  'trail ',
  '  both  ',
  'line\nbreak',
  'tab\tin',
  'ctl\u0001x',
  'r\r\nn',
  "it's",
  '_x000D_',
  '١٢٣',
  '',
];
/**
 * Builds a header and n data rows from a seeded generator, so equal arguments give equal rows.
 * Each row draws twice, first r and then the amount; adding, removing or reordering draws changes
 * all the rows after it and so their hashes.
 */
function sheetjsRows(n, seed) {
  const rand = rng(seed);
  const rows = [['شماره', 'تاریخ', 'مبلغ', 'متن', 'بولی', 'خالی', 'عدد']];
  for (let i = 0; i < n; i++) {
    // One draw steers several columns, so their cases go together. With r = 0.15 the amount is
    // divided by 100, the boolean is true, the sixth cell is null and the last is 1e21.
    const r = rand();
    // The day stays within 1 to 28, so it exists in each month: i = 13 gives 14 February. Date.UTC
    // makes the instant independent of the machine's time zone.
    rows.push([
      `INV-${i}`,
      new Date(Date.UTC(2024, i % 12, 1 + (i % 28))),
      Math.floor(rand() * 1e9) / (r < 0.3 ? 100 : 1),
      TEXTS[i % TEXTS.length],
      r < 0.5,
      r < 0.7 ? null : 'x',
      r < 0.1 ? -0.5 : r < 0.2 ? 1e21 : i,
    ]);
  }
  return rows;
}
const sizes = QUICK ? [10, 1000] : [10, 1000, 10_000, 100_000];
// Gives eight lines for each size up to 1000 and four for each larger one, where date cells are
// skipped: 24 in a full run and 16 with --quick. The row count also serves as the seed.
for (const n of sizes) {
  const rows = sheetjsRows(n, n);
  for (const bookSST of [true, false]) {
    for (const compression of [true, false]) {
      for (const cellDates of [false, true]) {
        if (cellDates && n > 1000) continue;
        const wb = XLSX.utils.book_new();
        // Without cellDates SheetJS stores a Date as a serial number with a date format; with it
        // the cell keeps the date type. The same rows thus reach the reader in two forms.
        XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows, { cellDates }), 'Sheet1');
        const bytes = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', bookSST, compression, cellDates });
        record(`sheetjs/${n}/sst=${bookSST}/deflate=${compression}/dates=${cellDates}`, await answer(bytes));
      }
    }
  }
}

// ---------- exceljs ----------
for (const n of QUICK ? [] : [10_000, 100_000]) record(`exceljs/${n}`, await answer((await fixtures(n)).xlsx));
{
  const ExcelJS = require('exceljs');
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('s');
  ws.addRow(['a', 'b', 'c', 'd']);
  ws.addRow([
    { richText: [{ text: 'rich ', font: { bold: true } }, { text: 'text' }] },
    1.25,
    true,
    new Date(Date.UTC(2024, 0, 2)),
  ]);
  // exceljs does not calculate formulas: it writes the given result as the cached value, here 1.25
  // * 2. The null leaves a gap in column B.
  ws.addRow([{ formula: 'B2*2', result: 2.5 }, null, ' spaced ', 'a & <b>']);
  // Row 4 has this one cell, in column F, two columns past the last header in D.
  ws.getCell('F4').value = 'far';
  record('exceljs/rich', await answer(await wb.xlsx.writeBuffer()));
}

// ---------- damaged copies ----------
{
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(sheetjsRows(10, 7)), 'Sheet1');
  // A single generator serves both packages and both kinds of damage, so the draws form one
  // sequence. Changing a loop count or the order of the loops changes all the damage that follows.
  const rand = rng(99);
  for (const compression of [true, false]) {
    const good = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression });
    const answers = [];
    // Cuts the package short at a drawn length. The central directory of a ZIP stands at its end,
    // so these copies lose it or part of it. Awaiting each answer in turn keeps them in order for
    // the joined hash.
    for (let k = 0; k < 100; k++) answers.push(await answer(good.subarray(0, Math.floor(rand() * good.length))));
    for (let k = 0; k < 100; k++) {
      // Has to be a copy: flips made in a view would stay in good and pile up from one round to
      // the next.
      const bad = Buffer.from(good);
      // Flips one to four single bits, in a repeating cycle: k = 0 flips one and k = 3 flips four.
      // The XOR with 1 shifted by 0 to 7 changes one bit of the drawn byte.
      for (let f = 0; f < 1 + (k % 4); f++) bad[Math.floor(rand() * bad.length)] ^= 1 << Math.floor(rand() * 8);
      answers.push(await answer(bad));
    }
    // Two hundred answers, the cut copies first and then the flipped ones, stand behind this one
    // line.
    record(`damaged/deflate=${compression}`, answers.join('\n'));
  }
}

finish();

/**
 * Being a function declaration it is hoisted, so the --files branch far above can call it. It uses
 * lines, dumped, OUT and DUMP, which must be initialised before the first call.
 */
function finish() {
  const text = `${lines.join('\n')}\n`;
  if (OUT) writeFileSync(OUT, text);
  // With --dump the hash lines are not printed, so --out is needed as well to keep them.
  if (DUMP) writeFileSync(DUMP, JSON.stringify(dumped, null, 1));
  else process.stdout.write(text);
  // Goes to stderr so that a redirected stdout holds nothing but hash lines.
  console.error(`${lines.length} inputs read`);
  // Also what makes --files stop early: without the exit, the call above would return and the
  // generated workbooks would be read as well.
  process.exit(0);
}
