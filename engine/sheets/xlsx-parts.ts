// The package's XML parts: content types, relationships, the workbook with its filter and print
// names, the styles, and each worksheet's frame around its rows (view, filter, print setup, footer).
import { NV_SITE } from '../settings.ts';
import type { SheetSpec } from '../types.ts';
import { xmlEsc } from './xlsx-cells.ts';

const OXML = 'http://schemas.openxmlformats.org';
const NS_MAIN = OXML + '/spreadsheetml/2006/main';
const NS_CONTENT_TYPES = OXML + '/package/2006/content-types';
const NS_RELS = OXML + '/package/2006/relationships';
const NS_DOC_RELS = OXML + '/officeDocument/2006/relationships';
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

/** Host part of the product site, as the footer row and the share text name it. */
export function siteHost(site: string = NV_SITE): string {
  try {
    return new URL(site).hostname;
  } catch {
    return site;
  }
}

/** The single text cell under every sheet. */
export const FOOTER_TEXT = 'تهیه\u200Cشده با دستیار رایگان نیوارو ERP | ' + siteHost();

// Amounts get "#,##0" (built-in format 3, style 2), which also keeps long ones out of exponent form;
// long whole numbers get "0" (built-in format 1, style 1).
export const STYLES_XML =
  DECL +
  '<styleSheet xmlns="' +
  NS_MAIN +
  '"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="1" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="3" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

// The frame around the rows, all ASCII, so a text's length is its size in bytes. The header row is
// frozen (the pane below it scrolls) and carries the filter. Elements keep the schema's order (Excel
// calls a file with them out of order damaged): sheetPr, sheetViews, cols, sheetData, autoFilter,
// pageMargins, pageSetup. The sheet prints landscape on A4, scaled to one page wide, as many long as
// it takes.
export const SHEET_HEAD =
  DECL +
  '<worksheet xmlns="' +
  NS_MAIN +
  '"><sheetPr><pageSetUpPr fitToPage="1"/></sheetPr><sheetViews><sheetView rightToLeft="1" workbookViewId="0">' +
  '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
  '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>';
export const SHEET_DATA_OPEN = '<sheetData>';
export const PRINT_SETUP =
  '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
  '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>';
export const SHEET_TAIL = '</worksheet>';

/** The filter over the header row and the data below it, never a totals row or the footer. */
export function autoFilterRef(sheet: SheetSpec, cols: readonly string[]): string {
  const data = sheet.rows.length - (sheet.totalsRow === true && sheet.rows.length > 0 ? 1 : 0);
  return 'A1:' + cols[cols.length - 1] + Math.max(1, data + 1);
}

export const autoFilterXml = (ref: string): string => '<autoFilter ref="' + ref + '"/>';

export function contentTypesXml(count: number): string {
  let xml =
    DECL +
    '<Types xmlns="' +
    NS_CONTENT_TYPES +
    '">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>';
  for (let i = 1; i <= count; i++) {
    xml +=
      '<Override PartName="/xl/worksheets/sheet' +
      i +
      '.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>';
  }
  return (
    xml +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '</Types>'
  );
}

export function rootRelsXml(): string {
  return (
    DECL +
    '<Relationships xmlns="' +
    NS_RELS +
    '"><Relationship Id="rId1" Type="' +
    NS_DOC_RELS +
    '/officeDocument" Target="xl/workbook.xml"/></Relationships>'
  );
}

const APOSTROPHES = /'/g;
const CELL_REFS = /([A-Z]+)([0-9]+)/g;

/** A sheet's name as formulas quote it: in apostrophes, its own apostrophes doubled. */
const quotedSheet = (name: string): string => "'" + name.replace(APOSTROPHES, "''") + "'";

/** The absolute form of a range on a sheet, as defined names hold it: 'name'!$A$1:$E$9. */
function absoluteRange(name: string, ref: string): string {
  return quotedSheet(name) + '!' + ref.replace(CELL_REFS, '$$$1$$$2');
}

export function workbookXml(names: readonly string[], filters: readonly string[]): string {
  let xml = DECL + '<workbook xmlns="' + NS_MAIN + '" xmlns:r="' + NS_DOC_RELS + '"><sheets>';
  for (let i = 1; i <= names.length; i++) {
    xml += '<sheet name="' + xmlEsc(names[i - 1]) + '" sheetId="' + i + '" r:id="rId' + i + '"/>';
  }
  xml += '</sheets>';
  if (names.length === 0) return xml + '</workbook>';
  // Excel keeps each sheet's filter range under this hidden name, and repairs a file that lacks it.
  xml += '<definedNames>';
  for (let i = 0; i < names.length; i++) {
    xml +=
      '<definedName name="_xlnm._FilterDatabase" localSheetId="' +
      i +
      '" hidden="1">' +
      xmlEsc(absoluteRange(names[i]!, filters[i]!)) +
      '</definedName>';
  }
  // The header row, printed again at the top of every page.
  for (let i = 0; i < names.length; i++) {
    xml +=
      '<definedName name="_xlnm.Print_Titles" localSheetId="' +
      i +
      '">' +
      xmlEsc(quotedSheet(names[i]!) + '!$1:$1') +
      '</definedName>';
  }
  return xml + '</definedNames></workbook>';
}

export function workbookRelsXml(count: number): string {
  let xml = DECL + '<Relationships xmlns="' + NS_RELS + '">';
  for (let i = 1; i <= count; i++) {
    xml +=
      '<Relationship Id="rId' + i + '" Type="' + NS_DOC_RELS + '/worksheet" Target="worksheets/sheet' + i + '.xml"/>';
  }
  return (
    xml +
    '<Relationship Id="rId' +
    (count + 1) +
    '" Type="' +
    NS_DOC_RELS +
    '/styles" Target="styles.xml"/></Relationships>'
  );
}
