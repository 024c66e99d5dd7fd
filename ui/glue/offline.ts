// Registers the service worker (sw.js beside the page) so that the page opens with the network gone,
// and offers a waiting update: the running page keeps its build until the user asks for the new one.
import { findId } from '../dom.ts';
import './offline.css';

/** The message that lets a waiting worker take over; the worker listens for the same text. */
const ACTIVATE = 'nv-activate';

/** True inside the phone app's web view: its native shell serves the page itself. */
function inNativeShell(w: Window): boolean {
  const shell = (w as { Capacitor?: { isNativePlatform?: () => unknown; getPlatform?: () => unknown } }).Capacitor;
  if (shell == null || typeof shell !== 'object') return false;
  return shell.isNativePlatform?.() === true || shell.getPlatform?.() === 'android';
}

/** Shows the update notice; its button lets the waiting worker take over, and the page then reloads. */
function offerUpdate(waiting: ServiceWorker): void {
  const note = findId('updateNote');
  const button = findId<HTMLButtonElement>('updateBtn');
  if (note === null || button === null) return;
  // A newer build may replace the one first offered: the button then offers that one.
  button.disabled = false;
  button.onclick = () => {
    button.disabled = true;
    waiting.postMessage(ACTIVATE);
  };
  note.hidden = false;
}

function watch(w: Window, registration: ServiceWorkerRegistration): void {
  const offer = () => {
    if (registration.waiting !== null && w.navigator.serviceWorker.controller !== null)
      offerUpdate(registration.waiting);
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
 * workers, outside the native shell. Elsewhere the page runs as it is, without a word.
 */
export function registerServiceWorker(w: Window = window): void {
  if (!import.meta.env.PROD) return;
  const workers = w.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!/^https?:$/.test(w.location.protocol) || workers == null || inNativeShell(w)) return;
  // A page that already ran under a worker reloads when another build takes over, so that it never
  // runs on files of two builds; the first worker, taking over a page loaded from the network, does not.
  let controlled = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (controlled) w.location.reload();
    controlled = true;
  });
  workers
    .register('./sw.js', { updateViaCache: 'none' })
    .then((registration) => watch(w, registration))
    .catch(() => undefined);
}
