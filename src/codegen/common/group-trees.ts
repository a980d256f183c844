// File groups of generated IDE projects: the IAR group tree and the Keil group list.

import { isPlainRecord } from './template-values.ts';

interface TreeNode {
  name?: unknown;
  children?: unknown;
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Names and paths are XML text: markup characters in folder or file names are escaped.
function nodeText(node: TreeNode, indent: number, path: string): string {
  const s = ' '.repeat(indent);
  const t = ' '.repeat(indent + 4);
  const children = Array.isArray(node.children) ? (node.children as TreeNode[]) : [];
  if (!children.length) return `\n${s}<file>\n${t}<name>${xmlText(path)}</name>\n${s}</file>`;
  let text = `\n${s}<group>\n${t}<name>${xmlText(String(node.name))}</name>`;
  for (const child of children) text += t + nodeText(child, indent + 4, `${path}/${String(child.name)}`);
  return `${text}\n${s}</group>`;
}

/** IAR groups and files; every file named by its whole path from the prefix. */
export function ewarmGroupTree(nodes: unknown, prefix: unknown): string {
  if (!Array.isArray(nodes)) return '';
  return nodes
    .filter(isPlainRecord)
    .map((node: TreeNode) => nodeText(node, 4, `${String(prefix)}/${String(node.name)}`))
    .join('');
}

const KEIL_FILE_TYPES: [RegExp, number][] = [
  [/\.c$/, 1],
  [/\.h$/, 5],
  [/\.[sS]$/, 2],
];

/** Keil groups of backslash-separated relative paths, grouped by their first folder. */
export function keilGroupTree(paths: unknown, prefix: unknown): string {
  const groups = new Map<string, string[]>();
  for (const path of Array.isArray(paths) ? paths : []) {
    if (typeof path !== 'string') continue;
    const parts = path.split('\\');
    const fileName = parts[parts.length - 1];
    const files = groups.get(parts[0]) ?? [];
    groups.set(parts[0], files);
    const type = KEIL_FILE_TYPES.find(([pattern]) => pattern.test(fileName))?.[1];
    if (type === undefined) continue;
    files.push(
      [
        '      <File>',
        `        <FileName>${xmlText(fileName)}</FileName>`,
        `        <FileType>${type}</FileType>`,
        `        <FilePath>${xmlText(`${String(prefix)}\\${path}`)}</FilePath>`,
        '      </File>',
      ].join('\n'),
    );
  }
  const lines: string[] = [];
  for (const [name, files] of groups) {
    lines.push('<Group>', `  <GroupName>${xmlText(name)}</GroupName>`);
    if (files.length) lines.push('  <Files>', ...files, '  </Files>');
    else lines.push('  <Files></Files>');
    lines.push('</Group>');
  }
  return lines.join('\n');
}
