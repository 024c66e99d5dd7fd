// The page frame: the navigation and its clicks, the more menu, the theme button and the print footer.
import { NV_SITE } from '../engine/settings.ts';
import { byId } from './dom.ts';
import { bindPrintText } from './print-text.ts';
import { buildNav, goTabById, initMoreMenu } from './tabs.ts';
import { setDark, toggleDark } from './theme.ts';
import { bidi, ltrCode } from './widgets.ts';

/** Draws and binds the frame: navigation, quick cards, theme button, print footer. */
export function initShell(): void {
  buildNav();
  bindPrintText();
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-tab],[data-goto]') : null;
    if (target === null) return;
    goTabById(target.dataset.tab ?? target.dataset.goto ?? '', true);
  });
  initMoreMenu();
  byId('themeBtn').addEventListener('click', toggleDark);
  setDark(document.documentElement.classList.contains('dark'));
  let host = NV_SITE;
  try {
    host = new URL(NV_SITE).hostname;
  } catch {
    // A site setting that is no URL is shown as it is.
  }
  // The host name is isolated so that it stays at the end of the right-to-left line.
  byId('printFooter').replaceChildren(
    ...bidi('تهیه\u200Cشده به\u200Cصورت ۱۰۰٪ آفلاین با دستیار پرچمدار رایگان نیوارو ERP، '),
    ltrCode(host),
  );
}
