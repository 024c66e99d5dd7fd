// The install offer: when the browser can install the page as an app, the sidebar's trust box and the
// narrow layout's top bar show "نصب روی دستگاه"; it goes away once used or once the app is installed.
import { findId } from './dom.ts';
import './offline.css';

/** The browser's install offer (beforeinstallprompt). */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<{ outcome: string }>;
}

const BUTTONS = ['installSide', 'installTop'];

function showButtons(on: boolean): void {
  for (const id of BUTTONS) {
    const button = findId<HTMLButtonElement>(id);
    if (button !== null) button.hidden = !on;
  }
}

/** Listens for the browser's offer; call before anything waits, as the offer may come early. */
export function initInstallOffer(w: Window = window): void {
  let offer: InstallOffer | null = null;
  w.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
    showButtons(true);
  });
  w.addEventListener('appinstalled', () => {
    offer = null;
    showButtons(false);
  });
  for (const id of BUTTONS) {
    findId(id)?.addEventListener('click', () => {
      const used = offer;
      offer = null;
      showButtons(false);
      // The offer can be used once; the browser makes a new one if the user declines.
      void used?.prompt().catch(() => undefined);
    });
  }
}
