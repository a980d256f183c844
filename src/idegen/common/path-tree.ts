// The project's files as a tree of folders and files, and the walks over it that the
// toolchain branches use to find include folders.

export interface PathTreeNode {
  name: string;
  children: PathTreeNode[];
}

/**
 * Builds the tree of the given paths (segment lists) below the root; siblings stand in
 * order of first appearance and a path given twice adds nothing.
 */
export function buildPathTree(root: string[], paths: string[][]): PathTreeNode[] {
  const top: PathTreeNode[] = [];
  for (const path of paths) {
    let siblings = top;
    for (const segment of relativeSegments(root, path)) {
      let node = siblings.find((n) => n.name === segment);
      if (!node) {
        node = { name: segment, children: [] };
        siblings.push(node);
      }
      siblings = node.children;
    }
  }
  return top;
}

// The path relative to the root, as segments ("..", where it lies outside the root).
// Separators inside a segment split it further.
function relativeSegments(root: string[], path: string[]): string[] {
  const split = (parts: string[]) =>
    parts.flatMap((p) => p.split(/[\\/]/)).filter((p) => p !== '' && p !== '.');
  const base = split(root);
  const full = split(path);
  let common = 0;
  while (common < base.length && base[common] === full[common]) common++;
  return [...base.slice(common).map(() => '..'), ...full.slice(common)];
}

/** The folders that hold headers, as include paths below the prefix. */
export function collectHeaderDirs(prefix: string, node: PathTreeNode, parentPrefix: string): string[] {
  if (node.children.length)
    return node.children.flatMap((child) => collectHeaderDirs(`${prefix}/${child.name}`, child, prefix));
  return prefix.endsWith('.h') ? [parentPrefix] : [];
}

/** The include folders of every top-level node below the base, repeats dropped. */
export function headerDirsBelow(base: string, tree: PathTreeNode[]): string[] {
  return [...new Set(tree.flatMap((node) => collectHeaderDirs(`${base}/${node.name}`, node, base)))];
}

function walkFiles(
  prefix: string,
  node: PathTreeNode,
  parentPrefix: string,
  visit: (prefix: string, parent: string) => void,
): void {
  if (node.children.length)
    for (const child of node.children) walkFiles(`${prefix}/${child.name}`, child, prefix, visit);
  else visit(prefix, parentPrefix);
}

/** The C, assembler (.s, .S) sources below the node. */
export function collectSources(prefix: string, node: PathTreeNode): string[] {
  const out: string[] = [];
  walkFiles(prefix, node, prefix, (file) => {
    if (/\.(c|s|S)$/.test(file)) out.push(file);
  });
  return out;
}

export interface LibraryRef {
  path: string;
  libName: string;
}

/** Static libraries (.a, .lib in any case) below the node, with the name the linker takes. */
export function collectLibraries(prefix: string, node: PathTreeNode, parentPrefix: string): LibraryRef[] {
  const out: LibraryRef[] = [];
  walkFiles(prefix, node, parentPrefix, (file, parent) => {
    const upper = file.toUpperCase();
    if (!upper.endsWith('.A') && !upper.endsWith('.LIB')) return;
    const last = file.slice(file.lastIndexOf('/') + 1);
    out.push({ path: parent, libName: last.replace(/^lib/i, '').replace(/\.a$/i, '') });
  });
  return out;
}
