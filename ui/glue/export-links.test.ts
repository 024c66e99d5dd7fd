/*
 * Checks how a link's address becomes an action and how a click on such a link reaches delivery.
 * Delivery is replaced by a mock, so the tests inspect the file name and bytes it was given and no
 * download starts. Clicks run the real registered handler against a small fake page, with no DOM.
 * The export store and the mock outlive a single test, so both are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPORTS, fileExport, sampleWorkbook } from '../../engine/service/exports.ts';
import { readWithSheetJs } from '../../engine/sheets/read-back.test-util.ts';
import type { SheetSpec } from '../../engine/types.ts';
import { triggerBlobDownload } from './delivery.ts';
import { linkAction, registerExportLinks } from './export-links.ts';

// Vitest lifts this call above the imports, so export-links.ts also gets the mock when it loads.
vi.mock('./delivery.ts', () => ({ triggerBlobDownload: vi.fn() }));
const delivered = vi.mocked(triggerBlobDownload);

const sheet = (name: string, rows: unknown[][] = [['1']]): SheetSpec => ({ name, header: ['h'], rows });

beforeEach(() => {
  EXPORTS.clear();
  delivered.mockClear();
});

describe('linkAction', () => {
  // The prefix must open the address in exactly this case. An export key ends where a second
  // export prefix begins: "autofix/api/export/reconcile" is cut at index 7, leaving "autofix". A
  // sample key is kept whole, and a query stays part of either key.
  it.each([
    ['/api/export/reconcile', { kind: 'export', key: 'reconcile' }],
    ['/api/export/reconcile?x=1', { kind: 'export', key: 'reconcile?x=1' }],
    ['/api/export/autofix/api/export/reconcile', { kind: 'export', key: 'autofix' }],
    ['/api/export/', { kind: 'export', key: '' }],
    ['/api/sample-xlsx/reconcile_ledger', { kind: 'sample', key: 'reconcile_ledger' }],
    ['/api/sample-xlsx/', { kind: 'sample', key: '' }],
    ['/api/sample-xlsx/a/api/sample-xlsx/b', { kind: 'sample', key: 'a/api/sample-xlsx/b' }],
    ['blob:http://127.0.0.1/1234', null],
    ['', null],
    ['/API/export/reconcile', null],
    ['https://nivaro.example/api/export/reconcile', null],
    ['./api/export/reconcile', null],
  ])('the address %j asks for %j', (href, action) => {
    expect(linkAction(href)).toEqual(action);
  });
});

/** A page with one registered click handler; clicking returns whether the default was prevented. */
function pageWithInterceptor() {
  let handler: ((event: Event) => void) | undefined;
  // The fake document keeps the handler instead of attaching it, so click() can call it directly.
  registerExportLinks({ addEventListener: (_type: string, fn: unknown) => (handler = fn as typeof handler) });
  const link = (href: string | null) => ({ getAttribute: (name: string) => (name === 'href' ? href : null) });
  const click = (found: ReturnType<typeof link> | null) => {
    let prevented = false;
    // Answers only the selector 'a', so a handler asking for anything else finds no link.
    const target = { closest: (selector: string) => (selector === 'a' ? found : null) };
    handler!({ target, preventDefault: () => (prevented = true) } as unknown as Event);
    return prevented;
  };
  return { link, click };
}

describe('the link interceptor', () => {
  it('hands the filed workbook of an export link to delivery', () => {
    const page = pageWithInterceptor();
    fileExport('reconcile', 'Nivaro_Reconciliation_Report.xlsx', [sheet('run')]);
    expect(page.click(page.link('/api/export/reconcile'))).toBe(true);
    expect(delivered).toHaveBeenCalledExactlyOnceWith(
      'Nivaro_Reconciliation_Report.xlsx',
      EXPORTS.get('reconcile')!.bytes,
    );
  });

  it('delivers the latest run after two filings', () => {
    const page = pageWithInterceptor();
    fileExport('reconcile', 'R.xlsx', [sheet('one')]);
    fileExport('reconcile', 'R.xlsx', [sheet('two')]);
    page.click(page.link('/api/export/reconcile'));
    // Both filings share a file name, so only the sheet name read back from the bytes tells the
    // runs apart.
    expect(readWithSheetJs(delivered.mock.calls[0]![1])[0]!.name).toBe('two');
  });

  // The default is prevented before the workbook is looked up, so the page doesn't navigate even
  // when nothing is found. With "?x=1" in the key, the filed "reconcile" doesn't match.
  it.each(['/api/export/autofix', '/api/export/reconcile?x=1'])(
    'swallows a click on %s when nothing is filed there',
    (href) => {
      const page = pageWithInterceptor();
      fileExport('reconcile', 'R.xlsx', [sheet('run')]);
      expect(page.click(page.link(href))).toBe(true);
      expect(delivered).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['reconcile_ledger', 'Nivaro_Sample_reconcile_ledger.xlsx'],
    ['foo', 'Nivaro_Sample_foo.xlsx'],
    ['', 'Nivaro_Sample_.xlsx'],
  ])('builds the sample %j and delivers it as %s', (key, fileName) => {
    const page = pageWithInterceptor();
    expect(page.click(page.link('/api/sample-xlsx/' + key))).toBe(true);
    // The expected bytes come from a separate sampleWorkbook call, so equal keys must give equal
    // bytes.
    expect(delivered).toHaveBeenCalledExactlyOnceWith(fileName, sampleWorkbook(key).bytes);
  });

  // A missing href is read as an empty address, which matches neither prefix.
  it.each([
    ['an ordinary link', 'https://nivaro.example/templates'],
    ['an object address', 'blob:http://127.0.0.1/1'],
    ['a link without an address', null],
  ])('leaves %s to its default', (_title, href) => {
    const page = pageWithInterceptor();
    expect(page.click(page.link(href))).toBe(false);
    expect(delivered).not.toHaveBeenCalled();
  });

  it('ignores clicks outside any link', () => {
    const page = pageWithInterceptor();
    expect(page.click(null)).toBe(false);
  });
});
