// Drop zones of the upload screens: the zone's markup, its working state while a file is read, and the
// one road from a chosen file to the parsed upload.
import type { ParsedUpload } from '../engine/types.ts';
import { api, el, failureText, svgEl } from './dom.ts';
import { fileToBase64, toast } from './shell.ts';
import { bidi } from './widgets.ts';

const READING = 'در حال خواندن فایل…';
const READ_FAILED = 'خطا در خواندن فایل';

/** Builds a drop zone with its label, note and hidden file picker (.xlsx and .csv). */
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
    accept: '.xlsx,.csv',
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

/**
 * Reads a file and asks the engine to parse it, showing the working state in the zone meanwhile.
 * Resolves to the upload (the caller then writes the label with finishLabel), or to null after a
 * toast with the engine's message, the label back to what it said before.
 */
export async function readUpload(file: File, zone: HTMLElement, label: HTMLElement): Promise<ParsedUpload | null> {
  const token = {};
  busyToken.set(zone, token);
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
  const settle = () => {
    if (busyToken.get(zone) !== token) return;
    zone.classList.remove('busy');
    zone.removeAttribute('aria-busy');
    label.replaceChildren(...(idleLabel.get(zone) ?? []));
    idleLabel.delete(zone);
  };
  await nextPaint();
  try {
    const content_b64 = await fileToBase64(file);
    const answer = await api<ParsedUpload>('/api/file/parse', { filename: file.name, content_b64 });
    if (!answer.ok) {
      settle();
      toast(failureText(answer.data, READ_FAILED));
      return null;
    }
    settle();
    return answer.data;
  } catch {
    settle();
    toast(READ_FAILED);
    return null;
  }
}

/**
 * Puts the finished label in place (a file name at its start isolated, so its own direction holds),
 * unless a later read of the same zone is still running.
 */
export function finishLabel(zone: HTMLElement, label: HTMLElement, text: string, fileName = ''): void {
  const nodes =
    fileName !== '' && text.startsWith(fileName)
      ? [el('bdi', null, fileName), document.createTextNode(text.slice(fileName.length))]
      : [document.createTextNode(text)];
  if (zone.classList.contains('busy')) idleLabel.set(zone, nodes);
  else label.replaceChildren(...nodes);
}
