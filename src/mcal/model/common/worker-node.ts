// What the configuration worker reads of definition nodes. To build a node's elements
// (appendChild) and compute its defaults (XPathHandleDefault): the node's place and kind, its
// default, the few attributes the elements carry and the default's radix. To validate a module
// from its stored tree (setUpDataTreeEnable): the same without the element attributes, with
// every rule but the description, the configuration class, the default and the plug-in actions.
// Nodes cut down to that cost a fraction of the whole nodes to copy, send and read.
//
// The items of a list are copies of one item template under their own names, so a list goes
// with its first item whole and every further item that equals the first one (but for its name
// and the urls below it) by its name alone; an item that differs goes whole.

import type { XDMAttr, XDMNode } from './xdm-types.ts';

/** A node on its way to the worker: a list child given by its name is a renamed copy of the first. */
export type WireNode = Omit<XDMNode, 'children'> & { children?: (WireNode | string)[] };

const WORKER_ATTRS = ['FAKE', 'VISIBLE', 'ORIGIN', 'REF', 'DEFAULT_RADIX'] as const;

const NOT_VALIDATED = new Set(['DESC', 'IMPLEMENTATIONCONFIGCLASS', 'DEFAULT', 'PLUGIN']);

/** The url with its beginning `from` replaced by `to` (unchanged when it does not begin so). */
function movedUrl(url: string, from: string, to: string): string {
  return url.startsWith(from) ? to + url.slice(from.length) : url;
}

/** Replaces the beginning `from` of every url in the subtree by `to`. */
export function rewriteUrls(node: { url: string; children?: unknown[] }, from: string, to: string): void {
  node.url = movedUrl(node.url, from, to);
  node.children?.forEach((child) => rewriteUrls(child as XDMNode, from, to));
}

/**
 * A copy of a list's item under another name, with its urls moved to that name. Only the nodes
 * are new: their attribute objects and defaults are the item's (the worker only reads them).
 */
export function renamedItem(item: XDMNode, listUrl: string, name: string): XDMNode {
  const from = item.url;
  const to = `${listUrl}/${name}`;
  const copy = (node: XDMNode): XDMNode => {
    const made = { ...node, url: movedUrl(node.url, from, to) };
    if (node.children) made.children = node.children.map(copy);
    return made;
  };
  const top = copy(item);
  top.label = name;
  return top;
}

function cut(node: XDMNode, attrOf: (attr: XDMAttr) => XDMAttr, withTopName: boolean): XDMNode {
  const slim: XDMNode = { label: node.label, url: node.url, nodeName: node.nodeName };
  if (node.type !== undefined) slim.type = node.type;
  if (withTopName && node.topName !== undefined) slim.topName = node.topName;
  if (node.defaultValue !== undefined) slim.defaultValue = node.defaultValue;
  if (node.attr) slim.attr = attrOf(node.attr);
  if (node.children) slim.children = node.children.map((child) => cut(child, attrOf, withTopName));
  return slim;
}

/**
 * Whether `node`, cut down, equals `like` (a cut-down node) with the beginning `from` of its
 * urls replaced by `to`; `top`: the item itself, whose label is its own name.
 */
function sameCut(
  node: XDMNode,
  like: WireNode,
  attrOf: (attr: XDMAttr) => XDMAttr,
  from: string,
  to: string,
  top: boolean,
): boolean {
  if (node.url !== movedUrl(like.url, from, to) || node.nodeName !== like.nodeName || node.type !== like.type)
    return false;
  if (!top && node.label !== like.label) return false;
  if (!sameValue(node.defaultValue, like.defaultValue)) return false;
  if (!node.attr !== !like.attr || (node.attr && !sameValue(attrOf(node.attr), like.attr))) return false;
  if (!node.children !== !like.children) return false;
  if (!node.children) return true;
  const children = like.children!;
  if (node.children.length !== children.length) return false;
  return node.children.every((child, i) => {
    const other = children[i];
    return typeof other !== 'string' && sameCut(child, other, attrOf, from, to, false);
  });
}

/** Equal plain data, object keys in the same order (the worker walks them in that order). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  return keys.every(
    (key, i) =>
      key === others[i] &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** Like `cut`, a list's further items that equal its first one given by their names. */
function cutShared(node: XDMNode, attrOf: (attr: XDMAttr) => XDMAttr): WireNode {
  const slim = cut({ ...node, children: undefined }, attrOf, false) as WireNode;
  if (!node.children) return slim;
  const [first, ...rest] = node.children;
  if (node.nodeName !== 'v:lst' || !first) {
    slim.children = node.children.map((child) => cutShared(child, attrOf));
    return slim;
  }
  const head = cutShared(first, attrOf);
  slim.children = [head];
  for (const item of rest)
    slim.children.push(
      sameCut(item, head, attrOf, first.url, `${node.url}/${item.label}`, true)
        ? item.label
        : cutShared(item, attrOf),
    );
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

/**
 * The nodes and their subtrees with only what the worker validates them by (new objects), list
 * items that equal their list's first item by name (`wholeTree` gives them back whole).
 */
export function validationTree(nodes: XDMNode[]): WireNode[] {
  return nodes.map((node) => cutShared(node, ruleAttrs));
}

/** A tree cut down ahead for the worker's validation (`validationTree`), sent as it is. */
export class CutTree {
  constructor(readonly nodes: WireNode[]) {}
}

/** The tree with every list item given by its name made whole (the given nodes reused). */
export function wholeTree(nodes: WireNode[]): XDMNode[] {
  const whole = (node: WireNode): XDMNode => {
    const children = node.children;
    if (!children) return node as XDMNode;
    const first = children[0];
    const made: XDMNode[] = [];
    for (const child of children) {
      if (typeof child !== 'string') made.push(whole(child));
      else if (first && typeof first === 'object') made.push(renamedItem(made[0], node.url, child));
      else throw new Error(`${node.url}: a list item given by its name needs the first item whole`);
    }
    (node as XDMNode).children = made;
    return node as XDMNode;
  };
  return nodes.map(whole);
}

/**
 * The parameters and references of a list item in the order a module load sets their values,
 * or undefined when the item holds a list (whose items are loaded one by one).
 */
export function itemValueNodes(item: XDMNode): XDMNode[] | undefined {
  const found: XDMNode[] = [];
  const visit = (node: XDMNode): boolean => {
    if (node.nodeName === 'v:var' || node.nodeName === 'v:ref') found.push(node);
    else if (node.nodeName === 'v:lst' && Array.isArray(node.children)) return false;
    else for (const child of node.children ?? []) if (!visit(child)) return false;
    return true;
  };
  const roots = item.children ?? [item];
  return roots.every(visit) ? found : undefined;
}
