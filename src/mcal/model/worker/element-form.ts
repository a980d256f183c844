// The element form of the MCAL trees inside the ConfigDocument: one element per XDMNode,
// named by its label, carrying url, kind, type, value and flags as attributes; and the
// methods that build and change it.

import type { Element } from '@xmldom/xmldom';
import { setPath } from '../common/data-path.ts';
import { decimalText } from '../common/numeric.ts';
import type { EnableMap, XDMNode } from '../common/xdm-types.ts';
import type { ConfigDocument, Place } from './config-document.ts';

/**
 * Tag of the child element that flags a value as default or calculated. It sits among an element's
 * ordinary children, so code that walks children has to expect it.
 */
export const MARKER = 'a:a';
const MARKER_ITEM = 'a:v';

/** The worker's per-module copies of data, tree and enable map. */
export interface ModuleState {
  /**
   * Keyed by moduleKey. The data objects here carry a second copy of the values in the document,
   * and setValue updates both.
   */
  moduleData: Map<string, Record<string, unknown>>;
  moduleTree: Map<string, XDMNode[]>;
  /**
   * The inner map goes from a full url to a boolean. The rules test it with `=== false`, so a url
   * without an entry counts as enabled.
   */
  moduleEnable: Map<string, EnableMap>;
}

/**
 * Takes the text before the first slash: 'Can/General/Mode' gives 'Can', and a url without a slash
 * is its own key.
 */
export function moduleKey(url: string): string {
  const at = url.indexOf('/');
  return at < 0 ? url : url.slice(0, at);
}

/** The deepest tree the worker holds, counted in nodes from a module's top node down. */
export const MAX_TREE_DEPTH = 256;

/**
 * Refuses a node tree (or plain data) that would reach deeper than MAX_TREE_DEPTH below
 * `above` levels, before anything is built from it. Counted without recursion, so neither a
 * very deep nor a cyclic input can overflow the stack.
 */
export function checkDepth(roots: unknown[], childrenOf: (item: unknown) => unknown[], above = 0): void {
  // Roots start one level below `above`: under a parent at depth 3, a new node counts as 4.
  const stack: [unknown, number][] = roots.map((root) => [root, above + 1]);
  while (stack.length > 0) {
    // Popping the newest entry follows one branch downwards first, so a cycle keeps raising the
    // depth until the limit throws, and the loop ends.
    const [item, depth] = stack.pop()!;
    if (depth > MAX_TREE_DEPTH) {
      const url = (item as { url?: unknown } | null)?.url;
      throw new Error(
        `${typeof url === 'string' ? url : 'The tree'} lies more than ${MAX_TREE_DEPTH} levels deep; the configuration worker holds no deeper trees`,
      );
    }
    for (const child of childrenOf(item)) stack.push([child, depth + 1]);
  }
}

/**
 * Anything but an array counts as childless, so a null or malformed node passes the depth check as
 * a leaf and is left for build to refuse.
 */
export const nodeChildren = (node: unknown): unknown[] => {
  const children = (node as XDMNode | null)?.children;
  return Array.isArray(children) ? children : [];
};

const dataChildren = (value: unknown): unknown[] =>
  value && typeof value === 'object' ? Object.values(value) : [];

/**
 * Zero, false and the empty string count as present; null and undefined are the absent values.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export class ElementForm {
  constructor(
    private readonly config: ConfigDocument,
    private readonly state: ModuleState,
  ) {}

  /** Builds a node's element and its subtree at the place. */
  build(node: XDMNode, place: Place, what = 'appendChild'): Element {
    // Checked before create, because the label becomes the tag name and the url becomes the id
    // that later lookups rely on.
    if (!node || typeof node.label !== 'string' || typeof node.url !== 'string')
      throw new Error(`${what} failed: a node needs a label and a url`);
    const config = this.config;
    const el = config.create(node.label, place, what);
    const attr = node.attr ?? {};
    if (present(node.type)) config.setAttr(el, 'type', node.type);
    if (present(attr.FAKE)) config.setAttr(el, 'fake', attr.FAKE);
    if (present(node.topName)) config.setAttr(el, 'topName', node.topName);
    // VISIBLE may be a list of tests, so it is stored as JSON text. Nodes of ORIGIN AUTOSAR_ECUC
    // get no such attribute.
    if (present(attr.VISIBLE) && attr.ORIGIN !== 'AUTOSAR_ECUC')
      config.setAttr(el, 'visible', JSON.stringify(attr.VISIBLE));
    // Comes after node.type is written, so that a list ends up with type MAP whatever type the
    // node itself names.
    if (node.nodeName === 'v:lst') config.setAttr(el, 'type', 'MAP');
    if (node.nodeName === 'v:ref') {
      if (!present(attr.REF)) throw new Error(`ref attr not found in ${node.url}`);
      config.setAttr(el, 'ref', Array.isArray(attr.REF) ? attr.REF.join(',') : attr.REF);
    }
    config.setAttr(el, 'id', node.url);
    config.setAttr(el, 'name', node.label);
    config.setAttr(el, 'nodeName', node.nodeName);
    if (typeof node.defaultValue === 'string') config.setAttr(el, 'value', node.defaultValue);
    if (present(node.defaultValue)) {
      if (typeof node.defaultValue === 'string') this.addMarker(el, '@DEF');
      else {
        const marker = this.markerElement(el);
        for (const text of ['@DEF', '@CALC'])
          config.addText(config.create(MARKER_ITEM, { parent: marker }, 'appendChild'), text);
      }
    }
    (node.children ?? []).forEach((child, index) => {
      const childEl = this.build(child, { parent: el });
      // The index is the position in node.children. The parent sets it because build does not know
      // where its node stands, and a marker gets none.
      config.setAttr(childEl, 'index', index);
    });
    return el;
  }

  buildDomTree(nodes: XDMNode | XDMNode[]): void {
    const list = Array.isArray(nodes) ? nodes : [nodes];
    // The whole list is measured before the first element is built, so one tree that is too deep
    // leaves the document untouched.
    checkDepth(list, nodeChildren);
    for (const node of list) this.build(node, { parent: this.config.defs });
  }

  /** Levels from a module's top element down to this element, the element included. */
  private depthOf(el: Element): number {
    // A module's top element has depth 1, its children 2, and so on; the walk stops at the defs
    // element without counting it.
    let depth = 0;
    for (let n: Element | null = el; n && n !== this.config.defs; n = n.parentNode as Element | null) depth++;
    return depth;
  }

  appendChild(parentUrl: string, node: XDMNode): void {
    const parent = this.config.find(parentUrl);
    checkDepth([node], nodeChildren, this.depthOf(parent));
    const el = this.build(node, { parent });
    // Counted after the build, so the new element is included: the third child gets index 2.
    this.config.setAttr(el, 'index', this.config.childCount(parent) - 1);
  }

  appendChildMulti(parentUrl: string, nodes: XDMNode[]): void {
    this.config.find(parentUrl);
    // The nodes go in one by one, each with its own depth check and index. If one throws, those
    // before it are already in the document.
    for (const node of nodes) this.appendChild(parentUrl, node);
  }

  insertAfter(url: string, node: XDMNode): void {
    const at = this.config.find(url);
    // The new node becomes a sibling, so one level less lies above it than depthOf counts: next to
    // an element at depth 3 it also starts at 3.
    checkDepth([node], nodeChildren, this.depthOf(at) - 1);
    this.build(node, { after: at }, 'insertAfter');
  }

  insertBefore(url: string, node: XDMNode): void {
    const at = this.config.find(url);
    checkDepth([node], nodeChildren, this.depthOf(at) - 1);
    this.build(node, { before: at }, 'insertBefore');
  }

  deleteChild(url: string, index: number): void {
    const children = this.config.children(this.config.find(url));
    // Numeric text is accepted too: '2' reads as 2. Fractions, negatives and positions past the
    // end throw before anything is removed.
    const at = Number(index);
    if (!Number.isInteger(at) || at < 0 || at >= children.length)
      throw new Error(`${url} has no child at index ${index}`);
    this.config.remove(children[at]);
    // Drops the element from the local list as well, so the rest are numbered without a gap:
    // removing 1 from 0, 1, 2 leaves 0, 1.
    children.splice(at, 1);
    children.forEach((child, i) => this.config.setAttr(child, 'index', i));
  }

  deleteAllChild(url: string): void {
    for (const child of this.config.children(this.config.find(url))) this.config.remove(child);
  }

  getValue(url: string): string | undefined {
    return this.config.attr(this.config.find(url), 'value');
  }

  /**
   * Writes the value twice, as text on the element and unconverted by valueText in the module
   * data, so that the two copies stay in step.
   */
  setValue(url: string, value: unknown, asDefault?: unknown, asCalc?: unknown): void {
    const el = this.config.find(url);
    let stored = value;
    // An empty value is an unset one, whatever the type.
    if (el.getAttribute('type') === 'INTEGER' && !(typeof value === 'string' && value.trim() === '')) {
      const text = decimalText(value);
      // Where decimalText gives no result the value is stored as it came, which lets validation
      // report it later.
      if (text !== undefined) stored = text;
    }
    this.config.setAttr(el, 'value', valueText(stored));
    // Clears the marker of the previous value. Other children go as well, so this must not be
    // called on an element whose subtree is to be kept.
    for (const child of this.config.children(el)) this.config.remove(child);
    if (present(asDefault)) this.addMarker(el, '@DEF');
    else if (present(asCalc)) this.addMarker(el, '@CALC');
    const data = this.state.moduleData.get(moduleKey(url));
    if (data) setPath(data, url.split('/'), stored);
  }

  setEnable(url: string, flag: string): void {
    const el = this.config.byId(url);
    // A url without an element is ignored, and the enable map then stays unchanged too.
    if (!el) return;
    this.config.setAttr(el, 'enable', flag);
    const mark = (parent: Element) => {
      for (const child of this.config.children(parent)) {
        // Elements without an id, such as the markers made by build and setValue, are passed over
        // along with anything below them.
        if (!child.hasAttribute('id')) continue;
        this.config.setAttr(child, 'subEnable', flag);
        mark(child);
      }
    };
    mark(el);
    const enable = this.state.moduleEnable.get(moduleKey(url));
    // Just this url is recorded; descendants carry the state as subEnable in the document. Any
    // flag text other than 'true' is stored as false.
    if (enable) enable[url] = flag === 'true';
  }

  renameNode(url: string, name: string): void {
    // Work goes on with the returned element, since the one looked up may no longer be the one in
    // the document.
    const el = this.config.renameElement(this.config.find(url), name);
    // Replaces the last segment: 'A/B/C' renamed to 'D' becomes 'A/B/D'. A top element's url is
    // simply its new name.
    const newUrl = url.includes('/') ? `${url.slice(0, url.lastIndexOf('/'))}/${name}` : name;
    this.config.setAttr(el, 'id', newUrl);
    const walk = (parent: Element, parentId: string) => {
      for (const child of this.config.children(parent)) {
        // Ids are full paths, so descendants need new ones too; they are rebuilt from the tag
        // names under the new prefix.
        const id = `${parentId}/${child.tagName}`;
        this.config.setAttr(child, 'id', id);
        walk(child, id);
      }
    };
    walk(el, newUrl);
    this.config.setAttr(el, 'name', name);
  }

  swapNode(url: string, targetUrl: string, position: string): void {
    const el = this.config.find(url);
    // Read before the move, as el.parentNode afterwards points to the new parent. The Set below
    // merges the two when el stays under the same parent.
    const from = el.parentNode as Element | null;
    this.config.move(el, this.config.find(targetUrl), position);
    // Numbered siblings keep index equal to their position.
    for (const parent of new Set([from, el.parentNode as Element | null]))
      if (parent)
        this.config.children(parent).forEach((child, i) => {
          if (child.hasAttribute('index')) this.config.setAttr(child, 'index', i);
        });
  }

  swapNode1(url: string, direction: string): void {
    const el = this.config.find(url);
    const neighbour = direction === 'up' ? this.config.previousElement(el) : this.config.nextElement(el);
    if (!neighbour) return;
    this.config.move(el, neighbour, direction === 'up' ? 'before' : 'after');
    // Looked up again after the move. The passed neighbour now lies on the opposite side: after
    // moving up, it is the next element.
    const moved = this.config.find(url);
    const passed = direction === 'up' ? this.config.nextElement(moved) : this.config.previousElement(moved);
    const a = this.config.attr(moved, 'index');
    const b = passed && this.config.attr(passed, 'index');
    // The indexes are text, so '0' passes this test and just a missing or empty index prevents the
    // exchange. Other siblings keep their numbers.
    if (passed && a && b) {
      this.config.setAttr(moved, 'index', b);
      this.config.setAttr(passed, 'index', a);
    }
  }

  urlConvert(urls: string[]): string[] {
    return urls.map((url) => {
      const [key, ...rest] = url.split('/');
      // The result begins with the module name twice. List segments are left out: 'M/L/E/P' with L
      // a v:lst becomes 'M/M/E/P'.
      const out = [key, key];
      let prefix = key;
      for (const segment of rest) {
        prefix = `${prefix}/${segment}`;
        const el = this.config.byId(prefix);
        // The lookup uses the full prefix, skipped segments included. A segment without an element
        // is dropped in the same way as a list.
        if (el && el.getAttribute('nodeName') !== 'v:lst') out.push(segment);
      }
      return out.join('/');
    });
  }

  buildObj(map: Record<string, unknown>, keyName?: string): void {
    checkDepth(Object.values(map ?? {}), dataChildren);
    for (const [name, data] of Object.entries(map ?? {})) {
      // An earlier element of the same name is replaced, so building the same map again does not
      // pile up duplicates.
      const old = this.config.byId(name);
      if (old) this.config.remove(old);
      const top = this.config.create(name, { parent: this.config.defs });
      this.config.setAttr(top, 'NO_AUTOSAR', 'true');
      this.config.setAttr(top, 'id', name);
      this.config.setAttr(top, 'topName', name);
      this.mirror(top, name, data, name, keyName);
    }
  }

  private mirror(el: Element, id: string, data: unknown, listKey: string, keyName?: string): void {
    if (Array.isArray(data)) {
      this.config.setAttr(el, 'type', 'MAP');
      data.forEach((item, i) => {
        const key =
          keyName && item && typeof item === 'object' ? (item as Record<string, unknown>)[keyName] : '';
        // Items without a usable key are named by position: the third item of list 'Pins' becomes
        // 'Pins_2'. A key of 0 or false counts as unusable.
        const name =
          key !== undefined && key !== null && key !== '' && key !== 0 && key !== false
            ? String(key)
            : `${listKey}_${i}`;
        const child = this.config.create(name, { parent: el });
        this.config.setAttr(child, 'id', `${id}/${name}`);
        if (item && typeof item === 'object') this.mirrorObject(child, `${id}/${name}`, item, keyName);
      });
      return;
    }
    if (data && typeof data === 'object') this.mirrorObject(el, id, data as Record<string, unknown>, keyName);
  }

  private mirrorObject(el: Element, id: string, data: object, keyName?: string): void {
    for (const [prop, value] of Object.entries(data)) {
      const child = this.config.create(prop, { parent: el });
      const childId = `${id}/${prop}`;
      this.config.setAttr(child, 'id', childId);
      // Nested data goes back through mirror with the property name as listKey, so the items of a
      // nested list are named after that property.
      if (value && typeof value === 'object') this.mirror(child, childId, value, prop, keyName);
      else this.config.setAttr(child, 'value', value === null || value === undefined ? '' : String(value));
    }
  }

  private markerElement(el: Element): Element {
    const marker = this.config.create(MARKER, { parent: el });
    this.config.setAttr(marker, 'name', 'IMPORTER_INFO');
    return marker;
  }

  private addMarker(el: Element, value: string): void {
    this.config.setAttr(this.markerElement(el), 'value', value);
  }
}

/**
 * Objects become JSON, other values their plain text; null and undefined become the empty string
 * instead of the words 'null' or 'undefined'.
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
