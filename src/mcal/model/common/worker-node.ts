// What the configuration worker reads of a definition node when it builds the node's elements
// (appendChild) and computes its defaults (XPathHandleDefault): the node's place and kind, its
// default, the few attributes the elements carry and the default's radix. A list item's node cut
// down to that costs a fraction of the whole node to copy, send and read.

import type { XDMAttr, XDMNode } from './xdm-types.ts';

const WORKER_ATTRS = ['FAKE', 'VISIBLE', 'ORIGIN', 'REF', 'DEFAULT_RADIX'] as const;

/** The node and its subtree with only what the worker reads of them (a new object). */
export function workerNode(node: XDMNode): XDMNode {
  const slim: XDMNode = { label: node.label, url: node.url, nodeName: node.nodeName };
  if (node.type !== undefined) slim.type = node.type;
  if (node.topName !== undefined) slim.topName = node.topName;
  if (node.defaultValue !== undefined) slim.defaultValue = node.defaultValue;
  if (node.attr) {
    const attr: XDMAttr = {};
    for (const key of WORKER_ATTRS) if (node.attr[key] !== undefined) attr[key] = node.attr[key];
    slim.attr = attr;
  }
  if (node.children) slim.children = node.children.map(workerNode);
  return slim;
}
