// What the answers benchmark drives in the page, bundled by bench/answers.bench.mjs.
export { installRouter } from '../engine/service/install.ts';
export { handleLocalRequest } from '../engine/service/router.ts';
export { readZipParts } from '../engine/sheets/zip-read.ts';
