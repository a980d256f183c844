// Reading a module's XDM definition into XDMNode trees. Elements are told apart by their
// prefixed names (d:, v:, a:, ad:, icc:), not by namespace; every definition element read gets
// an id attribute equal to its schema id.

import type { Document, Element } from '@xmldom/xmldom';
import { attrHandle, attrText, attrValid, elementChildren, isAttributeElement } from './xdm-attr.ts';
import { elementById, noteId, stampId } from './xdm-ids.ts';
import type { XDMNode, XDMNodeKind } from './xdm-types.ts';
import { parseXml } from './xml-text.ts';

export interface ModCollection {
  name?: string;
  uuid?: string;
  ref?: string;
}

/** What the module definition's package and admin data say about it. */
export interface FAdminData {
  uuid?: string;
  lang?: string;
  revisionLabel?: string;
  issuedBy?: string;
  date?: string;
  desc?: string;
  modCollecton?: ModCollection;
}

export interface ReadOptions {
  /** Check the attribute object of every parameter and reference against the schema. */
  attrValid: boolean;
}

const DEFINITIONS = new Set<string>(['v:ctr', 'v:chc', 'v:lst', 'v:var', 'v:ref']);
const AS_PATH = /^\/(.*?)\/(\w+)$/;

/** The default of a parameter or reference, or undefined when it has none. */
export function getDefaultValue(element: Element): XDMNode['defaultValue'] | undefined {
  const el = elementChildren(element).find((c) => isAttributeElement(c) && attrText(c, 'name') === 'DEFAULT');
  if (!el) return undefined;
  const value = attrText(el, 'value');
  if (value !== '') {
    const type = attrText(element, 'type');
    return type === 'BOOLEAN' || type === 'BOOLEAN_LABEL' ? value === 'true' : value;
  }
  const expr = attrText(el, 'expr');
  if (expr !== '') return { type: attrText(el, 'type'), expr };
  const test = elementChildren(el).find((c) => c.tagName === 'a:tst');
  const testExpr = test ? attrText(test, 'expr') : '';
  return testExpr !== '' ? { type: attrText(el, 'type'), expr: testExpr } : '';
}

/** The node of one definition element, or undefined for any other element. */
export function paramHandle(element: Element, parentUrl: string, options: ReadOptions): XDMNode | undefined {
  const nodeName = element.tagName;
  if (!DEFINITIONS.has(nodeName)) return undefined;
  const label = attrText(element, 'name');
  const url = `${parentUrl}/${label}`;
  const node: XDMNode = {
    label,
    type: attrText(element, 'type'),
    url,
    nodeName: nodeName as XDMNodeKind,
    attr: {},
    parseAttr: {},
  };
  attrHandle(node, element);
  stampId(element, url);
  switch (nodeName) {
    case 'v:var':
    case 'v:ref': {
      if (options.attrValid) attrValid(label, node.attr);
      const value = getDefaultValue(element);
      if (value !== undefined) node.defaultValue = value;
      return node;
    }
    case 'v:chc': {
      const alternatives = containersToTree(element, url, options);
      if (alternatives.length === 0) throw new Error(`The choice ${url} has no alternative`);
      const first = alternatives[0].label;
      const selector: XDMNode = {
        label: 'Type',
        type: 'ENUMERATION',
        nodeName: 'v:var',
        url: `${url}/Type`,
        defaultValue: first,
        attr: { FAKE: 'true', DEFAULT: first, RANGE: alternatives.map((a) => a.label) },
        parseAttr: {},
      };
      node.children = [selector, ...alternatives];
      return node;
    }
    case 'v:ctr':
      node.children = containersToTree(element, url, options);
      return node;
    default:
      node.type = 'MAP';
      node.children = [];
      return node;
  }
}

/** The nodes of an element's definition children, in document order. */
export function containersToTree(element: Element, url: string, options: ReadOptions): XDMNode[] {
  const nodes: XDMNode[] = [];
  for (const child of elementChildren(element)) {
    const node = paramHandle(child, url, options);
    if (node) nodes.push(node);
  }
  return nodes;
}

export const listToTree = containersToTree;

function childNamed(el: Element, tagName: string): Element | undefined {
  return elementChildren(el).find((c) => c.tagName === tagName);
}

function readAdminData(el: Element, admin: FAdminData): void {
  const root = elementChildren(el)[0];
  if (!root) return;
  const parts = elementChildren(root);
  let at = 0;
  if (parts[at]?.tagName === 'ad:LANGUAGE') admin.lang = (parts[at++].textContent ?? '').trim();
  if (parts[at]?.tagName !== 'ad:DOC-REVISIONS') return;
  const revision = elementChildren(parts[at])[0];
  if (revision?.tagName !== 'ad:DOC-REVISION') return;
  const texts: [string, keyof FAdminData][] = [
    ['ad:REVISION-LABEL', 'revisionLabel'],
    ['ad:ISSUED-BY', 'issuedBy'],
    ['ad:DATE', 'date'],
  ];
  for (const [tag, key] of texts) {
    const found = childNamed(revision, tag);
    if (found) (admin as Record<string, string>)[key] = (found.textContent ?? '').trim();
  }
}

function readDesc(el: Element, admin: FAdminData): void {
  const value = attrText(el, 'value');
  if (value !== '') {
    admin.desc = value;
    return;
  }
  const first = elementChildren(el)[0];
  if (first?.tagName === 'a:v') admin.desc = (first.textContent ?? '').trim();
}

/** The module's top node from its `d:chc` element, and the admin data found on the way. */
export function elementToTree(
  moduleElement: Element,
  moduleKey: string,
  fadminData: FAdminData,
  options: ReadOptions,
): { top: XDMNode[]; adminData: FAdminData } {
  const type = attrText(moduleElement, 'type');
  if (type !== 'AR-ELEMENT') throw new Error(`type ${type} unmatch`);
  const container = elementChildren(moduleElement)[0];
  if (!container) throw new Error(`The module ${moduleKey} has no definition container`);
  stampId(container, moduleKey);
  const top: XDMNode = {
    label: moduleKey,
    nodeName: 'v:ctr',
    type: 'IDENTIFIABLE',
    url: moduleKey,
    parseAttr: {},
  };
  attrHandle(top, container);
  const children: XDMNode[] = [];
  for (const child of elementChildren(container)) {
    if (child.tagName === 'a:a') {
      const name = attrText(child, 'name');
      if (name === 'ADMIN-DATA') readAdminData(child, fadminData);
      else if (name === 'DESC') readDesc(child, fadminData);
    }
    const node = paramHandle(child, moduleKey, options);
    if (node) children.push(node);
  }
  if (children.length) top.children = children;
  return { top: [top], adminData: fadminData };
}

function readCollection(el: Element, admin: FAdminData): void {
  const collection: ModCollection = (admin.modCollecton ??= {});
  collection.name = attrText(el, 'name');
  const holder = elementChildren(el)[0];
  if (!holder) return;
  for (const child of elementChildren(holder)) {
    const name = attrText(child, 'name');
    if (name === 'UUID') collection.uuid = attrText(child, 'value');
    else if (name === 'MODULE_REF') {
      const first = elementChildren(child)[0];
      if (first) collection.ref = attrText(first, 'value');
    }
  }
}

function firstElementNamed(doc: Document, tagName: string): Element | undefined {
  const stack: Element[] = doc.documentElement ? [doc.documentElement] : [];
  while (stack.length) {
    const el = stack.pop()!;
    if (el.tagName === tagName) return el;
    const children = elementChildren(el);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return undefined;
}

/** The package and module key of an asPath ("/<package>/<module key>"), or undefined. */
export function splitAsPath(asPath: string): { pkg: string; moduleKey: string } | undefined {
  const m = AS_PATH.exec(asPath);
  return m ? { pkg: m[1], moduleKey: m[2] } : undefined;
}

/** Parses a module definition's text, its elements' ids indexed for lookups by id. */
export function parseDefinition(xdmText: string | Uint8Array, file: string): Document {
  return parseXml(xdmText, file, (id, el) => noteId(el, id));
}

/**
 * Reads a module definition. `store` receives the parsed document as soon as the path has
 * matched and the text has parsed, before the tree is read.
 */
export function xdmToTree(
  asPath: string,
  xdmText: string | Uint8Array,
  options: ReadOptions,
  store: (moduleKey: string, doc: Document) => void,
  file = asPath,
): { tree: XDMNode[]; fadminData: FAdminData } {
  const notFound = () => new Error(`Can't found ${asPath}`);
  const path = splitAsPath(asPath);
  if (!path) throw notFound();
  const { pkg, moduleKey } = path;
  const doc = parseDefinition(xdmText, file);
  store(moduleKey, doc);
  const frame = firstElementNamed(doc, 'd:ctr');
  const packages = frame && elementChildren(frame)[0];
  if (!packages) throw notFound();
  const fadminData: FAdminData = {};
  for (const candidate of elementChildren(packages)) {
    if (attrText(candidate, 'name') !== pkg) continue;
    for (const child of elementChildren(candidate)) {
      if (attrText(child, 'name') === 'UUID') fadminData.uuid = attrText(child, 'value');
      if (child.tagName !== 'd:lst') continue;
      const tree: XDMNode[] = [];
      for (const el of elementChildren(child)) {
        if (el.tagName !== 'd:chc') continue;
        const value = attrText(el, 'value');
        if (value === 'MODULE-DEF' && attrText(el, 'name') === moduleKey) {
          const { top } = elementToTree(el, moduleKey, fadminData, options);
          for (const node of top) node.topName = `${pkg}_${moduleKey}`;
          tree.push(...top);
        } else if (value === 'ECU_PARAMETER_DEFINITION') readCollection(el, fadminData);
      }
      return { tree, fadminData };
    }
  }
  throw notFound();
}

/**
 * The schema id of a url: inside lists the list's own name (its template's name) stands where
 * an item name is.
 */
export function schemaId(doc: Document, url: string): string {
  const segments = url.split('/');
  let id = segments[0];
  for (let k = 1; k < segments.length; k++) {
    const el = elementById(doc, id);
    id += `/${el?.tagName === 'v:lst' ? segments[k - 1] : segments[k]}`;
  }
  return id;
}

/** The item template of a list, read afresh from the definition document. */
export function readMapItem(doc: Document, listUrl: string, options: ReadOptions): XDMNode {
  const id = schemaId(doc, listUrl);
  const el = elementById(doc, id);
  if (!el) throw new Error(`can not find ${id}`);
  const template = listToTree(el, id, options)[0];
  if (!template) throw new Error(`The list ${id} has no item template`);
  return template;
}
