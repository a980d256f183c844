// References between configured containers: the ones whose target has gone, and the ones that
// follow a target to its new name. A reference's value is the url of its target ("<module
// label>/.../<name>"), which is also the target's path in the project's data.

import { getPath } from '../../model/common/data-path.ts';
import { urlPrefixes } from '../../model/common/mcal-urls.ts';
import type { EnableMap, ValidationMap, XDMNode } from '../../model/common/xdm-types.ts';
import type { DataMap } from '../../../shell/common/project-record.ts';

/** Every reference node of a tree, list items' included. */
export function referenceNodes(roots: XDMNode[]): XDMNode[] {
  const out: XDMNode[] = [];
  const walk = (nodes: XDMNode[]) => {
    for (const node of nodes) {
      if (node.nodeName === 'v:ref') out.push(node);
      if (node.children) walk(node.children);
    }
  };
  walk(roots);
  return out;
}

/** Whether a reference value names something configured in the project. */
export function targetExists(data: DataMap, value: string): boolean {
  const path = value.split('/');
  return path[0] !== '' && getPath(data[path[0]]?.data, path) !== undefined;
}

const switchedOff = (enable: EnableMap, url: string) => urlPrefixes(url).some((u) => enable[u] === false);

export const danglingMessage = (value: string) => `The referenced ${value} does not exist`;

/** The module's references whose target is gone, url -> message; switched-off parts are left alone. */
export function danglingReferences(module: string, roots: XDMNode[], data: DataMap): ValidationMap {
  const entry = data[module];
  const out: ValidationMap = {};
  if (!entry) return out;
  for (const node of referenceNodes(roots)) {
    const value = getPath(entry.data, node.url.split('/'));
    if (typeof value !== 'string' || value === '' || switchedOff(entry.enable ?? {}, node.url)) continue;
    if (!targetExists(data, value)) out[node.url] = danglingMessage(value);
  }
  return out;
}

export interface Retargeted {
  module: string;
  url: string;
  value: string;
}

/**
 * The references of every loaded module that point at `from` or below it, with the value they
 * get now that `from` is called `to`.
 */
export function retargets(
  rootTree: Record<string, XDMNode[]>,
  data: DataMap,
  from: string,
  to: string,
): Retargeted[] {
  const out: Retargeted[] = [];
  for (const [module, roots] of Object.entries(rootTree)) {
    const entry = data[module];
    if (!entry) continue;
    for (const node of referenceNodes(roots)) {
      const value = getPath(entry.data, node.url.split('/'));
      if (typeof value !== 'string') continue;
      if (value === from || value.startsWith(`${from}/`))
        out.push({ module, url: node.url, value: `${to}${value.slice(from.length)}` });
    }
  }
  return out;
}
