// What the page tells the user in passing: the toast, the screen-reader status line, failed runs, copies.
import { el, findId } from './dom.ts';
import { engineText, hasCodes } from './engine-text.ts';

export const COPIED = 'در حافظه کپی شد';
/** Said when a failed answer carries no message of its own. */
export const NO_ANSWER = 'پاسخ سرویس محلی نامعتبر است.';
const TOAST_MS = 1800;

/** How long a toast stays: `stay` keeps it until its close button or Escape (errors and warnings). */
export interface ToastOptions {
  stay?: boolean;
}

let hideTimer: number | undefined;
let bound = false;

function hideToast(): void {
  const box = findId('toast');
  if (box === null) return;
  box.classList.remove('show', 'stay');
  const close = findId('toastClose');
  if (close !== null) close.hidden = true;
}

function bindClose(): void {
  if (bound) return;
  bound = true;
  findId('toastClose')?.addEventListener('click', hideToast);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && findId('toast')?.classList.contains('stay')) hideToast();
  });
}

/**
 * Shows the toast; an empty text says "copied". It goes after 1800 ms, counted from this toast, or
 * with `stay` it waits for its close button or Escape, so that a failure can be read to the end.
 */
export function toast(text?: string | null, options: ToastOptions = {}): void {
  const box = findId('toast');
  if (box === null) return;
  if (hideTimer !== undefined) window.clearTimeout(hideTimer);
  hideTimer = undefined;
  const said = text == null || text === '' ? COPIED : String(text);
  // Codes the engine isolated are drawn as codes, in one node.
  if (hasCodes(said)) box.replaceChildren(el('span', null, ...engineText(said)));
  else box.textContent = said;
  box.classList.add('show');
  const stay = options.stay === true;
  box.classList.toggle('stay', stay);
  const close = findId('toastClose');
  if (close !== null) close.hidden = !stay;
  if (stay) bindClose();
  else hideTimer = window.setTimeout(hideToast, TOAST_MS);
}

/**
 * Says a run's one-line outcome to screen readers through the page's one status line; results
 * themselves (tables, reports) are read by moving to them, never announced whole.
 */
export function announce(text: string): void {
  const line = findId('runStatus');
  if (line === null) return;
  // Emptied first, so the same outcome twice in a row is spoken twice.
  line.textContent = '';
  requestAnimationFrame(() => {
    line.textContent = text;
  });
}

/**
 * Shows a failed run's message, the same way on every screen: as the error alert of the run's output
 * area, said to screen readers; or, for a run that keeps its previous result, in the toast, which
 * stays until closed.
 */
export function showFailure(message: string, area?: HTMLElement): void {
  if (area === undefined) {
    toast(message, { stay: true });
    return;
  }
  area.hidden = false;
  area.replaceChildren(el('div', { className: 'alert alert-error' }, ...engineText(message)));
  announce(message);
}

function fallbackCopy(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.className = 'offscreen';
  document.body.append(area);
  area.select();
  try {
    document.execCommand('copy');
  } catch {
    // The notice is shown either way.
  }
  area.remove();
}

/** Puts a text on the clipboard (falling back to the copy command) and says so. */
export async function copyText(value: unknown): Promise<void> {
  const text = value == null ? '' : String(value);
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    fallbackCopy(text);
  }
  toast(COPIED);
}
