// What the reader benchmark drives, bundled for Node and for the page by bench/reader.bench.mjs.

export { decodeCsvBytes, parseCsvText } from '../engine/sheets/csv.ts';
export { MAX_INFLATED_BYTES } from '../engine/sheets/inflate.ts';
export { MAX_UPLOAD_CELLS } from '../engine/sheets/table.ts';
export { MAX_TEXT_BYTES } from '../engine/sheets/upload.ts';
export { parseXlsxBytes } from '../engine/sheets/xlsx-reader.ts';
export { readZipParts } from '../engine/sheets/zip-read.ts';
export { jsonPost, withProgress } from '../ui/glue/json-post.ts';
export { installRouter } from '../ui/glue/local-fetch.ts';
