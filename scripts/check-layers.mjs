// Fails when an import crosses the layers or when imports form a cycle.
//   renderer -> common;  main -> shell, engine, common;  engine -> common;  shell -> common
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Walks the sources under src, pulls import specifiers out of the text with a regular expression
 * and resolves the relative ones to files. Each resolved import is checked against the layer table
 * and also becomes an edge of a graph, which is complete before the cycle search starts. Both
 * passes add to one problem list, so a single run reports everything before it exits with 1.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const allowed = {
  common: ['common'],
  renderer: ['renderer', 'common'],
  engine: ['engine', 'common'],
  shell: ['shell', 'common'],
  main: ['main', 'shell', 'engine', 'common'],
};
const nodeOnly = ['shell', 'main', 'engine'];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|vue|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  // The path as written is tried first, then the .ts source behind a .js specifier: './tools.js'
  // finds tools.ts.
  const candidates = [base, base.replace(/\.js$/, '.ts'), base + '.ts', base + '.vue', path.join(base, 'index.ts')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

const layerOf = (file) => path.relative(src, file).split(path.sep)[0];
const problems = [];
const graph = new Map();

for (const file of walk(src)) {
  const layer = layerOf(file);
  const text = readFileSync(file, 'utf8');
  const deps = [];
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const rel = path.relative(root, file);
    if (spec.startsWith('.')) {
      const target = resolve(file, spec);
      if (!target) {
        problems.push(`${rel}: cannot resolve "${spec}"`);
        continue;
      }
      const to = layerOf(target);
      // A folder missing from the table gets an empty list, so its relative imports are all
      // reported.
      if (!(allowed[layer] ?? []).includes(to)) problems.push(`${rel}: ${layer} may not import ${to} ("${spec}")`);
      deps.push(target);
    } else if (spec.startsWith('node:') && !nodeOnly.includes(layer)) {
      problems.push(`${rel}: ${layer} may not import Node built-in "${spec}"`);
    }
  }
  graph.set(file, deps);
}

// Cycle search (iterative DFS with colours).
const colour = new Map();
for (const start of graph.keys()) {
  if (colour.get(start)) continue;
  const stack = [[start, 0]];
  const pathStack = [start];
  colour.set(start, 1);
  while (stack.length) {
    const top = stack[stack.length - 1];
    const deps = graph.get(top[0]) ?? [];
    // top[1] is the index of the next import to follow; past the last one the file is finished and
    // gets colour 2.
    if (top[1] >= deps.length) {
      colour.set(top[0], 2);
      stack.pop();
      pathStack.pop();
      continue;
    }
    const next = deps[top[1]++];
    const c = colour.get(next);
    if (c === 1) {
      // Colour 1 means the target is still on the current path. With a, b, c on the path and c
      // importing b, the slice gives "b -> c -> b", leaving out a.
      const cycle = pathStack.slice(pathStack.indexOf(next)).concat(next).map((f) => path.relative(root, f));
      problems.push(`import cycle: ${cycle.join(' -> ')}`);
    } else if (!c) {
      colour.set(next, 1);
      stack.push([next, 0]);
      pathStack.push(next);
    }
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`layers: ${graph.size} files, no crossing, no cycle`);
