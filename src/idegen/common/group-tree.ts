// The project's files written as the IDE's own group lists: nested IAR groups, and flat
// Keil groups (one per top-level folder).

import type { PathTreeNode } from './path-tree.ts';

/** The path tree as nested IAR group and file elements, each top node at indent 4. */
export function ewarmGroupTree(tree: PathTreeNode[], prefix: string): string {
  return tree.map((node) => ewarmNode(node, `${prefix}/${node.name}`, 4)).join('');
}

function ewarmNode(node: PathTreeNode, path: string, indent: number): string {
  const s = ' '.repeat(indent);
  const t = ' '.repeat(indent + 4);
  if (!node.children?.length) return `\n${s}<file>\n${t}<name>${path}</name>\n${s}</file>`;
  const children = node.children.map((child) => t + ewarmNode(child, `${path}/${child.name}`, indent + 4));
  return `\n${s}<group>\n${t}<name>${node.name}</name>${children.join('')}\n${s}</group>`;
}

const keilFileTypes: [RegExp, number][] = [
  [/\.c$/, 1],
  [/\.h$/, 5],
  [/\.[sS]$/, 2],
];

/** Relative paths (backslash-separated) as Keil groups, one per first segment. */
export function keilGroupTree(paths: string[], prefix: string): string {
  const groups = new Map<string, string[]>();
  for (const path of paths) {
    const segments = path.split('\\');
    const group = segments[0];
    const name = segments[segments.length - 1];
    if (!groups.has(group)) groups.set(group, []);
    const type = keilFileTypes.find(([pattern]) => pattern.test(name))?.[1];
    if (type === undefined) continue;
    groups
      .get(group)!
      .push(
        [
          '            <File>',
          `              <FileName>${name}</FileName>`,
          `              <FileType>${type}</FileType>`,
          `              <FilePath>${prefix}\\${path}</FilePath>`,
          '            </File>',
        ].join('\n'),
      );
  }
  return [...groups]
    .map(([name, files]) =>
      [
        '        <Group>',
        `          <GroupName>${name}</GroupName>`,
        ...(files.length ? ['          <Files>', ...files, '          </Files>'] : ['          <Files/>']),
        '        </Group>',
      ].join('\n'),
    )
    .join('\n');
}
