// Page code: runs after the body is built; reaches the engine only through fetch("/api/…").
import './styles.css';
import { liveVat, loadHealth } from './desk.ts';
import { bindDropzone } from './files.ts';
import { setShareNotice } from './glue/delivery.ts';
import { registerExportLinks } from './glue/export-links.ts';
import { initInstallOffer } from './install.ts';
import { toast } from './notices.ts';
import { registerServiceWorker } from './offline.ts';
import { screens } from './screens.ts';
import { initShell } from './shell.ts';
import { buildPanels, goTabById, isTabId } from './tabs.ts';
import { applyStoredTheme, setDark } from './theme.ts';

// Screens: one import line each, in tab order; every screen registers its tab and hooks with
// registerScreen (see screens.ts).
import './desk.ts';
import './reconcile.ts';
import './autofix.ts';
import './cheques.ts';
import './payroll.ts';
import './taxportal.ts';
import './validate.ts';

/** Applies the page address: dark, tab and demo (first value of each). */
async function applyAddress(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  const dark = params.get('dark');
  if (dark === '1') setDark(true);
  else if (dark === '0') setDark(false);
  const tab = params.get('tab');
  if (isTabId(tab)) goTabById(tab);
  if (params.get('demo') !== '1') return;
  const target = tab ?? 't-home';
  for (const screen of screens()) if (screen.tab.id === target && screen.demo) await screen.demo();
}

/** Start-up, each step finished before the next; a failed wait ends it, leaving the page usable. */
async function boot(): Promise<void> {
  initInstallOffer();
  buildPanels();
  initShell();
  for (const screen of screens()) screen.init?.();
  for (const screen of screens()) {
    for (const [id, handler] of Object.entries(screen.dropzones ?? {})) bindDropzone(id, handler);
  }
  applyStoredTheme();
  await loadHealth();
  await liveVat();
  for (const screen of screens()) await screen.seed?.();
  const loads = screens().map((screen) => (async () => screen.load?.())().catch(() => undefined));
  await applyAddress();
  // Once the address's example and every list started above are drawn, the page says it is ready.
  void Promise.all(loads).then(() => {
    document.documentElement.dataset.ready = 'true';
  });
}

setShareNotice(toast);
registerExportLinks(document);

void boot()
  .catch(() => undefined)
  .then(() => registerServiceWorker())
  .catch(() => undefined);
