/*
 * Checks the import rules between the code's layers, first piece by piece and then on the real
 * sources. Short module texts go through scanImports and operationExports, small made-up import
 * graphs go through layerFaults, and the last block feeds it the sources read from disk. Each
 * graph is a map from repository path to text, the same shape repositorySources builds, so no
 * made-up case touches the disk. A change to the wording of a fault sentence must be made in the
 * expected lists here too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataModules, layerFaults, operationExports, scanImports } from './layers.ts';

const ROOT = join(import.meta.dirname, '..');
/**
 * Folder names are matched at any depth, so a dist folder inside ui/ is left out just like the one
 * at the root.
 */
const SKIP = new Set(['node_modules', 'dist', 'fixtures', 'corpus', '.git', '.test-results']);

/** Every TypeScript module of the repository, by its path from the root. */
function repositorySources(): Map<string, string> {
  const sources = new Map<string, string>();
  // Takes a path relative to ROOT, with '' for the root itself, and adds what it finds to the
  // shared map.
  const walk = (dir: string): void => {
    for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
      // Joined with '/' by hand, because the keys must equal the normalized posix targets
      // scanImports returns. The root case avoids a leading slash: '/engine/a.ts' would fail the
      // startsWith('engine/') tests.
      const path = dir === '' ? entry.name : `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!SKIP.has(entry.name) && !entry.name.startsWith('.')) walk(path);
      } else if (/\.m?ts$/.test(entry.name)) sources.set(path, readFileSync(join(ROOT, path), 'utf8'));
    }
  };
  walk('');
  return sources;
}

describe('import lines', () => {
  // The rows with line breaks show that a name list may span lines, and that one unmarked name
  // makes the whole line a value import. In the last row both statements sit behind comment marks,
  // so neither starts its line and nothing is found.
  it.each([
    ["import { a } from './a.ts';", [{ from: './a.ts', typeOnly: false }]],
    ["import type { A } from './a.ts';", [{ from: './a.ts', typeOnly: true }]],
    ["import { type A, type B } from './a.ts';", [{ from: './a.ts', typeOnly: true }]],
    ["import { type A, b } from './a.ts';", [{ from: './a.ts', typeOnly: false }]],
    ["import {\n  type A,\n  type B,\n} from './a.ts';", [{ from: './a.ts', typeOnly: true }]],
    ["import {\n  type A,\n  b,\n} from './a.ts';", [{ from: './a.ts', typeOnly: false }]],
    ["import * as all from './a.ts';", [{ from: './a.ts', typeOnly: false }]],
    ["export { a } from './a.ts';", [{ from: './a.ts', typeOnly: false }]],
    ["export type { A } from './a.ts';", [{ from: './a.ts', typeOnly: true }]],
    ["export * from './a.ts';", [{ from: './a.ts', typeOnly: false }]],
    ["import './a.css';", [{ from: './a.css', typeOnly: false }]],
    ["const lazy = () => import('./a.ts');", [{ from: './a.ts', typeOnly: false }]],
    ["// import { a } from './a.ts';\n  * import { b } from './b.ts';", []],
  ])('%j', (text, lines) => {
    expect(scanImports('ui/x.ts', text).map(({ from, typeOnly }) => ({ from, typeOnly }))).toEqual(lines);
  });

  it('resolves relative paths from the module and leaves packages unresolved', () => {
    // From ui/glue/, '../../engine/b.ts' climbs two folders to the root and gives engine/b.ts.
    // 'node:fs' has no leading dot, so its target is null.
    const text = "import { a } from '../../engine/b.ts';\nimport { c } from 'node:fs';";
    expect(scanImports('ui/glue/x.ts', text).map((l) => l.target)).toEqual(['engine/b.ts', null]);
  });
});

describe('what a module exports besides data', () => {
  // A find is reported as its line of source text up to the line break. In the last row the list
  // export counts because the same text declares f as a function.
  it.each([
    ['export function f(): void {}', ['export function f(): void {}']],
    ['export async function f(): Promise<void> {}', ['export async function f(): Promise<void> {}']],
    ['export class E extends Error {}', ['export class E extends Error {}']],
    ['export let n = 0;', ['export let n = 0;']],
    ['export default 1;', ['export default 1;']],
    ['export const load = async () => 1;', ['export const load = async () => 1;']],
    ['function f() {}\nexport { f };', ['export { f }']],
  ])('%j', (text, found) => {
    expect(operationExports(text)).toEqual(found);
  });

  it('passes constants, types and sentence templates', () => {
    // The near misses: an arrow without async passes as a sentence template, build is a function
    // but is not exported, and table is exported by list but is not a function or class.
    const text = [
      'export const RATE = 10;',
      "export const NAMES: readonly string[] = Object.freeze(['a']);",
      'export type Side = "a" | "b";',
      'export interface Row { a: string }',
      "export const rowName = (n: number): string => 'ردیف ' + n;",
      'function build() {}',
      'const table = [1];',
      'export { table };',
    ].join('\n');
    expect(operationExports(text)).toEqual([]);
  });
});

/**
 * The smallest module of each kind: the exported function makes OPS an operations module, while
 * DATA exports one constant.
 */
const OPS = 'export function calc(): number { return 1; }';
const DATA = 'export const RATE = 10;';

describe('layer rules on small import graphs', () => {
  // Each row gives a title, the files and the complete list of faults, so a graph made to break
  // one rule must not trip another. In the third row rates.ts exports no operation itself; it
  // loses its data status because calc.ts is not a data module, hence the different reason in the
  // sentence.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'the engine imports the page',
      { 'engine/a.ts': "import { RATE } from '../ui/b.ts';", 'ui/b.ts': DATA },
      ['engine/a.ts imports ui/b.ts: the engine never imports the page'],
    ],
    [
      'a screen takes values from an operations module',
      { 'ui/a.ts': "import { calc } from '../engine/calc.ts';", 'engine/calc.ts': OPS },
      [
        'ui/a.ts imports values from engine/calc.ts, which is not a data module: export function calc(): number { return 1; }',
      ],
    ],
    [
      'a screen takes values from a module that passes operations on',
      {
        'ui/a.ts': "import { RATE } from '../engine/rates.ts';",
        'engine/rates.ts': `${DATA}\nexport { calc } from './calc.ts';`,
        'engine/calc.ts': OPS,
      },
      [
        'ui/a.ts imports values from engine/rates.ts, which is not a data module: it passes on values of an operations module',
      ],
    ],
    [
      'a build script takes engine operations',
      { 'vite.config.ts': "import { calc } from './engine/calc.ts';", 'engine/calc.ts': OPS },
      [
        'vite.config.ts imports values from engine/calc.ts, which is not a data module: only the page glue calls the engine',
      ],
    ],
    [
      'two engine folders import each other',
      {
        'engine/a/x.ts': "import { RATE } from '../b/y.ts';\nexport const X = RATE;",
        'engine/b/y.ts': DATA,
        'engine/b/z.ts': "import { X } from '../a/x.ts';\nexport const Z = X;",
      },
      ['folders import each other: engine/a → engine/b → engine/a'],
    ],
    [
      'the page and its glue import each other',
      {
        'ui/dom.ts': "import { post } from './glue/post.ts';\nexport const el = post;",
        'ui/glue/post.ts': "import { toast } from '../notices.ts';\nexport const post = toast;",
        'ui/notices.ts': 'export const toast = 1;',
      },
      ['folders import each other: ui → ui/glue → ui'],
    ],
    [
      'two modules import each other, types only',
      {
        'engine/r/a.ts': "import type { B } from './b.ts';\nexport type A = { b: B };",
        'engine/r/b.ts': "import type { A } from './a.ts';\nexport type B = { a?: A };",
      },
      ['modules import each other: engine/r/a.ts → engine/r/b.ts → engine/r/a.ts'],
    ],
  ])('%s', (_title, files, faults) => {
    expect(layerFaults(new Map(Object.entries(files)))).toEqual(faults);
  });

  it('lets the glue, tests, benchmarks and browser tests reach operations, and the page take types and data', () => {
    const files = {
      'engine/calc.ts': `${OPS}\nexport interface Answer { n: number }`,
      'engine/rates.ts': DATA,
      'ui/a.ts': "import type { Answer } from '../engine/calc.ts';\nimport { RATE } from '../engine/rates.ts';",
      'ui/glue/b.ts': "import { calc } from '../../engine/calc.ts';\nimport { RATE } from '../../engine/rates.ts';",
      'ui/a.test.ts': "import { calc } from '../engine/calc.ts';",
      'engine/calc.test.ts': "import { RATE } from '../ui/a.ts';\nimport { calc } from './calc.ts';",
      'bench/b.ts': "import { calc } from '../engine/calc.ts';",
      'e2e/c.e2e.ts': "import { calc } from '../engine/calc.ts';",
    };
    expect(layerFaults(new Map(Object.entries(files)))).toEqual([]);
  });
});

describe('the repository', () => {
  // Read while the tests are being collected, once for both tests below.
  const sources = repositorySources();

  it('keeps every layer rule', () => {
    expect(layerFaults(sources)).toEqual([]);
  });

  it('is read whole: the page reaches its glue, and the data it shows comes from data modules', () => {
    // Guards the test above, which would also pass on an empty map: a walk that missed these
    // folders fails here.
    expect(scanImports('ui/dom.ts', sources.get('ui/dom.ts')!).map((l) => l.target)).toContain('ui/glue/json-post.ts');
    // Other data modules may exist; these three must be among them.
    expect([...dataModules(sources)]).toEqual(
      expect.arrayContaining(['engine/catalogues/errors-table.ts', 'engine/settings.ts', 'engine/types.ts']),
    );
  });
});
