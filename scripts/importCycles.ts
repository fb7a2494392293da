// Finds import cycles among the project's own modules, type-only imports included: a cycle makes load order
// decide behaviour and keeps two modules from being understood (or tested) apart. Lazy `import()` calls
// load on demand and are left out. Prints each cycle and exits non-zero when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.mts'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === 'node_modules' ? [] : sourceFiles(path);
    // Declaration files also end in ".ts", hence the second test.
    return EXTENSIONS.some((ext) => path.endsWith(ext)) && !path.endsWith('.d.ts') ? [path] : [];
  });
}

/** The static import and export-from specifiers of a file, `import type` included, lazy imports not. */
export function staticSpecifiers(text: string, fileName = 'file.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  // Only top-level statements are looked at, so an import() call inside an expression is never
  // met. Parsing also keeps imports in comments and strings out.
  for (const statement of source.statements) {
    // An export without "from" has no module specifier and is passed over.
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      found.push(statement.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      // The `import a = require('./a')` form.
      found.push(statement.moduleReference.expression.text);
    }
  }
  return found;
}

/**
 * Gives the project file a specifier means, or undefined for packages and for files outside the
 * known set. From /p/src/a.ts, './b' tries /p/src/b, then /p/src/b.ts and the other extensions,
 * then /p/src/b/index.ts and its variants.
 */
function resolveLocal(from: string, specifier: string, known: Set<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, 'index' + ext)),
  ];
  return candidates.find((candidate) => known.has(candidate));
}

/** Every elementary cycle's strongly connected component, as lists of files (Tarjan's algorithm). */
export function findCycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  // The number each node got when first visited; low holds the smallest number known to be
  // reachable from it among nodes still on the stack.
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];

  const visit = (node: string) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    // A target without an entry of its own counts as importing nothing.
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // Nodes already off the stack belong to a finished component and must not lower this one's
        // number.
        low.set(node, Math.min(low.get(node)!, order.get(next)!));
      }
    }
    // Nothing below leads further back, so this node and all above it on the stack form one
    // component. For a → b → a, a is 0 and b is 1; b sees a and drops to 0, then a still equals 0
    // and pops both.
    if (low.get(node) === order.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A component of one is a cycle only if the file imports itself.
      const selfLoop = (graph.get(node) ?? []).includes(node);
      if (component.length > 1 || selfLoop) components.push(component.sort());
    }
  };
  // Sorted start nodes make the report's order the same on every run.
  for (const node of [...graph.keys()].sort()) if (!order.has(node)) visit(node);
  return components;
}

/** One concrete loop through a component, for the message: a → b → … → a. */
function loopThrough(component: string[], graph: Map<string, string[]>): string[] {
  const members = new Set(component);
  const start = component[0];
  const previous = new Map<string, string>();
  const queue = [start];
  // Breadth first from the component's first file, so the loop found is a shortest one through it.
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const next of graph.get(node) ?? []) {
      // Leaving the component could never lead back to the start.
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [node];
        // Walks the recorded importers back to the start. A file importing itself needs no steps
        // and gives [a, a].
        while (path[0] !== start) path.unshift(previous.get(path[0])!);
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  // Every member of a cycle can reach the start again, so this mainly satisfies the return type.
  return component;
}

/**
 * The root must be absolute: resolveLocal builds absolute paths and looks them up among these
 * files.
 */
export function importGraph(root: string, folders: string[]): Map<string, string[]> {
  const files = folders.flatMap((folder) => sourceFiles(join(root, folder)));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = staticSpecifiers(readFileSync(file, 'utf8'), file)
      .map((specifier) => resolveLocal(file, specifier, known))
      .filter((target): target is string => target !== undefined);
    // Two imports of one file, such as a type and a value import, become a single edge.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

// True only when run as a script, so tests can import the functions without a scan or an exit.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const root = process.cwd();
  const folders = process.argv.slice(2);
  const graph = importGraph(root, folders.length > 0 ? folders : ['src', 'server']);
  const cycles = findCycles(graph);
  for (const component of cycles) {
    const loop = loopThrough(component, graph).map((file) => relative(root, file));
    console.log(`import cycle (${component.length} files): ${loop.join(' -> ')}`);
  }
  if (cycles.length > 0) process.exit(1);
  console.log(`no import cycles among ${graph.size} files`);
}
