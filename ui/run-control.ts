// The control of a long step while it runs: its stage and share done beside the run button (or under
// an upload zone), a stop button that ends the request, and the run button held busy until the end.
import type { Progress } from '../engine/work.ts';
import type { ApiOptions } from './dom.ts';
import { el } from './dom.ts';
import { STOPPED_MESSAGE } from './glue/stopped.ts';
import { announce, toast } from './notices.ts';
import { pct } from './numbers.ts';
import './run-control.css';

export const STOP_LABEL = 'توقف';
export { STOPPED_MESSAGE };

/** The text a step's progress shows: its stage, and the share done when the total is known. */
export function progressText(p: Progress): string {
  if (!(p.total > 0)) return p.stage;
  const share = Math.min(100, Math.max(0, Math.floor((p.done * 100) / p.total)));
  return `${p.stage} ${pct(share, 0)}`;
}

/**
 * Hands `show` the latest of the values pushed, once per scheduled turn (an animation frame on the
 * page): progress may come every few milliseconds, the page draws it once per frame.
 */
export function latestPerFrame<T>(
  show: (value: T) => void,
  schedule: (run: () => void) => number = requestAnimationFrame,
  unschedule: (handle: number) => void = cancelAnimationFrame,
): { push(value: T): void; cancel(): void } {
  let handle = 0;
  let pending = false;
  let latest: T;
  const flush = () => {
    handle = 0;
    if (!pending) return;
    pending = false;
    show(latest);
  };
  return {
    push(value) {
      latest = value;
      pending = true;
      if (handle === 0) handle = schedule(flush);
    },
    cancel() {
      pending = false;
      if (handle !== 0) unschedule(handle);
      handle = 0;
    },
  };
}

/** A running step: what its request takes (`signal`, `onProgress`), whether it was stopped, its end. */
export interface RunControl {
  readonly options: Required<ApiOptions>;
  readonly signal: AbortSignal;
  /** True once the user (or a newer choice) stopped the step. */
  stopped(): boolean;
  /** Stops the step: its request rejects at once and the engine drops its work at its next slice. */
  stop(): void;
  /** Takes the control off the page and gives the run button back. */
  end(): void;
}

/** Where a control goes and what it drives while the step runs. */
export interface RunPlace {
  /** The control's ids are `${id}_progress`, `${id}_stage`, `${id}_stop`. */
  readonly id: string;
  /** The control is put right after this element. */
  readonly after: HTMLElement;
  /** Held busy (aria-disabled, still focusable) while the step runs; given back by `end`. */
  readonly button?: HTMLElement;
  /** A bar whose fill shows the share done once a total is known. */
  readonly bar?: HTMLElement;
}

/**
 * Starts the control of a long step. Progress reaches the page at most once per animation frame,
 * however often the engine reports it.
 */
export function startRun(place: RunPlace): RunControl {
  const controller = new AbortController();
  const stage = el('span', { className: 'run-stage', id: `${place.id}_stage` });
  const stopButton = el(
    'button',
    { type: 'button', className: 'btn btn-outline btn-sm run-stop', id: `${place.id}_stop` },
    STOP_LABEL,
  );
  const box = el('div', { className: 'run-progress no-print', id: `${place.id}_progress` }, stage, stopButton);
  document.getElementById(box.id)?.remove();
  place.after.after(box);
  place.button?.setAttribute('aria-disabled', 'true');
  let ended = false;
  const shown = latestPerFrame<Progress>((p) => {
    const text = progressText(p);
    if (stage.textContent !== text) stage.textContent = text;
    if (place.bar !== undefined && p.total > 0) {
      const share = Math.min(1, p.done / p.total);
      place.bar.classList.add('known');
      place.bar.style.transform = `scaleX(${share})`;
      const meter = place.bar.closest('[role="progressbar"]');
      meter?.setAttribute('aria-valuenow', String(Math.floor(share * 100)));
      meter?.setAttribute('aria-valuetext', text);
    }
  });
  const onProgress = (p: Progress) => {
    if (!ended) shown.push(p);
  };
  const stop = () => {
    if (!controller.signal.aborted) controller.abort();
  };
  stopButton.addEventListener('click', stop);
  const end = () => {
    if (ended) return;
    ended = true;
    shown.cancel();
    // The keyboard's place goes back to the run button (or the zone) rather than the page's start.
    const hadFocus = box.contains(document.activeElement);
    box.remove();
    place.button?.removeAttribute('aria-disabled');
    if (hadFocus) (place.button ?? place.after).focus();
  };
  return {
    options: { signal: controller.signal, onProgress },
    signal: controller.signal,
    stopped: () => controller.signal.aborted,
    stop,
    end,
  };
}

/** Says that a step was stopped and nothing changed: in the toast and on the page's status line. */
export function sayStopped(): void {
  toast(STOPPED_MESSAGE);
  announce(STOPPED_MESSAGE);
}
