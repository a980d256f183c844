// The worker's one XML document ("AUTOSAR" holding "EcucDefs") on @xmldom/xmldom, with an
// index of elements by their id attribute and a document-order index. Every change goes
// through this class, which keeps both indexes right.

import { DOMImplementation, type Document, type Element, type Node } from '@xmldom/xmldom';

const ELEMENT = 1;
const NAME = /^[\p{L}_][\p{L}\p{N}_.-]*(?::[\p{L}_][\p{L}\p{N}_.-]*)?$/u;

export type Place = { parent: Element } | { before: Element } | { after: Element };

const ORDER = Symbol('documentOrder');
type Ordered = Node & { [ORDER]?: number };

export class ConfigDocument {
  readonly doc: Document;
  readonly defs: Element;
  private readonly ids = new Map<string, Element>();
  private version = 0;
  private orderVersion = -1;

  constructor() {
    this.doc = new DOMImplementation().createDocument(null, 'AUTOSAR', null);
    this.defs = this.doc.createElement('EcucDefs');
    this.doc.documentElement!.appendChild(this.defs);
    // id() in expressions uses the index too.
    (this.doc as unknown as { getElementById: (id: string) => Element | null }).getElementById = (id) =>
      this.ids.get(id) ?? null;
  }

  byId(id: string): Element | undefined {
    return id === '' ? undefined : this.ids.get(id);
  }

  /** Looks an element up by url; fails with "can not find <url>". */
  find(url: string): Element {
    const el = this.byId(url);
    if (!el) throw new Error(`can not find ${url}`);
    return el;
  }

  /** Creates an element at the place; `what` names the failure ("appendChild failed"). */
  create(name: string, place: Place, what = 'appendChild'): Element {
    if (!NAME.test(name)) throw new Error(`${what} failed`);
    const el = this.doc.createElement(name);
    if ('parent' in place) place.parent.appendChild(el);
    else if ('before' in place) place.before.parentNode!.insertBefore(el, place.before);
    else place.after.parentNode!.insertBefore(el, place.after.nextSibling);
    this.version++;
    return el;
  }

  addText(el: Element, text: string): void {
    el.appendChild(this.doc.createTextNode(text));
    this.version++;
  }

  setAttr(el: Element, name: string, value: unknown): void {
    const text = String(value);
    if (name === 'id') {
      const old = el.getAttribute('id');
      if (old !== null && this.ids.get(old) === el) this.ids.delete(old);
      this.ids.set(text, el);
    }
    if (!el.hasAttribute(name)) this.version++;
    el.setAttribute(name, text);
  }

  /** The attribute's text, or undefined when the element has none. */
  attr(el: Element, name: string): string | undefined {
    return el.hasAttribute(name) ? el.getAttribute(name)! : undefined;
  }

  remove(el: Element): void {
    this.forget(el);
    el.parentNode?.removeChild(el);
    this.version++;
  }

  /** Moves the element directly before or after the reference element. */
  move(el: Element, ref: Element, position: string): void {
    if (el === ref) return;
    const parent = ref.parentNode!;
    el.parentNode?.removeChild(el);
    parent.insertBefore(el, position === 'before' ? ref : ref.nextSibling);
    this.version++;
  }

  renameElement(el: Element, name: string): Element {
    if (!NAME.test(name)) throw new Error('set_name failed');
    // xmldom names are fixed at creation: make a new element and move children and attributes.
    const next = this.doc.createElement(name);
    for (const a of Array.from(el.attributes)) next.setAttribute(a.name, a.value);
    while (el.firstChild) next.appendChild(el.firstChild);
    el.parentNode!.replaceChild(next, el);
    const id = next.getAttribute('id');
    if (id !== null && this.ids.get(id) === el) this.ids.set(id, next);
    this.version++;
    return next;
  }

  /** Child elements in document order. */
  children(el: Node): Element[] {
    const out: Element[] = [];
    for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === ELEMENT) out.push(n as Element);
    return out;
  }

  previousElement(el: Element): Element | undefined {
    let n = el.previousSibling;
    while (n && n.nodeType !== ELEMENT) n = n.previousSibling;
    return (n as Element) ?? undefined;
  }

  nextElement(el: Element): Element | undefined {
    let n = el.nextSibling;
    while (n && n.nodeType !== ELEMENT) n = n.nextSibling;
    return (n as Element) ?? undefined;
  }

  /**
   * Position of a node in document order (elements, then their attributes before their
   * children), or undefined for nodes that are not ours. Rebuilt lazily after changes.
   */
  order(node: Node): number | undefined {
    if (this.orderVersion !== this.version) {
      let n = 0;
      const walk = (el: Node) => {
        (el as Ordered)[ORDER] = n++;
        const attrs = (el as Element).attributes;
        if (attrs) for (let i = 0; i < attrs.length; i++) (attrs.item(i) as Ordered)[ORDER] = n++;
        for (let c = el.firstChild; c; c = c.nextSibling) {
          if (c.nodeType === ELEMENT) walk(c);
          else (c as Ordered)[ORDER] = n++;
        }
      };
      walk(this.doc);
      this.orderVersion = this.version;
    }
    return node.ownerDocument === this.doc || node === this.doc ? (node as Ordered)[ORDER] : undefined;
  }

  private forget(el: Element): void {
    const id = el.getAttribute('id');
    if (id !== null && this.ids.get(id) === el) this.ids.delete(id);
    for (const c of this.children(el)) this.forget(c);
  }
}
