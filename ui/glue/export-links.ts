// The page-wide interceptor of export and sample links: a click hands the workbook to delivery.
import { EXPORT_PREFIX, SAMPLE_PREFIX, workbookFor } from '../../engine/service/exports.ts';
import { triggerBlobDownload } from './delivery.ts';

export type LinkAction = { kind: 'export'; key: string } | { kind: 'sample'; key: string } | null;

/** What a click on a link with this address (as written in the page) asks for; null leaves it alone. */
export function linkAction(href: string): LinkAction {
  if (href.startsWith(EXPORT_PREFIX)) {
    const rest = href.slice(EXPORT_PREFIX.length);
    const cut = rest.indexOf(EXPORT_PREFIX);
    return { kind: 'export', key: cut < 0 ? rest : rest.slice(0, cut) };
  }
  if (href.startsWith(SAMPLE_PREFIX)) return { kind: 'sample', key: href.slice(SAMPLE_PREFIX.length) };
  return null;
}

function onDocumentClick(event: Event): void {
  const target = event.target as { closest?: (selector: string) => Element | null } | null;
  const link = typeof target?.closest === 'function' ? target.closest('a') : null;
  if (link === null) return;
  const action = linkAction(link.getAttribute('href') ?? '');
  if (action === null) return;
  event.preventDefault();
  const entry = workbookFor(action);
  if (entry !== null) triggerBlobDownload(entry.fileName, entry.bytes);
}

/** Registers the one click handler for export and sample links on the whole page. */
export function registerExportLinks(doc: Pick<Document, 'addEventListener'> = document): void {
  doc.addEventListener('click', onDocumentClick);
}
