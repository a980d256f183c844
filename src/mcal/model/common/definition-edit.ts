// Editing a module's definition: nodes added and deleted in the XDM document, the node tree,
// the data, the tree view and the worker; a node's attribute object written back into its
// definition element; and the document's text for saving over the XDM file.

import type { Document, Element } from '@xmldom/xmldom';
import { inSubtree, removePath, setPath } from './data-path.ts';
import { isList } from './list-containers.ts';
import { lastSegment, parentUrl } from './mcal-urls.ts';
import { elementChildren, isAttributeElement } from './xdm-attr.ts';
import { elementById, fileId, stampId } from './xdm-ids.ts';
import { schemaId } from './xdm-reader.ts';
import {
  isTest,
  type EnableMap,
  type NodePosition,
  type TreeView,
  type XDMModelCalls,
  type XDMNode,
  type XPathTest,
} from './xdm-types.ts';
import { printXml } from './xml-print.ts';

type Data = Record<string, unknown>;
/**
 * Flat, with the full node url as key, whereas Data nests one object per url segment.
 */
type SearchMap = Record<string, unknown>;

export type { NodePosition } from './xdm-types.ts';

/** Each attribute key that may be written back and the element it becomes. */
export const ATTRIBUTE_ELEMENTS: Record<string, 'a:a' | 'a:da'> = {
  DESC: 'a:a',
  IMPLEMENTATIONCONFIGCLASS: 'a:a',
  UUID: 'a:a',
  ORIGIN: 'a:a',
  DEFAULT: 'a:da',
  SCOPE: 'a:a',
  LABEL: 'a:a',
  POSTBUILDVARIANTVALUE: 'a:a',
  POSTBUILDVARIANTMULTIPLICITY: 'a:a',
  'REQUIRES-SYMBOLIC-NAME-VALUE': 'a:a',
  VISIBLE: 'a:a',
  SYMBOLICNAMEVALUE: 'a:a',
  INVALID: 'a:da',
  REQUIRE: 'a:a',
  EDITABLE: 'a:da',
  RANGE: 'a:da',
  MIN: 'a:da',
  MAX: 'a:da',
  OPTIONAL: 'a:a',
  WARNING: 'a:da',
  READONLY: 'a:da',
  TOOLTIP: 'a:da',
  DEFAULT_RADIX: 'a:a',
  TAB: 'a:a',
  REF: 'a:da',
  'REQUIRES-INDEX': 'a:a',
  'CALCULATION-FORMULA': 'a:a',
  'CALCULATION-LANGUAGE': 'a:a',
  PLUGIN: 'a:da',
};

/**
 * The editing functions call this first, so an unknown module fails before anything has been
 * changed.
 */
function documentOf(model: XDMModelCalls, module: string): Document {
  const doc = model.domMap[module];
  if (!doc) throw new Error(`The module ${module} has no definition document`);
  return doc;
}

/** Creates an element under a prefix the document declares, without a declaration of its own. */
function createPrefixed(doc: Document, name: string): Element {
  // The name must carry a prefix: a:tst gives a, which is looked up on the root element. An
  // undeclared prefix finds no namespace and the element is created without one.
  const prefix = name.slice(0, name.indexOf(':'));
  const ns = doc.documentElement?.lookupNamespaceURI(prefix);
  return ns ? doc.createElementNS(ns, name) : doc.createElement(name);
}

/**
 * Builds the element but does not attach it. The id is passed separately because inside a list
 * item it differs from the node's url; stamping it lets elementById find the element later.
 */
function definitionElement(doc: Document, node: XDMNode, id: string): Element {
  const el = doc.createElement(node.nodeName);
  el.setAttribute('name', node.label);
  if (node.type) el.setAttribute('type', node.type);
  stampId(el, id);
  return el;
}

/** The parent of a node in the module's tree (the view's, when one is given). */
function parentInTree(
  model: XDMModelCalls,
  module: string,
  url: string,
  treeRef?: TreeView,
): XDMNode | undefined {
  if (treeRef) return treeRef.getNode(url)?.parent?.data;
  // Answers undefined both for a top node, which has no parent, and for a url that is not in the
  // tree.
  const find = (nodes: XDMNode[], parent?: XDMNode): XDMNode | undefined => {
    for (const node of nodes) {
      if (node.url === url) return parent;
      if (url.startsWith(`${node.url}/`) && node.children) {
        const found = find(node.children, node);
        if (found) return found;
      }
    }
    return undefined;
  };
  return find(model.rootTree[module] ?? []);
}

/**
 * Adds the node to the document, the worker, the data and the tree, then sets up the enable states
 * over the result. Without a position the node becomes the last child of parent; with one it goes
 * directly before or after position.tree. The node's url must be complete beforehand, since the
 * element id and the data path are taken from it.
 */
export async function addNode(
  model: XDMModelCalls,
  module: string,
  parent: XDMNode,
  node: XDMNode,
  data: Data,
  position?: NodePosition,
  treeRef?: TreeView,
  searchMap?: SearchMap,
  itemTemplate?: XDMNode,
): Promise<void> {
  const doc = documentOf(model, module);
  const refUrl = position ? position.tree.url : parent.url;
  const refId = schemaId(doc, refUrl);
  const refElement = elementById(doc, refId);
  const name = lastSegment(node.url);
  // The id is built from the neighbour's or parent's schema id, not from node.url, because a list
  // item's url holds the item's name while the document knows only the template. Next to
  // Rules/General/Clock, a node named Prescaler gets Rules/General/Prescaler.
  const newId = position ? `${parentUrl(refId)}/${name}` : `${refId}/${name}`;
  // A choice's selector has no element to insert beside; the document is then left alone and the
  // other places still gain the node.
  if (refElement) {
    const el = definitionElement(doc, node, newId);
    if (itemTemplate) el.appendChild(definitionElement(doc, itemTemplate, `${newId}/${lastSegment(newId)}`));
    // With a position, a missing nextSibling is null, and insertBefore then appends at the end, so
    // adding after the last child needs no case of its own.
    if (!position) refElement.appendChild(el);
    else refElement.parentNode!.insertBefore(el, position.before ? refElement : refElement.nextSibling);
  }
  // The worker is addressed by tree urls, not by schema ids.
  if (!position) await model.appendChild(parent.url, node);
  else if (position.before) await model.insertBefore(refUrl, node);
  else await model.insertAfter(refUrl, node);

  const path = node.url.split('/');
  // Leaves start as an empty string, containers and lists as an empty object. The worker's value
  // is set here only when a search map is given.
  if (node.nodeName === 'v:var' || node.nodeName === 'v:ref') {
    setPath(data, path, '');
    if (searchMap) {
      searchMap[node.url] = '';
      await model.setValue(node.url, '', true);
    }
  } else setPath(data, path, {});

  // Makes sure the parent owns a list before either branch inserts into it.
  const siblings = (parent.children ??= []);
  if (treeRef) {
    const ref = position && treeRef.getNode(refUrl);
    if (ref && position.before) treeRef.insertBefore(node, ref);
    else if (ref) treeRef.insertAfter(node, ref);
    else treeRef.append(node, parent);
  } else {
    // Compared by identity, so position.tree must be the very object held in parent.children;
    // otherwise the node goes to the end. With the neighbour at index 2 and before false, the
    // splice happens at 3.
    const at = position ? siblings.indexOf(position.tree) : -1;
    if (at < 0) siblings.push(node);
    else siblings.splice(position!.before ? at : at + 1, 0, node);
  }
  await model.setUpDataTreeEnable(module, data, model.rootTree[module]);
}

function removeFromTree(parent: XDMNode, node: XDMNode, treeRef?: TreeView): void {
  if (treeRef) treeRef.remove(node);
  else {
    const at = parent.children?.indexOf(node) ?? -1;
    if (at >= 0) parent.children!.splice(at, 1);
  }
}

function deleteKeys(map: Record<string, unknown> | undefined, url: string): void {
  if (!map) return;
  // Object.keys takes a snapshot, so keys can be deleted during the loop. Entries below the url go
  // along with the url itself.
  for (const key of Object.keys(map)) if (inSubtree(key, url)) delete map[key];
}

/**
 * Deletes a node and tells how many definitions are left beside it. Under an ordinary parent it is
 * removed directly. A child of a list item is removed from all items, by calls with first set to
 * false, since the items share one template. A list item itself is not deleted and answers len 0.
 * A len of -1 means that the node was not among the parent's children or that no definition
 * element was found for it.
 */
export async function deleteNode(
  model: XDMModelCalls,
  module: string,
  parent: XDMNode,
  node: XDMNode,
  data: Data,
  treeRef?: TreeView,
  searchMap?: SearchMap,
  enable?: EnableMap,
  first = true,
): Promise<{ len: number; isMap: boolean }> {
  const doc = documentOf(model, module);
  const grandParent = parentInTree(model, module, parent.url, treeRef);
  // True both for an item, whose parent is the list, and for an item's child, whose grandparent
  // is.
  const isMap = isList(parent) || isList(grandParent);
  const index = parent.children?.indexOf(node) ?? -1;
  if (index >= 0 && (!isMap || !first)) {
    const id = schemaId(doc, node.url);
    // The worker deletes by position, so the index must be the one found before the tree changes.
    await model.deleteChild(parent.url, index);
    removeFromTree(parent, node, treeRef);
    removePath(data, node.url.split('/'));
    deleteKeys(searchMap, node.url);
    deleteKeys(enable, node.url);
    // Items share the template's element: the first of them removes it, and for the others there
    // is nothing left to remove.
    const el = elementById(doc, id);
    const owner = el?.parentNode as Element | null | undefined;
    if (el && owner) owner.removeChild(el);
    await model.setUpDataTreeEnable(module, data, model.rootTree[module]);
    // Only v: elements count as definitions; the attribute elements a:a and a:da in the same
    // parent do not.
    const len = owner ? elementChildren(owner).filter((c) => c.tagName.startsWith('v:')).length : -1;
    return { len, isMap };
  }
  if (index >= 0 && isMap) {
    if (isList(grandParent)) {
      // The child is found by its index, so items must hold the template's children in the same
      // order. An item without a child at that index is skipped. The list is copied because the
      // calls inside await while it is being walked.
      for (const item of [...grandParent.children])
        if (item.children?.[index])
          await deleteNode(
            model,
            module,
            item,
            item.children[index],
            data,
            treeRef,
            searchMap,
            enable,
            false,
          );
      // Counted on the template after the removals; 0 tells the caller that the list defines
      // nothing any more.
      return { len: model.getMapItem(module, grandParent).children?.length ?? 0, isMap };
    }
    return { len: 0, isMap };
  }
  await model.setUpDataTreeEnable(module, data, model.rootTree[module]);
  return { len: -1, isMap };
}

// ---------------------------------------------------------------- attribute write-back

function appendText(el: Element, text: string, cdata = false): void {
  const doc = el.ownerDocument!;
  el.appendChild(cdata ? doc.createCDATASection(text) : doc.createTextNode(text));
}

/** The tests of one element: a run of tests of one type. */
function writeTests(doc: Document, tag: string, key: string, tests: XPathTest[], into: Element): void {
  // Appends at once, so the elements stand in the order of the tests.
  const make = (type: string) => {
    const el = createPrefixed(doc, tag);
    el.setAttribute('name', key);
    el.setAttribute('type', type);
    into.appendChild(el);
    return el;
  };
  let i = 0;
  while (i < tests.length) {
    const type = String(tests[i].type);
    let end = i;
    // Only neighbours of one type are grouped, which keeps the order of the list. XPath, Range,
    // Range, IRefCtxt gives the runs 0 to 1, 1 to 3 and 3 to 4, each end exclusive.
    while (end < tests.length && String(tests[end].type) === type) end++;
    const run = tests.slice(i, end);
    i = end;
    if (type !== 'XPath' && type !== 'Range') {
      // These are read from the element's own expression only: one element per test.
      for (const test of run) make(type).setAttribute('expr', String(test.expr));
      continue;
    }
    const el = make(type);
    for (const test of run) {
      const tst = createPrefixed(doc, 'a:tst');
      // A Range test carries its comparison in the expression, so logic < with expr 256 becomes
      // <256. An XPath test puts its message into the attribute named after the result that
      // triggers it: logic true fills the attribute true.
      const logic = test.logic;
      if (type === 'Range')
        tst.setAttribute('expr', `${typeof logic === 'string' ? logic : ''}${String(test.expr)}`);
      else {
        tst.setAttribute('expr', String(test.expr));
        if (test.msg !== undefined && logic === true) tst.setAttribute('true', test.msg);
        else if (test.msg !== undefined && logic === false) tst.setAttribute('false', test.msg);
      }
      el.appendChild(tst);
    }
  }
}

function writeAttribute(doc: Document, node: XDMNode, key: string, value: unknown, into: Element): void {
  const tag = ATTRIBUTE_ELEMENTS[key];
  // The length is checked because every answers true for an empty list, which would then produce
  // no element at all. An empty list goes on to the forms below and keeps its empty element.
  if (Array.isArray(value) && value.length > 0 && value.every(isTest)) {
    writeTests(doc, tag, key, value, into);
    return;
  }
  const el = createPrefixed(doc, tag);
  el.setAttribute('name', key);
  into.appendChild(el);
  if (key === 'IMPLEMENTATIONCONFIGCLASS' && Array.isArray(value)) {
    el.setAttribute('type', 'IMPLEMENTATIONCONFIGCLASS');
    for (const entry of value as Record<string, unknown>[]) {
      const v = createPrefixed(doc, 'icc:v');
      // Empty fields are left out: an entry with only class PreCompile set gets that one attribute
      // beside its text.
      for (const name of ['mclass', 'vclass', 'class'])
        if (entry[name] !== undefined && entry[name] !== null && entry[name] !== '')
          v.setAttribute(name, String(entry[name]));
      appendText(v, String(entry.text ?? ''));
      el.appendChild(v);
    }
    return;
  }
  if (key === 'PLUGIN' && Array.isArray(value)) {
    for (const entry of value as Record<string, unknown>[]) {
      const p = createPrefixed(doc, 'a:da');
      p.setAttribute('name', String(entry.name ?? ''));
      p.setAttribute('value', String(entry.value ?? ''));
      if (entry.desc) p.setAttribute('desc', String(entry.desc));
      // A list of expressions becomes one a:tst child each, a single expression an attribute, so
      // both forms survive saving.
      if (Array.isArray(entry.expr))
        for (const expr of entry.expr) {
          const tst = createPrefixed(doc, 'a:tst');
          tst.setAttribute('expr', String(expr));
          p.appendChild(tst);
        }
      else if (entry.expr !== undefined && entry.expr !== '') p.setAttribute('expr', String(entry.expr));
      el.appendChild(p);
    }
    return;
  }
  if (Array.isArray(value)) {
    for (const entry of value) {
      const v = createPrefixed(doc, 'a:v');
      const text = String(entry);
      // A REF entry may have been derived from an expression; refExpr finds it by the entry's
      // text, so that it is written along with the value.
      const expr = key === 'REF' ? node.refExpr?.[text] : undefined;
      if (expr) v.setAttribute('expr', expr);
      appendText(v, text, key === 'DESC');
      el.appendChild(v);
    }
    return;
  }
  // Strings are written as they stand; a boolean or number takes its JSON form.
  el.setAttribute('value', typeof value === 'string' ? value : JSON.stringify(value ?? ''));
}

/** Rewrites the attribute elements of the node's definition element from its `attr`. */
export function treeToXML(model: XDMModelCalls, module: string, node: XDMNode): void {
  const doc = documentOf(model, module);
  const id = schemaId(doc, node.url);
  const el = elementById(doc, id);
  if (!el) throw new Error(`Can't find the node ${node.label}:${id}`);
  const attr = node.attr ?? {};
  // All keys are checked before the first removal, so an unknown key leaves the element as it was.
  for (const key of Object.keys(attr))
    if (!Object.hasOwn(ATTRIBUTE_ELEMENTS, key)) throw new Error(`Can't find the nodeName ${key}`);
  // Child definitions stay. The rewritten attributes are appended in the key order of attr, behind
  // whatever the element still holds.
  for (const child of elementChildren(el)) if (isAttributeElement(child)) el.removeChild(child);
  for (const [key, value] of Object.entries(attr)) writeAttribute(doc, node, key, value, el);
}

/** The definition document as the XDM file is saved: indented, without the ids we set. */
export function xdmFileText(doc: Document): string {
  // Ids are filtered while printing and not removed from the document, because later edits still
  // look elements up by them.
  return `${printXml(doc, {
    indent: '  ',
    eol: '\n',
    attributeText: (el, name, value) => (name === 'id' ? fileId(el) : value),
  })}\n`;
}
