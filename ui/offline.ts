// Registers the service worker (sw.js beside the page) so that the page opens with the network gone,
// says in the top bar whether it can yet, and offers a waiting update: the running page keeps its
// build until the user asks for the new one, and is asked first when it holds work a reload would lose.
import { el, findId } from './dom.ts';
import { holdsWork, registerWork } from './page-state.ts';
import './offline.css';

/** The message that lets a waiting worker take over; the worker listens for the same text. */
const ACTIVATE = 'nv-activate';

/** Whether the page opens with the network gone: only once a worker of ours controls it. */
export type OfflineState = 'ready' | 'pending' | 'unavailable';

export const OFFLINE_TEXT: Readonly<Record<OfflineState, string>> = {
  ready: 'آماده برای کار آفلاین',
  pending: 'هنوز آماده آفلاین نیست',
  unavailable: 'آفلاین در این مرورگر ممکن نیست',
};

const UPDATE_READY = 'نسخه تازه برنامه آماده است.';
const UPDATE_BUTTON = 'به\u200Cروزرسانی';
const UPDATE_ELSEWHERE =
  'نسخه تازه برنامه در زبانه دیگری فعال شد؛ این زبانه تا بارگذاری دوباره با نسخه پیشین کار می\u200Cکند.';
const RELOAD_BUTTON = 'بارگذاری دوباره';
const ASK_DISCARD =
  'با به\u200Cروزرسانی، فایل\u200Cهای بارگذاری\u200Cشده و نتیجه\u200Cهای این صفحه پاک می\u200Cشوند؛ آن\u200Cها را کنار بگذاریم؟';
const ASK_YES = 'کنار گذاشتن و به\u200Cروزرسانی';
const ASK_NO = 'فعلاً نه';

// Output areas that hold a run's result once shown, on every screen; a reload would lose them.
const RESULT_AREAS = ['recOut', 'afOut', 'checksOut', 'payrollOut', 'vbOut', 'vsOut', 'txGenOut', 'txDecOut', 'penOut'];

registerWork(() =>
  RESULT_AREAS.some((id) => {
    const area = findId(id);
    return area !== null && !area.hidden && area.childElementCount > 0;
  }),
);

function showOffline(state: OfflineState): void {
  const pill = findId('offlinePill');
  const text = findId('offlineText');
  if (pill === null || text === null) return;
  pill.dataset.offline = state;
  text.textContent = OFFLINE_TEXT[state];
}

/** True inside the phone app's web view: its native shell serves the page itself. */
function inNativeShell(w: Window): boolean {
  const shell = (w as { Capacitor?: { isNativePlatform?: () => unknown; getPlatform?: () => unknown } }).Capacitor;
  if (shell == null || typeof shell !== 'object') return false;
  return shell.isNativePlatform?.() === true || shell.getPlatform?.() === 'android';
}

/**
 * Asks in one sentence whether the page's uploads and results may go; resolves true at once when the
 * page holds none. Escape and the second button keep them.
 */
function mayDiscardWork(): Promise<boolean> {
  if (!holdsWork()) return Promise.resolve(true);
  findId('updateAsk')?.remove();
  const keep = el('button', { type: 'button', className: 'btn btn-outline', autofocus: true }, ASK_NO);
  const discard = el('button', { type: 'button', className: 'btn btn-primary' }, ASK_YES);
  const dialog = el(
    'dialog',
    { id: 'updateAsk', className: 'update-ask', 'aria-labelledby': 'updateAskText' },
    el('p', { id: 'updateAskText' }, ASK_DISCARD),
    el('div', { className: 'btn-row' }, discard, keep),
  );
  document.body.append(dialog);
  return new Promise((resolve) => {
    keep.addEventListener('click', () => dialog.close('keep'));
    discard.addEventListener('click', () => dialog.close('discard'));
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(dialog.returnValue === 'discard');
    });
    dialog.showModal();
  });
}

/** Shows the notice with its sentence; its button runs `act` once the page may lose its work. */
function showNotice(sentence: string, label: string, act: () => void): void {
  const note = findId('updateNote');
  const text = findId('updateText');
  const button = findId<HTMLButtonElement>('updateBtn');
  if (note === null || text === null || button === null) return;
  text.textContent = sentence;
  button.textContent = label;
  button.disabled = false;
  button.onclick = async () => {
    button.disabled = true;
    if (await mayDiscardWork()) act();
    else button.disabled = false;
  };
  note.hidden = false;
}

function watch(w: Window, registration: ServiceWorkerRegistration, askedForUpdate: () => void): void {
  const offer = () => {
    const waiting = registration.waiting;
    if (waiting === null || w.navigator.serviceWorker.controller === null) return;
    // A newer build may replace the one first offered: the button then offers that one.
    showNotice(UPDATE_READY, UPDATE_BUTTON, () => {
      askedForUpdate();
      waiting.postMessage(ACTIVATE);
    });
  };
  const follow = (next: ServiceWorker | null) =>
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed') offer();
    });
  // An update may have been found, or even installed, before the page registered.
  offer();
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
  // Look for a newer build when the network comes back and when the page is shown again.
  const check = () => void registration.update().catch(() => undefined);
  w.addEventListener('online', check);
  w.document.addEventListener('visibilitychange', () => {
    if (w.document.visibilityState === 'visible' && w.navigator.onLine) check();
  });
}

/**
 * Registers the worker where the platform has one: an http(s) page in a browser with service
 * workers, outside the native shell, whose app holds the page's files itself.
 */
export function registerServiceWorker(w: Window = window): void {
  if (inNativeShell(w)) {
    showOffline('ready');
    return;
  }
  const workers = w.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!import.meta.env.PROD || !/^https?:$/.test(w.location.protocol) || workers == null) {
    showOffline('unavailable');
    return;
  }
  let controlled = workers.controller !== null;
  let asked = false;
  showOffline(controlled ? 'ready' : 'pending');
  // The first worker takes over a page loaded from the network: from then on it opens offline. A later
  // takeover is another build: the tab that asked for it reloads, so that it never runs on files of two
  // builds; any other open tab keeps its work and says so, and reloads when its user asks.
  workers.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      showOffline('ready');
    } else if (asked) {
      w.location.reload();
    } else {
      showNotice(UPDATE_ELSEWHERE, RELOAD_BUTTON, () => w.location.reload());
    }
  });
  workers
    .register('./sw.js', { updateViaCache: 'none' })
    .then((registration) =>
      watch(w, registration, () => {
        asked = true;
      }),
    )
    .catch(() => showOffline('unavailable'));
}
