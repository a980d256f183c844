// The worker's one XML document ("AUTOSAR" holding "EcucDefs") on @xmldom/xmldom, with an
// index of elements by their id attribute and a document-order index. Every change goes
// through this class, which keeps both indexes right.

import { DOMImplementation, type Document, type Element, type Node } from '@xmldom/xmldom';

const ELEMENT = 1;
const NAME = /^[\p{L}_][\p{L}\p{N}_.-]*(?::[\p{L}_][\p{L}\p{N}_.-]*)?$/u;

// Characters an XML 1.0 document can carry; anything else (most control characters, lone
// surrogates, U+FFFE and U+FFFF) would make the written document unreadable.
const NOT_XML = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** Refuses a text that XML cannot carry, naming what it was meant for (asked only then). */
export function checkXmlText(text: string, what: () => string): void {
  const bad = NOT_XML.exec(text);
  if (!bad) return;
  const code = bad[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  throw new Error(`${what()} cannot hold the character U+${code}: XML cannot carry it`);
}

export type Place = { parent: Element } | { before: Element } | { after: Element };

const POSITION = Symbol('position');
const POSITIONS_VALID = Symbol('positionsValid');
const ELEMENT_COUNT = Symbol('elementCount');
type Positioned = Node & { [POSITION]?: number; [POSITIONS_VALID]?: boolean; [ELEMENT_COUNT]?: number };

export class ConfigDocument {
  readonly doc: Document;
  readonly defs: Element;
  private readonly ids = new Map<string, Element>();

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
    this.changed(el.parentNode, +1);
    return el;
  }

  addText(el: Element, text: string): void {
    checkXmlText(text, () => `The text of ${el.getAttribute('id') ?? el.tagName}`);
    el.appendChild(this.doc.createTextNode(text));
    this.changed(el);
  }

  setAttr(el: Element, name: string, value: unknown): void {
    const text = String(value);
    checkXmlText(text, () => `The ${name} of ${el.getAttribute('id') ?? el.tagName}`);
    if (name === 'id') {
      const old = el.getAttribute('id');
      if (old !== null && this.ids.get(old) === el) this.ids.delete(old);
      this.ids.set(text, el);
    }
    el.setAttribute(name, text);
  }

  /** The attribute's text, or undefined when the element has none. */
  attr(el: Element, name: string): string | undefined {
    return el.hasAttribute(name) ? el.getAttribute(name)! : undefined;
  }

  remove(el: Element): void {
    this.forget(el);
    this.changed(el.parentNode, -1);
    el.parentNode?.removeChild(el);
  }

  /**
   * Moves the element directly before or after the reference element. An element never moves
   * beside one of its own descendants: its subtree would leave the document.
   */
  move(el: Element, ref: Element, position: string): void {
    if (el === ref) return;
    for (let n: Node | null = ref.parentNode; n; n = n.parentNode)
      if (n === el)
        throw new Error(
          `can not move ${el.getAttribute('id') ?? el.tagName} beside ${ref.getAttribute('id') ?? ref.tagName}: it lies inside it`,
        );
    const parent = ref.parentNode!;
    this.changed(el.parentNode, -1);
    this.changed(parent, +1);
    el.parentNode?.removeChild(el);
    parent.insertBefore(el, position === 'before' ? ref : ref.nextSibling);
  }

  renameElement(el: Element, name: string): Element {
    if (!NAME.test(name)) throw new Error('set_name failed');
    // xmldom names are fixed at creation: make a new element and move children and attributes.
    const next = this.doc.createElement(name);
    for (const a of Array.from(el.attributes)) next.setAttribute(a.name, a.value);
    while (el.firstChild) next.appendChild(el.firstChild);
    (next as Positioned)[ELEMENT_COUNT] = (el as Positioned)[ELEMENT_COUNT];
    el.parentNode!.replaceChild(next, el);
    const id = next.getAttribute('id');
    if (id !== null && this.ids.get(id) === el) this.ids.set(id, next);
    this.changed(next.parentNode);
    this.changed(next);
    return next;
  }

  /** The number of child elements, kept as children come and go. */
  childCount(el: Element): number {
    const counted = el as Positioned;
    if (counted[ELEMENT_COUNT] === undefined) {
      let n = 0;
      for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === ELEMENT) n++;
      counted[ELEMENT_COUNT] = n;
    }
    return counted[ELEMENT_COUNT];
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
   * A key that orders nodes of this document in document order when compared part by part
   * (an element's attributes come before its children), or undefined for nodes that are not
   * ours. Child positions are cached per parent and recounted only for parents whose
   * children changed.
   */
  orderKey(node: Node): number[] | undefined {
    if (node !== this.doc && node.ownerDocument !== this.doc) return undefined;
    const key: number[] = [];
    let n: Node | null = node;
    while (n && n !== this.doc) {
      const owner: Element | null | undefined = (n as unknown as { ownerElement?: Element | null })
        .ownerElement;
      if (n.nodeType === 2 && owner) {
        const attrs = owner.attributes;
        let at = 0;
        while (at < attrs.length && attrs.item(at) !== n) at++;
        key.push(at, 0);
        n = owner;
        continue;
      }
      const parent = n.parentNode as Positioned | null;
      if (!parent) return undefined;
      if (!parent[POSITIONS_VALID]) {
        let i = 0;
        for (let c = parent.firstChild; c; c = c.nextSibling) (c as Positioned)[POSITION] = i++;
        parent[POSITIONS_VALID] = true;
      }
      key.push((n as Positioned)[POSITION]!, 1);
      n = parent;
    }
    return key.reverse();
  }

  /** A copy of every module's elements, for `restore`. */
  snapshot(): Element {
    return this.defs.cloneNode(true) as Element;
  }

  /** Puts back the modules of a snapshot in place of the present ones. */
  restore(copy: Element): void {
    for (const c of this.children(this.defs)) this.remove(c);
    while (copy.firstChild) this.defs.appendChild(copy.firstChild);
    this.changed(this.defs);
    // The modules were put in directly: their count is taken again when next asked.
    (this.defs as Positioned)[ELEMENT_COUNT] = undefined;
    const index = (el: Element) => {
      const id = el.getAttribute('id');
      if (id !== null) this.ids.set(id, el);
      this.children(el).forEach(index);
    };
    this.children(this.defs).forEach(index);
  }

  /** Marks a parent whose child list changed, by `elements` child elements more or fewer. */
  private changed(parent: Node | null | undefined, elements = 0): void {
    if (!parent) return;
    const p = parent as Positioned;
    p[POSITIONS_VALID] = false;
    if (p[ELEMENT_COUNT] !== undefined) p[ELEMENT_COUNT] += elements;
  }

  private forget(el: Element): void {
    const id = el.getAttribute('id');
    if (id !== null && this.ids.get(id) === el) this.ids.delete(id);
    for (const c of this.children(el)) this.forget(c);
  }
}
