// The import rules between the code's layers, read from the sources themselves:
// - engine/ never imports ui/;
// - outside engine/ and ui/glue/, engine modules are imported as types, or as data: a data module
//   exports constants and types only, and re-exports values only from data modules;
// - no cycle between folders, nor between files, type imports included.
// Tests, test utilities, benchmarks and browser tests may import anything and stay out of the graph.
import { posix } from 'node:path';

/** One `import … from`, `export … from` or bare `import '…'` line of a module. */
export interface ImportLine {
  readonly from: string;
  /** Resolved repository path for a relative specifier; `null` for packages and platform modules. */
  readonly target: string | null;
  /** Only types cross: `import type`, `export type`, or every name marked `type`. */
  readonly typeOnly: boolean;
  /** `export … from` passes the names on; the rest only take them. */
  readonly statement: 'import' | 'export';
}

// Top-level statements only: they start their line, which leaves comments and indented text out.
const FROM_LINE = /^(import|export)\s+(type\s+)?([^;'"]*?)\s*from\s*['"]([^'"]+)['"]/gm;
const BARE_IMPORT = /^import\s*['"]([^'"]+)['"]/gm;
// A lazy `import('…')` counts as a value import, even in a type position.
const LAZY_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolve(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  return posix.normalize(posix.join(posix.dirname(fromFile), specifier));
}

/** Whether every name of a `{ … }` list (and no default or namespace name) is marked `type`. */
function namesAreTypes(clause: string): boolean {
  const open = clause.indexOf('{');
  if (open !== 0) return false;
  const names = clause
    .slice(1, clause.lastIndexOf('}'))
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

/** The import lines of one module's text. */
export function scanImports(file: string, text: string): ImportLine[] {
  const lines: ImportLine[] = [];
  for (const m of text.matchAll(FROM_LINE)) {
    const from = m[4]!;
    const typeOnly = m[2] !== undefined || namesAreTypes(m[3]!.trim());
    lines.push({ from, target: resolve(file, from), typeOnly, statement: m[1] as 'import' | 'export' });
  }
  for (const m of text.matchAll(BARE_IMPORT))
    lines.push({ from: m[1]!, target: resolve(file, m[1]!), typeOnly: false, statement: 'import' });
  for (const m of text.matchAll(LAZY_IMPORT))
    lines.push({ from: m[1]!, target: resolve(file, m[1]!), typeOnly: false, statement: 'import' });
  return lines;
}

const OPERATION_EXPORT =
  /^export\s+(?:default\b|(?:declare\s+)?(?:async\s+|abstract\s+)?(?:function|class)\b|let\b|var\b|const\s+\w+\s*(?::[^=]+)?=\s*async\b)/gm;
const LOCAL_EXPORT_LIST = /^export\s*\{([^}]*)\}\s*;/gm;

const lineAt = (text: string, at: number): string => {
  const end = text.indexOf('\n', at);
  return text.slice(at, end < 0 ? text.length : end);
};

/** What a module exports besides constants and types: functions, classes, async work, mutable bindings. */
export function operationExports(text: string): string[] {
  const found = [...text.matchAll(OPERATION_EXPORT)].map((m) => lineAt(text, m.index));
  for (const m of text.matchAll(LOCAL_EXPORT_LIST)) {
    for (const part of m[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!;
      if (name !== '' && new RegExp(`^(?:async\\s+)?(?:function\\*?|class)\\s+${name}\\b`, 'm').test(text)) {
        found.push(`export { ${name} }`);
      }
    }
  }
  return found;
}

/** Code that takes part in the layers: tests, their utilities, benchmarks and browser tests do not. */
export function isLayered(file: string): boolean {
  return (
    (file.startsWith('engine/') || file.startsWith('ui/')) &&
    file.endsWith('.ts') &&
    !file.endsWith('.d.ts') &&
    !/\.test(?:-util)?\.ts$|\.bench\.ts$/.test(file)
  );
}

const inEngine = (file: string) => file.startsWith('engine/');
const inGlue = (file: string) => file.startsWith('ui/glue/');

/**
 * Engine modules that hold data only: they export constants and types, no function, class or mutable
 * binding, and re-export values only from other data modules. A constant may be a sentence template
 * (an arrow that fills in a row number): that is text, not work.
 */
export function dataModules(sources: ReadonlyMap<string, string>): Set<string> {
  const data = new Set<string>();
  for (const [file, text] of sources) {
    if (inEngine(file) && isLayered(file) && operationExports(text).length === 0) data.add(file);
  }
  // A re-export of an operations module's values makes a module an operations module too.
  let changed = true;
  while (changed) {
    changed = false;
    for (const file of data) {
      const passesOn = reExports(file, sources.get(file)!).some((l) => !l.typeOnly && !data.has(l.target!));
      if (passesOn) {
        data.delete(file);
        changed = true;
      }
    }
  }
  return data;
}

function reExports(file: string, text: string): ImportLine[] {
  return scanImports(file, text).filter((l) => l.statement === 'export' && l.target?.endsWith('.ts'));
}

/** One cycle through each group of nodes that reach each other, as a path that ends where it starts. */
function findCycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // Tarjan's strongly connected components; then a shortest way back to each component's first node.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const next = (node: string) => [...(edges.get(node) ?? [])].sort();
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const to of next(node)) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || edges.get(node)?.has(node)) groups.push(group.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.map((group) => {
    const start = group[0]!;
    const members = new Set(group);
    const back = new Map<string, string>();
    const queue = [start];
    for (let i = 0; i < queue.length; i++) {
      const at = queue[i]!;
      for (const to of next(at)) {
        if (!members.has(to)) continue;
        if (to === start) {
          const path = [start];
          for (let n = at; n !== start; n = back.get(n)!) path.splice(1, 0, n);
          return [...path, start];
        }
        if (!back.has(to)) {
          back.set(to, at);
          queue.push(to);
        }
      }
    }
    return [start, start];
  });
}

function addEdge(edges: Map<string, Set<string>>, from: string, to: string): void {
  const set = edges.get(from);
  if (set) set.add(to);
  else edges.set(from, new Set([to]));
}

/** Every break of the import rules among the given sources (repository path → text), one sentence each. */
export function layerFaults(sources: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  const data = dataModules(sources);
  const files = new Map<string, Set<string>>();
  const folders = new Map<string, Set<string>>();
  for (const [file, text] of [...sources].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const layered = isLayered(file);
    for (const line of scanImports(file, text)) {
      const target = line.target;
      if (target === null || !target.endsWith('.ts')) continue;
      if (layered && inEngine(file) && target.startsWith('ui/')) {
        faults.push(`${file} imports ${target}: the engine never imports the page`);
      }
      if (!inEngine(file) && !inGlue(file) && layered && inEngine(target) && !line.typeOnly && !data.has(target)) {
        const what = operationExports(sources.get(target) ?? '');
        const why = what.length > 0 ? what[0] : 'it passes on values of an operations module';
        faults.push(`${file} imports values from ${target}, which is not a data module: ${why}`);
      }
      if (layered && isLayered(target)) {
        addEdge(files, file, target);
        const a = posix.dirname(file);
        const b = posix.dirname(target);
        if (a !== b) addEdge(folders, a, b);
      }
    }
  }
  // Non-layered code reaching engine operations: only the page glue, the engine itself and test code may.
  for (const [file, text] of sources) {
    if (isLayered(file) || isTestCode(file)) continue;
    for (const line of scanImports(file, text)) {
      const target = line.target;
      if (target?.endsWith('.ts') && inEngine(target) && !line.typeOnly && !data.has(target)) {
        faults.push(
          `${file} imports values from ${target}, which is not a data module: only the page glue calls the engine`,
        );
      }
    }
  }
  for (const cycle of findCycles(folders)) faults.push(`folders import each other: ${cycle.join(' → ')}`);
  for (const cycle of findCycles(files)) faults.push(`modules import each other: ${cycle.join(' → ')}`);
  return faults;
}

/** Tests, their utilities, benchmarks and browser tests. */
function isTestCode(file: string): boolean {
  return (
    file.startsWith('e2e/') || file.startsWith('bench/') || /\.test(?:-util)?\.ts$|\.bench\.ts$|\.d\.ts$/.test(file)
  );
}
