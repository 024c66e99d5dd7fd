// What the answers benchmark drives in the page, bundled by bench/answers.bench.mjs.

export { handleLocalRequest } from '../engine/service/router.ts';
export { readZipParts } from '../engine/sheets/zip-read.ts';
export { jsonPost, withProgress } from '../ui/glue/json-post.ts';
export { installRouter } from '../ui/glue/local-fetch.ts';
