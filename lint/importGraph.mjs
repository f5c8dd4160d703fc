// The relative imports between the app's modules, and the loops among them. A loop lets a module
// run before the one it imports has finished loading, and says two files are one idea.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

const SPECIFIER =
  /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"](\.[^'"]+)['"]|(?:^|\n)\s*import\s*['"](\.[^'"]+)['"]/g;
const SUFFIXES = [
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '.js',
  '/index.ts',
  '/index.tsx',
  '/index.web.ts',
  '/index.web.tsx',
];

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [path] : [];
  });
}

/** Every file under `folder` with the files its relative imports reach (a platform pair gives both). */
export function importGraph(folder) {
  const graph = new Map();
  for (const file of sourceFiles(folder)) {
    const targets = new Set();
    for (const match of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const base = normalize(join(dirname(file), match[1] ?? match[2]));
      for (const suffix of ['', ...SUFFIXES])
        if (existsSync(base + suffix) && /\.(ts|tsx|js)$/.test(base + suffix)) targets.add(base + suffix);
    }
    graph.set(
      relative(folder, file),
      [...targets].map((t) => relative(folder, t)),
    );
  }
  return graph;
}

/** The groups of two or more modules that import each other round, and modules importing themselves. */
export function importLoops(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const loops = [];
  const visit = (node) => {
    index.set(node, index.size);
    low.set(node, index.get(node));
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) loops.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return loops;
}
