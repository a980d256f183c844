// The id attributes of a definition document and an index over them, so that a lookup by id
// does not walk the document. Everything that stamps or removes ids goes through here.

import type { Document, Element } from '@xmldom/xmldom';

const indexes = new WeakMap<Document, Map<string, Element>>();
/** Elements whose id we set, with the id they carried before (null: none). */
const stamped = new WeakMap<Element, string | null>();

function indexOf(doc: Document): Map<string, Element> {
  let index = indexes.get(doc);
  if (!index) indexes.set(doc, (index = new Map()));
  return index;
}

/** Records an element that carries the id already (the first element of an id wins). */
export function noteId(el: Element, id: string): void {
  const index = indexOf(el.ownerDocument!);
  if (!index.has(id)) index.set(id, el);
}

/** Sets an element's id attribute and indexes it. */
export function stampId(el: Element, id: string): void {
  const doc = el.ownerDocument!;
  const old = el.getAttribute('id');
  if (!stamped.has(el)) stamped.set(el, old);
  const index = indexOf(doc);
  if (old !== null && index.get(old) === el) index.delete(old);
  el.setAttribute('id', id);
  index.set(id, el);
}

/** The element whose id attribute is `id`, or undefined. */
export function elementById(doc: Document, id: string): Element | undefined {
  const el = indexes.get(doc)?.get(id);
  // An element taken out of the document, or whose id was changed behind our back, is no answer.
  if (!el || el.getAttribute('id') !== id || !inDocument(doc, el)) return undefined;
  return el;
}

function inDocument(doc: Document, el: Element): boolean {
  let n: Element | Document | null = el;
  while (n && n !== doc) n = n.parentNode as Element | Document | null;
  return n === doc;
}

/** The id an element carries in its file: the one it had before ours, null for none. */
export function fileId(el: Element): string | null {
  return stamped.has(el) ? stamped.get(el)! : el.getAttribute('id');
}
