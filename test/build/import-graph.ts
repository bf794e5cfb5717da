/**
 * The relative imports among a tree's TypeScript and JavaScript modules, and the circles they make. Every kind of
 * import counts: static ones, type-only ones, re-exports and `import()` of a literal path. A circle of type-only
 * imports loads fine, yet it ties each module's design to the other's just the same.
 */
import { posix } from 'node:path';
import ts from 'typescript';

export type ImportKind = 'static' | 'type' | 'dynamic';

export interface ImportEdge {
  to: string;
  kind: ImportKind;
}

/** Module path (relative to the tree's root, `/`-separated) to its imports of other modules of the tree. */
export type ImportGraph = ReadonlyMap<string, readonly ImportEdge[]>;

const MODULE = /\.(?:ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;

export function isModuleFile(path: string): boolean {
  return MODULE.test(path) && !path.endsWith('.d.ts');
}

/** The module specifiers `text` imports, each with how. */
export function importsOf(path: string, text: string): { specifier: string; kind: ImportKind }[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const found: { specifier: string; kind: ImportKind }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      found.push({ specifier: node.moduleSpecifier.text, kind: typeOnly ? 'type' : 'static' });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, kind: node.isTypeOnly ? 'type' : 'static' });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, kind: 'dynamic' });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) found.push({ specifier: literal.text, kind: 'type' });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The module of `modules` that `specifier` in `from` names, or null for a package or a file that is no module. */
export function resolveImport(from: string, specifier: string, modules: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  const candidates = [
    base,
    // Node's resolution writes the compiled name of a TypeScript module.
    base.replace(/\.js$/, '.ts'),
    base.replace(/\.js$/, '.tsx'),
    base.replace(/\.mjs$/, '.mts'),
    ...['.ts', '.tsx', '.mts', '.js', '.mjs'].map((ext) => base + ext),
    ...['index.ts', 'index.tsx', 'index.js'].map((index) => posix.join(base, index)),
  ];
  return candidates.find((c) => modules.has(c)) ?? null;
}

/** The graph of `sources` (module path to its text), with only the imports that reach another of them. */
export function importGraph(sources: ReadonlyMap<string, string>): ImportGraph {
  const modules = new Set(sources.keys());
  const graph = new Map<string, ImportEdge[]>();
  for (const [path, text] of sources) {
    const edges: ImportEdge[] = [];
    for (const { specifier, kind } of importsOf(path, text)) {
      const to = resolveImport(path, specifier, modules);
      if (to !== null && !edges.some((e) => e.to === to && e.kind === kind)) edges.push({ to, kind });
    }
    graph.set(path, edges);
  }
  return graph;
}

/** One step of a circle: the module, and how it imports the next one. */
export interface CircleStep {
  module: string;
  kind: ImportKind;
}

/**
 * One circle for each group of modules that reach one another (Tarjan's strongly connected components), the
 * shortest through the group's first module, which is the first in path order. An empty list when there is none.
 */
export function importCircles(graph: ImportGraph): CircleStep[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const connect = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const { to } of graph.get(v) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(v, Math.min(low.get(v)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(v, Math.min(low.get(v)!, index.get(to)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    const selfImport = (graph.get(v) ?? []).some((e) => e.to === v);
    if (group.length > 1 || selfImport) groups.push(group.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) connect(v);
  return groups
    .map((g) => shortestCircle(graph, g[0], new Set(g)))
    .sort((a, b) => (a[0].module < b[0].module ? -1 : 1));
}

/** The shortest way from `start` back to itself inside `group`, found breadth first. */
function shortestCircle(graph: ImportGraph, start: string, group: ReadonlySet<string>): CircleStep[] {
  const came = new Map<string, CircleStep>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const at = queue[i];
    for (const { to, kind } of graph.get(at) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const steps: CircleStep[] = [{ module: at, kind }];
        for (let back = at; back !== start;) {
          const step = came.get(back)!;
          steps.unshift(step);
          back = step.module;
        }
        return steps;
      }
      if (came.has(to)) continue;
      came.set(to, { module: at, kind });
      queue.push(to);
    }
  }
  throw new Error(`${start} is in a circle that leads nowhere`);
}

/** "a.ts → b.ts (type) → a.ts": each arrow after the module that imports, marked when the import is not static. */
export function describeCircle(circle: readonly CircleStep[]): string {
  const parts = circle.map(({ module, kind }) => (kind === 'static' ? `${module} →` : `${module} (${kind}) →`));
  return `${parts.join(' ')} ${circle[0].module}`;
}
