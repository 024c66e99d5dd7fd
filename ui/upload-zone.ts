// Drop zones of the upload screens: the zone's markup, its working state while a file is read, and the
// one road from a chosen file to the parsed upload.
import type { ParsedUpload } from '../engine/types.ts';
import { type ApiOptions, api, el, findId, svgEl } from './dom.ts';
import { fileToBase64 } from './files.ts';
import { announce, showFailure, toast } from './notices.ts';
import { faDigits, fmt, rawNum } from './numbers.ts';
import { type RunControl, sayStopped, startRun } from './run-control.ts';
import { bidi } from './widgets.ts';

const READING = 'در حال خواندن فایل…';
const READ_FAILED = 'خطا در خواندن فایل';
/** Said on the page's status line when a read ends: the file and its data rows. */
export const readDone = (fileName: string, rows: number): string => `فایل ${fileName} خوانده شد: ${fmt(rows)} ردیف.`;
const SHEET_LABEL = 'کاربرگ';
const HEADER_ROW_FIELD = 'شماره سطر عنوان';
const HEADER_ROW_APPLY = 'خواندن از این سطر';
const BAD_HEADER_ROW = 'شماره سطر عنوان را به صورت یک عدد صحیح از ۱ به بالا بنویسید.';
// The last row a worksheet can hold.
const MAX_ROW = 1_048_576;
const WHOLE_NUMBER = /^\d+$/;

/** Builds a drop zone with its label, note and hidden file picker (.xlsx and .csv, and the files users mistake for them). */
export function dropzoneBlock(zoneId: string, labelId: string, inputId: string, label: string, note: string) {
  const icon = svgEl(
    'svg',
    { class: 'ic dz-icon', viewBox: '0 0 24 24', 'aria-hidden': 'true' },
    svgEl('path', { d: 'M12 16V4M7 9l5-5 5 5' }),
    svgEl('path', { d: 'M4 16v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3' }),
  );
  const zone = el(
    'div',
    { className: 'dropzone', id: zoneId, tabIndex: 0, role: 'button', 'aria-describedby': `${labelId}_note` },
    icon,
    el('p', { className: 'dz-label', id: labelId }, ...bidi(label)),
    el('p', { className: 'dz-note muted', id: `${labelId}_note` }, ...bidi(note)),
  );
  const input = el('input', {
    type: 'file',
    id: inputId,
    // Old workbooks and Excel's "Unicode Text" (.txt) can be picked too: the first are answered with
    // what to do, the second is read like a CSV.
    accept: '.xlsx,.csv,.xls,.txt,.tsv',
    hidden: true,
    'aria-label': label,
  });
  return [zone, input] as const;
}

// A pause long enough for the browser to draw what was just put on the page.
const nextPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => window.setTimeout(resolve, 0)));

const busyToken = new WeakMap<HTMLElement, object>();
// The running read's control on each zone. A newer choice takes the zone's control; the older read
// goes on and its answer is dropped when it comes, as the last-choice rule has it.
const zoneRuns = new WeakMap<HTMLElement, RunControl>();

function dropZoneRun(zone: HTMLElement): void {
  zoneRuns.get(zone)?.end();
  zoneRuns.delete(zone);
}
// What a zone's label shows when no read is running; a failed read puts it back.
const idleLabel = new WeakMap<HTMLElement, Node[]>();

const NO_DATA_ROWS = 'این فایل فقط سطر عنوان دارد و هیچ ردیف داده\u200Cای در آن نیست.';
const EMPTY_FILE = 'این فایل خالی است: هیچ سطر عنوان یا داده\u200Cای در آن یافت نشد.';

/** The label a finished choice leaves: its text, whose leading file name keeps its own direction. */
export interface ZoneLabel {
  text: string;
  fileName?: string;
}

// A file name is read in its own direction: left to right unless it is written in Persian letters.
const ARABIC_LETTER = /[\u0600-\u06FF]/;
const fileNameNode = (name: string, className?: string): HTMLElement =>
  el('bdi', { className, dir: ARABIC_LETTER.test(name) ? 'auto' : 'ltr' }, name);

function labelNodes({ text, fileName = '' }: ZoneLabel): Node[] {
  return fileName !== '' && text.startsWith(fileName)
    ? [fileNameNode(fileName), document.createTextNode(text.slice(fileName.length))]
    : [document.createTextNode(text)];
}

/**
 * The notice under a zone: that an upload holds no rows, then each sentence the read gave about what
 * it left out or how it read the file; hidden while there is nothing to say.
 */
export function showUploadNotice(zone: HTMLElement, upload: ParsedUpload | null): void {
  const lines: string[] = [];
  if (upload !== null) {
    if (upload.headers.length === 0) lines.push(EMPTY_FILE);
    else if (upload.row_count === 0) lines.push(NO_DATA_ROWS);
    for (const n of upload.notices ?? []) if (typeof n === 'string' && n !== '') lines.push(n);
  }
  const id = `${zone.id}_notice`;
  let notice = document.getElementById(id);
  if (notice === null) {
    if (lines.length === 0) return;
    notice = el('div', { id, className: 'alert alert-warn dz-notice', role: 'status' });
    // Last in the zone's box, under whatever the upload filled in there (the column pickers).
    (zone.parentElement ?? zone).append(notice);
  }
  notice.replaceChildren(...lines.map((line) => el('p', null, ...bidi(line))));
  notice.hidden = lines.length === 0;
}

/** Which tab and header row to read a workbook by; left out, the engine finds them. */
export interface ReadChoice {
  sheet?: string;
  header_row?: number;
}

type UseUpload = (
  upload: ParsedUpload,
  current: () => boolean,
  run: ApiOptions,
) => ZoneLabel | null | Promise<ZoneLabel | null>;

// The file behind each zone's shown upload, kept for the page's life so a tab or header row can be
// read again without asking for the file a second time.
const heldFiles = new Map<string, { file: File; label: HTMLElement; use: UseUpload; read: ReadShown }>();

/** How the shown upload was read: what its zone's controls show. */
type ReadShown = Pick<ParsedUpload, 'sheets' | 'sheet' | 'header_row'>;

const readBoxId = (zone: HTMLElement) => `${zone.id}_read`;

function setReadControlsDisabled(zone: HTMLElement, disabled: boolean): void {
  const box = findId(readBoxId(zone));
  if (box === null) return;
  for (const c of box.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>(
    'input, select, button',
  ))
    c.disabled = disabled;
}

/** Reads the zone's held file again with another tab or header row. */
function rereadZone(zone: HTMLElement, choice: ReadChoice): void {
  const held = heldFiles.get(zone.id);
  if (held === undefined) return;
  void readUpload(held.file, zone, held.label, held.use, choice);
}

/** A typed header row number, or null when the text is no whole row number. */
export function headerRowOf(text: string): number | null {
  const digits = rawNum(text).trim();
  if (!WHOLE_NUMBER.test(digits)) return null;
  const n = Number(digits);
  return n >= 1 && n <= MAX_ROW ? n : null;
}

/**
 * The controls under a zone that read its file again: the tab chooser (workbooks of more than one
 * tab) and the header row, shown as read and changeable.
 */
function showReadControls(zone: HTMLElement, upload: ReadShown): void {
  const id = readBoxId(zone);
  let box = findId(id);
  if (box === null) {
    box = el('div', { id, className: 'dz-read no-print' });
    zone.after(box);
  }
  const sheets = Array.isArray(upload.sheets) ? upload.sheets : [];
  const parts: HTMLElement[] = [];
  if (sheets.length > 1) {
    const sheetId = `${zone.id}_sheet`;
    const select = el('select', { id: sheetId }, ...sheets.map((name) => el('option', { value: name }, name)));
    select.value = upload.sheet;
    select.addEventListener('change', () => rereadZone(zone, { sheet: select.value }));
    parts.push(el('span', { className: 'dz-read-item' }, el('label', { htmlFor: sheetId }, `${SHEET_LABEL}:`), select));
  }
  if (upload.header_row > 0) {
    const rowId = `${zone.id}_hrow`;
    const input = el('input', {
      id: rowId,
      type: 'text',
      inputMode: 'numeric',
      autocomplete: 'off',
      className: 'ltr dz-hrow-field',
      value: faDigits(upload.header_row),
      'aria-label': HEADER_ROW_FIELD,
    });
    const apply = () => {
      const row = headerRowOf(input.value);
      if (row === null) {
        toast(BAD_HEADER_ROW, { stay: true });
        return;
      }
      rereadZone(zone, upload.sheet === '' ? { header_row: row } : { sheet: upload.sheet, header_row: row });
    };
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      apply();
    });
    parts.push(
      el(
        'span',
        { className: 'dz-read-item' },
        el('span', { id: `${zone.id}_hrow_now` }, `سطر عنوان: ${faDigits(upload.header_row)}`),
        input,
        el(
          'button',
          { type: 'button', id: `${zone.id}_hrow_go`, className: 'btn btn-outline btn-sm', onclick: apply },
          HEADER_ROW_APPLY,
        ),
      ),
    );
  }
  box.replaceChildren(...parts);
  box.hidden = parts.length === 0;
}

/** Lets go of a zone's file and its read controls: the zone now shows something else (a sample). */
export function forgetFile(zone: HTMLElement): void {
  heldFiles.delete(zone.id);
  findId(readBoxId(zone))?.remove();
}

/**
 * Reads a file chosen on a zone and asks the engine to parse it, showing the working state in the
 * zone until the answer is in and used. The latest choice on a zone wins: the answer of an earlier
 * choice is dropped whenever it arrives. A failed parse shows a toast with the engine's message and
 * changes nothing. `use` takes the upload and answers the zone's new label, or null to keep the label
 * it had (a run on the upload failed); `current` tells it whether a later choice was made meanwhile.
 */
export async function readUpload(
  file: File,
  zone: HTMLElement,
  label: HTMLElement,
  use: UseUpload,
  choice: ReadChoice = {},
): Promise<void> {
  const token = {};
  dropZoneRun(zone);
  busyToken.set(zone, token);
  const current = () => busyToken.get(zone) === token;
  if (!idleLabel.has(zone)) idleLabel.set(zone, [...label.childNodes]);
  // A read started from the zone's own controls keeps the keyboard's place: the zone holds focus
  // while it works, and the control has it back once redrawn.
  const box = findId(readBoxId(zone));
  const active = document.activeElement;
  const refocus = box !== null && active instanceof HTMLElement && box.contains(active) ? active.id : '';
  if (refocus !== '') zone.focus();
  zone.classList.add('busy');
  zone.setAttribute('aria-busy', 'true');
  setReadControlsDisabled(zone, true);
  // A bar moved by a transform, sliding until the read knows its total, then filling.
  const bar = el('span', { className: 'dz-progress-bar' });
  label.replaceChildren(
    el('span', { className: 'dz-reading' }, READING),
    fileNameNode(file.name, 'dz-file'),
    el('span', { className: 'dz-progress', role: 'progressbar', 'aria-label': READING }, bar),
  );
  const run = startRun({ id: zone.id, after: zone, bar });
  zoneRuns.set(zone, run);
  // The zone's end state: the new label and the shown upload's controls, or, when the read or its
  // run failed, the label and controls it had.
  const settle = (next: ZoneLabel | null, upload?: ParsedUpload) => {
    if (!current()) return;
    zoneRuns.delete(zone);
    run.end();
    zone.classList.remove('busy');
    zone.removeAttribute('aria-busy');
    label.replaceChildren(...(next === null ? (idleLabel.get(zone) ?? []) : labelNodes(next)));
    idleLabel.delete(zone);
    if (next !== null && upload !== undefined) {
      const read = { sheets: upload.sheets, sheet: upload.sheet, header_row: upload.header_row };
      heldFiles.set(zone.id, { file, label, use, read });
    }
    const held = heldFiles.get(zone.id);
    if (held !== undefined) showReadControls(zone, held.read);
    setReadControlsDisabled(zone, false);
    if (refocus !== '' && (document.activeElement === zone || document.activeElement === document.body)) {
      findId(refocus)?.focus();
    }
  };
  let upload: ParsedUpload;
  try {
    await nextPaint();
    const content_b64 = await fileToBase64(file);
    const answer = await api<ParsedUpload>(
      '/api/file/parse',
      { filename: file.name, content_b64, ...choice },
      run.options,
    );
    if (!current()) return;
    if (!answer.ok) {
      settle(null);
      showFailure(answer.message || READ_FAILED);
      return;
    }
    upload = answer.data;
    announce(readDone(file.name, upload.rows.length));
  } catch {
    if (!current()) return;
    settle(null);
    if (run.stopped()) sayStopped();
    else showFailure(READ_FAILED);
    return;
  }
  let next: ZoneLabel | null = null;
  try {
    next = await use(upload, current, run.options);
  } catch {
    if (current() && !run.stopped()) showFailure(READ_FAILED);
  }
  // A step stopped while the upload was put to use (the auto-fix run) left the zone as it was.
  if (current() && run.stopped() && next === null) sayStopped();
  settle(next, upload);
}

/** Drops the read running on a zone, if any, its label back as before: a later action took its place. */
export function abandonRead(zone: HTMLElement, label: HTMLElement): void {
  if (!busyToken.delete(zone)) return;
  dropZoneRun(zone);
  zone.classList.remove('busy');
  zone.removeAttribute('aria-busy');
  setReadControlsDisabled(zone, false);
  label.replaceChildren(...(idleLabel.get(zone) ?? []));
  idleLabel.delete(zone);
}

/**
 * Puts a finished label in place (a file name at its start isolated, so its own direction holds). While
 * a read of the zone is running, it becomes the label that a failed read puts back.
 */
export function finishLabel(zone: HTMLElement, label: HTMLElement, text: string, fileName = ''): void {
  const nodes = labelNodes({ text, fileName });
  if (zone.classList.contains('busy')) idleLabel.set(zone, nodes);
  else label.replaceChildren(...nodes);
}
