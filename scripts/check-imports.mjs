// Lists the imports that cross subsystem lines the wrong way, and the import circles among src/.
//   node scripts/check-imports.mjs          prints what it finds, exits 1 if anything is found
// Type-only imports count: a circle of types still ties the files together.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

// The shell's composition roots and its channel registry wire the subsystems together by design.
const shellWiring = new Set([
  'src/shell/host/main.ts',
  'src/shell/host/workers-register.ts',
  'src/shell/ui/page-wiring.ts',
  'src/shell/ui/router.ts',
  'src/shell/common/channels.ts',
]);

const sourceFile = /\.(ts|vue)$/;
/**
 * Group 1 is the specifier, and it must begin with "./" or "../", so package imports never match.
 * `import type { A } from './a'`, `import './a'`, `export * from './a'` and `import('./a')` all
 * yield "./a".
 */
const importPattern =
  /(?:\bimport\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?|\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s+from\s+|\bimport\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function walk(folder, out) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (sourceFile.test(entry.name)) out.push(full);
  }
  return out;
}

const repoPath = (file) => relative(root, file).split(sep).join('/');

/**
 * Tries the path as written, then with .ts, then .vue, then as a folder with index.ts. The isFile
 * test matters for folders: "./common" exists itself, yet must resolve to common/index.ts.
 */
function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

const files = walk(src, []);
const graph = new Map();
for (const file of files) {
  const text = stripComments(readFileSync(file, 'utf8'));
  const targets = new Set();
  for (const match of text.matchAll(importPattern)) {
    const target = resolveImport(file, match[1]);
    // The added separator keeps out sibling folders whose names merely begin with "src".
    if (target && target.startsWith(src + sep)) targets.add(target);
  }
  graph.set(file, [...targets]);
}

/**
 * The folder right below src: src/codegen/common/x.ts gives "codegen".
 */
const subsystem = (file) => repoPath(file).split('/')[1];

const crossings = [];
for (const [file, targets] of graph) {
  const name = repoPath(file);
  if (subsystem(file) !== 'shell' || shellWiring.has(name)) continue;
  for (const target of targets) {
    if (subsystem(target) !== 'shell') crossings.push(`${name} -> ${repoPath(target)}`);
  }
}

// Strongly connected components (Tarjan); each with more than one file, or a file importing
// itself, is a circle.
const circles = [];
{
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  // Depth-first walk with its own work list instead of recursion, so long import chains can't
  // exhaust the call stack. Each frame holds a file and the position of its next edge to follow.
  const visit = (start) => {
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node] = frame;
      // Targets with other extensions, such as .mjs, were never walked and have no graph entry.
      const edges = graph.get(node) ?? [];
      if (frame[1] < edges.length) {
        const next = edges[frame[1]++];
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push([next, 0]);
        } else if (onStack.has(next)) {
          // Only files still on the stack can share a circle with this one; those already popped
          // belong to a finished component.
          low.set(node, Math.min(low.get(node), index.get(next)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        // Hands the finished file's low value to its importer, as a recursive return would.
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      // An unchanged low value marks the component's first visited file, and everything above it
      // on the stack belongs with it. For a -> b -> a, a has index 0 and b index 1; b's low drops
      // to 0, so b stays until a pops both.
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1 || edges.includes(node)) {
          circles.push(component.map(repoPath).sort());
        }
      }
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
}

console.log(`Imports from src/shell/ into other subsystems (${crossings.length}):`);
for (const line of crossings.sort()) console.log(`  ${line}`);
console.log(`Import circles (${circles.length}):`);
for (const circle of circles) console.log(`  ${circle.join('\n    ')}`);
process.exitCode = crossings.length || circles.length ? 1 : 0;
