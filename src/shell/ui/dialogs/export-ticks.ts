// Which top-level entries of a project folder the export dialog ticks when it opens: the editor
// settings, the project file, the application sources, the CMake script and the ignore list.

import type { FileTreeItem } from './deps.ts';

// "kpw" after at least one character; "CMakeLists", any one character, "txt".
const preTicked = /\.vscode|.kpw|app|CMakeLists.txt|\.gitignore/;

export function preTickedKeys(tree: FileTreeItem[]): string[] {
  return tree.filter((node) => preTicked.test(node.name)).map((node) => node.path);
}
