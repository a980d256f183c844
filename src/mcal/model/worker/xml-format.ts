// Writes the ConfigDocument as indented XML text.

import type { Document, Element, Node } from '@xmldom/xmldom';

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

export function formatXml(doc: Document, indent = '  '): string {
  const lines: string[] = ['<?xml version="1.0" encoding="UTF-8"?>'];
  const write = (el: Element, depth: number) => {
    const pad = indent.repeat(depth);
    let open = `<${el.tagName}`;
    for (let i = 0; i < el.attributes.length; i++) {
      const a = el.attributes.item(i)!;
      open += ` ${a.name}="${escapeAttr(a.value)}"`;
    }
    const children: Node[] = [];
    for (let c = el.firstChild; c; c = c.nextSibling) children.push(c);
    if (children.length === 0) {
      lines.push(`${pad}${open}/>`);
      return;
    }
    if (children.every((c) => c.nodeType === 3)) {
      lines.push(
        `${pad}${open}>${escapeText(children.map((c) => c.nodeValue ?? '').join(''))}</${el.tagName}>`,
      );
      return;
    }
    lines.push(`${pad}${open}>`);
    for (const c of children) {
      if (c.nodeType === 1) write(c as Element, depth + 1);
      else if (c.nodeType === 3 && (c.nodeValue ?? '').trim() !== '')
        lines.push(`${pad}${indent}${escapeText(c.nodeValue ?? '')}`);
    }
    lines.push(`${pad}</${el.tagName}>`);
  };
  if (doc.documentElement) write(doc.documentElement, 0);
  return `${lines.join('\n')}\n`;
}
