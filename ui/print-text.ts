// In print, typed values stand as plain text: an input box clips a long figure to its own width.
import './print.css';

const FIELDS =
  'input:not([type="hidden"]):not([type="file"]):not([type="checkbox"]):not([type="radio"]), select, textarea';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The text a field shows: its value, or the chosen option's label. */
function shownText(field: Field): string {
  if (field instanceof HTMLSelectElement) return field.selectedOptions[0]?.textContent ?? '';
  return field.value;
}

/** Writes every field's current text into the plain-text twin printed in its place. */
export function syncPrintText(root: ParentNode = document): void {
  for (const field of root.querySelectorAll<Field>(FIELDS)) {
    let twin = field.nextElementSibling;
    if (!(twin instanceof HTMLElement && twin.classList.contains('print-text'))) {
      twin = document.createElement('span');
      const ltr = field.classList.contains('ltr');
      twin.className = ltr ? 'print-text ltr' : 'print-text';
      // Typed figures and codes print as typed, Western digits and all, in their own left-to-right run.
      if (ltr) twin.setAttribute('dir', 'ltr');
      twin.setAttribute('aria-hidden', 'true');
      field.after(twin);
      field.classList.add('print-as-text');
    }
    twin.textContent = shownText(field);
  }
}

/** Refreshes the printed texts whenever the page is about to print or takes the print layout. */
export function bindPrintText(): void {
  window.addEventListener('beforeprint', () => syncPrintText());
  window.matchMedia('print').addEventListener('change', (e) => {
    if (e.matches) syncPrintText();
  });
}
