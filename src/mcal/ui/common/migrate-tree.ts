// The difference tree of the migrate view: the operations that turn a module's saved data into
// the loaded data, as one node per path segment; an added or removed container becomes one
// leaf per parameter.

import { getPath } from '../../model/common/data-path.ts';
import type { PatchOperation } from './json-patch.ts';

export interface DiffNode {
  label: string;
  url: string;
  op?: string;
  value?: unknown;
  children: DiffNode[];
}

const unescape = (segment: string) => segment.replace(/~1/g, '/').replace(/~0/g, '~');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Builds the tree under the module's node. `saved` is the module's saved data (keyed from the
 * module name down); `hidden(url)` says whether the tree shows a parameter as hidden.
 */
export function diffTree(
  ops: PatchOperation[],
  moduleName: string,
  saved: unknown,
  hidden: (url: string) => boolean,
): DiffNode {
  const root: DiffNode = { label: moduleName, url: moduleName, children: [] };
  // Children by label: a list of thousands of items is walked once per operation below it.
  const byLabel = new Map<DiffNode, Map<string, DiffNode>>();
  const childOf = (node: DiffNode, label: string) => byLabel.get(node)?.get(label);
  const addChild = (node: DiffNode, child: DiffNode) => {
    node.children.push(child);
    let labels = byLabel.get(node);
    if (!labels) byLabel.set(node, (labels = new Map()));
    labels.set(child.label, child);
  };
  const insert = (op: string, segments: string[], value: unknown) => {
    const url = segments.join('/');
    if (hidden(url)) return;
    let node = root;
    let created: DiffNode | undefined;
    const walked: string[] = [];
    segments.forEach((segment, i) => {
      walked.push(segment);
      if (segment === moduleName) return;
      let child = childOf(node, segment);
      if (!child) {
        child = { label: segment, url: walked.join('/'), children: [] };
        addChild(node, child);
        if (i === segments.length - 1) created = child;
      }
      node = child;
    });
    if (!created) return;
    const shown = op === 'add' ? value : getPath(saved, segments);
    if (isObject(shown)) {
      for (const [key, item] of Object.entries(shown)) insert(op, [...segments, key], item);
      return;
    }
    created.op = op;
    created.value = shown;
  };
  for (const op of ops) insert(op.op, op.path.split('/').slice(1).map(unescape), op.value);
  return root;
}

/** Whether a value is worth showing beside a node's label. */
export const showsValue = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== false && value !== 0;

export interface InfoRow {
  name: string;
  value: string;
}

const text = (value: unknown) =>
  value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);

export function sourceRows(node: DiffNode, savedEnable: Record<string, boolean> | undefined): InfoRow[] {
  const rows: InfoRow[] = [
    { name: 'Label', value: node.label },
    { name: 'URL', value: node.url },
  ];
  if (node.op) rows.push({ name: 'Operation', value: node.op });
  rows.push({ name: 'Value', value: text(node.value) });
  rows.push({ name: 'Enable', value: String(savedEnable?.[node.url] ?? true) });
  return rows;
}

export function targetRows(
  target: { label: string; url: string },
  data: unknown,
  enable: Record<string, boolean> | undefined,
): InfoRow[] {
  return [
    { name: 'Label', value: target.label },
    { name: 'URL', value: target.url },
    { name: 'Value', value: text(getPath(data, target.url.split('/'))) },
    { name: 'Enable', value: String(enable?.[target.url] ?? true) },
  ];
}
