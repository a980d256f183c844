// What the configuration worker reads of definition nodes. To build a node's elements
// (appendChild) and compute its defaults (XPathHandleDefault): the node's place and kind, its
// default, the few attributes the elements carry and the default's radix. To validate a module
// from its stored tree (setUpDataTreeEnable): the same without the element attributes, with
// every rule but the description, the configuration class, the default and the plug-in actions.
// Nodes cut down to that cost a fraction of the whole nodes to copy, send and read.

import type { XDMAttr, XDMNode } from './xdm-types.ts';

const WORKER_ATTRS = ['FAKE', 'VISIBLE', 'ORIGIN', 'REF', 'DEFAULT_RADIX'] as const;

const NOT_VALIDATED = new Set(['DESC', 'IMPLEMENTATIONCONFIGCLASS', 'DEFAULT', 'PLUGIN']);

function cut(node: XDMNode, attrOf: (attr: XDMAttr) => XDMAttr, withTopName: boolean): XDMNode {
  const slim: XDMNode = { label: node.label, url: node.url, nodeName: node.nodeName };
  if (node.type !== undefined) slim.type = node.type;
  if (withTopName && node.topName !== undefined) slim.topName = node.topName;
  if (node.defaultValue !== undefined) slim.defaultValue = node.defaultValue;
  if (node.attr) slim.attr = attrOf(node.attr);
  if (node.children) slim.children = node.children.map((child) => cut(child, attrOf, withTopName));
  return slim;
}

const elementAttrs = (attr: XDMAttr): XDMAttr => {
  const kept: XDMAttr = {};
  for (const key of WORKER_ATTRS) if (attr[key] !== undefined) kept[key] = attr[key];
  return kept;
};

const ruleAttrs = (attr: XDMAttr): XDMAttr => {
  const kept: XDMAttr = {};
  for (const key of Object.keys(attr)) if (!NOT_VALIDATED.has(key)) kept[key] = attr[key];
  return kept;
};

/** The node and its subtree with only what the worker builds and defaults them from (a new object). */
export function workerNode(node: XDMNode): XDMNode {
  return cut(node, elementAttrs, true);
}

/** The nodes and their subtrees with only what the worker validates them by (new objects). */
export function validationTree(nodes: XDMNode[]): XDMNode[] {
  return nodes.map((node) => cut(node, ruleAttrs, false));
}
