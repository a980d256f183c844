// Writes an XML document as indented text: one element per line, an element that holds only
// text (or CDATA) on one line with it, an element without content in the short empty form.
// Blank text between elements is dropped; comments and CDATA sections are kept.

import type { Document, Element, Node } from '@xmldom/xmldom';

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const PI = 7;
const COMMENT = 8;

export interface PrintOptions {
  indent: string;
  eol: string;
  /** Written first in place of the document's own XML declaration. */
  declaration?: string;
  /** The text written for an attribute, null to leave it out (default: its value). */
  attributeText?: (el: Element, name: string, value: string) => string | null;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttr(text: string): string {
  return escapeText(text)
    .replace(/"/g, '&quot;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;')
    .replace(/\t/g, '&#9;');
}

function inline(node: Node): string {
  if (node.nodeType === CDATA) return `<![CDATA[${node.nodeValue ?? ''}]]>`;
  return escapeText(node.nodeValue ?? '');
}

export function printXml(doc: Document, options: PrintOptions): string {
  const { indent, eol, attributeText } = options;
  const lines: string[] = options.declaration ? [options.declaration] : [];

  const write = (el: Element, depth: number) => {
    const pad = indent.repeat(depth);
    let open = `<${el.tagName}`;
    for (let i = 0; i < el.attributes.length; i++) {
      const a = el.attributes.item(i)!;
      const value = attributeText ? attributeText(el, a.name, a.value) : a.value;
      if (value !== null) open += ` ${a.name}="${escapeAttr(value)}"`;
    }
    const children: Node[] = [];
    for (let c = el.firstChild; c; c = c.nextSibling) children.push(c);
    if (children.length === 0) {
      lines.push(`${pad}${open}/>`);
      return;
    }
    if (children.every((c) => c.nodeType === TEXT || c.nodeType === CDATA)) {
      lines.push(`${pad}${open}>${children.map(inline).join('')}</${el.tagName}>`);
      return;
    }
    lines.push(`${pad}${open}>`);
    for (const c of children) writeChild(c, depth + 1);
    lines.push(`${pad}</${el.tagName}>`);
  };

  const writeChild = (node: Node, depth: number) => {
    const pad = indent.repeat(depth);
    if (node.nodeType === ELEMENT) write(node as Element, depth);
    else if (node.nodeType === TEXT) {
      if ((node.nodeValue ?? '').trim() !== '') lines.push(`${pad}${inline(node)}`);
    } else if (node.nodeType === CDATA) lines.push(`${pad}${inline(node)}`);
    else if (node.nodeType === COMMENT) lines.push(`${pad}<!--${node.nodeValue ?? ''}-->`);
    else if (node.nodeType === PI && !(options.declaration && node.nodeName === 'xml'))
      lines.push(`${pad}<?${node.nodeName} ${node.nodeValue ?? ''}?>`);
  };

  for (let c = doc.firstChild; c; c = c.nextSibling) writeChild(c, 0);
  return lines.join(eol);
}
