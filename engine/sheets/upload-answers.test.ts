// The upload reader's answer to every committed workbook and text file, held to the SHA-256 of its
// JSON text (or of its error): a change in any cell, key order or message of any answer shows here.
// `node bench/reader-identity.mjs --files --out engine/sheets/fixtures/upload-answers.sha256` lists them
// anew; the benchmark without --files adds the large generated corpus.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseUploadedFile } from './upload.ts';

const FIXTURES = new URL('./fixtures/', import.meta.url);
const CORPUS = new URL('./corpus/', import.meta.url);
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

const recorded = new Map(
  readFileSync(new URL('upload-answers.sha256', FIXTURES), 'utf8')
    .trim()
    .split('\n')
    .map((line) => line.split(' ') as [string, string]),
);

// Scripts, notes and the expected answers beside the files are no uploads.
const FILES: [string, URL][] = [
  ...readdirSync(FIXTURES)
    .filter((f) => !/\.(py|sh|md|json|sha256)$/.test(f))
    .sort()
    .map((f): [string, URL] => [`fixture/${f}`, new URL(f, FIXTURES)]),
  ...readdirSync(CORPUS)
    .filter((f) => f.endsWith('.xlsx'))
    .sort()
    .map((f): [string, URL] => [`corpus/${f}`, new URL(f, CORPUS)]),
];

// Every file goes in under one name, as the benchmark sends it: the reader tells them by their bytes.
async function answer(bytes: Buffer): Promise<string> {
  try {
    return JSON.stringify(await parseUploadedFile(bytes.toString('base64'), 'f.xlsx'));
  } catch (err) {
    return `error: ${err instanceof Error ? err.message : String(err)}`;
  }
}

describe('upload answers to the committed files', () => {
  it('lists every file', () => {
    expect(FILES.map(([name]) => name)).toEqual([...recorded.keys()]);
  });

  it.each(FILES)('%s', async (name, url) => {
    expect(sha256(await answer(readFileSync(url)))).toBe(recorded.get(name));
  });
});
