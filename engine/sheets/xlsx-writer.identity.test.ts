// The workbook writer's bytes on the measured sets, pinned by their SHA-256: any change to the
// writer's output, however small, shows here.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { turningWork } from '../work.test-util.ts';
import { writerSets } from './writer-sets.test-util.ts';
import { buildXlsxBlob, buildXlsxBlobSliced } from './xlsx-writer.ts';

const HASHES = new URL('./fixtures/writer-output.sha256.json', import.meta.url);
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const SETS = writerSets();

// RECORD_WRITER_HASHES=1 writes the list anew from the current writer.
if (process.env['RECORD_WRITER_HASHES'] === '1') {
  const record = Object.fromEntries(SETS.map(([name, sheets]) => [name, sha256(buildXlsxBlob(sheets))]));
  writeFileSync(HASHES, JSON.stringify(record, null, 2) + '\n');
}
const recorded: Record<string, string> = JSON.parse(readFileSync(HASHES, 'utf8'));

describe('workbook bytes on the measured sets', () => {
  it('pins every set', () => {
    expect(Object.keys(recorded)).toEqual(SETS.map(([name]) => name));
  });

  it.each(SETS)('%s, written at once and in slices', async (name, sheets) => {
    expect(sha256(buildXlsxBlob(sheets))).toBe(recorded[name]);
    expect(sha256(await buildXlsxBlobSliced(sheets, turningWork().work))).toBe(recorded[name]);
  });
});
