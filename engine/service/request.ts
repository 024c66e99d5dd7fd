// What a route reads of a request: the first value of each query name, and the JSON body's fields.
import { EngineError } from '../engine-error.ts';
import type { SheetSpec } from '../types.ts';
import { Work } from '../work.ts';
import { buildExport, exportUrl, type PendingExport } from './exports.ts';

export const NULL_BODY_MESSAGE = 'بدنهٔ درخواست خالی (null) است و فیلدی برای خواندن ندارد.';

export type Body = Readonly<Record<string, unknown>> | null;

export class RouteInput {
  /** Workbooks this request leaves for download, filed only once its answer is encoded. */
  readonly exports: PendingExport[] = [];

  constructor(
    private readonly params: URLSearchParams,
    private readonly json: Body,
    /** The request's slicer: long routes pause on it, report progress through it and stop by it. */
    readonly work: Work = new Work(),
  ) {}

  /** The first value of a query name, or undefined when the name does not occur. */
  query(name: string): string | undefined {
    return this.params.get(name) ?? undefined;
  }

  /** A query value, with the default when it is missing or empty. */
  queryOr(name: string, dflt: string): string {
    const v = this.params.get(name);
    return v === null || v === '' ? dflt : v;
  }

  /** The whole body record; the JSON literal null fails as soon as a route reads it. */
  body(): Readonly<Record<string, unknown>> {
    if (this.json === null) throw new EngineError(NULL_BODY_MESSAGE);
    return this.json;
  }

  /** One body field as received (own fields only). */
  field(name: string): unknown {
    const b = this.body();
    return Object.hasOwn(b, name) ? b[name] : undefined;
  }

  /** A body field, with the default when it is missing, empty, 0, false or null. */
  fieldOr(name: string, dflt: unknown): unknown {
    const v = this.field(name);
    return v === undefined || v === null || v === '' || v === 0 || v === false ? dflt : v;
  }

  /** Writes the sheets into a workbook to be filed under the key, and answers its download address. */
  fileExport(key: string, fileName: string, sheets: readonly SheetSpec[]): string {
    this.exports.push(buildExport(key, fileName, sheets));
    return exportUrl(key);
  }
}
