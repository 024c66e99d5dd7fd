// Drop zones of the upload screens: the zone's markup, its working state while a file is read, and the
// one road from a chosen file to the parsed upload.
import type { ParsedUpload } from '../engine/types.ts';
import { api, el, svgEl } from './dom.ts';
import { fileToBase64 } from './files.ts';
import { showFailure } from './notices.ts';
import { bidi } from './widgets.ts';

const READING = 'در حال خواندن فایل…';
const READ_FAILED = 'خطا در خواندن فایل';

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
// What a zone's label shows when no read is running; a failed read puts it back.
const idleLabel = new WeakMap<HTMLElement, Node[]>();

const NO_DATA_ROWS = 'این فایل فقط سطر عنوان دارد و هیچ ردیف داده\u200Cای در آن نیست.';
const EMPTY_FILE = 'این فایل خالی است: هیچ سطر عنوان یا داده\u200Cای در آن یافت نشد.';

/** The label a finished choice leaves: its text, whose leading file name keeps its own direction. */
export interface ZoneLabel {
  text: string;
  fileName?: string;
}

function labelNodes({ text, fileName = '' }: ZoneLabel): Node[] {
  return fileName !== '' && text.startsWith(fileName)
    ? [el('bdi', null, fileName), document.createTextNode(text.slice(fileName.length))]
    : [document.createTextNode(text)];
}

/** The notice under a zone that tells an upload holds no rows; hidden while there is nothing to say. */
export function showUploadNotice(zone: HTMLElement, upload: ParsedUpload | null): void {
  const text =
    upload === null ? '' : upload.headers.length === 0 ? EMPTY_FILE : upload.row_count === 0 ? NO_DATA_ROWS : '';
  const id = `${zone.id}_notice`;
  let notice = document.getElementById(id);
  if (notice === null) {
    if (text === '') return;
    notice = el('p', { id, className: 'alert alert-warn dz-notice', role: 'status' });
    // Last in the zone's box, under whatever the upload filled in there (the column pickers).
    (zone.parentElement ?? zone).append(notice);
  }
  notice.textContent = text;
  notice.hidden = text === '';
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
  use: (upload: ParsedUpload, current: () => boolean) => ZoneLabel | null | Promise<ZoneLabel | null>,
): Promise<void> {
  const token = {};
  busyToken.set(zone, token);
  const current = () => busyToken.get(zone) === token;
  if (!idleLabel.has(zone)) idleLabel.set(zone, [...label.childNodes]);
  zone.classList.add('busy');
  zone.setAttribute('aria-busy', 'true');
  // An indeterminate bar moved by a transform: the compositor keeps it moving while the page's
  // thread is busy scanning the sheet.
  label.replaceChildren(
    el('span', { className: 'dz-reading' }, READING),
    el('bdi', { className: 'dz-file' }, file.name),
    el(
      'span',
      { className: 'dz-progress', role: 'progressbar', 'aria-label': READING },
      el('span', { className: 'dz-progress-bar' }),
    ),
  );
  const settle = (next: ZoneLabel | null) => {
    if (!current()) return;
    zone.classList.remove('busy');
    zone.removeAttribute('aria-busy');
    label.replaceChildren(...(next === null ? (idleLabel.get(zone) ?? []) : labelNodes(next)));
    idleLabel.delete(zone);
  };
  let upload: ParsedUpload;
  try {
    await nextPaint();
    const content_b64 = await fileToBase64(file);
    const answer = await api<ParsedUpload>('/api/file/parse', { filename: file.name, content_b64 });
    if (!current()) return;
    if (!answer.ok) {
      settle(null);
      showFailure(answer.message || READ_FAILED);
      return;
    }
    upload = answer.data;
  } catch {
    if (!current()) return;
    settle(null);
    showFailure(READ_FAILED);
    return;
  }
  let next: ZoneLabel | null = null;
  try {
    next = await use(upload, current);
  } catch {
    if (current()) showFailure(READ_FAILED);
  }
  settle(next);
}

/** Drops the read running on a zone, if any, its label back as before: a later action took its place. */
export function abandonRead(zone: HTMLElement, label: HTMLElement): void {
  if (!busyToken.delete(zone)) return;
  zone.classList.remove('busy');
  zone.removeAttribute('aria-busy');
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
