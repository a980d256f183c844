// Default data and enable maps of definition trees, and whether a node is shown.

import { readNumber } from './numeric.ts';
import type { EnableMap, XDMNode, XPathTest } from './xdm-types.ts';

export function isSwitchable(node: XDMNode): boolean {
  return !!node.attr && ('ENABLE' in node.attr || 'OPTIONAL' in node.attr);
}

/** The default data of the nodes (keyed by their labels) and the default enable map below them. */
export function treeDefaults(nodes: XDMNode[]): { data: Record<string, unknown>; enable: EnableMap } {
  const data: Record<string, unknown> = {};
  const enable: EnableMap = {};
  for (const node of nodes) {
    if (isSwitchable(node)) {
      enable[node.url] = false;
      node.enable = false;
    }
    const kind = node.nodeName;
    if ((kind === 'v:ctr' || kind === 'v:chc' || kind === 'v:lst') && node.children) {
      const below = treeDefaults(node.children);
      data[node.label] = below.data;
      Object.assign(enable, below.enable);
      if (kind === 'v:chc')
        Object.keys(below.data)
          .slice(1)
          .forEach((key, i) => (enable[`${node.url}/${key}`] = i === 0));
    } else {
      const value = node.defaultValue;
      data[node.label] = (typeof value === 'string' && value !== '') || value === true ? value : '';
    }
  }
  return { data, enable };
}

/** Whether the node is shown, by its origin and its evaluated VISIBLE rule. */
export function isVisible(node: XDMNode): boolean {
  if (node.attr?.ORIGIN === 'AUTOSAR') return true;
  const visible = node.parseAttr?.VISIBLE;
  if (visible === undefined) return true;
  if (Array.isArray(visible)) {
    if (visible.length === 0) return true;
    const expr = (visible[0] as XPathTest)?.expr;
    const first = Array.isArray(expr) ? expr[0] : expr;
    if (first === undefined) return true;
    if (first === 'false' || first === false) return false;
    if (typeof first === 'number' || typeof first === 'string') return readNumber(first) !== 0;
    return true;
  }
  return visible !== 'false';
}
